/** Little-endian fields into a buffer that starts at 256 bytes and doubles as it fills. */
const TWO_32 = 4294967296;
const encoder = new TextEncoder();

/** Where values are written: the writer below, or a sink that keeps nothing, for checking. */
export interface ByteSink {
  pos: number;
  u8(v: number): void;
  i16(v: number): void;
  u32(v: number): void;
  i64(v: number): void;
  bigI64(v: bigint): void;
  f64(v: number): void;
  bytes(b: Uint8Array): void;
  /** Writes the UTF-8 of `s` and returns its byte count. */
  utf8(s: string): number;
  /** u32 byte count, then the UTF-8 bytes. */
  text(s: string): void;
  putU8(at: number, v: number): void;
}

export class ByteWriter implements ByteSink {
  private _buf = new Uint8Array(256);
  private _view = new DataView(this._buf.buffer);
  /** Where the next field goes; also the number of bytes written so far. */
  pos = 0;

  /** Makes room for `n` more bytes. */
  ensure(n: number): void {
    if (this.pos + n <= this._buf.length) return;
    let size = this._buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this._buf.subarray(0, this.pos));
    this._buf = next;
    this._view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.ensure(1);
    this._buf[this.pos++] = v;
  }

  i16(v: number): void {
    this.ensure(2);
    this._view.setInt16(this.pos, v, true);
    this.pos += 2;
  }

  u32(v: number): void {
    this.ensure(4);
    this._view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  /** A safe integer as i64. */
  i64(v: number): void {
    this.ensure(8);
    this._view.setUint32(this.pos, v >>> 0, true);
    this._view.setInt32(this.pos + 4, Math.floor(v / TWO_32), true);
    this.pos += 8;
  }

  bigI64(v: bigint): void {
    this.ensure(8);
    this._view.setBigInt64(this.pos, v, true);
    this.pos += 8;
  }

  f64(v: number): void {
    this.ensure(8);
    this._view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this._buf.set(b, this.pos);
    this.pos += b.length;
  }

  utf8(s: string): number {
    const start = this.pos;
    this.ensure(s.length);
    let i = 0;
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      this._buf[this.pos++] = c;
    }
    if (i < s.length) {
      // at most 3 bytes per UTF-16 unit
      this.ensure((s.length - i) * 3);
      const { written } = encoder.encodeInto(s.slice(i), this._buf.subarray(this.pos));
      this.pos += written;
    }
    return this.pos - start;
  }

  text(s: string): void {
    this.ensure(4);
    const at = this.pos;
    this.pos += 4;
    this.putU32(at, this.utf8(s));
  }

  putU8(at: number, v: number): void {
    this._buf[at] = v;
  }

  putU32(at: number, v: number): void {
    this._view.setUint32(at, v, true);
  }

  /** The whole buffer, of which the first `pos` bytes are written; valid until the next write. */
  get buffer(): Uint8Array {
    return this._buf;
  }

  /** The bytes written so far: a view of the buffer, valid until the next write. */
  written(): Uint8Array {
    return this._buf.subarray(0, this.pos);
  }
}

/** Takes every field and keeps none: walking a value into it runs all the writers' checks. */
class NullSink implements ByteSink {
  pos = 0;
  u8(): void {}
  i16(): void {}
  u32(): void {}
  i64(): void {}
  bigI64(): void {}
  f64(): void {}
  bytes(): void {}
  utf8(): number {
    return 0;
  }
  text(): void {}
  putU8(): void {}
}

export const NULL_SINK: ByteSink = new NullSink();
