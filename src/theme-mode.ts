import { useSyncExternalStore } from 'react';
import { ThemeManager, type ThemeMode } from './theme-manager';

/** The current theme mode; the calling component re-renders when it changes. */
export function useThemeMode(): ThemeMode {
  const notifier = ThemeManager.notifier;
  return useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.value,
  );
}
