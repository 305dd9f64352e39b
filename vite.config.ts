import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { catalogueServerPlugin } from './server/vite-plugin.ts';
import { installableApp } from './tools/vite-installable-app.ts';
import { preloadApp } from './tools/vite-preload-app.ts';
import { mechanismsOff } from './src/speed-switches.ts';

// a build without the staged loading (VITE_WITHOUT, src/speed-switches.ts) is one chunk, as before
const staged = !mechanismsOff(process.env.VITE_WITHOUT).has('staged-loading');

export default defineConfig({
  plugins: [react(), catalogueServerPlugin(), installableApp(), ...(staged ? [preloadApp()] : [])],
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      output: !staged
        ? {}
        : {
            // the app's code loads in stages (src/boot/app-stages.ts), one chunk a stage
            codeSplitting: {
              groups: [
                { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
                {
                  name: 'mui',
                  test: /node_modules[\\/](@mui|@emotion|stylis|@babel[\\/]runtime|hoist-non-react-statics|react-is|prop-types|clsx)[\\/]/,
                },
              ],
            },
          },
    },
  },
  worker: { format: 'es' },
});
