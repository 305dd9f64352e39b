import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { catalogueServerPlugin } from './server/vite-plugin.ts';

export default defineConfig({
  plugins: [react(), catalogueServerPlugin()],
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  worker: { format: 'es' },
});
