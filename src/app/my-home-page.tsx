import { CssBaseline, ThemeProvider } from '@mui/material';
import { memo, useState } from 'react';
import { FavWallpaperManager } from '../providers/fav-wallpaper-manager';
import { FavWallpaperProvider } from '../providers/fav-wallpaper-context';
import { useThemeMode } from '../theme-mode';
import { NavigationProvider } from '../ui/navigation/navigation-provider';
import { appStore } from './app-store';
import { HardwareBack } from './hardware-back';
import { HomeShell } from './home-shell';
import { PushMessageHandlers } from './push-message-handlers';
import { ServicesProvider, type AppServices } from './services';
import { darkTheme, lightTheme } from './themes';

// a theme change re-renders the frame only; the shell and its subscription carry on
const Shell = memo(HomeShell);

/** The root: provides the favourites manager, builds the frame from the theme mode, runs the shell. */
export function MyHomePage({ services }: { services: AppServices }) {
  const [manager] = useState(() => new FavWallpaperManager(appStore()));
  const mode = useThemeMode();
  return (
    <ServicesProvider services={services}>
      <FavWallpaperProvider manager={manager}>
        <ThemeProvider theme={mode === 'dark' ? darkTheme : lightTheme}>
          <CssBaseline />
          <NavigationProvider>
            <PushMessageHandlers />
            <HardwareBack />
            <Shell catalogue={services.catalogue} />
          </NavigationProvider>
        </ThemeProvider>
      </FavWallpaperProvider>
    </ServicesProvider>
  );
}
