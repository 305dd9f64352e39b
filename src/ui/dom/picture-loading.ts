/**
 * `PictureBox`: one picture's life in a box, written to the page directly. Where the picture
 * comes from (memory at once, the element a cell kept, else a load), its element once the source
 * is known, what keeps that source alive, and when each change lands; its phases and fades are
 * `PicturePhases`'. No framework in between, so a fling's pictures arriving cost a few element
 * writes each.
 */
import type { ImageCache } from '../../platform/image-cache/port';
import { fetchSource, inMemory, type Source } from '../cached-image/picture-source';
import type { ShownSize, ShownSizeCopies } from '../cached-image/shown-size';
import { uses } from '../../speed-switches';
import { inIdleTime } from './idle-updates';
import { firstFrame, pictureElement } from './picture-element';
import { PicturePhases, type CachedImagePhase } from './picture-phases';
import { insertStaticStyles } from './styles';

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

/** Creates a box's picture; `destroy` stops its load and releases what it holds. */
export class PictureBox {
  private readonly _phases: PicturePhases;
  private _image: HTMLImageElement | undefined;
  /** the source the element shows, as the cache or the copies store named it */
  private _src: string | undefined;
  private _release: (() => void) | undefined;
  private _pending: (() => void) | undefined;
  private readonly _abort = new AbortController();
  private readonly _shownAtOnce: boolean;

  constructor(
    private readonly _box: HTMLElement,
    private readonly _options: PictureBoxOptions,
  ) {
    const { cache, copies, url, size, placeholder, ownLoading } = _options;
    insertStaticStyles('cached-image', PICTURE_CSS);
    this._phases = new PicturePhases(_box, _options.onPhase);
    const atOnce = inMemory(cache, copies, url, size);
    this._shownAtOnce = atOnce !== undefined;
    if (atOnce) {
      this._show(atOnce);
      this._phases.write('shown');
      return;
    }
    if (placeholder && !ownLoading) this._phases.cover(placeholder);
    this._phases.write('loading');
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
    this._phases.stop();
    this._image?.remove();
    this._release?.();
    this._release = undefined;
  }

  private _show(source: Source): void {
    if (this._abort.signal.aborted) return;
    const { cache, copies, url, alt, fit } = this._options;
    const image = pictureElement(source.src, {
      alt,
      fit,
      url,
      copy: source.copy,
      visible: this._shownAtOnce,
    });
    this._src = source.src;
    this._box.appendChild(image);
    this._image = image;
    this._phases.showIn(image);
    this._release =
      source.kept === 'copies' ? copies.retain(source.src) : cache.retain?.(source.src);
    firstFrame(image).then(
      () => this._later(() => this._firstFrameReady()),
      () => this._later(() => this._fail()),
    );
  }

  private _firstFrameReady(): void {
    this._options.onLoad?.(this._image!);
    this._phases.reveal();
  }

  private _fail(): void {
    if (this._abort.signal.aborted) return;
    this._image?.remove();
    this._image = undefined;
    this._phases.showIn(undefined);
    this._release?.();
    this._release = undefined;
    this._phases.fail(this._options.ownError === true);
  }

  /**
   * A cell's changes wait for idle time while its list scrolls (a fling's frames come first);
   * the viewer's, and anything else without a shown size, apply at once.
   */
  private _later(change: () => void): void {
    if (this._abort.signal.aborted) return;
    if (!this._options.size || !uses('idle-batching')) {
      change();
      return;
    }
    this._pending = inIdleTime(() => {
      this._pending = undefined;
      change();
    });
  }
}
