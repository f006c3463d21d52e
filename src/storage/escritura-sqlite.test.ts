// The incremental save over a real encrypted database of the simulated phone:
// only what changed is written, nothing is lost when a write fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrar } from '../logic/datos';
import { congelar, registrosCongelados } from '../logic/registros';
import type { Datos, Observacion, Toma } from '../logic/tipos';
import { cuantas, nuevoTelefono, sentenciasEscritas, type Telefono } from './banco-nativo.test-util';
import { documentoDePrueba } from './contrato-almacen.test-util';
import { cargarDatos } from './carga';
import { contarTablas, leerMeta, type Motor } from './esquema';
import { diffRegistros } from './comparacion';
import { guardarIncremental, indicePacientes, planGuardado } from './escritura-sqlite';
import { persistidoVacio, type Cambios, type Persistido } from './persistido';

/**
 * Both variables are replaced before each test, so every test starts on a phone and a database of
 * its own. Saves go through `motor`; the log of calls, the injected faults and the raw rows are
 * reached through `tel.disp`.
 */
let tel: Telefono;
let motor: Motor;

beforeEach(async () => {
  // Several tests note the length of this call log before a save and look only at what comes after
  // it, so the statements that set up the database or saved the first document are not counted.
  tel = nuevoTelefono({ registrarLlamadas: true });
  motor = await tel.almacen.abrir();
});
afterEach(() => tel.disp.destruir());

/**
 * Tests add spread copies of this record, never the object itself, so freezing or editing one in a
 * test cannot reach the next.
 */
const TOMA_NUEVA = {
  id: '5b6c7d8e-9f00-4a1b-8c2d-3e4f5a6b7c8d',
  pacienteId: '2f1c0d7e-5b8a-4c3e-9d41-6a0b7c8d9e01',
  medicamentoId: 'c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f',
  horarioId: null,
  fecha: '2026-01-07',
  horaPrevista: null,
  horaReal: '09:00',
  cantidad: 1,
  estado: 'TOMADA' as const,
};

/**
 * Starts from an empty `persistido`, so the whole document is written, then reads it back. The
 * returned document and `persistido` come from the same load and agree with each other; tests
 * change this loaded document, not the one passed in. The document needs at least one patient,
 * because a load without patients gives null and the cast would hide it.
 */
async function guardadoYCargado(D: Datos): Promise<{ D: Datos; persistido: Persistido }> {
  await guardarIncremental(motor, persistidoVacio(), D, '2026-01-06T10:00:00.000Z');
  const c = await cargarDatos(motor);
  return { D: c.datos as Datos, persistido: c.persistido };
}

/**
 * Reads the row straight from the database, since a load leaves out the rows marked deleted. The
 * table name is pasted into the SQL, so pass only a literal table name; the id travels as a
 * parameter. Gives undefined when there is no such row.
 */
function fila(tabla: string, id: string) {
  const db = tel.disp.sqlite.abrirDirecto('tilv');
  try {
    return db.prepare(`SELECT rowid, * FROM ${tabla} WHERE id = ?`).get(id) as Record<string, unknown> | undefined;
  } finally {
    db.close();
  }
}

