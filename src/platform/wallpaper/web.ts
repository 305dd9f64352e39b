/**
 * Browser stand-in for the Android wallpaper service: a browser cannot change the phone's
 * wallpaper, so it logs the file it was given and the location code, and replies success. It says
 * it cannot set one, so the set-as flow also saves the picture for the person to set it.
 */
import { log } from '../../log';
import type { WallpaperLocation, WallpaperService } from './port';

export class WebWallpaperService implements WallpaperService {
  readonly canSetWallpaper = false;

  async setWallpaperFromFile(path: string, location: WallpaperLocation): Promise<boolean> {
    log(`wallpaper.setFromFile path=${path} location=${location}`);
    return true;
  }
}
