import { crc32 } from '../crc32';

/** Bytes from hexadecimal text, spaces allowed: hex('15 00 00 00'). */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Hexadecimal text of bytes, upper case and spaced, as frames are written down. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A frame around `body` (everything between the length field and the checksum), checksum right. */
export function frameOf(body: Uint8Array, length = body.length + 8): Uint8Array {
  const out = new Uint8Array(body.length + 8);
  new DataView(out.buffer).setUint32(0, length, true);
  out.set(body, 4);
  new DataView(out.buffer).setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

/** The worked frames of the file format. */
export const FRAMES = {
  darkFalse: hex('15 00 00 00 01 09 44 61 72 6B 54 68 65 6D 65 03 00 BD F8 DD AF'),
  darkTrue: hex('15 00 00 00 01 09 44 61 72 6B 54 68 65 6D 65 03 01 2B C8 DA D8'),
  listEmpty: hex('13 00 00 00 01 04 4C 69 73 74 0A 00 00 00 00 28 5F 28 BA'),
  listAbc: hex('1B 00 00 00 01 04 4C 69 73 74 0A 01 00 00 00 04 03 00 00 00 61 62 63 C4 2B 7F CF'),
};
