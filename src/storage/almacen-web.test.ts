/*
 * Checks the browser store against an in-memory `localStorage` and a fake IndexedDB, both
 * installed on `globalThis` anew before each test. A shared contract suite runs first; the tests
 * after it cover the JSON document kept in `localStorage` and then the file area kept in
 * IndexedDB. Failures are produced by spying on a method of the fake storage or of IndexedDB, or
 * by replacing `localStorage` itself. The document tests use the module's single `almacenWeb`, so
 * any protection switched on must be released within the same test, while the file tests build a
 * store of their own.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elegirAlmacen } from './elegir';
import { almacenRegistros } from './almacen-registros';
import {
  almacenWeb,
  apartarIlegible,
  BASE_ARCHIVOS,
  CLAVE_DATOS,
  CLAVE_ILEGIBLE,
  crearAlmacenWeb,
  liberarOriginal,
  MENSAJE_SIN_ESPACIO,
  protegerOriginal,
} from './almacen-web';
import { documentoDePrueba, probarContratoAlmacen } from './contrato-almacen.test-util';

/** The web view's key-value storage, in memory. */
class AlmacenamientoEnMemoria implements Storage {
  private mapa = new Map<string, string>();
  get length(): number {
    return this.mapa.size;
  }
  clear(): void {
    this.mapa.clear();
  }
  getItem(clave: string): string | null {
    // Absent must be null and a stored empty text must stay '': the reading cases below expect
    // `existe` false for the first and true for the second.
    return this.mapa.get(clave) ?? null;
  }
  key(i: number): string | null {
    return [...this.mapa.keys()][i] ?? null;
  }
  removeItem(clave: string): void {
    this.mapa.delete(clave);
  }
  setItem(clave: string, valor: string): void {
    this.mapa.set(clave, String(valor));
  }
}

/**
 * The exception's name is what matters to the cases below: a read failing with SecurityError gives
 * `ok: false`, a plain Error gives `ok: true`.
 */
const rechazo = (nombre: string) => new DOMException('rechazado', nombre);

/**
 * A function is installed as a getter, so merely touching `localStorage` can throw; anything else,
 * undefined included, becomes a plain value. `configurable` lets later calls redefine the property
 * and `afterEach` delete it.
 */
function ponerAlmacenamiento(valor: Storage | undefined | (() => Storage)): void {
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    ...(typeof valor === 'function' ? { get: valor } : { value: valor, writable: true }),
  });
}

let memoria: AlmacenamientoEnMemoria;

beforeEach(() => {
  memoria = new AlmacenamientoEnMemoria();
  ponerAlmacenamiento(memoria);
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  // Spies on `IDBObjectStore.prototype` outlive the fake database of one test, so they have to be
  // undone here or they would break the tests that follow.
  vi.restoreAllMocks();
  delete (globalThis as { localStorage?: Storage }).localStorage;
});

probarContratoAlmacen('navegador', () => ({
  almacen: crearAlmacenWeb(),
  romperGuardado: () => {
    vi.spyOn(memoria, 'setItem').mockImplementation(() => {
      throw rechazo('QuotaExceededError');
    });
  },
}));

