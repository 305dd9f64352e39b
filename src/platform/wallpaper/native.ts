/** The Android wallpaper service through our VelmoraWallpaper plugin. */
import { VelmoraWallpaper, type VelmoraWallpaperPlugin } from '../plugins/velmora-wallpaper';
import type { PixelRect, WallpaperLocation, WallpaperService } from './port';

export class NativeWallpaperService implements WallpaperService {
  readonly canSetWallpaper = true;

  constructor(private readonly _plugin: Pick<VelmoraWallpaperPlugin, 'setWallpaperFromFile'>) {}

  async setWallpaperFromFile(
    path: string,
    location: WallpaperLocation,
    crop?: PixelRect,
  ): Promise<boolean> {
    const reply = await this._plugin.setWallpaperFromFile(
      crop ? { path, location, crop } : { path, location },
    );
    // the reply is WallpaperManager's new wallpaper id: 1 or more when it took
    return typeof reply?.result === 'number' && reply.result >= 1;
  }
}

export function createNativeWallpaperService(): NativeWallpaperService {
  return new NativeWallpaperService(VelmoraWallpaper);
}