describe('incremental save', () => {
  it('loads what it saved, text that looks like SQL included, and a save right after loading writes nothing', async () => {
    const D = documentoDePrueba();
    // Pasted into a statement, this text would close the string and drop the table. It travels as
    // a parameter, so it comes back unchanged and the count of `tomas` below still finds its one
    // row.
    D.pacientes[0].notas = "'); DROP TABLE tomas; --";
    const { D: leido, persistido } = await guardadoYCargado(D);
    expect(leido).toEqual(D);
    const antes = tel.disp.sqlite.llamadas.length;
    const r = await guardarIncremental(motor, persistido, leido);
    expect(r.escritas).toBe(0);
    // With zero statements `escribirCambios` skips the transaction altogether, so not even an
    // empty one is opened.
    expect(cuantas(tel.disp, 'beginTransaction', antes)).toBe(0);
    expect((await contarTablas(motor)).tomas).toBe(1);
  });

  it('one new intake writes one upsert into tomas and nothing else, in one transaction', async () => {
    const { D, persistido } = await guardadoYCargado(documentoDePrueba());
    D.tomas.push({ ...TOMA_NUEVA });
    const antes = tel.disp.sqlite.llamadas.length;
    const r = await guardarIncremental(motor, persistido, D);
    expect(r.escritas).toBe(1);
    expect(cuantas(tel.disp, 'beginTransaction', antes)).toBe(1);
    expect(sentenciasEscritas(tel.disp, antes)).toEqual([expect.stringMatching(/^INSERT INTO tomas /)]);
    // The insert writes version 1 as a constant; only a later upsert or soft delete of the same id
    // raises it.
    expect(fila('tomas', TOMA_NUEVA.id)).toMatchObject({ paciente_id: TOMA_NUEVA.pacienteId, version: 1, deleted: 0 });
    expect((await cargarDatos(motor)).datos?.tomas.map((t) => t.id)).toEqual([documentoDePrueba().tomas[0].id, TOMA_NUEVA.id]);
  });

  it('a removed record keeps its row marked deleted; when it comes back it revives the row in its old place', async () => {
    const inicial = documentoDePrueba();
    inicial.tomas.push({ ...TOMA_NUEVA, id: '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d' });
    const cargado = await guardadoYCargado(inicial);
    const D = cargado.D;
    let persistido = cargado.persistido;
    // Removing the record from the list is all a caller does to delete it: the next diff finds an
    // id that `persistido` knows and the document lacks.
    const [primera] = D.tomas.splice(0, 1);
    ({ persistido } = await guardarIncremental(motor, persistido, D));
    // The insert gave version 1 and the soft delete added one. The record's text stays in the row.
    expect(fila('tomas', primera.id)).toMatchObject({ deleted: 1, version: 2 });
    expect((await cargarDatos(motor)).datos?.tomas).toHaveLength(1);
    // A second save does not touch the deleted row again.
    expect((await guardarIncremental(motor, persistido, D)).escritas).toBe(0);

    D.tomas.push(primera);
    await guardarIncremental(motor, persistido, D);
    expect(fila('tomas', primera.id)).toMatchObject({ deleted: 0, version: 3 });
    // The document now holds the other intake first and the revived one last, but the upsert
    // updated the existing row instead of inserting a new one, so the load still gives the revived
    // one first. The order inside a list is therefore not something a save preserves.
    expect((await cargarDatos(motor)).datos?.tomas.map((t) => t.id)).toEqual([primera.id, D.tomas[0].id]);
  });

  it('a removed settings key loses its row; a document without patients loads as none', async () => {
    const cargado = await guardadoYCargado(documentoDePrueba());
    const D = cargado.D;
    let persistido = cargado.persistido;
    delete (D.ajustes as Record<string, unknown>).seqCita;
    // An undefined value has no JSON text, and the `valor` column refuses null, so such a key has
    // to count as absent and never reach an insert.
    (D.ajustes as Record<string, unknown>).sinValor = undefined;
    ({ persistido } = await guardarIncremental(motor, persistido, D));
    const c = await cargarDatos(motor);
    expect(c.datos?.ajustes).not.toHaveProperty('seqCita');
    expect(c.datos?.ajustes).not.toHaveProperty('sinValor');
    expect(c.persistido.ajustes.has('seqCita')).toBe(false);

    D.pacientes = [];
    await guardarIncremental(motor, persistido, D);
    const vacio = await cargarDatos(motor);
    expect(vacio.datos).toBeNull();
    // Even when the document loads as none, `persistido` still lists the live rows found in the
    // tables. The next save needs that to compare against what is really there, here one intake
    // left without its patient.
    expect(vacio.persistido.entidades.tomas.size).toBe(1);
    expect(vacio.persistido.entidades.pacientes.size).toBe(0);
  });

  it('a failed transaction stores nothing; the next save writes the same again', async () => {
    const { D, persistido } = await guardadoYCargado(documentoDePrueba());
    D.tomas.push({ ...TOMA_NUEVA });
    D.ajustes.margenRetrasoMin = 30;
    // Fails the commit once and without acting, so the transaction is undone. The fault is used up
    // after that, which lets the second save below go through.
    tel.disp.sqlite.fallos.fallar('commitTransaction', 'disco lleno', { veces: 1 });
    await expect(guardarIncremental(motor, persistido, D)).rejects.toThrow('disco lleno');
    expect((await cargarDatos(motor)).datos).toEqual(documentoDePrueba());

    const antes = tel.disp.sqlite.llamadas.length;
    // The same `persistido` is passed again: the failed save marked the intake and the setting as
    // unknown in it, so both are written, 2 statements, records before settings.
    const r = await guardarIncremental(motor, persistido, D);
    expect(r.escritas).toBe(2);
    expect(sentenciasEscritas(tel.disp, antes)).toEqual([expect.stringMatching(/^INSERT INTO tomas/), expect.stringMatching(/^INSERT INTO ajustes/)]);
    expect((await cargarDatos(motor)).datos).toEqual(D);
  });

  // Two records, one row: the second would overwrite the first, and a restart would keep one.
  it.each<[string, (D: Datos) => void]>([
    ['a new record under the id of one still in the list', (D) => D.pacientes.push(congelar({ ...D.pacientes[0], nombre: 'Bea' }))],
    ['two new records under one new id', (D) => D.tomas.push(congelar({ ...TOMA_NUEVA }), congelar({ ...TOMA_NUEVA, cantidad: 2 }))],
    ['an open record beside a frozen one of the same id', (D) => D.tomas.push({ ...D.tomas[0], cantidad: 3 })],
  ])('refuses to write two records into one row: %s', async (_, repetir) => {
    const { D, persistido } = await guardadoYCargado(documentoDePrueba());
    repetir(D);
    await expect(guardarIncremental(motor, persistido, D)).rejects.toThrow(/comparten el identificador/);
    // The whole save is refused, not just the second record of the pair, so the database still
    // equals the first document.
    expect((await cargarDatos(motor)).datos).toEqual(documentoDePrueba());
    // Nor from a state the store does not remember by order.
    await expect(guardarIncremental(motor, persistidoVacio(), D)).rejects.toThrow(/comparten el identificador/);
  });

  it('after an upgrade, a save writes exactly what the upgrade changed', async () => {
    // The looser type lets the test take out keys that the current types require, to build a
    // document as an older version would have saved it.
    const viejo = documentoDePrueba() as unknown as Record<string, unknown>;
    viejo.versionDatos = 2;
    const aj = viejo.ajustes as Record<string, unknown>;
    delete aj.costes;
    delete (viejo.medicamentos as Record<string, unknown>[])[0].alarma;
    const { D, persistido } = await guardadoYCargado(viejo as unknown as Datos);
    expect(persistido.versionDatos).toBe(2);
    migrar(D);
    // The diff is taken before the save, because the save moves `persistido` forward and the same
    // comparison would then be empty.
    const c = diffRegistros(persistido, D);
    expect(Object.keys(c.entidades)).toEqual(['medicamentos']);
    expect(c.ajustes).toEqual({ poner: [['costes', '{"activo":false}']], quitar: [] });
    expect(c.versionDatos).toBe(3);
    await guardarIncremental(motor, persistido, D);
    expect(await leerMeta(motor, 'version_datos')).toBe('3');
    expect((await cargarDatos(motor)).datos).toEqual(JSON.parse(JSON.stringify(D)));
  });
});

