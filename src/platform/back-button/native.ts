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
  private readonly handlers: Handler[] = [];
  private listener: Promise<PluginListenerHandle> | undefined;

  constructor(
    private readonly app: AppApi,
    private readonly historyBack: () => void = () => window.history.back(),
  ) {}

  onBack(handler: Handler): () => void {
    const entry: Handler = () => handler();
    this.handlers.push(entry);
    this.listener ??= this.app.addListener('backButton', (event) => this.press(event));
    return () => {
      const at = this.handlers.indexOf(entry);
      if (at < 0) return;
      this.handlers.splice(at, 1);
      if (this.handlers.length === 0 && this.listener) {
        const listener = this.listener;
        this.listener = undefined;
        void listener.then((handle) => handle.remove());
      }
    };
  }

  exitApp(): void {
    void this.app.exitApp();
  }

  private press(event: BackButtonListenerEvent): void {
    for (let i = this.handlers.length - 1; i >= 0; i -= 1) {
      if (this.handlers[i]!()) return;
    }
    if (event.canGoBack) this.historyBack();
    else this.exitApp();
  }
}

export function createNativeBackButton(): NativeBackButton {
  return new NativeBackButton(App);
}
