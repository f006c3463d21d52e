// Notifications in native mode in Chromium: the page runs behind a simulated
// phone whose schedule and tray live in this process. Alarms ring when the
// phone's clock reaches them, their buttons act on the app, and after every
// change the phone holds exactly what the data says. The zone is the page's,
// so that the list computed here for comparison has the same instants.
import { afterAll, describe, expect, it, vi } from 'vitest';

// Imports run before the module's other statements, but vi.hoisted runs before the imports. The
// zone is thus set before any imported module can build a date, and it equals the timezoneId that
// nuevaSesion gives the page.
vi.hoisted(() => {
  process.env.TZ = 'Europe/Madrid';
});

import { isDeepStrictEqual } from 'node:util';
import type { Page } from 'playwright-core';
import { cerrarNavegador, comprobarAccesibilidad, nuevaSesion, urlApp, telefonoPorPrueba } from './navegador';
import { agregarMedicamento, agregarPaciente, documentoVacio, sembrar, type Documento } from '../tools/datos-prueba';
import type { DispositivoNativo } from '../tools/dispositivo/telefono';
import { ACCION_TOQUE } from '../tools/dispositivo/notificaciones';
import { conectarDispositivo } from '../tools/dispositivo/puente-navegador';
import { cargarDatos } from '../src/storage/carga';
import { type Motor } from '../src/storage/esquema';
import { idAlarma, ID_POSPUESTO, ID_PRUEBA } from '../src/notifications/plan-alarmas';
import { planNotificaciones, pospuestaVigente } from '../src/notifications/programador';
import type { Datos } from '../src/logic/tipos';

afterAll(() => cerrarNavegador());

const nuevoTelefono = telefonoPorPrueba();

/**
 * Winter offset, right for the January dates of these tests: 08:00 becomes 07:00 UTC, the same
 * instant the page computes in its own zone.
 */
const madrid = (dt: string) => new Date(`${dt}:00+01:00`);
const titulo = (p: Page) => p.locator('#cabecera .cabecera-titulo');
/** The toast's message, without the "Deshacer" that a one-tap record's toast carries. */
const toast = (p: Page) => p.locator('.toast .toast-texto');
const fila = (p: Page, nombre: string) => p.locator('.fila-prevista', { hasText: nombre });

/** Ana (entered directly) and Luis, both with intakes at 08:00; Ana with two medications. */
function casa(): Documento {
  // The num of each patient, 0 for Ana and 1 for Luis, is what the tests pass to idAlarma to find
  // that patient's alarm. The appointment brings its two kinds of reminder into the schedule as
  // well, so alDia compares more than intake alarms.
  const doc = documentoVacio();
  const ana = agregarPaciente(doc, { nombre: 'Ana', num: 0 });
  const luis = agregarPaciente(doc, { nombre: 'Luis', num: 1, color: '#b5527a' });
  doc.ajustes.entrarDirecto = ana.id;
  agregarMedicamento(doc, ana, {
    nombre: 'Enalapril',
    horas: [
      ['DESAYUNO', '08:00', 1],
      ['CENA', '21:00', 1],
    ],
  });
  agregarMedicamento(doc, ana, { nombre: 'Omeprazol', horas: [['DESAYUNO', '08:00', 1]] });
  agregarMedicamento(doc, luis, { nombre: 'Metformina', horas: [['DESAYUNO', '08:00', 1]] });
  doc.citas.push({
    id: '00000000-0000-4000-8000-0000000c17a0',
    pacienteId: ana.id,
    num: 0,
    fecha: '2026-01-07',
    hora: '10:00',
    especialidad: 'Cardiología',
    centro: 'Hospital Norte',
    motivo: '',
    notas: '',
    avisos: [
      { tipo: 'VISPERA', hora: '20:00' },
      { tipo: 'ANTES', min: 120 },
    ],
    estado: 'PENDIENTE',
    creado: '2026-01-01T00:00:00.000Z',
  });
  return doc;
}

/** The document as the phone's database holds it now. */
async function documentoDelTelefono(d: DispositivoNativo): Promise<Datos> {
  // The rows go through the app's own loader. It is handed an engine with consultar alone, so the
  // cast holds as long as cargarDatos calls nothing else. A new connection per call lets a poll
  // see each save.
  const db = d.sqlite.abrirDirecto('tilv');
  try {
    const motor = { consultar: async (sql: string, v: unknown[] = []) => db.prepare(sql).all(...v) } as unknown as Motor;
    const { datos } = await cargarDatos(motor);
    if (!datos) throw new Error('La base no tiene datos');
    return datos;
  } finally {
    db.close();
  }
}

