import { appStore, type AppKeyValueStore } from './app/app-store';
import { browserHintStorage, writeLookHint } from './first-screen/hints';
import { logError } from './log';

export type ThemeMode = 'light' | 'dark' | 'system';

type Listener = () => void;

/** The app-wide light/dark mode, stored as the boolean "DarkTheme" in "Settings". */
export class ThemeManager {
  private static _themeManager: ThemeManager | undefined;

  private readonly _listeners = new Set<Listener>();

  private constructor(private _value: ThemeMode) {}

  /** The shared holder, created on first access from the stored flag. */
  static get notifier(): ThemeManager {
    if (!ThemeManager._themeManager) {
      const stored = appStore().lookUp('Settings').read('DarkTheme');
      ThemeManager._themeManager = new ThemeManager(stored === true ? 'dark' : 'light');
      keepLookHint(ThemeManager._themeManager.value);
    }
    return ThemeManager._themeManager;
  }

  /** Sets the mode (listeners hear only of a change) and stores it, on every call. */
  static setTheme(mode: ThemeMode, store: AppKeyValueStore = appStore()): void {
    ThemeManager.notifier.value = mode;
    store
      .lookUp('Settings')
      .write('DarkTheme', mode === 'dark')
      .catch((error: unknown) => logError('theme: the choice could not be written', error));
  }

  /** The title-bar toggle: dark becomes light, anything else becomes dark. */
  static toggle(): void {
    ThemeManager.setTheme(ThemeManager.notifier.value === 'dark' ? 'light' : 'dark');
  }

  /** Forgets the shared holder; tests start each case from the stored flag. */
  static resetForTests(): void {
    ThemeManager._themeManager = undefined;
  }

  get value(): ThemeMode {
    return this._value;
  }

  set value(mode: ThemeMode) {
    if (mode === this._value) return;
    this._value = mode;
    keepLookHint(mode);
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The next start's first frame is drawn before the store opens: it reads the look from here. */
function keepLookHint(mode: ThemeMode): void {
  writeLookHint(browserHintStorage(), mode === 'dark' ? 'dark' : 'light');
}
