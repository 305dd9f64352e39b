// Evaluates MUI and Emotion, and makes the app's themes, in a task of their own (see
// app-stages.ts). Exported so that the build keeps them in this stage.
export { CssBaseline, ThemeProvider } from '@mui/material';
export { darkTheme, lightTheme } from '../app/themes';
