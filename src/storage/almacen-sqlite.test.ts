// The encrypted SQLite store on the simulated phone: opening, the one write
// queue, failed saves that lose nothing, and its file area.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { congelar, congelarRegistros, Edicion, vigilar } from '../logic/registros';
import { migrar } from '../logic/datos';
import type { Datos } from '../logic/tipos';
import { elegirAlmacen } from './elegir';
import { almacenSQLite, MENSAJE_SIN_SECRETO, secretoAleatorio } from './almacen-sqlite';
import { cuantas, nuevoTelefono, sentenciasEscritas, type Telefono } from './banco-nativo.test-util';
import { documentoDePrueba, probarContratoAlmacen } from './contrato-almacen.test-util';
import { RegistrosPorId } from './persistido';
import { SENTENCIAS_POR_TROZO } from './escritura-sqlite';

// The contract suite gets a phone built and read by this factory, plus two hooks: one that makes
// saving fail and one that ends the phone. Such a phone is not put in tel, so cerrar has to
// destroy it.
probarContratoAlmacen('SQLite', async () => {
  const tel = nuevoTelefono();
  // The store saves only once it has read the database, as start-up does.
  await tel.almacen.leer();
  return {
    almacen: tel.almacen,
    // Failing beginTransaction stops a save at its first step, before a statement has been sent.
    romperGuardado: () => tel.disp.sqlite.fallos.fallar('beginTransaction', 'transacción rechazada'),
    cerrar: () => tel.disp.destruir(),
  };
});

/**
 * The phone that afterEach will destroy. It holds one phone at a time, so a test that restarts its
 * phone must put the new one here.
 */
let tel: Telefono | null = null;
/**
 * Call recording is asked for by default because the tests below count entries of the plugin's
 * call log. The given options are spread last, so a test can add a platform or override the
 * default.
 */
function telefono(opciones: Parameters<typeof nuevoTelefono>[0] = {}): Telefono {
  tel = nuevoTelefono({ registrarLlamadas: true, ...opciones });
  return tel;
}
// The optional call covers a test that made no phone. Restoring the mocks matters beyond one test,
// since console.error and RegistrosPorId.prototype are shared by the whole run.
afterEach(() => {
  tel?.disp.destruir();
  tel = null;
  vi.restoreAllMocks();
});

/**
 * Hashes the bytes of the file on disk, so two equal results mean that nothing in the database
 * file changed between them.
 */
const huella = (ruta: string) => createHash('sha256').update(readFileSync(ruta)).digest('hex');

