import { describe, expect, it } from 'vitest';
import { readImageSize } from './image-size.ts';
import {
  gifHeader,
  jpegFile,
  jpegWithExif,
  pngHeader,
  webpExtended,
  webpLossless,
  webpLossy,
} from './testing/image-bytes.ts';

describe('readImageSize', () => {
  it.each([
    ['a JPEG from an encoder', jpegFile(27, 48), { format: 'jpeg', width: 27, height: 48 }],
    // the frame header sits past 60 KB of metadata
    [
      'a JPEG with EXIF before its frame',
      jpegWithExif(16, 9, 60_000),
      { format: 'jpeg', width: 16, height: 9 },
    ],
    ['a PNG', pngHeader(1440, 3200), { format: 'png', width: 1440, height: 3200 }],
    ['a GIF', gifHeader(320, 200), { format: 'gif', width: 320, height: 200 }],
    ['a lossy WebP', webpLossy(1080, 1920), { format: 'webp', width: 1080, height: 1920 }],
    ['a lossless WebP', webpLossless(1440, 3200), { format: 'webp', width: 1440, height: 3200 }],
    // 24-bit sizes: wider than any 14-bit one
    ['an extended WebP', webpExtended(20_000, 3), { format: 'webp', width: 20_000, height: 3 }],
  ])('%s', (_case, bytes, size) => {
    expect(readImageSize(bytes)).toEqual(size);
  });

  it.each([
    ['HTML', new TextEncoder().encode('<!doctype html><title>Not found</title>')],
    ['nothing', new Uint8Array()],
    ['a PNG cut inside its header', pngHeader(10, 10).subarray(0, 20)],
    ['a JPEG cut before its frame header', jpegWithExif(16, 9, 1000).subarray(0, 600)],
    [
      'a WebP whose lossy frame has no start code',
      webpLossy(10, 10).map((b, i) => (i === 23 ? 0 : b)),
    ],
  ])('gives nothing for %s', (_case, bytes) => {
    expect(readImageSize(bytes)).toBeUndefined();
  });
});
