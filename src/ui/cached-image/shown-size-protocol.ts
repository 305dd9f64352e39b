/** Messages between the page and the worker that makes shown-size copies of pictures. */

export interface ShrinkRequest {
  readonly kind: 'shrink';
  readonly id: number;
  /**
   * the picture's bytes as the image cache holds them, or where the worker reads them (a file
   * URL on the phone)
   */
  readonly source: Blob | string;
  /** the box the picture covers, in device pixels */
  readonly width: number;
  readonly height: number;
}

export interface RevokeRequest {
  readonly kind: 'revoke';
  readonly url: string;
}

export type ShrinkMessage = ShrinkRequest | RevokeRequest;

export type ShrinkResult =
  /** an object URL of the copy, made in the worker, and its encoded size */
  | { readonly kind: 'copy'; readonly url: string; readonly bytes: number }
  /**
   * the picture is not much larger than the box: showing it as it is costs no more; handed a
   * Blob, the worker makes its object URL too (`bytes` is then the picture's size)
   */
  | { readonly kind: 'original'; readonly url?: string; readonly bytes?: number }
  | { readonly kind: 'failed'; readonly reason: string };

export type ShrinkReply = ShrinkResult & { readonly id: number };

/** How a copy is scaled and encoded; the copies benchmark weighs it against the alternatives. */
export interface CopyEncoding {
  readonly type: 'image/webp' | 'image/png' | 'image/jpeg';
  /** 1 is lossless for WebP */
  readonly quality: number;
  /** the canvas's smoothing; `like-the-page` is `smoothingFor` the copy's scale */
  readonly smoothing: ImageSmoothingQuality | 'like-the-page';
}

/**
 * Lossless WebP, scaled the way the page scales a picture it shows: lossy WebP and JPEG halve
 * the colour resolution, which alone kept copies under 40 dB against the original shown as it
 * is, and a copy scaled by another filter than the page's looked softer at the hand-over.
 */
export const COPY_ENCODING: CopyEncoding = {
  type: 'image/webp',
  quality: 1,
  smoothing: 'like-the-page',
};

/**
 * The canvas smoothing that matches how the page paints a picture scaled by `scale`: down to
 * half size it filters between neighbouring pixels (`low`, bilinear); below that it works from
 * smaller copies of the picture (`high`).
 */
export function smoothingFor(scale: number): ImageSmoothingQuality {
  return scale >= 0.5 ? 'low' : 'high';
}

/** Which part of the picture a copy keeps, and the copy's size. */
export interface CoverCrop {
  /** the part of the picture, in its own pixels: centred, the box's aspect ratio */
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  /** the copy: the box itself */
  readonly width: number;
  readonly height: number;
  /** copy px per picture px */
  readonly scale: number;
}

/**
 * The copy of a picture for a box: the centred part that `object-fit: cover` would show, scaled
 * to the box, so the copy holds no pixel the cell would crop away. Undefined when the picture is
 * at most `slack` times the box at that cover scale, which is not worth a copy.
 */
export function coverCrop(
  picture: { readonly width: number; readonly height: number },
  box: { readonly width: number; readonly height: number },
  slack = 1.25,
): CoverCrop | undefined {
  if (picture.width <= 0 || picture.height <= 0 || box.width <= 0 || box.height <= 0)
    return undefined;
  const scale = Math.max(box.width / picture.width, box.height / picture.height);
  if (scale * slack >= 1) return undefined;
  const sw = Math.min(picture.width, box.width / scale);
  const sh = Math.min(picture.height, box.height / scale);
  return {
    sx: (picture.width - sw) / 2,
    sy: (picture.height - sh) / 2,
    sw,
    sh,
    width: Math.max(1, Math.round(box.width)),
    height: Math.max(1, Math.round(box.height)),
    scale,
  };
}
