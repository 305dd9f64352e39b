/**
 * Test page for the image cache and the virtualised grid, built on its own so the browser tests
 * exercise the real Cache Storage and real layout without the rest of the app.
 *   ?mode=cache             window.imageHarness drives the cache directly
 *   ?mode=grid&count=N      N tiles in the masonry grid, each a picture box of /img/tile-<i>.jpg;
 *                           every 97th tile from index 3 points at a broken picture
 */
import { createRoot } from 'react-dom/client';
import { ImageFetchError } from '../../../src/platform/image-cache/port';
import { createWebImageCache } from '../../../src/platform/image-cache/web';
import { PictureBox } from '../../../src/ui/dom/picture-box';
import { ShownSizeCopies } from '../../../src/ui/cached-image/shown-size';
import { MasonryGrid } from '../../../src/ui/masonry';

export interface ImageHarness {
  load(
    url: string,
  ): Promise<{ objectUrl: string; width: number } | { error: string; status?: number }>;
  getFile(url: string): Promise<{ path: string; size: number; type: string }>;
  storedKeys(): Promise<string[]>;
  settled(): Promise<void>;
}

declare global {
  interface Window {
    imageHarness: ImageHarness;
  }
}

const cache = createWebImageCache();
const params = new URLSearchParams(location.search);

window.imageHarness = {
  async load(url) {
    try {
      const objectUrl = await cache.load(url);
      const image = new Image();
      image.src = objectUrl;
      await image.decode();
      return { objectUrl, width: image.naturalWidth };
    } catch (error) {
      if (error instanceof ImageFetchError) return { error: error.name, status: error.status };
      throw error;
    }
  },
  async getFile(url) {
    const file = await cache.getFile(url);
    return { path: file.path, size: file.bytes, type: file.type };
  },
  async storedKeys() {
    const stored = await caches.open('velmora-images-v1');
    return (await stored.keys()).map((request) => new URL(request.url).pathname);
  },
  settled: () => cache.settled(),
};

if (params.get('mode') === 'grid') {
  const count = Number(params.get('count') ?? 1000);
  const tileUrl = (i: number) => (i % 97 === 3 ? `/broken/tile-${i}.jpg` : `/img/tile-${i}.jpg`);
  const copies = new ShownSizeCopies({ shrink: undefined, revoke: () => undefined });
  // the full pictures (no shown size), each in a plain box as the app's grid builds its tiles
  const createTile = (i: number) => {
    const element = document.createElement('div');
    element.className = 'velmora-picture';
    const picture = new PictureBox(element, {
      cache,
      copies,
      url: tileUrl(i),
      alt: `wallpaper ${i}`,
      fit: 'cover',
      placeholder: '/placeholder.jpg',
    });
    return { element, destroy: () => picture.destroy() };
  };
  createRoot(document.getElementById('root')!).render(
    <MasonryGrid
      count={count}
      ariaLabel="All Images"
      // overlay scrollbars, as on the phone, so the width is the viewport's
      style={{ scrollbarWidth: 'none' }}
      createTile={createTile}
    />,
  );
}
