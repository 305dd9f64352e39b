/*
 * Holds each named store as a map of entries and hands it out through closures over that map, so a
 * read sees an earlier write at once.
 */
import type { AppKeyValueStore, AppNamedStore } from '../app/app-store';

/** An in-memory stand-in for the opened local store that records every write. */
export class MemoryAppStore implements AppKeyValueStore {
  readonly writes: { store: string; key: string; value: unknown }[] = [];
  /**
   * Keyed by lower-cased name, so `Settings` and `settings` reach the same entries.
   */
  private readonly _stores = new Map<string, Map<string, unknown>>();
  failWrites = false;

  constructor(initial: Record<string, Record<string, unknown>> = {}) {
    for (const [name, entries] of Object.entries(initial)) {
      this._stores.set(name.toLowerCase(), new Map(Object.entries(entries)));
    }
  }

  lookUp(name: string): AppNamedStore {
    const entries = this._stores.get(name.toLowerCase());
    if (!entries) throw new Error(`store "${name}" is not open`);
    return {
      read: (key) => entries.get(key),
      write: (key, value) => {
        entries.set(key, value);
        // The log takes a clone, so changing the value later leaves the record as written.
        this.writes.push({ store: name, key, value: structuredClone(value) });
        // By now the entry has changed and the write is logged, even when the promise rejects.
        return this.failWrites ? Promise.reject(new Error('disk full')) : Promise.resolve();
      },
    };
  }
}
