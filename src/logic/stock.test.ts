/*
 * Checks the stock arithmetic, the purchase rule, the forecast of coming intakes, and the texts
 * and notification numbers made from them. A typical case builds a small document with the
 * factories, changes it in place, sets the clock if the result depends on now, and then calls the
 * stock functions. Most calls pass no context, so each one reads the document as it stands at that
 * moment. The cases that do pass a context build it after the last change and expect the same
 * answers as a call without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Medicamento } from './tipos';
import { conMedicamento, conPaciente, conToma, reloj, tresAlDia, unosDatos, unStock } from './fabricas.test-util';
import { localDT, sumarDias } from './fechas';
import { previstasDelDia, tomasLibresDelDia } from './plan';
import {
  cantTipica,
  cantToma,
  consumoPrevisto,
  estadoStock,
  hayQueComprar,
  contextoStock,
  idStock,
  indicePlanDelDia,
  medAvisable,
  medsAComprar,
  momentoAviso,
  sigLaborable,
  stockActual,
  textoStock,
  tomasPrevistas,
} from './stock';

// In January 2026 the 8th is a Thursday, the 9th a Friday and the 12th a Monday.
const JUE = '2026-01-08';
/**
 * The two days differ in how far the purchase window runs: with Monday to Friday as working days
 * it ends on Friday night when seen from Thursday, but on Monday night when seen from Friday.
 */
const VIE = '2026-01-09';

// The code under test takes now from the clock, and several cases expect an exact minute back, so
// time must not move between the setup and the assertion.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('stockActual', () => {
  it('subtracts taken intakes since the count, not omitted ones nor those before it', () => {
    const { D, p, m, hs } = tresAlDia(JUE, 10);
    m.stock.desde = `${JUE}T08:00`;
    conToma(D, m, hs[1], { fecha: JUE, horaReal: '14:00' });
    conToma(D, m, hs[2], { fecha: JUE, estado: 'OMITIDA', horaReal: null });
    // This has the same hour as the count but falls a day earlier, so only the date keeps it out.
    conToma(D, m, hs[0], { fecha: '2026-01-07', horaReal: '08:00' });
    // Another medication's intake is not this one's.
    const otro = conMedicamento(D, p, { nombre: 'Otro' }).m;
    // The quantity of 5 makes a mix-up visible: subtracting it here would give 3 instead of 8.
    conToma(D, otro, null, { fecha: JUE, horaReal: '10:00', cantidad: 5 });
    // The 08:00 intake equals the count's minute and is subtracted: 10 - 1 - 1.
    expect(stockActual(D, m)).toBe(8);
  });

  it('adds stock entries from the count on, not earlier ones', () => {
    const { D, m } = tresAlDia(JUE, 10);
    m.stock.compras.push(
      { fecha: `${JUE}T06:59`, unidades: 100 },
      { fecha: `${JUE}T07:00`, unidades: 20 },
      { fecha: `${VIE}T09:00`, unidades: 'x' as unknown as number },
    );
    // 10 + 20 + 0 - 1: the entry at the very minute of the count is included, the one a minute
    // earlier is not, the entry that is no number adds 0, and the 08:00 intake is subtracted.
    expect(stockActual(D, m)).toBe(29);
  });

  it('without a count moment everything counts', () => {
    const { D, m, hs } = tresAlDia(JUE, 10);
    m.stock.desde = null;
    m.stock.compras.push({ fecha: '2020-01-01T00:00', unidades: 5 });
    conToma(D, m, hs[1], { fecha: '2020-01-01' });
    // 10 + 5 - 1 - 1: with no moment to compare against, the 2020 entry and the 2020 intake both
    // count, next to the 08:00 intake.
    expect(stockActual(D, m)).toBe(13);
  });

  it("counts an intake without quantity as its schedule's, else 1; a non-number as 0", () => {
    const { D, m, hs } = tresAlDia(JUE, 20);
    // The quantity is looked up when the stock is worked out, so an intake stored without one
    // follows the schedule as it is now.
    hs[1].cantidad = 2;
    conToma(D, m, hs[1], { fecha: JUE, horaReal: '15:00', cantidad: null });
    conToma(D, m, null, { fecha: JUE, horaReal: '16:00', cantidad: null });
    conToma(D, m, null, { fecha: JUE, horaReal: '17:00', cantidad: 'mucho' as unknown as number });
    // 20 - 1 (08:00) - 2 - 1 - 0
    expect(stockActual(D, m)).toBe(16);
  });

  it('counts a working copy by its own count moment, and an untracked medication too', () => {
    const { D, m, hs } = tresAlDia(JUE, 10);
    conToma(D, m, hs[1], { fecha: JUE, horaReal: '15:00' });
    // Sums of taken units are kept by medication id and count moment. The copy shares the id but
    // not the moment, so its intakes are gone through separately: 20 - 1 for 15:00, with 08:00
    // falling before the noon count.
    const copia = { ...m, stock: { ...m.stock, base: 20, desde: `${JUE}T12:00` } };
    expect(stockActual(D, copia)).toBe(19);
    expect(stockActual(D, m)).toBe(8);
    // The single pass over the intakes covers tracked medications only, so this takes the separate
    // path too and must reach the same 8.
    m.stock.activo = false;
    expect(stockActual(D, m)).toBe(8);
  });

  it('rounds to hundredths without float noise', () => {
    const { D, m, hs } = tresAlDia(JUE, 1.3);
    hs[1].cantidad = 0.1;
    // All three records name the same schedule and day, and each is subtracted: the stock follows
    // the records and does not merge them by schedule.
    for (const h of ['09:00', '10:00', '11:00']) conToma(D, m, hs[1], { fecha: JUE, horaReal: h, cantidad: 0.1 });
    m.stock.compras.push({ fecha: `${JUE}T12:00`, unidades: 1 / 3 });
    // 1.3 - 1 - 0.3 + 0.333…
    expect(stockActual(D, m)).toBe(0.33);
  });
});

