/** Location codes of the Android wallpaper service. */
export type WallpaperLocation = 1 | 2 | 3;

/**
 * A rectangle of a picture in its own pixels, as it is shown (after any EXIF rotation), with
 * right and bottom exclusive: a whole 270x480 picture is 0, 0, 270, 480.
 */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const pixelRectText = (rect: PixelRect): string =>
  `${rect.left},${rect.top},${rect.right},${rect.bottom}`;

export interface WallpaperService {
  /**
   * False in a browser, which cannot change a wallpaper: the set-as flow then saves the picture
   * into the gallery instead, for the person to set it from there.
   */
  readonly canSetWallpaper: boolean;
  /**
   * Sets the wallpaper from a local image file, of only the part `crop` when given (what the
   * person framed in the viewer). The service replies with an integer; 1 or more means success.
   */
  setWallpaperFromFile(
    path: string,
    location: WallpaperLocation,
    crop?: PixelRect,
  ): Promise<boolean>;
}
