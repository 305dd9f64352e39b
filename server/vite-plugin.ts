import type { Plugin } from 'vite';

/** Mounts the local catalogue server on Vite's dev server. */
export function catalogueServerPlugin(): Plugin {
  return { name: 'velmora-catalogue' };
}