describe('opening', () => {
  it('is the store chosen on a phone', () => {
    telefono();
    expect(elegirAlmacen()).toBe(almacenSQLite);
    expect(almacenSQLite.nombre).toBe('sqlite');
  });

  it('makes a 64-hex secret once, opens once for calls made together, and the file is not plain SQLite', async () => {
    expect(secretoAleatorio()).toMatch(/^[0-9a-f]{64}$/);
    const { disp, almacen } = telefono();
    expect(almacen.descripcion()).toBe('SQLite cifrado');
    // Both calls start before either has settled, so the second must join the opening under way.
    // The identity checks then show that a later call gets that same engine too.
    const [a, b] = await Promise.all([almacen.abrir(), almacen.abrir()]);
    expect(a).toBe(b);
    expect(await almacen.abrir()).toBe(a);
    expect(cuantas(disp, 'createConnection')).toBe(1);
    expect(cuantas(disp, 'setEncryptionSecret')).toBe(1);
    expect(disp.sqlite.secreto()).toMatch(/^[0-9a-f]{64}$/);
    expect(almacen.estaCifrada()).toBe(true);
    // The connections are closed before the file itself is examined.
    disp.sqlite.cerrarTodo();
    expect(disp.sqlite.enClaro('tilv')).toBe(false);
  });

  it('after a reload it closes the connection left open, keeps the secret and reads what was saved', async () => {
    const { disp, almacen } = telefono();
    await almacen.leer();
    const D = documentoDePrueba();
    expect(await almacen.guardar(D)).toBe(true);
    // Same phone, same native connection still open: only the page started again.
    const { crearAlmacenSQLite } = await import('./almacen-sqlite');
    // A second store from the factory starts with none of the first one's state, which is what a
    // page reload does to it. The secret and the open connection live on the phone's side and
    // stay.
    const otra = crearAlmacenSQLite();
    expect((await otra.leer()).datos).toEqual(D);
    // The count runs over the log of both openings, so it includes the first store's as well as
    // the reload's. The secret, by contrast, must still have been set a single time.
    expect(cuantas(disp, 'closeConnection')).toBe(2);
    expect(cuantas(disp, 'setEncryptionSecret')).toBe(1);
  });

  // Each row gives a name, a way to break the restarted phone, and the error expected. toThrow
  // takes a string as a part of the message and a regular expression as a pattern.
  it.each([
    ['a wrong secret', (t: Telefono) => t.disp.sqlite.cambiarSecreto('f'.repeat(64)), /not a database/],
    // The mended fault: a new secret here would lose the old key for good.
    ['no secret while the database exists', (t: Telefono) => t.disp.sqlite.cambiarSecreto(null), MENSAJE_SIN_SECRETO],
    [
      'no secret and no answer whether the database exists',
      (t: Telefono) => {
        // With the secret gone and the existence question failing, the store cannot tell a new
        // phone from one that holds data. It must pass on the plugin's error instead of taking
        // silence for "no database".
        t.disp.sqlite.cambiarSecreto(null);
        t.disp.sqlite.fallos.fallar('isDBExists', 'not implemented');
      },
      'not implemented',
    ],
  ])('with %s it fails to open, stores no new secret and leaves the database file untouched', async (_, romper, error) => {
    // The first phone creates the database with a good secret and fills it. The second one is a
    // restart over the same file, and it is the one that gets broken.
    const primero = telefono();
    await primero.almacen.leer();
    await primero.almacen.guardar(documentoDePrueba());
    const ruta = primero.disp.sqlite.ruta('tilv');
    const segundo = primero.reiniciar();
    tel = segundo;
    romper(segundo);
    // Read after the breakage, so the later comparison is with the broken state: the wrong secret,
    // or null. A store that mended it by itself would fail here.
    const secreto = segundo.disp.sqlite.secreto();
    const antes = huella(ruta);
    await expect(segundo.almacen.leer()).rejects.toThrow(error);
    // Opening is tried again after the failed read, because a retry must give the same error and
    // must not create a secret on the second attempt either.
    await expect(segundo.almacen.abrir()).rejects.toThrow(error);
    expect(huella(ruta)).toBe(antes);
    expect(segundo.disp.sqlite.secreto()).toBe(secreto);
    expect(cuantas(segundo.disp, 'setEncryptionSecret')).toBe(0);
    expect(sentenciasEscritas(segundo.disp)).toEqual([]);
  });

  it('describes itself by the encryption answer, "cifrado" when the question fails', async () => {
    // The first case makes the question fail and the second answers a plain false. Only that
    // explicit false may lead to "sin cifrar".
    const casos: [(t: Telefono) => void, string][] = [
      [(t) => void t.disp.sqlite.fallos.fallar('isDatabaseEncrypted'), 'SQLite cifrado'],
      [(t) => void vi.spyOn(t.disp.sqlite, 'isDatabaseEncrypted').mockResolvedValue({ result: false }), 'SQLite sin cifrar'],
    ];
    for (const [preparar, texto] of casos) {
      // Each turn replaces tel, so the phone is destroyed inside the loop. The last one is
      // destroyed again by afterEach, which means destruir has to bear a second call.
      const t = telefono();
      preparar(t);
      await t.almacen.abrir();
      expect(t.almacen.descripcion()).toBe(texto);
      t.disp.destruir();
    }
  });

  // On iOS the plugin puts a row of column names ahead of the data. Were it read as a record, the
  // document read back would not equal the one saved.
  it('drops the column-name row of iOS answers', async () => {
    const { almacen } = telefono({ plataforma: 'ios' });
    await almacen.leer();
    await almacen.guardar(documentoDePrueba());
    expect((await almacen.leer()).datos).toEqual(documentoDePrueba());
  });

  it('fails when the phone offers no SQLite service', async () => {
    const { disp, almacen } = telefono();
    // The service is taken away after the phone and its store were built, so its absence has to
    // show when the store opens.
    disp.registrar('CapacitorSQLite', null);
    await expect(almacen.abrir()).rejects.toThrow('El servicio SQLite no está disponible');
  });
});

