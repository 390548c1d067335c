/**
 * Module wall time as a module computes it: "tz" hours ahead of UTC, where 1 means Central
 * European time with EU summer time (from 01:00 UTC on the last Sunday of March to 01:00 UTC on
 * the last Sunday of October). Written apart from the app's own rule so a fault in one shows
 * against the other.
 */
const HOUR = 3_600_000;

function lastSundayAtOneUtc(year: number, month: number): number {
  for (let day = 31; day >= 25; day--) {
    const d = new Date(Date.UTC(year, month, day, 1));
    if (d.getUTCMonth() === month && d.getUTCDay() === 0) return d.getTime();
  }
  throw new Error('no last Sunday');
}

export function moduleOffsetHours(tz: number, utcMs: number): number {
  if (tz !== 1) return Math.max(-12, Math.min(14, tz));
  const y = new Date(utcMs).getUTCFullYear();
  return utcMs >= lastSundayAtOneUtc(y, 2) && utcMs < lastSundayAtOneUtc(y, 9) ? 2 : 1;
}

/** Milliseconds whose UTC fields read the module's wall clock. */
export function toWall(tz: number, utcMs: number): number {
  return utcMs + moduleOffsetHours(tz, utcMs) * HOUR;
}

/** The UTC instant of a wall-clock reading (a repeated hour maps to its later occurrence). */
export function fromWall(tz: number, wallMs: number): number {
  if (tz !== 1) return wallMs - moduleOffsetHours(tz, wallMs) * HOUR;
  const winter = wallMs - HOUR;
  if (toWall(tz, winter) === wallMs) return winter;
  return wallMs - 2 * HOUR;
}

/** Start (UTC ms) of the module-local day that holds the instant. */
export function wallDayStart(tz: number, utcMs: number): number {
  const w = new Date(toWall(tz, utcMs));
  return fromWall(tz, Date.UTC(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate()));
}

/** Start (UTC ms) of the shift that holds the instant, for shift start hours s1..s3. */
export function shiftStart(tz: number, utcMs: number, starts: readonly number[]): number {
  const w = toWall(tz, utcMs);
  const wd = new Date(w);
  const midnight = Date.UTC(wd.getUTCFullYear(), wd.getUTCMonth(), wd.getUTCDate());
  let best = -Infinity;
  for (const dayBack of [0, 1]) {
    for (const h of starts) {
      const cand = midnight - dayBack * 24 * HOUR + h * HOUR;
      if (cand <= w && cand > best) best = cand;
    }
  }
  return fromWall(tz, best);
}
