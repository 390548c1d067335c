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
  /** Wi-Fi network the module is on (modules on Wi-Fi only). */
  ssid?: string;
  /** Language of the module's own web page, 0..6. */
  lang?: number;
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
  /** When the counters last restarted from 0 outside the day's start (a reset), or null. */
  countersRestartedAt: number | null = null;
  /** When the cloud link was last switched off (the cloud's copy of the state stops there), or null. */
  cloudOffSince: number | null = null;
  readonly seed: VirtualModuleSeed;

  /** `clock` tells the time of a change made later (the simulator's clock). */
  constructor(seed: VirtualModuleSeed, now: number, clock: () => number = () => now) {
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
      ssid: seed.net === 'ethernet' ? '' : (seed.ssid ?? 'RYX-Tovarna'),
      lang: seed.lang ?? 0,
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
      // The module's file system: a few days of six-hour logs in a small flash partition.
      disk_total: 1_507_328,
      disk_used: 391_168,
    };
    this.model = new MachineModel(this.mac, now - HISTORY_MS, {
      ...DEFAULT_PROFILE,
      ...defaultProfile(seed),
      ...seed.profile,
    });
    if (seed.offline) this.setSilent(true, now);
    this.watchCloudLink(clock);
  }

  /** Every writer of "cloud" (LAN, BLE, cloud commands, control API) goes through this setter. */
  private watchCloudLink(clock: () => number): void {
    let value = this.config.cloud;
    Object.defineProperty(this.config, 'cloud', {
      enumerable: true,
      configurable: false,
      get: () => value,
      set: (next: unknown) => {
        if (cloudLinkOn(value) && !cloudLinkOn(next)) this.cloudOffSince = clock();
        value = next;
      },
    });
  }

  get cloudLinkOn(): boolean {
    return cloudLinkOn(this.config.cloud);
  }

  /** Until when the cloud heard from the module: it reports while it runs with its cloud link on. */
  cloudReportedUntil(now: number): number {
    let until = now;
    if (this.silent) until = Math.min(until, this.silentSince);
    if (!this.cloudLinkOn && this.cloudOffSince !== null) until = Math.min(until, this.cloudOffSince);
    return until;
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

  /** Cumulative counts of the machine since it started, at an instant (the module's counters run on them). */
  counters(t: number): SimCounters {
    const work = this.model.timeIn(this.model.origin, t)[2];
    const per = this.seed.msPerPiece ?? 20_000;
    const ok = Math.floor(work / per);
    return { ok, nok: Math.floor(ok / 37), lraw: Math.floor(work / 60) };
  }

  /** What the machine counted from one instant to another. */
  countedBetween(from: number, to: number): SimCounters {
    const a = this.counters(from);
    const b = this.counters(to);
    return { ok: b.ok - a.ok, nok: b.nok - a.nok, lraw: b.lraw - a.lraw };
  }

  /** Where a count of the period that began at `periodStart` starts at `t`: there, or at a later restart. */
  countStart(periodStart: number, t: number): number {
    const r = this.countersRestartedAt;
    return r !== null && r > periodStart && r <= t ? r : periodStart;
  }

  /**
   * The module's own counters at `t` ("ok", "nok", "lraw" and the chart logs): they restart from 0
   * at the start of each module day. `until` (a later instant of the same day) counts on to it.
   */
  dayCounters(t: number, until = t): SimCounters {
    return this.countedBetween(this.countStart(wallDayStart(this.tz, t), t), until);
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
    const dayFrom = this.countStart(wallDayStart(tz, t), t);
    const shiftFrom = this.countStart(shiftStart(tz, t, starts), t);
    const d = this.model.timeIn(dayFrom, t);
    const sd = this.model.timeIn(shiftFrom, t);
    const day = this.countedBetween(dayFrom, t);
    const inShift = this.countedBetween(shiftFrom, t);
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
      // The module reports its name under both keys.
      name: settings.stroj,
      ip: this.ip,
      cur,
      standstillActive: standstillLimit > 0 && stopMinutes >= standstillLimit ? 1 : 0,
      standstillElapsedMin: stopMinutes,
      standstillMinutes: standstillLimit,
      ok: day.ok,
      nok: day.nok,
      s_ok: inShift.ok,
      s_nok: inShift.nok,
      lraw: day.lraw,
      s_lraw: inShift.lraw,
      spd: mode === 3 && cur === 2 ? 16.7 : 0,
      d0: d[0],
      d1: d[1],
      d2: d[2],
      sd0: sd[0],
      sd1: sd[1],
      sd2: sd[2],
      o2cur: Math.max(0, this.counters(t).ok - num(o2base, 0)),
      epoch: Math.floor((t + this.clockOffsetMs) / 1000),
      timeOk: 1,
    };
    if (mode === 4) record.curAmp = this.currentAt(t);
    return { ...record, ...this.patch };
  }
}

export interface SimCounters {
  ok: number;
  nok: number;
  /** Line pulses. */
  lraw: number;
}

function cloudLinkOn(v: unknown): boolean {
  return v !== 0 && v !== false;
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