describe('saving through the queue', () => {
  // There is no leer() here on purpose. A save that comes too early must resolve to false and log
  // the reason, not reject, since callers look at the boolean.
  it('answers false before the first read, with the console line', async () => {
    const { almacen } = telefono();
    const consola = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await almacen.guardar(documentoDePrueba())).toBe(false);
    expect(consola).toHaveBeenCalledWith('No se pudo guardar en SQLite: La base no está abierta');
  });

  it('five saves in a row: one transaction writes every change, the rest write nothing', async () => {
    const { disp, almacen } = telefono();
    await almacen.leer();
    const D = documentoDePrueba();
    await almacen.guardar(D);
    // Marks the place in the log after the first full save, so that the count below covers just
    // the five saves that follow.
    const antes = disp.sqlite.llamadas.length;
    const respuestas: Promise<boolean>[] = [];
    // The loop never awaits, so all five changes are on the same object before the queued work
    // compares it. The first save to run already finds margin 14 and "Nombre 4" and writes them;
    // the other four find no difference and still answer true.
    for (let i = 0; i < 5; i++) {
      D.ajustes.margenRetrasoMin = 10 + i;
      D.pacientes[0].nombre = `Nombre ${i}`;
      respuestas.push(almacen.guardar(D));
    }
    expect(await Promise.all(respuestas)).toEqual([true, true, true, true, true]);
    expect(cuantas(disp, 'beginTransaction', antes)).toBe(1);
    const leido = (await almacen.leer()).datos as Datos;
    expect(leido.ajustes.margenRetrasoMin).toBe(14);
    expect(leido.pacientes[0].nombre).toBe('Nombre 4');
  });

  it('a failed save followed by a good one stores both changes, and the queue never stops', async () => {
    const { disp, almacen } = telefono();
    await almacen.leer();
    const D = documentoDePrueba();
    await almacen.guardar(D);
    const consola = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With veces at 1 the fault is used up by the next executeSet, so the save after it can
    // succeed.
    disp.sqlite.fallos.fallar('executeSet', 'disk I/O error', { veces: 1 });
    D.tomas[0].cantidad = 2;
    expect(await almacen.guardar(D)).toBe(false);
    expect(consola).toHaveBeenCalledWith('No se pudo guardar en SQLite: disk I/O error');
    // The second save changes only the margin, yet the quantity 2 must reach the database with it.
    // That holds only if a failed save leaves its changes counted as unsaved.
    D.ajustes.margenRetrasoMin = 45;
    expect(await almacen.guardar(D)).toBe(true);
    await almacen.pendiente();
    const leido = (await almacen.leer()).datos as Datos;
    expect(leido.tomas[0].cantidad).toBe(2);
    expect(leido.ajustes.margenRetrasoMin).toBe(45);
  });

  it('never lets writes overlap: a file-metadata row waits for the save before it', async () => {
    const { disp, almacen } = telefono();
    await almacen.leer();
    const desde = disp.sqlite.llamadas.length;
    const D = documentoDePrueba();
    const guardado = almacen.guardar(D);
    // The put is started without waiting for the save, so the two compete for the connection and
    // the queue alone decides their order.
    const puesto = almacen.archivos.put('doc-1', new Blob(['x'], { type: 'text/plain' }));
    await Promise.all([guardado, puesto, almacen.pendiente()]);
    const orden = disp.sqlite.llamadas
      .slice(desde)
      .map((l) => l.metodo)
      .filter((m) => /Transaction|executeSet/.test(m));
    // The first three calls are the save and the last executeSet is the metadata row. Without the
    // queue that row could land between begin and commit and share the fate of a transaction that
    // is not its own.
    expect(orden).toEqual(['beginTransaction', 'executeSet', 'commitTransaction', 'executeSet']);
  });
});

