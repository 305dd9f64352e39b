/**
 * A picture box's phase on the page: `data-phase` on the box, and the placeholder's and the
 * picture's opacity and transitions, which run the fades. The elements' own transitions animate
 * them, so a phase costs a few style writes and no render.
 */
import { placeholderLayer } from './picture-placeholder';
import { prefersReducedMotion, watchVisibility, type Visibility } from './visibility';

/**
 * Where a picture is in its life on screen: waiting for its bytes and first frame, the
 * placeholder fading out, the picture fading in, shown, or given up on.
 */
export type CachedImagePhase = 'loading' | 'fading-out' | 'fading-in' | 'shown' | 'error';

export const PLACEHOLDER_FADE_OUT_MS = 300;
export const PICTURE_FADE_IN_MS = 700;

export class PicturePhases {
  private _phase: CachedImagePhase = 'loading';
  private _placeholder: HTMLElement | undefined;
  private _image: HTMLImageElement | undefined;
  private _visibility: Visibility | undefined;
  private readonly _timers: ReturnType<typeof setTimeout>[] = [];
  private _stopped = false;

  constructor(
    private readonly _box: HTMLElement,
    private readonly _onPhase: ((phase: CachedImagePhase) => void) | undefined,
  ) {}

  get phase(): CachedImagePhase {
    return this._phase;
  }

  /** Covers the box with the placeholder, to fade out once the picture's first frame is ready. */
  cover(placeholderSrc: string): void {
    this._placeholder = placeholderLayer(placeholderSrc);
    this._box.prepend(this._placeholder);
    // watched from the start, so the answer is in by the time the first frame is ready
    this._visibility = watchVisibility(this._box);
  }

  /** The element the picture is in, once there is one; hidden until it fades in or shows. */
  showIn(image: HTMLImageElement | undefined): void {
    this._image = image;
  }

  /**
   * The first frame is ready: the placeholder fades out, then the picture fades in. On a page
   * beside the view (built ahead), the placeholder stays until the page comes into view, and the
   * fade runs then, where it is seen.
   */
  reveal(): void {
    const visibility = this._visibility;
    const seen = visibility?.inView() ?? true;
    // without a placeholder there is nothing to fade from; a fade nobody can see (the box is
    // off its page's view, or less motion was asked for) is skipped
    if (!this._placeholder || !seen || prefersReducedMotion()) {
      this._stopWatching();
      this.write('shown');
      return;
    }
    // the box itself is no longer measured: observing it longer costs every frame
    if (visibility) visibility.whenPageInView(() => this._fade());
    else this._fade();
  }

  private _fade(): void {
    this._visibility = undefined;
    this.write('fading-out');
    this._timers.push(
      setTimeout(() => {
        this.write('fading-in');
        this._timers.push(setTimeout(() => this.write('shown'), PICTURE_FADE_IN_MS));
      }, PLACEHOLDER_FADE_OUT_MS),
    );
  }

  private _stopWatching(): void {
    this._visibility?.stop();
    this._visibility = undefined;
  }

  /** The picture is given up on; a failure of the host's own takes the placeholder's place. */
  fail(hostShowsFailure: boolean): void {
    if (hostShowsFailure) {
      this._placeholder?.remove();
      this._placeholder = undefined;
    }
    this.write('error');
  }

  write(phase: CachedImagePhase): void {
    if (this._stopped) return;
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
    this._onPhase?.(phase);
  }

  /** Writes nothing more: the timers, the watch and the placeholder go. */
  stop(): void {
    this._stopped = true;
    this._timers.forEach(clearTimeout);
    this._stopWatching();
    this._placeholder?.remove();
    this._placeholder = undefined;
  }
}
