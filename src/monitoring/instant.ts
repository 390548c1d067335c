/**
 * A value at an instant, kept in milliseconds since the epoch. A day of 1 s log lines makes tens
 * of thousands of them and most are only ever compared by `timeMs`, so the `Date` is made on
 * first use of `time` (and then kept, so `time` is the same object on every read).
 */
export abstract class RyxInstant {
  readonly timeMs: number;
  #time: Date | null = null;

  constructor(time: Date | number) {
    this.timeMs = typeof time === 'number' ? time : time.getTime();
  }

  get time(): Date {
    return (this.#time ??= new Date(this.timeMs));
  }
}