describe('a save that fails at any call', () => {
  const OBS = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
  const TOMA2 = '5b6c7d8e-9f00-4a1b-8c2d-3e4f5a6b7c8d';

  // An observation is added to the sample document so that cambiar has one to delete, which brings
  // a deletion into the failing save.
  function base(): Datos {
    const D = documentoDePrueba();
    D.observaciones.push({ id: OBS, pacienteId: D.pacientes[0].id, fecha: '2026-01-06', hora: '10:20', texto: 'Mejor', tomaId: null, dolor: 2 });
    return D;
  }

  /** The changes of one save, made the way the app makes them: frozen records, edits as frozen copies. */
  function cambiar(D: Datos): void {
    // The record is replaced by a new frozen object, not altered in place, so the store can tell
    // by the object that it changed.
    D.tomas[0] = congelar({ ...D.tomas[0], cantidad: 2 });
    D.tomas.push(congelar({ ...D.tomas[0], id: TOMA2, fecha: '2026-01-07', cantidad: 1 }));
    D.observaciones.splice(0, 1);
    D.ajustes.margenRetrasoMin = 45;
  }

  type Fallo = (t: Telefono) => void;
  // Builds a fault that strikes once. With trasActuar the call takes effect and then reports an
  // error, so the store's belief and the database differ; si narrows the fault to calls whose
  // options match. The message "falla" plus the method name is what the console check looks for.
  const fallar =
    (metodo: string, trasActuar = false, si?: (o: Record<string, unknown>) => boolean): Fallo =>
    (t) =>
      t.disp.sqlite.fallos.fallar(metodo, `falla ${metodo}`, { veces: 1, trasActuar, si });
  // Arms several faults on one phone, for cases where the recovery step fails as well as the step
  // it should undo.
  const ambos =
    (...fs: Fallo[]): Fallo =>
    (t) =>
      fs.forEach((f) => f(t));
  // Fails one statement by its place in the set, counted from 0, so indexes 0 to 3 cover the four
  // statements.
  const sentencia = (i: number) => fallar('sentencia', false, (o) => o.indice === i);
  // The save above writes four statements: the edited and the new intake, the
  // deleted observation and the settings key, in one set.
  it.each<[string, Fallo]>([
    ['the begin fails', fallar('beginTransaction')],
    ['the begin acts and answers an error', fallar('beginTransaction', true)],
    ['the begin acts and answers an error, and the rollback fails', ambos(fallar('beginTransaction', true), fallar('rollbackTransaction'))],
    ...[0, 1, 2, 3].map((i): [string, Fallo] => [`statement ${i} of the set fails`, sentencia(i)]),
    ['the set fails', fallar('executeSet')],
    ['the set runs and answers an error', fallar('executeSet', true)],
    ['a statement fails and so does the rollback', ambos(sentencia(2), fallar('rollbackTransaction'))],
    ['a statement fails and the rollback acts but answers an error', ambos(sentencia(1), fallar('rollbackTransaction', true))],
    ['the commit fails', fallar('commitTransaction')],
    ['the commit acts and answers an error', fallar('commitTransaction', true)],
  ])('%s: that save answers false, the next one writes everything, and the database equals the document', async (_, romper) => {
    const t = telefono();
    await t.almacen.leer();
    expect(await t.almacen.guardar(base())).toBe(true);
    // The document is read back after the first save, so the changes are made on an object the
    // store itself handed out and knows to be stored.
    const D = (await t.almacen.leer()).datos as Datos;
    const consola = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cambiar(D);
    // The fault is armed after the setup save and read, so it hits the changing save and nothing
    // before it.
    romper(t);
    // False is expected even where the commit really took effect. The next save then repeats rows
    // that are already stored, so writing them twice must do no harm.
    expect(await t.almacen.guardar(D)).toBe(false);
    expect(consola).toHaveBeenCalledWith(expect.stringMatching(/^No se pudo guardar en SQLite: falla /));
    // A later change, saved together with the one that failed.
    D.pacientes[0] = congelar({ ...D.pacientes[0], notas: 'después del fallo' });
    expect(await t.almacen.guardar(D)).toBe(true);
    // Some cases may leave a fault that was never reached; it must not strike the restarted phone.
    t.disp.sqlite.fallos.limpiar();
    // Reading through a restarted phone makes the answer come from the database, not from what the
    // first store remembers.
    const otra = t.reiniciar();
    tel = otra;
    expect((await otra.almacen.leer()).datos).toEqual(JSON.parse(JSON.stringify(D)));
  });

  it('a file-metadata row after a rollback that failed is not lost when the connection is opened again', async () => {
    const t = telefono();
    await t.almacen.leer();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const D = base();
    t.disp.sqlite.fallos.fallar('sentencia', 'disk I/O error', { veces: 1 });
    // The failed statement needs a rollback and that fails too, so the transaction stays open on
    // the native connection. A row written into it would vanish when the connection is closed and
    // opened again.
    t.disp.sqlite.fallos.fallar('rollbackTransaction', 'rollback refused', { veces: 1 });
    expect(await t.almacen.guardar(D)).toBe(false);
    await t.almacen.archivos.put('doc-1', new Blob(['x'], { type: 'application/pdf' }));
    expect(await t.almacen.guardar(D)).toBe(true);
    const otra = t.reiniciar();
    tel = otra;
    expect((await otra.almacen.leer()).datos).toEqual(D);
    // The type proves that the row survived: a file without its row would come back as
    // application/octet-stream.
    expect((await otra.almacen.archivos.get('doc-1'))?.type).toBe('application/pdf');
  });
});

