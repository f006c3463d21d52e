// Settings as a new user would use them, in the browser and on the simulated
// phone: working days, slot times, cost control, the alarm status and the test
// alarm, the spreadsheet for the doctor read back from the download, and
// erasing everything.
import { afterAll, describe, expect, it, vi } from 'vitest';

// Hoisted code runs before the imports are evaluated, so the time zone is already set when the app
// modules and the simulated phone load. As a plain statement below the imports it would come after
// any date work those modules do while loading.
vi.hoisted(() => {
  process.env.TZ = 'Europe/Madrid';
});

import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { cerrarNavegador, comprobarAccesibilidad, documentoGuardado, nuevaSesion, urlApp, telefonoPorPrueba } from './navegador';
import { agregarMedicamento, agregarPaciente, agregarToma, documentoVacio, sembrar, type Documento } from '../tools/datos-prueba';
import type { DispositivoNativo } from '../tools/dispositivo/telefono';
import { conectarDispositivo } from '../tools/dispositivo/puente-navegador';
import { ID_PRUEBA } from '../src/notifications/plan-alarmas';
import { idCita } from '../src/logic/citas';

afterAll(() => cerrarNavegador());

const nuevoTelefono = telefonoPorPrueba();

/**
 * Turns a Madrid wall time into an instant with a fixed winter offset: 2026-01-05T12:00 becomes
 * 11:00 UTC. A date in summer time would need +02:00, so keep the dates given to it in winter.
 */
const madrid = (dt: string) => new Date(`${dt}:00+01:00`);
const toast = (p: Page) => p.locator('.toast');
/**
 * Finds a card by the start of its heading, so a heading may carry more text after the title. The
 * title goes into the pattern unescaped: characters such as a dot or a bracket would act as
 * pattern syntax.
 */
const tarjeta = (p: Page, titulo: string) => p.locator('section.tarjeta', { has: p.locator('h2', { hasText: new RegExp(`^${titulo}`) }) });
/**
 * Open sheets stack up in one container, and the last layer is the one on top. A question raised
 * from a sheet is therefore what this returns while it is open.
 */
const hoja = (p: Page) => p.locator('#hojas .capa').last();

/**
 * Seeds data whose dates fit the clock of 5 January at noon that the tests pass in: treatment from
 * the 3rd, one dose taken on the 4th, nothing on the 5th, an appointment on the 6th. Moving a date
 * here changes the expected spreadsheet rows and reminder times.
 */
function casa(): Documento {
  const doc = documentoVacio({ fechaUltimaCopia: '2026-01-04T10:00:00.000Z' });
  const ana = agregarPaciente(doc, { nombre: 'Ana' });
  doc.ajustes.entrarDirecto = ana.id;
  const ena = agregarMedicamento(doc, ana, { nombre: 'Enalapril', horas: [['DESAYUNO', '08:00', 1]], fechaInicio: '2026-01-03' });
  agregarToma(doc, ena.med, { fecha: '2026-01-04', horarioId: ena.horarios[0].id, horaPrevista: '08:00', horaReal: '08:10', cantidad: 2 });
  // Number 0 with a single reminder at index 0 is what idCita(0, 0) refers to in the phone test.
  // The eve of 6 January at 20:00 is 5 January at 20:00, eight hours after the page's fixed clock,
  // so the reminder is still ahead when the app opens.
  doc.citas.push({
    id: '00000000-0000-4000-8000-0000000c17a1',
    pacienteId: ana.id,
    num: 0,
    fecha: '2026-01-06',
    hora: '10:00',
    especialidad: 'Cardiología',
    centro: '',
    motivo: '',
    notas: '',
    avisos: [{ tipo: 'VISPERA', hora: '20:00' }],
    estado: 'PENDIENTE',
    creado: '2026-01-01T00:00:00.000Z',
  });
  return doc;
}

/**
 * Bridge, clock and data are put in place before the page is first loaded, so the app starts with
 * them. The wait is for a card of Settings, so another fragment would need a different wait.
 */