describe('patient of a record', () => {
  // A schedule takes two lookups: h1 leads to t1, t1 to m1, and m1 to p1. A miss at either step
  // yields undefined, which must become null and not the text "undefined". A place gets null even
  // though its record carries a patient id.
  it.each([
    ['pacientes', { id: 'p1' }, 'p1'],
    ['lugares', { id: 'l1', pacienteId: 'p1' }, null],
    ['tratamientos', { id: 't1', medicamentoId: 'm1' }, 'p1'],
    ['tratamientos', { id: 't2', medicamentoId: 'nadie' }, null],
    ['horarios', { id: 'h1', tratamientoId: 't1' }, 'p1'],
    ['horarios', { id: 'h2', tratamientoId: 'nadie' }, null],
    ['tomas', { id: 'x', pacienteId: 'p2' }, 'p2'],
    ['citas', { id: 'c' }, null],
  ] as const)('%s %j belongs to %s', (lista, registro, esperado) => {
    // The index is built from these two lists alone, so the rest of the document can be left out.
    const D = { medicamentos: [{ id: 'm1', pacienteId: 'p1' }], tratamientos: [{ id: 't1', medicamentoId: 'm1' }] } as unknown as Datos;
    expect(indicePacientes(D)(lista, registro)).toBe(esperado);
  });

  it('goes into paciente_id with the record, as a parameter', () => {
    const D = { ...documentoDePrueba(), tratamientos: [{ id: 't1', medicamentoId: documentoDePrueba().medicamentos[0].id }] } as unknown as Datos;
    const plan = planGuardado(diffRegistros(persistidoVacio(), D), D, 'T');
    const trat = plan.find((s) => s.sql.startsWith('INSERT INTO tratamientos'));
    // The values follow the placeholders of the upsert: id, patient, JSON text, time. The
    // treatment has no patient field of its own; its patient was found through the medicine.
    expect(trat?.valores).toEqual(['t1', D.pacientes[0].id, JSON.stringify(D.tratamientos[0]), 'T']);
    expect(plan.at(-1)?.valores).toEqual(['version_datos', '3']);
  });
});

