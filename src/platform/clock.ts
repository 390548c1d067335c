/**
 * The one place the app reads the wall clock. Tests move it with fake timers (which also fake
 * Date) or replace it with setClockForTests.
 */
let source: () => number = () => Date.now();

export function nowMs(): number {
  return source();
}

export function nowDate(): Date {
  return new Date(source());
}

export function setClockForTests(fn: (() => number) | null): void {
  source = fn ?? (() => Date.now());
}

/** A pause on the event loop's timers, so fake timers move it in tests. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
