import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The measuring page: the app's own modules with a small driver, built apart
// from the app so nothing of it reaches the app bundle.
export default defineConfig({
  root: resolve(import.meta.dirname, 'pagina'),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, '../../.tmp/bench-dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'pagina/index.html'),
        sembrar: resolve(import.meta.dirname, 'pagina/sembrar.html'),
        crudo: resolve(import.meta.dirname, 'pagina/crudo.html'),
      },
    },
  },
});
