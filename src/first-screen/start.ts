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
import { buildFirstScreen, loadLaterCovers } from './paint';
import { leadingDocuments } from './snapshot-prefix';
import { firstScreenTiles } from './tiles';

/**
 * How long the app's code waits for the early first screen's first picture. Evaluating the app
 * holds the page's thread for a few hundred ms on a phone, and a picture that arrives meanwhile
 * is not painted until it is done; past this the app goes first.
 */
export const FIRST_PICTURE_WAIT_MS = 800;

/**
 * Once a cover of the layer has been painted, as the browser reports it (its largest contentful
 * paint is one of them); where that is not reported, the task after the next animation frame.
 */
function painted(layer: HTMLElement, view: Window | null): Promise<void> {
  return new Promise((done) => {
    if (!view) return done();
    const Observer = (view as Window & typeof globalThis).PerformanceObserver as
      typeof PerformanceObserver | undefined;
    if (!Observer?.supportedEntryTypes.includes('largest-contentful-paint')) {
      view.requestAnimationFrame(() => setTimeout(done, 0));
      return;
    }
    const observer = new Observer((list: PerformanceObserverEntryList) => {
      const entries = list.getEntries() as (PerformanceEntry & { element?: Element | null })[];
      // the names are painted first; the covers, larger, come with their pictures
      const cover = (element: Element | null | undefined) =>
        element?.tagName === 'IMG' && layer.contains(element);
      if (!entries.some((entry) => cover(entry.element))) return;
      observer.disconnect();
      done();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const noop = (): void => {};

/**
 * The documents the early screen reads at most. A category whose first picture comes later
 * has no early tile: its cell stays empty until the app's screen takes over.
 */
const ENOUGH_DOCUMENTS = 500;

/**
 * Draws the first screen where it can. Resolves when the app's code should be loaded: once the
 * first cover is decoded and painted, at once when there is nothing to draw, and at the latest
 * after FIRST_PICTURE_WAIT_MS.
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
    // a first cover that fails lets the app and the other covers go on at once; a paint that
    // is never reported holds them up no longer than the wait
    const first = layer.querySelector('img');
    const shown = first ? first.decode().then(() => painted(layer, view), noop) : undefined;
    return Promise.race([shown, wait(FIRST_PICTURE_WAIT_MS)]).then(() => loadLaterCovers(layer));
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
  return Promise.race([drawn, wait(FIRST_PICTURE_WAIT_MS)]);
}
