// Native mode in Chromium: the page runs behind a simulated phone whose SQLite
// service writes a real encrypted database in this process. An older
// installation's data (browser storage and object database) moves into it on
// the first start, and the app then saves there.
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { cerrarNavegador, nuevaSesion, urlApp, telefonoPorPrueba } from './navegador';
import type { DispositivoNativo } from '../tools/dispositivo/telefono';
import { conectarDispositivo } from '../tools/dispositivo/puente-navegador';
import { MIGRADO_DESDE } from '../src/storage/migracion';

// Tests open their sessions through nuevaSesion, which launches Chromium on first use and shares
// it from then on. Closing it belongs here, after the last test, and not in the tests themselves.
afterAll(() => cerrarNavegador());

/**
 * Called at module level because telefonoPorPrueba registers its afterEach straight away. The
 * function it returns makes a fresh phone per call and destroys the one before, so a test that
 * needs two phones at once can't use it.
 */
const nuevoTelefono = telefonoPorPrueba();

/**
 * The offset is fixed at winter time, which fits the January dates used here:
 * madrid('2026-01-05T08:20') is 07:20 UTC. A summer date would come out one hour off.
 */
const madrid = (dt: string) => new Date(`${dt}:00+01:00`);
const titulo = (p: Page) => p.locator('#cabecera .cabecera-titulo');
const fila = (p: Page, nombre: string) => p.locator('.fila-prevista', { hasText: nombre });
/** The toast's message, without the "Deshacer" that a one-tap record's toast carries. */
const toast = (p: Page) => p.locator('.toast .toast-texto');

/** What an installation from before SQLite kept: data version 2, identifiers of the old form. */
function legado() {
  // The records hang together by id: pac1 has med1, treated by tr1, scheduled by ho1, with to1 as
  // an intake of that schedule. That intake is from 4 January, the day before the test's clock, so
  // the 08:00 intake of the 5th is still open and can be recorded. The photo flag of pac1 and the
  // document doc1 each need a file, which sembrarLegado stores.
  return {
    versionDatos: 2,
    ajustes: {
      franjas: { DESAYUNO: '08:00', MEDIODIA: '14:00', CENA: '21:00', NOCHE: '23:00' },
      margenRetrasoMin: 60,
      fechaUltimaCopia: '2026-01-04T10:00:00.000Z',
      creado: '2025-05-01T10:00:00.000Z',
      diasLaborables: [1, 2, 3, 4, 5],
      pacienteActivo: 'pac1',
      entrarDirecto: 'pac1',
      seqCita: 0,
    },
    pacientes: [
      {
        id: 'pac1',
        num: 1,
        nombre: 'Carmiña',
        fechaNacimiento: null,
        color: '#1f5f8b',
        foto: true,
        notas: '',
        activo: true,
        creado: '2025-05-01T10:00:00.000Z',
      },
      {
        id: 'pac2',
        num: 2,
        nombre: 'Antón',
        fechaNacimiento: null,
        color: '#b5527a',
        foto: false,
        notas: '',
        activo: true,
        creado: '2025-05-01T10:00:00.000Z',
      },
    ],
    medicamentos: [
      {
        id: 'med1',
        pacienteId: 'pac1',
        activo: true,
        nombre: 'Enalapril',
        principioActivo: '',
        presentacion: 'Comprimido',
        dosisTexto: '5 mg',
        funcion: '',
        tipo: 'FIJA',
        instrucciones: '',
        intervaloMinHoras: null,
        maxPorToma: null,
        color: '#2f6fde',
        alarma: true,
        foto: false,
      },
      {
        id: 'med2',
        pacienteId: 'pac2',
        activo: true,
        nombre: 'Metformina',
        principioActivo: '',
        presentacion: 'Comprimido',
        dosisTexto: '',
        funcion: '',
        tipo: 'FIJA',
        instrucciones: '',
        intervaloMinHoras: null,
        maxPorToma: null,
        color: '#d9822b',
        alarma: true,
        foto: false,
      },
    ],
    tratamientos: [
      { id: 'tr1', medicamentoId: 'med1', fechaInicio: '2025-05-01', duracionUnidad: 'SIN_FIN', duracionValor: null, fechaFin: null },
      { id: 'tr2', medicamentoId: 'med2', fechaInicio: '2025-05-01', duracionUnidad: 'SIN_FIN', duracionValor: null, fechaFin: null },
    ],
    horarios: [
      { id: 'ho1', tratamientoId: 'tr1', franja: 'DESAYUNO', horaPrevista: '08:00', cantidad: 1 },
      { id: 'ho2', tratamientoId: 'tr2', franja: 'CENA', horaPrevista: '21:00', cantidad: 1 },
    ],
    tomas: [
      {
        id: 'to1',
        pacienteId: 'pac1',
        medicamentoId: 'med1',
        horarioId: 'ho1',
        fecha: '2026-01-04',
        horaPrevista: '08:00',
        horaReal: '08:05',
        cantidad: 1,
        estado: 'TOMADA',
      },
    ],
    observaciones: [],
    documentos: [
      {
        id: 'doc1',
        pacienteId: 'pac1',
        citaId: null,
        titulo: 'Informe de cardiología',
        tipo: 'INFORME',
        fecha: '2025-12-10',
        notas: '',
        mime: 'application/pdf',
        nombreArchivo: 'informe.pdf',
        tamano: 9,
        creado: '2025-12-10T10:00:00.000Z',
      },
    ],
    citas: [],
    compras: [],
    lugares: [],
  };
}

