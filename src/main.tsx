/**
 * The page's entry, kept tiny so that it runs as soon as it arrives: it starts what takes long to
 * boot (the store's file worker) and then loads the app, whose code takes a while to evaluate.
 * Both go on at once instead of one after the other.
 */
import { logError } from './log';
import { prestartPlatform } from './platform/boot';

prestartPlatform();

import('./app-main').then(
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
