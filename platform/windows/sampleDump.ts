/**
 * The counter sample's text written straight as bytes into one buffer that lives as long as the worker: a
 * sample prints hundreds of lines, and building one string per value and joining them costs as much as
 * working the values out. Each number is written as .NET Framework's round-trip format writes it with the
 * invariant culture: 15 significant digits when they read back the same number, else 17; exponent form from
 * 1E-05 down and from 1E+15 (1E+17) up.
 */

const ZERO = 48;
const POINT = 46;
const MINUS = 45;
const NEWLINE = 10;
/** The longest number a line can hold: a sign, "0.000" and 17 digits, or a fallback text's "-1.2345678901234567E-308". */
const NUMBER_ROOM = 32;
/** Veltkamp's splitter for doubles: 2^27 + 1. */
const SPLITTER = 134217729;
const HUNDRED_MILLION = 1e8;
/** The powers of ten a double holds exactly, 10^0 to 10^22. */
const POWERS = Array.from({ length: 23 }, (_unused, power) => 10 ** power);
/** Room for a default PC's sample with the Performance tab's counters; the buffer grows for bigger ones. */
const BUFFER_START = 64 * 1024;

export class SampleDump {
  private bytes = new Uint8Array(BUFFER_START);
  private length = 0;
  private readonly digits = new Uint8Array(17);

  /** Starts a new dump in the same buffer. */
  clear(): void {
    this.length = 0;
  }