describe('the purchase rule leaves a working day to buy', () => {
  // From Friday 09:00 the plan holds 2 more intakes that day and 3 on each of Saturday, Sunday and
  // Monday, 11 in all. From Thursday 09:00 it holds 2 and then Friday's 3. Both days have 10 units
  // left, so only the length of the window changes the answer.
  it('on Friday 10 units must cover the weekend and Monday (11), on Thursday only Friday (5)', () => {
    const vie = tresAlDia(VIE, 11);
    reloj(`${VIE}T09:00`);
    expect(consumoPrevisto(vie.D, vie.m, `${VIE}T09:00`, '2026-01-12T23:59')).toBe(11);
    expect(hayQueComprar(vie.D, vie.m, 10, `${VIE}T09:00`)).toBe(true);
    expect(estadoStock(vie.D, vie.m)).toMatchObject({ quedan: 10, alerta: true });

    const jue = tresAlDia(JUE, 11);
    reloj(`${JUE}T09:00`);
    expect(consumoPrevisto(jue.D, jue.m, `${JUE}T09:00`, `${VIE}T23:59`)).toBe(5);
    expect(hayQueComprar(jue.D, jue.m, 10, `${JUE}T09:00`)).toBe(false);
    expect(estadoStock(jue.D, jue.m)).toMatchObject({ quedan: 10, alerta: false });
  });

  it('follows the working-days setting', () => {
    const { D, m } = tresAlDia(VIE, 11);
    D.ajustes.diasLaborables = [0, 1, 2, 3, 4, 5, 6];
    // Saturday is a working day now: Friday 15:00 to Saturday 21:00 is 5 units.
    expect(hayQueComprar(D, m, 10, `${VIE}T09:00`)).toBe(false);
  });

  it('holds at the threshold of typical intakes whatever the plan', () => {
    const { D, m, hs, p } = tresAlDia(JUE, 11);
    hs[0].cantidad = 2;
    // No plan at all: the treatment ended long ago.
    D.tratamientos[0].fechaFin = '2025-01-01';
    // The ended treatment still supplies the typical quantity, so the threshold is 3 intakes of 2,
    // or 6 units. With an empty plan nothing else can trip the rule at 6, and 6.5 stays just above
    // it.
    expect(cantTipica(D, m)).toBe(2);
    expect(hayQueComprar(D, m, 6, `${JUE}T09:00`)).toBe(true);
    expect(hayQueComprar(D, m, 6.5, `${JUE}T09:00`)).toBe(false);
    expect(hayQueComprar(D, m, 0, `${JUE}T09:00`)).toBe(true);
    // A medication with no treatment has a typical intake of 1.
    const sin = conMedicamento(D, p, { tipo: 'RESCATE' }).m;
    expect(cantTipica(D, sin)).toBe(1);
  });

  it('lists only pending intakes of the medication, strictly after a and up to b', () => {
    const { D, m, hs } = tresAlDia(JUE, 11);
    conToma(D, m, hs[2], { fecha: JUE, estado: 'OMITIDA', horaReal: null });
    // Thursday 15:00 equals the open start and drops out, Friday 15:00 equals the closed end and
    // stays. The omitted 21:00 is gone as well, because a record of any state settles that
    // schedule for the day.
    expect(tomasPrevistas(D, m, `${JUE}T15:00`, `${VIE}T15:00`)).toEqual([
      { dt: `${VIE}T08:00`, cantidad: 1 },
      { dt: `${VIE}T15:00`, cantidad: 1 },
    ]);
  });

  it('agrees with the day plan of the patient over changing treatments and records', () => {
    const D = unosDatos();
    const p = conPaciente(D);
    const q = conPaciente(D, { nombre: 'Luis' });
    // The times are given late first and the second course adds noon between them, so the result
    // has to be sorted within each day across treatments.
    const { m, hs } = conMedicamento(D, p, {}, ['21:00', '08:00'], { fechaInicio: '2026-01-01', fechaFin: '2026-01-10' });
    // A second course of the same medication, overlapping the first, with another time and quantity.
    const t2 = { ...D.tratamientos[0], id: 't2', fechaInicio: '2026-01-09', fechaFin: null };
    D.tratamientos.push(t2);
    D.horarios.push({ ...hs[0], id: 'h2', tratamientoId: 't2', horaPrevista: '12:00', cantidad: 2 });
    conMedicamento(D, q, {}, ['08:00']);
    conToma(D, m, hs[1], { fecha: '2026-01-09' });
    conToma(D, m, hs[0], { fecha: '2026-01-10', estado: 'OMITIDA', horaReal: null });
    // Recorded for another patient: the plan takes any record of the schedule and day.
    conToma(D, m, D.horarios[D.horarios.length - 2], { fecha: '2026-01-11', pacienteId: q.id });
    conToma(D, m, null, { fecha: '2026-01-09', horaReal: '12:00' });

    const a = '2026-01-08T10:00';
    const b = '2026-01-13T12:00';
    const esperado = [];
    for (let dia = '2026-01-08'; dia <= '2026-01-13'; dia = sumarDias(dia, 1)) {
      for (const x of previstasDelDia(D, dia, p.id)) {
        const dt = localDT(dia, x.h.horaPrevista);
        if (x.m.id === m.id && !x.toma && dt > a && dt <= b) esperado.push({ dt, cantidad: x.h.cantidad });
      }
    }
    // The first course leaves 21:00 on the 8th and one intake each on the 9th and on the 10th, its
    // last day, which still counts. The second leaves noon on the 9th, 10th, 12th and 13th. The
    // intake without a schedule settles nothing.
    expect(esperado).toHaveLength(7);
    expect(tomasPrevistas(D, m, a, b)).toEqual(esperado);
    // Through the forecast path from a fixed now as well.
    reloj(a);
    // With now equal to the start and the end within 120 days, the answer is cut from the list of
    // pending intakes kept in the context. A range that begins before now is walked day by day
    // instead, and both ways must agree.
    expect(tomasPrevistas(D, m, a, b)).toEqual(esperado);
  });

  // Weekdays are numbered from Sunday as 0. An empty setting falls back to Monday to Friday; one
  // holding no real weekday, such as 9, finds no match in 14 days and yields the next day.
  it.each([
    [[1, 2, 3, 4, 5], VIE, '2026-01-12'],
    [[1, 2, 3, 4, 5], JUE, VIE],
    [[], VIE, '2026-01-12'],
    [[6], VIE, '2026-01-10'],
    [[9], VIE, '2026-01-10'],
  ])('next working day with %j after %s is %s', (dias, dia, sig) => {
    const D = unosDatos({ diasLaborables: dias });
    expect(sigLaborable(D, dia)).toBe(sig);
  });
});

