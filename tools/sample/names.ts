/** What the sample is made of: its tags, its size and the names of its pictures. */

/** Seven tags; "Portrait" and "portrait" are two categories, as tags compare case-sensitively. */
export const SAMPLE_TAGS = [
  'Sunset',
  'Ocean',
  'City',
  'Forest',
  'Abstract',
  'Portrait',
  'portrait',
] as const;

export const SAMPLE_COUNT = 48;

export interface ImageOptions {
  width?: number;
  height?: number;
  /** JPEG quality, 1 to 100 */
  quality?: number;
}

/** The tag of wallpaper `index` (1-based): the tags in turn. */
export function tagOf(index: number): string {
  return SAMPLE_TAGS[(index - 1) % SAMPLE_TAGS.length]!;
}

export function imageName(index: number): string {
  return `w${String(index).padStart(3, '0')}.jpg`;
}

/** The file names of wallpapers 1 to `count`. */
export const imageNames = (count: number): string[] =>
  Array.from({ length: count }, (_, n) => imageName(n + 1));
