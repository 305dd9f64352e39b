/**
 * Where the local catalogue server is: the page's own origin by default (''), or
 * VITE_CATALOGUE_URL when the app is not served by it (an Android build pointed at a development
 * machine). The push relay lives on the same server.
 */
export function catalogueUrlFromEnv(): string {
  const value: unknown = import.meta.env.VITE_CATALOGUE_URL;
  return typeof value === 'string' ? value : '';
}