describe('estadoStock and how far the units reach', () => {
  it('is null without tracking', () => {
    const { D, m } = tresAlDia(JUE, 11);
    m.stock.activo = false;
    expect(estadoStock(D, m)).toBeNull();
  });

  it('reaches the last intake that the units cover', () => {
    const { D, m } = tresAlDia(JUE, 4);
    reloj(`${JUE}T09:00`);
    // 3 units are left after the 08:00 intake, and they cover Thursday 15:00 and 21:00 and Friday
    // 08:00.
    expect(estadoStock(D, m)?.alcanza).toBe(`${VIE}T08:00`);
  });

  it('skips a later intake of today that is already recorded', () => {
    const { D, m, hs } = tresAlDia(JUE, 4);
    // The 15:00 dose, taken early; the stock counts it, the plan no longer waits for it.
    conToma(D, m, hs[1], { fecha: JUE, horaReal: '08:30' });
    reloj(`${JUE}T09:00`);
    expect(tomasPrevistas(D, m, `${JUE}T09:00`, `${JUE}T23:59`)).toEqual([{ dt: `${JUE}T21:00`, cantidad: 1 }]);
    // 4 - 1 - 1 leaves 2, spent on Thursday 21:00 and Friday 08:00. If the 15:00 dose were still
    // awaited, it would be charged twice and the reach would end on Thursday night.
    expect(estadoStock(D, m)).toMatchObject({ quedan: 2, alcanza: `${VIE}T08:00` });
  });

  it('is null when not even the first intake is covered', () => {
    // Half a unit is left and the next intake needs a whole one, so there is no last covered
    // intake to name.
    const { D, m } = tresAlDia(JUE, 1.5);
    reloj(`${JUE}T09:00`);
    expect(estadoStock(D, m)).toEqual({ quedan: 0.5, alerta: true, alcanza: null });
  });

  it('stops at the horizon of 120 days after today', () => {
    // The plan up to the horizon takes 362 units, 2 today and 3 on each of 120 days, so the units
    // never run out and only the horizon ends the walk.
    const { D, m } = tresAlDia(JUE, 10000);
    reloj(`${JUE}T09:00`);
    // 2026-01-08 + 120 days
    expect(estadoStock(D, m)?.alcanza).toBe('2026-05-08T21:00');
  });

  it('a rescue medication warns only at the threshold, and reaches nothing', () => {
    const D = unosDatos();
    const p = conPaciente(D);
    const { m } = conMedicamento(D, p, { tipo: 'RESCATE', stock: unStock({ activo: true, base: 4 }) });
    reloj(`${JUE}T09:00`);
    expect(estadoStock(D, m)).toEqual({ quedan: 4, alerta: false, alcanza: null });
    expect(momentoAviso(D, m)).toBeNull();
    // Without a plan only the threshold can trip, here 3 typical intakes of 1: 4 units stay above
    // it and 3 reach it.
    m.stock.base = 3;
    expect(estadoStock(D, m)).toEqual({ quedan: 3, alerta: true, alcanza: null });
    expect(momentoAviso(D, m)).toBe(`${JUE}T09:00`);
  });

  it('an inactive medication keeps its count but never warns', () => {
    const { D, m } = tresAlDia(JUE, 1);
    // With 0 units left the purchase rule itself would hold, so it is the inactive state alone
    // that silences the warning.
    m.activo = false;
    reloj(`${JUE}T09:00`);
    expect(estadoStock(D, m)).toEqual({ quedan: 0, alerta: false, alcanza: null });
    expect(momentoAviso(D, m)).toBeNull();
    expect(medAvisable(D, m)).toBe(false);
    expect(medsAComprar(D)).toEqual([]);
  });
});

