/**
 * Browser stand-in for Firebase Cloud Messaging when no Firebase configuration is given: the
 * local catalogue server relays push messages over Server-Sent Events (/api/push/events).
 * "message" events are foreground messages; "opened" events stand for a notification that the
 * user opened the app from. Presentation options only matter on Apple platforms, so setting
 * them logs and does nothing else.
 */
import { log } from '../../log';
import { parsePushMessage } from './parse';
import type { Messaging, PresentationOptions, PushMessage, Unsubscribe } from './port';

type Handler = (message: PushMessage) => void;

export class WebRelayMessaging implements Messaging {
  private readonly _foreground = new Set<Handler>();
  private readonly _opened = new Set<Handler>();
  private _source: EventSource | undefined;

  constructor(private readonly _baseUrl = '') {}

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    log(
      `messaging.setForegroundPresentationOptions alert=${options.alert} badge=${options.badge} sound=${options.sound}`,
    );
    this._connect();
  }

  onMessage(handler: Handler): Unsubscribe {
    this._foreground.add(handler);
    return () => this._foreground.delete(handler);
  }

  onMessageOpenedApp(handler: Handler): Unsubscribe {
    this._opened.add(handler);
    return () => this._opened.delete(handler);
  }

  private _connect(): void {
    if (this._source || typeof EventSource === 'undefined') return;
    const source = new EventSource(`${this._baseUrl}/api/push/events`);
    source.addEventListener('message', (event) => this._deliver(event, this._foreground));
    source.addEventListener('opened', (event) =>
      this._deliver(event as MessageEvent, this._opened),
    );
    this._source = source;
  }

  private _deliver(event: MessageEvent, handlers: ReadonlySet<Handler>): void {
    let message: PushMessage | undefined;
    try {
      message = parsePushMessage(JSON.parse(String(event.data)));
    } catch {
      message = undefined;
    }
    if (!message) {
      log('messaging: ignored a relayed message that is not a JSON object');
      return;
    }
    // one handler's failure must not keep the message from the others, or the next message
    for (const handler of [...handlers]) {
      try {
        handler(message);
      } catch (error) {
        log(`messaging: handler failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
