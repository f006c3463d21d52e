/*
 * Checks the IndexedDB store of records against an in-memory database that is made anew for each
 * test. A first store moves a document in; further stores on the same database then play the part
 * of a later start or of another tab. Rows are also read straight from the database, so that the
 * placeholders of removed records, which the store skips, can be seen. The tab tests edit the live
 * document of one tab, save it, and compare both tabs with what a newly opened one reads. The
 * tests of the move break one step at a time and expect the next attempt to start from nothing.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { datosIniciales, migrar } from '../logic/datos';
import { conMedicamento, conPaciente, conToma, unaObservacion, unosDatos } from '../logic/fabricas.test-util';
import { congelar, congelarRegistros, Edicion, vigilar } from '../logic/registros';
import { RegistrosPorId } from './persistido';
import type { Datos } from '../logic/tipos';
import type { CambioExterno } from './almacen';
import { BASE_REGISTROS, CAMBIOS_GUARDADOS, CLAVE_MARCA, crearAlmacenRegistros, MudanzaYaHecha, type AlmacenRegistros, type Fila } from './almacen-registros';
import { CLAVE_DATOS, crearAlmacenWeb } from './almacen-web';
import { instalarLocalStorage, type AlmacenamientoMemoria } from './banco-nativo.test-util';
import { documentoDePrueba, probarContratoAlmacen } from './contrato-almacen.test-util';

/**
 * Holds the old store's text and the marker of the move; replaced before each test, so neither
 * leaks into the next.
 */
let ls: AlmacenamientoMemoria;

beforeEach(() => {
  // A new factory is an empty database: without it the rows, the revision and the mark of the move
  // would carry over, and `preparar` would answer 'listo' where a test expects 'por-mudar'.
  globalThis.indexedDB = new IDBFactory();
  ls = instalarLocalStorage();
});

