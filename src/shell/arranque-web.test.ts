// @vitest-environment happy-dom
// Start-up of web mode over IndexedDB: the one-time move of the old text, and
// what each failure leaves in use. (Files are not stored here, so happy-dom's
// Blobs do not matter.)
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const REGIONES = `<header id="cabecera"></header><main id="vista">Cargando…</main><div id="accionesFijas"></div>
  <nav id="nav"><a data-vista="hoy"></a><a data-vista="medicamentos"><span class="punto-rojo"></span></a></nav><div id="hojas"></div>`;

const PAC = '1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b';
const TEXTO = JSON.stringify({
  versionDatos: 2,
  ajustes: { franjas: { DESAYUNO: '08:00', MEDIODIA: '15:00', CENA: '21:00', NOCHE: '23:00' }, margenRetrasoMin: 30 },
  pacientes: [{ id: PAC, num: 0, nombre: 'Ana', activo: true }],
  medicamentos: [],
  tratamientos: [],
  horarios: [],
  tomas: [],
  observaciones: [],
});

async function arrancar() {
  history.replaceState(null, '', '/');
  // The page's change of address reaches the app of the start before first,
  // on its own page, and never the new one.
  await new Promise((r) => setTimeout(r, 10));
  document.body.innerHTML = REGIONES;
  vi.resetModules();
  const arranque = await import('./arranque');
  await arranque.arrancar();
  const { D, estado } = await import('./estado');
  const registros = await import('../storage/almacen-registros');
  await registros.almacenRegistros.pendiente();
  // The old text goes just after start-up, off its path.
  await new Promise((r) => setTimeout(r, 0));
  await registros.almacenRegistros.pendiente();
  return { D, estado, registros, toast: document.querySelector('.toast')?.textContent ?? null };
}

