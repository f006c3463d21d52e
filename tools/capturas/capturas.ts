// Remakes the phone screenshots of the user manual from the real app: builds
// it, serves dist/ on localhost, and drives Chromium through each scene with
// the sample household and a fixed clock. The pictures are written as WebP
// into src/manual/capturas/, where the manual page takes them from.
//
//   npm run capturas                  every scene
//   npm run capturas -- documentos    only the scenes named
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { servirCarpeta } from '../servidor';
import { rutaChromium } from '../chromium';
import { hogar, hogarConDocumentos, hogarConRescate, hogarSinExistencias, momento, type ArchivoDoc } from './hogar';
import type { Documento } from '../datos-prueba';
import { CLAVE_RECHAZO_DICHO } from '../../src/shell/persistencia';

const RAIZ = resolve(import.meta.dirname, '../..');
const DESTINO = resolve(RAIZ, 'src/manual/capturas');
const CALIDAD_WEBP = 0.86;

interface Escena {
  /** File name without extension; the manual page refers to it. */
  nombre: string;
  hora: string;
  preparar: () => { doc: Documento; archivos?: ArchivoDoc[] };
  fragmento: string;
  /** Brings the screen to the state to show; a screen that cannot get there fails the run. */
  mostrar: (p: Page) => Promise<void>;
}

const hojaAbierta = (p: Page) => p.locator('#hojas .capa').last();

async function esperarHoy(p: Page): Promise<void> {
  await p.locator('.resumen-cifra').waitFor();
}

const ESCENAS: Escena[] = [
  {
    nombre: 'hoy-desayuno',
    hora: '09:20',
    preparar: hogar,
    fragmento: '#hoy',
    mostrar: esperarHoy,
  },
  {
    nombre: 'rescate',
    hora: '09:20',
    preparar: hogarConRescate,
    fragmento: '#hoy',
    mostrar: async (p) => {
      await esperarHoy(p);
      await p.getByRole('button', { name: '+ Rescate' }).click();
      await hojaAbierta(p).getByText('Registrar rescate').waitFor();
    },
  },
  {
    nombre: 'observacion-dolor',
    hora: '09:20',
    preparar: hogar,
    fragmento: '#hoy',
    mostrar: async (p) => {
      await esperarHoy(p);
      await p.getByRole('button', { name: '+ Observación' }).click();
      const h = hojaAbierta(p);
      await h.getByRole('textbox', { name: 'Observación', exact: true }).fill('Le duele la rodilla derecha al caminar.');
      await h.getByRole('button', { name: '4', exact: true }).click();
    },
  },
  {
    nombre: 'documentos',
    hora: '09:20',
    preparar: hogarConDocumentos,
    fragmento: '#documentos',
    mostrar: async (p) => {
      await p.locator('#vista .fila-doc').nth(2).waitFor();
      // The photographed report shows its thumbnail, not the empty frame drawn while it loads.
      await p.waitForFunction(() =>
        [...document.querySelectorAll('#vista [data-mini]:not([data-mini=""])')].every((e) => e.getAttribute('data-estado') === 'foto'),
      );
    },
  },
  {
    nombre: 'asistente-horas',
    hora: '09:20',
    preparar: hogar,
    fragmento: '#medicamentos',
    mostrar: async (p) => {
      await p.getByRole('button', { name: '+ Nuevo medicamento' }).click();
      const h = hojaAbierta(p);
      await h.getByLabel('Nombre *').fill('Medicamento 5');
      await h.getByLabel('Dosis').fill('1 comprimido');
      await h.getByRole('button', { name: 'Siguiente' }).click();
      await h.getByText('Paso 2 de 5 · Duración').waitFor();
      await h.getByRole('button', { name: 'Siguiente' }).click();
      await h.getByText('Paso 3 de 5 · Horas del día').waitFor();
      for (const franja of ['Desayuno', 'Mediodía', 'Cena']) {
        await h.getByRole('button', { name: new RegExp(`^\\+ ${franja} \\d\\d:\\d\\d$`) }).click();
      }
      await h.locator('.fila-hora').nth(2).waitFor();
      // Each time takes two lines (its slot, then time and quantity), so the
      // three of them fit on the screen only with the sheet scrolled down to
      // the last one, under the last rows of slot buttons.
      await h.locator('.hoja-cuerpo').evaluate((cuerpo) => {
        const ultima = [...cuerpo.querySelectorAll('.fila-hora input')].pop()!;
        cuerpo.scrollTop += ultima.getBoundingClientRect().bottom + 6 - cuerpo.getBoundingClientRect().bottom;
      });
    },
  },
  {
    nombre: 'hoy-existencias',
    hora: '09:20',
    preparar: hogarSinExistencias,
    fragmento: '#hoy',
    mostrar: async (p) => {
      await esperarHoy(p);
      await p.locator('.banda-stock').waitFor();
    },
  },
];

