// The one-time move from the browser store into SQLite on the simulated phone,
// with the legacy store in a key-value storage and object database for Node.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { esUUID } from '../logic/datos';
import { idStock } from '../logic/stock';
import type { Datos } from '../logic/tipos';
import { crearAlmacenWeb, type AlmacenWeb } from './almacen-web';
import { instalarLocalStorage, nuevoTelefono, type AlmacenamientoMemoria, type Telefono } from './banco-nativo.test-util';
import { contarTablas, leerMeta } from './esquema';
import { idsAntiguosConocidos, idsStockARetirar, recordarIdsAntiguos } from './ids-antiguos';
import { AVISO_MIGRACION, CLAVE_NOTA_MIGRACION, MIGRADO_DESDE, prepararSQLite, type ResultadoMigracion } from './migracion';

/**
 * Local time with a zero-based month, so 6 January 2026 at 09:05:07. The copy's name is built from
 * local parts too, which keeps the expected name the same in any time zone.
 */
const AHORA = new Date(2026, 0, 6, 9, 5, 7);
const NOMBRE_COPIA = 'copia_medicacion_antes_v1.6_20260106_090507.json';

let tel: Telefono;
let ls: AlmacenamientoMemoria;
let web: AlmacenWeb;

// Each test gets its own phone, key-value storage and object database, so nothing stored by one is
// seen by the next.
beforeEach(() => {
  tel = nuevoTelefono();
  ls = instalarLocalStorage();
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  web = crearAlmacenWeb();
});
// Reads `tel` when it runs, so a test that restarts the phone and reassigns the variable has the
// restarted one destroyed.
afterEach(() => tel.disp.destruir());

/** A data-version-2 document of an older installation: ids of the old form, two patients. */
function legado() {
  // A new object at each call: some tests change it before storing it, and others compare the
  // stored text with an unchanged one.
  return {
    versionDatos: 2,
    ajustes: {
      franjas: { DESAYUNO: '08:00', MEDIODIA: '14:00', CENA: '21:00', NOCHE: '23:30' },
      margenRetrasoMin: 60,
      fechaUltimaCopia: null,
      creado: '2025-03-01T10:00:00.000Z',
      pacienteActivo: 'p1',
      entrarDirecto: 'p1',
      seqCita: 0,
    },
    pacientes: [
      { id: 'p1', num: 1, nombre: 'Rosalía', fechaNacimiento: null, color: '#1f5f8b', foto: true, notas: '', activo: true, creado: '2025-03-01T10:00:00.000Z' },
      { id: 'p2', num: 2, nombre: 'Breixo', fechaNacimiento: null, color: '#b5527a', foto: false, notas: '', activo: true, creado: '2025-03-01T10:00:00.000Z' },
    ],
    medicamentos: [
      { id: 'm1', pacienteId: 'p1', activo: true, nombre: 'Sintrom', tipo: 'FIJA', color: '#2f6fde', foto: true },
      // Says it has a photo, but the old store never got the file.
      { id: 'm2', pacienteId: 'p2', activo: true, nombre: 'Ibuprofeno', tipo: 'RESCATE', color: '#d9822b', foto: true },
    ],
    tratamientos: [{ id: 't1', medicamentoId: 'm1', fechaInicio: '2025-03-01', duracionUnidad: 'SIN_FIN', duracionValor: null, fechaFin: null }],
    horarios: [{ id: 'h1', tratamientoId: 't1', franja: 'DESAYUNO', horaPrevista: '08:00', cantidad: 1 }],
    tomas: [
      {
        id: 'k1',
        pacienteId: 'p1',
        medicamentoId: 'm1',
        horarioId: 'h1',
        fecha: '2026-01-05',
        horaPrevista: '08:00',
        horaReal: '08:10',
        cantidad: 1,
        estado: 'TOMADA',
      },
      {
        id: 'k2',
        pacienteId: 'p2',
        medicamentoId: 'm2',
        horarioId: null,
        fecha: '2026-01-05',
        horaPrevista: null,
        horaReal: '12:00',
        cantidad: 1,
        estado: 'TOMADA',
      },
    ],
    observaciones: [],
    documentos: [
      {
        id: 'd1',
        pacienteId: 'p1',
        citaId: null,
        titulo: 'Informe',
        tipo: 'INFORME',
        fecha: '2026-01-02',
        notas: '',
        mime: 'application/pdf',
        nombreArchivo: 'i.pdf',
        tamano: 4,
        creado: '2026-01-02T10:00:00.000Z',
      },
    ],
    citas: [],
    compras: [],
    lugares: [],
  };
}