/**
 * Brings both lists to a form that can be compared: a copy sorted by id, so the phone's own list
 * keeps its order, then a round trip through JSON, which turns dates into ISO strings and drops
 * undefined fields.
 */
const comoTexto = (l: readonly { id: number }[]) => JSON.parse(JSON.stringify([...l].sort((a, b) => a.id - b.id)));

/** What the data says now, computed here afresh at the page's moment, with what a rebuild keeps. */
async function loQueDiceElDato(d: DispositivoNativo, ahora: Date) {
  const D = await documentoDelTelefono(d);
  const n = d.notificaciones;
  // The plan is built from the data and doesn't contain these, so they are taken from the phone's
  // schedule: the test notification, and postponed alarms while they still hold.
  const guardadas = n.programadas.filter((x) => x.id === ID_PRUEBA || pospuestaVigente(D, x));
  // Only Date is replaced, so the timers that polling depends on go on running. Nothing is awaited
  // until the finally block restores it, so no other code sees the false date.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ahora);
  try {
    // The kept notifications take places out of the limit of 450: with one postponed alarm the
    // plan may fill 449. What is in the tray and whether exact alarms are granted also shape the
    // plan, so both are read from the phone at this moment.
    const plan = planNotificaciones(D, { mostrados: n.bandeja.map((b) => b.id), exacta: n.exactas === 'granted', tope: 450 - guardadas.length });
    return comoTexto([...plan.lista, ...guardadas]);
  } finally {
    vi.useRealTimers();
  }
}

/** Waits until the phone's schedule is what the data says (a rebuild runs 700 ms after each save). */
async function alDia(d: DispositivoNativo, ahora: Date): Promise<void> {
  // Both sides are worked out again at each attempt, since the save and the rebuild may both be
  // pending. The moment passed in must be the one the page's clock stands at, or the two plans
  // would start from different times.
  await expect.poll(async () => isDeepStrictEqual(comoTexto(d.notificaciones.programadas), await loQueDiceElDato(d, ahora)), { timeout: 10000 }).toBe(true);
  // Compares the lists themselves once more, so a schedule that changes just after it matched
  // fails with its differences shown.
  expect(comoTexto(d.notificaciones.programadas)).toEqual(await loQueDiceElDato(d, ahora));
}

async function abrir(d: DispositivoNativo, doc: Documento, ahora: Date, fragmento = '#hoy') {
  // Any permission the test wants must be set on the phone before this call. Bridge, clock and
  // data are all in place before the navigation, so the app's first schedule is already built from
  // them.
  const sesion = await nuevaSesion({
    antesDeCargar: async (pg) => {
      await conectarDispositivo(pg, d);
      // Date stands still where the test puts it; timers run, so the rebuild's wait passes.
      await pg.clock.setFixedTime(ahora);
      await sembrar(pg, doc);
    },
  });
  await sesion.pagina.goto(urlApp(fragmento));
  return sesion;
}

