import { createTheme, type ThemeOptions } from '@mui/material/styles';

// Material upper-cases button labels; ours show exactly as written ("Open Settings", "Cancel",
// "Open"), in both looks.
const components: ThemeOptions['components'] = {
  MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
};

/** The stock light and dark Material themes. */
export const lightTheme = createTheme({ palette: { mode: 'light' }, components });
export const darkTheme = createTheme({ palette: { mode: 'dark' }, components });
