/*
 * Exercises the money side of purchases from typed text to stored record: reading and printing
 * cents, totals per period and per place, then the actions that record or delete purchases and
 * places. The pure functions run on bare purchase records, while the actions run on a factory
 * document through `comprobarAccion`. Stock is checked next to the purchases, because one recorded
 * for a tracked medication also adds a stock entry, and deleting it must undo exactly that. The
 * action tests fix the clock, since dates decide what is accepted and what counts.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest';
import type { Compra, Datos, Lugar, Medicamento } from './tipos';
import {
  aCent,
  borrarCompra,
  borrarLugar,
  ponerLugar,
  lugaresOrd,
  nombreLugar,
  registrarCompraConFecha,
  type EntradaCompra,
  costesActivos,
  fmtEur,
  type DatosCompra,
  gastoPeriodo,
  registrarCompra,
  resumenCostes,
  totalCompra,
  ultimaCompra,
} from './costes';
import { Edicion } from './registros';
import { esUUID } from './datos';
import { conMedicamento, conPaciente, unosDatos, unStock } from './fabricas.test-util';
import { stockActual } from './stock';
import { comprobarAccion, exito } from './acciones.test-util';

/**
 * The defaults describe one free package with no place, so a test spells out just the fields its
 * result depends on.
 */
function compra(c: Partial<Compra>): Compra {
  return {
    id: 'c',
    pacienteId: 'p1',
    medicamentoId: 'm1',
    lugarId: null,
    fecha: '2025-03-01T10:00',
    envases: 1,
    precioCent: 0,
    notas: '',
    ...c,
  };
}

describe('aCent', () => {
  // Spaces and the euro sign are removed before matching, wherever they stand, which is why '1
  // 250,00' and '€7' pass. A single decimal is padded on the right: '3.1' gives 3 × 100 + 10 =
  // 310, not 301.
  it.each([
    ['3,10', 310],
    ['3.1', 310],
    ['  3,10 € ', 310],
    ['3', 300],
    ['0', 0],
    ['12,5', 1250],
    ['0,05', 5],
    ['12,50 €', 1250],
    ['1 250,00', 125000],
    ['€7', 700],
  ])('%j → %d cents', (texto, cent) => {
    expect(aCent(texto)).toBe(cent);
  });

  // The last value is plain digits and matches the pattern; it is refused because its cents exceed
  // the largest safe integer. '1.234,50' fails for having two separators, and '3,105' for its
  // third decimal.
  it.each(['3,105', '-1', '1.234,50', '', '   ', '3,', ',5', '3,1,0', 'abc', '1e3', '99999999999999999999'])('%j is not an amount', (texto) => {
    expect(aCent(texto)).toBeNull();
  });

  it('reads an absent text as empty', () => {
    expect(aCent(undefined)).toBeNull();
    expect(aCent(null)).toBeNull();
  });
});

describe('fmtEur', () => {
  // In the -5 row the euros part is 0 and cannot carry a sign, so the sign has to come from the
  // whole amount.
  it.each([
    [310, '3,10 €'],
    [5, '0,05 €'],
    [0, '0,00 €'],
    [100050, '1000,50 €'],
    [-250, '\u22122,50 €'],
    [-5, '\u22120,05 €'],
  ])('%d → %s', (cent, texto) => {
    expect(fmtEur(cent)).toBe(texto);
  });

  it('uses the typographic minus, never the hyphen', () => {
    expect(fmtEur(-250)).not.toContain('-');
  });
});

describe('totals and periods', () => {
  it('multiplies packages by the price, non-numbers counting as 0', () => {
    expect(totalCompra(compra({ envases: 2, precioCent: 310 }))).toBe(620);
    // Number('x') is NaN, which counts as 0 and keeps one bad record from turning a whole sum into
    // NaN.
    expect(totalCompra(compra({ envases: 'x' as unknown as number, precioCent: 310 }))).toBe(0);
  });

  it('counts a purchase by its day, both ends of the period included', () => {
    const cs = [
      compra({ fecha: '2025-03-14T12:00', precioCent: 100 }),
      compra({ fecha: '2025-02-28T23:59', precioCent: 10 }),
      compra({ fecha: '2025-03-01T00:00', envases: 2, precioCent: 1 }),
      compra({ fecha: '2025-03-15T00:00', precioCent: 1000 }),
    ];
    // 100 from the 14th plus 2 × 1 from the 1st. The comparison uses the first ten characters of
    // the date; with the time left on, '2025-03-14T12:00' would sort after '2025-03-14' and the
    // last day would be lost.
    expect(gastoPeriodo(cs, '2025-03-01', '2025-03-14')).toBe(102);
  });
});