describe('the live document, changed by actions', () => {
  const TOMA2 = '9c8b7a6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
  const TOMA3 = '4d3c2b1a-0f9e-4d8c-9b7a-6f5e4d3c2b1a';

  /** The stored document read by a start, upgraded and made the live one, as the shell does. */
  async function enMarcha(t: Telefono): Promise<Datos> {
    // The read document is upgraded, then its records are frozen, then it is watched for changes.
    // D itself is returned, so these steps have to work on the object they are given.
    const D = (await t.almacen.leer()).datos as Datos;
    vigilar(congelarRegistros(migrar(D)));
    return D;
  }

  // Waits for the queue before restarting, so that no write is still under way, and hands the new
  // phone to afterEach through tel.
  async function releido(t: Telefono): Promise<{ otra: Telefono; datos: Datos }> {
    await t.almacen.pendiente();
    const otra = t.reiniciar();
    tel = otra;
    return { otra, datos: (await otra.almacen.leer()).datos as Datos };
  }

  it('the first save after a start writes the one changed row, without the by-id index of the loaded rows', async () => {
    const t = telefono();
    await t.almacen.leer();
    expect(await t.almacen.guardar(documentoDePrueba())).toBe(true);
    t.disp.sqlite.cerrarTodo();
    const u = t.reiniciar();
    tel = u;
    const D = await enMarcha(u);
    // The spies go on the prototype, so they see lookups on whichever index the store holds, and
    // they are set after loading so that the start's own work is not counted.
    const porId = vi.spyOn(RegistrosPorId.prototype, 'get');
    const tiene = vi.spyOn(RegistrosPorId.prototype, 'has');
    const desde = u.disp.sqlite.llamadas.length;
    new Edicion(D).poner('tomas', { ...D.tomas[0], id: TOMA2, fecha: '2026-01-07' });
    expect(await u.almacen.guardar(D)).toBe(true);
    // One added intake gives exactly one statement. Together with the unused index, this shows
    // that the save follows the recorded change and does not look up the loaded rows again.
    expect(sentenciasEscritas(u.disp, desde)).toEqual([expect.stringMatching(/^INSERT INTO tomas /)]);
    expect(porId).not.toHaveBeenCalled();
    expect(tiene).not.toHaveBeenCalled();
    expect((await releido(u)).datos).toEqual(JSON.parse(JSON.stringify(D)));
  });

  // The two cases leave opposite states behind the same false answer: in the first nothing was
  // stored, in the second everything was. The next save must reach the same result from both.
  it.each([
    ['the set fails', (x: Telefono) => x.disp.sqlite.fallos.fallar('executeSet', 'falla', { veces: 1 })],
    ['the commit acts and answers an error', (x: Telefono) => x.disp.sqlite.fallos.fallar('commitTransaction', 'falla', { veces: 1, trasActuar: true })],
  ])('%s: the next save writes what that one carried and what came after', async (_, romper) => {
    const t = telefono();
    await t.almacen.leer();
    expect(await t.almacen.guardar(documentoDePrueba())).toBe(true);
    const D = await enMarcha(t);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ed = new Edicion(D);
    ed.cambiar('tomas', D.tomas[0], { cantidad: 2 });
    ed.poner('tomas', { ...D.tomas[0], id: TOMA2, fecha: '2026-01-07' });
    ed.ajuste('margenRetrasoMin', 45);
    romper(t);
    expect(await t.almacen.guardar(D)).toBe(false);
    // Then one record of the failed save changes again, one is removed and one is added.
    ed.cambiar('tomas', D.tomas[0], { cantidad: 3 });
    // This intake was added by the failed save and is removed before the next. If the commit had
    // acted, its row is in the database and must be deleted; if the set failed, there is no such
    // row. Forgetting it because it is gone from the list would leave it stored in the first
    // situation.
    ed.quitar('tomas', (x) => x.id === TOMA2);
    ed.poner('tomas', { ...D.tomas[0], id: TOMA3, fecha: '2026-01-08' });
    ed.cambiar('pacientes', D.pacientes[0], { notas: 'después del fallo' });
    expect(await t.almacen.guardar(D)).toBe(true);
    expect((await releido(t)).datos).toEqual(JSON.parse(JSON.stringify(D)));
  });

  it("a record put into a list behind the actions' back is still saved, frozen on its way in", async () => {
    const t = telefono();
    await t.almacen.leer();
    expect(await t.almacen.guardar(documentoDePrueba())).toBe(true);
    const D = await enMarcha(t);
    // A plain, unfrozen copy pushed straight into the list, with no Edicion to record it. The save
    // has to notice it by itself.
    const abierto = { ...D.tomas[0], id: TOMA2 };
    D.tomas.push(abierto);
    expect(await t.almacen.guardar(D)).toBe(true);
    expect(Object.isFrozen(abierto)).toBe(true);
    // The log is marked here to show that the pushed record counts as saved: the next save must
    // write the patient and not that intake again.
    const desde = t.disp.sqlite.llamadas.length;
    new Edicion(D).cambiar('pacientes', D.pacientes[0], { notas: 'otra' });
    expect(await t.almacen.guardar(D)).toBe(true);
    expect(sentenciasEscritas(t.disp, desde)).toEqual([expect.stringMatching(/^INSERT INTO pacientes /)]);
    expect((await releido(t)).datos).toEqual(JSON.parse(JSON.stringify(D)));
  });

  it('a document replaced whole is compared whole, and followed from then on', async () => {
    const t = telefono();
    await t.almacen.leer();
    expect(await t.almacen.guardar(documentoDePrueba())).toBe(true);
    await enMarcha(t);
    // A new object that shares nothing with the one being followed, so no recorded changes
    // describe the difference. The intakes already stored are missing from it and have to be
    // deleted.
    const otro = documentoDePrueba();
    otro.tomas = [];
    vigilar(congelarRegistros(otro));
    expect(await t.almacen.guardar(otro)).toBe(true);
    // This second save checks that the new document is now the followed one, since the change
    // reaches the store through an Edicion made on it.
    new Edicion(otro).ajuste('margenRetrasoMin', 15);
    expect(await t.almacen.guardar(otro)).toBe(true);
    expect((await releido(t)).datos).toEqual(JSON.parse(JSON.stringify(otro)));
  });

  it('a long save is written a slice at a time in one transaction, telling how far it has got', async () => {
    const t = telefono();
    await t.almacen.leer();
    const D = documentoDePrueba();
    const base = D.tomas[0];
    // The padded counter makes each id unique: 7 gives 00000007-0000-4000-8000-000000000000. With
    // the original intake the list holds 2501.
    for (let i = 0; i < 2500; i++) D.tomas.push({ ...base, id: `${String(i).padStart(8, '0')}-0000-4000-8000-000000000000` });
    const desde = t.disp.sqlite.llamadas.length;
    const avances: [number, number][] = [];
    expect(await t.almacen.guardar(D, { alAvanzar: (n, total) => avances.push([n, total]) })).toBe(true);
    expect(cuantas(t.disp, 'beginTransaction', desde)).toBe(1);
    // The expected number of sets is worked out from the statements really written, rounded up for
    // a last partial slice. Requiring more than two keeps the test meaningful if the slice size is
    // raised.
    const trozos = Math.ceil(sentenciasEscritas(t.disp, desde).length / SENTENCIAS_POR_TROZO);
    expect(trozos).toBeGreaterThan(2);
    expect(cuantas(t.disp, 'executeSet', desde)).toBe(trozos);
    // Told in records: the 2501 intakes and the patient, medication and settings of the first save of this document.
    const total = D.pacientes.length + D.medicamentos.length + D.tomas.length;
    expect(avances.at(-1)).toEqual([total, total]);
    // Progress may repeat a number but never go back. The sort works on a second mapped array, and
    // needs the numeric comparison because the default one orders numbers as text.
    expect(avances.map(([n]) => n)).toEqual([...avances.map(([n]) => n)].sort((a, b) => a - b));
    expect(avances.every(([, t]) => t === total)).toBe(true);
    expect((await releido(t)).datos).toEqual(JSON.parse(JSON.stringify(D)));
  });
});

