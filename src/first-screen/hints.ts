/**
 * Two small hints kept in localStorage for the first frame of the next start, which comes
 * before the store (the truth for the look) and the catalogue can be read:
 * - the look, "dark" or "light", written by the theme code whenever the look is known or changes;
 * - the first screen: the first categories' names and cover addresses, written by the home shell
 *   whenever they change.
 * They are only hints: the stored setting and the live catalogue win once the app is up. A hint
 * that cannot be read is ignored with one log line; nothing is drawn from it.
 */
import { isRecord } from '../is-record';
import { log } from '../log';

import type { CategoryTileData } from '../ui/dom/category-grid';
import type { Look } from '../ui/dom/tokens';

export type { Look };

export const LOOK_KEY = 'velmora.look';
export const FIRST_SCREEN_KEY = 'velmora.first-screen';
/** Bumped whenever the hint's shape changes; a hint of another version is not read. */
export const FIRST_SCREEN_HINT_VERSION = 1;
/** A hint longer than this is not a first screen's (tampered with, say): the rest is not read. */
const MOST_HINT_TILES = 64;

/** The part of Storage the hints use; tests pass a Map-backed one. */
export type HintStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** localStorage, or none where it is missing or refused (a sandboxed frame, storage blocked). */
export function browserHintStorage(): HintStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function readItem(storage: HintStorage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch (error) {
    log(`first screen: the hint "${key}" could not be read (${String(error)})`);
    return null;
  }
}

function writeItem(storage: HintStorage | undefined, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch (error) {
    // a full or refused storage costs the next start its early frame, nothing else
    log(`first screen: the hint "${key}" could not be written (${String(error)})`);
  }
}

/** The look hint; absent means the default (light), unreadable means "don't guess". */
export function readLookHint(storage: HintStorage | undefined): Look | 'unknown' {
  const value = readItem(storage, LOOK_KEY);
  if (value === null || value === 'light') return 'light';
  if (value === 'dark') return 'dark';
  log(`first screen: look hint ignored (not "light" or "dark")`);
  return 'unknown';
}

export function writeLookHint(storage: HintStorage | undefined, look: Look): void {
  if (readItem(storage, LOOK_KEY) !== look) writeItem(storage, LOOK_KEY, look);
}

/** The kept first screen, or undefined when there is none or it cannot be read. */
export function readFirstScreenHint(
  storage: HintStorage | undefined,
): readonly CategoryTileData[] | undefined {
  const text = readItem(storage, FIRST_SCREEN_KEY);
  if (text === null) return undefined;
  const tiles = parseFirstScreenHint(text);
  if (typeof tiles === 'string') {
    log(`first screen: hint ignored (${tiles})`);
    return undefined;
  }
  // an empty catalogue keeps an empty hint: the launch screen, then the app's spinner
  return tiles.length > 0 ? tiles : undefined;
}

/** The hint's tiles, or what is wrong with it. */
export function parseFirstScreenHint(text: string): readonly CategoryTileData[] | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (!isRecord(value)) return 'not an object';
  if (value.version !== FIRST_SCREEN_HINT_VERSION)
    return `unknown version ${String(value.version)}`;
  if (!Array.isArray(value.tiles)) return 'no list of tiles';
  const tiles: CategoryTileData[] = [];
  for (const tile of (value.tiles as unknown[]).slice(0, MOST_HINT_TILES)) {
    if (!isRecord(tile) || typeof tile.name !== 'string' || typeof tile.cover !== 'string')
      return 'a tile without a name and a cover';
    tiles.push({ name: tile.name, cover: tile.cover });
  }
  return tiles;
}

/** Keeps the first screen's tiles (as many as it shows); unchanged tiles are not written again. */
export function writeFirstScreenHint(
  storage: HintStorage | undefined,
  tiles: readonly CategoryTileData[],
): void {
  const text = JSON.stringify({
    version: FIRST_SCREEN_HINT_VERSION,
    tiles: tiles.map(({ name, cover }) => ({ name, cover })),
  });
  if (readItem(storage, FIRST_SCREEN_KEY) !== text) writeItem(storage, FIRST_SCREEN_KEY, text);
}
