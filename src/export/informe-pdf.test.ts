/*
 * Checks the PDF report by writing real PDF bytes and reading their text back, so the assertions
 * cover wrapping, page breaks and footers as a reader finds them. A household built in memory goes
 * through the report rule, then the writer, then the PDF reader, which gives each page as a list
 * of lines. The clock stands at noon on 10 January 2026, and the expected ages, counts and
 * creation line depend on it. The text folding and the file name are tested directly, without a
 * PDF.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { leerPdf } from '../../tools/leer-pdf';
import { conMedicamento, conPaciente, conToma, reloj, unaCita, unaObservacion, unosDatos } from '../logic/fabricas.test-util';
import { informe } from '../logic/informe';
import type { Datos } from '../logic/tipos';
import { escribirInforme, nombreInforme, SIN_LIBRERIA_PDF, textoPdf, type LibreriaPdf } from './informe-pdf';

const LIB: LibreriaPdf = { jsPDF, autoTable } as unknown as LibreriaPdf;

beforeEach(() => {
  // Faking Date alone leaves the real timers running, so asynchronous work such as reading the PDF
  // back can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  reloj('2026-01-10T12:00');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('text for the standard fonts', () => {
  // The cases take different branches: "Ł" has no decomposition and comes from the table of
  // equivalents, while "ř" loses its accent through NFD and "á" is kept as Latin-1. The keycap
  // keeps its "1" because the two characters after it are marks and drop out. Letters of other
  // scripts give one "?" each, and the spaces left by removed emojis are trimmed.
  it.each([
    ['María José Ñúñez', 'María José Ñúñez'],
    ['¿Dolor? ¡Sí! 3,50 € – “bien”', '¿Dolor? ¡Sí! 3,50 € – “bien”'],
    ['😀 Ana 👍🏽', 'Ana'],
    ['🇪🇸 España ✓', 'España'],
    ['1️⃣ uno', '1 uno'],
    ['Łukasz Dvořák', 'Lukasz Dvorák'],
    ['−3 ℃', '-3'],
    ['北京 Олег', '?? ????'],
    ['línea\r\notra\u0000', 'línea\notra'],
    [42, '42'],
    [{ nombre: 'x' }, ''],
    [null, ''],
  ])('%j → %j', (entrada, salida) => {
    expect(textoPdf(entrada)).toBe(salida);
  });

  // In the first name the "é" becomes an underscore and the separator before the date adds
  // another, hence the double one. A blank name counts as no name.
  it.each([
    ['María José', 'Informe_Mar_a_Jos__20260110.pdf'],
    ['  ', 'Informe_paciente_20260110.pdf'],
    [null, 'Informe_paciente_20260110.pdf'],
    ['../../etc', 'Informe_.._.._etc_20260110.pdf'],
  ])('the file of %j is %s', (nombre, archivo) => {
    expect(nombreInforme(nombre, '2026-01-10')).toBe(archivo);
  });
});

/** A household with one of each thing the report tells, under an awkward name. */
function hogar(): { D: Datos; pid: string } {
  const D = unosDatos();
  // Born on 11 January, the patient turns 85 the day after the fixed date, so the heading must
  // still say 84.
  const p = conPaciente(D, { nombre: 'Begoña 😀 Łopez', fechaNacimiento: '1941-01-11' });
  const mc = conMedicamento(
    D,
    p,
    { nombre: 'Sintrom', dosisTexto: '4 mg', instrucciones: 'Sin zumo de pomelo ✓' },
    [
      ['DESAYUNO', '08:00', 1],
      ['CENA', '20:00', 0.5],
    ],
    { fechaInicio: '2026-01-06' },
  );
  // With the two doses of the 7th below, this gives the compliance row "9 5 1 3 56 %". Four full
  // days plan 8 doses and the 10th adds breakfast alone, since dinner is still to come at noon: 9.
  // Taken are 2 + 2 + 1 = 5 and omitted 1, which leaves 3 unrecorded: both of the 8th and
  // breakfast of the 10th. 5/9 rounds to 56 %.
  for (const fecha of ['2026-01-06', '2026-01-09']) for (const h of mc.hs) conToma(D, mc.m, h, { fecha });
  conToma(D, mc.m, mc.hs[0], { fecha: '2026-01-07' });
  conToma(D, mc.m, mc.hs[1], { fecha: '2026-01-07', estado: 'OMITIDA', horaReal: null });
  const rescate = conMedicamento(D, p, { nombre: 'Metamizol', tipo: 'RESCATE', intervaloMinHoras: 8 }).m;
  conToma(D, rescate, null, { fecha: '2026-01-08', horaReal: '22:15', cantidad: 0.5 });
  // The second pain level is a text on purpose: the report must still print it as 4/10.
  D.observaciones.push(
    unaObservacion({ pacienteId: p.id, fecha: '2026-01-07', hora: '09:30', texto: 'Rodilla 🦵 hinchada, compré hielo (3 €)', dolor: 7 }),
    unaObservacion({ pacienteId: p.id, fecha: '2026-01-09', hora: '20:00', texto: 'Mejor', dolor: '4' as unknown as number }),
  );
  D.citas.push(unaCita({ pacienteId: p.id, fecha: '2026-01-08', hora: '10:00', especialidad: 'Hematología', centro: 'Hospital Sur', estado: 'REALIZADA' }));
  return { D, pid: p.id };
}

