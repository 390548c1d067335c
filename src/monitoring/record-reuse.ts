import { isJsonObject } from '../core/cloud.ts';
import { ryxText } from '../core/records.ts';

/** Equality of JSON values by content (objects by their keys and values, in any key order). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (
      !Object.hasOwn(b, k) ||
      !sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])
    )
      return false;
  }
  return true;
}

/**
 * The new device list with each record that reads the same as the one before it under its MAC
 * (the first of a MAC with the first, the second with the second...) replaced by that earlier
 * object, so a card whose machine reported nothing new is not drawn again.
 */
export function ryxKeepUnchangedRecords(previous: readonly unknown[], next: readonly unknown[]): unknown[] {
  const key = (record: unknown, seen: Map<string, number>) => {
    const mac = isJsonObject(record) ? ryxText(record.mac) : '';
    const n = seen.get(mac) ?? 0;
    seen.set(mac, n + 1);
    return `${n}:${mac}`;
  };
  const before = new Map<string, unknown>();
  const seenBefore = new Map<string, number>();
  for (const record of previous) before.set(key(record, seenBefore), record);
  const seen = new Map<string, number>();
  return next.map((record) => {
    const old = before.get(key(record, seen));
    return old !== undefined && sameJson(old, record) ? old : record;
  });
}
