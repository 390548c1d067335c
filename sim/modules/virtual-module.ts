import {
  DEFAULT_PROFILE,
  MachineModel,
  type MachineProfile,
  type MachineStateValue,
} from './machine-model.ts';
import { shiftStart, wallDayStart } from './sim-time.ts';

/** Settings a virtual module starts with (from the fixture); LAN and cloud commands change them. */
export interface VirtualModuleSeed {
  mac: string;
  ip: string;
  name: string;
  mode: 1 | 2 | 3 | 4;
  tz?: number;
  period?: number;
  s1?: number;
  s2?: number;
  s3?: number;
  tar?: number;
  cloud?: boolean;
  /** Current-load mode counts pieces. */
  lcEn?: boolean;
  ennok?: boolean;
  cy?: boolean;
  rssi?: number;
  net?: 'wifi' | 'ethernet';
  fw?: string;
  alarm?: boolean;
  /** Minutes of STOP after which a standstill is reported. */
  standstillMinutes?: number;
  /** Account e-mail of the owner (cloud devices). */
  owner?: string;
  /** Milliseconds of work per good piece (modes 2 and 4 with counting). */
  msPerPiece?: number;
  profile?: Partial<MachineProfile>;
  /** Starts silent (offline). */
  offline?: boolean;
}

export function formatMac(mac: string): string {
  const hex = mac.replace(/[^0-9A-Fa-f]/g, '').toUpperCase();
  return hex.match(/.{2}/g)?.join(':') ?? hex;
}

export function normMac(mac: string): string {
  return mac.replace(/[^0-9A-Fa-f]/g, '').toUpperCase();
}

/** How far back the machine has been running when the simulator starts. */
export const HISTORY_MS = 3 * 24 * 3_600_000;

export class VirtualModule {
  readonly mac: string;
  ip: string;
  /** Settings as the module holds them; commands write here. */
  readonly config: Record<string, unknown>;
  /** Record fields forced through the control API (merged last). */
  patch: Record<string, unknown> = {};
  readonly model: MachineModel;
  /** Does not answer on the LAN and stops reporting to the cloud. */
  silent = false;
  silentSince = 0;
  /** Answers with this MAC instead of its own (another module at a remembered address). */
  reportMac: string | null = null;
  /** The module's clock against the simulator's (ms). */
  clockOffsetMs = 0;
  readonly seed: VirtualModuleSeed;

  constructor(seed: VirtualModuleSeed, now: number) {
    this.seed = seed;
    this.mac = normMac(seed.mac);
    this.ip = seed.ip;
    this.config = {
      stroj: seed.name,
      mode: seed.mode,
      tz: seed.tz ?? 1,
      period: seed.period ?? 0,
      s1: seed.s1 ?? 6,
      s2: seed.s2 ?? 14,
      s3: seed.s3 ?? 22,
      tar: seed.tar ?? 0,
      cloud: seed.cloud === false ? 0 : 1,
      lcEn: seed.lcEn ? 1 : 0,
      ennok: seed.ennok ? 1 : 0,
      cy: seed.cy === false ? 0 : 1,
      rssi: seed.rssi ?? -61,
      net: seed.net ?? 'wifi',
      fw: seed.fw ?? '19.9',
      alarm: seed.alarm ? 1 : 0,
      standstillMinutes: seed.standstillMinutes ?? 15,
      unit: seed.mode === 3 ? 'm' : seed.mode === 2 || seed.lcEn ? 'kos.' : 'min.',
      lrm: 1,
      lrp: 100,
      lrv: 2,
      o2tar: 0,
      o2dur: 1,
      // Lamp use, counter factors and filters, load thresholds and the alarm input, as a module
      // leaves the factory.
      cr: 1,
      mok: 1,
      mnok: 1,
      ton: 0,
      toff: 0,
      filt: 5,
      aidle: 1.0,
      awork: 5.0,
      lcA: 5.0,
      lcMs: 1000,
      lcMul: 1,
      alEn: 0,
      alNC: 0,
      alDel: 0,
      measI6: 0,
      o2base: 0,
      out: 0,
    };
    this.model = new MachineModel(this.mac, now - HISTORY_MS, {
      ...DEFAULT_PROFILE,
      ...defaultProfile(seed),
      ...seed.profile,
    });
    if (seed.offline) this.setSilent(true, now);
  }

