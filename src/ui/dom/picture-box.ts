/**
 * One picture's life in a box, written to the page directly: the placeholder, the picture's
 * element once its source is known, the phase in the box's `data-phase`, and the fades. No
 * framework in between, so a fling's pictures arriving cost a few element writes each; the
 * `CachedImage` component and the all-images grid's tiles both run on it.
 */
import type { ImageCache } from '../../platform/image-cache/port';
import { inIdleTime } from './idle-updates';
import { fetchSource, inMemory, type Source } from '../cached-image/picture-source';
import { insertStaticStyles } from './styles';
import type { ShownSize, ShownSizeCopies } from '../cached-image/shown-size';
import { prefersReducedMotion, watchVisibility, type Visibility } from './visibility';

/**
 * Where a picture is in its life on screen: waiting for its bytes and first frame, the
 * placeholder fading out, the picture fading in, shown, or given up on.
 */
export type CachedImagePhase = 'loading' | 'fading-out' | 'fading-in' | 'shown' | 'error';

export const PLACEHOLDER_FADE_OUT_MS = 300;
export const PICTURE_FADE_IN_MS = 700;

/** The classes of the box and its own elements, inserted with the first box. */
const PICTURE_CSS = `
.velmora-picture { position: relative; overflow: hidden; width: 100%; height: 100%; }
.velmora-picture-layer { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
.velmora-picture-img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; object-position: center; display: block; }
.velmora-picture-img.velmora-contain { object-fit: contain; }
`;

export interface PictureBoxOptions {
  readonly cache: ImageCache;
  readonly copies: ShownSizeCopies;
  readonly url: string;
  readonly alt: string;
  readonly fit: 'cover' | 'contain';
  /** The URL of the placeholder shown until the first frame, then faded out. */
  readonly placeholder?: string;
  /**
   * The box's size in device pixels, for grid and list cells: they show a copy decoded at that
   * size, and their changes wait for idle time while their list scrolls.
   */
  readonly size?: ShownSize;
  /** The host shows a loading layer of its own (a spinner): no placeholder, no fade. */
  readonly ownLoading?: boolean;
  /** The host shows a failure of its own: the placeholder goes when the picture fails. */
  readonly ownError?: boolean;
  readonly onLoad?: (image: HTMLImageElement) => void;
  readonly onPhase?: (phase: CachedImagePhase) => void;
}

/**
 * The picture elements of cells scrolled away, kept a while with what they hold: a cell scrolled
 * back to takes its element back, already loaded and decoded, rather than asking the loader for
 * its picture again inside the frame that shows it. Least recently kept out first.
 */
class KeptImages {
  private readonly _kept = new Map<string, { image: HTMLImageElement; release?: () => void }>();

  constructor(private readonly _most: number) {}

  keep(src: string, image: HTMLImageElement, release: (() => void) | undefined): void {
    this._kept.get(src)?.release?.();
    this._kept.delete(src);
    this._kept.set(src, { image, release });
    for (const [oldest, evicted] of this._kept) {
      if (this._kept.size <= this._most) break;
      this._kept.delete(oldest);
      evicted.release?.();
    }
  }

  take(src: string): { image: HTMLImageElement; release?: () => void } | undefined {
    const kept = this._kept.get(src);
    this._kept.delete(src);
    return kept;
  }
}

const keptImages = new KeptImages(40);

/** Creates a box's picture; `destroy` stops its load and releases what it holds. */
export class PictureBox {
  private _phase: CachedImagePhase = 'loading';
  private _placeholder: HTMLElement | undefined;
  private _image: HTMLImageElement | undefined;
  /** the source the element shows, as the cache or the copies store named it */
  private _src: string | undefined;
  private _visibility: Visibility | undefined;
  private _release: (() => void) | undefined;
  private _pending: (() => void) | undefined;
  private _timers: ReturnType<typeof setTimeout>[] = [];
  private readonly _abort = new AbortController();
  private readonly _fades: boolean;
  private readonly _shownAtOnce: boolean;

