/*
 * Holds the live-input decoder to a fixed byte layout with two versions, 15 bytes for version 1
 * and 16 for version 2. The fixed cases start from one good record and change a byte or the
 * length. A property test then compares any record returned for generated bytes with those bytes.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { RyxBleLiveInputs } from './ble-live-inputs.ts';

/** Version 2 record: IN1+IN3, OUT2, ADC 0x0102, 12.34 A, status bytes 0 and 1, current valid. */
const V2 = [2, 0b000101, 0b10, 0x02, 0x01, 0xd2, 0x04, 0, 1, 0, 0, 0, 0, 0, 0, 1];
const V1 = V2.slice(0, 15).map((b, i) => (i === 0 ? 1 : b));
/**
 * Returns a copy, so the shared base records stay intact between cases.
 */
const withByte = (base: number[], i: number, v: number) => base.map((b, j) => (j === i ? v : b));

describe('live-input record', () => {
  test('version 2 reads every field', () => {
    const r = RyxBleLiveInputs.decode(new Uint8Array(V2));
    // Two-byte values are low byte first: 0x02, 0x01 gives 258, and 0xd2, 0x04 gives 1234
    // hundredths, thus 12.34.
    expect(r).toMatchObject({ inputs: 5, outputs: 2, adc: 258, amps: 12.34, currentValid: true });
  });

  test.each([
    ['15 bytes of version 1 carry a valid current', V1, true],
    ['16 bytes of version 2 with byte 15 = 0 do not', withByte(V2, 15, 0), false],
    ['byte 7 = 255 is allowed', withByte(V2, 7, 255), true],
  ])('%s', (_name, bytes, valid) => {
    // A refused record would give undefined here and fail the rows expecting false as well.
    expect(RyxBleLiveInputs.decode(bytes)?.currentValid).toBe(valid);
  });

  // Plain number arrays are used because a Uint8Array would wrap 256 to 0.
  test.each([
    ['16 bytes with version 1', withByte(V2, 0, 1)],
    ['15 bytes with version 2', withByte(V1, 0, 2)],
    ['byte 15 = 2', withByte(V2, 15, 2)],
    ['byte 7 = 3', withByte(V2, 7, 3)],
    ['byte 8 = 5', withByte(V2, 8, 5)],
    ['input mask 64', withByte(V2, 1, 64)],
    ['output mask 4', withByte(V2, 2, 4)],
    ['an element above 255', withByte(V2, 10, 256)],
    ['14 bytes', V1.slice(0, 14)],
  ])('%s is no record', (_name, bytes) => {
    expect(RyxBleLiveInputs.decode(bytes)).toBeNull();
  });

  test('any bytes: no crash, and a record only with fields read straight from its bytes', () => {
    const bytes = fc.oneof(
      fc.uint8Array({ minLength: 13, maxLength: 18 }),
      fc
        .tuple(fc.constantFrom(1, 2), fc.integer({ min: 0, max: 63 }), fc.integer({ min: 0, max: 3 }))
        .chain(([v, i, o]) =>
          fc.uint8Array({ minLength: 13 + v, maxLength: 13 + v }).map((rest) => {
            const b = new Uint8Array([v, i, o, ...rest]);
            b[7] = b[7] % 3;
            b[8] = b[8] % 5;
            if (v === 2) b[15] = b[15] % 2;
            return b;
          }),
        ),
    );
    fc.assert(
      fc.property(bytes, (b) => {
        const r = RyxBleLiveInputs.decode(b);
        if (r === null) return;
        expect(b.length).toBe(b[0] === 1 ? 15 : 16);
        expect(r.inputs).toBe(b[1]);
        expect(r.inputs).toBeLessThanOrEqual(63);
        expect(r.outputs).toBe(b[2]);
        expect(r.adc).toBe(b[3] | (b[4] << 8));
        // Rounding absorbs floating-point error: 1.1 * 100 is slightly more than 110.
        expect(Math.round(r.amps * 100)).toBe(b[5] | (b[6] << 8));
        expect(r.currentValid).toBe(b[0] === 1 || b[15] === 1);
      }),
    );
  });
});
