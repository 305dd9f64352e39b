import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ThemeToggle } from './theme-toggle';

/**
 * The app's title bar: "Velmora" centred, the theme toggle on the right, an optional leading
 * button. The two sides share the room left by the title equally, so the title stays centred
 * and the buttons, which grow with the text size, never run into it.
 */
export function TitleBar({ leading }: { leading?: ReactNode }) {
  return (
    <AppBar position="static" elevation={4}>
      <Toolbar sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center' }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>{leading}</Box>
        <Typography variant="h6" component="h1" sx={{ textAlign: 'center' }}>
          Velmora
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <ThemeToggle />
        </Box>
      </Toolbar>
    </AppBar>
  );
}
