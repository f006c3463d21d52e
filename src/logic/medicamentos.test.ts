/*
 * Exercises the medication logic on small in-memory documents: the summary lines, the default
 * colour and step checks of the wizard's draft, and the actions that write to the document. The
 * validation and wizard save cases start from borradorInicial and override only the fields they
 * are about. A successful save changes the document it was given, so those tests look at the
 * returned record and then at the treatments, times or medications in d. Only the saving group
 * fixes the clock, because its expected count moment depends on it.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest';
import { comprobarAccion, exito } from './acciones.test-util';
import { COLORES, nid } from './datos';
import { conMedicamento, conPaciente, unosDatos, unStock } from './fabricas.test-util';
import { cambiarActivoMed, colorPorDefecto, borradorInicial, ponerMedicamento, resumenMed, validar, type BorradorMed } from './medicamentos';
import type { Datos, Medicamento } from './tipos';

/**
 * The patient added here is also the one PID finds active, which is why a medication saved later
 * without naming a patient ends up with p.id.
 */
function datos(ajustes: Partial<Datos['ajustes']> = {}) {
  const d = unosDatos(ajustes);
  const p = conPaciente(d, { nombre: 'Rosa' });
  return { d, p };
}

describe('resumenMed', () => {
  it('sums up times and treatment window for each kind of medication', () => {
    const { d, p } = datos();
    // The times go in late first on purpose: resumenMed joins them in the order it receives, so
    // 08:00 leading the expected text shows they arrive sorted. Two weeks from 1 March, with the
    // first day counted, end on 14 March.
    const fija = conMedicamento(d, p, { nombre: 'F' }, ['21:00', '08:00'], {
      fechaInicio: '2025-03-01',
      fechaFin: '2025-03-14',
      duracionUnidad: 'SEMANAS',
      duracionValor: 2,
    }).m;
    const sinHoras = conMedicamento(d, p, { nombre: 'S' }, []).m;
    const rescate = conMedicamento(d, p, { nombre: 'R', tipo: 'RESCATE', intervaloMinHoras: 6 }, [], { fechaInicio: '2025-01-05' }).m;
    const aDemanda = conMedicamento(d, p, { nombre: 'Q', tipo: 'RESCATE' }, []).m;
    const sinTrat = conMedicamento(d, p, { nombre: 'T' }).m;
    // Without its treatment the medication has nowhere to take times from, so both lines fall back
    // to their texts and t is null.
    d.tratamientos = d.tratamientos.filter((t) => t.medicamentoId !== sinTrat.id);
    expect(resumenMed(d, fija)).toMatchObject({ horas: '08:00 · 21:00', vig: 'Desde 01/03/2025 hasta 14/03/2025' });
    expect(resumenMed(d, sinHoras).horas).toBe('Sin horas');
    expect(resumenMed(d, rescate)).toMatchObject({ horas: 'A demanda · mín. 6 h', vig: 'Desde 05/01/2025 · sin fecha de fin' });
    expect(resumenMed(d, aDemanda).horas).toBe('A demanda');
    expect(resumenMed(d, sinTrat)).toEqual({ horas: 'Sin horas', vig: 'Sin tratamiento', t: null });
  });
});

