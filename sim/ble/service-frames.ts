/** Longest request payload the module takes; a longer request is dropped unanswered. */
export const REQUEST_LIMIT = 2600;

export interface ServiceRequest {
  op: string;
  id: string;
  args: Map<string, string>;
}

/**
 * The module's end of the framed request: "!" starts a request, each "+" frame appends its text,
 * "." ends it. The joined text is a query string of form-encoded keys and values.
 */
export class RequestAssembler {
  private text: string | null = null;

  /** Takes one written frame; yields the request when the frame ends one. */
  add(frame: Uint8Array): ServiceRequest | 'malformed' | null {
    const s = new TextDecoder().decode(frame);
    if (s === '!') {
      this.text = '';
      return null;
    }
    if (this.text === null) return null;
    if (s.startsWith('+')) {
      this.text += s.slice(1);
      if (this.text.length > REQUEST_LIMIT) this.text = null;
      return null;
    }
    if (s === '.') {
      const text = this.text;
      this.text = null;
      return parseQuery(text);
    }
    this.text = null;
    return null;
  }
}

function decodeComponent(s: string): string | null {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

export function parseQuery(text: string): ServiceRequest | 'malformed' {
  const args = new Map<string, string>();
  for (const part of text === '' ? [] : text.split('&')) {
    const eq = part.indexOf('=');
    const k = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    const v = eq < 0 ? '' : decodeComponent(part.slice(eq + 1));
    if (k === null || v === null) return 'malformed';
    args.set(k, v);
  }
  const op = args.get('op');
  const id = args.get('id');
  if (op === undefined || id === undefined) return 'malformed';
  args.delete('op');
  args.delete('id');
  return { op, id, args };
}

/**
 * One reply as notifications: "S" with the first bytes, "M" frames, "E" with the last bytes (an
 * "E" frame without payload when everything fitted into the "S" frame). `perFrame` payload
 * bytes go into each frame, the tag byte aside.
 */
export function replyFrames(reply: Record<string, unknown>, perFrame: number): Uint8Array[] {
  const bytes = new TextEncoder().encode(JSON.stringify(reply));
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += perFrame) chunks.push(bytes.subarray(i, i + perFrame));
  if (chunks.length < 2) chunks.push(new Uint8Array());
  return chunks.map((chunk, i) => {
    const tag = i === 0 ? 0x53 : i === chunks.length - 1 ? 0x45 : 0x4d;
    const frame = new Uint8Array(chunk.length + 1);
    frame[0] = tag;
    frame.set(chunk, 1);
    return frame;
  });
}
