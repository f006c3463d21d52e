/*
 * Checks the history texts against small documents built in memory: the cell of a medication's
 * intakes, the line of observations, the medications that get a column, the days of a range, the
 * labels and the event order. Each case builds its own document, so records pushed in one cannot
 * reach another. Rules that accept a day index are mostly run through a helper that calls them
 * twice, first without the index and then with it.
 */
import { describe, expect, it } from 'vitest';
import { conMedicamento, conPaciente, conToma, unaObservacion, unosDatos } from './fabricas.test-util';
import { celdaTomas, etiquetaToma, eventosDia, medsConDatos, rangoDias, textoObsDia } from './historial';
import type { Datos, Observacion, Toma } from './tipos';

/** Groups records by day, as the drawing context's index does. */
function porDia<T extends { fecha: string }>(l: readonly T[]): Map<string, T[]> {
  const m = new Map<string, T[]>();
  // Appending keeps stored order within a day, which the indexed lookups need in order to break
  // ties as the plain scan does.
  for (const r of l) m.set(r.fecha, [...(m.get(r.fecha) ?? []), r]);
  return m;
}

function documento() {
  const D = unosDatos();
  const ana = conPaciente(D, { nombre: 'Ana' });
  const luis = conPaciente(D, { nombre: 'Luis' });
  // Stored order matters here: the inactive medication sits between two active ones, so a column
  // appended at the end would be noticed.
  const ena = conMedicamento(D, ana, { nombre: 'Enalapril' }, [
    ['DESAYUNO', '08:00', 1],
    ['CENA', '21:00', 1],
  ]);
  const viejo = conMedicamento(D, ana, { nombre: 'Sintrom', activo: false });
  const resc = conMedicamento(D, ana, { nombre: 'Paracetamol', tipo: 'RESCATE' });
  const deLuis = conMedicamento(D, luis, { nombre: 'Metformina' });
  return { D, ana, luis, ena, viejo, resc, deLuis };
}

/** Each case runs with and without the day index, which must give the same text. */
function ambas<T>(D: Datos, f: (indice?: Map<string, Toma[]>, obs?: Map<string, Observacion[]>) => T): T {
  const sin = f();
  // The indexes are built at this point, so records must be in the document before the call; later
  // ones would be missing from a reused index.
  expect(f(porDia(D.tomas), porDia(D.observaciones))).toEqual(sin);
  return sin;
}

describe('history texts', () => {
  it.each<[string, Partial<Toma>[], string | null]>([
    ['none', [], null],
    [
      'a taken one with quantity 2 and an omitted one without time',
      [
        { horaReal: '08:00', cantidad: 2 },
        { estado: 'OMITIDA', horaReal: null },
      ],
      'Omitida / 08:00 (2)',
    ],
    ['half a dose', [{ horaReal: '08:00', cantidad: 0.5 }], '08:00 (0.5)'],
    [
      'quantity 1 or none',
      [
        { horaReal: '21:00', cantidad: 1 },
        { horaReal: '08:00', cantidad: null },
      ],
      '08:00 / 21:00',
    ],
  ])('the cell of %s', (_caso, tomas, texto) => {
    const { D, ena } = documento();
    // Intakes go in by table order, not by time. The omitted one is stored second but has an empty
    // sort key, so it comes out before 08:00.
    for (const t of tomas) conToma(D, ena.m, null, { fecha: '2026-01-05', ...t });
    // An intake on the next day, which must stay out of the cell and leave the empty case null.
    conToma(D, ena.m, null, { fecha: '2026-01-06', horaReal: '09:00' });
    expect(ambas(D, (i) => celdaTomas(D, ena.m.id, '2026-01-05', i))).toBe(texto);
  });

  it("writes the observations of the day without time first, with pain 0, and only the patient's", () => {
    const { D, ana, luis } = documento();
    D.observaciones.push(
      unaObservacion({ pacienteId: ana.id, hora: '09:30', texto: 'Mareo', dolor: 0 }),
      unaObservacion({ pacienteId: ana.id, hora: null, texto: 'Bien' }),
      unaObservacion({ pacienteId: luis.id, texto: 'De Luis' }),
      unaObservacion({ pacienteId: ana.id, fecha: '2026-01-06', texto: 'Otro día' }),
    );
    // Pain 0 is a recorded level and is printed; only a null level drops the suffix. The index
    // groups by day alone, so the patient filter must still remove Luis's record.
    expect(ambas(D, (_i, o) => textoObsDia(D, '2026-01-05', ana.id, o))).toBe('Bien; 09:30 – Mareo (dolor 0/10)');
    expect(textoObsDia(D, '2026-01-07', ana.id)).toBe('');
  });

  it('gives a column to active medications, and to an inactive one only with an intake in the range', () => {
    const { D, ana, ena, viejo, resc } = documento();
    const dias = rangoDias('2026-01-04', '2026-01-06');
    expect(medsConDatos(D, dias, ana.id)).toEqual([ena.m, resc.m]);
    // One day before the range starts, so the inactive medication still gets no column.
    conToma(D, viejo.m, null, { fecha: '2026-01-03' });
    expect(ambas(D, (i) => medsConDatos(D, dias, ana.id, i))).toEqual([ena.m, resc.m]);
    conToma(D, viejo.m, null, { fecha: '2026-01-06' });
    expect(ambas(D, (i) => medsConDatos(D, dias, ana.id, i))).toEqual([ena.m, viejo.m, resc.m]);
  });

  it('lists the days of a range across month and year ends, none when it is backwards', () => {
    expect(rangoDias('2025-12-30', '2026-01-02')).toEqual(['2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02']);
    expect(rangoDias('2026-01-05', '2026-01-05')).toEqual(['2026-01-05']);
    expect(rangoDias('2026-01-06', '2026-01-05')).toEqual([]);
    // Text that is no date is listed once: the day after 'x' comes out as '0NaN-NaN-NaN', which
    // does not sort after 'x', and the loop stops.
    expect(rangoDias('x', 'y')).toEqual(['x']);
  });

  it("labels an intake of a schedule by its slot, any other by its medication's type", () => {
    const { D, ena, resc } = documento();
    const planificada = conToma(D, ena.m, ena.hs[1]);
    const libre = conToma(D, ena.m, null);
    const rescate = conToma(D, resc.m, null);
    // The schedule id matches nothing, so the label falls back to the medication's type.
    const horarioBorrado = conToma(D, ena.m, null, { horarioId: 'ya-no-existe' });
    expect([planificada, libre, rescate, horarioBorrado].map((t) => etiquetaToma(D, t))).toEqual(['Cena', 'Fuera de pauta', 'Rescate', 'Fuera de pauta']);
  });

  it("orders a day's events by time, an intake without one by its planned time, intakes first on a tie", () => {
    const { D, ena, ana } = documento();
    const t8 = conToma(D, ena.m, ena.hs[0], { horaReal: null });
    const t21 = conToma(D, ena.m, ena.hs[1], { horaReal: '21:05' });
    const o8 = unaObservacion({ pacienteId: ana.id, hora: '08:00' });
    const oSin = unaObservacion({ pacienteId: ana.id, hora: null });
    // The intakes are passed latest first. Keys are empty, 08:00 (planned), 08:00 and 21:05, and
    // the tie goes to the intake.
    const orden = eventosDia([t21, t8], [o8, oSin]).map((e) => (e.tipo === 'toma' ? e.toma : e.obs));
    expect(orden).toEqual([oSin, t8, o8, t21]);
  });
});