describe('file area', () => {
  it('keeps large files intact through Base64', async () => {
    const { almacen } = telefono();
    await almacen.leer();
    // The length is 98311 bytes, one more than a multiple of 3, so the Base64 ends with padding.
    // As 7919 is odd, the pattern runs through all 256 byte values, starting 0, 239, 222.
    const bytes = new Uint8Array(0x8000 * 3 + 7).map((_, i) => (i * 7919) % 256);
    await almacen.archivos.put('pac-grande', new Blob([bytes], { type: 'image/jpeg' }));
    const b = await almacen.archivos.get('pac-grande');
    expect(b?.type).toBe('image/jpeg');
    expect(new Uint8Array(await b!.arrayBuffer())).toEqual(bytes);
  });

  it('trusts the folder over the table: a missing file is absent, a file without a row is listed with a generic type', async () => {
    const { disp, almacen } = telefono();
    await almacen.leer();
    await almacen.archivos.put('doc-a', new Blob(['a'], { type: 'application/pdf' }));
    // The file is deleted directly in the folder, so its row stays in the table and the two
    // disagree.
    await disp.archivos.deleteFile({ path: 'archivos/doc-a', directory: 'DATA' });
    expect(await almacen.archivos.get('doc-a')).toBeUndefined();
    await disp.archivos.writeFile({ path: 'archivos/huerfano', data: 'aG9sYQ==', directory: 'DATA' });
    // The deleted file is not listed although its row was never removed, and the file the store
    // did not write is.
    expect(await almacen.archivos.keys()).toEqual(['huerfano']);
    expect((await almacen.archivos.get('huerfano'))?.type).toBe('application/octet-stream');
  });

  it('clear without a folder succeeds and empties the table; other failures reach the caller', async () => {
    const { disp, almacen } = telefono();
    const motor = await almacen.abrir();
    // The row is inserted through the engine and no file has been put, so the table has content
    // while the folder does not exist yet.
    await motor.lote([{ sql: "INSERT INTO archivos (clave, mime, tamano, updated_at) VALUES ('x', NULL, 1, 'T')", valores: [] }]);
    await almacen.archivos.clear();
    expect(await motor.consultar('SELECT * FROM archivos')).toEqual([]);
    expect(await almacen.archivos.keys()).toEqual([]);

    // File errors reject to the caller, unlike guardar, which turns its failures into false.
    disp.archivos.fallos.fallar('writeFile', 'No space left on device', { veces: 1 });
    await expect(almacen.archivos.put('doc-b', new Blob(['b']))).rejects.toThrow('No space left');
    // A missing folder gave an empty list above, but a folder that cannot be read must not look
    // empty, so this error has to come through.
    disp.archivos.fallos.fallar('readdir', 'Permission denied', { veces: 1 });
    await expect(almacen.archivos.keys()).rejects.toThrow('Permission denied');
  });

  it('refuses keys that would name a file outside its folder', async () => {
    const { almacen } = telefono();
    // The key becomes part of a path under archivos/, so dots and slashes could lead elsewhere, as
    // ../tilv would. Both put and get must refuse them, since reading outside the folder is as
    // wrong as writing there.
    for (const clave of ['../tilv', 'a/b', '..', '']) {
      await expect(almacen.archivos.put(clave, new Blob(['x']))).rejects.toThrow('Clave de archivo no válida');
      await expect(almacen.archivos.get(clave)).rejects.toThrow('Clave de archivo no válida');
    }
  });
});