/** Stores the household from a page of the app's origin that runs no app script. */
async function sembrar(p: Page, base: string, doc: Documento, archivos: ArchivoDoc[]): Promise<void> {
  await p.route('**/semilla.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>semilla</title>' }));
  await p.goto(`${base}semilla.html`);
  const tamanos = Object.fromEntries(doc.documentos.map((d) => [String(d.id), Number(d.tamano)]));
  await p.evaluate(
    async ({ texto, archivos, tamanos, rechazoDicho }) => {
      // The code runs in the page as written: no named inner functions, which
      // the script's loader would wrap in a helper the page does not have.
      const blobs: [string, Blob][] = [];
      for (const a of archivos) {
        let bytes: Blob;
        if (a.tipo === 'imagen') {
          // A photographed paper: a white sheet, a title bar and lines of text.
          const c = new OffscreenCanvas(600, 800);
          const g = c.getContext('2d')!;
          g.fillStyle = '#d8d2c4';
          g.fillRect(0, 0, 600, 800);
          g.fillStyle = '#fff';
          g.fillRect(50, 40, 500, 720);
          g.fillStyle = '#2463b8';
          g.fillRect(90, 90, 300, 34);
          g.fillStyle = '#8a8f98';
          for (let y = 170; y < 700; y += 34) g.fillRect(90, y, 330 + ((y * 7) % 90), 12);
          bytes = await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
        } else {
          bytes = new Blob(['%PDF-1.4\n%%EOF\n']);
        }
        // Stored sizes match the records: each file is padded to its recorded size.
        const relleno = new Uint8Array(Math.max(0, tamanos[a.id] - bytes.size));
        blobs.push([a.id, new Blob([bytes, relleno], { type: a.tipo === 'imagen' ? 'image/jpeg' : 'application/pdf' })]);
      }
      await new Promise<void>((ok, mal) => {
        const pet = indexedDB.open('tilv-docs', 1);
        pet.onupgradeneeded = () => pet.result.createObjectStore('archivos');
        pet.onerror = () => mal(pet.error);
        pet.onsuccess = () => {
          const db = pet.result;
          const tx = db.transaction('archivos', 'readwrite');
          for (const [clave, blob] of blobs) tx.objectStore('archivos').put(blob, clave);
          tx.oncomplete = () => {
            db.close();
            ok();
          };
          tx.onerror = () => mal(tx.error);
        };
      });
      localStorage.setItem('tilv.v1', texto);
      // The manual shows the phone, where no browser may clear the data: nothing to warn of.
      localStorage.setItem(rechazoDicho, 'capturas');
    },
    { texto: JSON.stringify(doc), archivos, tamanos, rechazoDicho: CLAVE_RECHAZO_DICHO },
  );
}

/** PNG bytes to WebP, encoded by the browser itself: no image library needed. */
async function aWebp(nav: Browser, png: Buffer): Promise<Buffer> {
  const p = await nav.newPage();
  try {
    const datos = await p.evaluate(
      async ({ b64, calidad }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        c.getContext('2d')!.drawImage(img, 0, 0);
        const url = c.toDataURL('image/webp', calidad);
        if (!url.startsWith('data:image/webp')) throw new Error('Este Chromium no codifica WebP');
        return url.slice(url.indexOf(',') + 1);
      },
      { b64: png.toString('base64'), calidad: CALIDAD_WEBP },
    );
    return Buffer.from(datos, 'base64');
  } finally {
    await p.close();
  }
}

