import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ICON_BLUE } from './app-icons.ts';

/** The module that registers the service worker; a page script of its own, outside the app. */
const REGISTER_MODULE = '/src/platform/service-worker/register.ts';

/**
 * The web build as an installable app that starts offline: the manifest with our icons, the
 * favicon, and a service worker that precaches the app shell and nothing else.
 *
 * - Pictures, the catalogue's live stream and the push relay (/api/...) never go through the
 *   worker's caches: pictures have the image cache's own rules, the stream and the relay are live.
 * - A new version waits: the worker neither skips waiting nor claims open pages, so a running
 *   app keeps the code it started with and the next start runs the new one.
 */
export function installableApp(): PluginOption[] {
  return [
    VitePWA({
      // registered by REGISTER_MODULE, which leaves the Android app alone
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      // the manifest and its icons are precached by the plugin; this one is index.html's
      includeAssets: ['icons/apple-touch-icon-180.png'],
      manifest: {
        id: '/',
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Wallpapers to browse, keep as favourites and set on your phone.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // the launch screen's blue, so the installed app's splash matches index.html
        theme_color: ICON_BLUE,
        background_color: ICON_BLUE,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // the shell: code, styles, the page and the grid's placeholder picture (icons: above)
        globPatterns: ['**/*.{js,css,html}', 'assets/act.jpg'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/images\//],
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // the app chunk with MUI and Firebase is over Workbox's 2 MiB default
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    pageHead(),
  ];
}

function pageHead(): Plugin {
  return {
    name: 'velmora-installable-app-head',
    transformIndexHtml: {
      // before Vite reads the page's scripts, so the registration module is bundled as an entry
      order: 'pre',
      handler: (_html, context) => [
        {
          tag: 'link',
          attrs: { rel: 'icon', href: '/favicon.svg', type: 'image/svg+xml' },
          injectTo: 'head',
        },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon-180.png' },
          injectTo: 'head',
        },
        // the dev server has no worker to register
        ...(context.server
          ? []
          : [
              {
                tag: 'script',
                attrs: { type: 'module', src: REGISTER_MODULE },
                injectTo: 'body' as const,
              },
            ]),
      ],
    },
  };
}
