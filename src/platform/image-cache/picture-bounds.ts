/**
 * The bounds every picture is held to, wherever it is fetched: the web's image cache and
 * downloader, the phone's native download, gallery and wallpaper plugins (PictureCheck.kt holds
 * the same numbers), and `catalogue check --probe`, whose "works" means the app would show it.
 */
const MiB = 1024 * 1024;

export interface PictureBounds {
  /** bytes of one picture's body */
  readonly maxBytes: number;
  /** width times height, as its header states them */
  readonly maxPixels: number;
  /** the longest wait for the next byte, the answer's headers included */
  readonly stallMs: number;
  /** the whole picture, from the request to its last byte */
  readonly wholeMs: number;
}

export const PICTURE_BOUNDS: PictureBounds = {
  maxBytes: 64 * MiB,
  maxPixels: 100_000_000,
  stallMs: 30_000,
  wholeMs: 120_000,
};

/** Also the error codes of the phone's plugins for the same refusals. */
export const REFUSAL_KINDS = [
  'not_picture',
  'too_many_bytes',
  'too_many_pixels',
  'stalled',
  'too_slow',
] as const;

export type RefusalKind = (typeof REFUSAL_KINDS)[number];

export function isRefusalKind(code: unknown): code is RefusalKind {
  return (REFUSAL_KINDS as readonly unknown[]).includes(code);
}

/** Why a body is not taken as a picture; `reason` names the figure, for the log. */
export interface Refusal {
  readonly kind: RefusalKind;
  readonly reason: string;
}

const mib = (bytes: number) => `${Math.round((bytes / MiB) * 10) / 10} MiB`;
const megapixels = (pixels: number) => `${Math.round(pixels / 100_000) / 10} megapixels`;
const seconds = (ms: number) => `${ms / 1000} s`;

export const refusals = {
  notPicture: (detail: string): Refusal => ({
    kind: 'not_picture',
    reason: `not a picture: ${detail}`,
  }),
  /** `bytes` as announced or counted whole; undefined when the body was cut off at the bound */
  tooManyBytes: (bytes: number | undefined, bounds: PictureBounds): Refusal => ({
    kind: 'too_many_bytes',
    reason:
      bytes === undefined
        ? `the body ran past the bound of ${mib(bounds.maxBytes)} (${bounds.maxBytes} bytes)`
        : `${bytes} bytes (${mib(bytes)}), over the bound of ${mib(bounds.maxBytes)}`,
  }),
  tooManyPixels: (width: number, height: number, bounds: PictureBounds): Refusal => ({
    kind: 'too_many_pixels',
    reason: `${width}x${height} is ${megapixels(width * height)}, over the bound of ${megapixels(bounds.maxPixels)}`,
  }),
  stalled: (bounds: PictureBounds): Refusal => ({
    kind: 'stalled',
    reason: `no bytes for ${seconds(bounds.stallMs)}`,
  }),
  tooSlow: (bounds: PictureBounds): Refusal => ({
    kind: 'too_slow',
    reason: `not whole within ${seconds(bounds.wholeMs)}`,
  }),
};
