/** Largest reply payload the module may send; a longer one is dropped. */
const RYX_BLE_REPLY_LIMIT = 4096;

const TAG_START = 0x53; // "S"
const TAG_MIDDLE = 0x4d; // "M"
const TAG_END = 0x45; // "E"

/**
 * Joins the tagged notifications of one service reply: an "S" frame, any number of "M" frames and
 * an "E" frame, each a tag byte and payload bytes; the joined payload is one UTF-8 JSON object.
 */
export class RyxBleFrameDecoder {
  private buffer = new Uint8Array(512);
  private length = 0;
  /** A reply has begun with an "S" frame. */
  started = false;

  /** Takes one notification; yields the reply object when these bytes end a reply, else null. */
  add(bytes: Uint8Array): Record<string, unknown> | null {
    if (bytes.length === 0) return null;
    const tag = bytes[0];
    if (tag === TAG_START) {
      this.reset();
      this.started = true;
    } else if (!this.started || (tag !== TAG_MIDDLE && tag !== TAG_END)) {
      this.reset();
      return null;
    }
    this.append(bytes.subarray(1));
    if (this.length > RYX_BLE_REPLY_LIMIT) {
      this.reset();
      return null;
    }
    if (tag !== TAG_END) return null;
    const payload = this.buffer.slice(0, this.length);
    this.reset();
    return parseObject(payload);
  }

  reset(): void {
    this.length = 0;
    this.started = false;
  }

  private append(part: Uint8Array): void {
    const need = this.length + part.length;
    if (need > this.buffer.length) {
      const grown = new Uint8Array(Math.max(need, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(part, this.length);
    this.length = need;
  }
}

function parseObject(payload: Uint8Array): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
