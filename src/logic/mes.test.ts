/*
 * Checks the colour a day's cell gets, the wording the summary gives a planned intake, and the
 * arithmetic that lays out, shifts and titles months. The day and summary cases mostly get their
 * planned intakes from dia and judge them against a fixed today of 2026-01-05 with an explicit
 * time, so no result depends on the clock. The grid, shift and title cases need only month text
 * such as 2026-02.
 */
import { describe, expect, it } from 'vitest';
import { conMedicamento, conPaciente, conToma, unosDatos } from './fabricas.test-util';
import { cumplimientoDia, estadoEnResumen, semanasMes, sumarMes, tituloMes, type Cumplimiento } from './mes';
import { previstasDelDia } from './plan';
import type { EstadoToma } from './tipos';

/**
 * Null stores no intake at all, which differs from a recorded OMITIDA: once due, the first gives
 * amber and the second red.
 */
type Registro = EstadoToma | null;

/** The planned intakes of a day at 08:00 and 20:00, recorded as given. */
function dia(dia: string, r8: Registro, r20: Registro) {
  const D = unosDatos();
  const p = conPaciente(D);
  const { m, hs } = conMedicamento(D, p, {}, ['08:00', '20:00']);
  const rescate = conMedicamento(D, p, { tipo: 'RESCATE' }).m;
  if (r8) conToma(D, m, hs[0], { fecha: dia, estado: r8 });
  if (r20) conToma(D, m, hs[1], { fecha: dia, estado: r20 });
  // The omitted rescue intake goes into each document built here. If it counted as planned, the
  // green and amber rows below would turn red.
  conToma(D, rescate, null, { fecha: dia, estado: 'OMITIDA' });
  return previstasDelDia(D, dia, p.id);
}

describe('compliance of a day', () => {
  // On a past day both intakes count, whatever the time. Today, one counts if it is recorded or
  // its hour is not later than the given time: at 12:00 the 20:00 intake is left out and the taken
  // 08:00 gives green, while at exactly 20:00 it is due and gives amber.
  it.each<[string, string, string, Registro, Registro, Cumplimiento | null]>([
    ['a past day, one taken one omitted', '2026-01-04', '12:00', 'TOMADA', 'OMITIDA', 'ROJO'],
    ['a past day, one taken one unrecorded', '2026-01-04', '12:00', 'TOMADA', null, 'AMBAR'],
    ['a past day, both taken', '2026-01-04', '12:00', 'TOMADA', 'TOMADA', 'VERDE'],
    ['today at 12:00, 08:00 taken and 20:00 still ahead', '2026-01-05', '12:00', 'TOMADA', null, 'VERDE'],
    ['today at 20:00, 20:00 unrecorded', '2026-01-05', '20:00', 'TOMADA', null, 'AMBAR'],
    ['today at 07:00, nothing due or recorded', '2026-01-05', '07:00', null, null, null],
    ['today at 07:00, 20:00 recorded ahead', '2026-01-05', '07:00', null, 'TOMADA', 'VERDE'],
    ['tomorrow, even recorded as omitted', '2026-01-06', '12:00', 'OMITIDA', null, 'GRIS'],
  ])('%s', (_caso, d, ahora, r8, r20, color) => {
    expect(cumplimientoDia(dia(d, r8, r20), d, '2026-01-05', ahora)).toBe(color);
  });

  it('a day without planned intakes has no colour, even with an omitted rescue dose', () => {
    const D = unosDatos();
    const p = conPaciente(D);
    conToma(D, conMedicamento(D, p, { tipo: 'RESCATE' }).m, null, { fecha: '2026-01-04', estado: 'OMITIDA' });
    expect(cumplimientoDia(previstasDelDia(D, '2026-01-04', p.id), '2026-01-04', '2026-01-05', '12:00')).toBeNull();
  });

  it('the summary reads each planned intake as recorded, ahead or missed', () => {
    // The destructuring relies on the plan listing 08:00 before 20:00.
    const [p8, p20] = dia('2026-01-05', 'OMITIDA', null);
    expect([estadoEnResumen(p8, '2026-01-05', '2026-01-05', '12:00'), estadoEnResumen(p20, '2026-01-05', '2026-01-05', '12:00')]).toEqual([
      'omitida',
      'prevista',
    ]);
    expect(estadoEnResumen(p20, '2026-01-05', '2026-01-05', '20:01')).toBe('sin registrar');
    // The day is an argument and is not read from the intake, so the same p20 can be judged as
    // yesterday's. It is then missed even at 07:00.
    expect(estadoEnResumen(p20, '2026-01-04', '2026-01-05', '07:00')).toBe('sin registrar');
  });
});

describe('month grid', () => {
  // The rows are gaps plus days, divided by 7 and rounded up: August 2026 has 5 + 31 = 36 places
  // and needs 6 rows, while February 2027 has 0 + 28 and fits in 4.
  it.each<[string, number, number, string]>([
    ['2027-02', 4, 0, 'February of 28 days starting on a Monday'],
    ['2025-11', 5, 5, 'November of 30 days starting on a Saturday'],
    ['2026-08', 6, 5, 'August of 31 days starting on a Saturday'],
    ['2026-03', 6, 6, 'March starting on a Sunday'],
    ['2024-02', 5, 3, 'February of a leap year'],
  ])('%s has %i rows and %i leading gaps (%s)', (ym, filas, huecos) => {
    const s = semanasMes(ym);
    expect(s).toHaveLength(filas);
    expect(s.every((f) => f.length === 7)).toBe(true);
    const celdas = s.flat();
    expect(celdas.findIndex((c) => c !== null)).toBe(huecos);
    const dias = celdas.filter((c) => c !== null);
    expect(dias[0]).toBe(`${ym}-01`);
    // Position i must hold day i + 1, so a skipped, repeated or misplaced day fails here.
    expect(dias.every((d, i) => d === `${ym}-${String(i + 1).padStart(2, '0')}`)).toBe(true);
  });

  it('counts the days of February in a leap year', () => {
    expect(
      semanasMes('2024-02')
        .flat()
        .filter((c) => c !== null)
        .at(-1),
    ).toBe('2024-02-29');
  });

  // Months are counted from year 0, so a shift can cross several years: 2026-03 is 2026 * 12 + 2 =
  // 24314, less 14 is 24300, which is 2025 * 12 exactly and so January 2025.
  it.each<[string, number, string]>([
    ['2026-01', -1, '2025-12'],
    ['2025-12', 1, '2026-01'],
    ['2026-03', -14, '2025-01'],
    ['2026-05', 0, '2026-05'],
    ['2026-05', 20, '2028-01'],
  ])('%s moved by %i months is %s', (ym, n, resultado) => {
    expect(sumarMes(ym, n)).toBe(resultado);
  });

  it('titles a month with its name capitalised and the year', () => {
    expect(tituloMes('2026-02')).toBe('Febrero 2026');
  });
});
