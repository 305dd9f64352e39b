/**
 * Draws the first screen (title bar, the categories grid's first tiles, bottom navigation) as
 * plain DOM, before the app's code has evaluated. It is a picture of the screen, not the screen:
 * hidden from assistive technology (the launch screen's name stays what they hear until the app
 * is there), without buttons, and it lets taps through to whatever is under it.
 */
import { FIRST_SCREEN_CSS } from './first-screen-css';
import type { FirstScreenTile, Look } from './hints';

/** Marks the layer; the benchmark's and the tests' probes look for it. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';
/** Set on a cover once its picture is decoded and in the page. */
export const DECODED_ATTRIBUTE = 'data-decoded';

const SVG = 'http://www.w3.org/2000/svg';
// Material icons brightness_5, image, home, favorite (24 x 24)
const ICON_PATHS = {
  theme:
    'M20 15.31 23.31 12 20 8.69V4h-4.69L12 .69 8.69 4H4v4.69L.69 12 4 15.31V20h4.69L12 23.31 15.31 20H20zM12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6 6 2.69 6 6-2.69 6-6 6',
  image:
    'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2M8.5 13.5l2.5 3.01L14.5 12l4.5 6H5z',
  home: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  favorite:
    'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
} as const;

const NAV_ITEMS = [
  { label: 'All Images', icon: ICON_PATHS.image },
  { label: 'Categories', icon: ICON_PATHS.home, selected: true },
  { label: 'Favorites', icon: ICON_PATHS.favorite },
] as const;

/** Title bar and bottom navigation at their phone height, for working out the rows in view. */
const BARS_HEIGHT = 56 + 56;

export interface FirstScreenView {
  readonly width: number;
  readonly height: number;
}

/** How many tiles fill the view: two columns of squares, the last row partly shown. */
export function tilesInView(view: FirstScreenView): number {
  const side = Math.max(1, view.width / 2);
  return 2 * Math.max(1, Math.ceil(Math.max(0, view.height - BARS_HEIGHT) / side));
}

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function icon(doc: Document, path: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'vfs-icon');
  svg.setAttribute('viewBox', '0 0 24 24');
  const shape = doc.createElementNS(SVG, 'path');
  shape.setAttribute('d', path);
  svg.append(shape);
  return svg;
}

function titleBar(doc: Document): HTMLElement {
  const bar = element(doc, 'div', 'vfs-bar');
  const end = element(doc, 'div', 'vfs-end');
  const button = element(doc, 'span', 'vfs-icon-button');
  button.append(icon(doc, ICON_PATHS.theme));
  end.append(button);
  bar.append(element(doc, 'div', ''), element(doc, 'div', 'vfs-title', 'Velmora'), end);
  return bar;
}

/** The first row's covers are fetched at once; the rest once the first cover is painted. */
const FIRST_ROW = 2;
const LATER_SRC = 'data-src';

function tile(doc: Document, { name, cover }: FirstScreenTile, first: boolean): HTMLElement {
  const cell = element(doc, 'div', 'vfs-cell');
  const box = element(doc, 'div', 'vfs-box');
  const img = doc.createElement('img');
  img.className = 'vfs-cover';
  img.alt = '';
  img.decoding = 'async';
  // every tile drawn is in view: their pictures go ahead of the app's code on a slow link, and
  // the first row's ahead of the others, so that on a slow link the first pictures do not share
  // it with all the rest
  img.setAttribute('fetchpriority', 'high');
  if (first) img.src = cover;
  else img.setAttribute(LATER_SRC, cover);
  // a cover that fails leaves its box empty, as the app's tile does; the name stays
  const markDecoded = () =>
    img.decode().then(
      () => img.setAttribute(DECODED_ATTRIBUTE, ''),
      () => {},
    );
  // a picture is decoded once it has a source; jsdom, in the unit tests, decodes nothing
  if (typeof img.decode === 'function') {
    if (first) void markDecoded();
    else img.addEventListener('load', () => void markDecoded(), { once: true });
  }
  const nameBox = element(doc, 'div', 'vfs-name-box');
  nameBox.append(element(doc, 'span', 'vfs-name', name.toUpperCase()));
  box.append(img, nameBox);
  cell.append(box);
  return cell;
}

function bottomNavigation(doc: Document): HTMLElement {
  const nav = element(doc, 'div', 'vfs-nav');
  for (const item of NAV_ITEMS) {
    const entry = element(doc, 'div', 'selected' in item ? 'vfs-item vfs-selected' : 'vfs-item');
    entry.append(icon(doc, item.icon), element(doc, 'span', 'vfs-item-label', item.label));
    nav.append(entry);
  }
  return nav;
}

/** Builds the layer (not yet in the page): as many tiles as fill the view, in the given look. */
export function buildFirstScreen(
  doc: Document,
  tiles: readonly FirstScreenTile[],
  look: Look,
  view: FirstScreenView,
): HTMLElement {
  const layer = element(doc, 'div', look === 'dark' ? 'vfs vfs-dark' : 'vfs');
  layer.setAttribute(FIRST_SCREEN_ATTRIBUTE, '');
  layer.setAttribute('aria-hidden', 'true');
  const style = doc.createElement('style');
  style.textContent = FIRST_SCREEN_CSS;
  const body = element(doc, 'div', 'vfs-body');
  const grid = element(doc, 'div', 'vfs-grid');
  grid.append(...tiles.slice(0, tilesInView(view)).map((t, i) => tile(doc, t, i < FIRST_ROW)));
  body.append(grid);
  layer.append(style, titleBar(doc), body, bottomNavigation(doc));
  return layer;
}

/** Starts fetching the covers after the first row's. */
export function loadLaterCovers(layer: HTMLElement): void {
  for (const img of layer.querySelectorAll<HTMLImageElement>(`img[${LATER_SRC}]`)) {
    img.src = img.getAttribute(LATER_SRC)!;
    img.removeAttribute(LATER_SRC);
  }
}
