import type { Plugin } from 'vite';

/**
 * Has the page fetch (and compile) the app's code while its HTML is still being read, instead
 * of once the entry has run and asked for it: the entry imports the app dynamically so that it
 * can draw the first screen first, which would otherwise leave the app's bytes waiting for it.
 */
export function preloadApp(
  appEntry = 'src/app-main.tsx',
  stages: readonly string[] = ['react', 'mui'],
): Plugin {
  return {
    name: 'velmora:preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((output) => output.type === 'chunk');
        const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(appEntry));
        if (!app) throw new Error(`the build has no chunk for ${appEntry}`);
        const staged = stages.map((name) => {
          const chunk = chunks.find((c) => c.name === name);
          if (!chunk) throw new Error(`the build has no chunk "${name}"`);
          return chunk;
        });
        return [...staged, app].map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