describe('resumenCostes', () => {
  const lugares: Lugar[] = [
    { id: 'L1', nombre: 'Farmacia Centro', notas: '' },
    { id: 'L2', nombre: 'Ávila Farma', notas: '' },
  ];

  it('sums one place and takes the last price by date, not by list order', () => {
    const cs = [
      compra({ lugarId: 'L1', fecha: '2025-03-10T10:00', envases: 1, precioCent: 295 }),
      compra({ lugarId: 'L1', fecha: '2025-03-01T10:00', envases: 2, precioCent: 310 }),
    ];
    // The newer purchase stands first in the list, so reading in list order would give 310 as the
    // last price. The total weighs each price by its packages: 295 + 2 × 310 = 915.
    expect(resumenCostes(cs, lugares)).toEqual([{ lugarId: 'L1', nombre: 'Farmacia Centro', veces: 2, ultimoCent: 295, minCent: 295, totalCent: 915 }]);
  });

  it('of equal dates the later in the list is the last price', () => {
    // The second price is the lower one, so taking the highest, or the first one seen, would fail
    // here.
    const cs = [compra({ lugarId: 'L1', fecha: '2025-03-01T10:00', precioCent: 500 }), compra({ lugarId: 'L1', fecha: '2025-03-01T10:00', precioCent: 400 })];
    expect(resumenCostes(cs, lugares)[0].ultimoCent).toBe(400);
  });

  it('keeps no place and a vanished place apart, both as "Sin lugar", rows in alphabetical order', () => {
    const cs = [
      compra({ lugarId: null, precioCent: 100 }),
      compra({ lugarId: 'borrado', precioCent: 200 }),
      compra({ lugarId: 'L1', precioCent: 300 }),
      compra({ lugarId: 'L2', precioCent: 400 }),
    ];
    // Rows are grouped by place id and not by the name shown, so the two "Sin lugar" rows do not
    // merge. Their names tie, and the stable sort leaves them in the order they were first met.
    // Spanish collation puts 'Ávila' before 'Farmacia', where a plain code unit comparison would
    // put it last.
    const filas = resumenCostes(cs, lugares);
    expect(filas.map((f) => [f.nombre, f.lugarId, f.totalCent])).toEqual([
      ['Ávila Farma', 'L2', 400],
      ['Farmacia Centro', 'L1', 300],
      ['Sin lugar', null, 100],
      ['Sin lugar', 'borrado', 200],
    ]);
  });

  it('gives nothing for no purchases', () => {
    expect(resumenCostes([], lugares)).toEqual([]);
  });
});

describe('ultimaCompra', () => {
  // 'a' and 'd' share a date, so the later in the list must win at L1. 'e' has the latest date of
  // all but belongs to another medication, so it must not be picked for m1.
  const cs = [
    compra({ id: 'a', lugarId: 'L1', fecha: '2025-03-05T10:00' }),
    compra({ id: 'b', lugarId: 'L2', fecha: '2025-03-09T10:00' }),
    compra({ id: 'c', lugarId: 'L1', fecha: '2025-03-02T10:00' }),
    compra({ id: 'd', lugarId: 'L1', fecha: '2025-03-05T10:00' }),
    compra({ id: 'e', medicamentoId: 'otro', lugarId: 'L1', fecha: '2025-04-01T10:00' }),
  ];

  it.each([
    ['m1', undefined, 'b'],
    ['m1', 'L1', 'd'],
    ['m1', 'L2', 'b'],
    ['m1', 'L3', null],
    ['nada', undefined, null],
  ])('of %s at %s is %s', (medId, lugarId, id) => {
    expect(ultimaCompra(cs, medId, lugarId)?.id ?? null).toBe(id);
  });

  // Sorting works in place, so it has to run on the filtered copy; otherwise asking for the last
  // purchase would reorder the document's own list.
  it('leaves the given list in its order', () => {
    ultimaCompra(cs, 'm1');
    expect(cs.map((c) => c.id).join('')).toBe('abcde');
  });
});

describe('costesActivos', () => {
  // Nothing but a strict true switches costs on. A truthy value such as 'sí' does not, unlike the
  // photo flag of a record.
  it.each([
    [{ activo: true }, true],
    [{ activo: false }, false],
    [{ activo: 'sí' }, false],
    [undefined, false],
  ])('%j → %s', (costes, activo) => {
    const D = unosDatos();
    D.ajustes.costes = costes as Datos['ajustes']['costes'];
    expect(costesActivos(D)).toBe(activo);
  });
});