describe('the PDF, read back by an independent reader', () => {
  it('holds the heading, every section and the figures, with odd text made safe', async () => {
    const { D, pid } = hogar();
    const { paginas, titulo } = await leerPdf(escribirInforme(informe(D, pid, '2026-01-06', '2026-01-10'), LIB));
    const texto = paginas.flat();
    expect(titulo).toBe('Informe de medicación · Begoña Lopez');
    expect(texto.slice(0, 5)).toEqual([
      'Informe de medicación',
      'Begoña Lopez',
      'Fecha de nacimiento: 11/01/1941 (84 años)',
      'Periodo: del 06/01/2026 al 10/01/2026',
      'Creado el 10/01/2026 a las 12:00',
    ]);
    // A table row is read back line by line across its cells, so the two lines of the Sintrom row
    // mix name, type, hours and instructions. Changing a column width or the font size can move
    // the wrap after "sin fecha de" and break these strings.
    for (const l of [
      'Pauta actual',
      'Sintrom Pauta fija desde el Desayuno 08:00: 1 comprimido Sin zumo de pomelo',
      '4 mg 06/01/2026, sin fecha de Cena 20:00: 0,5 comprimidos',
      'Metamizol A demanda (rescate) Mínimo 8 h entre tomas',
      'Cumplimiento',
      'Sintrom 9 5 1 3 56 %',
      'Toda la pauta 9 5 1 3 56 %',
      'Días con alguna toma omitida (1): 07/01/2026.',
      'Tomas de rescate',
      'Metamizol: 1 toma',
      '08/01/2026 22:15 0,5 comprimidos',
      'Observaciones',
      '07/01/2026 09:30 Rodilla hinchada, compré hielo (3 €) 7/10',
      '09/01/2026 20:00 Mejor 4/10',
      'Citas',
      '08/01/2026 10:00 Hematología Hospital Sur Realizada',
    ])
      expect(texto).toContain(l);
    // The newline is allowed because the join adds it.
    expect(texto.join('\n')).not.toMatch(/[^\n\x20-\x7e\xa0-\xff€–—“”‘’·•…]/u);
    paginas.forEach((lineas, i) => expect(lineas.at(-1)).toBe(`Informe de medicación · Begoña Lopez Página ${i + 1} de ${paginas.length}`));
  });

  it('a long range breaks over pages, each with the name and its page number', async () => {
    const { D, pid } = hogar();
    for (let d = 1; d <= 28; d++) {
      const fecha = `2025-12-${String(d).padStart(2, '0')}`;
      D.observaciones.push(
        unaObservacion({ pacienteId: pid, fecha, hora: '10:00', texto: `Día ${d}: ${'bastante cansada por la tarde, '.repeat(4)}`, dolor: d % 11 }),
      );
    }
    const { paginas } = await leerPdf(escribirInforme(informe(D, pid, '2025-12-01', '2026-01-10'), LIB));
    expect(paginas.length).toBeGreaterThan(2);
    expect(paginas.map((l) => l.at(-1))).toEqual(paginas.map((_, i) => `Informe de medicación · Begoña Lopez Página ${i + 1} de ${paginas.length}`));
    // The observations' table goes on over pages, its header on each of them.
    const conFilas = paginas.filter((l) => l.some((x) => /^\d\d\/12\/2025 10:00 Día \d+:/.test(x)));
    expect(conFilas.length).toBeGreaterThan(1);
    // The header must be on each page that has a row, not just the first.
    for (const lineas of conFilas) expect(lineas).toContain('Día Hora Observación Dolor');
    // Exactly 28 means that no row was lost or repeated at a page break. The household's own
    // observations are from January and do not match the pattern.
    expect(paginas.flat().filter((x) => /^\d\d\/12\/2025 10:00 Día \d+:/.test(x))).toHaveLength(28);
  });

  it('a patient with nothing in the range gets the heading and "Sin registros en este periodo"', async () => {
    const D = unosDatos();
    const p = conPaciente(D, { nombre: '' });
    const { paginas } = await leerPdf(escribirInforme(informe(D, p.id, '2025-11-01', '2025-11-30'), LIB));
    // The whole page is compared, so a compliance, rescue, observations or appointments section
    // would fail the test. The plan stays, as it is written before the empty case is decided, and
    // the footer ends at the dot because there is no name.
    expect(paginas).toEqual([
      [
        'Informe de medicación',
        'Paciente sin nombre',
        'Periodo: del 01/11/2025 al 30/11/2025',
        'Creado el 10/01/2026 a las 12:00',
        'Pauta actual',
        'Sin medicamentos activos.',
        'Sin registros en este periodo',
        'Informe de medicación · Página 1 de 1',
      ],
    ]);
  });

  it('fails with its own message when the writer did not load', () => {
    const { D, pid } = hogar();
    expect(() => escribirInforme(informe(D, pid, '2026-01-06', '2026-01-10'), null)).toThrow(SIN_LIBRERIA_PDF);
  });
});
