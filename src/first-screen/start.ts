/**
 * The early first screen, started by the page's entry before the app's code has loaded: drawn
 * at once from the kept hint, or else from the local catalogue's first snapshot as soon as the
 * early stream brings it. Without either (or with a hint that cannot be read) the launch screen
 * stays until the app is up, as before.
 */
import type { EarlyStream } from '../platform/catalogue/early-stream';
import type { CatalogueDocument } from '../platform/catalogue/port';
import { handOverWhenReady } from './hand-over';
import {
  FIRST_SCREEN_TILES,
  browserHintStorage,
  readFirstScreenHint,
  readLookHint,
  type FirstScreenTile,
  type HintStorage,
} from './hints';
import { buildFirstScreen } from './paint';
import { leadingDocuments } from './snapshot-prefix';
import { firstScreenTiles } from './tiles';

/**
 * How long the app's code waits for the early first screen's first picture. Evaluating the app
 * holds the page's thread for a few hundred ms on a phone, and a picture that arrives meanwhile
 * is not painted until it is done; past this the app goes first.
 */
export const FIRST_PICTURE_WAIT_MS = 800;

/**
 * The documents the early screen reads at most. A category whose first picture comes later
 * has no early tile: its cell stays empty until the app's screen takes over.
 */
const ENOUGH_DOCUMENTS = 500;

/**
 * Draws the first screen where it can. Resolves when the app's code should be evaluated: once
 * the first cover is decoded and in the page, at once when there is nothing to draw, and at the
 * latest after FIRST_PICTURE_WAIT_MS.
 */
export function startFirstScreen(
  early: EarlyStream | undefined,
  doc: Document = document,
  storage: HintStorage | undefined = browserHintStorage(),
): Promise<void> {
  const root = doc.getElementById('root');
  const look = readLookHint(storage);
  // a look that cannot be read is not guessed: a wrong one would flash when the app takes over
  if (root === null || look === 'unknown') return Promise.resolve();
  const show = (tiles: readonly FirstScreenTile[]): Promise<void> => {
    // the app got there first (a fast start): there is nothing left to draw early
    if (tiles.length === 0 || root.querySelector('.launch') === null) return Promise.resolve();
    const view = doc.defaultView;
    const layer = buildFirstScreen(doc, tiles, look, {
      width: view?.innerWidth ?? 360,
      height: view?.innerHeight ?? 640,
    });
    doc.body.append(layer);
    handOverWhenReady(layer, root, view ?? window);
    // a cover that fails to load lets the app go on as well
    return (
      layer
        .querySelector('img')
        ?.decode()
        .catch(() => {}) ?? Promise.resolve()
    );
  };
  const hinted = readFirstScreenHint(storage);
  const drawn = hinted
    ? show(hinted)
    : early === undefined
      ? Promise.resolve()
      : early.firstNews.then(async (news) => {
          if (news === undefined) return;
          const enough = (d: readonly CatalogueDocument[]) =>
            d.length >= ENOUGH_DOCUMENTS || firstScreenTiles(d).length >= FIRST_SCREEN_TILES;
          const documents =
            leadingDocuments(news.start, enough, news.complete) ??
            leadingDocuments(await news.whole, enough);
          // a malformed snapshot is the app's to report, when its source reads the same event
          if (typeof documents !== 'string') await show(firstScreenTiles(documents!));
        });
  return Promise.race([
    drawn,
    new Promise<void>((wait) => setTimeout(wait, FIRST_PICTURE_WAIT_MS)),
  ]);
}
