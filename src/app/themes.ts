import {
  createTheme,
  type PaletteMode,
  type Shadows,
  type ThemeOptions,
} from '@mui/material/styles';
import { FONT_FAMILY, PALETTES, SHADOWS } from '../ui/dom/tokens';

/**
 * A focus ring for keyboard use, in two tones so it shows on a blue title bar, on white and on
 * any picture: an outer ring in the text's tone and an inner one in the opposite tone.
 */
function focusRing(mode: PaletteMode) {
  const { focusOuter: outer, focusInner: inner } = PALETTES[mode];
  return {
    outline: `3px solid ${outer}`,
    outlineOffset: '-3px',
    '&::after': {
      content: '""',
      position: 'absolute',
      inset: 3,
      border: `2px solid ${inner}`,
      borderRadius: 'inherit',
      pointerEvents: 'none',
    },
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
        // anything else that takes keyboard focus (the pager, a screen's own elements)
        ':focus-visible': { outline: `3px solid ${PALETTES[mode].focusOuter}` },
        // a screen takes focus when it opens so that keys reach it; it is not a control
        '[data-route]:focus-visible': { outline: 'none' },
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
