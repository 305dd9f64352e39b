import { ThemeManager } from '../theme-manager';
import { DomHost } from '../ui/dom-host/dom-host';
import { createTitleBar, type TitleBarButton } from '../ui/dom/title-bar';

/**
 * The app's title bar (src/ui/dom/title-bar.ts): "Velmora", the look switch, an optional leading
 * button. `adopt` is the first screen's bar, which becomes this one as it is.
 */
export function TitleBar({ leading, adopt }: { leading?: TitleBarButton; adopt?: HTMLElement }) {
  return (
    <DomHost
      create={() => ({
        element:
          adopt ?? createTitleBar(document, { leading, onToggleLook: () => ThemeManager.toggle() }),
      })}
    />
  );
}