describe('momentoAviso', () => {
  it('is now while the rule holds', () => {
    const { D, m } = tresAlDia(VIE, 11);
    reloj(`${VIE}T09:00`);
    // The present moment is tested before any later candidate, and 10 units against the 11 needed
    // already trip it.
    expect(momentoAviso(D, m)).toBe(`${VIE}T09:00`);
  });

  it('is the first planned moment at which the projected units trip the rule', () => {
    // Thursday 09:00, 10 units: after Friday 08:00, 7 are left for the 11 up to Monday night.
    const { D, m } = tresAlDia(JUE, 11);
    reloj(`${JUE}T09:00`);
    // At Thursday 15:00 and 21:00 there are 9 and 8 units against the 4 and 3 needed until Friday
    // night. The need jumps only once the day is Friday and the window reaches Monday.
    expect(momentoAviso(D, m)).toBe(`${VIE}T08:00`);
  });

  it('can be the 09:00 of a day without an intake then', () => {
    const D = unosDatos();
    const p = conPaciente(D);
    // On Thursday at 21:00 the 3 units left still exceed both the threshold of 1 and Friday's
    // single intake. The window grows with the change of day, not with an intake, which is why
    // each alarm day's 09:00 is a candidate too.
    const { m } = conMedicamento(D, p, { stock: unStock({ activo: true, base: 4, avisoTomas: 1 }) }, ['21:00']);
    reloj(`${JUE}T08:00`);
    // Friday 09:00: 3 left, and Friday to Monday night takes 4.
    expect(momentoAviso(D, m)).toBe(`${VIE}T09:00`);
  });

  it('can be the moment the projected units fall to the threshold', () => {
    const D = unosDatos({ diasLaborables: [0, 1, 2, 3, 4, 5, 6] });
    const p = conPaciente(D);
    const { m } = conMedicamento(D, p, { stock: unStock({ activo: true, base: 5 }) }, ['08:00']);
    reloj(`${JUE}T09:00`);
    // Saturday 08:00 leaves 3, which is 3 typical intakes.
    expect(momentoAviso(D, m)).toBe('2026-01-10T08:00');
  });

  it('is null when the rule does not trip within the alarm days, though the units run out later', () => {
    const D = unosDatos();
    const p = conPaciente(D);
    const { m } = conMedicamento(D, p, { stock: unStock({ activo: true, base: 40 }) }, ['08:00']);
    reloj(`${JUE}T09:00`);
    // The last of the 21 alarm days is 28 January, when 20 units are still left, far above the
    // threshold of 3.
    expect(momentoAviso(D, m)).toBeNull();
    // Intakes resume on 9 January at one a day, so the 40th falls on 17 February.
    expect(estadoStock(D, m)?.alcanza).toBe('2026-02-17T08:00');
  });
});