  constructor(
    private readonly _box: HTMLElement,
    private readonly _options: PictureBoxOptions,
  ) {
    const { cache, copies, url, size, placeholder, ownLoading } = _options;
    insertStaticStyles('cached-image', PICTURE_CSS);
    this._fades = placeholder !== undefined && !ownLoading;
    const atOnce = inMemory(cache, copies, url, size);
    this._shownAtOnce = atOnce !== undefined;
    if (atOnce) {
      this._show(atOnce);
      this._setPhase('shown');
      return;
    }
    if (placeholder && !ownLoading) {
      this._placeholder = placeholderLayer(placeholder);
      _box.prepend(this._placeholder);
      // watched from the start, so the answer is in by the time the first frame is ready
      this._visibility = watchVisibility(_box);
    }
    this._setPhase('loading');
    fetchSource(cache, copies, url, size, this._abort.signal).then(
      (found) => this._later(() => this._show(found)),
      () => {
        if (!this._abort.signal.aborted) this._later(() => this._fail());
      },
    );
  }

  destroy(): void {
    this._abort.abort();
    this._pending?.();
    this._timers.forEach(clearTimeout);
    this._visibility?.stop();
    this._placeholder?.remove();
    const image = this._image;
    image?.remove();
    // a cell's picture that showed is kept for the cell's return; the viewer's are too large
    // (the box that takes it back shows it at once, which ends any fade it was in)
    if (image && this._options.size && this._phase !== 'loading' && this._phase !== 'error') {
      keptImages.keep(this._src!, image, this._release);
    } else this._release?.();
    this._release = undefined;
  }

  private _show(source: Source): void {
    if (this._abort.signal.aborted) return;
    const { cache, copies, url, alt, fit } = this._options;
    const kept = this._shownAtOnce ? keptImages.take(source.src) : undefined;
    if (kept) {
      kept.image.alt = alt;
      this._box.appendChild(kept.image);
      this._image = kept.image;
      this._src = source.src;
      this._release = kept.release;
      this._options.onLoad?.(kept.image);
      return;
    }
    const image = document.createElement('img');
    image.className =
      fit === 'contain' ? 'velmora-picture-img velmora-contain' : 'velmora-picture-img';
    image.alt = alt;
    image.dataset.url = url;
    if (source.copy) image.dataset.copy = '';
    image.decoding = 'async';
    image.draggable = false;
    image.style.opacity = this._shownAtOnce ? '1' : '0';
    image.src = source.src;
    this._src = source.src;
    this._box.appendChild(image);
    this._image = image;
    this._release =
      source.kept === 'copies' ? copies.retain(source.src) : cache.retain?.(source.src);
    firstFrame(image).then(
      () => this._later(() => this._firstFrameReady()),
      () => this._later(() => this._fail()),
    );
  }

  private _firstFrameReady(): void {
    const image = this._image!;
    this._options.onLoad?.(image);
    const seen = this._visibility?.inView() ?? true;
    // the box's visibility matters only now; observing it longer costs every frame
    this._visibility?.stop();
    this._visibility = undefined;
    // a fade nobody can see (the box is off screen, or less motion was asked for) is skipped
    if (this._shownAtOnce || !this._fades || !seen || prefersReducedMotion()) {
      this._setPhase('shown');
      return;
    }
    this._setPhase('fading-out');
    this._timers.push(
      setTimeout(() => {
        this._setPhase('fading-in');
        this._timers.push(setTimeout(() => this._setPhase('shown'), PICTURE_FADE_IN_MS));
      }, PLACEHOLDER_FADE_OUT_MS),
    );
  }

  private _fail(): void {
    if (this._abort.signal.aborted) return;
    this._image?.remove();
    this._image = undefined;
    this._release?.();
    this._release = undefined;
    // a failure of the host's own replaces the placeholder; without one the placeholder stays
    if (this._options.ownError) {
      this._placeholder?.remove();
      this._placeholder = undefined;
    }
    this._setPhase('error');
  }

