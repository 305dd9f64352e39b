/**
 * The look as CSS custom properties, made from the tokens: the plain-DOM builders' styles read
 * only these variables, and the page's root says which look is on (`data-look`), so switching
 * the look restyles every built element without touching it.
 */
import { insertStaticStyles } from './styles';
import { FOCUS_RING, FONT_FAMILY, PALETTES, SHADOWS, type Look, type Palette } from './tokens';

export const LOOK_ATTRIBUTE = 'data-look';

function variables(palette: Palette): string {
  return [
    `--velmora-primary: ${palette.primary}`,
    `--velmora-background: ${palette.background}`,
    `--velmora-paper: ${palette.paper}`,
    `--velmora-text: ${palette.textPrimary}`,
    `--velmora-text-secondary: ${palette.textSecondary}`,
    `--velmora-bar: ${palette.bar}`,
    `--velmora-bar-overlay: ${palette.barOverlay ?? 'none'}`,
    `--velmora-on-bar: ${palette.onBar}`,
    `--velmora-focus-outer: ${palette.focusOuter}`,
    `--velmora-focus-inner: ${palette.focusInner}`,
  ].join('; ');
}

// the focus ring's outline is painted under a positioned picture: a layer over the content
// draws both bands again, where they are seen
const LOOK_CSS = `
:root { ${variables(PALETTES.light)};
  --velmora-shadow-4: ${SHADOWS[4]}; --velmora-shadow-8: ${SHADOWS[8]};
  --velmora-font: ${FONT_FAMILY}; }
:root[${LOOK_ATTRIBUTE}="dark"] { ${variables(PALETTES.dark)}; color-scheme: dark; }
body { background-color: var(--velmora-background); color: var(--velmora-text); }
.velmora-icon { width: 24px; height: 24px; fill: currentColor; flex: none; display: block; }
.velmora-focusable { outline: 0; }
.velmora-focusable:focus-visible { outline: ${FOCUS_RING.outer}px solid var(--velmora-focus-outer);
  outline-offset: -${FOCUS_RING.outer}px; }
.velmora-focusable:focus-visible::after { content: ""; position: absolute; inset: 0; border-radius: inherit;
  border: ${FOCUS_RING.outer}px solid var(--velmora-focus-outer);
  box-shadow: inset 0 0 0 ${FOCUS_RING.inner}px var(--velmora-focus-inner); pointer-events: none; }
`;

/** Puts the look's variables into the page and switches the page to `look`. */
export function applyLook(doc: Document, look: Look): void {
  insertStaticStyles('look', LOOK_CSS, doc);
  doc.documentElement.setAttribute(LOOK_ATTRIBUTE, look);
}
