import { log, logError } from './log';
import type { ImageCache } from './platform/image-cache/port';
import type { PixelRect, WallpaperLocation, WallpaperService } from './platform/wallpaper/port';

/** Where a picture should go. */
export enum SetWallpaperAs {
  Home = 'Home',
  Lock = 'Lock',
  Both = 'Both',
}

export function setWallpaperAsText(target: SetWallpaperAs): string {
  return `SetWallpaperAs.${target}`;
}

let setAsTable: ReadonlyMap<SetWallpaperAs, WallpaperLocation> | undefined;

/** The wallpaper service's location code for each target; built on first use. */
export function _setAs(): ReadonlyMap<SetWallpaperAs, WallpaperLocation> {
  setAsTable ??= new Map<SetWallpaperAs, WallpaperLocation>([
    [SetWallpaperAs.Home, 1],
    [SetWallpaperAs.Lock, 2],
    [SetWallpaperAs.Both, 3],
  ]);
  return setAsTable;
}

export interface SetAsChoice {
  readonly label: string;
  readonly value: SetWallpaperAs;
}

export const SET_AS_SHEET = {
  title: 'set as',
  actions: [
    { label: 'Home Screen', value: SetWallpaperAs.Home },
    { label: 'Lock Screen', value: SetWallpaperAs.Lock },
    { label: 'Home & Lock', value: SetWallpaperAs.Both },
  ] satisfies SetAsChoice[],
  cancelLabel: 'Cancel',
};

/** What the set-as flow needs from the screen that runs it. */
export interface SetWallpaperContext {
  /** Shows the "set as" sheet and resolves with the choice, or undefined when it was dismissed. */
  chooseTarget(sheet: typeof SET_AS_SHEET): Promise<SetWallpaperAs | undefined>;
  readonly imageCache: ImageCache;
  readonly wallpaper: WallpaperService;
  /**
   * Saves the picture (only its part `crop`, when given) into the gallery and says so; used
   * where no wallpaper can be set.
   */
  saveToGallery(url: string, crop?: PixelRect): Promise<void>;
}

/**
 * Asks where the picture should go, takes it as a local file from the image cache and hands
 * the file to the wallpaper service. It finishes once the request is sent, not when the
 * wallpaper has changed; a failed fetch ends it with that error, before anything is sent.
 * Where the service cannot set a wallpaper (a browser), the picture is then saved into the
 * gallery instead, so the person can set it from there.
 *
 * `crop` is the part of the picture the person framed in the viewer; without it (a fitted
 * picture) the whole file goes as it is.
 */
export async function setWallpaper(
  context: SetWallpaperContext,
  url: string,
  crop?: PixelRect,
): Promise<void> {
  const target = await context.chooseTarget(SET_AS_SHEET);
  if (target === undefined) return;
  const file = await context.imageCache.getFile(url);
  const location = _setAs().get(target)!;
  const { wallpaper } = context;
  // without a crop the call has two arguments, not a trailing undefined
  const request = crop
    ? wallpaper.setWallpaperFromFile(file.path, location, crop)
    : wallpaper.setWallpaperFromFile(file.path, location);
  request
    .then((ok) => {
      if (!ok) log(`wallpaper: the service reported failure for ${setWallpaperAsText(target)}`);
    })
    .catch((error: unknown) => logError('wallpaper: the request failed', error));
  log('result');
  if (!wallpaper.canSetWallpaper)
    await (crop ? context.saveToGallery(url, crop) : context.saveToGallery(url));
}
