import { createTheme, type PaletteMode, type ThemeOptions } from '@mui/material/styles';

/**
 * A focus ring for keyboard use, in two tones so it shows on a blue title bar, on white and on
 * any picture: an outer ring in the text's tone and an inner one in the opposite tone.
 */
function focusRing(mode: PaletteMode) {
  const [outer, inner] = mode === 'dark' ? ['#FFFFFF', '#000000'] : ['#000000', '#FFFFFF'];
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
    // With a large text size the labels would run out of the bar: the bar grows with them,
    // a label may take two lines, and its size stops at what a third of the width can hold.
    // At the usual text size min() leaves Material's sizes as they are.
    MuiBottomNavigation: { styleOverrides: { root: { height: 'auto', minHeight: 56 } } },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: { minWidth: 0, paddingTop: 6, paddingBottom: 6 },
        label: {
          fontSize: 'min(0.75rem, 4.8vw)',
          lineHeight: 1.25,
          '&.Mui-selected': { fontSize: 'min(0.875rem, 4.8vw)' },
        },
      },
    },
    MuiCssBaseline: {
      styleOverrides: {
        // anything else that takes keyboard focus (the pager, a screen's own elements)
        ':focus-visible': { outline: `3px solid ${mode === 'dark' ? '#FFFFFF' : '#000000'}` },
        // a screen takes focus when it opens so that keys reach it; it is not a control
        '[data-route]:focus-visible': { outline: 'none' },
      },
    },
  };
}

/** The stock light and dark Material themes. */
export const lightTheme = createTheme({
  palette: { mode: 'light' },
  components: components('light'),
});
export const darkTheme = createTheme({ palette: { mode: 'dark' }, components: components('dark') });
