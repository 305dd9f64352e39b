/** Location codes of the Android wallpaper service. */
export type WallpaperLocation = 1 | 2 | 3;

export interface WallpaperService {
  /**
   * False in a browser, which cannot change a wallpaper: the set-as flow then saves the picture
   * into the gallery instead, for the person to set it from there.
   */
  readonly canSetWallpaper: boolean;
  /**
   * Sets the wallpaper from a local image file. The service replies with an integer;
   * 1 or more means success.
   */
  setWallpaperFromFile(path: string, location: WallpaperLocation): Promise<boolean>;
}