describe('notificaciones en modo nativo', () => {
  it('la alarma suena, «✓ Registrar toma» anota su franja y abre Hoy; un toque en la de otro paciente lo hace activo', async () => {
    const d = nuevoTelefono();
    // Not yet decided, so the app has to ask; the other tests start with the permission granted.
    d.notificaciones.permiso = 'prompt';
    const { pagina: p, errores } = await abrir(d, casa(), madrid('2026-01-05T07:50'));
    await expect.poll(() => titulo(p).textContent(), { timeout: 15000 }).toBe('Lunes 05/01/2026');
    // Asked once at start-up, then scheduled.
    await expect.poll(() => d.notificaciones.llamadasDe('requestPermissions').length, { timeout: 10000 }).toBe(1);
    await alDia(d, madrid('2026-01-05T07:50'));
    const deAna = idAlarma('2026-01-05', '08:00', false, 0);
    const deLuis = idAlarma('2026-01-05', '08:00', false, 1);
    // One alarm gathers everything a patient takes at that time: Ana's two medications share a
    // single body, while Luis has an alarm of his own.
    expect(d.notificaciones.programadas.find((n) => n.id === deAna)).toMatchObject({
      title: '💊 Ana · toma de las 08:00',
      body: 'Enalapril, Omeprazol',
      schedule: { at: madrid('2026-01-05T08:00') },
    });

    // 08:00 on the phone: both alarms ring.
    await p.clock.setFixedTime(madrid('2026-01-05T08:02'));
    // The page's clock and the phone's are separate, and the test has to move both. Two alarms of
    // 08:00 have come due by 08:02.
    expect(d.notificaciones.avanzarA(madrid('2026-01-05T08:02')).map((n) => n.id)).toEqual([deAna, deLuis]);
    // Leaves today on purpose. Otherwise the title would already read Monday, and the check after
    // the button would prove nothing.
    await p.locator('[aria-label="Día anterior"]').click();
    await expect.poll(() => titulo(p).textContent()).toBe('Domingo 04/01/2026');
    d.notificaciones.tocar(deAna, 'registrar');
    // The time recorded is that of the tap, 08:02, not the planned 08:00.
    await expect.poll(() => toast(p).textContent()).toBe('2 tomas registradas a las 08:02');
    expect(await titulo(p).textContent()).toBe('Lunes 05/01/2026');
    // Enalapril has two rows today, 08:00 and 21:00, and the first is the one the alarm was for.
    for (const nombre of ['Enalapril', 'Omeprazol']) {
      await expect
        .poll(() =>
          fila(p, nombre)
            .first()
            .getByRole('button', { name: /^Registrar / })
            .getAttribute('class'),
        )
        .toContain('registrar-tomada');
    }
    await expect.poll(async () => (await documentoDelTelefono(d)).tomas.length, { timeout: 10000 }).toBe(2);
    // The repeat of the recorded slot goes with the next rebuild; Luis's stays.
    await alDia(d, madrid('2026-01-05T08:02'));
    const ids = d.notificaciones.programadas.map((n) => n.id);
    // The repeat of an alarm has the alarm's id plus one. Ana's slot is recorded and needs none;
    // Luis's is still open.
    expect(ids).not.toContain(deAna + 1);
    expect(ids).toContain(deLuis + 1);

    // A tap on Luis's alarm makes him the active patient and shows his day.
    d.notificaciones.tocar(deLuis, ACCION_TOQUE);
    await expect.poll(() => p.locator('.chip-paciente').textContent()).toContain('Luis');
    expect(await fila(p, 'Metformina').count()).toBe(1);
    // The expected id is read once, before polling starts; the active patient is read again at
    // each attempt until the change has been saved.
    await expect
      .poll(async () => (await documentoDelTelefono(d)).ajustes.pacienteActivo)
      .toBe((await documentoDelTelefono(d)).pacientes.find((x) => x.nombre === 'Luis')?.id);
    await comprobarAccesibilidad(p, 'Hoy tras una alarma');
    expect(errores).toEqual([]);
  });

  it('«Deshacer» tras «✓ Registrar toma» quita las tomas de la base cifrada, y su repetición vuelve a programarse', async () => {
    const d = nuevoTelefono();
    d.notificaciones.permiso = 'granted';
    const { pagina: p, errores } = await abrir(d, casa(), madrid('2026-01-05T07:50'));
    await expect.poll(() => titulo(p).textContent(), { timeout: 15000 }).toBe('Lunes 05/01/2026');
    await alDia(d, madrid('2026-01-05T07:50'));
    const deAna = idAlarma('2026-01-05', '08:00', false, 0);
    await p.clock.setFixedTime(madrid('2026-01-05T08:02'));
    d.notificaciones.avanzarA(madrid('2026-01-05T08:02'));
    d.notificaciones.tocar(deAna, 'registrar');
    await expect.poll(() => toast(p).textContent()).toBe('2 tomas registradas a las 08:02');
    await expect.poll(async () => (await documentoDelTelefono(d)).tomas.length, { timeout: 10000 }).toBe(2);
    await alDia(d, madrid('2026-01-05T08:02'));
    // Makes sure the repeat is gone before the undo, so that finding it at the end shows that the
    // undo brought it back.
    expect(d.notificaciones.programadas.map((n) => n.id)).not.toContain(deAna + 1);

    await p.locator('.toast').getByRole('button', { name: 'Deshacer' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('2 tomas deshechas');
    // The screen is read once below, without polling, because by now the removal has reached the
    // database.
    await expect.poll(async () => (await documentoDelTelefono(d)).tomas.length, { timeout: 10000 }).toBe(0);
    for (const nombre of ['Enalapril', 'Omeprazol']) expect(await fila(p, nombre).first().locator('.chip').textContent()).toBe('Próxima');
    // The clock still stands at 08:02, so the reopened slot is planned from the same moment as
    // before the undo.
    await alDia(d, madrid('2026-01-05T08:02'));
    expect(d.notificaciones.programadas.map((n) => n.id)).toContain(deAna + 1);
    expect(errores).toEqual([]);
  });

  it('«Posponer» deja una alarma pospuesta con su propio identificador, que sigue mientras la toma esté abierta', async () => {
    const d = nuevoTelefono();
    d.notificaciones.permiso = 'granted';
    const { pagina: p, errores } = await abrir(d, casa(), madrid('2026-01-05T07:55'));
    await expect.poll(() => titulo(p).textContent(), { timeout: 15000 }).toBe('Lunes 05/01/2026');
    await alDia(d, madrid('2026-01-05T07:55'));
    const deLuis = idAlarma('2026-01-05', '08:00', false, 1);
    await p.clock.setFixedTime(madrid('2026-01-05T08:01'));
    d.notificaciones.avanzarA(madrid('2026-01-05T08:01'));
    expect(d.notificaciones.botones(deLuis)).toEqual(['registrar', 'posponer']);
    d.notificaciones.tocar(deLuis, 'posponer');
    // Ten minutes from the tap at 08:01, not from the planned 08:00, which would give 08:10.
    await expect.poll(() => toast(p).textContent()).toBe('Aviso pospuesto a las 08:11');
    // Postponed alarms are recognised by their id, from ID_POSPUESTO upwards. This is a function
    // because the schedule changes and has to be read afresh each time.
    const pospuestas = () => d.notificaciones.programadas.filter((n) => n.id >= ID_POSPUESTO);
    await expect.poll(() => pospuestas().length).toBe(1);
    const [pospuesta] = pospuestas();
    expect(pospuesta.id).toBeLessThan(1000000000);
    expect(pospuesta).toMatchObject({ title: '💊 Luis · toma de las 08:00 (pospuesta)', body: 'Metformina', schedule: { at: madrid('2026-01-05T08:11') } });
    // The app started with Ana, so postponing from Luis's alarm also changes the active patient.
    await expect.poll(() => p.locator('.chip-paciente').textContent()).toContain('Luis');
    // The save of the patient change rebuilds; the postponed alarm survives it.
    await alDia(d, madrid('2026-01-05T08:01'));
    // Having the same id shows that the rebuild kept this very alarm and didn't put another in its
    // place.
    expect(pospuestas().map((n) => n.id)).toEqual([pospuesta.id]);
    // Recorded on the screen: the next rebuild takes the postponed alarm away.
    await fila(p, 'Metformina')
      .getByRole('button', { name: /^Registrar / })
      .click();
    await expect.poll(() => toast(p).textContent()).toBe('Metformina registrado a las 08:01');
    // With the intake recorded the postponed alarm no longer holds, so the rebuild after this save
    // drops it, ahead of its time of 08:11.
    await expect.poll(() => pospuestas().length, { timeout: 10000 }).toBe(0);
    await alDia(d, madrid('2026-01-05T08:01'));
    expect(errores).toEqual([]);
  });

  it('el botón atrás cierra primero la hoja de arriba, luego vuelve a hoy y por último manda la app al fondo', async () => {
    const d = nuevoTelefono();
    d.notificaciones.permiso = 'granted';
    const { pagina: p, errores } = await abrir(d, casa(), madrid('2026-01-05T09:00'), '#medicamentos');
    await expect.poll(() => titulo(p).textContent(), { timeout: 15000 }).toBe('Medicamentos');
    // A press before the app listens would be lost, so the test waits. Exactly one listener also
    // means that one press is handled once.
    await expect.poll(() => d.app.cuantasEscuchas('backButton'), { timeout: 10000 }).toBe(1);
    d.app.pulsarAtras();
    await expect.poll(() => titulo(p).textContent()).toBe('Lunes 05/01/2026');
    // Moves to Tuesday so that the next two presses can be told apart: the first must close the
    // sheet and leave the day alone, the second must go back to Monday.
    await p.locator('[aria-label="Día siguiente"]').click();
    await expect.poll(() => titulo(p).textContent()).toBe('Martes 06/01/2026');
    await p.locator('[aria-label="Información del plan"]').click();
    await expect.poll(() => p.locator('#hojas .capa').count()).toBe(1);
    d.app.pulsarAtras();
    await expect.poll(() => p.locator('#hojas .capa').count()).toBe(0);
    expect(await titulo(p).textContent()).toBe('Martes 06/01/2026');
    d.app.pulsarAtras();
    await expect.poll(() => titulo(p).textContent()).toBe('Lunes 05/01/2026');
    // Three presses so far, and each had something to close or to go back to. The fourth finds
    // today with no sheet open, and it alone sends the app to the background.
    expect(d.app.minimizaciones).toBe(0);
    d.app.pulsarAtras();
    await expect.poll(() => d.app.minimizaciones).toBe(1);
    expect(errores).toEqual([]);
  });
});
