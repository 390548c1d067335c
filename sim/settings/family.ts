import type { SimCore } from '../core.ts';
import { text, type SimRequest, type SimResponse } from '../http-types.ts';
import type { SimAccount } from '../cloud/accounts.ts';
import type { VirtualModule } from '../modules/virtual-module.ts';
import { SIM_FIELDS, simFieldAccepts, simFieldRule, type SimFieldKey } from './fields.ts';
import { simReadDecimal, simReadWhole } from './numbers.ts';

/** A module LAN command: the request as the module gets it (path without "/lan/<ip>"). */
export type SimLanCommand = (req: SimRequest, module: VirtualModule, core: SimCore) => SimResponse;

/**
 * Applies one command relayed by the cloud's "/api/set-config" to the module; returns an error
 * text when the payload is not one the module takes (the cloud answers 400 with it), or null.
 */
export type SimConfigHandler = (
  module: VirtualModule,
  payload: Record<string, unknown>,
  context: { core: SimCore; account: SimAccount; now: number },
) => string | null;

/**
 * One family of settings as the module speaks it: its LAN commands and the command types of the
 * cloud's envelope, over the same field rules, plus endpoints of its own (cloud, control API).
 */
export interface SimSettingFamily {
  lan: Readonly<Record<string, SimLanCommand>>;
  config: Readonly<Record<string, SimConfigHandler>>;
  install?: (core: SimCore) => void;
}

/** A LAN setting command answers a plain "OK", or "ERR" with status 400. */
export function simLanAnswer(ok: boolean): SimResponse {
  return ok ? text(200, 'OK') : text(400, 'ERR');
}

/** Reads of one LAN command's query arguments; a missing or refused one makes the command fail. */
export class SimLanArgs {
  bad = false;
  constructor(private readonly req: SimRequest) {}

  text(name: string): string {
    const v = this.req.query.get(name);
    if (v === null) this.bad = true;
    return v ?? '';
  }

  /** "1" or "0". */
  flag(name: string): 0 | 1 {
    const v = this.text(name);
    if (v !== '0' && v !== '1') this.bad = true;
    return v === '1' ? 1 : 0;
  }

  /** The argument as the module's setting `key` (a number read from its text, or the text). */
  field(name: string, key: SimFieldKey): number | string {
    const kind = SIM_FIELDS[key].kind;
    if (kind === 'flag') return this.accept(key, this.flag(name));
    const raw = this.text(name);
    if (kind === 'text') return this.accept(key, raw);
    const v = (kind === 'whole' ? simReadWhole : simReadDecimal)(raw);
    return this.accept(key, v ?? NaN);
  }

  private accept<T>(key: SimFieldKey, value: T): T {
    if (!simFieldAccepts(key, value)) this.bad = true;
    return value;
  }
}

/**
 * A LAN setting command: reads its arguments into module settings and stores all of them, or
 * none when one is missing or refused.
 */
export function simLanSetting(read: (a: SimLanArgs) => Record<string, unknown>): SimLanCommand {
  return (req, module) => {
    const args = new SimLanArgs(req);
    const values = read(args);
    if (args.bad) return simLanAnswer(false);
    Object.assign(module.config, values);
    return simLanAnswer(true);
  };
}

/** The module reads a number sent as a JSON number or as its decimal text (the wizard sends texts). */
export function simLooseNumber(v: unknown): unknown {
  return typeof v === 'string' ? (simReadDecimal(v) ?? v) : v;
}

/** A flag sent as 1/0 or as a JSON boolean. */
export function simLooseFlag(v: unknown): unknown {
  return v === true ? 1 : v === false ? 0 : v;
}

/**
 * The members of one relayed payload as module settings; the first refused member gives the
 * error text. Numbers are JSON numbers (pass them through `simLooseNumber` where a sender writes
 * texts), flags 1/0, switches JSON booleans.
 */
export class SimConfigPayload {
  error: string | null = null;
  constructor(private readonly payload: Record<string, unknown>) {}

  field(member: string, key: SimFieldKey, read: (v: unknown) => unknown = (v) => v): unknown {
    const v = read(this.payload[member]);
    if (!simFieldAccepts(key, v)) this.refuse(`${member} must be ${simFieldRule(key)}`);
    return v;
  }

  /** A JSON boolean, kept as the module's flag 1/0. */
  switch(member: string): 0 | 1 {
    const v = this.payload[member];
    if (typeof v !== 'boolean') this.refuse(`${member} must be true or false`);
    return v === true ? 1 : 0;
  }

  refuse(error: string): void {
    this.error ??= error;
  }
}

/** A relayed setting: stores all values the payload gives, or none with the first error. */
export function simConfigSetting(
  read: (p: SimConfigPayload, module: VirtualModule) => Record<string, unknown>,
): SimConfigHandler {
  return (module, payload) => {
    const p = new SimConfigPayload(payload);
    const values = read(p, module);
    if (p.error !== null) return p.error;
    Object.assign(module.config, values);
    return null;
  };
}
