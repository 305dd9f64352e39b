/**
 * The app's design tokens: the one place its colours, shadows, radii, type sizes and fixed
 * labels are written. MUI's theme (src/app/themes.ts) and the plain-DOM styles (look.ts and the
 * builders beside it) are both made from these, so the first screen, drawn before MUI is
 * loaded, and the app's screens cannot drift apart.
 *
 * The palettes are Material's stock light and dark themes.
 */

export type Look = 'light' | 'dark';

export interface Palette {
  readonly primary: string;
  readonly onPrimary: string;
  readonly background: string;
  readonly paper: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  /** a dark surface's lighter overlay at the title bar's elevation (Material's dark elevation) */
  readonly barOverlay: string | undefined;
  /** the title bar's colour: the primary colour on light, the raised surface on dark */
  readonly bar: string;
  readonly onBar: string;
  /** the keyboard focus ring's outer and inner tones */
  readonly focusOuter: string;
  readonly focusInner: string;
}

export const PALETTES: Readonly<Record<Look, Palette>> = {
  light: {
    primary: '#1976d2',
    onPrimary: '#fff',
    background: '#fff',
    paper: '#fff',
    textPrimary: 'rgba(0, 0, 0, 0.87)',
    textSecondary: 'rgba(0, 0, 0, 0.6)',
    barOverlay: undefined,
    bar: '#1976d2',
    onBar: '#fff',
    focusOuter: '#000000',
    focusInner: '#FFFFFF',
  },
  dark: {
    primary: '#90caf9',
    onPrimary: 'rgba(0, 0, 0, 0.87)',
    background: '#121212',
    paper: '#121212',
    textPrimary: '#fff',
    textSecondary: 'rgba(255, 255, 255, 0.7)',
    barOverlay: 'linear-gradient(rgba(255, 255, 255, 0.092), rgba(255, 255, 255, 0.092))',
    bar: '#121212',
    onBar: '#fff',
    focusOuter: '#FFFFFF',
    focusInner: '#000000',
  },
};

/**
 * The keyboard focus ring's bands, CSS px, drawn inside the control's edge and over what it
 * shows: the outer one in `focusOuter`, which stands out from the page, and the inner one in
 * `focusInner`, its opposite, so that one of the two stands out from whatever the control shows
 * (a picture, a blue bar).
 */
export const FOCUS_RING = { outer: 3, inner: 2 } as const;

/** Material's elevation shadows that the app uses, by elevation. */
export const SHADOWS = {
  4: '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)',
  8: '0px 5px 5px -3px rgba(0,0,0,0.2),0px 8px 10px 1px rgba(0,0,0,0.14),0px 3px 14px 2px rgba(0,0,0,0.12)',
} as const;

export const FONT_FAMILY = '"Roboto", "Helvetica", "Arial", sans-serif';

/** Corner radii, CSS px. */
export const RADII = {
  categoryTile: 40,
  imageTile: 8,
  pictureCard: 20,
} as const;

/** The category tiles' square cells: the box sits this far inside its cell. */
export const CATEGORY_TILE_INSET = 5;

export const TYPE = {
  /** the title bar's "Velmora" (Material h6) */
  title: { size: '1.25rem', weight: 500, lineHeight: 1.6, letterSpacing: '0.0075em' },
  /** a category's name on its tile */
  categoryName: { size: '30px', weight: 700, lineHeight: 1.5, letterSpacing: '0.00938em' },
  /**
   * The bottom navigation's labels. With a large text size the labels would run out of the bar:
   * the bar grows with them, and their size stops at what a third of the width can hold. At the
   * usual text size min() leaves Material's sizes as they are.
   */
  navLabel: { size: 'min(0.75rem, 4.8vw)', selectedSize: 'min(0.875rem, 4.8vw)', lineHeight: 1.25 },
} as const;

/** Bar heights, CSS px: Material's toolbar on a phone held upright, and the bottom navigation. */
export const BARS = {
  titleBar: 56,
  titleBarLandscape: 48,
  titleBarWide: 64,
  navigation: 56,
} as const;

export const LABELS = {
  appTitle: 'Velmora',
  toggleLook: 'Switch light or dark look',
  back: 'Back',
  homePages: ['All Images', 'Categories', 'Favorites'],
  homeNavigation: 'Pages',
  categories: 'Categories',
  openCategory: (category: string) => `Open category ${category}`,
} as const;

/** The home page the app opens on: Categories. */
export const FIRST_HOME_PAGE = 1;

/** Material red 500, the hearts' colour. */
export const HEART_RED = '#f44336';