describe("the wizard's working copy", () => {
  it('gives a new medication the first free palette colour, then the palette round by distinct colours', () => {
    const { d, p } = datos();
    expect(colorPorDefecto(d, p.id)).toBe(COLORES[0]);
    conMedicamento(d, p, { color: COLORES[0] });
    // An inactive medication still occupies its colour, so the next free one is the third.
    conMedicamento(d, p, { color: COLORES[1], activo: false });
    expect(colorPorDefecto(d, p.id)).toBe(COLORES[2]);
    for (const c of COLORES.slice(2)) conMedicamento(d, p, { color: c });
    // A colour outside the palette counts as used too. With the eight palette colours that makes
    // nine distinct ones, and 9 % 8 = 1 picks the second palette colour again.
    conMedicamento(d, p, { color: '#123456' });
    expect(colorPorDefecto(d, p.id)).toBe(COLORES[9 % 8]);
  });

  // Each row gives a step, the fields changed on a fresh draft, and the expected message, null
  // meaning accepted. Untouched fields keep their defaults: fixed schedule, no end, no times. An
  // interval of 0.5 passes because it need only exceed 0, while a duration of 1.5 fails because it
  // must be whole. A present count of 0 is valid, so that row gets as far as the warning check.
  it.each<[number, Partial<BorradorMed>, string | null]>([
    [1, { nombre: '  ' }, 'Indica el nombre del medicamento'],
    [1, { nombre: 'X', intervaloMinHoras: '0' }, 'El intervalo mínimo debe ser mayor que 0'],
    [1, { nombre: 'X', maxPorToma: '-1' }, 'El máximo por toma debe ser mayor que 0'],
    [1, { nombre: 'X', intervaloMinHoras: '0.5' }, null],
    [2, { fechaInicio: '' }, 'Indica la fecha de inicio'],
    [2, { duracionUnidad: 'DIAS', duracionValor: '1.5' }, 'Indica una duración de 1 o más'],
    [2, { duracionUnidad: 'SEMANAS', duracionValor: '2' }, null],
    [3, { horarios: [] }, 'Añade al menos una hora de toma'],
    [3, { horarios: [{ franja: 'PERSONALIZADA', horaPrevista: '', cantidad: '1' }] }, 'Revisa las horas: todas deben tener valor'],
    [3, { horarios: [{ franja: 'CENA', horaPrevista: '21:00', cantidad: '' }] }, 'La cantidad de cada toma debe ser mayor que 0'],
    [3, { tipo: 'RESCATE', horarios: [] }, null],
    [4, { stockActivo: true, unidadesEnvase: '0', unidadesAhora: '1' }, 'Indica las unidades que trae cada envase'],
    [4, { stockActivo: true, unidadesEnvase: '20', unidadesAhora: '' }, 'Indica cuántas unidades hay ahora'],
    [4, { stockActivo: true, unidadesEnvase: '20', unidadesAhora: '0', avisoTomas: '0' }, 'Indica con cuántas tomas de antelación avisar (1 o más)'],
    [4, { stockActivo: false, unidadesEnvase: '' }, null],
  ])('step %i with %o answers %s', (paso, cambios, mensaje) => {
    const { d } = datos();
    expect(validar({ ...borradorInicial(d, undefined), ...cambios }, paso)).toBe(mensaje);
  });
});

