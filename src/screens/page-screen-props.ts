import type { Wallpaper } from '../models/wallpaper';

/** What the home shell hands the screen of each of its pages. */
export interface PageScreenProps {
  readonly wallpapers: readonly Wallpaper[];
  /**
   * How many times the person has come back to the page. Pages are kept beside the view once
   * built: what a page derives once from its list, it brings up to date when this changes, as a
   * page built anew on its return would.
   */
  readonly visit: number;
}
