import { createContext, useContext, type ReactNode } from 'react';
import type { EarlyTaps } from '../first-screen/early-taps';
import type { ClaimedFirstScreen } from '../first-screen/first-screen';
import type { CategoryGrid } from '../ui/dom/category-grid';

/**
 * The first screen the page's entry drew, as the app's shell takes it over: its elements (the
 * shell adopts the title bar and the navigation, the categories page the grid, once) and the
 * taps made on it before the app was there.
 */
export class AdoptedFirstScreen {
  private _grid: CategoryGrid | undefined;

  constructor(
    readonly claimed: ClaimedFirstScreen | undefined,
    readonly taps: EarlyTaps | undefined,
  ) {
    this._grid = claimed?.grid;
  }

  /** The early grid while no page has taken it. */
  get waitingGrid(): CategoryGrid | undefined {
    return this._grid;
  }

  /** The early grid, for the categories page that shows first; later ones build their own. */
  takeGrid(): CategoryGrid | undefined {
    const grid = this._grid;
    this._grid = undefined;
    return grid;
  }
}

const NONE = new AdoptedFirstScreen(undefined, undefined);
const FirstScreenContext = createContext<AdoptedFirstScreen>(NONE);

export function FirstScreenProvider({
  firstScreen,
  children,
}: {
  firstScreen: AdoptedFirstScreen | undefined;
  children: ReactNode;
}) {
  return (
    <FirstScreenContext.Provider value={firstScreen ?? NONE}>
      {children}
    </FirstScreenContext.Provider>
  );
}

export function useFirstScreen(): AdoptedFirstScreen {
  return useContext(FirstScreenContext);
}