  /** A line's text up to its value, as its UTF-8 bytes. */
  head(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** The value that ends a line, in round-trip form, and the line's end. */
  value(value: number): void {
    this.number(value);
    this.bytes[this.length++] = NEWLINE;
  }

  /** The dump as text. */
  text(): string {
    return Buffer.from(this.bytes.buffer, 0, this.length).toString('utf8');
  }

  /** A number alone, in round-trip form; room is kept for a line end after it. */
  number(value: number): void {
    this.room(NUMBER_ROOM + 1);
    const size = Math.abs(value);
    if (value < 0) this.bytes[this.length++] = MINUS;
    if (Number.isInteger(value) && size < 1e15) this.integer(size);
    else if (size >= 1e-4 && size < 1e15) this.fraction(size);
    else this.ascii(fullRoundTripText(size));
  }

  private room(needed: number): void {
    if (this.length + needed <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + needed));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  private ascii(text: string): void {
    for (let index = 0; index < text.length; index += 1) this.bytes[this.length++] = text.charCodeAt(index);
  }

  private integer(whole: number): void {
    let count = 1;
    while (count < 16 && whole >= (POWERS[count] as number)) count += 1;
    writeDigits(this.bytes, this.length, count, whole);
    this.length += count;
  }

  /**
   * A non-integer from 1E-04 up to 1E+15: its 15 significant digits when they read back the same number, else
   * its 17, rounded half up, as toPrecision rounds; trailing zeros of the fraction left out.
   */
  private fraction(size: number): void {
    let exponent = Math.floor(Math.log10(size));
    // size × 10^(16 − exponent) exactly, as a double and the error of its rounding; log10 can miss by one.
    let scaled = 0;
    let error = 0;
    for (;;) {
      const power = POWERS[16 - exponent] as number;
      scaled = size * power;
      error = productError(size, power, scaled);
      if (scaled < 1e16 || (scaled === 1e16 && error < 0)) exponent -= 1;
      else if (scaled > 1e17 || (scaled === 1e17 && error >= 0)) exponent += 1;
      else break;
    }
    // From 1E+16 up every double is an even integer, so the exact product's whole part is scaled plus the
    // error's floor, and its fraction the error's; held as two halves below 2^53.
    const errorFloor = Math.floor(error);
    const fractionPart = error - errorFloor;
    let high = Math.floor(scaled / HUNDRED_MILLION);
    let low = scaled - high * HUNDRED_MILLION + errorFloor;
    // The division can round high up by one. The error is at most half the product's step, which divides
    // 1E+08, so it never carries low up past 1E+08.
    while (low < 0) {
      low += HUNDRED_MILLION;
      high -= 1;
    }
    if (this.fifteenDigits(size, exponent, high, low)) return;
    // Rounding up never carries out of the last eight digits: eight nines there would leave the number within
    // half a 17th digit of its 15-digit form, which then reads back, or of a power of ten, which no double lies
    // that close below.
    if (fractionPart >= 0.5) low += 1;
    this.place(high, low, exponent, 17);
  }

  /**
   * Writes the 15-digit form when it reads back as size, checked by the one correctly rounded division that
   * exact powers of ten allow. A 15-digit step is wider than a double's there, so at most one such form can.
   */
  private fifteenDigits(size: number, exponent: number, high: number, low: number): boolean {
    const lowHundreds = Math.floor(low / 100);
    const remainder = low - lowHundreds * 100;
    const digits15 = high * 1e6 + lowHundreds + (remainder >= 50 ? 1 : 0);
    // Rounded up to the next power of ten, it is that power, which size lies below.
    if (digits15 >= 1e15 || digits15 / (POWERS[14 - exponent] as number) !== size) return false;
    const highPart = Math.floor(digits15 / 1e6);
    this.place(highPart, (digits15 - highPart * 1e6) * 100, exponent, 15);
    return true;
  }

  /** Writes a 17-digit significand (high's 9 digits, low's 8) in plain form, its point after exponent + 1 digits. */
  private place(high: number, low: number, exponent: number, significant: number): void {
    const { digits } = this;
    writeDigits(digits, 9, 8, low);
    writeDigits(digits, 0, 9, high);
    let last = significant - 1;
    while (last > exponent && last > 0 && digits[last] === ZERO) last -= 1;
    const { bytes } = this;
    if (exponent < 0) {
      bytes[this.length++] = ZERO;
      bytes[this.length++] = POINT;
      for (let zero = exponent + 1; zero < 0; zero += 1) bytes[this.length++] = ZERO;
      for (let at = 0; at <= last; at += 1) bytes[this.length++] = digits[at] as number;
      return;
    }
    for (let at = 0; at <= last; at += 1) {
      if (at === exponent + 1) bytes[this.length++] = POINT;
      bytes[this.length++] = digits[at] as number;
    }
  }
}

/** Writes the last `count` decimal digits of the whole number `value` at `into[from]` onwards, leading zeros kept. */
function writeDigits(into: Uint8Array, from: number, count: number, value: number): void {
  let rest = value;
  for (let at = from + count - 1; at >= from; at -= 1) {
    const tenth = Math.floor(rest / 10);
    into[at] = ZERO + (rest - tenth * 10);
    rest = tenth;
  }
}

/** The exact error of the rounded product a × b (Dekker's two-product, without a fused multiply-add). */
function productError(a: number, b: number, product: number): number {
  const aSplit = SPLITTER * a;
  const aHigh = aSplit - (aSplit - a);
  const aLow = a - aHigh;
  const bSplit = SPLITTER * b;
  const bHigh = bSplit - (bSplit - b);
  const bLow = b - bHigh;
  return aHigh * bHigh - product + aHigh * bLow + aLow * bHigh + aLow * bLow;
}

const oneValue = new SampleDump();

/** A double in round-trip form. */
export function roundTripText(value: number): string {
  oneValue.clear();
  oneValue.number(value);
  return oneValue.text();
}

/** toPrecision's plain form below 1E-04, where the round-trip format writes an exponent. */
const SMALL_PLAIN = /^-?0\.0000/;
const TRAILING_ZEROS = /\.?0+$/;

/** The round-trip text worked out from toPrecision and toExponential, for every double. */
export function fullRoundTripText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  // A whole number below 1E+15 is its digits in either spelling; most counter values are.
  if (Number.isInteger(value) && Math.abs(value) < 1e15) return String(value);
  const precision = Number(value.toPrecision(15)) === value ? 15 : 17;
  // From 1E-04 up to its precision the plain form is toPrecision's, less the trailing zeros of its fraction.
  const plain = value.toPrecision(precision);
  if (!plain.includes('e') && !SMALL_PLAIN.test(plain))
    return plain.includes('.') ? plain.replace(TRAILING_ZEROS, '') : plain;
  const [mantissa = '', exponentText = '0'] = value.toExponential(precision - 1).split('e');
  const exponent = Number(exponentText);
  const sign = mantissa.startsWith('-') ? '-' : '';
  const digits = mantissa.replace('-', '').replace('.', '').replace(/0+$/, '') || '0';
  if (exponent >= precision || exponent < -4) {
    const fraction = digits.length > 1 ? `.${digits.slice(1)}` : '';
    const power = String(Math.abs(exponent)).padStart(2, '0');
    return `${sign}${digits[0]}${fraction}E${exponent < 0 ? '-' : '+'}${power}`;
  }
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const whole = digits.slice(0, exponent + 1).padEnd(exponent + 1, '0');
  const fraction = digits.slice(exponent + 1);
  return `${sign}${whole}${fraction ? `.${fraction}` : ''}`;
}
