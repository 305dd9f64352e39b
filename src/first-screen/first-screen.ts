/**
 * The first screen, drawn by the page's entry before the app's code has loaded: the home shell's
 * title bar, the categories grid and the bottom navigation, built by the same plain-DOM builders
 * the app uses. It is the app's screen from the first frame: taps on it are kept (`EarlyTaps`)
 * until the app is there, and the app's shell then takes these very elements over (`claim`), so
 * nothing is drawn twice and nothing changes at the hand-over.
 *
 * Its tiles come from the kept hint, at once, and from the catalogue's head when the page's
 * early stream brings it: the newer wins. Without either (or with a look hint that cannot be
 * read) nothing is drawn and the launch screen stays until the app is up.
 */
import type { CatalogueDocument } from '../platform/catalogue/port';
import {
  createBottomNavigation,
  HOME_NAVIGATION_ITEMS,
  type BottomNavigation,
} from '../ui/dom/bottom-navigation';
import {
  createCategoryGrid,
  tilesOnScreenOf,
  type CategoryGrid,
  type CategoryTileData,
} from '../ui/dom/category-grid';
import { HOME_BODY_CLASS, HOME_FRAME_CLASS, insertHomeFrameStyles } from '../ui/dom/home-frame';
import { applyLook } from '../ui/dom/look';
import { plainCovers } from '../ui/dom/plain-cover';
import { createTitleBar } from '../ui/dom/title-bar';
import { FIRST_HOME_PAGE, LABELS } from '../ui/dom/tokens';
import { EarlyTaps } from './early-taps';
import { readFirstScreenHint, readLookHint, type HintStorage } from './hints';
import { FIRST_ROW_TILES, firstScreenTiles } from './tiles';

/** The first screen's elements, handed to the app's shell once. */
export interface ClaimedFirstScreen {
  readonly titleBar: HTMLElement;
  readonly navigation: BottomNavigation;
  readonly grid: CategoryGrid;
}

export interface FirstScreen {
  readonly taps: EarlyTaps;
  /**
   * The elements, if the first screen is in the page; from then on they are the app's, and the
   * catalogue's head changes them no more. Without them (nothing was drawn) the first screen
   * never draws: the app's own screen is there.
   */
  claim(): ClaimedFirstScreen | undefined;
  /**
   * Settles once the first row's covers are painted (or failed), or when the bound passes, or at
   * once if nothing was drawn. The other covers are asked for then.
   */
  readonly firstRowShown: Promise<void>;
  /** The same for all the covers drawn first. */
  readonly coversShown: Promise<void>;
}

export interface FirstScreenOptions {
  readonly doc: Document;
  readonly storage: HintStorage | undefined;
  /** the catalogue's first documents as the page carries them, newest of all */
  readonly inlineHead?: readonly CatalogueDocument[] | undefined;
  /** the catalogue's first documents, from the page's early stream; undefined when it has none */
  readonly head?: Promise<readonly CatalogueDocument[] | undefined>;
}

/** A cover that takes longer than this holds nothing back that waits for the covers. */
const COVERS_BOUND_MS = 10_000;

/** Loaded (or failed), then two frames: the frame that paints them has begun by then. */
function painted(images: readonly HTMLImageElement[], view: Window | null): Promise<void> {
  const frame = () =>
    new Promise<void>((resolve) =>
      view ? view.requestAnimationFrame(() => resolve()) : resolve(),
    );
  const settled = (image: HTMLImageElement) =>
    new Promise<void>((resolve) => {
      if (image.complete) return resolve();
      image.addEventListener('load', () => resolve(), { once: true });
      image.addEventListener('error', () => resolve(), { once: true });
    });
  return Promise.all(images.map(settled)).then(frame).then(frame);
}

export function startFirstScreen({
  doc,
  storage,
  inlineHead,
  head,
}: FirstScreenOptions): FirstScreen | undefined {
  const root = doc.getElementById('root');
  const look = readLookHint(storage);
  // a look that cannot be read is not guessed: a wrong one would flash when the app takes over
  if (root === null || look === 'unknown') return undefined;
  // the page's own head was read from the catalogue for this very start: the hint is older
  const hinted = inlineHead ? undefined : readFirstScreenHint(storage);
  if (hinted === undefined && inlineHead === undefined && head === undefined) return undefined;

  const view = doc.defaultView;
  const viewWidth = view?.innerWidth || 360;
  const count = tilesOnScreenOf(view ?? undefined);
  const taps = new EarlyTaps();
  const covers = plainCovers(doc, FIRST_ROW_TILES);
  let grid: CategoryGrid | undefined;
  let claimed = false;
  let titleBar: HTMLElement | undefined;
  let navigation: BottomNavigation | undefined;

  const draw = (tiles: readonly CategoryTileData[]): void => {
    if (claimed || tiles.length === 0) return;
    if (grid) return grid.update(tiles);
    // the app got there first: there is nothing left to draw early
    if (root.querySelector('.launch') === null) return;
    applyLook(doc, look);
    insertHomeFrameStyles(doc);
    titleBar = createTitleBar(doc, { onToggleLook: () => taps.tap({ kind: 'look' }) });
    navigation = createBottomNavigation(doc, {
      label: LABELS.homeNavigation,
      items: HOME_NAVIGATION_ITEMS,
      selected: FIRST_HOME_PAGE,
      onSelect: (index) => {
        navigation?.select(index);
        taps.tap({ kind: 'page', index });
      },
    });
    grid = createCategoryGrid(doc, {
      tiles,
      viewWidth,
      picture: covers.picture,
      onOpen: (name) => taps.tap({ kind: 'category', name }),
    });
    const frame = doc.createElement('div');
    frame.className = HOME_FRAME_CLASS;
    const body = doc.createElement('main');
    body.className = HOME_BODY_CLASS;
    body.append(grid.element);
    frame.append(titleBar, body, navigation.element);
    root.replaceChildren(frame);
  };

  if (inlineHead) draw(firstScreenTiles(inlineHead, count));
  else if (hinted) draw(hinted.slice(0, count));
  const images = grid ? [...grid.element.querySelectorAll('img')] : [];
  // one bound for both: the rest are asked for when the first row is shown, or given up on
  const bound = new Promise<void>((resolve) => setTimeout(resolve, COVERS_BOUND_MS));
  const firstRowShown = Promise.race([painted(images.slice(0, FIRST_ROW_TILES), view), bound]);
  const coversShown = Promise.race([
    // a picture whose address is not set yet counts as complete: the rest are looked at once set
    firstRowShown.then(() => {
      covers.releaseRest();
      return painted(images.slice(FIRST_ROW_TILES), view);
    }),
    bound,
  ]);
  // the catalogue the page holds now is newer than the hint kept at the last start
  void head?.then((documents) => {
    if (documents) draw(firstScreenTiles(documents, count));
  });

  return {
    taps,
    firstRowShown,
    coversShown,
    claim() {
      claimed = true;
      if (!grid || !titleBar || !navigation) return undefined;
      return { titleBar, navigation, grid };
    },
  };
}
