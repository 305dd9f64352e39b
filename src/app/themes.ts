import {
  createTheme,
  type PaletteMode,
  type Shadows,
  type ThemeOptions,
} from '@mui/material/styles';
import { FOCUS_RING, FONT_FAMILY, PALETTES, SHADOWS } from '../ui/dom/tokens';

/**
 * A focus ring for keyboard use, in two tones so it shows on a blue title bar, on white and on
 * any picture: an outer ring in the text's tone and an inner one in the opposite tone, the
 * plain-DOM controls' ring (src/ui/dom/look.ts) drawn the same way. Both bands are drawn again
 * by a layer over the control's content: an outline is painted under a positioned picture.
 */
function focusRing(mode: PaletteMode) {
  const { focusOuter: outer, focusInner: inner } = PALETTES[mode];
  return {
    outline: `${FOCUS_RING.outer}px solid ${outer}`,
    outlineOffset: `-${FOCUS_RING.outer}px`,
    '&::after': {
      content: '""',
      position: 'absolute',
      inset: 0,
      borderRadius: 'inherit',
      border: `${FOCUS_RING.outer}px solid ${outer}`,
      boxShadow: `inset 0 0 0 ${FOCUS_RING.inner}px ${inner}`,
      pointerEvents: 'none',
    },
  } as const;
}

/**
 * The same two tones for any other element that takes keyboard focus. It cannot count on being
 * positioned for an inner ring of its own, so the inner tone is an inset shadow: it shows where
 * the element's own background does.
 */
function plainFocusRing(mode: PaletteMode) {
  const { focusOuter: outer, focusInner: inner } = PALETTES[mode];
  return {
    outline: `${FOCUS_RING.outer}px solid ${outer}`,
    outlineOffset: `-${FOCUS_RING.outer}px`,
    boxShadow: `inset 0 0 0 ${FOCUS_RING.outer + FOCUS_RING.inner}px ${inner}`,
  } as const;
}

function components(mode: PaletteMode): ThemeOptions['components'] {
  return {
    // Material upper-cases button labels; ours show exactly as written ("Open Settings",
    // "Cancel", "Open")
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing(mode) } } },
    MuiCssBaseline: {
      styleOverrides: {
        // anything else that takes keyboard focus (a screen's own elements); of no weight, so an
        // element's own shadow and a control's own ring win
        ':where(:focus-visible)': plainFocusRing(mode),
        // a screen takes focus when it opens so that keys reach it; it is not a control
        '[data-route]:focus-visible': { outline: 'none', boxShadow: 'none' },
      },
    },
  };
}

/** Material's shadows, with the elevations the plain-DOM elements use taken from the tokens. */
function shadows(): Shadows {
  const stock = [...createTheme().shadows] as Shadows;
  stock[4] = SHADOWS[4];
  stock[8] = SHADOWS[8];
  return stock;
}

/** The stock light and dark Material themes, their colours from the app's tokens. */
function theme(mode: PaletteMode) {
  const palette = PALETTES[mode];
  return createTheme({
    palette: {
      mode,
      primary: { main: palette.primary },
      background: { default: palette.background, paper: palette.paper },
      text: { primary: palette.textPrimary, secondary: palette.textSecondary },
    },
    shadows: shadows(),
    typography: { fontFamily: FONT_FAMILY },
    components: components(mode),
  });
}

export const lightTheme = theme('light');
export const darkTheme = theme('dark');
