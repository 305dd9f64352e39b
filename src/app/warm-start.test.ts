import { describe, expect, it } from 'vitest';
import type { SharedCatalogueSource } from '../platform/catalogue/shared';
import type { CatalogueSnapshot } from '../platform/catalogue/port';
import type { ImageCache } from '../platform/image-cache/port';
import { warmStart } from './warm-start';

const doc = (id: string, tag: string) => ({
  id,
  data: { url: `https://pictures.example/${id}.jpg`, tag },
});

/** A catalogue whose first snapshot the test delivers, and a cache whose loads it settles. */
function stage() {
  let deliver!: (snapshot: CatalogueSnapshot) => void;
  const catalogue = {
    warmUp: (_collection: string, onFirst?: (s: CatalogueSnapshot) => void) => {
      deliver = onFirst!;
    },
  } as unknown as SharedCatalogueSource;
  const loads = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const imageCache = {
    load: (url: string) =>
      new Promise<string>((resolve, reject) =>
        loads.set(url, { resolve: () => resolve(`blob:${url}`), reject }),
      ),
  } as unknown as ImageCache;
  return { catalogue, imageCache, loads, deliver: (s: CatalogueSnapshot) => deliver(s) };
}

const settledYet = async (promise: Promise<void>) =>
  Promise.race([promise.then(() => true), new Promise((r) => setTimeout(() => r(false), 20))]);

describe('warmStart', () => {
  it('loads the first screen’s category covers and resolves once every one has settled', async () => {
    const { catalogue, imageCache, loads, deliver } = stage();
    const ready = warmStart(catalogue, imageCache);
    deliver({ documents: [doc('a', 'Sea'), doc('b', 'Sea'), doc('c', 'Sky'), doc('d', 'Sun')] });
    await new Promise((r) => setTimeout(r, 0));
    // one cover per category, the first record of each tag
    expect([...loads.keys()]).toEqual([
      'https://pictures.example/a.jpg',
      'https://pictures.example/c.jpg',
      'https://pictures.example/d.jpg',
    ]);
    loads.get('https://pictures.example/a.jpg')!.resolve();
    loads.get('https://pictures.example/c.jpg')!.reject(new Error('404'));
    expect(await settledYet(ready)).toBe(false);
    loads.get('https://pictures.example/d.jpg')!.resolve();
    expect(await settledYet(ready)).toBe(true);
  });

  it('takes only the bytes where the cache can hand them over, so no object URL is made', async () => {
    const { catalogue, loads, deliver } = stage();
    const pictures: string[] = [];
    const imageCache = {
      load: (url: string) => {
        loads.set(url, { resolve: () => {}, reject: () => {} });
        return Promise.resolve(`blob:${url}`);
      },
      loadPicture: (url: string) => {
        pictures.push(url);
        return Promise.resolve(new Blob([url]));
      },
    } as unknown as ImageCache;
    const ready = warmStart(catalogue, imageCache);
    deliver({ documents: [doc('a', 'Sea'), doc('b', 'Sky')] });
    expect(await settledYet(ready)).toBe(true);
    expect(pictures).toEqual(['https://pictures.example/a.jpg', 'https://pictures.example/b.jpg']);
    expect(loads.size).toBe(0);
  });

  it('stays pending until the first snapshot arrives', async () => {
    const { catalogue, imageCache } = stage();
    expect(await settledYet(warmStart(catalogue, imageCache))).toBe(false);
  });

  it('resolves at once for an empty catalogue, which has no covers to wait for', async () => {
    const { catalogue, imageCache, deliver } = stage();
    const ready = warmStart(catalogue, imageCache);
    deliver({ documents: [] });
    expect(await settledYet(ready)).toBe(true);
  });
});
