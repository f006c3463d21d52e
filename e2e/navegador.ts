// Shared helpers of the browser tests: one Chromium per test file, a fresh
// context (empty storage) per test, and the accessibility check.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, inject, expect } from 'vitest';
import { crearDispositivoNativo, type DispositivoNativo } from '../tools/dispositivo/nativo';

export function rutaChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const ruta = execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
      if (ruta) return ruta;
    } catch {
      // try the next name
    }
  }
  throw new Error('No se encontró Chromium: instálalo (apt-get install chromium) o define CHROMIUM_PATH');
}

let navegador: Browser | null = null;

export async function abrirNavegador(): Promise<Browser> {
  navegador ??= await chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return navegador;
}

export async function cerrarNavegador(): Promise<void> {
  await navegador?.close();
  navegador = null;
}

export function urlApp(fragmento = ''): string {
  return inject('urlApp') + fragmento;
}

export interface Sesion {
  contexto: BrowserContext;
  pagina: Page;
  errores: string[];
}

/** A new context with a phone-sized window; page errors are collected so tests can assert none happened. */
export async function nuevaSesion(opciones: { antesDeCargar?: (p: Page) => Promise<void> } = {}): Promise<Sesion> {
  const nav = await abrirNavegador();
  const contexto = await nav.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
  const pagina = await contexto.newPage();
  const errores: string[] = [];
  pagina.on('pageerror', (e) => errores.push(String(e)));
  if (opciones.antesDeCargar) await opciones.antesDeCargar(pagina);
  return { contexto, pagina, errores };
}

const requerir = createRequire(import.meta.url);
const fuenteAxe = readFileSync(requerir.resolve('axe-core/axe.min.js'), 'utf8');

/** Runs axe-core on the page and fails on any serious or critical violation. */
export async function comprobarAccesibilidad(pagina: Page, donde: string): Promise<void> {
  expect(await faltasAccesibilidad(pagina), `accesibilidad en ${donde}`).toEqual([]);
}

/** The serious and critical violations axe-core finds on the page, one line each. */
export async function faltasAccesibilidad(pagina: Page): Promise<string[]> {
  const hay = await pagina.evaluate(() => 'axe' in window);
  if (!hay) await pagina.addScriptTag({ content: fuenteAxe });
  const graves = await pagina.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const r = await axe.run(document);
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return graves;
}

/** The stored document of web mode, parsed. */
export async function documentoGuardado(pagina: Page): Promise<Record<string, unknown>> {
  const texto = await pagina.evaluate(() => localStorage.getItem('tilv.v1'));
  if (!texto) throw new Error('No hay documento guardado');
  return JSON.parse(texto) as Record<string, unknown>;
}

/** A simulated phone for each test that asks for one, thrown away with its folder after the test. */
export function telefonoPorPrueba(): () => DispositivoNativo {
  let disp: DispositivoNativo | null = null;
  afterEach(() => {
    disp?.destruir();
    disp = null;
  });
  return () => {
    disp?.destruir();
    disp = crearDispositivoNativo();
    return disp;
  };
}