describe('records as values: what a save compares', () => {
  // Stays within days 1 to 28: i = 27 gives the 28th and i = 28 starts again at the 1st. Dates
  // therefore repeat over 80 intakes, and only the id tells records apart.
  const DIA = (i: number) => `2026-01-${String(1 + (i % 28)).padStart(2, '0')}`;
  const idToma = (i: number) => `0e1f2a3b-4c5d-4e6f-9a0b-${String(i).padStart(12, '0')}`;
  const idObs = (i: number) => `7c8d9e0f-1a2b-4c3d-8e4f-${String(i).padStart(12, '0')}`;

  /** The test document with a longer log: 80 intakes and 5 observations. */
  function conRegistro(): Datos {
    const D = documentoDePrueba();
    const base = D.tomas[0];
    D.tomas = Array.from({ length: 80 }, (_, i): Toma => ({ ...base, id: idToma(i), fecha: DIA(i) }));
    D.observaciones = Array.from({ length: 5 }, (_, i): Observacion => ({
      id: idObs(i),
      pacienteId: base.pacienteId,
      fecha: DIA(i),
      hora: '10:00',
      texto: `Nota ${i}`,
      tomaId: null,
      dolor: null,
    }));
    return D;
  }

  /** What the change set writes, as list:id with + for an upsert and - for a soft delete. */
  function escritos(c: Cambios): string[] {
    // Within a list the upserts come before the deletes, whatever their place in the document, and
    // the expected arrays below rely on that order.
    return Object.entries(c.entidades).flatMap(([lista, l]) => [...l.poner.map((p) => `+${lista}:${p.id}`), ...l.quitar.map((id) => `-${lista}:${id}`)]);
  }

  it('loads frozen records, and a save with nothing changed writes none of them as text', async () => {
    const { D, persistido } = await guardadoYCargado(conRegistro());
    expect(registrosCongelados(D)).toBe(true);
    // A set of the loaded objects themselves, so the check below recognises a record by identity
    // and not by equal content.
    const cargados = new Set<unknown>(ENTIDADES_DE(D).flat());
    // The spy is set after the load, so text made while saving and loading is not counted.
    // Settings may still be turned into text; only calls on a loaded record fail the test.
    const texto = vi.spyOn(JSON, 'stringify');
    const c = diffRegistros(persistido, D);
    expect(escritos(c)).toEqual([]);
    expect(texto.mock.calls.filter(([v]) => cargados.has(v))).toEqual([]);
    texto.mockRestore();
  });

  type Cambio = (D: Datos) => void;
  // Ids start at 1000 so that they cannot clash with the 80 intakes numbered 0 to 79.
  const otraToma = (i: number): Toma => congelar({ ...TOMA_NUEVA, id: idToma(1000 + i) });
  // Moving or reversing records expects no writes because a row has no column for its position.
  // The other cases shift the list against the remembered order, where a comparison by index alone
  // would report every later record as changed.
  it.each<[string, Cambio, string[]]>([
    ['a new intake at the end', (D) => void D.tomas.push(otraToma(1)), [`+tomas:${idToma(1001)}`]],
    ['a new intake in the middle', (D) => void D.tomas.splice(40, 0, otraToma(2)), [`+tomas:${idToma(1002)}`]],
    ['an edited intake put at its place', (D) => void (D.tomas[7] = congelar({ ...D.tomas[7], cantidad: 2 })), [`+tomas:${idToma(7)}`]],
    ['a copy with the same text', (D) => void (D.tomas[7] = congelar({ ...D.tomas[7] })), []],
    ['a deleted observation', (D) => void D.observaciones.splice(2, 1), [`-observaciones:${idObs(2)}`]],
    ['the last intake deleted', (D) => void D.tomas.pop(), [`-tomas:${idToma(79)}`]],
    ['forty intakes deleted in a row', (D) => void D.tomas.splice(10, 40), Array.from({ length: 40 }, (_, i) => `-tomas:${idToma(10 + i)}`)],
    ['an intake moved to the end', (D) => void D.tomas.push(...D.tomas.splice(3, 1)), []],
    ['the whole log in reverse order', (D) => void D.tomas.reverse(), []],
    [
      'a deleted intake and an edit far after it',
      (D) => {
        D.tomas.splice(5, 1);
        // After the splice each later intake stands one place lower, so index 60 holds the one
        // created as number 61, which is the id expected below.
        D.tomas[60] = congelar({ ...D.tomas[60], horaReal: '11:11' });
      },
      [`+tomas:${idToma(61)}`, `-tomas:${idToma(5)}`],
    ],
    ['an open record in place of a frozen one', (D) => void (D.tomas[9] = { ...D.tomas[9], cantidad: 3 }), [`+tomas:${idToma(9)}`]],
  ])('%s: the save writes exactly that, and the database then equals the document', async (_, cambiar, esperado) => {
    const cargado = await guardadoYCargado(conRegistro());
    const D = cargado.D;
    cambiar(D);
    expect(escritos(diffRegistros(cargado.persistido, D))).toEqual(esperado);
    const { persistido } = await guardarIncremental(motor, cargado.persistido, D);
    // An empty diff after the save shows that `persistido` moved forward by exactly what was
    // written.
    expect(escritos(diffRegistros(persistido, D))).toEqual([]);
    const leido = await cargarDatos(motor);
    // Rows load in the order in which they were first inserted.
    const porId = (l: { id: string }[]) => new Map(JSON.parse(JSON.stringify(l)).map((r: { id: string }) => [r.id, r]));
    expect(porId(leido.datos!.tomas)).toEqual(porId(D.tomas));
    expect(porId(leido.datos!.observaciones)).toEqual(porId(D.observaciones));
  });

  it('a copy with the same text is remembered: the save after it does not write it as text either', async () => {
    const { D, persistido } = await guardadoYCargado(conRegistro());
    const copia = congelar({ ...D.tomas[7] });
    D.tomas[7] = copia;
    // The result is dropped because the given `persistido` is moved forward in place, even when no
    // statement was written.
    await guardarIncremental(motor, persistido, D);
    const texto = vi.spyOn(JSON, 'stringify');
    expect(escritos(diffRegistros(persistido, D))).toEqual([]);
    expect(texto.mock.calls.some(([v]) => v === copia)).toBe(false);
    texto.mockRestore();
  });

  it('open records are compared by their text, so an edit in place is still written', async () => {
    const D = conRegistro();
    let { persistido } = await guardarIncremental(motor, persistidoVacio(), D);
    expect(escritos(diffRegistros(persistido, D))).toEqual([]);
    // The object stays the same and only its content changes, so comparing by identity would miss
    // this edit. That shortcut holds only for frozen records.
    D.tomas[3].cantidad = 4;
    D.pacientes[0].nombre = 'Otra';
    expect(escritos(diffRegistros(persistido, D))).toEqual([`+pacientes:${D.pacientes[0].id}`, `+tomas:${idToma(3)}`]);
    ({ persistido } = await guardarIncremental(motor, persistido, D));
    expect((await cargarDatos(motor)).datos).toEqual(D);
  });

  it('after a failed save the next one writes every change since the last good one', async () => {
    const { D, persistido } = await guardadoYCargado(conRegistro());
    D.tomas.push(otraToma(3));
    D.tomas[1] = congelar({ ...D.tomas[1], estado: 'OMITIDA' as const, horaReal: null });
    D.observaciones.splice(0, 1);
    tel.disp.sqlite.fallos.fallar('executeSet', 'disk I/O error', { veces: 1 });
    await expect(guardarIncremental(motor, persistido, D)).rejects.toThrow('disk I/O error');

    D.tomas[2] = congelar({ ...D.tomas[2], cantidad: 5 });
    const r = await guardarIncremental(motor, persistido, D);
    // Four statements: the new intake, intake 1 and the deleted observation from the failed save,
    // plus intake 2 changed since.
    expect(r.escritas).toBe(4);
    expect((await cargarDatos(motor)).datos).toEqual(JSON.parse(JSON.stringify(D)));
  });

  it('a commit that acted but answered an error: what that save touched is written again, even when taken back since', async () => {
    const { D, persistido } = await guardadoYCargado(conRegistro());
    const antes = D.tomas[1];
    const nueva = congelar(otraToma(3));
    D.tomas.push(nueva);
    D.tomas[1] = congelar({ ...antes, cantidad: 9 });
    const obs = D.observaciones.splice(0, 1)[0];
    D.ajustes.margenRetrasoMin = 5;
    // With `trasActuar` the commit takes effect and only then reports the error, so the database
    // already holds the changes while the caller sees a failed save.
    tel.disp.sqlite.fallos.fallar('commitTransaction', 'respuesta perdida', { veces: 1, trasActuar: true });
    await expect(guardarIncremental(motor, persistido, D)).rejects.toThrow('respuesta perdida');

    // Every change of the failed save taken back, to the very objects of before.
    D.tomas.splice(D.tomas.indexOf(nueva), 1);
    // This is the very object remembered before the failed save, so it would pass for unchanged
    // while its row holds a quantity of 9. Marking the row unknown and clearing the list's order
    // forces it to be written.
    D.tomas[1] = antes;
    D.observaciones.unshift(obs);
    D.ajustes.margenRetrasoMin = 60;
    // The added intake is gone from the document, but its id was remembered as unknown, so its row
    // is marked deleted. The observation's row, already marked deleted, is revived.
    await guardarIncremental(motor, persistido, D);
    expect((await cargarDatos(motor)).datos).toEqual(JSON.parse(JSON.stringify(D)));
  });
});

/**
 * The lists are written out by hand: a list added to the document must be added here too, or its
 * records escape the check on text.
 */
function ENTIDADES_DE(D: Datos): unknown[][] {
  return [D.pacientes, D.medicamentos, D.tratamientos, D.horarios, D.tomas, D.observaciones, D.documentos, D.citas, D.compras, D.lugares];
}
