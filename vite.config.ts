import { defineConfig, type Plugin } from 'vite';
import { resolve } from 'node:path';

const MANUAL_FUENTE = 'src/manual/manual.html';

/**
 * The app frames and links "manual.html" beside its own page. The manual's
 * source lives in src/manual/, so its built page is moved to the root of
 * dist/ (its relative asset addresses move up with it), and the dev server
 * sends that address to the source page.
 */
function manualEnLaRaiz(): Plugin {
  return {
    name: 'manual-en-la-raiz',
    enforce: 'post',
    configureServer(servidor) {
      servidor.middlewares.use((pet, resp, siguiente) => {
        if (pet.url?.split(/[?#]/)[0] === '/manual.html') {
          resp.statusCode = 302;
          resp.setHeader('Location', `/${MANUAL_FUENTE}`);
          resp.end();
          return;
        }
        siguiente();
      });
    },
    generateBundle: {
      // After the HTML pages have been written into the bundle.
      order: 'post',
      handler(_opciones, paquete) {
        const pagina = paquete[MANUAL_FUENTE];
        if (!pagina || pagina.type !== 'asset') return;
        const arriba = '../'.repeat(MANUAL_FUENTE.split('/').length - 1);
        delete paquete[MANUAL_FUENTE];
        this.emitFile({ type: 'asset', fileName: 'manual.html', source: String(pagina.source).replaceAll(`"${arriba}`, '"./') });
      },
    },
  };
}

/** What the PDF writer would load only to draw HTML or SVG, which the report never asks of it. */
const SIN_DIBUJO_HTML = resolve(import.meta.dirname, 'src/export/sin-dibujo-html.ts');

export default defineConfig({
  base: './',
  plugins: [manualEnLaRaiz()],
  resolve: { alias: { html2canvas: SIN_DIBUJO_HTML, dompurify: SIN_DIBUJO_HTML, canvg: SIN_DIBUJO_HTML } },
  build: {
    target: 'es2022',
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        manual: resolve(import.meta.dirname, MANUAL_FUENTE),
      },
    },
  },
  preview: { host: '127.0.0.1' },
});
