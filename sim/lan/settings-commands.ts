import type { SimCore } from '../core.ts';
import { json, text, type SimRequest, type SimResponse } from '../http-types.ts';
import { num, type VirtualModule } from '../modules/virtual-module.ts';

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads of one command's query arguments; a missing or malformed one makes the command fail. */
class Args {
  bad = false;
  constructor(private req: SimRequest) {}

  text(name: string): string {
    const v = this.req.query.get(name);
    if (v === null) this.bad = true;
    return v ?? '';
  }

  whole(name: string, min: number, max: number): number {
    const v = this.text(name).trim();
    const n = WHOLE.test(v) ? Number(v) : NaN;
    if (!(n >= min && n <= max)) this.bad = true;
    return n;
  }

  decimal(name: string, min: number, max: number): number {
    const v = this.text(name).trim();
    const n = DECIMAL.test(v) ? Number(v) : NaN;
    if (!(Number.isFinite(n) && n >= min && n <= max)) this.bad = true;
    return n;
  }

  flag(name: string): 0 | 1 {
    return this.whole(name, 0, 1) === 1 ? 1 : 0;
  }
}

/**
 * A setting command: the module takes every value or none. It answers a plain "OK", or "ERR"
 * with status 400 when an argument is missing or out of its range.
 */
function command(
  read: (a: Args) => Record<string, unknown>,
): (req: SimRequest, m: VirtualModule) => SimResponse {
  return (req, module) => {
    const args = new Args(req);
    const values = read(args);
    if (args.bad) return text(400, 'ERR');
    Object.assign(module.config, values);
    return text(200, 'OK');
  };
}

const IO_KEYS = ['fw', 'in1', 'in2', 'in3', 'in4', 'in5', 'in6', 'measI6', 'measOn', 'out', 'out2', 'analog'];

/**
 * The module's terminals as "/io/get" reports them. Lamp and load modules see their machine state
 * on inputs 1 to 3 (STOP, READY, WORK); counters and lines see a pulse on input 1 while working.
 * INPUT 6 carries the measurement-enable signal; OUT2 is on while its pulse runs.
 */
export function simModuleIoState(module: VirtualModule, now: number): Record<string, unknown> {
  const record = module.stateRecord(now);
  const cur = num(record.cur, 0);
  const mode = module.mode;
  const pulse = cur === 2 && Math.floor(now / 500) % 2 === 0 ? 1 : 0;
  const lampInputs = mode === 1 || mode === 4;
  const in6 = 1;
  const measI6 = num(module.config.measI6, 0) === 1 ? 1 : 0;
  const amps = mode === 4 ? num(record.curAmp, 0) : 0;
  const io: Record<string, unknown> = {
    fw: record.fw,
    in1: lampInputs ? (cur === 0 ? 1 : 0) : pulse,
    in2: lampInputs ? (cur === 1 ? 1 : 0) : 0,
    in3: lampInputs ? (cur === 2 ? 1 : 0) : 0,
    in4: num(record.alarm, 0) === 1 ? 1 : 0,
    in5: 0,
    in6,
    measI6,
    measOn: measI6 === 1 ? in6 : 1,
    out: num(record.out, 0) === 1 ? 1 : 0,
    out2: 0,
    analog: Math.max(0, Math.min(4095, Math.round((amps / 30) * 4095))),
  };
  // Values forced through the control API stand for the terminals as well.
  for (const key of IO_KEYS) if (key in module.patch) io[key] = module.patch[key];
  if (measI6 === 1 && !('measOn' in module.patch)) io.measOn = num(io.in6, 0) === 1 ? 1 : 0;
  return io;
}

/**
 * The module's settings commands on the LAN ("/set-name", "/set-unit", "/set-alarm", "/set-sem-conf",
 * "/counters/set", "/lines/set", "/load/set", "/set-mode", "/set-period", "/set-shifts",
 * "/set-measure-enable") and its live terminal read "/io/get". Each command stores what its
 * state record then reports.
 */
export function installLanSettingsCommands(core: SimCore): void {
  const lan = core.modules;
  lan.onLan(
    '/set-name',
    command((a) => ({ stroj: a.text('n') })),
  );
  lan.onLan(
    '/set-unit',
    command((a) => ({ unit: a.text('u') })),
  );
  lan.onLan(
    '/set-alarm',
    command((a) => ({ alEn: a.flag('en'), alNC: a.flag('nc'), alDel: a.whole('del', 0, 86_400) })),
  );
  lan.onLan(
    '/set-sem-conf',
    command((a) => {
      const values = { cr: a.flag('r'), cy: a.flag('y'), filt: a.whole('f', 0, 86_400) };
      // The green lamp is always in use.
      if (a.flag('g') !== 1) a.bad = true;
      return values;
    }),
  );
  lan.onLan(
    '/counters/set',
    command((a) => ({
      mok: a.whole('good', 1, 1_000_000),
      mnok: a.whole('bad', 1, 1_000_000),
      ton: a.whole('ond', 0, 60_000),
      toff: a.whole('offd', 0, 60_000),
      ennok: a.flag('ennok'),
    })),
  );
  lan.onLan(
    '/lines/set',
    command((a) => {
      // The length arrives in the module's own reference format ("lrv"), and is kept as it came.
      const unit = a.text('u');
      return { lrp: a.whole('p', 1, 1_000_000_000), lrm: a.decimal('l', 0, 1e12), lu: unit, unit };
    }),
  );
  lan.onLan(
    '/load/set',
    command((a) => ({
      aidle: a.decimal('idle', 0, 30),
      awork: a.decimal('work', 0, 30),
      lcEn: a.flag('count'),
      lcA: a.decimal('countA', 0, 30),
      lcMs: a.whole('countMs', 10, 3_600_000),
      lcMul: a.whole('countFactor', 1, 1_000_000),
    })),
  );
  lan.onLan(
    '/set-mode',
    command((a) => ({ mode: a.whole('m', 1, 4) })),
  );
  lan.onLan(
    '/set-period',
    command((a) => ({ period: a.whole('p', 0, 1) })),
  );
  lan.onLan(
    '/set-shifts',
    command((a) => ({ s1: a.whole('s1', 0, 23), s2: a.whole('s2', 0, 23), s3: a.whole('s3', 0, 23) })),
  );
  lan.onLan(
    '/set-measure-enable',
    command((a) => ({ measI6: a.flag('e') })),
  );
  lan.onLan('/io/get', (_req, module) => json(200, simModuleIoState(module, core.now())));
}
