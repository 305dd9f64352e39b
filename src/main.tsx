import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBar, CssBaseline, ThemeProvider, Toolbar, Typography, createTheme } from '@mui/material';

const theme = createTheme({ palette: { mode: 'light' } });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, textAlign: 'center' }}>
            Velmora
          </Typography>
        </Toolbar>
      </AppBar>
    </ThemeProvider>
  </StrictMode>,
);