describe('browser store: the document', () => {
  it('is named "web" / "navegador", like the store of records that web mode now starts with', () => {
    expect(almacenWeb.nombre).toBe('web');
    expect(almacenWeb.descripcion()).toBe('navegador');
    for (const a of [elegirAlmacen(false), elegirAlmacen()]) {
      expect(a).toBe(almacenRegistros);
      expect([a.nombre, a.descripcion()]).toEqual(['web', 'navegador']);
    }
  });

  it('saves the JSON text under "tilv.v1" and answers at once', () => {
    const D = documentoDePrueba();
    const r = almacenWeb.guardar(D);
    // `toBe(true)` would fail on a promise, so this also proves that saving is synchronous here.
    expect(r).toBe(true);
    expect(JSON.parse(memoria.getItem(CLAVE_DATOS)!)).toEqual(D);
  });

  // Parsing and judging the shape are separate matters: `[1,2]` comes back as data although it is
  // no document, and only text that cannot be parsed is marked `ilegible`.
  it.each([
    ['nothing stored', null, { datos: null, ok: true, existe: false }],
    ['an empty text', '', { datos: null, ok: true, existe: true }],
    ['JSON that is not a document', '[1,2]', { datos: [1, 2], ok: true, existe: true }],
    ['a JSON null', 'null', { datos: null, ok: true, existe: true }],
    ['text that is not JSON', '{"versionDatos":3,"pacien', { datos: null, ok: true, existe: true, ilegible: true }],
  ])('reads %s', async (_caso, texto, esperado) => {
    if (texto !== null) memoria.setItem(CLAVE_DATOS, texto);
    // The text read comes along, exactly, so that an unusable one can be kept.
    const { texto: leido, ...resto } = await almacenWeb.leer();
    expect(resto).toEqual(esperado);
    expect(leido).toBe(texto === null || texto === '' ? undefined : texto);
  });

  // The first copy takes the plain key and the second adds its date. The third has the same date
  // as the second, so it gets ".2" after it instead of replacing it.
  it('keeps unusable text aside exactly, never over an earlier kept copy', () => {
    expect(apartarIlegible('{"ajustes":7}', new Date('2026-01-05T08:00:00.000Z'))).toBe(true);
    expect(apartarIlegible('segunda', new Date('2026-01-06T08:00:00.000Z'))).toBe(true);
    expect(apartarIlegible('tercera', new Date('2026-01-06T08:00:00.000Z'))).toBe(true);
    expect(memoria.getItem(CLAVE_ILEGIBLE)).toBe('{"ajustes":7}');
    expect(memoria.getItem(`${CLAVE_ILEGIBLE}.2026-01-06T08:00:00.000Z`)).toBe('segunda');
    expect(memoria.getItem(`${CLAVE_ILEGIBLE}.2026-01-06T08:00:00.000Z.2`)).toBe('tercera');
  });

  it('says when there is no room for the copy, and then writes nothing over the original until released', () => {
    memoria.setItem(CLAVE_DATOS, 'original');
    const espia = vi.spyOn(memoria, 'setItem').mockImplementation(() => {
      throw rechazo('QuotaExceededError');
    });
    expect(apartarIlegible('original')).toBe(false);
    // With `setItem` working again, the refused save below can only come from the protection, not
    // from a full storage.
    espia.mockRestore();
    protegerOriginal();
    try {
      expect(almacenWeb.guardar(documentoDePrueba())).toBe(false);
      expect(memoria.getItem(CLAVE_DATOS)).toBe('original');
    } finally {
      // The protection is module state: left on after a failed expectation, it would make the
      // saves of later tests answer false.
      liberarOriginal();
    }
    expect(almacenWeb.guardar(documentoDePrueba())).toBe(true);
  });

  const refusal = () => {
    throw rechazo('SecurityError');
  };
  // The last column is what `guardar` answers. In the final case only `getItem` fails, so the read
  // finds nothing and yet the save succeeds; with no storage at all the read is still `ok`, but
  // the save is false.
  it.each([
    [
      'the storage refuses access',
      () => {
        vi.spyOn(memoria, 'getItem').mockImplementation(refusal);
        vi.spyOn(memoria, 'setItem').mockImplementation(refusal);
      },
      { datos: null, ok: false, existe: false },
      false,
    ],
    ['the storage itself cannot be reached', () => ponerAlmacenamiento(refusal), { datos: null, ok: false, existe: false }, false],
    ['there is no storage at all', () => ponerAlmacenamiento(undefined), { datos: null, ok: true, existe: false }, false],
    [
      'reading fails for another reason',
      () => {
        vi.spyOn(memoria, 'getItem').mockImplementation(() => {
          throw new Error('disco');
        });
      },
      { datos: null, ok: true, existe: false },
      true,
    ],
  ])('reads as no data when %s', async (_caso, preparar, lectura, guarda) => {
    // Stored before the failure is set up, so that `datos: null` comes from the failure and not
    // from an empty storage.
    memoria.setItem(CLAVE_DATOS, JSON.stringify(documentoDePrueba()));
    preparar();
    expect(await almacenWeb.leer()).toEqual(lectura);
    expect(almacenWeb.guardar(documentoDePrueba())).toBe(guarda);
  });

  it('answers false when the storage is full and changes nothing', () => {
    memoria.setItem(CLAVE_DATOS, '{"antes":true}');
    vi.spyOn(memoria, 'setItem').mockImplementation(() => {
      throw rechazo('QuotaExceededError');
    });
    expect(almacenWeb.guardar(documentoDePrueba())).toBe(false);
    expect(memoria.getItem(CLAVE_DATOS)).toBe('{"antes":true}');
    // Still one key: the failed save left no partial or temporary entry behind.
    expect(memoria.length).toBe(1);
  });
});

