/**
 * The early first screen, started by the page's entry before the app's code has loaded: drawn
 * at once from the kept hint, or else from the local catalogue's first snapshot as soon as the
 * early stream brings it. Without either (or with a hint that cannot be read) the launch screen
 * stays until the app is up, as before.
 */
import { parseSnapshot } from '../platform/catalogue/local';
import type { EarlyStream } from '../platform/catalogue/early-stream';
import { handOverWhenReady } from './hand-over';
import {
  browserHintStorage,
  readFirstScreenHint,
  readLookHint,
  type FirstScreenTile,
  type HintStorage,
} from './hints';
import { buildFirstScreen } from './paint';
import { firstScreenTiles } from './tiles';

export function startFirstScreen(
  early: EarlyStream | undefined,
  doc: Document = document,
  storage: HintStorage | undefined = browserHintStorage(),
): void {
  const root = doc.getElementById('root');
  const look = readLookHint(storage);
  // a look that cannot be read is not guessed: a wrong one would flash when the app takes over
  if (root === null || look === 'unknown') return;
  const show = (tiles: readonly FirstScreenTile[]): void => {
    // the app got there first (a fast start): there is nothing left to draw early
    if (tiles.length === 0 || root.querySelector('.launch') === null) return;
    const view = doc.defaultView;
    const layer = buildFirstScreen(doc, tiles, look, {
      width: view?.innerWidth ?? 360,
      height: view?.innerHeight ?? 640,
    });
    doc.body.append(layer);
    handOverWhenReady(layer, root, view ?? window);
  };
  const hinted = readFirstScreenHint(storage);
  if (hinted) {
    show(hinted);
    return;
  }
  early?.onFirstSnapshot((text) => {
    const snapshot = parseSnapshot(text);
    // a malformed snapshot is the app's to report, when its source reads the same event
    if (typeof snapshot !== 'string') show(firstScreenTiles(snapshot.documents));
  });
}
