/** Little-endian fields out of a byte range, every read checked against the range's end. */
import { MalformedTextError, NotEnoughBytesError } from './errors';
import { isUtf8 } from './utf8';

const TWO_32 = 4294967296;
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function readU32(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
  );
}

/** Reads fields from bytes[pos, end); every read past `end` fails with NotEnoughBytesError. */
export class ByteReader {
  readonly view: DataView;
  pos = 0;
  end = 0;
  /** Set by scanFrame: whether the frame it read was a deletion. */
  deletion = false;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  need(n: number): void {
    if (this.end - this.pos < n) throw new NotEnoughBytesError();
  }

  /** Moves past `n` bytes. */
  skip(n: number): void {
    this.need(n);
    this.pos += n;
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  u32(): number {
    this.need(4);
    const v = readU32(this.bytes, this.pos);
    this.pos += 4;
    return v;
  }

  /** An i64 as a number when it is a safe integer, else as a bigint. */
  i64(): number | bigint {
    this.need(8);
    const lo = readU32(this.bytes, this.pos);
    const hi = this.view.getInt32(this.pos + 4, true);
    const n = hi * TWO_32 + lo;
    const result = Number.isSafeInteger(n) ? n : this.view.getBigInt64(this.pos, true);
    this.pos += 8;
    return result;
  }

  bigI64(): bigint {
    this.need(8);
    const v = this.view.getBigInt64(this.pos, true);
    this.pos += 8;
    return v;
  }

  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  utf8(n: number): string {
    this.need(n);
    const { bytes } = this;
    const start = this.pos;
    this.pos += n;
    // short ASCII texts, keys above all, are built by hand: cheaper than a decoder call
    if (n <= 32) {
      let text = '';
      let i = start;
      for (; i < start + n && bytes[i]! < 0x80; i++) text += String.fromCharCode(bytes[i]!);
      if (i === start + n) return text;
    }
    try {
      return strictDecoder.decode(bytes.subarray(start, start + n));
    } catch {
      throw new MalformedTextError();
    }
  }

  /** Checks a text of `n` bytes without building it, and moves past it. */
  skipUtf8(n: number): void {
    this.need(n);
    if (!isUtf8(this.bytes, this.pos, this.pos + n)) throw new MalformedTextError();
    this.pos += n;
  }

  text(): string {
    return this.utf8(this.u32());
  }

  /** An item count whose items take at least `itemSize` bytes each, checked before allocating. */
  count(itemSize: number): number {
    const n = this.u32();
    this.need(n * itemSize);
    return n;
  }
}
