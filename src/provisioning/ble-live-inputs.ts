/**
 * One live-input record of the module (fixed layout, version 1 of 15 bytes or version 2 of 16):
 * byte 0 version, 1 input mask, 2 output mask, 3-4 raw analog reading and 5-6 current in
 * hundredths of an ampere (both unsigned little-endian), 7 and 8 status bytes with fixed ranges,
 * 9-14 reserved, 15 (version 2) the current-valid flag.
 */
export class RyxBleLiveInputs {
  private constructor(
    /** Bit 0 = IN1 ... bit 5 = IN6. */
    readonly inputs: number,
    /** Bit 0 = OUT1, bit 1 = OUT2. */
    readonly outputs: number,
    /** Raw analog reading 0..65535. */
    readonly adc: number,
    /** Current in amperes. */
    readonly amps: number,
    readonly currentValid: boolean,
  ) {
    Object.freeze(this);
  }

  /** The record these bytes hold, or null when they are not a valid record. */
  static decode(bytes: ArrayLike<number>): RyxBleLiveInputs | null {
    const version = bytes.length === 15 ? 1 : bytes.length === 16 ? 2 : 0;
    if (version === 0 || bytes[0] !== version) return null;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      if (!Number.isInteger(b) || b < 0 || b > 255) return null;
    }
    if (bytes[1] > 63 || bytes[2] > 3) return null;
    if (bytes[7] > 2 && bytes[7] !== 255) return null;
    if (bytes[8] > 4) return null;
    if (version === 2 && bytes[15] > 1) return null;
    return new RyxBleLiveInputs(
      bytes[1],
      bytes[2],
      bytes[3] + 256 * bytes[4],
      (bytes[5] + 256 * bytes[6]) / 100,
      version === 1 || bytes[15] === 1,
    );
  }
}
