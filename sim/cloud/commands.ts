import type { SimCore } from '../core.ts';
import { json, jsonObjectBody, type SimRequest, type SimResponse } from '../http-types.ts';
import type { VirtualModule } from '../modules/virtual-module.ts';
import type { SimAccount } from './accounts.ts';
import { simAccountDevices } from './devices.ts';

/**
 * Applies one relayed command to the module; returns an error text when the payload is not one
 * the module takes (the cloud answers 400 with it), or null when the module took it.
 */
export type SimConfigHandler = (
  module: VirtualModule,
  payload: Record<string, unknown>,
  context: { core: SimCore; account: SimAccount; now: number },
) => string | null;

const handlers = new WeakMap<SimCore, Map<string, SimConfigHandler>>();

function table(core: SimCore): Map<string, SimConfigHandler> {
  let t = handlers.get(core);
  if (!t) handlers.set(core, (t = new Map()));
  return t;
}

/** Adds a command type of the envelope "/api/set-config" (each domain registers its own). */
export function registerSimConfigCommand(core: SimCore, type: string, handler: SimConfigHandler): void {
  table(core).set(type, handler);
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A command request the cloud accepts: who sends it, its JSON body and the module it names. */
export interface SimCommandRequest {
  account: SimAccount;
  body: Record<string, unknown>;
  module: VirtualModule;
}

/**
 * Reads a command request: a signed-in account, a JSON object body, and a "mac" naming a module of
 * the account (its own or shared with it) that is connected to the cloud; else the error reply.
 */
export function simCommandRequest(
  core: SimCore,
  req: SimRequest,
): SimCommandRequest | { error: SimResponse } {
  const account = core.accounts.accountFor(req);
  if (!account) return { error: json(401, { error: 'Unauthorized' }) };
  const body = jsonObjectBody(req);
  if (!body) return { error: json(400, { error: 'JSON object required' }) };
  const mac = body.mac;
  if (typeof mac !== 'string' || mac === '') return { error: json(400, { error: 'mac required' }) };
  const module = core.modules.byMacText(mac);
  if (!module || !simAccountDevices(core, account).includes(module)) {
    return { error: json(404, { error: 'Device not found' }) };
  }
  // The cloud holds the command only for a module that is connected to it.
  if (module.silent || !module.cloudLinkOn) return { error: json(504, { error: 'Device offline' }) };
  return { account, body, module };
}

function installBuiltInTypes(core: SimCore): void {
  registerSimConfigCommand(core, 'out2_pulse', (m, p) => {
    if (!isNum(p.target) || p.target < 0 || p.target > 1e9) return 'target must be 0..1e9';
    if (!isInt(p.duration) || p.duration < 1 || p.duration > 3600) return 'duration must be 1..3600';
    m.config.o2tar = p.target;
    m.config.o2dur = p.duration;
    return null;
  });
  registerSimConfigCommand(core, 'mode', (m, p) => {
    if (!isInt(p.mode) || p.mode < 1 || p.mode > 4) return 'mode must be 1..4';
    m.config.mode = p.mode;
    return null;
  });
  registerSimConfigCommand(core, 'target', (m, p) => {
    // The settings page sends a number, the wizard its decimal text.
    const target =
      typeof p.target === 'string' && DECIMAL_TEXT.test(p.target.trim()) ? Number(p.target) : p.target;
    if (!isNum(target) || target < 0 || target > 1e9) return 'target must be 0..1e9';
    m.config.tar = target;
    return null;
  });
  registerSimConfigCommand(core, 'period', (m, p) => {
    if (p.period !== 0 && p.period !== 1) return 'period must be 0 or 1';
    m.config.period = p.period;
    return null;
  });
  registerSimConfigCommand(core, 'shifts', (m, p) => {
    const hours = [p.s1, p.s2, p.s3];
    if (!hours.every((h) => isInt(h) && h >= 0 && h <= 23)) return 's1, s2 and s3 must be hours 0..23';
    [m.config.s1, m.config.s2, m.config.s3] = hours;
    return null;
  });
}

/**
 * The cloud's command relay: POST "/api/set-config" {"mac", "type", "payload"} hands the command to
 * the module (applied at once), and POST "/api/remote-output" {"mac", "state"} switches its output.
 * Both answer {"success": true} once the module has the command.
 */
export function installCommandsApi(core: SimCore): void {
  installBuiltInTypes(core);

  core.cloud.post('/api/set-config', (req) => {
    const target = simCommandRequest(core, req);
    if ('error' in target) return target.error;
    const { account, body } = target;
    const handler = typeof body.type === 'string' ? table(core).get(body.type) : undefined;
    if (!handler) return json(400, { error: 'Unsupported command type' });
    const payload = body.payload;
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      return json(400, { error: 'payload must be an object' });
    }
    const error = handler(target.module, payload as Record<string, unknown>, {
      core,
      account,
      now: core.now(),
    });
    if (error !== null) return json(400, { error });
    return json(200, { success: true, message: 'Command sent' });
  });

  core.cloud.post('/api/remote-output', (req) => {
    const target = simCommandRequest(core, req);
    if ('error' in target) return target.error;
    const { body } = target;
    if (typeof body.state !== 'boolean') return json(400, { error: 'state must be true or false' });
    target.module.config.out = body.state ? 1 : 0;
    return json(200, { success: true, state: body.state });
  });
}