const FOTO = new Uint8Array([255, 216, 255, 224, 1, 2, 3]);

/**
 * Fills the legacy store and returns the exact text saved. When `texto` is given it is stored as
 * it stands and `doc` is ignored, which is how invalid content gets in. Of the four files, three
 * belong to records and "sin-registro" to none; the photo that m2 claims is left out.
 */
async function sembrar(doc: unknown = legado(), texto?: string): Promise<string> {
  const t = texto ?? JSON.stringify(doc);
  ls.setItem('tilv.v1', t);
  await web.archivos.put('d1', new Blob(['%PDF'], { type: 'application/pdf' }));
  await web.archivos.put('med-m1', new Blob([FOTO], { type: 'image/jpeg' }));
  await web.archivos.put('pac-p1', new Blob([FOTO], { type: 'image/jpeg' }));
  await web.archivos.put('sin-registro', new Blob(['?'], { type: 'text/plain' }));
  return t;
}

/**
 * The default is evaluated at each call, so it follows `tel` when a test replaces it.
 */
const preparar = (t: Telefono = tel, ahora = AHORA): Promise<ResultadoMigracion> => prepararSQLite({ sqlite: t.almacen, web, ahora });

async function nota(): Promise<{ fecha: string; motivo: string } | null> {
  const t = ls.getItem(CLAVE_NOTA_MIGRACION);
  return t === null ? null : JSON.parse(t);
}

async function copiasEn(dir: 'DOCUMENTS' | 'EXTERNAL'): Promise<string[]> {
  return (await tel.disp.archivos.readdir({ path: '', directory: dir })).files.map((f) => f.name);
}

