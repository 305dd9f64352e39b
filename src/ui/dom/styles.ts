const inserted = new Set<string>();

/**
 * Puts one style sheet into the page, once, before the first element that uses it is laid out.
 * Grid and list cells are built by the dozen while a list flings; a static class per element
 * costs nothing per cell, where a styled component serialises and hashes its styles each time.
 */
export function insertStaticStyles(
  id: string,
  css: string,
  doc: Document | undefined = globalThis.document,
): void {
  if (!css || doc === undefined || inserted.has(id)) return;
  inserted.add(id);
  const sheet = doc.createElement('style');
  sheet.dataset.velmora = id;
  sheet.textContent = css;
  doc.head.appendChild(sheet);
}
