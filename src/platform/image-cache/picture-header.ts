/**
 * Pixel dimensions from the first bytes of a JPEG, PNG, WebP, GIF or AVIF file, read from the
 * header alone. Enough of the file for any of them is a few hundred bytes, except a JPEG whose
 * metadata (EXIF, a thumbnail) comes before its frame header. Pure: the app, the phone's mirror
 * and `catalogue check --probe` read sizes the same way.
 */
export interface ImageSize {
  readonly format: 'jpeg' | 'png' | 'webp' | 'gif' | 'avif';
  readonly width: number;
  readonly height: number;
}

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at]! << 24) >>> 0) + u24be(b, at + 1);
const u24be = (b: Uint8Array, at: number) => (b[at]! << 16) | (b[at + 1]! << 8) | b[at + 2]!;
const ascii = (b: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...b.subarray(at, at + length));

/** The format and size, or undefined when the bytes are none of the five or are cut short. */
export function readImageSize(bytes: Uint8Array): ImageSize | undefined {
  if (
    bytes.length >= 24 &&
    ascii(bytes, 1, 3) === 'PNG' &&
    bytes[0] === 0x89 &&
    ascii(bytes, 12, 4) === 'IHDR'
  ) {
    return { format: 'png', width: u32be(bytes, 16), height: u32be(bytes, 20) };
  }
  if (bytes.length >= 10 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) {
    return { format: 'gif', width: u16le(bytes, 6), height: u16le(bytes, 8) };
  }
  if (bytes.length >= 16 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    return webpSize(bytes);
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  if (bytes.length >= 16 && ascii(bytes, 4, 4) === 'ftyp') return avifSize(bytes);
  return undefined;
}

interface Box {
  readonly type: string;
  /** where the box's content starts, and where the box ends */
  readonly start: number;
  readonly end: number;
}

/** The boxes of an ISO media file between `from` and `to`; a box cut short ends the list. */
function boxes(b: Uint8Array, from: number, to: number): Box[] {
  const found: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = u32be(b, at);
    let start = at + 8;
    if (size === 1) {
      // a 64-bit size: a picture's header boxes never need the high half
      if (at + 16 > to || u32be(b, at + 8) !== 0) break;
      size = u32be(b, at + 12);
      start = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < start - at || at + size > to) break;
    found.push({ type: ascii(b, at + 4, 4), start, end: at + size });
    at += size;
  }
  return found;
}

const AVIF_BRANDS = new Set(['avif', 'avis']);

/** The largest `ispe` (image spatial extent) among the item properties: meta > iprp > ipco. */
function avifSize(b: Uint8Array): ImageSize | undefined {
  const top = boxes(b, 0, b.length);
  const ftyp = top[0];
  if (ftyp?.type !== 'ftyp' || ftyp.end - ftyp.start < 8) return undefined;
  const brands = [ascii(b, ftyp.start, 4)];
  for (let at = ftyp.start + 8; at + 4 <= ftyp.end; at += 4) brands.push(ascii(b, at, 4));
  if (!brands.some((brand) => AVIF_BRANDS.has(brand))) return undefined;
  const child = (parent: Box | undefined, type: string, skip = 0) =>
    parent && boxes(b, parent.start + skip, parent.end).find((box) => box.type === type);
  // meta is a full box: a version and flags come before its children
  const meta = top.find((box) => box.type === 'meta');
  const ipco = child(child(meta, 'iprp', 4), 'ipco');
  if (!ipco) return undefined;
  let best: ImageSize | undefined;
  for (const box of boxes(b, ipco.start, ipco.end)) {
    if (box.type !== 'ispe' || box.end - box.start < 12) continue;
    const width = u32be(b, box.start + 4);
    const height = u32be(b, box.start + 8);
    if (!best || width * height > best.width * best.height)
      best = { format: 'avif', width, height };
  }
  return best;
}

function webpSize(b: Uint8Array): ImageSize | undefined {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30) {
    // the key frame's start code, then 14 bits of width and of height
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return { format: 'webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (chunk === 'VP8L' && b.length >= 25) {
    if (b[20] !== 0x2f) return undefined;
    const bits = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0;
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    return { format: 'webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  }
  return undefined;
}

/** Start-of-frame markers: every SOFn except DHT (C4), JPG (C8) and DAC (CC). */
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(b: Uint8Array): ImageSize | undefined {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    // fill bytes before a marker
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // markers without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // end, or scan data before any frame
    const length = u16be(b, at + 2);
    if (isStartOfFrame(marker)) {
      if (at + 9 > b.length) return undefined;
      return { format: 'jpeg', height: u16be(b, at + 5), width: u16be(b, at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}
