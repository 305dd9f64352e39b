import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useImageCache } from './image-cache-context';

/**
 * Where a picture is in its life on screen: waiting for its bytes and first frame, the
 * placeholder fading out, the picture fading in, shown, or given up on.
 */
export type CachedImagePhase = 'loading' | 'fading-out' | 'fading-in' | 'shown' | 'error';

export const PLACEHOLDER_FADE_OUT_MS = 300;
export const PICTURE_FADE_IN_MS = 700;

export interface CachedImageProps {
  url: string;
  alt: string;
  /** How the picture fills the box; the placeholder always covers it. */
  fit?: 'cover' | 'contain';
  /** Shown until the picture's first frame is ready, then faded out before the picture fades in. */
  placeholderSrc?: string;
  /** Shown while loading instead of the placeholder; the picture then replaces it without a fade. */
  renderLoading?: () => ReactNode;
  /** Shown when the picture cannot be fetched or decoded; otherwise the placeholder stays. */
  renderError?: () => ReactNode;
  /** Called once the picture's first frame is ready, with the element showing it. */
  onLoad?: (image: HTMLImageElement) => void;
  style?: CSSProperties;
  className?: string;
}

/** A picture from the app-wide image cache; the box fills its parent unless `style` says otherwise. */
export function CachedImage(props: CachedImageProps) {
  // a new URL is a new picture with its own phases
  return <CachedImageView key={props.url} {...props} />;
}

function CachedImageView({
  url,
  alt,
  fit = 'cover',
  placeholderSrc,
  renderLoading,
  renderError,
  onLoad,
  style,
  className,
}: CachedImageProps) {
  const cache = useImageCache();
  const [shownAtOnce] = useState(() => cache.peek(url));
  const [objectUrl, setObjectUrl] = useState(shownAtOnce);
  const [phase, setPhase] = useState<CachedImagePhase>(shownAtOnce ? 'shown' : 'loading');
  const imageRef = useRef<HTMLImageElement>(null);
  const onLoadRef = useRef(onLoad);
  const fadesRef = useRef(false);
  useEffect(() => {
    onLoadRef.current = onLoad;
    fadesRef.current = placeholderSrc !== undefined && renderLoading === undefined;
  });

  useEffect(() => {
    if (objectUrl) return;
    // tiles of a virtualised grid unmount mid-load as they scroll away
    const controller = new AbortController();
    cache.load(url, controller.signal).then(setObjectUrl, () => {
      if (!controller.signal.aborted) setPhase('error');
    });
    return () => controller.abort();
  }, [cache, url, objectUrl]);

  useEffect(() => {
    const image = imageRef.current;
    if (!objectUrl || !image) return;
    const release = cache.retain?.(objectUrl);
    const timers: ReturnType<typeof setTimeout>[] = [];
    let live = true;
    firstFrame(image).then(
      () => {
        if (!live) return;
        onLoadRef.current?.(image);
        if (shownAtOnce || !fadesRef.current) {
          setPhase('shown');
          return;
        }
        setPhase('fading-out');
        timers.push(
          setTimeout(() => {
            setPhase('fading-in');
            timers.push(setTimeout(() => setPhase('shown'), PICTURE_FADE_IN_MS));
          }, PLACEHOLDER_FADE_OUT_MS),
        );
      },
      () => {
        if (live) setPhase('error');
      },
    );
    return () => {
      live = false;
      timers.forEach(clearTimeout);
      release?.();
    };
  }, [cache, objectUrl, shownAtOnce]);

  const placeholder = placeholderSrc ? (
    <img src={placeholderSrc} alt="" aria-hidden draggable={false} style={fill('cover')} />
  ) : null;
  let layer: ReactNode = null;
  if (phase === 'error') layer = renderError ? renderError() : placeholder;
  else if (phase === 'loading' || phase === 'fading-out')
    layer = renderLoading ? renderLoading() : placeholder;
  const pictureVisible = phase === 'fading-in' || phase === 'shown';

  return (
    <div
      className={className}
      data-phase={phase}
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', ...style }}
    >
      {layer !== null && (
        <div
          data-layer={phase === 'error' ? 'error' : 'placeholder'}
          style={{
            ...centred,
            opacity: phase === 'fading-out' ? 0 : 1,
            transition:
              phase === 'fading-out' ? `opacity ${PLACEHOLDER_FADE_OUT_MS}ms ease-out` : undefined,
          }}
        >
          {layer}
        </div>
      )}
      {objectUrl && phase !== 'error' && (
        <img
          ref={imageRef}
          src={objectUrl}
          alt={alt}
          data-url={url}
          draggable={false}
          style={{
            ...fill(fit),
            opacity: pictureVisible ? 1 : 0,
            transition:
              phase === 'fading-in' ? `opacity ${PICTURE_FADE_IN_MS}ms ease-in` : undefined,
          }}
        />
      )}
    </div>
  );
}

const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function fill(fit: 'cover' | 'contain'): CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: fit,
    objectPosition: 'center',
    display: 'block',
  };
}

/** Resolves when the element's first frame can be painted; rejects when it cannot be decoded. */
async function firstFrame(image: HTMLImageElement): Promise<void> {
  if (typeof image.decode === 'function') {
    try {
      await image.decode();
      return;
    } catch (error) {
      // Chromium also rejects decode() for pictures it has loaded but chose not to pre-decode
      if (image.complete && image.naturalWidth > 0) return;
      throw error;
    }
  }
  if (image.complete && image.naturalWidth > 0) return;
  await new Promise<void>((resolve, reject) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => reject(new Error('the picture could not be decoded')), {
      once: true,
    });
  });
}
