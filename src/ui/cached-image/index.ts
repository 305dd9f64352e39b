export { CachedImage, PICTURE_FADE_IN_MS, PLACEHOLDER_FADE_OUT_MS } from './cached-image';
export type { CachedImagePhase, CachedImageProps } from './cached-image';
export { ImageCacheProvider, useImageCache } from './image-cache-context';
