/** Location codes of the Android wallpaper service. */
export type WallpaperLocation = 1 | 2 | 3;

export interface WallpaperService {
  /**
   * Sets the wallpaper from a local image file. The service replies with an integer;
   * 1 or more means success.
   */
  setWallpaperFromFile(path: string, location: WallpaperLocation): Promise<boolean>;
}
