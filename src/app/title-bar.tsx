import { AppBar, Toolbar, Typography } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { ThemeToggle } from './theme-toggle';

// Fixed inline styles instead of sx: the bar is part of the first screen, and each sx is worked
// out and inserted as a class while that screen renders.
const row: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: '1fr auto 1fr',
  alignItems: 'center',
};
const start: CSSProperties = { display: 'flex', justifyContent: 'flex-start' };
const end: CSSProperties = { display: 'flex', justifyContent: 'flex-end' };
const centred: CSSProperties = { textAlign: 'center' };

/**
 * The app's title bar: "Velmora" centred, the theme toggle on the right, an optional leading
 * button. The two sides share the room left by the title equally, so the title stays centred
 * and the buttons, which grow with the text size, never run into it.
 */
export function TitleBar({ leading }: { leading?: ReactNode }) {
  return (
    <AppBar position="static" elevation={4}>
      <Toolbar style={row}>
        <div style={start}>{leading}</div>
        <Typography variant="h6" component="h1" style={centred}>
          Velmora
        </Typography>
        <div style={end}>
          <ThemeToggle />
        </div>
      </Toolbar>
    </AppBar>
  );
}
