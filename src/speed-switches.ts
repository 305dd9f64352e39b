/**
 * The app's speed mechanisms, each of which a build can go without: `VITE_WITHOUT` names them,
 * comma-separated, for a same-run A/B benchmark of a build against one built without it
 * (bench/README.md). A normal build has them all.
 */
export type SpeedMechanism =
  /** the entry draws the first screen before the app's code has loaded */
  | 'first-screen'
  /** the store's file worker is started by the entry */
  | 'store-prestart'
  /** cells show a copy of their picture decoded at their size */
  | 'shown-size-copies'
  /** a cell's picture changes wait for idle time while its list scrolls */
  | 'idle-batching'
  /** the web image cache downloads and writes its pictures in a worker */
  | 'download-worker'
  /** a grid cell leaving the range is given the index of one entering it */
  | 'cell-recycling';

/** The mechanisms a `VITE_WITHOUT` value turns off. */
function mechanismsOff(setting: string | undefined): ReadonlySet<string> {
  return new Set(
    (setting ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean),
  );
}

const off = mechanismsOff(import.meta.env.VITE_WITHOUT as string | undefined);

export function uses(mechanism: SpeedMechanism): boolean {
  return !off.has(mechanism);
}