describe('recording and deleting purchases', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0 here, so this is 8 January 2026 at 09:00, the minute at which `nueva` is
    // dated.
    vi.setSystemTime(new Date(2026, 0, 8, 9, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function conStock(stock: Partial<Medicamento['stock']> | null): { D: Datos; m: Medicamento } {
    const D = unosDatos();
    const p = conPaciente(D);
    const { m } = conMedicamento(D, p, { stock: unStock(stock ?? {}) });
    return { D, m };
  }

  const nueva = { lugarId: 'L1', fecha: '2026-01-08T09:00', envases: 2, precioCent: 310 };
  // Looks the medication up in the document each time, so a test sees the record as stored after
  // the change and not one it took earlier.
  const med = (D: Datos) => D.medicamentos[0];
  // `registrarCompra` works inside a change its caller has opened, so this helper opens one,
  // closes it with `hecho` and hands back the purchase.
  const registrar = (D: Datos, datos: DatosCompra) =>
    exito(
      comprobarAccion(D, () => {
        const ed = new Edicion(D);
        return ed.hecho({ compra: registrarCompra(ed, med(D), datos) });
      }),
    ).compra;

  it('appends the purchase record with defaults; without tracking no stock entry', () => {
    const { D, m } = conStock(null);
    const c = registrar(D, { fecha: '2026-01-08T09:00', envases: 1, precioCent: 250 });
    expect(c).toEqual({
      id: c.id,
      pacienteId: m.pacienteId,
      medicamentoId: m.id,
      lugarId: null,
      fecha: '2026-01-08T09:00',
      envases: 1,
      precioCent: 250,
      notas: '',
    });
    expect(esUUID(c.id)).toBe(true);
    expect(D.compras).toEqual([c]);
    // Identity, not equality: with no stock to update, the medication must remain the very same
    // object.
    expect(med(D)).toBe(m);
  });

  it('adds packages × units per package, dated like the purchase, to a tracked stock', () => {
    const { D } = conStock({ activo: true, base: 5, desde: '2026-01-01T08:00', unidadesEnvase: 20 });
    const c = registrar(D, nueva);
    // 2 packages × 20 units = 40, which added to the base of 5 gives the 45 below. `compraId` is
    // the link that deletion follows.
    expect(med(D).stock.compras).toEqual([{ fecha: '2026-01-08T09:00', unidades: 40, compraId: c.id }]);
    expect(stockActual(D, med(D))).toBe(45);
  });

  it('takes the units per package given, and keeps them for the next time', () => {
    const { D } = conStock({ activo: true, unidadesEnvase: 20 });
    registrar(D, { ...nueva, unidadesEnvase: 30 });
    expect(med(D).stock.unidadesEnvase).toBe(30);
    // The 30 given wins over the 20 stored: 2 × 30 = 60.
    expect(med(D).stock.compras[0].unidades).toBe(60);
  });

  // Unknown units read as 0, and an entry is added just for a number above 0. The purchase itself
  // is still kept, because its cost is known.
  it('makes no stock entry when the units per package are unknown', () => {
    const { D, m } = conStock({ activo: true, unidadesEnvase: null });
    registrar(D, nueva);
    expect(D.compras).toHaveLength(1);
    expect(med(D)).toBe(m);
  });

  it('a purchase dated before the last count adds an entry that does not count', () => {
    const { D } = conStock({ activo: true, base: 5, desde: '2026-01-05T08:00', unidadesEnvase: 20 });
    registrar(D, { ...nueva, fecha: '2026-01-04T12:00' });
    expect(med(D).stock.compras).toHaveLength(1);
    // The count of 5 was taken on the 5th, after the purchase of the 4th, so those 40 units are
    // not added on top.
    expect(stockActual(D, med(D))).toBe(5);
  });

  it('deleting a purchase takes out its stock entry and nothing else', () => {
    const { D, m } = conStock({ activo: true, base: 5, desde: '2026-01-01T08:00', unidadesEnvase: 20 });
    // This entry has no `compraId`, so no purchase owns it and deleting one must leave it in
    // place.
    m.stock.compras.push({ fecha: '2026-01-02T10:00', unidades: 7 });
    const a = registrar(D, nueva);
    const b = registrar(D, { ...nueva, envases: 1 });
    // 5 counted + 7 loose + 40 from `a` + 20 from `b` = 72; without `a` it is 32.
    expect(stockActual(D, med(D))).toBe(72);
    comprobarAccion(D, () => borrarCompra(D, a.id));
    expect(D.compras).toEqual([b]);
    expect(med(D).stock.compras.map((e) => e.unidades)).toEqual([7, 20]);
    expect(stockActual(D, med(D))).toBe(32);
  });
});

describe('places and the purchase sheet', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 10, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function documento() {
    const D = unosDatos();
    const p = conPaciente(D);
    const { m } = conMedicamento(D, p, { stock: unStock({ activo: true, base: 0, desde: '2026-03-01T00:00', unidadesEnvase: 10 }) });
    return { D, m };
  }

  it('names places uniquely whatever their case, renames one to its own name, and keeps those in use', () => {
    const { D, m } = documento();
    const sol = exito(comprobarAccion(D, () => ponerLugar(D, { lugar: null, nombre: ' Farmacia Sol ', notas: ' plaza ' }))).lugar;
    expect(sol).toMatchObject({ nombre: 'Farmacia Sol', notas: 'plaza' });
    // Names are compared trimmed and in lower case, so this one clashes with 'Farmacia Sol'.
    expect(comprobarAccion(D, () => ponerLugar(D, { lugar: null, nombre: 'farmacia SOL', notas: '' }))).toEqual({
      ok: false,
      error: 'Ya existe un lugar con ese nombre',
    });
    expect(comprobarAccion(D, () => ponerLugar(D, { lugar: null, nombre: '  ', notas: '' }))).toEqual({ ok: false, error: 'Indica el nombre del lugar' });
    // A place is left out of its own duplicate check by id; without that, changing just the case
    // of its name would be refused.
    const renombrado = exito(comprobarAccion(D, () => ponerLugar(D, { lugar: sol, nombre: 'FARMACIA SOL', notas: 'plaza' }))).lugar;
    expect(D.lugares).toEqual([renombrado]);
    // Gives the place one use, which is what makes the deletion below fail.
    registrarCompra(new Edicion(D), m, { lugarId: sol.id, fecha: '2026-03-10T10:00', envases: 1, precioCent: 100 });
    expect(comprobarAccion(D, () => borrarLugar(D, sol.id))).toEqual({ ok: false, error: 'No se puede borrar: se usa en 1 compra' });
    const otro = exito(comprobarAccion(D, () => ponerLugar(D, { lugar: null, nombre: 'Súper', notas: '' }))).lugar;
    exito(comprobarAccion(D, () => borrarLugar(D, otro.id)));
    expect(lugaresOrd(D).map((l) => l.nombre)).toEqual(['FARMACIA SOL']);
    // The id of a deleted place and no id at all both read "Sin lugar".
    expect([nombreLugar(D, sol.id), nombreLugar(D, otro.id), nombreLugar(D, null)]).toEqual(['FARMACIA SOL', 'Sin lugar', 'Sin lugar']);
  });

  // A sheet that passes every check, so each refusal below comes from the fields its row
  // overrides.
  const entrada = (o: Partial<EntradaCompra>): EntradaCompra => ({
    fecha: '2026-03-10',
    envases: '2',
    unidadesEnvase: '10',
    coste: { lugarId: 'L', precioCent: 250 },
    notas: '',
    ...o,
  });

  // The rows also fix the order of the checks: all but the last leave a later field wrong too, yet
  // the message must be about the earlier one.
  it.each<[Partial<EntradaCompra>, string]>([
    [{ fecha: '', envases: '' }, 'Indica la fecha'],
    [{ fecha: '2026-03-11', envases: '' }, 'La fecha no puede ser futura'],
    [{ envases: '0', unidadesEnvase: '' }, 'Indica cuántos envases'],
    [{ unidadesEnvase: '', coste: { error: 'x' } }, 'Indica las unidades por envase'],
    [{ coste: { error: 'Elige dónde lo has comprado' } }, 'Elige dónde lo has comprado'],
  ])('the purchase sheet refuses %o', (o, mensaje) => {
    const { D, m } = documento();
    expect(comprobarAccion(D, () => registrarCompraConFecha(D, m.id, entrada(o)))).toEqual({ ok: false, error: mensaje });
  });

  it("stores today's purchase at this minute and an earlier day's at noon, adding their units", () => {
    const { D, m } = documento();
    exito(comprobarAccion(D, () => registrarCompraConFecha(D, m.id, entrada({ notas: ' con receta ' }))));
    exito(comprobarAccion(D, () => registrarCompraConFecha(D, m.id, entrada({ fecha: '2026-03-09', envases: '1' }))));
    expect(D.compras.map((c) => [c.fecha, c.envases, c.notas])).toEqual([
      ['2026-03-10T10:00', 2, 'con receta'],
      ['2026-03-09T12:00', 1, ''],
    ]);
    // 2 × 10 + 1 × 10 = 30 over a base of 0. Both dates fall after the count of 1 March, so both
    // purchases add their units.
    expect(stockActual(D, D.medicamentos[0])).toBe(30);
  });
});
