/**
 * Asking for the permission to post notifications, once. An app that targets Android 13 or later
 * is never asked for it by Android itself, so without this every re-posted push message would
 * stay hidden. We ask when the app's channel is created, where Android asks on its own for apps
 * that target older versions, and never again once the user has said no.
 */
import { logError } from '../../log';

/** What the platform says about notifications for this app. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface NotificationPermissionApi {
  check(): Promise<NotificationPermission>;
  /** Shows the system's dialog; the answer. */
  request(): Promise<NotificationPermission>;
}

/** Remembers a refusal across runs. */
export interface RefusalMemory {
  refused(): boolean;
  rememberRefusal(): void;
}

export type AskOutcome =
  | { readonly asked: true; readonly answer: NotificationPermission }
  | { readonly asked: false; readonly reason: 'already granted' | 'refused before' };

/**
 * Asks unless notifications are allowed already or were refused before. "prompt-with-rationale"
 * and "denied" mean the user has said no already (in a dialog or in the system settings), so
 * those are remembered as refusals without asking; so is any answer to our dialog but "granted".
 */
export async function askOnceToNotify(
  api: NotificationPermissionApi,
  memory: RefusalMemory,
): Promise<AskOutcome> {
  const before = await api.check();
  if (before === 'granted') return { asked: false, reason: 'already granted' };
  if (memory.refused()) return { asked: false, reason: 'refused before' };
  if (before !== 'prompt') {
    memory.rememberRefusal();
    return { asked: false, reason: 'refused before' };
  }
  const answer = await api.request();
  if (answer !== 'granted') memory.rememberRefusal();
  return { asked: true, answer };
}

const REFUSED_KEY = 'velmora.notificationPermissionRefused';

/**
 * The refusal kept in the web view's localStorage, which lasts as long as the app's data. A
 * storage that cannot be read or written (private browsing, a full disk) forgets: at worst the
 * user is asked once more in a later run.
 */
export function localStorageRefusalMemory(): RefusalMemory {
  return {
    refused() {
      try {
        return globalThis.localStorage?.getItem(REFUSED_KEY) === 'true';
      } catch {
        return false;
      }
    },
    rememberRefusal() {
      try {
        globalThis.localStorage?.setItem(REFUSED_KEY, 'true');
      } catch (error) {
        logError('notifications: the refusal could not be remembered', error);
      }
    },
  };
}
