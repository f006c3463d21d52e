// The history as a caregiver uses it: appointments from the card, their
// reminders and the question afterwards, the banner on Today, the table and
// the detail over a week, and the month coloured by how the plan was kept.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cerrarNavegador, comprobarAccesibilidad, documentoGuardado, nuevaSesion, urlApp, telefonoPorPrueba } from './navegador';
import { agregarMedicamento, agregarPaciente, agregarToma, documentoVacio, idPrueba, sembrar, type Documento, type Registro } from '../tools/datos-prueba';
import { conectarDispositivo } from '../tools/dispositivo/puente-navegador';

// Registered at file level, so it runs once after both describe blocks. The tests do not close
// their own sessions.
afterAll(() => cerrarNavegador());

/**
 * Called inside a test to get a fresh device: `conectarDispositivo` attaches it to the page, and
 * the test then reads the device's own `sqlite` to see what was stored.
 */
const nuevoTelefono = telefonoPorPrueba();

// Madrid is at UTC+1 in January; the browser context runs in that zone.
const madrid = (dt: string) => new Date(`${dt}:00+01:00`);
/**
 * Sheets stack, and the last layer is the one on top. A locator is resolved again on every use, so
 * a variable holding `hoja(p)` follows whatever is on top at that moment, not the sheet that was
 * open when it was assigned.
 */
const hoja = (p: Page) => p.locator('#hojas .capa').last();
const toast = (p: Page) => p.locator('.toast');
const titulo = (p: Page) => p.locator('#cabecera .cabecera-titulo');
/**
 * Substring match on the whole row. The text has to single out one row, because Playwright refuses
 * to read or click through a locator that matches several.
 */
const filaCita = (p: Page, texto: string) => p.locator('.fila-cita', { hasText: texto });

/**
 * Returns the live objects, so a test can go on adding medications, intakes or appointments to
 * `doc` before `abrir` seeds it. With `entrarDirecto` set to Ana, the tests go straight to a view
 * without first choosing a patient.
 */
function documentoAna(): { doc: Documento; ana: Registro } {
  const doc = documentoVacio({ fechaUltimaCopia: '2026-01-07T09:00:00.000Z' });
  const ana = agregarPaciente(doc, { nombre: 'Ana' });
  doc.ajustes.entrarDirecto = ana.id;
  return { doc, ana };
}

/**
 * Everything that must exist before the app starts goes into the hook, ahead of `goto`: first the
 * caller's own setup, then the clock, then the stored document. `momento` is Madrid wall time
 * without seconds, such as '2026-01-05T10:00', and `fragmento` is the view to open.
 */
async function abrir(doc: Documento, momento: string, fragmento: string, antes?: (p: Page) => Promise<void>) {
  const s = await nuevaSesion({
    antesDeCargar: async (p) => {
      await antes?.(p);
      // Installed before the app loads, so the first date it reads is already the test's. Time
      // keeps running from there until a test moves it.
      await p.clock.install({ time: madrid(momento) });
      await sembrar(p, doc);
    },
  });
  await s.pagina.goto(urlApp(fragmento));
  // A filled header title is the sign that the app has started and drawn a view. Tests can read
  // the page directly after this.
  await expect.poll(() => titulo(s.pagina).textContent(), { timeout: 15000 }).not.toBe('');
  return s;
}

/**
 * Fills the sheet but leaves it open and unsaved, so the caller can check the reminders first and
 * press "Guardar" itself. An empty `centro` is accepted, since that field is not marked as
 * required.
 */
async function nuevaCita(p: Page, fecha: string, hora: string, especialidad: string, centro: string) {
  await p.getByRole('button', { name: '+ Cita' }).click();
  const h = hoja(p);
  expect(await h.locator('.hoja-titulo').textContent()).toBe('Nueva cita');
  await h.getByLabel('Fecha *').fill(fecha);
  await h.getByLabel('Hora *').fill(hora);
  await h.getByLabel('Especialidad o médico *').fill(especialidad);
  await h.getByLabel('Centro').fill(centro);
  return h;
}

