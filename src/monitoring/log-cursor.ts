/**
 * A cursor over the lines of a comma-separated log text that reads fields in place by character
 * codes: no line or field substrings, no regular expressions. Its number readers accept exactly
 * what the app's strict whole and decimal readers accept (white space around, an optional sign,
 * ASCII digits; for decimals a fraction and an exponent) and give the same values.
 */

const NEWLINE = 10;
const COMMA = 44;
const PLUS = 43;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const LOWER_E = 101;
const UPPER_E = 69;
/** Up to this many digits, a decimal's digits form an exact integer (below 2^53). */
const EXACT_DIGITS = 15;
/** Exact powers of ten, for fractions read by one division (correctly rounded, as `Number` reads). */
const POW10 = Array.from({ length: EXACT_DIGITS + 1 }, (_, i) => 10 ** i);

/** White space as `String.prototype.trim` and the `\s` class see it. */
function isSpace(c: number): boolean {
  if (c === 32 || (c >= 9 && c <= 13)) return true;
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

export class LogCursor {
  /** Where the next read starts. */
  pos = 0;
  /** The number the last successful read gave. */
  value = 0;
  private readonly end: number;

  constructor(private readonly text: string) {
    this.end = text.length;
  }

  /** Whether another line starts at the cursor. */
  hasLine(): boolean {
    return this.pos < this.end;
  }

  /** Moves to the start of the next line. */
  nextLine(): void {
    const n = this.text.indexOf('\n', this.pos);
    this.pos = n < 0 ? this.end : n + 1;
  }

  /** Whether the field just read ended at a comma (another field follows on this line). */
  atComma(): boolean {
    return this.pos < this.end && this.text.charCodeAt(this.pos) === COMMA;
  }

  /** Steps over the comma after a field. */
  skipComma(): void {
    this.pos += 1;
  }

  /** Passes over one field; true when a comma ends it (the cursor then stands on it). */
  skipField(): boolean {
    const text = this.text;
    for (let i = this.pos; i < this.end; i++) {
      const c = text.charCodeAt(i);
      if (c === COMMA) {
        this.pos = i;
        return true;
      }
      if (c === NEWLINE) break;
    }
    return false;
  }

  private skipSpace(i: number): number {
    while (i < this.end && isSpace(this.text.charCodeAt(i)) && this.text.charCodeAt(i) !== NEWLINE) i++;
    return i;
  }

  /** True when white space and then the end of the field follow at `i`; the cursor moves there. */
  private fieldEnds(i: number): boolean {
    i = this.skipSpace(i);
    if (i < this.end) {
      const c = this.text.charCodeAt(i);
      if (c !== COMMA && c !== NEWLINE) return false;
    }
    this.pos = i;
    return true;
  }

  private _negative = false;
  private _digits = 0;
  private _count = 0;

  /** Steps over a sign at `i`, noting whether it was "-". */
  private skipSign(i: number): number {
    this._negative = false;
    if (i < this.end) {
      const c = this.text.charCodeAt(i);
      if (c === MINUS || c === PLUS) {
        this._negative = c === MINUS;
        return i + 1;
      }
    }
    return i;
  }

  /**
   * Steps over the ASCII digits at `i`, noting how many there were and the number they continue
   * `into` (each digit appended as `n * 10 + d`).
   */
  private skipDigits(i: number, into: number): number {
    const text = this.text;
    let v = into;
    const first = i;
    while (i < this.end) {
      const d = text.charCodeAt(i) - ZERO;
      if (d < 0 || d > 9) break;
      v = v * 10 + d;
      i++;
    }
    this._digits = v;
    this._count = i - first;
    return i;
  }

  /** Reads a whole-number field (a safe integer) into `value`; false when the field is anything else. */
  readWhole(): boolean {
    const i = this.skipDigits(this.skipSign(this.skipSpace(this.pos)), 0);
    const v = this._digits;
    // Once the digits pass 2^53 the sum stays above it, so this test is exact.
    if (this._count === 0 || v > Number.MAX_SAFE_INTEGER || !this.fieldEnds(i)) return false;
    this.value = this._negative ? -v : v;
    return true;
  }

  /** Reads a decimal-number field (finite) into `value`; false when the field is anything else. */
  readDecimal(): boolean {
    const text = this.text;
    const start = this.skipSpace(this.pos);
    let i = this.skipDigits(this.skipSign(start), 0);
    const negative = this._negative;
    let digits = this._count;
    let fraction = 0;
    if (i < this.end && text.charCodeAt(i) === DOT) {
      i = this.skipDigits(i + 1, this._digits);
      fraction = this._count;
      digits += fraction;
    }
    const mantissa = this._digits;
    if (digits === 0) return false;
    let exponent = false;
    if (i < this.end) {
      const c = text.charCodeAt(i);
      if (c === LOWER_E || c === UPPER_E) {
        i = this.skipDigits(this.skipSign(i + 1), 0);
        if (this._count === 0) return false;
        exponent = true;
      }
    }
    const tokenEnd = i;
    if (!this.fieldEnds(i)) return false;
    let v: number;
    if (!exponent && digits <= EXACT_DIGITS) {
      // An exact integer over an exact power of ten: one rounding, the same as Number's.
      v = fraction === 0 ? mantissa : mantissa / POW10[fraction];
      if (negative) v = -v;
    } else {
      v = Number(text.slice(start, tokenEnd));
      if (!Number.isFinite(v)) return false;
    }
    this.value = v;
    return true;
  }
}
