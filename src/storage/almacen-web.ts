// The browser store: the data document as one JSON text in the web view's
// key-value storage, the files as Blobs in its object database. Installed apps
// already hold their data under these names, so they never change.
import { openDB, unwrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { Datos } from '../logic/tipos';
import type { Almacen, AreaArchivos, LecturaAlmacen } from './almacen';
import { aperturaUnica } from './cola';

export const CLAVE_DATOS = 'tilv.v1';
/** Where unusable stored text is kept so that the first save does not destroy it. */
export const CLAVE_ILEGIBLE = 'tilv.v1.ilegible';
export const BASE_ARCHIVOS = 'tilv-docs';
export const VERSION_BASE_ARCHIVOS = 1;
export const TABLA_ARCHIVOS = 'archivos';
export const MENSAJE_SIN_ESPACIO = 'Espacio insuficiente';

interface EsquemaArchivos extends DBSchema {
  archivos: { key: string; value: Blob };
}

type BaseArchivos = IDBPDatabase<EsquemaArchivos>;

export interface AlmacenWeb extends Almacen {
  readonly nombre: 'web';
  guardar(D: Datos): boolean;
}

// Read at every use, never kept: where storage is refused, reading the global
// itself throws a SecurityError.
function almacenamiento(): Storage {
  return globalThis.localStorage;
}

function esRechazoSeguridad(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'SecurityError';
}

/** While set, the stored text is an original that could not be kept aside: nothing may write over it. */
let original = false;

/**
 * Keeps stored text that cannot be used aside, exactly as it was read, before
 * anything replaces it. A kept copy is never overwritten: the first goes under
 * `CLAVE_ILEGIBLE`, later ones under that key and the moment of the start.
 * Gives false when the storage has no room for the copy (or refuses it); the
 * original must then stay where it is.
 */
export function apartarIlegible(texto: string, ahora: Date = new Date()): boolean {
  try {
    const ls = almacenamiento();
    let clave = CLAVE_ILEGIBLE;
    for (let n = 1; ls.getItem(clave) !== null; n++) {
      clave = `${CLAVE_ILEGIBLE}.${ahora.toISOString()}${n > 1 ? `.${n}` : ''}`;
    }
    ls.setItem(clave, texto);
    return ls.getItem(clave) === texto;
  } catch {
    return false;
  }
}

/** From now on the store writes nothing, so that an original it could not keep aside survives. */
export function protegerOriginal(): void {
  original = true;
}

/** The user erased all data on purpose: the store may write again. */
export function liberarOriginal(): void {
  original = false;
}

function leer(): LecturaAlmacen {
  let texto: string | null = null;
  try {
    texto = almacenamiento().getItem(CLAVE_DATOS);
    if (texto === null) return { datos: null, ok: true, existe: false };
    if (texto === '') return { datos: null, ok: true, existe: true };
    return { datos: JSON.parse(texto) as unknown, ok: true, existe: true, texto };
  } catch (error) {
    const existe = texto !== null;
    return { datos: null, ok: !esRechazoSeguridad(error), existe, ...(existe ? { ilegible: true, texto: texto as string } : {}) };
  }
}

function guardar(D: Datos): boolean {
  if (original) return false;
  try {
    almacenamiento().setItem(CLAVE_DATOS, JSON.stringify(D));
    return true;
  } catch {
    return false;
  }
}

/** Settles when a write transaction ends: its own error, or the one an abort carries. */
function finDeEscritura(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.addEventListener('complete', () => resolve());
    tx.addEventListener('error', (ev) => {
      const error = (ev.target as IDBRequest | IDBTransaction | null)?.error ?? tx.error;
      reject(error ?? new Error(MENSAJE_SIN_ESPACIO));
    });
    // Browsers abort a transaction that runs out of quota, sometimes without an error.
    tx.addEventListener('abort', () => reject(tx.error ?? new Error(MENSAJE_SIN_ESPACIO)));
  });
}

/**
 * Runs `paso` in a read-write transaction of the raw database and completes
 * when it has committed; a failing step aborts it. Raw, because idb's wrapper
 * would leave its own rejected promise unobserved when the transaction aborts.
 */
export async function escribir<T>(base: IDBDatabase, tablas: readonly string[], paso: (tx: IDBTransaction) => Promise<T>): Promise<T> {
  const tx = base.transaction(tablas as string[], 'readwrite');
  const fin = finDeEscritura(tx);
  // Observed below, whichever way the step ends; never an unhandled rejection meanwhile.
  fin.catch(() => undefined);
  let r: T;
  try {
    r = await paso(tx);
  } catch (e) {
    try {
      tx.abort();
    } catch {
      // already finished
    }
    await fin.catch(() => undefined);
    throw e;
  }
  await fin;
  return r;
}

function crearArchivos(): AreaArchivos {
  const abrir = aperturaUnica(async (olvidar): Promise<BaseArchivos> => {
    const db = await openDB<EsquemaArchivos>(BASE_ARCHIVOS, VERSION_BASE_ARCHIVOS, {
      upgrade(nueva) {
        if (!nueva.objectStoreNames.contains(TABLA_ARCHIVOS)) nueva.createObjectStore(TABLA_ARCHIVOS);
      },
      // Another page wants to change or delete the database: step aside and
      // open afresh on the next call.
      blocking() {
        olvidar();
        db.close();
      },
      // The browser closed the connection (site data cleared, disk error).
      terminated: olvidar,
    });
    return db;
  });

  const escribirArchivos = async (paso: (tabla: IDBObjectStore) => void): Promise<void> =>
    escribir(unwrap(await abrir()), [TABLA_ARCHIVOS], async (tx) => paso(tx.objectStore(TABLA_ARCHIVOS)));

  return {
    put: (clave, archivo) => escribirArchivos((tabla) => void tabla.put(archivo, clave)),
    del: (clave) => escribirArchivos((tabla) => void tabla.delete(clave)),
    clear: () => escribirArchivos((tabla) => void tabla.clear()),
    get: async (clave) => {
      const tx = (await abrir()).transaction(TABLA_ARCHIVOS, 'readonly');
      const [archivo] = await Promise.all([tx.store.get(clave), tx.done]);
      return archivo;
    },
    keys: async () => {
      const tx = (await abrir()).transaction(TABLA_ARCHIVOS, 'readonly');
      const [claves] = await Promise.all([tx.store.getAllKeys(), tx.done]);
      return claves;
    },
  };
}

/** A browser store with its own file-area opening; the app uses `almacenWeb`. */
export function crearAlmacenWeb(): AlmacenWeb {
  return {
    nombre: 'web',
    descripcion: () => 'navegador',
    leer: async () => leer(),
    guardar,
    archivos: crearArchivos(),
  };
}

export const almacenWeb: AlmacenWeb = crearAlmacenWeb();
