/*
 * Drives purchases and recounts through `registrarCompraStock` and `registrarRecuento`, then reads
 * the outcome back with `stockActual`. The clock is frozen because both actions stamp the current
 * minute, and the stock depends on which entries fall at or after that mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { comprobarAccion, exito } from './acciones.test-util';
import { registrarCompraStock, registrarRecuento, type EntradaCompraStock } from './cambios-stock';
import { conMedicamento, conPaciente, conToma, unosDatos, unStock } from './fabricas.test-util';
import { stockActual } from './stock';
import type { Stock } from './tipos';

beforeEach(() => {
  // Only `Date` is faked, so real timers keep running. Months count from 0, so 2 is March and now
  // reads 2026-03-10T10:00.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

function documento(stock: Partial<Stock> = {}) {
  const D = unosDatos();
  const p = conPaciente(D);
  const { m, hs } = conMedicamento(D, p, { stock: unStock(stock) });
  return { D, m, hs };
}

/**
 * Two packs of 20 without cost, that is 40 units, unless a test overrides a field.
 */
const compra = (o: Partial<EntradaCompraStock>): EntradaCompraStock => ({ envases: '2', unidadesEnvase: '20', coste: null, ...o });

describe('the stock sheet', () => {
  // The first row fails all three checks and the second fails two, so the messages pin the order:
  // packs, units per pack, cost.
  it.each<[Partial<EntradaCompraStock>, string]>([
    [{ envases: '1.5', unidadesEnvase: '', coste: { error: 'Elige dónde lo has comprado' } }, 'Indica cuántos envases has comprado'],
    [{ unidadesEnvase: '0', coste: { error: 'Elige dónde lo has comprado' } }, 'Indica las unidades por envase'],
    [{ coste: { error: 'Elige dónde lo has comprado' } }, 'Elige dónde lo has comprado'],
  ])('refuses %o with the first failing check', (o, mensaje) => {
    const { D, m } = documento();
    expect(comprobarAccion(D, () => registrarCompraStock(D, m.id, compra(o)))).toEqual({ ok: false, error: mensaje });
  });

  it('a purchase for an untracked medication starts a count from nothing with the units bought', () => {
    const { D, m } = documento();
    const r = exito(comprobarAccion(D, () => registrarCompraStock(D, m.id, compra({}))));
    expect(r.medicamento.stock).toEqual({
      ...m.stock,
      activo: true,
      base: 0,
      desde: '2026-03-10T10:00',
      unidadesEnvase: 20,
      compras: [{ fecha: '2026-03-10T10:00', unidades: 40 }],
    });
    // The purchase carries the same minute as `desde` and still counts: 0 + 40.
    expect(stockActual(D, r.medicamento)).toBe(40);
  });

  it('with cost control the purchase is recorded and its stock entry points at it', () => {
    const { D, m } = documento({ activo: true, base: 3, desde: '2026-03-01T08:00' });
    const r = exito(comprobarAccion(D, () => registrarCompraStock(D, m.id, compra({ coste: { lugarId: 'L', precioCent: 310 } }))));
    expect(D.compras).toEqual([expect.objectContaining({ medicamentoId: m.id, lugarId: 'L', precioCent: 310, envases: 2, fecha: '2026-03-10T10:00' })]);
    expect(r.medicamento.stock.compras).toEqual([{ fecha: '2026-03-10T10:00', unidades: 40, compraId: D.compras[0].id }]);
    // The stock was already counted, so base 3 and its old mark stay: 3 + 40 = 43.
    expect(stockActual(D, r.medicamento)).toBe(43);
  });

  it('a count is exactly what was typed, even right after an intake of the same minute; 0 is a count', () => {
    const { D, m, hs } = documento({ activo: true, base: 10, desde: '2026-03-01T08:00' });
    conToma(D, m, hs[0], { fecha: '2026-03-10', horaReal: '10:00' });
    // `Number(' ')` is 0, so without the check for blanks an empty field would be stored as a
    // count of none.
    expect(comprobarAccion(D, () => registrarRecuento(D, m.id, ' '))).toEqual({ ok: false, error: 'Indica cuántas unidades hay' });
    const r = exito(comprobarAccion(D, () => registrarRecuento(D, m.id, '6')));
    // With base 0 the intake at 10:00 leaves -1, so the base becomes 6 - (-1) = 7, and 7 less that
    // intake gives the 6 typed.
    expect(r.medicamento.stock).toMatchObject({ activo: true, desde: '2026-03-10T10:00', base: 7 });
    expect(stockActual(D, r.medicamento)).toBe(6);
    expect(stockActual(D, exito(comprobarAccion(D, () => registrarRecuento(D, m.id, '0'))).medicamento)).toBe(0);
  });
});