/**
 * Kept as a plain array of numbers because it travels to the page as a serialised argument; the
 * Uint8Array and the Blob are built there.
 */
const FOTO = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46];

/** Writes the old installation's data from a page of the app's origin that runs no app script. */
async function sembrarLegado(p: Page): Promise<string> {
  // The exact string is kept and returned, so that a test can later check that the old entry was
  // left as it was, character by character.
  const texto = JSON.stringify(legado());
  // The route has to be set before the navigation. It answers the request itself, so the server
  // needs no such page.
  await p.route('**/sin-app.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>semilla</title>' }));
  await p.goto(urlApp('sin-app.html'));
  // The function runs inside the page and can't see this module's variables, so the text and the
  // photo go in as arguments.
  await p.evaluate(
    async ([t, foto]) => {
      localStorage.setItem('tilv.v1', t);
      // evaluate waits for this promise, which is fulfilled when the transaction completes and not
      // when the puts are issued. A navigation right afterwards therefore finds both files stored.
      await new Promise<void>((ok, mal) => {
        const pet = indexedDB.open('tilv-docs', 1);
        // Runs because the context is new and the database doesn't exist yet. The store has no key
        // path, so each put below must give its key as second argument.
        pet.onupgradeneeded = () => pet.result.createObjectStore('archivos');
        pet.onerror = () => mal(pet.error);
        pet.onsuccess = () => {
          const db = pet.result;
          const tx = db.transaction('archivos', 'readwrite');
          // A document's file is keyed by the document's id, and a patient's photo by "pac-" and
          // the patient's id. The migration gives the records new ids, so the test below looks for
          // the same pattern with those. The text is 9 bytes long, like tamano in the document's
          // record.
          tx.objectStore('archivos').put(new Blob(['%PDF-1.4\n'], { type: 'application/pdf' }), 'doc1');
          tx.objectStore('archivos').put(new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'pac-pac1');
          tx.oncomplete = () => {
            db.close();
            ok();
          };
          tx.onerror = () => mal(tx.error);
        };
      });
    },
    [texto, FOTO] as const,
  );
  return texto;
}

/**
 * Opens its own connection for each query and closes it even when the query throws, so a poll that
 * calls it repeatedly sees what has been saved by then and leaves no handle open. The row type is
 * a bare cast: it must match the columns named in the SQL.
 */
function consultar<T>(d: DispositivoNativo, sql: string, ...valores: unknown[]): T[] {
  const db = d.sqlite.abrirDirecto('tilv');
  try {
    return db.prepare(sql).all(...valores) as T[];
  } finally {
    db.close();
  }
}

/**
 * Rows marked as deleted stay in the table, so they have to be left out of the count.
 */
const tomasVivas = (d: DispositivoNativo) => consultar<{ n: number }>(d, 'SELECT COUNT(*) AS n FROM tomas WHERE deleted = 0')[0].n;

