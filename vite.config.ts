import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { catalogueServerPlugin } from './server/vite-plugin.ts';
import { preloadAppChunks } from './tools/vite-preload-app.ts';
import { installableApp } from './tools/vite-installable-app.ts';

export default defineConfig({
  plugins: [
    react(),
    catalogueServerPlugin(),
    preloadAppChunks('src/app-main.tsx'),
    installableApp(),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  worker: { format: 'es' },
});