describe('medications to buy and the red dot', () => {
  it('keeps, in list order, the medications of active patients that must be bought now', () => {
    const { D, p, m } = tresAlDia(VIE, 3);
    const bien = conMedicamento(D, p, { stock: unStock({ activo: true, base: 100 }) }).m;
    const inactivo = conPaciente(D, { activo: false });
    const deInactivo = conMedicamento(D, inactivo, { stock: unStock({ activo: true }) }).m;
    // No patient in the document has this id, so the medication is left out although its stock is
    // set up like that of the listed one below.
    const huerfano = conMedicamento(D, p, { pacienteId: 'nadie', stock: unStock({ activo: true }) }).m;
    const otra = conMedicamento(D, p, { nombre: 'Otra', stock: unStock({ activo: true }) }).m;
    reloj(`${VIE}T09:00`);
    expect(medsAComprar(D).map((x) => x.m)).toEqual([m, otra]);
    expect(medsAComprar(D)[0].est).toEqual({ quedan: 2, alerta: true, alcanza: `${VIE}T21:00` });
    // Whether a medication may warn says nothing about its units: the well-stocked one qualifies
    // here yet is missing from the list to buy.
    expect([bien, deInactivo, huerfano].map((x) => medAvisable(D, x))).toEqual([true, false, false]);
  });

  it('shows no dot when nothing must be bought', () => {
    const { D } = tresAlDia(JUE, 11);
    reloj(`${JUE}T09:00`);
    expect(medsAComprar(D)).toEqual([]);
  });
});

