/*
 * Compares `writeJson` output character by character, since 5 and 5.0 parse to the same number and
 * only the text tells them apart.
 */
import { describe, expect, test } from 'vitest';
import { writeJson, type JsonReals } from './json-writer.ts';

describe('writeJson', () => {
  // An entry applies at its own level only: `b` inside `nested` is a real, while a top-level `b`
  // stays an integer.
  const reals: JsonReals = { a: true, nested: { b: true }, list: true };
  test.each([
    [{ a: 5, n: 5 }, '{"a":5.0,"n":5}'],
    [{ a: 2.5, n: -0.5 }, '{"a":2.5,"n":-0.5}'],
    [{ a: -3 }, '{"a":-3.0}'],
    [{ a: 1e21 }, '{"a":1e+21}'],
    [{ a: 'text', n: true, z: null }, '{"a":"text","n":true,"z":null}'],
    [{ a: Number.NaN, n: Infinity }, '{"a":null,"n":null}'],
    [{ nested: { b: 1, c: 1 }, b: 1 }, '{"nested":{"b":1.0,"c":1},"b":1}'],
    [{ list: [1, 2.5], other: [1] }, '{"list":[1.0,2.5],"other":[1]}'],
    [{ skipped: undefined, a: 0 }, '{"a":0.0}'],
    [{ q: 'say "hi"\n' }, '{"q":"say \\"hi\\"\\n"}'],
  ])('%j', (value, text) => {
    expect(writeJson(value, reals)).toBe(text);
    // Both sides are parsed, so undefined members and NaN are compared as JSON keeps them.
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
  });

  test('without reals it writes what JSON.stringify writes', () => {
    const value = { a: [1, { b: 2.0 }], c: 'x', d: new Date(0) };
    expect(writeJson(value)).toBe(JSON.stringify(value));
  });
});
