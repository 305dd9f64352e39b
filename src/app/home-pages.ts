import type { ComponentType } from 'react';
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

/** The page table that the bottom navigation and the swipe view share. */
const SCREENS = [AllImages, Home, Fav];
export const HOME_PAGES: readonly HomePage[] = LABELS.homePages.map((label, i) => ({
  label,
  screen: SCREENS[i]!,
}));

export const FIRST_PAGE = FIRST_HOME_PAGE;
