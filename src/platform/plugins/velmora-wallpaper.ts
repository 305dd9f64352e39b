/**
 * Our Kotlin plugin around Android's WallpaperManager
 * (android/app/src/main/java/app/velmora/wallpapers/plugins/WallpaperPlugin.kt).
 */
import { registerPlugin } from '@capacitor/core';
import type { PixelRect } from '../wallpaper/port';

export interface SetWallpaperFromFileOptions {
  /** A local file: a plain path, a file:// URI or a content:// URI. */
  readonly path: string;
  /** 1 home screen, 2 lock screen, 3 both: WallpaperManager's FLAG_SYSTEM, FLAG_LOCK and their union. */
  readonly location: 1 | 2 | 3;
  /**
   * The part of the picture to become the wallpaper, in its pixels; absent for the whole file,
   * which then goes to WallpaperManager as it is.
   */
  readonly crop?: PixelRect;
}

export interface VelmoraWallpaperPlugin {
  /** Replies with WallpaperManager's answer: the new wallpaper's id, 0 when it did not take. */
  setWallpaperFromFile(options: SetWallpaperFromFileOptions): Promise<{ result: number }>;
}

export const VelmoraWallpaper = registerPlugin<VelmoraWallpaperPlugin>('VelmoraWallpaper');
