import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { lightTheme } from './themes';

/** Shown in place of the app when start-up fails, so the user is not left with a blank screen. */
export function StartUpFailure({ error }: { error: unknown }) {
  const text = error instanceof Error ? error.message : String(error);
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      <Box
        role="alert"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 4,
          textAlign: 'center',
          gap: 2,
        }}
      >
        <Typography variant="h5" component="h1">
          Velmora could not start
        </Typography>
        <Typography color="text.secondary">{text}</Typography>
      </Box>
    </ThemeProvider>
  );
}
