import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useImageCache, useShownSizeCopies } from './image-cache-context';
import { fetchSource, inMemory } from './picture-source';
import type { ShownSize } from './shown-size';
import { inIdleTime } from './idle-updates';
import { useStaticStyles } from './static-styles';
import { prefersReducedMotion, watchVisibility, type Visibility } from './visibility';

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
  /**
   * The box's size in CSS px, for grid and list cells: the picture is then shown from a copy
   * decoded at that size on screen (the full picture where no copy can be made). Leave it out
   * where the full picture must show, as in the viewer.
   */
  shownSize?: { readonly width: number; readonly height: number };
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
  shownSize,
  onLoad,
  style,
  className,
}: CachedImageProps) {
  const cache = useImageCache();
  const copies = useShownSizeCopies();
  // the size a cell was made with stays its size: a new size is a new cell in these lists
  const [size] = useState(() => (shownSize ? devicePixels(shownSize) : undefined));
  const [shownAtOnce] = useState(() => inMemory(cache, copies, url, size));
  const [source, setSource] = useState(shownAtOnce);
  const [phase, setPhase] = useState<CachedImagePhase>(shownAtOnce ? 'shown' : 'loading');
  const boxRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const onLoadRef = useRef(onLoad);
  const fadesRef = useRef(false);
  useEffect(() => {
    onLoadRef.current = onLoad;
    fadesRef.current = placeholderSrc !== undefined && renderLoading === undefined;
  });

  // watched from the start, so the answer is in by the time the first frame is ready
  const visibilityRef = useRef<Visibility | undefined>(undefined);
  useEffect(() => {
    if (shownAtOnce || !fadesRef.current || !boxRef.current) return;
    const visibility = watchVisibility(boxRef.current);
    visibilityRef.current = visibility;
    return () => visibility.stop();
  }, [shownAtOnce]);

  useEffect(() => {
    if (source) return;
    // tiles of a virtualised grid unmount mid-load as they scroll away
    const controller = new AbortController();
    let cancel: (() => void) | undefined;
    fetchSource(cache, copies, url, size, controller.signal).then(
      (found) => (cancel = whenCellsMay(size, () => setSource(found))),
      () => {
        if (!controller.signal.aborted) cancel = whenCellsMay(size, () => setPhase('error'));
      },
    );
    return () => {
      controller.abort();
      cancel?.();
    };
  }, [cache, copies, url, size, source]);

  useEffect(() => {
    const image = imageRef.current;
    if (!source || !image) return;
    const release =
      source.kept === 'copies' ? copies.retain(source.src) : cache.retain?.(source.src);
    const timers: ReturnType<typeof setTimeout>[] = [];
    const pending: (() => void)[] = [];
    let live = true;
    const later = (change: () => void) => pending.push(whenCellsMay(size, change));
    const firstFrameReady = () => {
      onLoadRef.current?.(image);
      const seen = visibilityRef.current?.inView() ?? true;
      // the box's visibility matters only now; observing it longer costs every frame
      visibilityRef.current?.stop();
      // a fade nobody can see (the box is off screen, or less motion was asked for) is skipped
      if (shownAtOnce || !fadesRef.current || !seen || prefersReducedMotion()) {
        setPhase('shown');
        return;
      }
      setPhase('fading-out');
      timers.push(
        setTimeout(() => {
          later(() => setPhase('fading-in'));
          timers.push(setTimeout(() => later(() => setPhase('shown')), PICTURE_FADE_IN_MS));
        }, PLACEHOLDER_FADE_OUT_MS),
      );
    };
    firstFrame(image).then(
      () => {
        if (live) later(firstFrameReady);
      },
      () => {
        if (live) later(() => setPhase('error'));
      },
    );
    return () => {
      live = false;
      timers.forEach(clearTimeout);
      pending.forEach((cancel) => cancel());
      release?.();
    };
  }, [cache, copies, source, shownAtOnce, size]);

  const placeholderClass = usePlaceholderClass(placeholderSrc);
  const placeholder = placeholderSrc ? (
    <div className={placeholderClass} data-placeholder={placeholderSrc} aria-hidden />
  ) : null;
  let layer: ReactNode = null;
  if (phase === 'error') layer = renderError ? renderError() : placeholder;
  else if (phase === 'loading' || phase === 'fading-out')
    layer = renderLoading ? renderLoading() : placeholder;
  const pictureVisible = phase === 'fading-in' || phase === 'shown';

  return (
    <div
      ref={boxRef}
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
      {source && phase !== 'error' && (
        <img
          ref={imageRef}
          src={source.src}
          alt={alt}
          data-url={url}
          data-copy={source.copy ? '' : undefined}
          decoding="async"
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

/**
 * A cell's changes wait for idle time while its list scrolls (a fling's frames come first); the
 * viewer's, and anything else without a shown size, apply at once.
 */
function whenCellsMay(size: ShownSize | undefined, change: () => void): () => void {
  if (size) return inIdleTime(change);
  change();
  return () => undefined;
}

const placeholderClasses = new Map<string, string>();

/**
 * The placeholder is one class's background, covering the box: every tile shares the one
 * decoded image, where an element per tile would ask the loader for it each time it mounts.
 */
function usePlaceholderClass(src: string | undefined): string | undefined {
  let name = src === undefined ? undefined : placeholderClasses.get(src);
  if (src !== undefined && name === undefined) {
    name = `velmora-placeholder-${placeholderClasses.size + 1}`;
    placeholderClasses.set(src, name);
  }
  useStaticStyles(
    name ?? 'velmora-no-placeholder',
    name
      ? `.${name} { position: absolute; inset: 0; background: url(${JSON.stringify(src)}) center / cover no-repeat; }`
      : '',
  );
  return name;
}

function devicePixels({ width, height }: { width: number; height: number }): ShownSize {
  const ratio = globalThis.devicePixelRatio || 1;
  return { width: Math.ceil(width * ratio), height: Math.ceil(height * ratio) };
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
