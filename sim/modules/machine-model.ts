/**
 * A machine that runs by itself: a deterministic sequence of STOP/READY/WORK segments drawn from
 * a seed, so the past (for log files) and the present (for the state record) agree. A state set
 * through the control API holds until the automatic run is resumed.
 */
export type MachineStateValue = 0 | 1 | 2;

export interface Segment {
  start: number;
  state: MachineStateValue;
}

function seedFrom(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** mulberry32: small, fast, good enough for a demo machine. */
function rng(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface MachineProfile {
  /** Share of time in WORK, READY (rest STOP), roughly. */
  work: number;
  ready: number;
  /** Segment length bounds in minutes. */
  minMinutes: number;
  maxMinutes: number;
}

export const DEFAULT_PROFILE: MachineProfile = { work: 0.65, ready: 0.15, minMinutes: 3, maxMinutes: 45 };

export class MachineModel {
  readonly segments: Segment[] = [];
  private next: () => number;
  private generatedUntil: number;
  private manual = false;

  constructor(
    seed: string,
    readonly origin: number,
    private profile: MachineProfile = DEFAULT_PROFILE,
  ) {
    this.next = rng(seedFrom(seed));
    this.segments.push({ start: origin, state: this.draw() });
    this.generatedUntil = origin;
  }

  private draw(): MachineStateValue {
    const r = this.next();
    return r < this.profile.work ? 2 : r < this.profile.work + this.profile.ready ? 1 : 0;
  }

  /** Makes sure segments exist up to `t`. */
  extend(t: number): void {
    if (this.manual) return;
    while (this.generatedUntil <= t) {
      const { minMinutes, maxMinutes } = this.profile;
      const len = (minMinutes + this.next() * (maxMinutes - minMinutes)) * 60_000;
      const start = Math.round(this.generatedUntil + len);
      let s = this.draw();
      const prev = this.segments[this.segments.length - 1].state;
      if (s === prev) s = prev === 2 ? (this.next() < 0.5 ? 1 : 0) : 2;
      this.segments.push({ start, state: s });
      this.generatedUntil = start;
    }
  }

  stateAt(t: number): MachineStateValue {
    this.extend(t);
    let lo = 0;
    let hi = this.segments.length - 1;
    if (t < this.segments[0].start) return this.segments[0].state;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.segments[mid].start <= t) lo = mid;
      else hi = mid - 1;
    }
    return this.segments[lo].state;
  }

  /** Holds the machine in a state from `at` on (the control API's "set state"). */
  setState(state: MachineStateValue, at: number): void {
    this.extend(at);
    while (this.segments.length > 1 && this.segments[this.segments.length - 1].start > at)
      this.segments.pop();
    this.segments.push({ start: at, state });
    this.manual = true;
    this.generatedUntil = at;
  }

  /** Back to the automatic run from `at` on. */
  resumeAuto(at: number): void {
    this.manual = false;
    this.generatedUntil = Math.max(this.generatedUntil, at);
  }

  /** Milliseconds spent in STOP, READY and WORK between two instants. */
  timeIn(from: number, to: number): [number, number, number] {
    const out: [number, number, number] = [0, 0, 0];
    if (to <= from) return out;
    this.extend(to);
    for (let i = 0; i < this.segments.length; i++) {
      const s = this.segments[i];
      const end = i + 1 < this.segments.length ? this.segments[i + 1].start : Infinity;
      const a = Math.max(from, s.start);
      const b = Math.min(to, end);
      if (b > a) out[s.state] += b - a;
      if (s.start >= to) break;
    }
    return out;
  }

  /** The segments that overlap [from, to), each cut to that range. */
  segmentsBetween(from: number, to: number): Segment[] {
    this.extend(to);
    const out: Segment[] = [];
    for (let i = 0; i < this.segments.length; i++) {
      const s = this.segments[i];
      const end = i + 1 < this.segments.length ? this.segments[i + 1].start : Infinity;
      if (end <= from || s.start >= to) continue;
      out.push({ start: Math.max(from, s.start), state: s.state });
    }
    return out;
  }
}