describe('citas', () => {
  it('web: una cita nueva con los avisos de siempre, su banda en Hoy y, pasada su hora, «✓ Realizada» y «Ahora no»', async () => {
    const { doc } = documentoAna();
    const { pagina: p, errores } = await abrir(doc, '2026-01-05T10:00', '#historial');
    expect(await titulo(p).textContent()).toBe('Historial');
    expect(await p.locator('.tarjeta-citas').textContent()).toContain('No hay citas pendientes.');

    const h = await nuevaCita(p, '2026-01-06', '09:30', 'Cardiología', 'Hospital');
    expect(await h.locator('.campo-etiqueta', { hasText: 'Avisos' }).textContent()).toBe('Avisos (solo en la app del móvil)');
    // Both reminders are already switched on in a new appointment. The test never touches them, so
    // the `avisos` found in storage further down are the defaults.
    expect(await h.getByRole('group', { name: 'Cuándo avisa' }).getByRole('button', { pressed: true }).allTextContents()).toEqual([
      'El día anterior a las',
      'Antes de la cita',
    ]);
    expect(await h.getByLabel('Hora del aviso').inputValue()).toBe('20:00');
    // Reads the label the caregiver sees instead of the option's value. The "2 h" shown here is
    // what gets stored as `min: 120`.
    expect(await h.getByLabel('Tiempo antes de la cita').evaluate((s) => (s as HTMLSelectElement).selectedOptions[0].textContent)).toBe('2 h');
    await comprobarAccesibilidad(p, 'hoja de cita nueva');
    await h.getByRole('button', { name: 'Guardar' }).click();
    expect(await toast(p).textContent()).toBe('Cita guardada');
    const guardado = await documentoGuardado(p);
    // The outer array is compared exactly, so there must be one appointment and no more, while
    // `objectContaining` leaves fields such as the generated id free.
    expect(guardado.citas).toEqual([
      expect.objectContaining({
        num: 0,
        fecha: '2026-01-06',
        hora: '09:30',
        especialidad: 'Cardiología',
        centro: 'Hospital',
        estado: 'PENDIENTE',
        avisos: [
          { tipo: 'VISPERA', hora: '20:00' },
          { tipo: 'ANTES', min: 120 },
        ],
      }),
    ]);
    // The appointment took number 0 and the counter moved on to 1, the number for the next one.
    // Seeded documents have to keep the two in step as well.
    expect((guardado.ajustes as Registro).seqCita).toBe(1);
    expect(await filaCita(p, 'Cardiología').locator('.chip').textContent()).toBe('Pendiente');
    expect(await filaCita(p, 'Cardiología').locator('.fila-linea').textContent()).toBe('Martes 06/01/2026 · 09:30 · Hospital');

    // Tomorrow's appointment is the first thing on Today, in blue.
    await p.getByRole('link', { name: 'Hoy' }).click();
    const banda = p.locator('.banda-cita');
    await expect.poll(() => banda.count()).toBe(1);
    // `innerText` puts line breaks between the parts of the band, so whitespace is collapsed to
    // compare the wording and not the layout.
    expect((await banda.innerText()).replace(/\s+/g, ' ').trim()).toBe('📅 Cita mañana a las 09:30 Cardiología · Hospital');
    expect(await banda.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(36, 99, 184)');
    expect(await p.locator('#vista > *').first().getAttribute('class')).toContain('banda-cita');
    await comprobarAccesibilidad(p, 'Hoy con la banda de la cita');
    await banda.click();
    expect(await hoja(p).locator('.hoja-titulo').textContent()).toBe('Cita');
    expect(await hoja(p).getByRole('group', { name: 'Estado' }).getByRole('button', { pressed: true }).textContent()).toBe('Pendiente');
    await comprobarAccesibilidad(p, 'hoja de una cita guardada');
    await hoja(p).getByRole('button', { name: 'Cancelar' }).click();

    // Its time passes: the card asks whether it took place.
    await p.clock.setSystemTime(madrid('2026-01-06T09:30'));
    await p.getByRole('link', { name: 'Historial' }).click();
    const fila = filaCita(p, 'Cardiología');
    await expect.poll(() => fila.locator('.chip').textContent()).toBe('¿Se realizó?');
    await comprobarAccesibilidad(p, 'historial con una cita por revisar');
    // This tap already marks the appointment as done; the sheet that follows only offers to add a
    // report.
    await fila.getByRole('button', { name: '✓ Realizada' }).click();
    const pregunta = hoja(p);
    expect(await pregunta.locator('.hoja-titulo').textContent()).toBe('Cita realizada');
    expect(await pregunta.locator('.mensaje-confirmar').innerText()).toBe('Cita de Cardiología marcada como realizada.\n¿Quieres añadir el informe?');
    await comprobarAccesibilidad(p, 'pregunta de cita realizada');
    // Declining the report does not undo the state: the appointment is stored as REALIZADA and
    // `documentos` stays empty.
    await pregunta.getByRole('button', { name: 'Ahora no' }).click();
    await expect.poll(() => p.locator('#hojas .capa').count()).toBe(0);
    const despues = await documentoGuardado(p);
    expect(despues.citas).toEqual([expect.objectContaining({ estado: 'REALIZADA' })]);
    expect(despues.documentos).toEqual([]);
    // Once done, the appointment leaves the pending list, which shows its empty message again, and
    // is counted in the group of earlier ones.
    expect(await p.locator('.citas-anteriores summary').textContent()).toBe('Citas anteriores (1)');
    expect(await p.locator('.tarjeta-citas').textContent()).toContain('No hay citas pendientes.');
    await p.locator('.citas-anteriores summary').click();
    await expect.poll(() => filaCita(p, 'Cardiología').locator('.chip').textContent()).toBe('Realizada');
    expect(errores).toEqual([]);
  });

  it('nativo: la cita nueva dice cuándo avisará y queda en la base cifrada', async () => {
    const d = nuevoTelefono();
    const { doc } = documentoAna();
    // The device is attached through the hook, so it is there before the clock, the seeding and
    // the app itself.
    const { pagina: p, errores } = await abrir(doc, '2026-01-05T10:00', '#historial', (pg) => conectarDispositivo(pg, d));
    await expect.poll(() => titulo(p).textContent(), { timeout: 15000 }).toBe('Historial');
    const h = await nuevaCita(p, '2026-01-20', '11:15', 'Neumología', '');
    // On the phone the label loses the "solo en la app del móvil" that the web version adds.
    expect(await h.locator('.campo-etiqueta', { hasText: 'Avisos' }).textContent()).toBe('Avisos');
    await h.getByRole('button', { name: 'Guardar' }).click();
    // On 5 January both reminders are still ahead: 19 January at 20:00, and 20 January at 09:15,
    // two hours before 11:15. The toast can therefore announce both.
    expect(await toast(p).textContent()).toBe('Cita guardada: avisará el día anterior a las 20:00 y 2 h antes');
    // Opens its own connection for each read and closes it even if the query throws, so repeated
    // polling leaves no handles open. Rows flagged as deleted are skipped, and the appointment
    // itself is JSON in the `datos` column.
    const leer = () => {
      const db = d.sqlite.abrirDirecto('tilv');
      try {
        return (db.prepare('SELECT datos FROM citas WHERE deleted = 0').all() as { datos: string }[]).map((f) => JSON.parse(f.datos));
      } finally {
        db.close();
      }
    };
    // Polled because the row may reach the database after the toast is already on screen.
    await expect.poll(() => leer().length, { timeout: 10000 }).toBe(1);
    expect(leer()[0]).toMatchObject({
      especialidad: 'Neumología',
      fecha: '2026-01-20',
      hora: '11:15',
      num: 0,
      avisos: [
        { tipo: 'VISPERA', hora: '20:00' },
        { tipo: 'ANTES', min: 120 },
      ],
    });
    expect(errores).toEqual([]);
  });
});

/** Ana's Enalapril at 08:00 and 20:00 since 1 January, and three more medications that make the table wider than the phone. */
function semanaDeAna(): { doc: Documento; ana: Registro; h8: Registro; h20: Registro; med: Registro } {
  const { doc, ana } = documentoAna();
  const ena = agregarMedicamento(doc, ana, {
    nombre: 'Enalapril',
    horas: [
      ['DESAYUNO', '08:00', 1],
      ['CENA', '20:00', 1],
    ],
  });
  // These start on 1 February, after the dates the tests run on. They add columns to the table but
  // no planned intakes in January, so the colour of each day depends on Enalapril alone.
  for (const nombre of ['Omeprazol', 'Simvastatina', 'Levotiroxina'])
    agregarMedicamento(doc, ana, { nombre, fechaInicio: '2026-02-01', horas: [['MEDIODIA', '15:00', 1]] });
  // `horarios` is read in the order the `horas` were given: index 0 is breakfast at 08:00 and
  // index 1 is dinner at 20:00.
  return { doc, ana, h8: ena.horarios[0], h20: ena.horarios[1], med: ena.med };
}

describe('historial', () => {
  it('la tabla de una semana con una omitida y una tomada; la fecha queda a la vista al deslizar y abre ese día en Hoy', async () => {
    const { doc, med, h8 } = semanaDeAna();
    agregarToma(doc, med, { fecha: '2026-01-03', horarioId: h8.id, horaPrevista: '08:00', horaReal: '08:05' });
    agregarToma(doc, med, { fecha: '2026-01-04', horarioId: h8.id, horaPrevista: '08:00', estado: 'OMITIDA' });
    const { pagina: p, errores } = await abrir(doc, '2026-01-07T12:00', '#historial');
    const tabla = p.locator('.tabla-hist');
    expect(await tabla.locator('thead th').allInnerTexts()).toEqual(['Fecha', 'Enalapril', 'Omeprazol', 'Simvastatina', 'Levotiroxina', 'Observaciones']);
    // What is shown in each cell (a blank cell also carries words for screen readers).
    const filas = await tabla.locator('tbody tr').evaluateAll((trs) =>
      trs.map((tr) =>
        [...tr.children].slice(0, 2).map((c) => {
          // The hidden words are removed from a copy, so the page under test stays as it was. Only
          // the first two cells of each row are read: the date and Enalapril.
          const copia = c.cloneNode(true) as HTMLElement;
          copia.querySelectorAll('.solo-lector').forEach((x) => x.remove());
          return copia.textContent!.trim();
        }),
      ),
    );
    // Newest day first. On the 3rd and the 4th only the morning intake has a record, and the cell
    // shows just that one; the dashes stand for a day with no record in either slot.
    expect(filas).toEqual([
      ['07/01/2026', '--'],
      ['06/01/2026', '--'],
      ['05/01/2026', '--'],
      ['04/01/2026', 'Omitida'],
      ['03/01/2026', '08:05'],
      ['02/01/2026', '--'],
      ['01/01/2026', '--'],
    ]);
    // The default range is seven days counting both ends, from the 1st to the 7th, which is today.
    expect(await p.getByLabel('Desde').inputValue()).toBe('2026-01-01');
    expect(await p.getByLabel('Hasta').inputValue()).toBe('2026-01-07');
    await comprobarAccesibilidad(p, 'historial en tabla');

    // Sideways, the dates stay at the left edge of the table.
    const marco = p.locator('.tabla-hist-marco');
    const ancho = await marco.evaluate((m) => [m.scrollWidth, m.clientWidth]);
    // Precondition for the next check: if the table fitted its frame, nothing would scroll and the
    // date would keep its place whatever the styles did.
    expect(ancho[0]).toBeGreaterThan(ancho[1]);
    const antes = await p.getByRole('button', { name: '04/01/2026' }).boundingBox();
    await marco.evaluate((m) => {
      // The browser limits this to the furthest possible position, so it scrolls fully to the
      // right without working out the distance.
      m.scrollLeft = m.scrollWidth;
    });
    const despues = await p.getByRole('button', { name: '04/01/2026' }).boundingBox();
    expect(despues?.x).toBe(antes?.x);
    expect(await p.locator('.tabla-hist thead th').first().boundingBox()).toMatchObject({ x: antes?.x });

    // Clicked while the table is still scrolled to the right, so the date has to be usable there
    // and not merely visible.
    await p.getByRole('button', { name: '04/01/2026' }).click();
    await expect.poll(() => titulo(p).textContent()).toBe('Domingo 04/01/2026');
    expect(await p.locator('.fila-prevista', { hasText: '08:00' }).locator('.chip').textContent()).toBe('Omitida');

    // The detail of the same range: the planned intakes read by their slot.
    await p.getByRole('link', { name: 'Historial' }).click();
    await p.getByRole('button', { name: 'Detalle' }).click();
    // The range covers seven days, but the detail has separators only for the two with a record.
    expect(await p.locator('.separador-dia').allInnerTexts()).toEqual(['Domingo 04/01/2026', 'Sábado 03/01/2026']);
    expect(await p.locator('.tarjeta-detalle .fila-linea').allInnerTexts()).toEqual(['Desayuno · cantidad 1', 'Desayuno · cantidad 1']);
    await comprobarAccesibilidad(p, 'historial en detalle');

    // A year and more: the table draws the newest days and adds older ones as its end scrolls into view.
    await p.getByRole('button', { name: 'Tabla' }).click();
    // From 1 January 2025 to 7 January 2026 there are 372 days, yet only 60 rows are drawn at
    // first.
    await p.getByLabel('Desde').fill('2025-01-01');
    const dias = p.locator('.tabla-hist tbody tr');
    await expect.poll(() => dias.count()).toBe(60);
    await p.locator('.ver-mas').scrollIntoViewIfNeeded();
    await expect.poll(() => dias.count()).toBe(120);
    // The 120th row is 119 days before 7 January 2026, which is 10 September 2025. This proves
    // that the second batch continues where the first ended, with no day repeated or skipped.
    expect(await dias.last().locator('th').textContent()).toBe('10/09/2025');
    expect(errores).toEqual([]);
  });

  it('el mes con un día verde, uno ámbar, uno rojo y uno gris, y el resumen de cada uno', async () => {
    const { doc, ana, med, h8, h20 } = semanaDeAna();
    // By default an intake is taken at its planned time. `o` is spread last, so a caller can
    // override any field, such as the state or the real time.
    const toma = (fecha: string, h: Registro, o: Registro = {}) =>
      agregarToma(doc, med, { fecha, horarioId: h.id, horaPrevista: h.horaPrevista, horaReal: h.horaPrevista, ...o });
    // Each day gets one outcome: the 4th has one taken and one omitted, the 5th both taken, the
    // 6th only the morning. The 8th gets no intakes because it is still to come.
    toma('2026-01-04', h8);
    toma('2026-01-04', h20, { estado: 'OMITIDA', horaReal: null });
    toma('2026-01-05', h8, { horaReal: '08:10' });
    toma('2026-01-05', h20, { horaReal: '20:05' });
    toma('2026-01-06', h8);
    doc.observaciones.push({ id: idPrueba(), pacienteId: ana.id, fecha: '2026-01-05', hora: null, texto: 'Bien', tomaId: null, dolor: null });
    doc.citas.push({
      id: idPrueba(),
      pacienteId: ana.id,
      num: 0,
      fecha: '2026-01-08',
      hora: '10:00',
      especialidad: 'Cardiología',
      centro: '',
      motivo: '',
      notas: '',
      avisos: [],
      estado: 'PENDIENTE',
      creado: '2026-01-01T00:00:00.000Z',
    });
    // The appointment above was pushed by hand with number 0, so the counter is set to 1 as if the
    // app had saved it.
    doc.ajustes.seqCita = 1;
    const { pagina: p, errores } = await abrir(doc, '2026-01-07T12:00', '#historial');
    await p.getByRole('button', { name: 'Mes' }).click();
    expect(await p.locator('.mes-titulo').textContent()).toBe('Enero 2026');
    // Disabled while the current month is on screen; at the end of the test it is used to return
    // from December.
    expect(await p.getByRole('button', { name: 'Hoy', exact: true }).isDisabled()).toBe(true);
    // The full label is matched, so finding the day also checks the words that a screen reader
    // gets for its state, its appointment and its observation.
    const dia = (etiqueta: string) => p.getByRole('button', { name: etiqueta, exact: true });
    const fondo = (etiqueta: string) =>
      dia(etiqueta)
        .locator('.dia-cara')
        .evaluate((c) => getComputedStyle(c).backgroundColor);
    // Taken ten and five minutes late, and still green: the colour depends on whether the intakes
    // were taken, not on punctuality.
    expect(await fondo('Lunes 05/01/2026: todo tomado, observación')).toBe('rgb(227, 244, 236)');
    expect(await fondo('Martes 06/01/2026: alguna sin registrar')).toBe('rgb(255, 243, 220)');
    // One omission outweighs the intake that was taken the same day.
    expect(await fondo('Domingo 04/01/2026: alguna omitida')).toBe('rgb(251, 232, 232)');
    expect(await fondo('Jueves 08/01/2026: previsto, cita')).toBe('rgb(238, 240, 243)');
    expect(await dia('Jueves 08/01/2026: previsto, cita').locator('.dia-cara').innerText()).toBe('8\n📅');
    expect(await p.locator('.leyenda-mes li').allInnerTexts()).toEqual([
      'Todo tomado',
      'Sin registrar',
      'Alguna omitida',
      'Previsto',
      '📅 Cita',
      '📝 Observación',
    ]);
    await comprobarAccesibilidad(p, 'historial en mes');

    // Opens a day and returns its sheet still open, because the caller decides how to leave it. It
    // has to be closed before the next day is opened.
    const resumen = async (etiqueta: string, tituloHoja: string) => {
      await dia(etiqueta).click();
      const h = hoja(p);
      expect(await h.locator('.hoja-titulo').textContent()).toBe(tituloHoja);
      const texto = await h.locator('.resumen-dia-hoja').innerText();
      await comprobarAccesibilidad(p, `resumen del ${tituloHoja}`);
      return { h, texto };
    };
    const verde = await resumen('Lunes 05/01/2026: todo tomado, observación', 'Lunes 05/01/2026');
    expect(verde.texto).toBe('Desayuno\n08:00 Enalapril → 08:10 ✓\nCena\n20:00 Enalapril → 20:05 ✓\nObservaciones\nSin hora Bien');
    await verde.h.locator('.hoja-pie').getByRole('button', { name: 'Cerrar' }).click();
    const ambar = await resumen('Martes 06/01/2026: alguna sin registrar', 'Martes 06/01/2026');
    // The evening of the 6th has already passed at noon on the 7th, so it reads as unregistered
    // and not as planned.
    expect(ambar.texto).toBe('Desayuno\n08:00 Enalapril → 08:00 ✓\nCena\n20:00 Enalapril sin registrar');
    await ambar.h.locator('.hoja-pie').getByRole('button', { name: 'Cerrar' }).click();
    const gris = await resumen('Jueves 08/01/2026: previsto, cita', 'Jueves 08/01/2026');
    expect(gris.texto).toBe(
      'Desayuno\n08:00 Enalapril prevista\nCena\n20:00 Enalapril prevista\n\nTomas previstas según la pauta actual.\n\nCitas\n10:00 Cardiología (pendiente)',
    );
    await gris.h.locator('.hoja-pie').getByRole('button', { name: 'Cerrar' }).click();
    // Red goes last because its sheet is left through "Abrir en Hoy", which moves away from the
    // history.
    const rojo = await resumen('Domingo 04/01/2026: alguna omitida', 'Domingo 04/01/2026');
    expect(rojo.texto).toBe('Desayuno\n08:00 Enalapril → 08:00 ✓\nCena\n20:00 Enalapril omitida');
    expect(await rojo.h.locator('.resumen-omitida').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(185, 56, 56)');
    await rojo.h.getByRole('button', { name: 'Abrir en Hoy' }).click();
    await expect.poll(() => titulo(p).textContent()).toBe('Domingo 04/01/2026');

    // Back in the history: the month kept, and the previous month a tap away.
    await p.getByRole('link', { name: 'Historial' }).click();
    // No tap on "Mes" is needed here: the history reopens in the month view it was left in.
    await p.getByRole('button', { name: 'Mes anterior' }).click();
    expect(await p.locator('.mes-titulo').textContent()).toBe('Diciembre 2025');
    await p.getByRole('button', { name: 'Hoy', exact: true }).click();
    expect(await p.locator('.mes-titulo').textContent()).toBe('Enero 2026');
    expect(errores).toEqual([]);
  });
});
