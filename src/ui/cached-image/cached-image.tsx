import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useImageCache, useShownSizeCopies } from './image-cache-context';
import { devicePixels, PictureBox } from '../dom/picture-box';

export {
  PICTURE_FADE_IN_MS,
  PLACEHOLDER_FADE_OUT_MS,
  type CachedImagePhase,
} from '../dom/picture-box';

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

/**
 * The box is React's; what is inside it is the picture box's (placeholder, picture, phases and
 * fades), so a picture costs no render of its own. React renders only the host's own layers:
 * the spinner until the first frame, and the failure.
 */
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
  // how the picture ended, where the host's own layers care: its spinner goes, or its failure shows
  const [ended, setEnded] = useState<'shown' | 'error' | undefined>(undefined);
  const boxRef = useRef<HTMLDivElement>(null);
  const onLoadRef = useRef(onLoad);
  useLayoutEffect(() => {
    onLoadRef.current = onLoad;
  });

  // made once, with the props the box was made with: a new URL is a new box (see above), and
  // the size a cell was made with stays its size
  useLayoutEffect(() => {
    const box = new PictureBox(boxRef.current!, {
      cache,
      copies,
      url,
      alt,
      fit,
      placeholder: placeholderSrc,
      size: shownSize ? devicePixels(shownSize) : undefined,
      ownLoading: renderLoading !== undefined,
      ownError: renderError !== undefined,
      onLoad: (image) => onLoadRef.current?.(image),
      // renders only where the host has a layer of its own to change
      onPhase: (phase) => {
        if ((phase === 'error' && renderError) || (phase === 'shown' && renderLoading))
          setEnded(phase);
      },
    });
    return () => box.destroy();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cache, copies]);

  let layer: ReactNode = null;
  if (ended === 'error' && renderError) layer = renderError();
  else if (ended === undefined && renderLoading) layer = renderLoading();

  return (
    <div
      ref={boxRef}
      className={className ? `velmora-picture ${className}` : 'velmora-picture'}
      style={style}
    >
      {layer !== null && (
        <div
          className="velmora-picture-layer"
          data-layer={ended === 'error' ? 'error' : 'placeholder'}
        >
          {layer}
        </div>
      )}
    </div>
  );
}
