/**
 * The app's stack of pushed screens above the root, kept in step with the browser history so
 * that the browser's back button (and Android's, through handleHardwareBack) closes the top one.
 *
 * Every live entry owns one history entry whose state carries its depth. The stack is the truth
 * and history follows it: a push adds a history entry; a close from the UI closes at once and
 * then walks history back to the new depth; a popstate that lands below the stack's depth closes
 * the entries above it. Our own walk back lands exactly on the stack's depth, so it closes
 * nothing more: there is no double pop.
 */
import type { ReactNode } from 'react';
import { prefersReducedMotion } from '../../lib/reduced-motion';

export type RouteKind = 'page' | 'modal';

export interface PushOptions {
  /** 'page' (default) covers the screen; 'modal' lays its content over a translucent backdrop. */
  kind?: RouteKind;
  /** Modal only: a tap on the backdrop or Escape closes it with no value. True unless false. */
  dismissible?: boolean;
}

export type RouteRender<T> = (close: (value?: T) => void) => ReactNode;

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  /** Closed and playing its exit; no longer counted in the depth. */
  readonly closing: boolean;
  readonly render: RouteRender<unknown>;
  readonly close: (value?: unknown) => void;
}

export interface Navigator {
  push<T>(render: RouteRender<T>, options?: PushOptions): Promise<T | undefined>;
  /** Closes the top screen with `value`; false when only the root is left. */
  pop(value?: unknown): boolean;
  /** The number of open screens above the root, at the moment it is read. */
  readonly depth: number;
  /** Android's back button: closes the top screen, or returns false so the app can exit. */
  handleHardwareBack(): boolean;
}

/** The parts of `window.history` the stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface NavigationStackOptions {
  history?: HistoryLike;
  events?: PopStateSource;
  /** How long a closed entry stays rendered for its exit animation (ms). */
  exitDuration?: Record<RouteKind, number>;
  /** True when the user asked for less motion: a closed entry then goes at once, unanimated. */
  reducedMotion?: () => boolean;
}

export const DEPTH_KEY = 'velmoraDepth';
export const EXIT_DURATION: Record<RouteKind, number> = { page: 250, modal: 250 };

// a walk back that never reports (the history had no such entry) must not block later pushes
const TRAVERSAL_TIMEOUT = 3000;

export function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

export class NavigationStack {
  private _entries: readonly RouteEntry[] = [];
  private readonly _resolvers = new Map<number, (value: unknown) => void>();
  private readonly _listeners = new Set<() => void>();
  private readonly _removals = new Map<number, ReturnType<typeof setTimeout>>();
  private _nextId = 1;
  private readonly _history: HistoryLike | undefined;
  private readonly _events: PopStateSource | undefined;
  private readonly _exitDuration: Record<RouteKind, number>;
  private readonly _reducedMotion: () => boolean;
  private _historyReady = false;
  private _historyDepth = 0;
  /** The depth our own history.go() is heading for, while it is under way. */
  private _traversalTarget: number | undefined;
  private _traversalTimer: ReturnType<typeof setTimeout> | undefined;

  readonly navigator: Navigator;

  constructor(options: NavigationStackOptions = {}) {
    const hasWindow = typeof window !== 'undefined';
    this._history = options.history ?? (hasWindow ? window.history : undefined);
    this._events = options.events ?? (hasWindow ? window : undefined);
    this._exitDuration = options.exitDuration ?? EXIT_DURATION;
    this._reducedMotion = options.reducedMotion ?? prefersReducedMotion;
    const depth = () => this.depth;
    this.navigator = {
      push: (render, pushOptions) => this.push(render, pushOptions),
      pop: (value) => this.pop(value),
      get depth() {
        return depth();
      },
      handleHardwareBack: () => this.handleHardwareBack(),
    };
  }

