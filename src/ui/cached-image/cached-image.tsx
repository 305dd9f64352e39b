import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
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
  // the renders a picture costs: its source, and the end of a spinner or a failure; the fade's
  // steps are written to the elements directly (a fling fades a few pictures at a time)
  const [failed, setFailed] = useState(false);
  const [spinnerDone, setSpinnerDone] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const fadeRef = useRef<FadeElements | undefined>(undefined);
  const onLoadRef = useRef(onLoad);
  const fadesRef = useRef(false);
  const spinnerRef = useRef(false);
  const renderErrorRef = useRef(renderError);
  const placeholderClass = usePlaceholderClass(placeholderSrc);
  useEffect(() => {
    onLoadRef.current = onLoad;
    fadesRef.current = placeholderSrc !== undefined && renderLoading === undefined;
    spinnerRef.current = renderLoading !== undefined;
    renderErrorRef.current = renderError;
  });

  // the phase and the placeholder are in the box before its first paint
  useLayoutEffect(() => {
    const box = boxRef.current!;
    const placeholder =
      !shownAtOnce && renderLoading === undefined && placeholderClass && placeholderSrc
        ? placeholderLayer(placeholderClass, placeholderSrc)
        : undefined;
    if (placeholder) box.prepend(placeholder);
    fadeRef.current = { box, placeholder };
    setPhase(fadeRef.current, shownAtOnce ? 'shown' : 'loading');
    // once, at mount: what the box starts with is decided by the props it was made with
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // watched from the start, so the answer is in by the time the first frame is ready
  const visibilityRef = useRef<Visibility | undefined>(undefined);
  useEffect(() => {
    if (shownAtOnce || !fadesRef.current || !boxRef.current) return;
    const visibility = watchVisibility(boxRef.current);
    visibilityRef.current = visibility;
    return () => visibility.stop();
  }, [shownAtOnce]);

  const fail = useCallback(() => {
    const fade = fadeRef.current;
    if (fade) setPhase(fade, 'error');
    // a failure of its own replaces the placeholder; without one the placeholder stays
    if (renderErrorRef.current) fade?.placeholder?.remove();
    setFailed(true);
  }, []);

  useEffect(() => {
    if (source) return;
    // tiles of a virtualised grid unmount mid-load as they scroll away
    const controller = new AbortController();
    let cancel: (() => void) | undefined;
    fetchSource(cache, copies, url, size, controller.signal).then(
      (found) => (cancel = whenCellsMay(size, () => setSource(found))),
      () => {
        if (!controller.signal.aborted) cancel = whenCellsMay(size, fail);
      },
    );
    return () => {
      controller.abort();
      cancel?.();
    };
  }, [cache, copies, url, size, source, fail]);

  useEffect(() => {
    const image = imageRef.current;
    const fade = fadeRef.current;
    if (!source || !image || !fade) return;
    fade.image = image;
    const release =
      source.kept === 'copies' ? copies.retain(source.src) : cache.retain?.(source.src);
    const timers: ReturnType<typeof setTimeout>[] = [];
    let cancel: (() => void) | undefined;
    let live = true;
    const firstFrameReady = () => {
      onLoadRef.current?.(image);
      const seen = visibilityRef.current?.inView() ?? true;
      // the box's visibility matters only now; observing it longer costs every frame
      visibilityRef.current?.stop();
      // a fade nobody can see (the box is off screen, or less motion was asked for) is skipped
      if (shownAtOnce || !fadesRef.current || !seen || prefersReducedMotion()) {
        setPhase(fade, 'shown');
        if (spinnerRef.current) setSpinnerDone(true);
        return;
      }
      setPhase(fade, 'fading-out');
      timers.push(
        setTimeout(() => {
          setPhase(fade, 'fading-in');
          timers.push(setTimeout(() => setPhase(fade, 'shown'), PICTURE_FADE_IN_MS));
        }, PLACEHOLDER_FADE_OUT_MS),
      );
    };
    firstFrame(image).then(
      () => {
        if (live) cancel = whenCellsMay(size, firstFrameReady);
      },
      () => {
        if (live) cancel = whenCellsMay(size, fail);
      },
    );
    return () => {
      live = false;
      timers.forEach(clearTimeout);
      cancel?.();
      release?.();
    };
  }, [cache, copies, source, shownAtOnce, size, fail]);

  let layer: ReactNode = null;
  if (failed && renderError) layer = renderError();
  else if (!failed && renderLoading && !spinnerDone) layer = renderLoading();

  useStaticStyles('cached-image', PICTURE_CSS);
  return (
    <div
      ref={boxRef}
      className={className ? `velmora-picture ${className}` : 'velmora-picture'}
      style={style}
    >
      {layer !== null && (
        <div className="velmora-picture-layer" data-layer={failed ? 'error' : 'placeholder'}>
          {layer}
        </div>
      )}
      {source && !failed && (
        <img
          ref={imageRef}
          className={
            fit === 'contain' ? 'velmora-picture-img velmora-contain' : 'velmora-picture-img'
          }
          src={source.src}
          alt={alt}
          data-url={url}
          data-copy={source.copy ? '' : undefined}
          decoding="async"
          draggable={false}
          // written once: the fade sets opacity and transition on the element itself
          style={shownAtOnce ? SHOWN : HIDDEN}
        />
      )}
    </div>
  );
}

const SHOWN: CSSProperties = { opacity: 1 };
const HIDDEN: CSSProperties = { opacity: 0 };

/** The elements a fade changes; the picture joins once it is in the page. */
interface FadeElements {
  readonly box: HTMLElement;
  readonly placeholder: HTMLElement | undefined;
  image?: HTMLImageElement;
}

/**
 * Puts a phase on the page: the box's `data-phase`, the placeholder's fade-out and removal, the
 * picture's fade-in. Direct writes, not a render: the elements' own transitions run the fades.
 */
function setPhase(fade: FadeElements, phase: CachedImagePhase): void {
  fade.box.dataset.phase = phase;
  const { placeholder, image } = fade;
  if (phase === 'fading-out' && placeholder) {
    placeholder.style.transition = `opacity ${PLACEHOLDER_FADE_OUT_MS}ms ease-out`;
    placeholder.style.opacity = '0';
  }
  if (phase === 'fading-in' || phase === 'shown') placeholder?.remove();
  if (!image) return;
  if (phase === 'fading-in') {
    image.style.transition = `opacity ${PICTURE_FADE_IN_MS}ms ease-in`;
    image.style.opacity = '1';
  } else if (phase === 'shown') {
    image.style.transition = '';
    image.style.opacity = '1';
  }
}

/** The placeholder, covering the box until the picture's first frame is ready. */
function placeholderLayer(placeholderClass: string, src: string): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'velmora-picture-layer';
  layer.dataset.layer = 'placeholder';
  layer.style.opacity = '1';
  const placeholder = document.createElement('div');
  placeholder.className = placeholderClass;
  placeholder.dataset.placeholder = src;
  placeholder.setAttribute('aria-hidden', 'true');
  layer.appendChild(placeholder);
  return layer;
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

// static classes rather than inline styles: a fling mounts a dozen pictures a second, and each
// inline declaration is a property set on mount and a style of its own to resolve
const PICTURE_CSS = `
.velmora-picture { position: relative; overflow: hidden; width: 100%; height: 100%; }
.velmora-picture-layer { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
.velmora-picture-img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; object-position: center; display: block; }
.velmora-picture-img.velmora-contain { object-fit: contain; }
`;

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
