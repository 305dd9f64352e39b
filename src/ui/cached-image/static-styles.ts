import { useInsertionEffect } from 'react';

const inserted = new Set<string>();

/**
 * Puts one style sheet into the page, once, before the first element that uses it is laid out.
 * Grid and list cells mount by the dozen while a list flings; a static class per element costs
 * nothing per cell, where a styled component serialises and hashes its styles each time.
 */
export function useStaticStyles(id: string, css: string): void {
  useInsertionEffect(() => insertStaticStyles(id, css), [id, css]);
}

/** The same for code that builds its elements by hand: call it before the first is in the page. */
export function insertStaticStyles(id: string, css: string): void {
  if (!css || inserted.has(id) || typeof document === 'undefined') return;
  inserted.add(id);
  const sheet = document.createElement('style');
  sheet.dataset.velmora = id;
  sheet.textContent = css;
  document.head.appendChild(sheet);
}