describe('modo nativo', () => {
  it('pasa los datos antiguos a SQLite, los muestra, y guarda una toma que sigue ahí al recargar', async () => {
    const d = nuevoTelefono();
    const { pagina: p, errores } = await nuevaSesion({
      // The bridge and the clock must be in place before the first navigation, because the app
      // looks for the phone and reads the date as it starts.
      antesDeCargar: async (pg) => {
        await conectarDispositivo(pg, d);
        await pg.clock.install({ time: madrid('2026-01-05T08:20') });
      },
    });
    // The old data must be there before the app's first load, since that start is the one that
    // migrates.
    const texto = await sembrarLegado(p);

    await p.goto(urlApp('#hoy'));
    await expect.poll(() => titulo(p).textContent(), { timeout: 15000 }).toBe('Lunes 05/01/2026');
    // A migration that works is silent; the two failure tests below expect a toast at this same
    // point.
    expect(await toast(p).count()).toBe(0);

    // Migrated: the copy first, then the data, converted, and the live files.
    const meta = Object.fromEntries(consultar<{ clave: string; valor: string }>(d, 'SELECT clave, valor FROM meta').map((f) => [f.clave, f.valor]));
    expect(meta.migrado_desde).toBe(MIGRADO_DESDE);
    // The date and minute come from the page's clock. It was installed, not frozen, so it runs on
    // from 08:20 and the seconds are left open.
    expect(meta.copia_previa).toMatch(/^DOCUMENTS\/copia_medicacion_antes_v1\.6_20260105_0820\d\d\.json$/);
    expect((await d.archivos.readdir({ path: '', directory: 'DOCUMENTS' })).files).toHaveLength(1);
    // Reading by rowid gives the order of insertion, which shows that the patients kept their old
    // order.
    const pacientes = consultar<{ id: string; datos: string }>(d, 'SELECT id, datos FROM pacientes ORDER BY rowid');
    expect(pacientes.map((f) => JSON.parse(f.datos).nombre)).toEqual(['Carmiña', 'Antón']);
    const idCarmina = pacientes[0].id;
    expect(idCarmina).toMatch(/^[0-9a-f-]{36}$/);
    const doc = consultar<{ id: string }>(d, 'SELECT id FROM documentos')[0];
    // Both sides are in key order because the new ids can't be known beforehand. Each file must
    // have followed its record: the PDF under the document's new id, the photo under Carmiña's.
    expect(consultar<{ clave: string; mime: string }>(d, 'SELECT clave, mime FROM archivos ORDER BY clave')).toEqual(
      [
        { clave: doc.id, mime: 'application/pdf' },
        { clave: `pac-${idCarmina}`, mime: 'image/jpeg' },
      ].sort((a, b) => a.clave.localeCompare(b.clave)),
    );
    expect(d.sqlite.enClaro('tilv')).toBe(false);
    // The one intake of the old data. The counts after the tap are measured from here, so one more
    // makes 2.
    const antes = tomasVivas(d);
    expect(antes).toBe(1);

    // Shown as before: Today of the remembered patient, both patients, the photo from the file area.
    expect(await fila(p, 'Enalapril').count()).toBe(1);
    // Only the fragment changes, so the app goes on running and doesn't start again.
    await p.goto(urlApp('#pacientes'));
    await expect.poll(() => p.locator('.tarjeta-paciente-nombre').allTextContents()).toEqual(['Carmiña', 'Antón']);
    await expect.poll(() => p.locator(`[data-mini="pac-${idCarmina}"]`).getAttribute('data-estado')).toBe('foto');

    // One tap on Today: one more row in the database.
    await p.goto(urlApp('#hoy'));
    const registrar = fila(p, 'Enalapril').getByRole('button', { name: /^Registrar / });
    await registrar.click();
    await expect.poll(() => toast(p).textContent()).toBe('Enalapril registrado a las 08:20');
    // The toast may come before the save has ended. Waiting for the row keeps the reload below
    // from cutting the write short.
    await expect.poll(() => tomasVivas(d), { timeout: 10000 }).toBe(antes + 1);

    await p.reload();
    await expect.poll(() => titulo(p).textContent(), { timeout: 15000 }).toBe('Lunes 05/01/2026');
    // The mark can only come from the database now: the old text, checked below, still lacks this
    // intake.
    await expect
      .poll(() =>
        fila(p, 'Enalapril')
          .getByRole('button', { name: /^Registrar / })
          .getAttribute('class'),
      )
      .toContain('registrar-tomada');
    expect(tomasVivas(d)).toBe(antes + 1);
    // The move happened once; the old store was only read.
    expect((await d.archivos.readdir({ path: '', directory: 'DOCUMENTS' })).files).toHaveLength(1);
    // The key tilv.migracion holds the note of a failed move, as the tests below show, so it must
    // be missing after a good one.
    expect(await p.evaluate(() => localStorage.getItem('tilv.v1'))).toBe(texto);
    expect(await p.evaluate(() => localStorage.getItem('tilv.migracion'))).toBeNull();
    expect(errores).toEqual([]);
  });

  // Common start of the failure tests. The phone's fault has to be prepared before the call, since
  // the app migrates within it. Waiting for the title already proves that the app starts in spite
  // of the fault.
  async function abrirCon(d: DispositivoNativo) {
    const sesion = await nuevaSesion({
      antesDeCargar: async (pg) => {
        await conectarDispositivo(pg, d);
        await pg.clock.install({ time: madrid('2026-01-05T08:20') });
      },
    });
    await sembrarLegado(sesion.pagina);
    await sesion.pagina.goto(urlApp('#hoy'));
    await expect.poll(() => titulo(sesion.pagina).textContent(), { timeout: 15000 }).toBe('Lunes 05/01/2026');
    return sesion;
  }

  it('con un secreto que no abre la base: sigue con los datos de antes y no toca el fichero', async () => {
    const d = nuevoTelefono();
    await d.sqlite.setEncryptionSecret({ passphrase: 'a'.repeat(64) });
    await d.sqlite.createConnection({ database: 'tilv', encrypted: true, mode: 'secret', version: 1, readonly: false });
    await d.sqlite.open({ database: 'tilv' });
    // SQLite writes nothing to a new file until something is created in it. The table gives the
    // file encrypted content, without which a wrong secret would have nothing to fail on.
    await d.sqlite.execute({ database: 'tilv', statements: 'CREATE TABLE previa (x TEXT);', transaction: false });
    // The order matters: connections are closed first, then the secret is swapped, then the file's
    // bytes are taken. The app thus has to open the file afresh with a secret that doesn't fit.
    d.sqlite.cerrarTodo();
    d.sqlite.cambiarSecreto('b'.repeat(64));
    const fichero = readFileSync(d.sqlite.ruta('tilv'));

    const { pagina: p, errores } = await abrirCon(d);
    await expect.poll(() => toast(p).textContent()).toBe('No se pudo pasar los datos al nuevo formato; la app sigue funcionando como antes');
    expect(await fila(p, 'Enalapril').count()).toBe(1);
    // If no note was stored, the empty object leaves motivo undefined and the next expectation
    // fails on it.
    const nota = JSON.parse((await p.evaluate(() => localStorage.getItem('tilv.migracion'))) ?? '{}');
    expect(nota.motivo).toMatch(/^No se pudo abrir la base SQLite: .*not a database/);
    expect(readFileSync(d.sqlite.ruta('tilv')).equals(fichero)).toBe(true);
    // The failed opening is handled by the app; an exception that nobody caught would have been
    // collected here.
    expect(errores).toEqual([]);
  });

  it('cuando la base no se puede leer tras la migración: muestra los datos de antes y lo anota', async () => {
    const d = nuevoTelefono();
    // Only queries that begin with this text fail. The move itself goes through, and the fault
    // appears when the app reads the patients back.
    d.sqlite.fallos.fallar('query', 'database disk image is malformed', { si: (o) => String(o.statement).startsWith('SELECT datos FROM pacientes') });
    const { pagina: p } = await abrirCon(d);
    await expect.poll(() => toast(p).textContent()).toBe('No se pudieron leer los datos: se muestran los de antes de la versión 1.6');
    expect(await fila(p, 'Enalapril').count()).toBe(1);
    const nota = JSON.parse((await p.evaluate(() => localStorage.getItem('tilv.migracion'))) ?? '{}');
    // The beginning of the reason tells the stage: reading here, opening in the test before.
    expect(nota.motivo).toBe('Lectura de SQLite: database disk image is malformed');
  });
});
