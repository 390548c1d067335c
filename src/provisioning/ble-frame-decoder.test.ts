/*
 * Drives the decoder with hand-written frame sequences first and generated ones afterwards. Every
 * frame goes through add in order on one decoder, which keeps the partial reply between calls, so
 * a result depends on the frames before it. The fixed cases pin down the tag order, the size limit
 * and the refused payloads; the random ones compare the outcome with JSON.parse.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { RyxBleFrameDecoder } from './ble-frame-decoder.ts';

const enc = new TextEncoder();
/** A notification: tag letter and payload text. */
const frame = (tag: string, payload = '') => enc.encode(tag + payload);

/**
 * Results keep the position of their frames, so a test can tell which notification completed the
 * reply.
 */
function feed(decoder: RyxBleFrameDecoder, frames: Uint8Array[]) {
  return frames.map((f) => decoder.add(f));
}

describe('reply frames', () => {
  test('an S frame with the first bytes and an E frame with the rest give the object', () => {
    const d = new RyxBleFrameDecoder();
    expect(feed(d, [frame('S', '{"ok":true,'), frame('M', '"id":'), frame('E', '"7"}')])).toEqual([
      null,
      null,
      { ok: true, id: '7' },
    ]);
    expect(d.started).toBe(false);
  });

  // The first three rows never have a reply open when E arrives, since the unknown tag X closes
  // the one in progress. The others are joined completely and fail only in parsing; 0xff can never
  // occur in UTF-8, and the fatal text decoder throws on it.
  test.each([
    ['a lone E frame', [frame('E', '{"id":"1"}')]],
    ['M and E without S', [frame('M', '{"id":'), frame('E', '"1"}')]],
    ['another tag drops the reply in progress', [frame('S', '{"id":'), frame('X', ''), frame('E', '"1"}')]],
    ['an array is not an object', [frame('S', '[1,2'), frame('E', ']')]],
    ['broken JSON', [frame('S', '{"id":'), frame('E', '}')]],
    ['bytes that are not UTF-8', [new Uint8Array([0x53, 0x7b, 0x22, 0xff]), frame('E', '":1}')]],
  ])('%s gives nothing', (_name, frames) => {
    expect(feed(new RyxBleFrameDecoder(), frames).every((r) => r === null)).toBe(true);
  });

  test('an empty notification changes nothing', () => {
    const d = new RyxBleFrameDecoder();
    d.add(frame('S', '{"a":'));
    // An empty notification has no tag byte. It must return before the tag check, which would
    // otherwise treat it as an unknown tag and drop the open reply.
    expect(d.add(new Uint8Array())).toBeNull();
    expect(d.add(frame('E', '1}'))).toEqual({ a: 1 });
  });

  test('an S in the middle of a reply starts it again', () => {
    const d = new RyxBleFrameDecoder();
    // Without the restart the joined text would be {"old":{"new":2}, which is not valid JSON.
    expect(feed(d, [frame('S', '{"old":'), frame('S', '{"new":'), frame('E', '2}')])[2]).toEqual({ new: 2 });
  });

  test('4096 payload bytes are taken, 4097 drop the reply and its later frames', () => {
    const body = (n: number) => {
      // The wrapper {"p":""} takes 8 characters, and everything is ASCII, so n characters are also
      // n bytes.
      const text = `{"p":"${'x'.repeat(n - 8)}"}`;
      expect(text.length).toBe(n);
      return text;
    };
    const ok = body(4096);
    const d = new RyxBleFrameDecoder();
    expect(feed(d, [frame('S', ok.slice(0, 4000)), frame('E', ok.slice(4000))])[1]).toEqual(JSON.parse(ok));
    const big = body(4097);
    // 4000 + 97 bytes pass the limit at the M frame, which closes the reply; the E frame then
    // finds none open.
    expect(feed(d, [frame('S', big.slice(0, 4000)), frame('M', big.slice(4000, 4097)), frame('E')])).toEqual([
      null,
      null,
      null,
    ]);
    // The decoder is usable again for the next reply.
    expect(feed(d, [frame('S', '{}'), frame('E')])[1]).toEqual({});
  });
});

describe('reply frames, random input', () => {
  const jsonObject = fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 8 });

  test('any object split at any points into S, M and E frames comes back equal', () => {
    fc.assert(
      fc.property(jsonObject, fc.array(fc.nat(), { maxLength: 6 }), (obj, cuts) => {
        const bytes = enc.encode(JSON.stringify(obj));
        fc.pre(bytes.length <= 4096);
        // The modulo maps each cut to 0 up to the full length. With 10 bytes, cuts 14, 3 and 7
        // become 3, 3 and 7, giving the parts 0–3, 3–7 and 7–10. A cut may fall inside a
        // multi-byte character, which works because bytes are joined before decoding.
        const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
        const parts: Uint8Array[] = [];
        let from = 0;
        for (const p of [...points, bytes.length]) {
          parts.push(bytes.slice(from, p));
          from = p;
        }
        // A lone part would be tagged S and the reply would never end, so an empty part is added
        // to carry the E tag.
        if (parts.length < 2) parts.push(new Uint8Array());
        const frames = parts.map((part, i) => {
          const tag = i === 0 ? 0x53 : i === parts.length - 1 ? 0x45 : 0x4d;
          return new Uint8Array([tag, ...part]);
        });
        const out = feed(new RyxBleFrameDecoder(), frames);
        expect(out.slice(0, -1).every((r) => r === null)).toBe(true);
        // JSON.parse of the text is the reference: "-0" and duplicate keys read as JSON reads them.
        expect(out[out.length - 1]).toEqual(JSON.parse(JSON.stringify(obj)));
      }),
    );
  });

  test('arbitrary notifications never throw and yield only objects parsed from their own bytes', () => {
    const tagged = fc.tuple(fc.constantFrom(0x53, 0x4d, 0x45, 0x00, 0x7b), fc.uint8Array({ maxLength: 64 }));
    fc.assert(
      fc.property(fc.array(tagged, { maxLength: 40 }), (frames) => {
        // The list mirrors the payload since the last S. It may keep growing after a dropped
        // reply, because the decoder yields nothing until the next S, which restarts the list too.
        // At most 40 × 64 = 2560 payload bytes arrive, so the size limit plays no part.
        const d = new RyxBleFrameDecoder();
        let since: number[] = [];
        for (const [tag, payload] of frames) {
          const r = d.add(new Uint8Array([tag, ...payload]));
          if (tag === 0x53) since = [...payload];
          else since.push(...payload);
          if (r !== null) {
            expect(tag).toBe(0x45);
            expect(typeof r === 'object' && !Array.isArray(r)).toBe(true);
            expect(r).toEqual(JSON.parse(new TextDecoder().decode(new Uint8Array(since))));
          }
        }
      }),
    );
  });
});