  /** Puts a phase on the page: the elements' own transitions run the fades. */
  private _setPhase(phase: CachedImagePhase): void {
    if (this._abort.signal.aborted) return;
    this._phase = phase;
    this._box.dataset.phase = phase;
    const placeholder = this._placeholder;
    const image = this._image;
    if (phase === 'fading-out' && placeholder) {
      placeholder.style.transition = `opacity ${PLACEHOLDER_FADE_OUT_MS}ms ease-out`;
      placeholder.style.opacity = '0';
    }
    if ((phase === 'fading-in' || phase === 'shown') && placeholder) {
      placeholder.remove();
      this._placeholder = undefined;
    }
    if (image && phase === 'fading-in') {
      image.style.transition = `opacity ${PICTURE_FADE_IN_MS}ms ease-in`;
      image.style.opacity = '1';
    } else if (image && phase === 'shown') {
      image.style.transition = '';
      image.style.opacity = '1';
    }
    this._options.onPhase?.(phase);
  }

  /**
   * A cell's changes wait for idle time while its list scrolls (a fling's frames come first);
   * the viewer's, and anything else without a shown size, apply at once.
   */
  private _later(change: () => void): void {
    if (this._abort.signal.aborted) return;
    if (!this._options.size) {
      change();
      return;
    }
    this._pending = inIdleTime(() => {
      this._pending = undefined;
      change();
    });
  }
}

/** The placeholder, covering the box until the picture's first frame is ready. */
function placeholderLayer(src: string): HTMLElement {
  const className = placeholderClass(src);
  const layer = document.createElement('div');
  layer.className = 'velmora-picture-layer';
  layer.dataset.layer = 'placeholder';
  layer.style.opacity = '1';
  const placeholder = document.createElement('div');
  placeholder.className = className;
  placeholder.dataset.placeholder = src;
  placeholder.setAttribute('aria-hidden', 'true');
  layer.appendChild(placeholder);
  return layer;
}

const placeholderClasses = new Map<string, string>();

/**
 * The placeholder is one class's background, covering the box: every tile shares the one
 * decoded image, where an element per tile would ask the loader for it each time it mounts.
 * The class and its rule are made with the first box that shows that placeholder.
 */
function placeholderClass(src: string): string {
  let className = placeholderClasses.get(src);
  if (className === undefined) {
    className = `velmora-placeholder-${placeholderClasses.size + 1}`;
    placeholderClasses.set(src, className);
    insertStaticStyles(
      className,
      `.${className} { position: absolute; inset: 0; background: url(${JSON.stringify(src)}) center / cover no-repeat; }`,
    );
  }
  return className;
}

/**
 * A grid or list cell's picture, in a box added to `host`: the box's copy decoded at its size on
 * screen, shown with no alternative text (the cell's button names it), covering the box.
 */
export function cellPicture(
  host: HTMLElement,
  options: {
    readonly cache: ImageCache;
    readonly copies: ShownSizeCopies;
    readonly url: string;
    /** the box's size in CSS px */
    readonly shownSize: { readonly width: number; readonly height: number };
    /** the placeholder's URL */
    readonly placeholder?: string;
  },
): PictureBox {
  const box = document.createElement('div');
  box.className = 'velmora-picture';
  host.appendChild(box);
  const { cache, copies, url, shownSize, placeholder } = options;
  return new PictureBox(box, {
    cache,
    copies,
    url,
    alt: '',
    fit: 'cover',
    placeholder,
    size: devicePixels(shownSize),
  });
}

export function devicePixels({ width, height }: { width: number; height: number }): ShownSize {
  const ratio = globalThis.devicePixelRatio || 1;
  return { width: Math.ceil(width * ratio), height: Math.ceil(height * ratio) };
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
