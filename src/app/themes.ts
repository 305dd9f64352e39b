import { createTheme } from '@mui/material/styles';

/** The stock light and dark Material themes. */
export const lightTheme = createTheme({ palette: { mode: 'light' } });
export const darkTheme = createTheme({ palette: { mode: 'dark' } });
