import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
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

/** A colour of the app's own style sheet, so that the installed app starts in the colours it is drawn in. */
function colorDeLaApp(variable: string): string {
  const estilos = readFileSync(resolve(import.meta.dirname, 'src/styles/app.css'), 'utf8');
  const m = new RegExp(`--${variable}:\\s*(#[0-9a-fA-F]{6})\\b`).exec(estilos);
  if (!m) throw new Error(`src/styles/app.css no define --${variable}`);
  return m[1];
}

/**
 * The web app: its manifest, and a service worker that keeps every file of
 * the page, the manual and the spreadsheet and PDF writers, so that after one visit
 * both open with no network. A new version waits until the user takes it
 * (shell/version-nueva.ts registers the worker; the phone's web view serves
 * its own files and never does). Every address is relative, so the app may be
 * served under any path.
 */
function appInstalable(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    // The worker keeps them through the file list below, with the manifest itself.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Tilvera',
      short_name: 'Tilvera',
      description: 'Registro de medicación sin conexión',
      lang: 'es',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: colorDeLaApp('primario'),
      background_color: colorDeLaApp('fondo'),
      icons: [
        { src: 'iconos/icono-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'iconos/icono-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'iconos/icono-enmascarable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,webp,png,svg}'],
      // Any other address of the app that is opened offline gets its page.
      navigateFallback: 'index.html',
      // The first visit already fetches through the worker, so a chunk asked
      // for later (the spreadsheet or PDF writer) comes from what was kept.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
    },
  });
}

/** What the PDF writer would load only to draw HTML or SVG, which the report never asks of it. */
const SIN_DIBUJO_HTML = resolve(import.meta.dirname, 'src/export/sin-dibujo-html.ts');

export default defineConfig({
  base: './',
  plugins: [manualEnLaRaiz(), appInstalable()],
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
