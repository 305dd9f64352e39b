import { createContext, useContext, type ReactNode } from 'react';
import type { ImageCache } from '../../platform/image-cache/port';
import { createShrinkWorker } from './shown-size-client';
import { ShownSizeCopies } from './shown-size';

const ImageCacheContext = createContext<ImageCache | undefined>(undefined);
const ShownSizeContext = createContext<ShownSizeCopies | undefined>(undefined);

/**
 * Makes the app's one image cache reachable from every CachedImage below, with the store of
 * shown-size copies the cells use (the app-wide one unless `copies` is given).
 */
export function ImageCacheProvider({
  cache,
  copies,
  children,
}: {
  cache: ImageCache;
  copies?: ShownSizeCopies;
  children: ReactNode;
}) {
  return (
    <ImageCacheContext.Provider value={cache}>
      <ShownSizeContext.Provider value={copies}>{children}</ShownSizeContext.Provider>
    </ImageCacheContext.Provider>
  );
}

export function useImageCache(): ImageCache {
  const cache = useContext(ImageCacheContext);
  if (!cache) throw new Error('useImageCache needs an ImageCacheProvider above it');
  return cache;
}

const app: { copies?: ShownSizeCopies } = {};

/** The app-wide store of shown-size copies, made (with its worker, started lazily) on first use. */
function appCopies(): ShownSizeCopies {
  if (!app.copies) {
    const worker = createShrinkWorker();
    app.copies = new ShownSizeCopies({
      shrink: worker?.shrink,
      revoke: worker?.revoke ?? (() => undefined),
    });
  }
  return app.copies;
}

/** The store of shown-size copies: the provided one, else the app-wide one. */
export function useShownSizeCopies(): ShownSizeCopies {
  return useContext(ShownSizeContext) ?? appCopies();
}
