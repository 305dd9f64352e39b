/**
 * The taps a person makes on the first screen. Before the app has loaded they wait here, in
 * order; the app's shell then takes them (`handTo`), the waiting ones first, and every later
 * tap on the first screen's elements goes straight to it. A tap is never dropped.
 */
export type EarlyTap =
  | { readonly kind: 'category'; readonly name: string }
  | { readonly kind: 'page'; readonly index: number }
  | { readonly kind: 'look' };

export class EarlyTaps {
  private readonly _waiting: EarlyTap[] = [];
  private _handler: ((tap: EarlyTap) => void) | undefined;

  tap(tap: EarlyTap): void {
    if (this._handler) this._handler(tap);
    else this._waiting.push(tap);
  }

  /** From now on taps go to `handler`; those that waited go first, in the order they came. */
  handTo(handler: (tap: EarlyTap) => void): void {
    this._handler = handler;
    for (const tap of this._waiting.splice(0)) handler(tap);
  }

  /** Taps wait again (the shell that took them is gone). */
  release(handler: (tap: EarlyTap) => void): void {
    if (this._handler === handler) this._handler = undefined;
  }
}
