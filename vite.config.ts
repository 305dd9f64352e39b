import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { catalogueServerPlugin } from './server/vite-plugin.ts';
import { installableApp } from './tools/vite-installable-app.ts';

export default defineConfig({
  plugins: [react(), catalogueServerPlugin(), installableApp()],
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  worker: { format: 'es' },
});