describe('browser store: the file area', () => {
  it('creates "tilv-docs" version 1 with the object store "archivos" on first use, not before', async () => {
    const almacen = crearAlmacenWeb();
    expect(await indexedDB.databases()).toEqual([]);
    await almacen.archivos.put('d1', new Blob(['x'], { type: 'text/plain' }));
    expect(await indexedDB.databases()).toEqual([{ name: BASE_ARCHIVOS, version: 1 }]);
    // Opens the database directly, without the store, to see what is really on it: one object
    // store, with the Blob itself under the key.
    const db = await new Promise<IDBDatabase>((ok, mal) => {
      const r = indexedDB.open(BASE_ARCHIVOS, 1);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error);
    });
    expect([...db.objectStoreNames]).toEqual(['archivos']);
    const guardado = await new Promise<unknown>((ok) => {
      const r = db.transaction('archivos').objectStore('archivos').get('d1');
      r.onsuccess = () => ok(r.result);
    });
    db.close();
    expect(guardado).toBeInstanceOf(Blob);
  });

  it('a failed opening fails every waiting call, and the next call opens again', async () => {
    // A database left at a newer version makes opening version 1 fail.
    await new Promise<void>((ok) => {
      const r = indexedDB.open(BASE_ARCHIVOS, 2);
      r.onsuccess = () => {
        r.result.close();
        ok();
      };
    });
    // Spied on only after the version 2 database is made, so the counts below hold just the
    // store's own openings.
    const abrir = vi.spyOn(indexedDB, 'open');
    const almacen = crearAlmacenWeb();
    // Both calls start before the opening settles, so they share it: one `open`, and the very same
    // error object for both.
    const [a, b] = await Promise.allSettled([almacen.archivos.keys(), almacen.archivos.get('x')]);
    expect(a.status).toBe('rejected');
    expect(b.status).toBe('rejected');
    expect((a as PromiseRejectedResult).reason).toBe((b as PromiseRejectedResult).reason);
    expect(((a as PromiseRejectedResult).reason as Error).name).toBe('VersionError');
    expect(abrir).toHaveBeenCalledTimes(1);

    await new Promise<void>((ok) => {
      indexedDB.deleteDatabase(BASE_ARCHIVOS).onsuccess = () => ok();
    });
    await almacen.archivos.put('x', new Blob(['y']));
    expect(await almacen.archivos.keys()).toEqual(['x']);
    // One failed opening plus one good one; `keys` reused the connection that `put` had opened.
    expect(abrir).toHaveBeenCalledTimes(2);
  });

  it('an aborted write without an error fails with "Espacio insuficiente" and leaves the other files', async () => {
    const { archivos } = crearAlmacenWeb();
    await archivos.put('a', new Blob(['A'], { type: 'image/jpeg' }));
    // A `function`, because an arrow would not receive the object store as `this`. Aborting by
    // hand leaves the transaction's error null, and the empty object returned never fires an
    // event, so the call can only settle through the abort.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore) {
      this.transaction.abort();
      return {} as IDBRequest<IDBValidKey>;
    });
    await expect(archivos.put('b', new Blob(['B']))).rejects.toThrow(MENSAJE_SIN_ESPACIO);
    await expect(archivos.put('a', new Blob(['otro']))).rejects.toThrow(MENSAJE_SIN_ESPACIO);
    vi.restoreAllMocks();
    expect(await archivos.keys()).toEqual(['a']);
    expect(await (await archivos.get('a'))!.text()).toBe('A');
  });

  it('a failing write request fails the call with its own error', async () => {
    const { archivos } = crearAlmacenWeb();
    await archivos.put('a', new Blob(['A']));
    // Throws from the call itself, so there is no request to report an error; the rejection must
    // still carry this exception's name.
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw rechazo('InvalidStateError');
    });
    await expect(archivos.del('a')).rejects.toMatchObject({ name: 'InvalidStateError' });
    vi.restoreAllMocks();
    expect(await archivos.keys()).toEqual(['a']);
  });
});