  /** Every entry still rendered, bottom to top, closing ones included; a new array per change. */
  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get depth(): number {
    let depth = 0;
    for (const entry of this._entries) if (!entry.closing) depth += 1;
    return depth;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Starts following the browser's back button; returns the function that stops it. */
  start(): () => void {
    this._initHistory();
    const events = this._events;
    if (!events) return () => {};
    const onPopState = (event: PopStateEvent) => this._onPopState(event.state);
    events.addEventListener('popstate', onPopState);
    return () => events.removeEventListener('popstate', onPopState);
  }

  push<T>(render: RouteRender<T>, options: PushOptions = {}): Promise<T | undefined> {
    this._initHistory();
    const id = this._nextId++;
    const kind = options.kind ?? 'page';
    const promise = new Promise<T | undefined>((resolve) => {
      this._resolvers.set(id, resolve as (value: unknown) => void);
    });
    const entry: RouteEntry = {
      id,
      kind,
      dismissible: kind === 'modal' && options.dismissible !== false,
      closing: false,
      render: render as RouteRender<unknown>,
      close: (value) => {
        this._closeFrom(id, value);
      },
    };
    this._entries = [...this._entries, entry];
    this._syncHistory();
    this._notify();
    return promise;
  }

  pop(value?: unknown): boolean {
    const top = this._liveEntries().at(-1);
    if (!top) return false;
    return this._closeFrom(top.id, value);
  }

  handleHardwareBack(): boolean {
    return this.pop(undefined);
  }

  /**
   * Closes entry `id` with `value`, and every entry above it with no value. False when it is
   * already closed, so a second close of the same screen is harmless.
   */
  private _closeFrom(id: number, value: unknown, syncHistory = true): boolean {
    const live = this._liveEntries();
    const index = live.findIndex((entry) => entry.id === id);
    if (index < 0) return false;
    const closed = new Set(live.slice(index).map((entry) => entry.id));
    this._entries = this._entries.map((entry) =>
      closed.has(entry.id) ? { ...entry, closing: true } : entry,
    );
    // top first, as if each had been popped in turn
    for (const entry of live.slice(index).reverse()) {
      const resolve = this._resolvers.get(entry.id);
      this._resolvers.delete(entry.id);
      resolve?.(entry.id === id ? value : undefined);
      this._scheduleRemoval(entry);
    }
    if (syncHistory) this._syncHistory();
    this._notify();
    return true;
  }

  // With reduced motion the entry still renders once as closing (hidden), so that focus goes
  // back to the screen that opened it before the entry is gone.
  private _scheduleRemoval(entry: RouteEntry): void {
    const duration = this._reducedMotion() ? 0 : this._exitDuration[entry.kind];
    const timer = setTimeout(() => {
      this._removals.delete(entry.id);
      this._entries = this._entries.filter((e) => e.id !== entry.id);
      this._notify();
    }, duration);
    this._removals.set(entry.id, timer);
  }

  private _liveEntries(): RouteEntry[] {
    return this._entries.filter((entry) => !entry.closing);
  }

  private _initHistory(): void {
    if (this._historyReady || !this._history) return;
    this._historyReady = true;
    // entries left by an earlier run of the page (a reload) point at screens that are gone
    const state = this._history.state;
    const base = typeof state === 'object' && state !== null ? state : {};
    this._history.replaceState({ ...base, [DEPTH_KEY]: 0 }, '');
    this._historyDepth = 0;
  }

  /** Brings history to the stack's depth, unless our own walk back is still under way. */
  private _syncHistory(canWalkBack = true): void {
    const history = this._history;
    if (!history || !this._historyReady || this._traversalTarget !== undefined) return;
    const depth = this.depth;
    if (depth > this._historyDepth) {
      for (let d = this._historyDepth + 1; d <= depth; d += 1) {
        history.pushState({ [DEPTH_KEY]: d }, '');
      }
      this._historyDepth = depth;
    } else if (depth < this._historyDepth && canWalkBack) {
      this._traversalTarget = depth;
      this._traversalTimer = setTimeout(() => this._onTraversalLost(), TRAVERSAL_TIMEOUT);
      history.go(depth - this._historyDepth);
    }
  }

  private _onPopState(state: unknown): void {
    const landed = depthOf(state) ?? 0;
    const ours = this._traversalTarget !== undefined && landed === this._traversalTarget;
    this._endTraversal();
    this._historyDepth = landed;
    // the user went back past screens that are still open: close them
    if (!ours && landed < this.depth) {
      const entry = this._liveEntries()[landed];
      if (entry) this._closeFrom(entry.id, undefined, false);
    }
    // screens pushed during our walk back get their entries now; a step forward onto a stale
    // entry of a closed screen is walked back again
    this._syncHistory();
  }

  // Walking back again could leave the app if the first walk was only slow, so after a lost
  // walk history may stay deeper than the stack; the next popstate puts it right.
  private _onTraversalLost(): void {
    this._traversalTimer = undefined;
    if (this._traversalTarget === undefined) return;
    this._traversalTarget = undefined;
    this._historyDepth = depthOf(this._history?.state) ?? 0;
    this._syncHistory(false);
  }

  private _endTraversal(): void {
    this._traversalTarget = undefined;
    if (this._traversalTimer !== undefined) clearTimeout(this._traversalTimer);
    this._traversalTimer = undefined;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
