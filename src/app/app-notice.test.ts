/*
 * Pins how a notice reply is read: when it counts as shown, where its id comes from, which look
 * its type gets, and how title and message are trimmed. The id carries weight beyond this reading,
 * since ryxFetchUnseenAppNotice compares it with the stored one to decide whether the notice is
 * new.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { resetSessionForTests } from '../core/session.ts';
import { T } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import { ryxReadAppNotice, ryxTextHash } from './app-notice.ts';

beforeEach(() => resetSessionForTests());

describe('app notice id hash', () => {
  // Each step multiplies by 31 and adds the next code unit: for "abc", 97 * 31 + 98 = 3105, then
  // 3105 * 31 + 99 = 96354. If the results changed, notices without "id" or "updatedAt" would be
  // shown again.
  test.each([
    ['', '0'],
    ['abc', '96354'],
    ['hello', '99162322'],
    // Wraps at 32 bits exactly to the smallest integer.
    ['polygenelubricants', '-2147483648'],
    // UTF-16 code units: a surrogate pair counts as two.
    ['😀', String(0xd83d * 31 + 0xde00)],
  ])('%j hashes to %s', (text, hash) => {
    expect(ryxTextHash(text)).toBe(hash);
  });
});

describe('reading the app notice reply', () => {
  test.each([
    ['the JSON value true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['false', false, false],
    ['absent', undefined, false],
  ])('"enabled" as %s: shown %s', (_label, enabled, shown) => {
    expect(ryxReadAppNotice({ enabled, message: 'Hi' }) !== null).toBe(shown);
  });

  test.each([
    ['absent', undefined],
    ['empty', ''],
    ['white space only', '  \n '],
  ])('a message that is %s is not shown', (_label, message) => {
    expect(ryxReadAppNotice({ enabled: true, message })).toBeNull();
  });

  test.each([
    ['"id" first', { id: 42, updatedAt: 'u1' }, '42'],
    [
      '"updatedAt" when "id" is null',
      { id: null, updatedAt: '2026-01-02T03:04:05Z' },
      '2026-01-02T03:04:05Z',
    ],
    ['the trimmed message hash when both are missing', {}, ryxTextHash('Hello')],
  ])('id from %s', (_label, keys, id) => {
    // The padded message hashes like "Hello", so outer white space does not make a new id, and the
    // number 42 comes out as text.
    expect(ryxReadAppNotice({ enabled: true, message: '  Hello ', ...keys })?.id).toBe(id);
  });

  test.each([
    ['promo', 'promo', RyxColors.amber],
    ['update', 'update', RyxColors.accent],
    ['maintenance', 'maintenance', RyxColors.red],
    ['info', 'info', RyxColors.mint],
    ['something else', 'info', RyxColors.mint],
    [undefined, 'info', RyxColors.mint],
  ])('type %s looks like %s', (type, kind, accent) => {
    const n = ryxReadAppNotice({ enabled: true, message: 'm', type });
    expect([n?.kind, n?.accent]).toEqual([kind, accent]);
  });

  test('title trimmed, else the default title; message trimmed', () => {
    expect(ryxReadAppNotice({ enabled: true, title: ' News ', message: ' Body\n' })).toMatchObject({
      title: 'News',
      message: 'Body',
    });
    expect(ryxReadAppNotice({ enabled: true, title: '  ', message: 'm' })?.title).toBe(
      T.get('app_notice_default_title'),
    );
  });

  test.each([[null], [[1, 2]], ['notice'], [3]])('a body that is not a JSON object (%j) throws', (body) => {
    // Throwing keeps a malformed reply apart from null, which means switched off or empty.
    expect(() => ryxReadAppNotice(body)).toThrow();
  });
});