describe('prepararSQLite', () => {
  it('a new installation is marked as such, with no copy and no note, and reads as empty', async () => {
    const r = await preparar();
    // `migrado` is false although the start went well: there was nothing to move.
    expect(r).toEqual({ ok: true, migrado: false, aviso: null, motivo: null, copia: null });
    const motor = await tel.almacen.abrir();
    // This mark is what stops later starts from looking at the browser store again.
    expect(await leerMeta(motor, 'migrado_desde')).toBe('instalacion-nueva');
    expect(await leerMeta(motor, 'fecha_migracion')).toBe(AHORA.toISOString());
    expect(await copiasEn('DOCUMENTS')).toEqual([]);
    expect(await nota()).toBeNull();
    // Only the two marks were written, so the store still reads as having no document.
    expect((await tel.almacen.leer()).datos).toBeNull();
  });

  it('moves the legacy data, converted, with its live files; a later start only loads the translations', async () => {
    const texto = await sembrar();
    const r = await preparar();
    expect(r).toMatchObject({ ok: true, migrado: true, aviso: null, copia: { directory: 'DOCUMENTS', nombre: NOMBRE_COPIA } });
    expect(r.copia?.uri).toMatch(/^file:.*copia_medicacion_antes/);

    // The copy holds the old data exactly as stored, and every old file.
    const copia = JSON.parse(Buffer.from((await tel.disp.archivos.readFile({ path: NOMBRE_COPIA, directory: 'DOCUMENTS' })).data, 'base64').toString('utf8'));
    // The order of the members is checked as well, since `Object.keys` follows the order in which
    // they were written.
    expect(Object.keys(copia)).toEqual(['app', 'version', 'exportado', 'datos', 'archivos']);
    // Equal to the untouched legacy document, still at data version 2 with its old identifiers,
    // because the copy is written before the conversion.
    expect(copia).toMatchObject({ app: 'tilvera', version: '1.5', exportado: AHORA.toISOString(), datos: legado() });
    // The copy takes every stored file, including the one no record names.
    expect(Object.keys(copia.archivos).sort()).toEqual(['d1', 'med-m1', 'pac-p1', 'sin-registro']);
    expect(copia.archivos['med-m1']).toBe(Buffer.from(FOTO).toString('base64'));

    const D = (await tel.almacen.leer()).datos as Datos;
    expect(D.versionDatos).toBe(3);
    expect(D.pacientes.map((p) => p.nombre)).toEqual(['Rosalía', 'Breixo']);
    const todos = [...D.pacientes, ...D.medicamentos, ...D.tratamientos, ...D.horarios, ...D.tomas, ...D.documentos];
    expect(todos.every((x) => esUUID(x.id))).toBe(true);
    const [p1] = D.pacientes;
    const [m1] = D.medicamentos;
    expect(D.ajustes.pacienteActivo).toBe(p1.id);
    expect(D.tomas[0]).toMatchObject({ pacienteId: p1.id, medicamentoId: m1.id, horarioId: D.horarios[0].id });

    const claves = (await tel.almacen.archivos.keys()).sort();
    // Four old files become three: "sin-registro" is dropped because no record names it, and m2's
    // photo is not expected because its file never existed.
    expect(claves).toEqual([D.documentos[0].id, `med-${m1.id}`, `pac-${p1.id}`].sort());
    const foto = await tel.almacen.archivos.get(`med-${m1.id}`);
    expect(foto?.type).toBe('image/jpeg');
    // Compared byte by byte, since the photo went through base64 on its way to the phone.
    expect(new Uint8Array(await foto!.arrayBuffer())).toEqual(FOTO);

    const motor = await tel.almacen.abrir();
    expect(await leerMeta(motor, 'migrado_desde')).toBe(MIGRADO_DESDE);
    expect(await leerMeta(motor, 'copia_previa')).toBe(`DOCUMENTS/${NOMBRE_COPIA}`);
    expect(idsAntiguosConocidos().get('pacientes:p1')).toBe(p1.id);
    expect(idsAntiguosConocidos().get('horarios:h1')).toBe(D.horarios[0].id);
    // Intakes are translated in the database too, but only the lists that a notification can name
    // are loaded into memory.
    expect(idsAntiguosConocidos().has('tomas:k1')).toBe(false);
    // 7 is the last of the eight values from 0 to 7 for which old stock identifiers are computed.
    // The converted medication does not produce this one, so it is due for removal.
    expect(idsStockARetirar([idStock({ id: 'm1' }, 7)], D)).toEqual([idStock({ id: 'm1' }, 7)]);

    // The legacy store is only read.
    expect(ls.getItem('tilv.v1')).toBe(texto);
    // Still all four, the unnamed one included.
    expect((await web.archivos.keys()).length).toBe(4);
    expect(await nota()).toBeNull();

    // Empties the pairs in memory, so the check after the restart passes only if they were read
    // from the database.
    recordarIdsAntiguos([]);
    const segundo = tel.reiniciar();
    tel = segundo;
    // A different day, so a second move would leave a copy with another name and the count below
    // would show it.
    expect(await preparar(segundo, new Date(2026, 0, 7))).toMatchObject({ ok: true, migrado: false });
    expect(await copiasEn('DOCUMENTS')).toEqual([NOMBRE_COPIA]);
    expect(idsAntiguosConocidos().get('pacientes:p1')).toBe(p1.id);
  });

  it('puts the copy in the external folder when Documents refuses it; fails when both do', async () => {
    await sembrar();
    // Only writes to Documents fail; the external folder and the app's own data folder still work.
    tel.disp.archivos.fallos.fallar('writeFile', 'Permission denied', { si: (o) => o.directory === 'DOCUMENTS' });
    const r = await preparar();
    expect(r.copia?.directory).toBe('EXTERNAL');
    expect(await leerMeta(await tel.almacen.abrir(), 'copia_previa')).toBe(`EXTERNAL/${NOMBRE_COPIA}`);

    // A second, empty phone reading the same legacy store, which the successful move above has not
    // altered.
    const otro = nuevoTelefono();
    try {
      // Both places for the copy fail while the data folder still works, so the failure can only
      // come from the copy.
      otro.disp.archivos.fallos.fallar('writeFile', 'No space left on device', { si: (o) => o.directory !== 'DATA' });
      const mal = await prepararSQLite({ sqlite: otro.almacen, web, ahora: AHORA });
      expect(mal).toMatchObject({ ok: false, aviso: AVISO_MIGRACION });
      // The reason names both folders in the order they were tried.
      expect(mal.motivo).toBe('Copia previa: No se pudo escribir la copia previa (DOCUMENTS: No space left on device; EXTERNAL: No space left on device)');
      // Without the mark the next start tries again; nothing was moved before the copy existed.
      expect(await leerMeta(await otro.almacen.abrir(), 'migrado_desde')).toBeNull();
    } finally {
      otro.disp.destruir();
      tel.disp.instalar();
    }
  });

  it.each([
    ['text that is not JSON', '{"ajustes": {', 'Los datos antiguos no son válidos'],
    ['a value without the document shape', '[1, 2]', 'Los datos antiguos no son válidos'],
  ])('%s: the reason is noted and the browser store goes on', async (_caso, texto, motivo) => {
    // `undefined` selects the default document, but the text given takes its place. Both cases end
    // with the same reason: one is not JSON, the other is valid JSON of the wrong shape.
    await sembrar(undefined, texto);
    const r = await preparar();
    // `copia` is null because the document is validated before the copy is written.
    expect(r).toEqual({ ok: false, migrado: false, aviso: AVISO_MIGRACION, motivo, copia: null });
    expect(await nota()).toEqual({ fecha: AHORA.toISOString(), motivo });
    expect(await leerMeta(await tel.almacen.abrir(), 'migrado_desde')).toBeNull();
  });

  it('records that shared an id move as records of their own, and a renamed document takes a copy of its file', async () => {
    const doc = legado();
    // After this both intakes are "k1", both patients "p1" and, two lines below, both documents
    // "d1". Without renaming, each pair would compete for one row.
    doc.tomas[1].id = doc.tomas[0].id;
    doc.pacientes[1].id = doc.pacientes[0].id;
    doc.documentos.push({ ...doc.documentos[0], titulo: 'Segundo informe' });
    await sembrar(doc);
    expect(await preparar()).toMatchObject({ ok: true, migrado: true });
    const D = (await tel.almacen.leer()).datos as Datos;
    expect(D.pacientes.map((p) => p.nombre)).toEqual(['Rosalía', 'Breixo']);
    expect(D.tomas).toHaveLength(2);
    expect(new Set(D.tomas.map((t) => t.id)).size).toBe(2);
    // References name the first of the records that shared the id.
    expect(D.medicamentos[0].pacienteId).toBe(D.pacientes[0].id);
    expect(D.pacientes[1].id).not.toBe(D.pacientes[0].id);
    const [a, b] = D.documentos;
    expect(a.id).not.toBe(b.id);
    // One stored file now serves two documents, so each must find the content under its own key.
    for (const d of D.documentos) expect(await (await tel.almacen.archivos.get(d.id))?.text()).toBe('%PDF');
  });

  it('a count that does not agree undoes everything, leaves no file, and the next start tries again', async () => {
    await sembrar();
    // Rows that vanish without an error, as a faulty engine would lose them.
    await tel.almacen.abrir();
    // The trigger needs the table to exist, which is why the store was opened first.
    const db = tel.disp.sqlite.abrirDirecto('tilv');
    // Only k2 has 12:00 in its stored JSON; k1 has 08:00 and 08:10. So exactly one of the two
    // intakes disappears right after its insert.
    db.exec("CREATE TRIGGER perder AFTER INSERT ON tomas WHEN NEW.datos LIKE '%12:00%' BEGIN DELETE FROM tomas WHERE id = NEW.id; END;");
    db.close();
    const r = await preparar();
    expect(r.ok).toBe(false);
    // Two intakes were expected and one was counted, and the thrown message carries both numbers.
    expect(r.motivo).toBe('Migración: El recuento no cuadra: tomas 2 → 1');
    // Removed before the second attempt, which would otherwise lose the same row again.
    const sinTrampa = tel.disp.sqlite.abrirDirecto('tilv');
    sinTrampa.exec('DROP TRIGGER perder;');
    sinTrampa.close();
    const doc = legado();
    expect((await nota())?.motivo).toBe(r.motivo);
    const motor = await tel.almacen.abrir();
    expect(Object.values(await contarTablas(motor)).every((n) => n === 0)).toBe(true);
    expect(await motor.consultar('SELECT * FROM archivos')).toEqual([]);
    expect(await motor.consultar('SELECT * FROM ids_antiguos')).toEqual([]);
    expect(await leerMeta(motor, 'migrado_desde')).toBeNull();
    // Files are outside the database transaction, so this shows that the failure path removed them
    // itself.
    expect(await tel.almacen.archivos.keys()).toEqual([]);
    expect(ls.getItem('tilv.v1')).toBe(JSON.stringify(doc));

    await sembrar();
    // An hour later than the first attempt, so its copy gets a name ending in 100000.
    expect(await preparar(tel, new Date(2026, 0, 6, 10, 0, 0))).toMatchObject({ ok: true, migrado: true });
    // The copy of the failed attempt stays beside the new one.
    expect(await copiasEn('DOCUMENTS')).toHaveLength(2);
    expect((await contarTablas(motor)).tomas).toBe(2);
  });

  it('a refused transaction leaves the database as it was and removes the copied files', async () => {
    await sembrar();
    // The database is created first, in a transaction of its own.
    await tel.almacen.abrir();
    // Fails a single commit. As the database has been created by now, it is the commit of the move
    // that is refused, not that of the creation.
    tel.disp.sqlite.fallos.fallar('commitTransaction', 'database or disk is full', { veces: 1 });
    const r = await preparar();
    expect(r.motivo).toBe('Migración: database or disk is full');
    // The files had been written before the commit was refused, so they must be gone again.
    expect(await tel.almacen.archivos.keys()).toEqual([]);
    expect(Object.values(await contarTablas(await tel.almacen.abrir())).every((n) => n === 0)).toBe(true);
  });

  it('a database that cannot be opened is reported as such', async () => {
    tel.disp.sqlite.fallos.fallar('open', 'file is not a database');
    const r = await preparar();
    expect(r.motivo).toBe('No se pudo abrir la base SQLite: file is not a database');
    // The note must give the same reason as the result, since it is what remains on the device.
    expect((await nota())?.motivo).toBe(r.motivo);
  });

  it('a legacy store that cannot be read at all is reported', async () => {
    // `existe` is false as well, so this also checks that `ok` is looked at first; otherwise the
    // phone would be marked as a new installation.
    const roto: AlmacenWeb = { ...web, leer: async () => ({ datos: null, ok: false, existe: false }) };
    const r = await prepararSQLite({ sqlite: tel.almacen, web: roto, ahora: AHORA });
    expect(r.motivo).toBe('No se puede leer el almacenamiento antiguo');
  });
});

describe('idsStockARetirar', () => {
  it('gives the shown stock notifications that only an old medication identifier produces', async () => {
    await sembrar();
    await preparar();
    const D = (await tel.almacen.leer()).datos as Datos;
    const viejo = idStock({ id: 'm1' }, 0);
    const actual = idStock(D.medicamentos[0], 0);
    // The current identifier is kept out, 12345 belongs to no known medication, and the two old
    // ones come back in the order they were shown.
    expect(idsStockARetirar([actual, viejo, 12345, idStock({ id: 'm2' }, 3)], D)).toEqual([viejo, idStock({ id: 'm2' }, 3)]);
    recordarIdsAntiguos([]);
    // With no pairs known, even an identifier that was old a moment ago is left alone.
    expect(idsStockARetirar([viejo], D)).toEqual([]);
  });
});
