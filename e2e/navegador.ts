// Shared helpers of the browser tests: one Chromium per test file, a fresh
// context (empty storage) per test, and the accessibility check.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, inject, expect } from 'vitest';
import { lanzarChromium } from '../tools/chromium';
import { crearDispositivoNativo, type DispositivoNativo } from '../tools/dispositivo/telefono';

let navegador: Browser | null = null;

export async function abrirNavegador(): Promise<Browser> {
  navegador ??= await lanzarChromium();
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
    const axe = (
      window as unknown as { axe: { run: (c: Document) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }
    ).axe;
    const r = await axe.run(document);
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return graves;
}

/**
 * Reads, inside the page, the document where web mode keeps it: the rows of
 * "tilv-registros" once the records were moved there, else the old text under
 * "tilv.v1". Waits for a save under way (it holds the write lock). Written
 * from the stored format alone, as an outside reader would.
 */
const leerEnPagina = async (): Promise<Record<string, unknown> | null> => {
  const LISTAS = ['pacientes', 'medicamentos', 'tratamientos', 'horarios', 'tomas', 'observaciones', 'documentos', 'citas', 'compras', 'lugares'];
  const pedir = <T>(r: IDBRequest<T>) =>
    new Promise<T>((ok, mal) => {
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error);
    });
  const leer = async () => {
    const texto = () => {
      const t = localStorage.getItem('tilv.v1');
      return t ? (JSON.parse(t) as Record<string, unknown>) : null;
    };
    // Opening a database that does not exist would create it empty: look first.
    if (!(await indexedDB.databases()).some((b) => b.name === 'tilv-registros')) return texto();
    const db = await pedir(indexedDB.open('tilv-registros'));
    try {
      if (!db.objectStoreNames.contains('meta')) return texto();
      const tx = db.transaction([...LISTAS, 'ajustes', 'meta'], 'readonly');
      if ((await pedir(tx.objectStore('meta').get('migrado_desde'))) === undefined) return texto();
      const doc: Record<string, unknown> = {};
      const version = await pedir(tx.objectStore('meta').get('version_datos'));
      if (version !== undefined) doc.versionDatos = version;
      const claves = await pedir(tx.objectStore('ajustes').getAllKeys());
      const valores = (await pedir(tx.objectStore('ajustes').getAll())) as string[];
      doc.ajustes = Object.fromEntries(claves.map((k, i) => [String(k), JSON.parse(valores[i])]));
      for (const l of LISTAS) {
        const filas = (await pedir(tx.objectStore(l).getAll())) as { id: string; t?: string }[];
        doc[l] = filas.filter((f) => typeof f.t === 'string').map((f) => JSON.parse(f.t!));
      }
      return doc;
    } finally {
      db.close();
    }
  };
  return navigator.locks ? navigator.locks.request('tilv-escritura', leer) : leer();
};

/** The stored document of web mode, as stored once the save under way has ended. */
export async function documentoGuardado(pagina: Page): Promise<Record<string, unknown>> {
  const doc = await pagina.evaluate(leerEnPagina);
  if (!doc) throw new Error('No hay documento guardado');
  return doc;
}

/**
 * Changes the stored document from outside the app, as a whole, the way
 * another tab replacing everything would; the page is to be reloaded after.
 */
export async function cambiarDocumentoGuardado(pagina: Page, cambiar: (doc: Record<string, unknown>) => void): Promise<void> {
  const doc = await documentoGuardado(pagina);
  cambiar(doc);
  await pagina.evaluate(async (d: Record<string, unknown>) => {
    const LISTAS = ['pacientes', 'medicamentos', 'tratamientos', 'horarios', 'tomas', 'observaciones', 'documentos', 'citas', 'compras', 'lugares'];
    const escribir = async () => {
      const db = await new Promise<IDBDatabase>((ok, mal) => {
        const r = indexedDB.open('tilv-registros');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => mal(r.error);
      });
      const tx = db.transaction([...LISTAS, 'ajustes', 'meta', 'cambios'], 'readwrite');
      const meta = tx.objectStore('meta');
      const rev = await new Promise<number>((ok) => {
        const r = meta.get('revision');
        r.onsuccess = () => ok(Number(r.result ?? 0));
      });
      for (const l of LISTAS) {
        const t = tx.objectStore(l);
        t.clear();
        for (const r of (d[l] as { id: string }[]) ?? []) t.add({ id: String(r.id), t: JSON.stringify(r) });
      }
      const aj = tx.objectStore('ajustes');
      aj.clear();
      for (const [k, v] of Object.entries(d.ajustes as object)) aj.put(JSON.stringify(v), k);
      meta.put(rev + 1, 'revision');
      tx.objectStore('cambios').put({ listas: {}, ajustes: [], version: true, completo: true }, rev + 1);
      await new Promise<void>((ok, mal) => {
        tx.oncomplete = () => ok();
        tx.onabort = () => mal(tx.error);
      });
      db.close();
    };
    await navigator.locks.request('tilv-escritura', escribir);
  }, doc);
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
