import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ThemeToggle } from './theme-toggle';

/** The app's title bar: "Velmora" centred, the theme toggle on the right, an optional leading button. */
export function TitleBar({ leading }: { leading?: ReactNode }) {
  return (
    <AppBar position="static" elevation={4}>
      <Toolbar>
        <Box sx={{ width: 48, display: 'flex' }}>{leading}</Box>
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
          Velmora
        </Typography>
        <Box sx={{ width: 48, display: 'flex', justifyContent: 'flex-end' }}>
          <ThemeToggle />
        </Box>
      </Toolbar>
    </AppBar>
  );
}
