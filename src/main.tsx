/**
 * The page's entry and the composition root's first half, kept tiny so that it runs as soon as
 * it arrives: it finds the platform and starts what takes long to boot (the catalogue's stream,
 * the store's file worker), draws the first screen (the app's own elements, which take taps at
 * once), and loads the app, whose code takes a while to evaluate. It hands everything it
 * started to the app's `main`.
 */
import { START_UP_STORES } from './app/init-app';
import { startFirstScreen } from './first-screen/first-screen';
import { browserHintStorage } from './first-screen/hints';
import { readInlineHead } from './first-screen/inline-head';
import { logError } from './log';
import type { CatalogueDocument } from './platform/catalogue/port';
import { pageLoaded, startEarlyPlatform } from './platform/early';
import { uses } from './speed-switches';

const inlineHead = readInlineHead(document);
const drawFirstScreen = (head?: Promise<readonly CatalogueDocument[] | undefined>) =>
  !uses('first-screen')
    ? undefined
    : startFirstScreen({ doc: document, storage: browserHintStorage(), inlineHead, head });
// a page that carries the head draws from it, and its covers go before the catalogue's stream;
// a page without one draws from the stream's head, which must be on its way first
const firstScreen = inlineHead ? drawFirstScreen() : undefined;
// the app's code is asked for once the first row's covers are painted: fetched beside them it
// would take the link from them
const appCode = (inlineHead && firstScreen ? firstScreen.firstRowShown : Promise.resolve()).then(
  () => import('./app-main'),
);
const platform = startEarlyPlatform(START_UP_STORES, {
  // and the stream after the app's code: a large catalogue's snapshot would take the link from it
  catalogueOpening: inlineHead
    ? Promise.all([pageLoaded(window), firstScreen?.coversShown, appCode.catch(() => undefined)])
    : undefined,
});
const shown = inlineHead
  ? firstScreen
  : drawFirstScreen(platform.kind === 'web' ? platform.catalogueStream?.head : undefined);
if (platform.kind === 'web' && uses('store-prestart')) platform.startStore();

appCode.then(
  ({ main }) => main({ platform, firstScreen: shown }),
  (error: unknown) => {
    // nothing of the app's UI is loaded, so the failure is written into the page as text
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    logError('Velmora could not start', error);
    const root = document.getElementById('root') ?? document.body;
    root.textContent = `Velmora could not start\n${text}`;
    root.style.whiteSpace = 'pre-wrap';
  },
);
