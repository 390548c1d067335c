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
