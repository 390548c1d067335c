import { Observable } from '../ui/observable.ts';

/** True once the push-messaging client was initialised at start; never reset. */
export let pushAvailable = false;
export function setPushAvailable(v: boolean): void {
  pushAvailable = v;
}

/** Large text on the whole app; the root view listens to it. */
export const ryxLargeText = new Observable<boolean>(false);

export const LARGE_TEXT_KEY = 'ryx_large_text';

/** The text factor the app applies: the system factor, times 1.15 while large text is on. */
export function ryxTextScaleFactor(systemFactor: number | null, largeText: boolean): number {
  const base = systemFactor ?? 1;
  return largeText ? base * 1.15 : base;
}
