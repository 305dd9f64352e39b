/** UTF-8 checks the codec needs beyond TextEncoder and TextDecoder. */
import { UnsupportedValueError } from './errors';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const encoder = new TextEncoder();

/** A text with a lone UTF-16 surrogate has no UTF-8 form: TextEncoder would change it. */
export function hasLoneSurrogate(s: string): boolean {
  return LONE_SURROGATE.test(s);
}

/** Throws UnsupportedValueError for a text that cannot be written unchanged. */
export function checkText(s: string): void {
  if (hasLoneSurrogate(s)) {
    throw new UnsupportedValueError('text with a lone UTF-16 surrogate has no UTF-8 form');
  }
}

export function utf8Length(s: string): number {
  return encoder.encode(s).length;
}

/** Whether bytes[start, end) is well-formed UTF-8, by the rules of a fatal TextDecoder. */
export function isUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  return firstBadUtf8(bytes, start, end) < 0;
}

/** Where the first ill-formed sequence in bytes[start, end) begins, or -1 when there is none. */
export function firstBadUtf8(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  while (i < end) {
    // runs of ASCII, four bytes a step
    while (
      i + 4 <= end &&
      ((bytes[i]! | bytes[i + 1]! | bytes[i + 2]! | bytes[i + 3]!) & 0x80) === 0
    )
      i += 4;
    if (i >= end) break;
    const b = bytes[i]!;
    if (b < 0x80) {
      i += 1;
      continue;
    }
    let need: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) need = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      if (b === 0xe0) lo = 0xa0;
      else if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      if (b === 0xf0) lo = 0x90;
      else if (b === 0xf4) hi = 0x8f;
    } else return i;
    if (end - i <= need) return i;
    const second = bytes[i + 1]!;
    if (second < lo || second > hi) return i;
    for (let k = 2; k <= need; k++) {
      const c = bytes[i + k]!;
      if (c < 0x80 || c > 0xbf) return i;
    }
    i += need + 1;
  }
  return -1;
}
