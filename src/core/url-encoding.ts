/**
 * Query-component (form) encoding: keeps A-Z a-z 0-9 - . _ ~, writes a space as "+" and every
 * other UTF-8 byte as "%XX" in upper-case hex.
 */
export function formEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** "a=1&b=x" from ordered pairs; values are written as given (callers encode where required). */
export function joinQuery(pairs: ReadonlyArray<readonly [string, string | number]>): string {
  return pairs.map(([k, v]) => `${k}=${v}`).join('&');
}
