/**
 * Android's hardware back button through @capacitor/app. While any handler is registered the
 * plugin's listener is too, which turns off Capacitor's own handling; a press that no handler
 * takes gets what Capacitor would have done: back in the web view's history, or leave the app.
 */
import { App, type BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButton } from './port';

export interface AppApi {
  addListener(
    eventName: 'backButton',
    listener: (event: BackButtonListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

type Handler = () => boolean;

export class NativeBackButton implements BackButton {
  /** Newest last; the newest registration has the first say. */
  private readonly _handlers: Handler[] = [];
  private _listener: Promise<PluginListenerHandle> | undefined;

  constructor(
    private readonly _app: AppApi,
    private readonly _historyBack: () => void = () => window.history.back(),
  ) {}

  onBack(handler: Handler): () => void {
    const entry: Handler = () => handler();
    this._handlers.push(entry);
    this._listener ??= this._app.addListener('backButton', (event) => this._press(event));
    return () => {
      const at = this._handlers.indexOf(entry);
      if (at < 0) return;
      this._handlers.splice(at, 1);
      if (this._handlers.length === 0 && this._listener) {
        const listener = this._listener;
        this._listener = undefined;
        void listener.then((handle) => handle.remove());
      }
    };
  }

  exitApp(): void {
    void this._app.exitApp();
  }

  private _press(event: BackButtonListenerEvent): void {
    for (let i = this._handlers.length - 1; i >= 0; i -= 1) {
      if (this._handlers[i]!()) return;
    }
    if (event.canGoBack) this._historyBack();
    else this.exitApp();
  }
}

export function createNativeBackButton(): NativeBackButton {
  return new NativeBackButton(App);
}
