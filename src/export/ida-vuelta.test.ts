// The round trip of a backup: a household with every kind of record, its
// files and its settings is exported with files, everything is erased, the
// backup is imported into the empty app, and what the store then gives back
// is compared record by record and byte by byte, in web mode and in native
// mode (the SQLite store on the simulated phone).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { migrar } from '../logic/datos';
import { ENTIDADES } from '../logic/registros';
import type { Datos } from '../logic/tipos';
import type { Almacen } from '../storage/almacen';
import { crearAlmacenWeb } from '../storage/almacen-web';
import { instalarLocalStorage, nuevoTelefono, type Telefono } from '../storage/banco-nativo.test-util';
import { documentoCompleto } from './banco-copia.test-util';
import { clavesVivas } from '../logic/claves-archivo';
import { jsonCopia } from './copia';
import { analizarCopia, reemplazarTodo } from './importar';

interface Modo {
  nombre: string;
  /** A new, empty app on a new device. */
  nuevo(): Almacen;
  /** The same app started again: a new store over what the first one stored. */
  reabrir(): Almacen;
  fin(): void;
}

let telefono: Telefono | null = null;

const modos: Modo[] = [
  {
    nombre: 'web',
    nuevo() {
      instalarLocalStorage();
      globalThis.indexedDB = new IDBFactory();
      return crearAlmacenWeb();
    },
    reabrir: () => crearAlmacenWeb(),
    fin: () => undefined,
  },
  {
    nombre: 'nativo',
    nuevo() {
      telefono?.disp.destruir();
      instalarLocalStorage();
      telefono = nuevoTelefono();
      return telefono.almacen;
    },
    reabrir() {
      telefono = (telefono as Telefono).reiniciar();
      return telefono.almacen;
    },
    fin() {
      telefono?.disp.destruir();
      telefono = null;
    },
  },
];

afterEach(() => modos.forEach((m) => m.fin()));

async function guardado(almacen: Almacen, D: Datos): Promise<boolean> {
  return await almacen.guardar(D);
}

/** The app as it runs on a store: the document read back and upgraded, as start-up does. */
async function cargado(almacen: Almacen): Promise<Datos> {
  const l = await almacen.leer();
  return migrar(l.datos);
}

async function bytes(b: Blob | undefined): Promise<number[] | null> {
  return b ? [...new Uint8Array(await b.arrayBuffer())] : null;
}

/** Record by record, setting by setting, as text (so key order and odd keys count too). */
function mismoDocumento(a: Datos, b: Datos): void {
  for (const k of ENTIDADES) {
    expect(a[k].length, k).toBe(b[k].length);
    a[k].forEach((r, i) => {
      const iguales = JSON.stringify(r) === JSON.stringify(b[k][i]);
      expect(iguales, `${k}[${i}] ${iguales ? '' : JSON.stringify(r)}`).toBe(true);
    });
  }
  expect(JSON.stringify(a.ajustes)).toBe(JSON.stringify(b.ajustes));
  expect(a.versionDatos).toBe(b.versionDatos);
}

describe.each(modos)('round trip of a backup with files ($nombre)', (modo) => {
  it('brings back every record, setting and file exactly as exported', async () => {
    const { datos, archivos } = documentoCompleto();
    let almacen = modo.nuevo();
    await almacen.leer();
    expect(await guardado(almacen, datos)).toBe(true);
    for (const [clave, a] of archivos) await almacen.archivos.put(clave, new Blob([a.bytes as Uint8Array<ArrayBuffer>], { type: a.mime }));
    const D = await cargado(modo.reabrir());
    // The store itself keeps everything, odd keys included.
    mismoDocumento(D, datos);
    almacen = modo.reabrir();
    await almacen.leer();
    const texto = await jsonCopia(D, almacen.archivos, true);
    expect(Object.keys(JSON.parse(texto).archivos)).toEqual(clavesVivas(D));

    // Everything erased: a new, empty app on another device.
    almacen = modo.nuevo();
    expect((await almacen.leer()).datos).toBeNull();
    const c = analizarCopia(texto);
    if (!c.ok) throw new Error(c.error);
    expect(c.varios).toBe(true);
    expect(await reemplazarTodo(almacen.archivos, c, (d) => guardado(almacen, d))).toEqual({ guardado: true, archivosOK: true });

    const vuelta = await cargado(modo.reabrir());
    mismoDocumento(vuelta, D);
    expect(Object.getOwnPropertyNames(vuelta.medicamentos[1])).toContain('__proto__');
    expect(Object.getOwnPropertyNames(vuelta.ajustes)).toContain('__proto__');
    expect(({} as Record<string, unknown>).contaminado).toBeUndefined();

    const area = modo.reabrir().archivos;
    expect((await area.keys()).sort()).toEqual(clavesVivas(D).sort());
    for (const [clave, a] of archivos) {
      const b = await area.get(clave);
      expect(await bytes(b), clave).toEqual([...a.bytes]);
      expect(b?.type, clave).toBe(a.mime);
    }
  });
});
