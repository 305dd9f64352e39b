import { CssBaseline, ThemeProvider } from '@mui/material';
import { memo, useLayoutEffect, useState } from 'react';
import { FavWallpaperManager } from '../providers/fav-wallpaper-manager';
import { FavWallpaperProvider } from '../providers/fav-wallpaper-context';
import { useThemeMode } from '../theme-mode';
import { applyLook } from '../ui/dom/look';
import { NavigationProvider } from '../ui/navigation/navigation-provider';
import { FirstScreenProvider, type AdoptedFirstScreen } from './first-screen-context';
import { appStore } from './app-store';
import { HardwareBack } from './hardware-back';
import { HomeShell } from './home-shell';
import { PushMessageHandlers } from './push-message-handlers';
import { ServicesProvider, type AppServices } from './services';
import { darkTheme, lightTheme } from './themes';

// a theme change re-renders the frame only; the shell and its subscription carry on
const Shell = memo(HomeShell);

/** The root: provides the favourites manager, builds the frame from the theme mode, runs the shell. */
export function MyHomePage({
  services,
  firstScreen,
}: {
  services: AppServices;
  /** the first screen the page's entry drew, which the shell takes over */
  firstScreen?: AdoptedFirstScreen;
}) {
  const [manager] = useState(() => new FavWallpaperManager(appStore()));
  const mode = useThemeMode();
  const look = mode === 'dark' ? 'dark' : 'light';
  // the plain-DOM elements follow the look through the page's variables
  useLayoutEffect(() => applyLook(document, look), [look]);
  return (
    <ServicesProvider services={services}>
      <FirstScreenProvider firstScreen={firstScreen}>
        <FavWallpaperProvider manager={manager}>
          <ThemeProvider theme={look === 'dark' ? darkTheme : lightTheme}>
            <CssBaseline />
            <NavigationProvider>
              <PushMessageHandlers />
              <HardwareBack />
              <Shell catalogue={services.catalogue} />
            </NavigationProvider>
          </ThemeProvider>
        </FavWallpaperProvider>
      </FirstScreenProvider>
    </ServicesProvider>
  );
}
