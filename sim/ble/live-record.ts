export interface LiveSample {
  /** Bit 0 = IN1 ... bit 5 = IN6. */
  inputs: number;
  /** Bit 0 = OUT1, bit 1 = OUT2. */
  outputs: number;
  adc: number;
  amps: number;
  currentValid: boolean;
  /** Byte 7: analog front-end status 0 ok, 1 low, 2 high, 255 no sensor. */
  analogStatus: 0 | 1 | 2 | 255;
  /** Byte 8: current conversion profile 0..4. */
  profile: number;
}

const u16 = (v: number) => Math.max(0, Math.min(65535, Math.round(v)));

/**
 * The module's live-input record: version 1 (15 bytes) without the current-valid flag, version 2
 * (16 bytes) with it in byte 15. Bytes 9 to 14 are reserved and sent as 0.
 */
export function encodeLiveRecord(sample: LiveSample, version: 1 | 2): Uint8Array {
  const out = new Uint8Array(version === 1 ? 15 : 16);
  const adc = u16(sample.adc);
  const centi = u16(sample.amps * 100);
  out[0] = version;
  out[1] = sample.inputs & 63;
  out[2] = sample.outputs & 3;
  out[3] = adc & 0xff;
  out[4] = adc >> 8;
  out[5] = centi & 0xff;
  out[6] = centi >> 8;
  out[7] = sample.analogStatus;
  out[8] = Math.max(0, Math.min(4, sample.profile));
  if (version === 2) out[15] = sample.currentValid ? 1 : 0;
  return out;
}