describe('cantToma', () => {
  it.each([
    ['its own quantity', { cantidad: 2 }, 3, 2],
    ['its own quantity as text', { cantidad: '1.5' }, 3, 1.5],
    ['an own quantity that is no number', { cantidad: 'mucho' }, 3, 0],
    ['no quantity of its own: the scheduled one', { cantidad: null }, 3, 3],
    ['empty text: the scheduled one', { cantidad: '' }, 3, 3],
    ['a scheduled quantity of 0', { cantidad: null }, 0, 1],
    ['no scheduled time', { cantidad: null, horarioId: null }, 3, 1],
    ['a scheduled time that is gone', { cantidad: null, horarioId: 'nadie' }, 3, 1],
  ])('takes %s', (_caso, toma, prevista, unidades) => {
    const { D, m, hs } = tresAlDia(JUE, 10);
    const h = { ...hs[0], cantidad: prevista };
    // The scheduled quantity is found by id in the document's own list, so the altered copy has to
    // replace the entry there.
    D.horarios = D.horarios.map((x) => (x.id === h.id ? h : x));
    const t = conToma(D, m, h, { fecha: JUE, ...toma } as object);
    expect(cantToma(D, t)).toBe(unidades);
    // A context is used only when it was built for this same document; with it the result must not
    // change.
    expect(cantToma(D, t, contextoStock(D))).toBe(unidades);
  });
});

describe('textoStock', () => {
  const m = (presentacion: string) => ({ presentacion }) as Medicamento;
  // The units decide the wording and the warning flag plays no part. Zero and negative amounts
  // share one sentence, an empty presentation falls back to a generic unit, and the reach is added
  // only when there is one.
  it.each([
    ['Comprimido', { quedan: 6, alerta: false, alcanza: '2025-03-16T21:00' }, 'Quedan 6 comprimidos · alcanzan hasta el dom 16/03, 21:00.'],
    ['Comprimido', { quedan: 1, alerta: true, alcanza: null }, 'Quedan 1 comprimido.'],
    ['Cápsula', { quedan: 2.5, alerta: true, alcanza: null }, 'Quedan 2,5 cápsulas.'],
    ['Comprimido', { quedan: 0, alerta: true, alcanza: null }, 'No quedan comprimidos registrados.'],
    ['', { quedan: -2, alerta: true, alcanza: null }, 'No quedan unidades registrados.'],
  ])('%s with %j', (pres, est, texto) => {
    expect(textoStock(m(pres), est)).toBe(texto);
  });
});

describe('idStock', () => {
  // For abc the hash runs 97, 97 * 31 + 98 = 3105, 3105 * 31 + 99 = 96354. Times 100 and added to
  // 800000000 that gives 809635400, which leaves the last two digits free for k.
  it.each([
    [0, 809635400],
    // The reminder of day offset 6.
    [7, 809635407],
    [undefined, 809635400],
  ])('of abc with k %s is %d', (k, id) => {
    expect(idStock({ id: 'abc' }, k)).toBe(id);
  });

  it('stays within its range for a real identifier', () => {
    const id = idStock({ id: 'f47ac10b-58cc-4372-a567-0e02b2c3d479' }, 7);
    expect(id).toBeGreaterThanOrEqual(800000000);
    // The hash is a remainder of 99991, so it is at most 99990: 800000000 + 9999000 + 7.
    expect(id).toBeLessThanOrEqual(809999007);
  });
});

describe('the day index shared with a drawing', () => {
  it.each([
    ['today', 0],
    ['a later day', 2],
    ['an earlier day', -3],
  ])('gives the same plan of %s as a fresh look', (_n, desplazamiento) => {
    reloj(`${JUE}T12:00`);
    const c = tresAlDia(sumarDias(JUE, -5), 30);
    const dia = sumarDias(JUE, desplazamiento);
    conToma(c.D, c.m, c.hs[1], { fecha: dia });
    conToma(c.D, c.m, null, { fecha: dia, horaReal: '11:00' });
    // The context must be made after the last intake is added, because it indexes the records once
    // and does not notice later changes.
    const ctx = contextoStock(c.D);
    // Asking for the stock first makes the context do its pass over the intakes, so for today and
    // later days the plan is then read from what that pass left behind. An earlier day needs an
    // index that also holds older intakes.
    medsAComprar(c.D, ctx);
    const idx = indicePlanDelDia(ctx, dia);
    expect(previstasDelDia(c.D, dia, undefined, idx)).toEqual(previstasDelDia(c.D, dia));
    expect(tomasLibresDelDia(c.D, dia, undefined, idx)).toEqual(tomasLibresDelDia(c.D, dia));
    // Guards the comparisons above against passing on two plans without records: at least one
    // planned intake must carry its record.
    expect(previstasDelDia(c.D, dia).some((x) => x.toma)).toBe(true);
  });
});
