import { describe, expect, it } from 'vitest';
import { readImageSize } from './picture-header';
import {
  avifHeader,
  gifHeader,
  jpegFile,
  jpegWithExif,
  pngHeader,
  webpExtended,
  webpLossless,
  webpLossy,
} from '../../../tools/testing/image-bytes';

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
    ['an AVIF', avifHeader(1440, 3200), { format: 'avif', width: 1440, height: 3200 }],
    ['an AVIF sequence', avifHeader(640, 480, 'avis'), { format: 'avif', width: 640, height: 480 }],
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
    // ISO media that is not a picture: a video's ftyp
    ['an MP4', avifHeader(640, 480, 'isom')],
    ['an AVIF cut inside its boxes', avifHeader(640, 480).subarray(0, 60)],
  ])('gives nothing for %s', (_case, bytes) => {
    expect(readImageSize(bytes)).toBeUndefined();
  });
});