describe('saving a medication', () => {
  beforeEach(() => {
    // Only Date is replaced, so real timers keep running. Months count from 0, so the moment is 10
    // March 2026 at 10:00 local time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 10, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const borrador = (d: Datos, m: Medicamento | undefined, o: Partial<BorradorMed>): BorradorMed => ({ ...borradorInicial(d, m), ...o });

  it('creates a medication of the active patient with its course, its times and a first count', () => {
    const { d, p } = datos();
    const id = nid();
    const c = borrador(d, undefined, {
      nombre: ' Enalapril ',
      duracionUnidad: 'SEMANAS',
      duracionValor: '2',
      fechaInicio: '2026-03-10',
      horarios: [
        { franja: 'DESAYUNO', horaPrevista: '08:00', cantidad: '1' },
        { franja: 'CENA', horaPrevista: '21:00', cantidad: '0.5' },
      ],
      stockActivo: true,
      unidadesEnvase: '28',
      unidadesAhora: '14',
      avisoTomas: '3',
    });
    // The shown count is irrelevant here: a medication that was not counted before always gets a
    // first count, stamped with the fixed moment.
    const r = exito(comprobarAccion(d, () => ponerMedicamento(d, { id, borrador: c, recuentoMostrado: '', foto: false })));
    expect(r.medicamento).toMatchObject({
      id,
      pacienteId: p.id,
      nombre: 'Enalapril',
      activo: true,
      tipo: 'FIJA',
      stock: { activo: true, base: 14, desde: '2026-03-10T10:00', unidadesEnvase: 28, avisoTomas: 3 },
    });
    // Two weeks are 14 days including the first, so 10 March gives 23 March.
    expect(d.tratamientos).toEqual([
      expect.objectContaining({ medicamentoId: id, fechaInicio: '2026-03-10', duracionUnidad: 'SEMANAS', duracionValor: 2, fechaFin: '2026-03-23' }),
    ]);
    expect(d.horarios.map((h) => [h.franja, h.horaPrevista, h.cantidad])).toEqual([
      ['DESAYUNO', '08:00', 1],
      ['CENA', '21:00', 0.5],
    ]);
    expect(resumenMed(d, r.medicamento).horas).toBe('08:00 · 21:00');
  });

  it("refuses any step's error and writes nothing", () => {
    const { d } = datos();
    // The name passes step 1 and the missing times fail step 3; the refusal comes back before any
    // edit is begun.
    const r = comprobarAccion(d, () =>
      ponerMedicamento(d, { id: nid(), borrador: borrador(d, undefined, { nombre: 'X', horarios: [] }), recuentoMostrado: '', foto: false }),
    );
    expect(r).toEqual({ ok: false, error: 'Añade al menos una hora de toma' });
  });

  it('edits in place: kept times keep their identifiers, removed ones go, and an unchanged count is not counted again', () => {
    const { d, p } = datos();
    const { m, hs } = conMedicamento(d, p, { nombre: 'Metformina', stock: unStock({ activo: true, base: 5, desde: '2026-03-01T09:00', unidadesEnvase: 30 }) }, [
      ['DESAYUNO', '08:00', 1],
      ['CENA', '21:00', 2],
    ]);
    const c = borradorInicial(d, m);
    // The spread carries the stored identifier of the 21:00 row, so it is changed in place. The
    // 08:00 row is left out and gets removed, and the row without an identifier becomes a new
    // record.
    c.horarios = [
      { ...c.horarios[1], horaPrevista: '22:00' },
      { franja: 'MEDIODIA', horaPrevista: '15:00', cantidad: '1' },
    ];
    // Passing the draft's own count as the one shown means the user did not touch it, so base and
    // desde must survive.
    const r = exito(comprobarAccion(d, () => ponerMedicamento(d, { id: m.id, borrador: c, recuentoMostrado: c.unidadesAhora, foto: false })));
    expect(d.medicamentos).toEqual([r.medicamento]);
    expect(r.medicamento.stock).toEqual(m.stock);
    expect(d.horarios.map((h) => [h.id === hs[1].id, h.horaPrevista])).toEqual([
      [true, '22:00'],
      [false, '15:00'],
    ]);
  });

  it('switching to rescue drops the times, and stopping the count keeps what was counted', () => {
    const { d, p } = datos();
    const { m } = conMedicamento(d, p, { stock: unStock({ activo: true, base: 5, desde: '2026-03-01T09:00', unidadesEnvase: 30 }) }, ['08:00']);
    // A rescue draft saves no rows, so the stored time goes even though the draft still holds it.
    // Switching the count off only clears activo.
    const c = borrador(d, m, { tipo: 'RESCATE', stockActivo: false });
    const r = exito(comprobarAccion(d, () => ponerMedicamento(d, { id: m.id, borrador: c, recuentoMostrado: c.unidadesAhora, foto: false })));
    expect(d.horarios).toEqual([]);
    expect(r.medicamento.stock).toEqual({ ...m.stock, activo: false });
  });

  it('switches a medication out of the plan and back', () => {
    const { d, p } = datos();
    const { m } = conMedicamento(d, p);
    expect(exito(comprobarAccion(d, () => cambiarActivoMed(d, m.id, false))).medicamento.activo).toBe(false);
    expect(exito(comprobarAccion(d, () => cambiarActivoMed(d, m.id, true))).medicamento).toEqual(m);
  });
});
