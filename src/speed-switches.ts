/**
 * The app's speed mechanisms, each of which a build can go without: `VITE_WITHOUT` names them,
 * comma-separated, for a same-run A/B benchmark of a build against one built without it
 * (bench/README.md). A normal build has them all.
 */
export type SpeedMechanism =
  /** the entry draws the first screen before the app's code has loaded */
  | 'first-screen'
  /** the app's code is loaded in stages, preloaded by the page (read by vite.config.ts too) */
  | 'staged-loading'
  /** the store's file worker is started by the entry */
  | 'store-prestart'
  /** without a first screen, the root waits a moment for the first covers */
  | 'warm-start'
  /** cells show a copy of their picture decoded at their size */
  | 'shown-size-copies'
  /** a cell scrolled away keeps its picture element for its return */
  | 'kept-pictures'
  /** a cell's picture changes wait for idle time while its list scrolls */
  | 'idle-batching';

/** The mechanisms a `VITE_WITHOUT` value turns off. */
export function mechanismsOff(setting: string | undefined): ReadonlySet<string> {
  return new Set(
    (setting ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean),
  );
}

// the build's own setting; vite.config.ts reads this module in Node, where there is none
const off = mechanismsOff(import.meta.env?.VITE_WITHOUT as string | undefined);

export function uses(mechanism: SpeedMechanism): boolean {
  return !off.has(mechanism);
}