  setSilent(silent: boolean, now: number): void {
    if (silent && !this.silent) this.silentSince = now;
    this.silent = silent;
  }

  setMachineState(state: MachineStateValue, now: number): void {
    this.model.setState(state, now);
  }

  get tz(): number {
    return num(this.config.tz, 1);
  }

  get mode(): number {
    return num(this.config.mode, 1);
  }

  /** Good pieces counted between two instants. */
  piecesBetween(from: number, to: number): number {
    const per = this.seed.msPerPiece ?? 20_000;
    return (
      Math.floor(this.model.timeIn(this.model.origin, to)[2] / per) -
      Math.floor(this.model.timeIn(this.model.origin, from)[2] / per)
    );
  }

  /** Cumulative counters since the machine started, at an instant. */
  counters(t: number): { ok: number; nok: number; lraw: number } {
    const work = this.model.timeIn(this.model.origin, t)[2];
    const per = this.seed.msPerPiece ?? 20_000;
    const ok = Math.floor(work / per);
    return { ok, nok: Math.floor(ok / 37), lraw: Math.floor(work / 60) };
  }

  /** Current in A at an instant (mode 4). */
  currentAt(t: number): number {
    const s = this.model.stateAt(t);
    const wobble = Math.sin(t / 7_000) * 0.4;
    return s === 2 ? round1(12.5 + wobble) : s === 1 ? round1(3.2 + wobble / 4) : 0;
  }

  /** The state record the module reports, at the simulator's time `now`. */
  stateRecord(now: number): Record<string, unknown> {
    const t = this.silent ? this.silentSince : now;
    const tz = this.tz;
    const starts = [num(this.config.s1, 6), num(this.config.s2, 14), num(this.config.s3, 22)];
    const dayStart = wallDayStart(tz, t);
    const shift = shiftStart(tz, t, starts);
    const d = this.model.timeIn(dayStart, t);
    const sd = this.model.timeIn(shift, t);
    const now0 = this.counters(t);
    const atDay = this.counters(dayStart);
    const atShift = this.counters(shift);
    const cur = this.model.stateAt(t);
    const segs = this.model.segmentsBetween(t - 24 * 3_600_000, t + 1);
    const lastStart = segs.length ? segs[segs.length - 1].start : t;
    const stopMinutes = cur === 0 ? Math.floor((t - lastStart) / 60_000) : 0;
    const standstillLimit = num(this.config.standstillMinutes, 15);
    const mode = this.mode;
    const { o2base, standstillMinutes: _sm, ...settings } = this.config;
    const record: Record<string, unknown> = {
      mac: formatMac(this.reportMac ?? this.mac),
      ...settings,
      ip: this.ip,
      cur,
      standstillActive: standstillLimit > 0 && stopMinutes >= standstillLimit ? 1 : 0,
      standstillElapsedMin: stopMinutes,
      standstillMinutes: standstillLimit,
      ok: now0.ok - atDay.ok,
      nok: now0.nok - atDay.nok,
      s_ok: now0.ok - atShift.ok,
      s_nok: now0.nok - atShift.nok,
      lraw: now0.lraw - atDay.lraw,
      s_lraw: now0.lraw - atShift.lraw,
      spd: mode === 3 && cur === 2 ? 16.7 : 0,
      d0: d[0],
      d1: d[1],
      d2: d[2],
      sd0: sd[0],
      sd1: sd[1],
      sd2: sd[2],
      o2cur: Math.max(0, now0.ok - num(o2base, 0)),
      epoch: Math.floor((t + this.clockOffsetMs) / 1000),
      timeOk: 1,
    };
    if (mode === 4) record.curAmp = this.currentAt(t);
    return { ...record, ...this.patch };
  }
}

function defaultProfile(seed: VirtualModuleSeed): Partial<MachineProfile> {
  return seed.cy === false ? { ready: 0 } : {};
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

export function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
