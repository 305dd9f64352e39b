/*
 * Checks the shared theme holder against an in-memory store: how the stored flag picks the first
 * mode, what a choice writes and announces, and how the look hint follows. The holder is created
 * on first access and then kept, so each case installs its store and drops the old holder before
 * it touches the notifier.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAppStore } from './app/app-store';
import { MemoryAppStore } from './test-support/memory-app-store';
import { ThemeManager } from './theme-manager';

function withStored(darkTheme: unknown) {
  const store = new MemoryAppStore({
    Settings: darkTheme === undefined ? {} : { DarkTheme: darkTheme },
  });
  setAppStore(store);
  ThemeManager.resetForTests();
  return store;
}

afterEach(() => ThemeManager.resetForTests());

describe('ThemeManager', () => {
  // Only the boolean true gives dark: the holder compares with `===`, so the truthy 'true' and 1
  // start as light.
  it.each([
    [true, 'dark'],
    [false, 'light'],
    [undefined, 'light'],
    ['true', 'light'],
    [1, 'light'],
  ])('starts from a stored %j as %s', (stored, mode) => {
    withStored(stored);
    expect(ThemeManager.notifier.value).toBe(mode);
  });

  it('toggles between dark and light, storing each choice', () => {
    const store = withStored(false);
    const heard = vi.fn();
    ThemeManager.notifier.subscribe(heard);
    ThemeManager.toggle();
    ThemeManager.toggle();
    expect(ThemeManager.notifier.value).toBe('light');
    expect(heard).toHaveBeenCalledTimes(2);
    expect(store.writes.map((x) => x.value)).toEqual([true, false]);
  });

  it('stores but does not notify when the mode is already set', () => {
    const store = withStored(true);
    const heard = vi.fn();
    ThemeManager.notifier.subscribe(heard);
    ThemeManager.setTheme('dark');
    // The value setter returns early on an equal mode, before it reaches the listeners, while
    // `setTheme` goes on to write.
    expect(heard).not.toHaveBeenCalled();
    expect(store.writes).toEqual([{ store: 'Settings', key: 'DarkTheme', value: true }]);
  });

  it('keeps the look hint for the next start in step with the mode, the stored flag winning', () => {
    const kept = new Map<string, string>([['velmora.look', 'light']]);
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
    });
    // the hint said light, the store says dark: the store is the truth, and the hint follows
    withStored(true);
    expect(ThemeManager.notifier.value).toBe('dark');
    expect(kept.get('velmora.look')).toBe('dark');
    ThemeManager.toggle();
    expect(kept.get('velmora.look')).toBe('light');
    vi.unstubAllGlobals();
  });
});
