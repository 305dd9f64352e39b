/** Small picture files for tests: a real JPEG from an encoder, the others' headers by hand. */
import jpeg from 'jpeg-js';

export function jpegFile(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4, 0x80);
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

/** A JPEG with a large APP1 (EXIF) segment before its frame header, as cameras write them. */
export function jpegWithExif(width: number, height: number, exifBytes: number): Uint8Array {
  const plain = jpegFile(width, height);
  const length = exifBytes + 2;
  const app1 = new Uint8Array(2 + length);
  app1.set([0xff, 0xe1, length >> 8, length & 0xff]);
  const out = new Uint8Array(plain.length + app1.length);
  out.set(plain.subarray(0, 2));
  out.set(app1, 2);
  out.set(plain.subarray(2), 2 + app1.length);
  return out;
}

const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

export const pngHeader = (width: number, height: number) =>
  new Uint8Array([
    0x89,
    ...text('PNG\r\n\x1a\n'),
    0,
    0,
    0,
    13,
    ...text('IHDR'),
    ...be32(width),
    ...be32(height),
    8,
    6,
    0,
    0,
    0,
  ]);

export const gifHeader = (width: number, height: number) =>
  new Uint8Array([...text('GIF89a'), ...le16(width), ...le16(height), 0xf7, 0, 0]);

const riff = (chunk: number[]) => [...text('RIFF'), 0, 0, 0, 0, ...text('WEBP'), ...chunk];

/** lossy: a key frame's start code, then the 14-bit sizes */
export const webpLossy = (width: number, height: number) =>
  new Uint8Array(
    riff([...text('VP8 '), 0, 0, 0, 0, 0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height)]),
  );

/** lossless: a signature byte, then width-1 and height-1 in 14 bits each */
export function webpLossless(width: number, height: number): Uint8Array {
  const bits = ((width - 1) | ((height - 1) << 14)) >>> 0;
  return new Uint8Array(
    riff([
      ...text('VP8L'),
      0,
      0,
      0,
      0,
      0x2f,
      bits & 0xff,
      (bits >>> 8) & 0xff,
      (bits >>> 16) & 0xff,
      bits >>> 24,
    ]),
  );
}

/** extended: the canvas size, less one, in 24 bits each */
export const webpExtended = (width: number, height: number) =>
  new Uint8Array(
    riff([...text('VP8X'), 10, 0, 0, 0, 0x10, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)]),
  );

const box = (type: string, content: number[]) => [
  ...be32(8 + content.length),
  ...text(type),
  ...content,
];

/** An AVIF's header boxes: ftyp, then meta > iprp > ipco > ispe with the picture's size. */
export const avifHeader = (width: number, height: number, brand = 'avif') =>
  new Uint8Array([
    ...box('ftyp', [...text(brand), 0, 0, 0, 0, ...text('mif1'), ...text('miaf')]),
    ...box('meta', [
      0,
      0,
      0,
      0,
      ...box('hdlr', [0, 0, 0, 0, 0, 0, 0, 0, ...text('pict'), ...new Array<number>(13).fill(0)]),
      ...box('iprp', [
        ...box('ipco', [...box('ispe', [0, 0, 0, 0, ...be32(width), ...be32(height)])]),
      ]),
    ]),
  ]);
