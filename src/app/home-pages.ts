import { memo, type ComponentType } from 'react';
import { AllImages } from '../screens/all-images/all-images';
import { Fav } from '../screens/fav/fav';
import { Home } from '../screens/home/home';
import type { PageScreenProps } from '../screens/page-screen-props';
import { FIRST_HOME_PAGE, LABELS } from '../ui/dom/tokens';

export type { PageScreenProps };

export interface HomePage {
  readonly label: string;
  readonly screen: ComponentType<PageScreenProps>;
}

/**
 * The page table that the bottom navigation and the swipe view share. The screens are memoised:
 * a page kept beside the view renders again only when its own list or visit changes.
 */
const SCREENS = [AllImages, Home, Fav].map((screen) => memo(screen));
export const HOME_PAGES: readonly HomePage[] = LABELS.homePages.map((label, i) => ({
  label,
  screen: SCREENS[i]!,
}));

export const FIRST_PAGE = FIRST_HOME_PAGE;

/**
 * The next page to build ahead of the person: the one nearest to the page in view that is not
 * built yet, the lower index first between two as near (All Images, the heavier one, before
 * Favorites); undefined once every page is built.
 */
export function nextPageToBuild(
  built: readonly number[],
  inView: number,
  count: number = HOME_PAGES.length,
): number | undefined {
  let next: number | undefined;
  for (let index = 0; index < count; index++) {
    if (built.includes(index)) continue;
    if (next === undefined || Math.abs(index - inView) < Math.abs(next - inView)) next = index;
  }
  return next;
}