/** What the records store holds, read by a store of its own. */
async function enRegistros(): Promise<unknown> {
  const { crearAlmacenRegistros } = await import('../storage/almacen-registros');
  const a = crearAlmacenRegistros();
  if ((await a.preparar()) !== 'listo') return undefined;
  return (await a.leer()).datos;
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  // Each start is a new app in the same process: without this, the apps of
  // earlier starts would hear the new one's saves as another tab's and toast
  // into its page. Tabs have tests of their own.
  vi.stubGlobal('BroadcastChannel', undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('web start-up over IndexedDB', () => {
  it('moves the stored document once; a later start reads it there and only then removes the old text', async () => {
    localStorage.setItem('tilv.v1', TEXTO);
    const primera = await arrancar();
    expect(primera.estado.almacen).toBe(primera.registros.almacenRegistros);
    expect(primera.D.pacientes.map((p) => p.nombre)).toEqual(['Ana']);
    expect(primera.toast).toBeNull();
    expect(await enRegistros()).toMatchObject({ versionDatos: 3, pacientes: [{ id: PAC, nombre: 'Ana' }] });
    expect(localStorage.getItem('tilv.v1')).toBe(TEXTO);

    const segunda = await arrancar();
    expect(segunda.D.pacientes.map((p) => p.nombre)).toEqual(['Ana']);
    expect(localStorage.getItem('tilv.v1')).toBeNull();
    expect(localStorage.getItem('tilv.migracion')).toBeNull();
  });

  it('a new installation starts in the records store with the initial document', async () => {
    const r = await arrancar();
    expect(r.estado.almacen).toBe(r.registros.almacenRegistros);
    expect(await enRegistros()).toMatchObject({ versionDatos: 3, pacientes: [] });
    expect(localStorage.getItem('tilv.v1')).toBeNull();
  });

  it('unusable old text stays exactly where it was, for good, and the app starts empty saying so', async () => {
    localStorage.setItem('tilv.v1', '{"versionDatos": 3, roto');
    const r = await arrancar();
    expect(r.D.pacientes).toEqual([]);
    expect(r.toast).toBe('Los datos guardados no se podían leer: se han guardado aparte y la app empieza vacía');
    await arrancar();
    expect(localStorage.getItem('tilv.v1')).toBe('{"versionDatos": 3, roto');
  });

  it('a move that fails keeps the old store for the run and says so once; a later start without the fault moves', async () => {
    localStorage.setItem('tilv.v1', TEXTO);
    const romper = () =>
      vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
        throw new DOMException('lleno', 'QuotaExceededError');
      });
    romper();
    const primera = await arrancar();
    const { almacenWeb } = await import('../storage/almacen-web');
    expect(primera.estado.almacen).toBe(almacenWeb);
    expect(primera.D.pacientes.map((p) => p.nombre)).toEqual(['Ana']);
    expect(primera.toast).toBe('No se pudo pasar los datos al nuevo formato; la app sigue funcionando como antes');
    expect(JSON.parse(localStorage.getItem('tilv.migracion')!).motivo).toMatch(/^Copia: /);

    const segunda = await arrancar();
    expect(segunda.estado.almacen).not.toBe(segunda.registros.almacenRegistros);
    expect(segunda.toast).toBeNull();
    vi.restoreAllMocks();

    const tercera = await arrancar();
    expect(tercera.estado.almacen).toBe(tercera.registros.almacenRegistros);
    expect(await enRegistros()).toMatchObject({ pacientes: [{ nombre: 'Ana' }] });
  });

  it.each<[string, string]>([
    ['a medications row holding a number', '5'],
    ['a patients row holding null', 'null'],
  ])('%s: the rows are kept aside exactly as stored before the app starts empty, and never written over', async (_, texto) => {
    localStorage.setItem('tilv.v1', TEXTO);
    await arrancar();
    // A row the app did not make, as a damaged or crafted database holds it.
    const { openDB } = await import('idb');
    const db = await openDB('tilv-registros');
    await db.add(texto === '5' ? 'medicamentos' : 'pacientes', { id: 'raro', t: texto });
    db.close();
    const r = await arrancar();
    expect(r.D.pacientes).toEqual([]);
    expect(r.toast).toBe('Los datos guardados no se podían leer: se han guardado aparte y la app empieza vacía');
    const db2 = await openDB('tilv-registros');
    const apartado = (await db2.get('meta', 'datos_ilegibles')) as string;
    db2.close();
    // Each row's text as it was stored, unchanged.
    expect(apartado).toContain(texto === '5' ? '"medicamentos":[5]' : ',null]');
    expect(JSON.parse(apartado)).toMatchObject({ pacientes: [{ id: PAC, nombre: 'Ana' }, ...(texto === 'null' ? [null] : [])] });
    // A later start keeps the first copy and adds none over it.
    await arrancar();
    const db3 = await openDB('tilv-registros');
    expect(await db3.get('meta', 'datos_ilegibles')).toBe(apartado);
    db3.close();
  });

  it('with no room to keep the rows aside, nothing is written over them until everything is erased', async () => {
    localStorage.setItem('tilv.v1', TEXTO);
    await arrancar();
    const { openDB } = await import('idb');
    const db = await openDB('tilv-registros');
    await db.add('medicamentos', { id: 'raro', t: '5' });
    db.close();
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...a: Parameters<IDBObjectStore['put']>) {
      if (this.name === 'meta' && a[1] === 'datos_ilegibles') throw new DOMException('lleno', 'QuotaExceededError');
      return put.apply(this, a);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = await arrancar();
    expect(r.toast).toContain('no hay sitio para apartarlos');
    expect(r.estado.almacenamientoOK).toBe(false);
    vi.restoreAllMocks();
    const filas = async () => {
      const d = await openDB('tilv-registros');
      try {
        return (await d.getAll('pacientes')).filter((f: { t?: string }) => typeof f.t === 'string').length;
      } finally {
        d.close();
      }
    };
    expect(await filas()).toBe(1);
    // Erasing everything on purpose is what may write over them.
    r.registros.almacenRegistros.liberarOriginal?.();
    const { D } = await import('./estado');
    expect(await r.registros.almacenRegistros.guardar(D)).toBe(true);
    expect(await filas()).toBe(0);
  });

  it('once moved, a database that cannot be opened never brings back the old text: nothing is saved, and Today says so', async () => {
    localStorage.setItem('tilv.v1', TEXTO);
    await arrancar();
    localStorage.setItem('tilv.v1', TEXTO);
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('roto', 'UnknownError');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = await arrancar();
    expect(r.D.pacientes).toEqual([]);
    expect(r.estado.almacenamientoOK).toBe(false);
    expect(localStorage.getItem('tilv.v1')).toBe(TEXTO);
  });
});
