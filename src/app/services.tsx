import { createContext, useContext, type ReactNode } from 'react';
import type { BackButton } from '../platform/back-button/port';
import type { CatalogueSource } from '../platform/catalogue/port';
import type { ImageDownloader } from '../platform/downloader/port';
import type { ImageCache } from '../platform/image-cache/port';
import type { Messaging } from '../platform/messaging/port';
import type { LocalNotifications } from '../platform/notifications/port';
import type { Permissions } from '../platform/permissions/port';
import type { WallpaperService } from '../platform/wallpaper/port';

/** The platform facilities that screens use, chosen once at start-up. */
export interface AppServices {
  readonly catalogue: CatalogueSource;
  readonly imageCache: ImageCache;
  readonly wallpaper: WallpaperService;
  readonly downloader: ImageDownloader;
  readonly permissions: Permissions;
  readonly messaging: Messaging;
  readonly localNotifications: LocalNotifications;
  readonly backButton: BackButton;
}

const ServicesContext = createContext<AppServices | undefined>(undefined);

export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
