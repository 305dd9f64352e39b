/**
 * The page's entry, kept tiny so that it runs as soon as it arrives: it starts what takes long to
 * boot (the store's file worker, the catalogue's stream), draws the first screen early where it
 * can, and then loads the app, whose code takes a while to evaluate. All go on at once instead
 * of one after the other.
 */
import { startFirstScreen } from './first-screen/start';
import { logError } from './log';
import { appWaitsForEarlyCover, prestartCatalogue, prestartPlatform } from './platform/boot';

const early = prestartCatalogue();
const firstScreenDrawn = startFirstScreen(early);

// The app's code is fetched and evaluated once the early first picture is in: on a slow link its
// bytes would share the bandwidth with the covers, and its evaluation would keep the picture
// from being painted. Without an early first screen it is fetched at once. Starting the store's
// worker takes the page's thread for a while too; it still has the app's loading to boot in.
// On the phone the app's code is on the device, and nothing waits.
(appWaitsForEarlyCover() ? firstScreenDrawn : Promise.resolve())
  .then(() => {
    prestartPlatform();
    return import('./app-main');
  })
  .then(
    ({ main }) => main(),
    (error: unknown) => {
      // nothing of the app's UI is loaded, so the failure is written into the page as text
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      logError('Velmora could not start', error);
      const root = document.getElementById('root') ?? document.body;
      root.textContent = `Velmora could not start\n${text}`;
      root.style.whiteSpace = 'pre-wrap';
    },
  );
