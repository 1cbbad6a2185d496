import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset URLs: the built site works from any folder of any static server.
  base: './',
  build: { target: 'es2022' },
  preview: { port: 4173, strictPort: true },
});
