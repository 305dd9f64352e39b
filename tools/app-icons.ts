/**
 * The launcher glyph (a framed picture: hills and a sun) on its blue, as index.html's launch
 * screen draws it, in the shapes the web app manifest and the tab want. Pure strings: the
 * script beside it rasterises them.
 */
export const ICON_BLUE = '#448AFF';

/** On a 108-unit square, the glyph sits inside the central 72 units (Android's safe zone). */
const GLYPH = [
  '<path fill="#fff" fill-rule="evenodd" d="M36,36H72A4,4 0,0 1,76 40V68A4,4 0,0 1,72 72H36A4,4 0,0 1,32 68V40A4,4 0,0 1,36 36ZM36,40V68H72V40Z"/>',
  '<path fill="#fff" d="M38,66L49,51L56,60L61,54L70,66Z"/>',
  '<path fill="#fff" d="M60.5,47a3.5,3.5 0,1 0,7 0a3.5,3.5 0,1 0,-7 0Z"/>',
].join('');

export type IconShape = 'any' | 'maskable';

/**
 * 'any': a rounded blue square with the glyph large, for browsers that show the icon as it is.
 * 'maskable': the blue fills the square and the glyph keeps to the inner circle of 80%, so any
 * mask a launcher cuts (circle, squircle) leaves it whole.
 */
export function iconSvg(shape: IconShape, size?: number): string {
  const dimensions = size === undefined ? '' : ` width="${size}" height="${size}"`;
  const body =
    shape === 'maskable'
      ? `<rect width="108" height="108" fill="${ICON_BLUE}"/>${GLYPH}`
      : `<rect x="18" y="18" width="72" height="72" rx="16" fill="${ICON_BLUE}"/>${GLYPH}`;
  const viewBox = shape === 'maskable' ? '0 0 108 108' : '18 18 72 72';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"${dimensions}>${body}</svg>`;
}

export interface IconFile {
  readonly file: string;
  readonly shape: IconShape;
  /** undefined: the SVG itself is the file */
  readonly size?: number;
}

/** Every icon file under public/, as the manifest and index.html name them. */
export const ICON_FILES: readonly IconFile[] = [
  { file: 'favicon.svg', shape: 'any' },
  { file: 'icons/icon-192.png', shape: 'any', size: 192 },
  { file: 'icons/icon-512.png', shape: 'any', size: 512 },
  { file: 'icons/maskable-192.png', shape: 'maskable', size: 192 },
  { file: 'icons/maskable-512.png', shape: 'maskable', size: 512 },
  // iOS lays its own rounded mask over a full square
  { file: 'icons/apple-touch-icon-180.png', shape: 'maskable', size: 180 },
];
