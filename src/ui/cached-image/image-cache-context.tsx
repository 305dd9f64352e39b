import { createContext, useContext, type ReactNode } from 'react';
import type { ImageCache } from '../../platform/image-cache/port';

const ImageCacheContext = createContext<ImageCache | undefined>(undefined);

/** Makes the app's one image cache reachable from every CachedImage below. */
export function ImageCacheProvider({
  cache,
  children,
}: {
  cache: ImageCache;
  children: ReactNode;
}) {
  return <ImageCacheContext.Provider value={cache}>{children}</ImageCacheContext.Provider>;
}

export function useImageCache(): ImageCache {
  const cache = useContext(ImageCacheContext);
  if (!cache) throw new Error('useImageCache needs an ImageCacheProvider above it');
  return cache;
}
