import type { Wallpaper } from '../models/wallpaper';

/** What the home shell hands the screen of each of its pages. */
export interface PageScreenProps {
  readonly wallpapers: readonly Wallpaper[];
}
