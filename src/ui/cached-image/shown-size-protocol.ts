/** Messages between the page and the worker that makes shown-size copies of pictures. */

export interface ShrinkRequest {
  readonly kind: 'shrink';
  readonly id: number;
  /** where the worker reads the picture's bytes (an object URL from the image cache) */
  readonly source: string;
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
  /** the picture is not much larger than the box: showing it as it is costs no more */
  | { readonly kind: 'original' }
  | { readonly kind: 'failed'; readonly reason: string };

export type ShrinkReply = ShrinkResult & { readonly id: number };

/**
 * The copy's size: the picture scaled, aspect ratio kept, to just cover the box, so the cell's
 * `object-fit: cover` crops it as it would the original. Undefined when the picture is at most
 * `slack` times the box in both directions of that cover scale, which is not worth a copy.
 */
export function coverSize(
  picture: { readonly width: number; readonly height: number },
  box: { readonly width: number; readonly height: number },
  slack = 1.25,
): { width: number; height: number } | undefined {
  if (picture.width <= 0 || picture.height <= 0 || box.width <= 0 || box.height <= 0)
    return undefined;
  const scale = Math.max(box.width / picture.width, box.height / picture.height);
  if (scale * slack >= 1) return undefined;
  return {
    width: Math.max(1, Math.ceil(picture.width * scale)),
    height: Math.max(1, Math.ceil(picture.height * scale)),
  };
}
