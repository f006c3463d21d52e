// The report for the doctor as a caregiver makes it: from Settings with the
// last 30 days, from History with the range shown there, in the browser (a
// download) and on the simulated phone (the share sheet); each PDF is read
// back with an independent PDF reader.
import { afterAll, describe, expect, it, vi } from 'vitest';

// ES imports are evaluated before the rest of a module, so a plain assignment here would come too
// late for anything the imports compute. Hoisting the callback sets the zone before they load, and
// the Node side then works in the same local time as the dates expected below.
vi.hoisted(() => {
  process.env.TZ = 'Europe/Madrid';
});

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { cerrarNavegador, comprobarAccesibilidad, nuevaSesion, telefonoPorPrueba, urlApp } from './navegador';
import { agregarMedicamento, agregarPaciente, agregarToma, documentoVacio, sembrar, type Documento } from '../tools/datos-prueba';
import type { DispositivoNativo } from '../tools/dispositivo/telefono';
import { conectarDispositivo } from '../tools/dispositivo/puente-navegador';
import { leerPdf } from '../tools/leer-pdf';

afterAll(() => cerrarNavegador());

const nuevoTelefono = telefonoPorPrueba();

/**
 * The offset is fixed at +01:00, so this is Madrid time only for winter dates: 2026-01-10T12:00
 * becomes 11:00 UTC. The argument must stop at the minutes, because the seconds are added here.
 */
const madrid = (dt: string) => new Date(`${dt}:00+01:00`);
const toast = (p: Page) => p.locator('.toast');
/**
 * The last layer is the sheet on top. A locator is resolved again at each use, so a constant taken
 * from it follows whatever sheet is last at that moment.
 */
const hoja = (p: Page) => p.locator('#hojas .capa').last();
const BOTON = '📄 Informe para el médico (PDF)';

/** María José: a fixed plan since 1 January, one omission, one day not recorded, a rescue dose and two pain notes. */
function casa(): Documento {
  const doc = documentoVacio();
  const maria = agregarPaciente(doc, { nombre: 'María José 👵', fechaNacimiento: '1940-03-02' });
  doc.ajustes.entrarDirecto = maria.id;
  const {
    med,
    horarios: [h8],
  } = agregarMedicamento(doc, maria, { nombre: 'Enalapril', dosisTexto: '5 mg', horas: [['DESAYUNO', '08:00', 1]] });
  // The date is built with a leading 0, which holds only while d has one digit. Day 4 is skipped
  // and so has no record at all, while day 6 has a record marked OMITIDA with no real time. That
  // leaves seven taken and one omitted, and nothing for the 10th.
  for (let d = 1; d <= 9; d++) {
    const fecha = `2026-01-0${d}`;
    if (d === 4) continue;
    agregarToma(doc, med, { fecha, horarioId: h8.id, horaPrevista: '08:00', horaReal: d === 6 ? null : '08:05', estado: d === 6 ? 'OMITIDA' : 'TOMADA' });
  }
  // This medication has no times, so its dose carries no horarioId and stays out of the planned
  // totals. The half unit checks the decimal comma: 0.5 must be printed as 0,5.
  const rescate = agregarMedicamento(doc, maria, { nombre: 'Paracetamol', tipo: 'RESCATE' }).med;
  agregarToma(doc, rescate, { fecha: '2026-01-07', horaReal: '23:10', cantidad: 0.5 });
  // The emoji in this text and the one in the name are there on purpose: the lines expected from
  // the PDF have the same words without them.
  doc.observaciones.push(
    {
      id: '00000000-0000-4000-8000-00000000a001',
      pacienteId: maria.id,
      fecha: '2026-01-07',
      hora: '22:50',
      texto: 'Le duele la cadera 😣',
      tomaId: null,
      dolor: 6,
    },
    { id: '00000000-0000-4000-8000-00000000a002', pacienteId: maria.id, fecha: '2026-01-09', hora: '10:00', texto: 'Mucho mejor', tomaId: null, dolor: 2 },
  );
  return doc;
}

/**
 * Shared start of the tests. The device, the clock and the data are put in place before the page
 * loads, so the app finds them from its first line. Without a phone the same steps give the plain
 * browser case. It returns only once the report button is on screen.
 */
async function abrir(fragmento: string, telefono?: DispositivoNativo) {
  const sesion = await nuevaSesion({
    antesDeCargar: async (pg) => {
      if (telefono) await conectarDispositivo(pg, telefono);
      await pg.clock.setFixedTime(madrid('2026-01-10T12:00'));
      await sembrar(pg, casa());
    },
  });
  await sesion.pagina.goto(urlApp(fragmento));
  await sesion.pagina.getByRole('button', { name: BOTON }).waitFor({ timeout: 15000 });
  return sesion;
}

/** The lines of every page, and the check that each page ends with the name and its number. */
async function lineas(bytes: Uint8Array): Promise<string[]> {
  const { paginas } = await leerPdf(bytes);
  // The index starts at 0 and the printed number at 1. Taking the total from the PDF itself lets
  // the check hold for a report of any length.
  paginas.forEach((l, i) => expect(l.at(-1)).toBe(`Informe de medicación · María José Página ${i + 1} de ${paginas.length}`));
  return paginas.flat();
}

