/*
 * Checks that a new device list keeps the earlier object for a record whose content did not
 * change, and that JSON values are compared by content. Here toBe tests object identity and
 * toEqual content, and the reuse shows only in the first.
 */
import { describe, expect, it } from 'vitest';
import { ryxKeepUnchangedRecords, sameJson } from './record-reuse.ts';

describe('keeping unchanged device records', () => {
  // Builds new nested objects on each call, so two records with equal content are still different
  // objects.
  const record = (mac: string, cur: number, extra: Record<string, unknown> = {}) => ({
    mac,
    name: `M ${mac}`,
    state: { cur, lastSeen: 1000, tags: [1, { a: 2 }], ...extra },
  });

  it('gives back the earlier object for a record that reads the same, the new one otherwise', () => {
    const before = [record('A', 2), record('B', 1), record('A', 0)];
    const after = [record('B', 1), record('A', 2), record('A', 1), record('C', 2)];
    const kept = ryxKeepUnchangedRecords(before, after);
    expect(kept[0]).toBe(before[1]);
    expect(kept[1]).toBe(before[0]); // the first "A" against the first "A"
    expect(kept[2]).toBe(after[2]); // the second "A" changed
    expect(kept[3]).toBe(after[3]);
    expect(kept).toEqual(after);
  });

  it.each([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [{ a: [] }, { a: {} }, false],
    [{ a: null }, { a: 0 }, false],
    [{ a: '1' }, { a: 1 }, false],
    [[{ x: { y: 'z' } }], [{ x: { y: 'z' } }], true],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
  });
});
