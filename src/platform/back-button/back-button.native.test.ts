/*
 * Tests the back button handling with a fake app plugin that keeps its listeners in an array and
 * lets a test press the button by hand. Handlers are registered on the button, presses enter
 * through the fake, and the tests watch which handlers run, when the plugin listener comes and
 * goes, and what happens to a press that is left over.
 */
import type { BackButtonListenerEvent } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { NativeBackButton, type AppApi } from './native';

class FakeApp implements AppApi {
  listeners: ((event: BackButtonListenerEvent) => void)[] = [];
  added = 0;
  readonly exitApp = vi.fn(async () => undefined);

  async addListener(_name: 'backButton', listener: (event: BackButtonListenerEvent) => void) {
    this.added += 1;
    this.listeners.push(listener);
    return {
      // Builds a new array instead of changing the old one, so a press that is still looping over
      // the listeners is not disturbed.
      remove: async () => void (this.listeners = this.listeners.filter((l) => l !== listener)),
    };
  }

  press(canGoBack = false): void {
    for (const listener of this.listeners) listener({ canGoBack });
  }
}

/**
 * The listener is removed in a promise callback, so a test has to wait for a timer turn before
 * counting listeners.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const app = new FakeApp();
  const historyBack = vi.fn();
  return { app, historyBack, button: new NativeBackButton(app, historyBack) };
}

describe('the hardware back button', () => {
  it('asks the newest handler first and stops at the one that takes the press', () => {
    const { app, button } = setUp();
    const order: string[] = [];
    button.onBack(() => (order.push('shell'), true));
    button.onBack(() => (order.push('viewer'), false));
    button.onBack(() => (order.push('sheet'), true));
    app.press();
    // "sheet" was registered last and returned true, so the two older handlers are not asked.
    expect(order).toEqual(['sheet']);
    // Three handlers share a single plugin listener.
    expect(app.added).toBe(1);
  });

  it.each([
    ['goes back in the web view history', true, 1, 0],
    ['leaves the app', false, 0, 1],
  ])('a press nobody takes %s, as Capacitor would', (_what, canGoBack, backs, exits) => {
    const { app, historyBack, button } = setUp();
    button.onBack(() => false);
    app.press(canGoBack);
    expect(historyBack).toHaveBeenCalledTimes(backs);
    expect(app.exitApp).toHaveBeenCalledTimes(exits);
  });

  it('gives the press back to Capacitor when the last handler goes, and takes it again on the next', async () => {
    const { app, button } = setUp();
    const first = button.onBack(() => true);
    const second = button.onBack(() => true);
    first();
    // A second call must do nothing: the second handler is still registered, and the listener has
    // to stay for it.
    first();
    await settle();
    expect(app.listeners).toHaveLength(1);
    second();
    await settle();
    expect(app.listeners).toHaveLength(0);

    const handler = vi.fn(() => true);
    button.onBack(handler);
    // No wait is needed here, since the fake stores the listener during the addListener call
    // itself.
    app.press();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(app.added).toBe(2);
  });

  it('exitApp leaves the app', () => {
    const { app, button } = setUp();
    button.exitApp();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});