async function abrir(ahora: Date, fragmento = '#ajustes', telefono?: DispositivoNativo) {
  const sesion = await nuevaSesion({
    antesDeCargar: async (pg) => {
      if (telefono) await conectarDispositivo(pg, telefono);
      // A fixed time freezes what the page reads as the date but leaves its timers running, so
      // delays in the app still elapse.
      await pg.clock.setFixedTime(ahora);
      await sembrar(pg, casa());
    },
  });
  await sesion.pagina.goto(urlApp(fragmento));
  await tarjeta(sesion.pagina, 'Pacientes').waitFor({ timeout: 15000 });
  return sesion;
}

describe('Ajustes', () => {
  it('working days, slot times and cost control, saved as they change; alarms only on the phone', async () => {
    const { pagina: p, errores } = await abrir(madrid('2026-01-05T12:00'));
    expect(await tarjeta(p, 'Alarmas de toma').textContent()).toContain('Las alarmas solo funcionan en la app de Android.');
    expect(await tarjeta(p, 'Alarmas de toma').getByRole('switch').isDisabled()).toBe(true);
    await comprobarAccesibilidad(p, 'Ajustes');

    // The exact match matters: by default a button name matches as a substring in any letter case,
    // and a single S would fit many. The click adds day 6 to the working days 1 to 5.
    await tarjeta(p, 'Existencias').getByRole('button', { name: 'S', exact: true }).click();
    expect(await toast(p).textContent()).toBe('Días laborables actualizados');
    expect(((await documentoGuardado(p)).ajustes as { diasLaborables: number[] }).diasLaborables).toEqual([1, 2, 3, 4, 5, 6]);

    const horarios = tarjeta(p, 'Horarios');
    // An emptied slot time must stop the save with a message. The same form is then corrected and
    // saved with the new margin, and both values are read back from storage.
    await horarios.getByLabel('Cena').fill('');
    await horarios.getByRole('button', { name: 'Guardar ajustes' }).click();
    expect(await toast(p).textContent()).toBe('Revisa las horas de las franjas');
    await horarios.getByLabel('Cena').fill('20:30');
    await horarios.getByLabel('Margen para marcar como «Retrasada» (min)').fill('45');
    await horarios.getByRole('button', { name: 'Guardar ajustes' }).click();
    expect(await toast(p).textContent()).toBe('Ajustes guardados');
    expect((await documentoGuardado(p)).ajustes).toMatchObject({ margenRetrasoMin: 45, franjas: { CENA: '20:30' } });

    const costes = tarjeta(p, 'Control de costes');
    await costes.getByRole('switch').check();
    expect(await toast(p).textContent()).toBe('Control de costes activado');
    await expect.poll(() => costes.textContent()).toContain('Gasto por paciente');
    await costes.getByRole('button', { name: '+ Añadir lugar' }).click();
    await hoja(p).getByLabel('Nombre *').fill('Farmacia Sol');
    await hoja(p).getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => costes.textContent()).toContain('Farmacia Sol');
    await comprobarAccesibilidad(p, 'Ajustes con costes');
    await costes.getByRole('switch').uncheck();
    expect(await toast(p).textContent()).toBe('Control de costes desactivado');
    expect(await costes.textContent()).toContain('Desactivado: no se muestra nada de costes.');
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('exports the spreadsheet of the active patient, readable by a spreadsheet reader', async () => {
    const { pagina: p } = await abrir(madrid('2026-01-05T12:00'));
    // The wait for the download is set up before the click, since an event fired earlier than the
    // wait would be missed.
    const [descarga] = await Promise.all([
      p.waitForEvent('download'),
      tarjeta(p, 'Exportar').getByRole('button', { name: '📊 Exportar Excel de Ana (.xlsx)' }).click(),
    ]);
    expect(descarga.suggestedFilename()).toBe('Registro_de_Medicamentos_Ana_20260105_1200.xlsx');
    const libro = XLSX.read(readFileSync((await descarga.path())!), { type: 'buffer', cellNF: true });
    expect(libro.SheetNames).toEqual(['Registro', 'Detalle', 'Medicamentos']);
    // With header 1 each row comes back as an array, and raw false gives the text as formatted,
    // which is how dates compare as 03/01/2026.
    const filas = XLSX.utils.sheet_to_json<unknown[]>(libro.Sheets.Registro, { header: 1, raw: false });
    // One row for each day from the start of treatment to the fixed today. The 4th shows the real
    // time and the amount, 08:10 (2), not the planned 08:00 and 1; days without a recorded dose
    // show two dashes.
    expect(filas).toEqual([
      ['Fecha', 'Enalapril', 'Observaciones'],
      ['03/01/2026', '--', ''],
      ['04/01/2026', '08:10 (2)', ''],
      ['05/01/2026', '--', ''],
    ]);
    expect(libro.Sheets.Detalle.E2.v).toBe('Desayuno');
    await p.context().close();
  });

  it('erases every record and file after the question, and opens the empty patients screen', async () => {
    const { pagina: p } = await abrir(madrid('2026-01-05T12:00'));
    await tarjeta(p, 'Mantenimiento').getByRole('button', { name: 'Borrar todos los datos' }).click();
    expect(await hoja(p).textContent()).toContain('Se borrarán todos los datos de los 1 paciente, incluidos documentos y fotos, y la app quedará vacía.');
    await hoja(p).getByRole('button', { name: 'Borrar todo' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('Datos borrados: la app está vacía');
    expect(await p.evaluate(() => location.hash)).toBe('#pacientes');
    expect(await p.getByText('Añade la primera persona a la que cuidas para empezar').isVisible()).toBe(true);
    expect((await documentoGuardado(p)).pacientes).toEqual([]);
    await p.context().close();
  });

  it('on the phone: the alarm status and the test alarm; a reminder of an appointment opens its sheet', async () => {
    const d = nuevoTelefono();
    // Permission is granted before the page opens, so the status card should report it and offer
    // no button to ask for it.
    d.notificaciones.permiso = 'granted';
    const { pagina: p } = await abrir(madrid('2026-01-05T12:00'), '#ajustes', d);
    const alarmas = tarjeta(p, 'Alarmas de toma');
    await expect.poll(() => alarmas.textContent(), { timeout: 10000 }).toContain('Notificaciones: permitidas');
    await expect.poll(() => alarmas.textContent(), { timeout: 10000 }).toMatch(/Avisos programados: [1-9]\d* · hasta el \d\d\/\d\d\/2026/);
    await expect.poll(() => alarmas.getByRole('button', { name: 'Permitir notificaciones' }).count()).toBe(0);
    await comprobarAccesibilidad(p, 'Ajustes en el móvil');

    await alarmas.getByRole('button', { name: '🔔 Probar alarma (en 10 s)' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('La alarma de prueba sonará en 10 segundos');
    // Read from the phone's own schedule, not from the page: the toast alone would not prove that
    // the alarm was handed over.
    expect(d.notificaciones.programadas.some((n) => n.id === ID_PRUEBA)).toBe(true);

    // The reminder of the day before rings at 20:00; tapping it opens the appointment.
    await expect.poll(() => d.notificaciones.programadas.some((n) => n.id === idCita(0, 0)), { timeout: 10000 }).toBe(true);
    // Moves the phone's clock, while the page's stays at 12:00. The poll above must come first,
    // because a reminder not yet scheduled could not ring at 20:00, and the tap comes after the
    // ring.
    d.notificaciones.avanzarA(madrid('2026-01-05T20:00'));
    d.notificaciones.tocar(idCita(0, 0));
    await expect.poll(() => hoja(p).locator('.hoja-titulo').textContent()).toBe('Cita');
    // The tap also leaves Settings: the sheet opens over the day's view.
    expect(await p.evaluate(() => location.hash)).toBe('#hoy');
    await p.context().close();
  });
});
