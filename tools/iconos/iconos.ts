// Makes every picture of the app's icon from its one drawing (see formas.ts):
// the web app's icons in public/iconos/ and the Android launcher icon, round
// icon, layered icon and splash in android/, with the colour they stand on.
// The pictures are committed; this is the only way they are made.
//
//   npm run iconos                  writes them all
//   npm run iconos -- --comprobar   says which committed ones the drawing no longer makes
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { rutaChromium } from '../chromium';
import { COLOR_ANDROID, DIBUJO, distancia, pintar, xmlColorAndroid } from './formas';

const RAIZ = resolve(import.meta.dirname, '../..');
// Share of pixels that may differ before a committed picture counts as another drawing.
const TOLERANCIA = 0.01;

async function principal(): Promise<number> {
  const comprobar = process.argv.includes('--comprobar');
  const navegador = await chromium.launch({ executablePath: rutaChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const pagina = await navegador.newPage();
    const { color, pintados } = await pintar(pagina, readFileSync(resolve(RAIZ, DIBUJO), 'utf8'));
    const xml = xmlColorAndroid(color);
    if (!comprobar) {
      for (const { ruta, png } of pintados) {
        mkdirSync(dirname(resolve(RAIZ, ruta)), { recursive: true });
        writeFileSync(resolve(RAIZ, ruta), png);
      }
      writeFileSync(resolve(RAIZ, COLOR_ANDROID), xml);
      console.log(`${pintados.length} imágenes y el color ${color} hechos a partir de ${DIBUJO}`);
      return 0;
    }
    const viejos: string[] = [];
    for (const { ruta, png } of pintados) {
      const fichero = resolve(RAIZ, ruta);
      const d = existsSync(fichero) ? await distancia(pagina, png, readFileSync(fichero)) : null;
      if (d === null || d > TOLERANCIA) viejos.push(ruta);
    }
    if (!existsSync(resolve(RAIZ, COLOR_ANDROID)) || readFileSync(resolve(RAIZ, COLOR_ANDROID), 'utf8') !== xml) viejos.push(COLOR_ANDROID);
    if (viejos.length > 0) {
      console.error(`No salen de ${DIBUJO}:\n${viejos.map((v) => `  ${v}`).join('\n')}\nEjecuta npm run iconos y confirma los ficheros.`);
      return 1;
    }
    console.log(`Las ${pintados.length} imágenes y el color salen de ${DIBUJO}`);
    return 0;
  } finally {
    await navegador.close();
  }
}

principal().then(
  (codigo) => process.exit(codigo),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
