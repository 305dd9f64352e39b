/**
 * The categories grid: one square tile per category in two columns, its cover picture under its
 * name in capitals, a button that opens the category. The same builder draws the first screen
 * before the app's code has loaded (covers as plain pictures) and the app's categories page,
 * which takes those very elements over.
 */
import { RIPPLE_CSS, rippleButton } from './ripple';
import { insertStaticStyles } from './styles';
import { BARS, CATEGORY_TILE_INSET, LABELS, RADII, TYPE } from './tokens';

// minmax(0, …): a tile skipped off screen (content-visibility) sizes as its intrinsic 200px, which
// would otherwise widen both columns past half the view once the list outgrows the first screen
const GRID_CSS = `
.velmora-categories { position: relative; height: 100%; overflow-y: auto; display: grid;
  grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); align-content: start; }
.velmora-category { box-sizing: border-box; aspect-ratio: 1 / 1; padding: ${CATEGORY_TILE_INSET}px;
  content-visibility: auto; contain-intrinsic-size: auto 200px; }
.velmora-category-button { position: relative; display: block; box-sizing: border-box; width: 100%; height: 100%;
  padding: 0; margin: 0; border: 0; border-radius: ${RADII.categoryTile}px; overflow: hidden; background: transparent;
  color: #fff; cursor: pointer; user-select: none; font-family: var(--velmora-font); }
.velmora-category-name-box { position: absolute; inset: 0; display: flex; align-items: center;
  justify-content: center; padding: 0 8px; pointer-events: none; }
.velmora-category-name { text-align: center; color: #fff; font-size: ${TYPE.categoryName.size};
  font-weight: ${TYPE.categoryName.weight}; line-height: ${TYPE.categoryName.lineHeight};
  letter-spacing: ${TYPE.categoryName.letterSpacing}; text-decoration-line: overline underline;
  text-decoration-style: double; overflow-wrap: anywhere; }
${RIPPLE_CSS}`;

export interface CategoryTileData {
  readonly name: string;
  readonly cover: string;
}

/** A tile's picture in its button; `destroy` stops its load. `failed` says it showed nothing. */
export interface TilePicture {
  failed(): boolean;
  destroy(): void;
}

/** Puts the cover into a tile's button (appended; the grid keeps the name above it). */
export type TilePictureFactory = (button: HTMLElement, url: string, side: number) => TilePicture;

export interface CategoryGridOptions {
  readonly tiles: readonly CategoryTileData[];
  readonly onOpen: (category: string) => void;
  readonly picture: TilePictureFactory;
  /** the window's width, CSS px: each square box is half of it, less its inset */
  readonly viewWidth: number;
}

export interface CategoryGrid {
  readonly element: HTMLElement;
  /**
   * Shows `tiles`: a tile whose name and cover are unchanged stays as it is, picture and all;
   * the others are built again, and the grid grows or shrinks to the new count.
   */
  update(tiles: readonly CategoryTileData[]): void;
  /** From now on taps go to `onOpen`, and pictures are made by `picture` (the app's own). */
  takeOver(onOpen: (category: string) => void, picture: TilePictureFactory): void;
  /** The tiles whose picture showed nothing are built again with the current factory. */
  retryFailedPictures(): void;
  destroy(): void;
}

/** The same for a window (a phone's when there is none, as in Node). */
export function tilesOnScreenOf(
  view: { innerWidth?: number; innerHeight?: number } = globalThis,
): number {
  return tilesOnFirstScreen({ width: view.innerWidth || 360, height: view.innerHeight || 640 });
}

/** How many tiles fill a view of this size: two columns of squares, the last row partly shown. */
function tilesOnFirstScreen(view: { readonly width: number; readonly height: number }): number {
  const side = Math.max(1, view.width / 2);
  const rows = Math.ceil(Math.max(0, view.height - BARS.titleBar - BARS.navigation) / side);
  return 2 * Math.max(1, rows);
}

