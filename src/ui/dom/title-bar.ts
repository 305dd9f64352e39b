/**
 * The app's title bar: "Velmora" centred, the look switch on the right, an optional leading
 * button (Back). The two sides share the room left by the title equally, so the title stays
 * centred and the buttons, which grow with the text size, never run into it.
 */
import { createIcon, type IconName } from './icons';
import { RIPPLE_CSS, rippleButton } from './ripple';
import { insertStaticStyles } from './styles';
import { BARS, LABELS, TYPE } from './tokens';

const TITLE_BAR_CSS = `
.velmora-bar { position: relative; z-index: 1100; flex: none; box-sizing: border-box; display: grid;
  grid-template-columns: 1fr auto 1fr; align-items: center; min-height: ${BARS.titleBar}px; padding: 0 16px;
  background-color: var(--velmora-bar); background-image: var(--velmora-bar-overlay);
  color: var(--velmora-on-bar); box-shadow: var(--velmora-shadow-4); font-family: var(--velmora-font); }
@media (min-width: 0px) and (orientation: landscape) { .velmora-bar { min-height: ${BARS.titleBarLandscape}px; } }
@media (min-width: 600px) { .velmora-bar { min-height: ${BARS.titleBarWide}px; padding: 0 24px; } }
.velmora-bar-start { display: flex; justify-content: flex-start; }
.velmora-bar-end { display: flex; justify-content: flex-end; }
.velmora-bar-title { margin: 0; text-align: center; font-size: ${TYPE.title.size}; font-weight: ${TYPE.title.weight};
  line-height: ${TYPE.title.lineHeight}; letter-spacing: ${TYPE.title.letterSpacing}; }
.velmora-icon-button { box-sizing: border-box; display: inline-flex; align-items: center; justify-content: center;
  padding: 8px; margin: 0; border: 0; border-radius: 50%; background: transparent; color: inherit;
  cursor: pointer; user-select: none; }
.velmora-icon-button.velmora-edge-start { margin-left: -12px; }
${RIPPLE_CSS}`;

export interface TitleBarButton {
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: () => void;
}

export interface TitleBarOptions {
  readonly leading?: TitleBarButton;
  readonly onToggleLook: () => void;
}

function iconButton(
  doc: Document,
  { icon, label, onPress }: TitleBarButton,
  edge = '',
): HTMLElement {
  const button = rippleButton(
    `velmora-icon-button velmora-ripple-host velmora-focusable ${edge}`.trim(),
    onPress,
    { centered: true, doc },
  );
  button.setAttribute('aria-label', label);
  button.append(createIcon(doc, icon));
  return button;
}

/** Builds the bar; it shows nothing that changes, so it has nothing to update. */
export function createTitleBar(
  doc: Document,
  { leading, onToggleLook }: TitleBarOptions,
): HTMLElement {
  insertStaticStyles('title-bar', TITLE_BAR_CSS, doc);
  const bar = doc.createElement('header');
  bar.className = 'velmora-bar';
  const start = doc.createElement('div');
  start.className = 'velmora-bar-start';
  if (leading) start.append(iconButton(doc, leading, 'velmora-edge-start'));
  const title = doc.createElement('h1');
  title.className = 'velmora-bar-title';
  title.textContent = LABELS.appTitle;
  const end = doc.createElement('div');
  end.className = 'velmora-bar-end';
  end.append(
    iconButton(doc, { icon: 'brightness5', label: LABELS.toggleLook, onPress: onToggleLook }),
  );
  bar.append(start, title, end);
  return bar;
}
