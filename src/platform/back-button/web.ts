/**
 * Browser stand-in for Android's hardware back button. The browser's own back button already
 * reaches the navigation stack through the History API, so there is nothing to register here;
 * leaving the app is the browser's business.
 */
import { log } from '../../log';
import type { BackButton } from './port';

export class WebBackButton implements BackButton {
  onBack(): () => void {
    return () => {};
  }

  exitApp(): void {
    log('app.exit (browser: the tab stays open)');
  }
}