afterEach(() => {
  // The spies sit on prototypes that all stores share, so one left in place would break the saves
  // of the tests that follow.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Each call gives a store with its own connection, revision and remembered document, on the one
 * shared database: what a second tab or a later start has.
 */
const nuevoAlmacen = () => crearAlmacenRegistros({ archivos: crearAlmacenWeb().archivos });

/** A store that has moved (as a new installation would) and read, ready to save. */
async function almacenListo(D: Datos | null = null): Promise<AlmacenRegistros> {
  const a = nuevoAlmacen();
  expect(await a.preparar()).toBe('por-mudar');
  // With `texto` null no digest of an old text is kept. The store now remembers this very object,
  // so a test that goes on saving it writes just the changes, while handing over another object
  // replaces everything.
  await a.mudar(D ?? migrar(datosIniciales()), { texto: null, origen: 'instalacion-nueva' });
  return a;
}

/** Every row of one list as the database holds it, in key order, read without the store. */
async function filas(lista: string): Promise<Fila[]> {
  // Opened without a version, so it takes the one that exists. A store must have opened the
  // database before: otherwise this would create version 1 without tables, and the store's own
  // open at version 1 would not add them.
  const db = await new Promise<IDBDatabase>((ok, mal) => {
    const r = indexedDB.open(BASE_REGISTROS);
    r.onsuccess = () => ok(r.result);
    r.onerror = () => mal(r.error);
  });
  const todas = await new Promise<Fila[]>((ok) => {
    // Keys are given out by autoincrement, so key order is the order in which the rows were first
    // added.
    const r = db.transaction(lista).objectStore(lista).getAll();
    r.onsuccess = () => ok(r.result as Fila[]);
  });
  db.close();
  return todas;
}

/**
 * The same trip through JSON that stored records make: properties that are undefined drop out,
 * which `toEqual` against a read document would otherwise have to allow for.
 */
const textos = (D: Datos) => JSON.parse(JSON.stringify(D)) as Datos;

probarContratoAlmacen('IndexedDB por registros', async () => {
  const almacen = nuevoAlmacen();
  await almacen.preparar();
  await almacen.leer();
  return {
    almacen,
    romperGuardado: () => {
      // Both methods have to fail: a save uses `add` for a new record, and `put` for a changed
      // one, the revision and the log.
      for (const m of ['put', 'add'] as const) {
        vi.spyOn(IDBObjectStore.prototype, m).mockImplementation(() => {
          throw new DOMException('lleno', 'QuotaExceededError');
        });
      }
    },
  };
});

describe('IndexedDB store of records: rows', () => {
  it('keeps one row per record in document order; a removed record keeps its place and comes back to it', async () => {
    const D = documentoDePrueba();
    const [p] = D.pacientes;
    const m = D.medicamentos[0];
    const t2 = conToma(D, m, null, { fecha: '2026-01-07' });
    const t3 = conToma(D, m, null, { fecha: '2026-01-08' });
    congelarRegistros(D);
    const a = await almacenListo(D);
    // The move adds the rows in document order, so the keys follow the list.
    expect((await filas('tomas')).map((f) => f.id)).toEqual([D.tomas[0].id, t2.id, t3.id]);
    expect((await filas('pacientes')).map((f) => JSON.parse(f.t!))).toEqual([p]);

    // Removed: the row stays without its text, and is not read any more.
    D.tomas = D.tomas.filter((t) => t !== t2);
    // The list is a new array but the document is the same object, so this is an ordinary save:
    // the row of the removed intake is overwritten with its id alone, at its old key.
    expect(await a.guardar(D)).toBe(true);
    expect((await filas('tomas')).map((f) => [f.id, f.t !== undefined])).toEqual([
      [D.tomas[0].id, true],
      [t2.id, false],
      [t3.id, true],
    ]);
    const b = nuevoAlmacen();
    expect((await b.leer()).datos).toMatchObject({ tomas: [D.tomas[0], t3] });

    // Back again, and changed: at its old place.
    D.tomas.push(congelar({ ...t2, cantidad: 2 }));
    // In memory the intake now comes last, after `t3`. In the database its id is still in the
    // index, so the text goes back into the middle row, and a fresh read gives the quantities 1,
    // 2, 1.
    expect(await a.guardar(D)).toBe(true);
    const leido = (await nuevoAlmacen().leer()).datos as Datos;
    expect(leido.tomas.map((t) => [t.id, t.cantidad])).toEqual([
      [D.tomas[0].id, 1],
      [t2.id, 2],
      [t3.id, 1],
    ]);
  });

  it('a save of one intake writes just its row, the revision and the log, in one transaction', async () => {
    const D = unosDatos();
    const p = conPaciente(D);
    const { m, hs } = conMedicamento(D, p);
    // The remainder keeps the day between 01 and 28: the 28th intake falls on 02-28 and the 29th
    // on 02-01 again.
    for (let i = 0; i < 50; i++) conToma(D, m, hs[0], { fecha: `2026-02-${String((i % 28) + 1).padStart(2, '0')}` });
    congelarRegistros(D);
    const a = await almacenListo(D);
    // Spied on only now, so that the writes of the move are not counted.
    const tx = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const add = vi.spyOn(IDBObjectStore.prototype, 'add');
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    // `conToma` puts the intake into the document it is given; a throwaway one takes it here, so
    // that `D` gets it once, frozen.
    D.tomas.push(congelar(conToma(unosDatos(), m, hs[0], { fecha: '2026-03-01' })));
    expect(await a.guardar(D)).toBe(true);
    // The tables named when the transaction opens are the ones it locks; leaving the other lists
    // out is part of what is checked.
    const escrituras = tx.mock.calls.filter((c) => c[1] === 'readwrite').map((c) => [...(c[0] as string[])].sort());
    expect(escrituras).toEqual([['cambios', 'meta', 'tomas']]);
    // An id that the index does not know goes in with `add`; the `put` calls below are the
    // revision and the log entry.
    expect(add.mock.contexts.map((s) => (s as IDBObjectStore).name)).toEqual(['tomas']);
    expect(put.mock.contexts.map((s) => (s as IDBObjectStore).name).sort()).toEqual(['cambios', 'meta']);

    // Nothing changed: nothing written at all.
    tx.mockClear();
    // An empty change set returns before a write transaction is opened, so the revision stays as
    // it was and other tabs have nothing to follow.
    expect(await a.guardar(D)).toBe(true);
    expect(tx.mock.calls.filter((c) => c[1] === 'readwrite')).toEqual([]);
  });

  it('a document replaced whole leaves none of the old rows, not even one another tab wrote meanwhile', async () => {
    const D = documentoDePrueba();
    congelarRegistros(D);
    const a = await almacenListo(D);
    const b = nuevoAlmacen();
    const Db = (await b.leer()).datos as Datos;
    Db.observaciones.push(congelar(unaObservacion({ pacienteId: Db.pacientes[0].id })));
    // This takes the revision to 2, while `a` still believes it is at 1.
    expect(await b.guardar(Db)).toBe(true);

    const vacio = migrar(datosIniciales());
    // Another object than the one `a` last saved, so every table is cleared and refilled in one
    // transaction, whatever revision it finds.
    expect(await a.guardar(vacio)).toBe(true);
    // `filas` would also show rows without text, so an empty list means that not even placeholders
    // remain.
    for (const l of ['pacientes', 'tomas', 'observaciones']) expect(await filas(l)).toEqual([]);
    expect((await nuevoAlmacen().leer()).datos).toEqual(textos(vacio));
  });
});

// ---------------------------------------------------------------- tabs

interface Pestana {
  almacen: AlmacenRegistros;
  /**
   * A replacement puts another object here, so tests read it through the tab again rather than
   * keep a reference.
   */
  D: Datos;
  /**
   * What the store told this tab, in order of arrival.
   */
  avisos: CambioExterno[];
}

async function abrirPestana(): Promise<Pestana> {
  const almacen = nuevoAlmacen();
  // Needs a database that has already been moved into; on an empty one this expectation stops the
  // test.
  expect(await almacen.preparar()).toBe('listo');
  const l = await almacen.leer();
  const pest: Pestana = { almacen, D: migrar(l.datos), avisos: [] };
  congelarRegistros(pest.D);
  almacen.seguirOtrasPestanas({
    // A function, not the document itself: after a replacement the store must write remote records
    // into the new one.
    datos: () => pest.D,
    alCambiar: (c) => {
      // The store already counts the document it hands over as the current one. Keeping the old
      // one would make the next save look like a replacement of everything.
      if (c.tipo === 'reemplazo') pest.D = congelarRegistros(migrar(c.datos));
      pest.avisos.push(c);
    },
  });
  return pest;
}

/** A household of one patient with one medication and one intake, stored, and two tabs open on it. */
async function dosPestanas(): Promise<[Pestana, Pestana]> {
  const D = unosDatos();
  const p = conPaciente(D, { nombre: 'Ana' });
  const { m, hs } = conMedicamento(D, p);
  conToma(D, m, hs[0], { fecha: '2026-01-01' });
  D.observaciones.push(unaObservacion({ pacienteId: p.id, texto: 'primera' }));
  // The store that fills the database does not follow other tabs; it leaves revision 1, from which
  // both tabs start.
  await almacenListo(congelarRegistros(D));
  return [await abrirPestana(), await abrirPestana()];
}

type Cambio = (x: Pestana) => void;
/**
 * The keys are both the test titles and the keys of `comprobar` below. Records are frozen, so a
 * change puts a new object in the list, while the settings are edited in place.
 */
const CAMBIOS: Record<string, Cambio> = {
  'una toma nueva': (x) => void x.D.tomas.push(congelar(conToma(unosDatos(), x.D.medicamentos[0], null, { fecha: '2026-01-02' }))),
  'una observación nueva': (x) => void x.D.observaciones.push(congelar(unaObservacion({ pacienteId: x.D.pacientes[0].id, texto: 'otra' }))),
  'el medicamento cambiado': (x) => void (x.D.medicamentos[0] = congelar({ ...x.D.medicamentos[0], nombre: 'Ibuprofeno' })),
  'la observación borrada': (x) => void (x.D.observaciones = x.D.observaciones.filter((o) => o.texto !== 'primera')),
  'un ajuste': (x) => void (x.D.ajustes.margenRetrasoMin = 45),
  'un paciente nuevo': (x) => void x.D.pacientes.push(congelar({ ...x.D.pacientes[0], id: '5d1f0c2e-9a8b-4c7d-8e6f-1a2b3c4d5e6f', num: 1, nombre: 'Bea' })),
};

/**
 * The two changes of a pair touch different records or settings, so neither may cost the other;
 * the same record changed twice has its own test.
 */
const PARES: Array<[string, string]> = [
  ['una toma nueva', 'una observación nueva'],
  ['el medicamento cambiado', 'una toma nueva'],
  ['la observación borrada', 'un ajuste'],
  ['un paciente nuevo', 'el medicamento cambiado'],
  ['un ajuste', 'un paciente nuevo'],
];

/**
 * Both orders of a pair, in both modes: 5 pairs make 20 cases.
 */
const CASOS = PARES.flatMap(([x, y]) =>
  (['sin enterarse', 'tras enterarse'] as const).flatMap((modo) => [
    [x, y, modo],
    [y, x, modo],
  ]),
);

describe('IndexedDB store of records: the live document', () => {
  it('the first save after a start writes the one changed row, without the by-id index of the loaded rows', async () => {
    const D = documentoDePrueba();
    await almacenListo(D);
    const a = nuevoAlmacen();
    expect(await a.preparar()).toBe('listo');
    const leido = (await a.leer()).datos as Datos;
    vigilar(congelarRegistros(migrar(leido)));
    // Set after loading, so it sees the lookups of the save alone.
    const porId = vi.spyOn(RegistrosPorId.prototype, 'get');
    // Going through `Edicion` reports the change to the store, which can then save without
    // comparing the whole document. The id is new, so a second row is expected.
    new Edicion(leido).poner('tomas', { ...leido.tomas[0], id: '7b6a5c4d-3e2f-4a1b-8c9d-0e1f2a3b4c5d', fecha: '2026-01-07' });
    expect(await a.guardar(leido)).toBe(true);
    expect(porId).not.toHaveBeenCalled();
    expect((await filas('tomas')).map((f) => f.id)).toEqual([leido.tomas[0].id, '7b6a5c4d-3e2f-4a1b-8c9d-0e1f2a3b4c5d']);
    const otro = nuevoAlmacen();
    expect(await otro.preparar()).toBe('listo');
    expect((await otro.leer()).datos).toEqual(textos(leido));
    porId.mockRestore();
  });
});

describe('IndexedDB store of records: two tabs', () => {
  it.each(CASOS)('%s in one tab, then %s in the other (%s): both stay, and both tabs end with the stored document', async (primero, segundo, modo) => {
    const [a, b] = await dosPestanas();
    CAMBIOS[primero](a);
    // Not awaited yet: in the mode without news both saves are under way together, and the one
    // whose transaction comes second finds the revision ahead of its own.
    const guardadoA = a.almacen.guardar(a.D);
    if (modo === 'tras enterarse') {
      expect(await guardadoA).toBe(true);
      // Asked for directly instead of waiting for the channel; if its message was quicker, the
      // revisions match and this does nothing.
      await b.almacen.sincronizar();
    }
    // Without the word from the other tab, the second save finds itself behind.
    CAMBIOS[segundo](b);
    expect(await b.almacen.guardar(b.D)).toBe(true);
    expect(await guardadoA).toBe(true);
    // Tab A has not necessarily heard of B's save, which came later.
    await a.almacen.sincronizar();
    await b.almacen.sincronizar();

    // Each change is there.
    const hecho = textos((await abrirPestana()).D);
    const comprobar: Record<string, (d: Datos) => boolean> = {
      'una toma nueva': (d) => d.tomas.some((t) => t.fecha === '2026-01-02'),
      'una observación nueva': (d) => d.observaciones.some((o) => o.texto === 'otra'),
      'el medicamento cambiado': (d) => d.medicamentos[0].nombre === 'Ibuprofeno',
      'la observación borrada': (d) => !d.observaciones.some((o) => o.texto === 'primera'),
      'un ajuste': (d) => d.ajustes.margenRetrasoMin === 45,
      'un paciente nuevo': (d) => d.pacientes.some((p) => p.nombre === 'Bea'),
    };
    expect(comprobar[primero](hecho)).toBe(true);
    expect(comprobar[segundo](hecho)).toBe(true);
    expect(textos(a.D)).toEqual(hecho);
    expect(textos(b.D)).toEqual(hecho);
    // A 'reemplazo' here would mean that a tab had thrown its document away to catch up.
    expect(a.avisos.every((c) => c.tipo === 'cambios')).toBe(true);

    // And the tabs go on saving only their own changes.
    a.D.ajustes.margenRetrasoMin = 5;
    // Remote records must also count as stored in A's memory of the database; this save starts
    // from that memory.
    expect(await a.almacen.guardar(a.D)).toBe(true);
    await b.almacen.sincronizar();
    expect(b.D.ajustes.margenRetrasoMin).toBe(5);
    expect(textos(b.D)).toEqual(textos((await abrirPestana()).D));
  });

  it("a tab hears of the other tab's save by itself, and says what changed", async () => {
    const [a, b] = await dosPestanas();
    CAMBIOS['una toma nueva'](a);
    expect(await a.almacen.guardar(a.D)).toBe(true);
    // No call to `sincronizar`: the message on the channel carries A's revision, which differs
    // from B's and makes B read the log. It arrives in its own time, hence the wait.
    await vi.waitFor(() => expect(b.D.tomas).toHaveLength(2));
    const nueva = a.D.tomas[1];
    expect(b.D.tomas[1]).toEqual(nueva);
    // Records that arrive from another tab are frozen like local ones, since they join the same
    // live document.
    expect(Object.isFrozen(b.D.tomas[1])).toBe(true);
    expect(b.avisos).toEqual([{ tipo: 'cambios', cambios: [{ lista: 'tomas', id: nueva.id }], ajustes: [] }]);
  });

  it('the same record changed in both: the later save wins, and the other tab follows', async () => {
    const [a, b] = await dosPestanas();
    a.D.medicamentos[0] = congelar({ ...a.D.medicamentos[0], nombre: 'De A' });
    b.D.medicamentos[0] = congelar({ ...b.D.medicamentos[0], nombre: 'De B' });
    expect(await a.almacen.guardar(a.D)).toBe(true);
    // B writes its own row over A's and then reads what A had logged. The row it finds there is by
    // now its own, so 'De B' stays.
    expect(await b.almacen.guardar(b.D)).toBe(true);
    await a.almacen.sincronizar();
    expect(a.D.medicamentos[0].nombre).toBe('De B');
    expect((await abrirPestana()).D.medicamentos[0].nombre).toBe('De B');
  });

  it('a change this tab has not saved yet is not overwritten by what another tab stored', async () => {
    const [a, b] = await dosPestanas();
    a.D.medicamentos[0] = congelar({ ...a.D.medicamentos[0], nombre: 'De A' });
    expect(await a.almacen.guardar(a.D)).toBe(true);
    b.D.medicamentos[0] = congelar({ ...b.D.medicamentos[0], nombre: 'De B, aún sin guardar' });
    // B takes over the newer revision but leaves its edited record alone; the save below then
    // writes that record over A's.
    await b.almacen.sincronizar();
    expect(b.D.medicamentos[0].nombre).toBe('De B, aún sin guardar');
    expect(await b.almacen.guardar(b.D)).toBe(true);
    expect((await abrirPestana()).D.medicamentos[0].nombre).toBe('De B, aún sin guardar');
  });

  it('each tab keeps the patient it shows, unless that patient is gone', async () => {
    const [a, b] = await dosPestanas();
    CAMBIOS['un paciente nuevo'](a);
    const ana = a.D.pacientes[0].id;
    const bea = a.D.pacientes[1].id;
    // The patient shown is one of the settings, so it is saved and logged, and reaches B like
    // other changes.
    a.D.ajustes.pacienteActivo = bea;
    expect(await a.almacen.guardar(a.D)).toBe(true);
    await b.almacen.sincronizar();
    expect(b.D.pacientes.map((p) => p.nombre)).toEqual(['Ana', 'Bea']);
    expect(b.D.ajustes.pacienteActivo).toBe(ana);

    // Changed in memory but not saved: the news that Ana is gone must not undo it either.
    b.D.ajustes.pacienteActivo = bea;
    a.D.pacientes = a.D.pacientes.filter((p) => p.id !== ana);
    expect(await a.almacen.guardar(a.D)).toBe(true);
    await b.almacen.sincronizar();
    expect(b.D.ajustes.pacienteActivo).toBe(bea);
  });

  it('everything replaced in one tab: the other gets the new document whole, and its change made meanwhile is not written into it', async () => {
    const [a, b] = await dosPestanas();
    const vacio = migrar(datosIniciales());
    a.D = vacio;
    // The log entry of this save is marked as a replacement, which is what makes B give its own
    // change up.
    expect(await a.almacen.guardar(a.D)).toBe(true);
    CAMBIOS['una toma nueva'](b);
    // True although the intake is dropped: the transaction ends before writing a row, B reads the
    // whole store again, and that counts as a completed save.
    expect(await b.almacen.guardar(b.D)).toBe(true);
    expect(b.avisos.map((c) => c.tipo)).toEqual(['reemplazo']);
    expect(textos(b.D)).toEqual(textos(vacio));
    expect(textos((await abrirPestana()).D)).toEqual(textos(vacio));
  });

  it('a tab further behind than the log keeps finds what changed in the whole store, and keeps its own change', async () => {
    // A tab that hears nothing (asleep in the background) learns it at its next save.
    vi.stubGlobal('BroadcastChannel', undefined);
    // Opened after the channel is gone, because a tab joins it when it starts to follow the
    // others.
    const [a, b] = await dosPestanas();
    // Runs from 0 to 500, so 501 saves. When each one writes, the revision goes from 1 to 502 and
    // the log keeps 3 to 502; B needs 2 to 502, finds 500 entries instead of 501, and compares the
    // whole store.
    for (let i = 0; i <= CAMBIOS_GUARDADOS; i++) {
      a.D.ajustes.margenRetrasoMin = i;
      expect(await a.almacen.guardar(a.D)).toBe(true);
    }
    CAMBIOS['una observación nueva'](b);
    // B's own row is written first and the comparison comes after it, so the observation is
    // already stored when the rest is read.
    expect(await b.almacen.guardar(b.D)).toBe(true);
    expect(b.avisos.map((c) => c.tipo)).toEqual(['cambios']);
    expect(b.D.ajustes.margenRetrasoMin).toBe(CAMBIOS_GUARDADOS);
    expect(b.D.observaciones.map((o) => o.texto)).toEqual(['primera', 'otra']);
    expect(textos(b.D)).toEqual(textos((await abrirPestana()).D));
  });

  // One size on each side of the 256 ids that a log entry may list. With the removed observation,
  // 100 intakes make 101 ids, read one by one; 2500 make 2501, logged without ids, so B compares
  // the whole store.
  it.each([100, 2500])('a change of %i records in one tab reaches the other as changes, its unsaved change kept', async (n) => {
    const [a, b] = await dosPestanas();
    const m = a.D.medicamentos[0];
    for (let i = 0; i < n; i++) a.D.tomas.push(congelar(conToma(unosDatos(), m, null, { fecha: '2025-06-01' })));
    a.D.observaciones = [];
    b.D.medicamentos[0] = congelar({ ...b.D.medicamentos[0], nombre: 'Aún sin guardar' });
    expect(await a.almacen.guardar(a.D)).toBe(true);
    await b.almacen.sincronizar();
    // Both ways of catching up must look the same to the tab: a single notice, and no replacement.
    expect(b.avisos.map((c) => c.tipo)).toEqual(['cambios']);
    // The one more is the intake that `dosPestanas` stored.
    expect(b.D.tomas).toHaveLength(n + 1);
    expect(b.D.observaciones).toEqual([]);
    expect(b.D.medicamentos[0].nombre).toBe('Aún sin guardar');
    expect(await b.almacen.guardar(b.D)).toBe(true);
    const c = (await abrirPestana()).D;
    expect(c.tomas).toHaveLength(n + 1);
    expect(c.medicamentos[0].nombre).toBe('Aún sin guardar');
    expect(textos(b.D)).toEqual(textos(c));
  });
});

// ---------------------------------------------------------------- the move

describe('IndexedDB store of records: the move from the old store', () => {
  // Kept as text so that each test parses a document of its own.
  const TEXTO = JSON.stringify(documentoDePrueba());

  it('copies, reads back and marks; the old text goes only when unchanged, at a later start', async () => {
    ls.setItem(CLAVE_DATOS, TEXTO);
    const a = nuevoAlmacen();
    // The old text plays no part in this answer, which rests on the mark inside the database.
    expect(await a.preparar()).toBe('por-mudar');
    const D = migrar(JSON.parse(TEXTO));
    await a.mudar(D, { texto: TEXTO, origen: 'localStorage "tilv.v1"' });
    // Kept outside the database, so that a later start can tell that the records were moved even
    // when the database does not open.
    expect(JSON.parse(ls.getItem(CLAVE_MARCA)!)).toMatchObject({ estado: 'movido' });
    const b = nuevoAlmacen();
    expect(await b.preparar()).toBe('listo');
    expect((await b.leer()).datos).toEqual(textos(D));
    // Neither the move nor a read removes the old text; that takes the separate call below, which
    // compares its length and digest with those noted at the move.
    expect(ls.getItem(CLAVE_DATOS)).toBe(TEXTO);
    await b.retirarLegado();
    expect(ls.getItem(CLAVE_DATOS)).toBeNull();
    // The mark is looked for before the tables are cleared, so a second move leaves the records as
    // they are.
    await expect(b.mudar(D, { texto: null, origen: 'x' })).rejects.toBeInstanceOf(MudanzaYaHecha);
  });

  it('keeps an old text that changed after the move (an older version of the app still open)', async () => {
    ls.setItem(CLAVE_DATOS, TEXTO);
    await nuevoAlmacen().mudar(migrar(JSON.parse(TEXTO)), { texto: TEXTO, origen: 'x' });
    // Four characters longer, so the comparison of lengths already tells it from the text that was
    // moved.
    const despues = TEXTO.replace('Paracetamol', 'Paracetamol 1 g');
    ls.setItem(CLAVE_DATOS, despues);
    const b = nuevoAlmacen();
    await b.retirarLegado();
    // The first call dropped the note about the old text, so this one finds nothing to compare and
    // the text stays.
    await b.retirarLegado();
    expect(ls.getItem(CLAVE_DATOS)).toBe(despues);
  });

  // The name of the step, how the message must begin, and the function that breaks it.
  const FALLOS: Array<[string, RegExp, () => void]> = [
    [
      'the copy',
      /^Copia: /,
      () => {
        vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
          throw new DOMException('lleno', 'QuotaExceededError');
        });
      },
    ],
    [
      'the reading back',
      /^Comprobación: /,
      () => {
        const original = IDBObjectStore.prototype.getAll;
        vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(function (this: IDBObjectStore, ...args) {
          const r = original.apply(this, args);
          // This listener is attached before the store sets its own handler, so the store gets the
          // list one row short: the comparison sees one intake in the document and none read back.
          if (this.name === 'tomas') r.addEventListener('success', () => (r.result as Fila[]).pop());
          return r;
        });
      },
    ],
    [
      'the switch',
      /^Cambio de almacén: /,
      () => {
        const original = IDBObjectStore.prototype.put;
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, v, k) {
          // `put` also writes the revision and the settings during the copy; failing on this key
          // alone lets the copy and the check pass and stops the move at its last step.
          if (k === 'migrado_desde') throw new DOMException('disco', 'UnknownError');
          return original.call(this, v, k);
        });
      },
    ],
  ];

  it.each(FALLOS)('a fault in %s fails with its reason, leaves nothing behind, and the next attempt moves', async (_paso, motivo, romper) => {
    const D = migrar(JSON.parse(TEXTO));
    const a = nuevoAlmacen();
    romper();
    await expect(a.mudar(D, { texto: TEXTO, origen: 'x' })).rejects.toThrow(motivo);
    // The real methods must be back before the rows are read and the move is tried again.
    vi.restoreAllMocks();
    // The marker is written after the last step, so a move that failed on the way leaves none.
    expect(ls.getItem(CLAVE_MARCA)).toBeNull();
    const b = nuevoAlmacen();
    expect(await b.preparar()).toBe('por-mudar');
    // Without the mark in the database a failed move clears its tables, so no half copy is left
    // for the next attempt.
    for (const l of ['pacientes', 'tomas']) expect(await filas(l)).toEqual([]);
    await b.mudar(D, { texto: TEXTO, origen: 'x' });
    expect((await nuevoAlmacen().leer()).datos).toEqual(textos(D));
  });

  it('without a usable database: the old store stays, unless the records were already moved', async () => {
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('no', 'UnknownError');
    });
    // No marker yet, so the records cannot be here and the old store may go on being used.
    expect(await nuevoAlmacen().preparar()).toBe('sin-base');
    ls.setItem(CLAVE_MARCA, JSON.stringify({ estado: 'movido', fecha: '2026-01-01T00:00:00.000Z' }));
    const a = nuevoAlmacen();
    expect(await a.preparar()).toBe('inaccesible');
    // `ok` false sets this apart from an empty store, which answers null with `ok` true.
    expect(await a.leer()).toEqual({ datos: null, ok: false });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A store found inaccessible refuses the save and reports it on the console, which is silenced
    // above.
    expect(await a.guardar(migrar(datosIniciales()))).toBe(false);
  });
});
