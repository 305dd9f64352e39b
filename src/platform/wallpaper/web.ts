/**
 * Browser stand-in for the Android wallpaper service: a browser cannot change the phone's
 * wallpaper, so it logs the file it was given, the location code and the crop, and replies
 * success. It says it cannot set one, so the set-as flow also saves the picture for the person
 * to set it.
 */
import { log } from '../../log';
import {
  pixelRectText,
  type PixelRect,
  type WallpaperLocation,
  type WallpaperService,
} from './port';

export class WebWallpaperService implements WallpaperService {
  readonly canSetWallpaper = false;

  async setWallpaperFromFile(
    path: string,
    location: WallpaperLocation,
    crop?: PixelRect,
  ): Promise<boolean> {
    const framed = crop ? ` crop=${pixelRectText(crop)}` : '';
    log(`wallpaper.setFromFile path=${path} location=${location}${framed}`);
    return true;
  }
}
