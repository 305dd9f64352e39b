import type { ComponentType } from 'react';
import { AllImages } from '../screens/all-images/all-images';
import { Fav } from '../screens/fav/fav';
import { Home } from '../screens/home/home';
import type { PageScreenProps } from '../screens/page-screen-props';

export type { PageScreenProps };

export interface HomePage {
  readonly label: string;
  readonly screen: ComponentType<PageScreenProps>;
}

/** The page table that the bottom navigation and the swipe view share. */
export const HOME_PAGES: readonly HomePage[] = [
  { label: 'All Images', screen: AllImages },
  { label: 'Categories', screen: Home },
  { label: 'Favorites', screen: Fav },
];

export const FIRST_PAGE = 1;
