/**
 * The home shell's bottom navigation: one button per home page, icon over label, the selected
 * one in the primary colour with a larger label (`aria-current="page"`).
 */
import { createIcon, HOME_PAGE_ICONS, type IconName } from './icons';
import { RIPPLE_CSS, rippleButton } from './ripple';
import { insertStaticStyles } from './styles';
import { BARS, LABELS, TYPE } from './tokens';

const NAVIGATION_CSS = `
.velmora-nav { position: relative; flex: none; display: flex; justify-content: center;
  min-height: ${BARS.navigation}px; background-color: var(--velmora-paper); box-shadow: var(--velmora-shadow-8);
  font-family: var(--velmora-font); }
.velmora-nav-item { flex: 1; min-width: 0; max-width: 168px; box-sizing: border-box; padding: 6px 12px;
  margin: 0; border: 0; background: transparent; cursor: pointer; user-select: none;
  display: flex; flex-direction: column; align-items: center; justify-content: center;
  color: var(--velmora-text-secondary); font-family: inherit;
  transition: color 250ms cubic-bezier(0.4, 0, 0.2, 1); }
.velmora-nav-item[aria-current="page"] { color: var(--velmora-primary); }
.velmora-nav-label { font-size: ${TYPE.navLabel.size}; line-height: ${TYPE.navLabel.lineHeight}; letter-spacing: 0.03333em;
  transition: font-size 0.2s cubic-bezier(0.4, 0, 0.2, 1) 0.1s; }
.velmora-nav-item[aria-current="page"] .velmora-nav-label { font-size: ${TYPE.navLabel.selectedSize}; }
${RIPPLE_CSS}`;

export interface NavigationItem {
  readonly label: string;
  readonly icon: IconName;
}

/** The home pages' items, in the order of the pages. */
export const HOME_NAVIGATION_ITEMS: readonly NavigationItem[] = LABELS.homePages.map(
  (label, i) => ({ label, icon: HOME_PAGE_ICONS[i]! }),
);

export interface BottomNavigationOptions {
  readonly label: string;
  readonly items: readonly NavigationItem[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

export interface BottomNavigation {
  readonly element: HTMLElement;
  /** Shows `index` as the selected page, in place. */
  select(index: number): void;
}

export function createBottomNavigation(
  doc: Document,
  { label, items, selected, onSelect }: BottomNavigationOptions,
): BottomNavigation {
  insertStaticStyles('bottom-navigation', NAVIGATION_CSS, doc);
  const nav = doc.createElement('nav');
  nav.className = 'velmora-nav';
  nav.setAttribute('aria-label', label);
  const buttons = items.map((item, index) => {
    const button = rippleButton(
      'velmora-nav-item velmora-ripple-host velmora-focusable',
      () => onSelect(index),
      { doc },
    );
    const text = doc.createElement('span');
    text.className = 'velmora-nav-label';
    text.textContent = item.label;
    button.append(createIcon(doc, item.icon), text);
    return button;
  });
  nav.append(...buttons);
  const select = (index: number) => {
    buttons.forEach((button, i) => {
      if (i === index) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    });
  };
  select(selected);
  return { element: nav, select };
}