interface Tile {
  readonly data: CategoryTileData;
  readonly cell: HTMLElement;
  readonly button: HTMLElement;
  readonly nameBox: HTMLElement;
  /** none until the tile first comes near the view */
  picture: TilePicture | undefined;
}

/** How far beyond the view a tile's cover is asked for: a screen's height either way. */
const NEAR_MARGIN = '100% 0px';

export function createCategoryGrid(doc: Document, options: CategoryGridOptions): CategoryGrid {
  insertStaticStyles('category-grid', GRID_CSS, doc);
  let { onOpen, picture } = options;
  const side = Math.max(1, options.viewWidth / 2 - 2 * CATEGORY_TILE_INSET);
  const grid = doc.createElement('div');
  grid.className = 'velmora-categories';
  grid.setAttribute('role', 'list');
  grid.setAttribute('aria-label', LABELS.categories);
  const tiles: Tile[] = [];
  // The tiles of the first screen have their covers asked for at once; the others once they come
  // near the view, so a catalogue of many categories neither starts every cover's load in the
  // task that builds the grid nor shares a slow link with covers nobody has scrolled to.
  const eager = tilesOnFirstScreen({
    width: options.viewWidth,
    height: doc.defaultView?.innerHeight || 640,
  });
  const tileOf = new Map<Element, Tile>();
  const near =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              const tile = tileOf.get(entry.target);
              if (!entry.isIntersecting || !tile) continue;
              near!.unobserve(entry.target);
              tileOf.delete(entry.target);
              showPicture(tile);
            }
          },
          { root: grid, rootMargin: NEAR_MARGIN },
        );

  const showPicture = (tile: Tile) => {
    tile.picture = picture(tile.button, tile.data.cover, side);
    tile.button.append(tile.nameBox);
  };

  const forget = (tile: Tile) => {
    tile.picture?.destroy();
    near?.unobserve(tile.cell);
    tileOf.delete(tile.cell);
  };

  const build = (data: CategoryTileData, index: number): Tile => {
    const cell = doc.createElement('div');
    cell.className = 'velmora-category';
    cell.setAttribute('role', 'listitem');
    // the tap goes to whoever owns the grid at the moment of the tap
    const button = rippleButton(
      'velmora-category-button velmora-ripple-host velmora-focusable',
      () => onOpen(data.name),
      { doc },
    );
    button.setAttribute('aria-label', LABELS.openCategory(data.name));
    const nameBox = doc.createElement('div');
    nameBox.className = 'velmora-category-name-box';
    const name = doc.createElement('span');
    name.className = 'velmora-category-name';
    name.textContent = data.name.toUpperCase();
    nameBox.append(name);
    cell.append(button);
    button.append(nameBox);
    const tile: Tile = { data, cell, button, nameBox, picture: undefined };
    if (index < eager || !near) showPicture(tile);
    else {
      tileOf.set(cell, tile);
      near.observe(cell);
    }
    return tile;
  };

  const repicture = (tile: Tile) => {
    tile.picture?.destroy();
    showPicture(tile);
  };

  const update = (next: readonly CategoryTileData[]) => {
    next.forEach((data, i) => {
      const old = tiles[i];
      if (old && old.data.name === data.name && old.data.cover === data.cover) return;
      const tile = build(data, i);
      if (old) {
        forget(old);
        old.cell.replaceWith(tile.cell);
      } else grid.append(tile.cell);
      tiles[i] = tile;
    });
    for (const gone of tiles.splice(next.length)) {
      forget(gone);
      gone.cell.remove();
    }
  };
  update(options.tiles);

  return {
    element: grid,
    update,
    takeOver(nextOnOpen, nextPicture) {
      onOpen = nextOnOpen;
      picture = nextPicture;
    },
    retryFailedPictures() {
      for (const tile of tiles) if (tile.picture?.failed()) repicture(tile);
    },
    destroy() {
      for (const tile of tiles) forget(tile);
      near?.disconnect();
    },
  };
}