describe('informe para el médico', () => {
  it('web: from Settings, the last 30 days, downloaded as a PDF that says what the screens say', async () => {
    const { pagina: p, errores } = await abrir('#ajustes');
    await p.getByRole('button', { name: BOTON }).click();
    const h = hoja(p);
    expect(await h.locator('.hoja-titulo').textContent()).toBe('Informe para el médico');
    // Both ends count: 20 days from 12 to 31 December plus 10 in January make 30.
    expect(await h.getByLabel('Desde').inputValue()).toBe('2025-12-12');
    expect(await h.getByLabel('Hasta').inputValue()).toBe('2026-01-10');
    await comprobarAccesibilidad(p, 'hoja del informe');

    // A range the wrong way round is refused and nothing is made.
    await h.getByLabel('Desde').fill('2026-01-11');
    await h.getByRole('button', { name: 'Crear informe' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('Rango de fechas no válido.');
    await h.getByLabel('Desde').fill('2025-12-12');

    // The wait for the download starts before the click, so a quick download cannot slip past it.
    const [descarga] = await Promise.all([p.waitForEvent('download'), h.getByRole('button', { name: 'Crear informe' }).click()]);
    // The accented letters and the space each become an underscore, and the emoji leaves nothing:
    // the two underscores before the date are the é and the separator.
    expect(descarga.suggestedFilename()).toBe('Informe_Mar_a_Jos__20260110.pdf');
    await expect.poll(() => toast(p).textContent()).toBe('Descarga iniciada');
    await expect.poll(() => p.locator('#hojas .capa').count()).toBe(0);
    // path() resolves when the download has finished. The file must be read before the context
    // closes, since Playwright deletes its downloads then.
    const texto = await lineas(readFileSync((await descarga.path())!));
    // The age is 85 because the 86th birthday, on 2 March, is still to come on 10 January.
    expect(texto.slice(0, 5)).toEqual([
      'Informe de medicación',
      'María José',
      'Fecha de nacimiento: 02/03/1940 (85 años)',
      'Periodo: del 12/12/2025 al 10/01/2026',
      'Creado el 10/01/2026 a las 12:00',
    ]);
    // Planned from 1 to 10 January: 7 taken, 1 omitted (the 6th), 2 not recorded (the 4th and today's 08:00).
    for (const l of [
      'Enalapril 10 7 1 2 70 %',
      'Toda la pauta 10 7 1 2 70 %',
      'Días con alguna toma omitida (1): 06/01/2026.',
      'Paracetamol: 1 toma',
      '07/01/2026 23:10 0,5 comprimidos',
      '07/01/2026 22:50 Le duele la cadera 6/10',
      '09/01/2026 10:00 Mucho mejor 2/10',
      'Sin citas en este periodo.',
    ])
      expect(texto).toContain(l);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('web: from History, with the range chosen there', async () => {
    const { pagina: p, errores } = await abrir('#historial');
    await p.getByLabel('Desde').fill('2026-01-05');
    // From 5 to 10 January there are six days, both ends included. Waiting for the six rows makes
    // sure the new range is in force before the report is asked for.
    await expect.poll(() => p.locator('.tabla-hist tbody tr').count()).toBe(6);
    await p.getByRole('button', { name: BOTON }).click();
    const h = hoja(p);
    expect([await h.getByLabel('Desde').inputValue(), await h.getByLabel('Hasta').inputValue()]).toEqual(['2026-01-05', '2026-01-10']);
    const [descarga] = await Promise.all([p.waitForEvent('download'), h.getByRole('button', { name: 'Crear informe' }).click()]);
    const texto = await lineas(readFileSync((await descarga.path())!));
    expect(texto).toContain('Periodo: del 05/01/2026 al 10/01/2026');
    // Six planned: taken on the 5th, 7th, 8th and 9th, omitted on the 6th, not recorded on the
    // 10th. 4 of 6 is 67 %.
    expect(texto).toContain('Toda la pauta 6 4 1 1 67 %');
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('on the phone: handed to the share sheet under its safe name; a cancelled share keeps the sheet open', async () => {
    const d = nuevoTelefono();
    const { pagina: p, errores } = await abrir('#ajustes', d);
    await p.getByRole('button', { name: BOTON }).click();
    const h = hoja(p);
    await h.getByLabel('Desde').fill('2026-01-08');

    // The failure is used up by the first share, so the second press, on the same sheet, goes
    // through.
    d.compartir.fallos.fallar('share', 'Share canceled', { veces: 1 });
    await h.getByRole('button', { name: 'Crear informe' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('Envío cancelado');
    expect(await h.getByRole('button', { name: 'Crear informe' }).isEnabled()).toBe(true);

    await h.getByRole('button', { name: 'Crear informe' }).click();
    await expect.poll(() => d.compartir.llamadas.length).toBe(1);
    await expect.poll(() => p.locator('#hojas .capa').count()).toBe(0);
    const [llamada] = d.compartir.llamadas;
    expect(llamada.opciones).toMatchObject({ title: 'Informe_Mar_a_Jos__20260110.pdf', dialogTitle: 'Guardar o enviar archivo' });
    const texto = await lineas(llamada.archivos[0].bytes as Buffer);
    expect(texto).toContain('Periodo: del 08/01/2026 al 10/01/2026');
    // The 8th and 9th were taken and the 10th has no record: 2 of 3 is 67 %. With no omission in
    // the range, the list of days gives way to a sentence.
    expect(texto).toContain('Toda la pauta 3 2 0 1 67 %');
    expect(texto).toContain('Ningún día con tomas omitidas.');
    expect(errores).toEqual([]);
    await p.context().close();
  });
});