/** What Debian's Chromium needs to draw the app as a Spanish Android phone does. */
function comprobarEntorno(): void {
  let fuentes = '';
  try {
    fuentes = execFileSync('fc-list', [], { encoding: 'utf8' });
  } catch {
    // no fontconfig: Chromium would not find the fonts either
  }
  const faltan: string[] = [];
  // The app's icons are emoji and a few symbols (ⓘ, ▾): without these fonts they come out as empty boxes.
  if (!/Noto Color Emoji/i.test(fuentes)) faltan.push('fonts-noto-color-emoji');
  if (!/Noto Sans Symbols/i.test(fuentes)) faltan.push('fonts-noto-core');
  // Without Chromium's Spanish files the time fields show AM/PM.
  const idiomas = '/usr/lib/chromium/locales';
  if (existsSync(idiomas) && !existsSync(`${idiomas}/es.pak`)) faltan.push('chromium-l10n');
  if (faltan.length) {
    console.error(`Faltan paquetes para que las capturas salgan como en el móvil.\nInstálelos con: apt-get install ${faltan.join(' ')}`);
    process.exit(1);
  }
}

async function principal(): Promise<void> {
  const pedidas = process.argv.slice(2);
  const desconocidas = pedidas.filter((n) => !ESCENAS.some((e) => e.nombre === n));
  if (desconocidas.length) {
    console.error(`Escenas desconocidas: ${desconocidas.join(', ')}. Hay: ${ESCENAS.map((e) => e.nombre).join(', ')}`);
    process.exit(1);
  }
  comprobarEntorno();
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: RAIZ, stdio: 'inherit' });
  const { servidor, url } = await servirCarpeta(resolve(RAIZ, 'dist'));
  // On Linux Chromium takes its language from the environment; the time
  // fields then show the 24-hour clock of a Spanish phone. (A context locale
  // would change the page's language but leave those fields in English.)
  const nav = await chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--lang=es-ES'],
    env: { ...process.env, LANG: 'es_ES.UTF-8', LANGUAGE: 'es_ES:es' },
  });
  mkdirSync(DESTINO, { recursive: true });
  try {
    for (const escena of ESCENAS.filter((e) => pedidas.length === 0 || pedidas.includes(e.nombre))) {
      const contexto = await nav.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        timezoneId: 'Europe/Madrid',
        reducedMotion: 'reduce',
      });
      try {
        const p = await contexto.newPage();
        p.setDefaultTimeout(10000);
        const errores: string[] = [];
        p.on('pageerror', (e) => errores.push(String(e)));
        await p.clock.install({ time: momento(escena.hora) });
        const { doc, archivos = [] } = escena.preparar();
        await sembrar(p, url, doc, archivos);
        await p.goto(`${url}index.html${escena.fragmento}`);
        await escena.mostrar(p);
        if (errores.length) throw new Error(`La app falló en «${escena.nombre}»: ${errores.join('; ')}`);
        // A calm picture: no focus ring, caret or hover left by the set-up.
        await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
        await p.mouse.move(0, 0);
        await p.evaluate(() => document.fonts.ready);
        const png = await p.screenshot({ type: 'png', animations: 'disabled', caret: 'hide' });
        const webp = await aWebp(nav, png);
        const fichero = resolve(DESTINO, `${escena.nombre}.webp`);
        writeFileSync(fichero, webp);
        console.log(`✓ ${escena.nombre}.webp (${Math.round(webp.length / 1024)} KB)`);
      } finally {
        await contexto.close();
      }
    }
  } finally {
    await nav.close();
    await new Promise<void>((ok) => servidor.close(() => ok()));
  }
}

await principal();
