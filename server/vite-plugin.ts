import type { Plugin, PreviewServer, ViteDevServer } from 'vite';
import { catalogueMiddleware, type CatalogueRoutesOptions } from './catalogue-routes.ts';
import { catalogueLocation } from './locations.ts';

/**
 * Mounts the local catalogue server on Vite's dev and preview servers. Without options it
 * follows CATALOGUE (and IMAGES) from the environment, else the generated sample.
 */
export function catalogueServerPlugin(options?: CatalogueRoutesOptions): Plugin {
  const mount = (server: ViteDevServer | PreviewServer): void => {
    const middleware = catalogueMiddleware(options ?? catalogueLocation());
    // before Vite's own middlewares, so /images/* is never answered from public/ or the SPA
    server.middlewares.use(middleware);
    server.httpServer?.once('close', () => middleware.close());
  };
  return {
    name: 'velmora-catalogue',
    config: () => ({
      // the sample's images are data, not source: no file watching, no reloads
      server: { watch: { ignored: ['**/server/sample/**'] } },
    }),
    configureServer: mount,
    configurePreviewServer: mount,
  };
}
