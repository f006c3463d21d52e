/*
 * Checks how `listaAvisosStock` turns stock data into two answers: the notifications to schedule
 * and the shown identifiers to take off the tray. Each case sets a fake clock, passes the
 * identifiers that count as already shown, and compares both answers. The clock has to be set
 * before the call, because "now" is read there when no moment is passed. The cases follow a
 * warning through its life: due now, already shown, ended by a purchase, planned for the next day,
 * and barred by an inactive patient or medication.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reloj, tresAlDia } from '../logic/fabricas.test-util';
import { fechaHora } from '../logic/fechas';
import { estadoStock, idStock, textoStock } from '../logic/stock';
import { listaAvisosStock } from './avisos-stock';

// In January 2026 the 8th is a Thursday and the 9th a Friday.
const JUE = '2026-01-08';
const VIE = '2026-01-09';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('listaAvisosStock', () => {
  const RECORDATORIO = 'Recuerda comprarlo. El aviso sigue activo hasta que registres la compra.';

  it('announces a warning due now in 2 seconds, pinned, with the daily reminders at 10:00', () => {
    const { D, m, p } = tresAlDia(VIE, 11);
    reloj(`${VIE}T09:00`);
    const ahora = Date.now();
    const { lista, quitar } = listaAvisosStock(D, [], true, ahora);
    expect(quitar).toEqual([]);
    const id0 = idStock(m);
    const [principal, ...diarios] = lista;
    expect(principal).toEqual({
      id: id0,
      title: `🛒 Comprar Paracetamol · ${p.nombre}`,
      body: textoStock(m, estadoStock(D, m)!),
      channelId: 'existencias',
      actionTypeId: 'STOCK',
      autoCancel: false,
      ongoing: true,
      foreground: true,
      isExactNotification: true,
      extra: { stock: m.id, pacienteId: p.id },
      schedule: { at: new Date(ahora + 2000), allowWhileIdle: true },
      smallIcon: 'ic_stat_toma',
      iconColor: '#B93838',
    });
    // Slot 0 is the main notice and slots 1 to 7 are the reminders, so slot k belongs to day k - 1
    // counted from today.
    expect(diarios.map((n) => n.id)).toEqual([1, 2, 3, 4, 5, 6, 7].map((k) => idStock(m, k)));
    expect(diarios[0]).toMatchObject({ body: RECORDATORIO, autoCancel: true, ongoing: false, title: principal.title });
    expect(diarios.map((n) => n.schedule.at)).toEqual(['09', '10', '11', '12', '13', '14', '15'].map((d) => fechaHora(`2026-01-${d}`, '10:00')));
  });

  it('leaves a warning already shown in place and adds only the reminders still ahead', () => {
    const { D, m } = tresAlDia(VIE, 11);
    reloj(`${VIE}T11:00`);
    // The main notice is skipped because its identifier is in the shown list; scheduling it again
    // would make it pop up once more.
    const { lista, quitar } = listaAvisosStock(D, [idStock(m)], false);
    expect(quitar).toEqual([]);
    // Today's 10:00 has passed.
    expect(lista.map((n) => n.id)).toEqual([2, 3, 4, 5, 6, 7].map((k) => idStock(m, k)));
    expect(lista.every((n) => n.isExactNotification === false)).toBe(true);
  });

  it('takes the shown notice away once a purchase ends the warning', () => {
    const { D, m } = tresAlDia(VIE, 11);
    reloj(`${VIE}T09:00`);
    m.stock.compras.push({ fecha: `${VIE}T09:00`, unidades: 500 });
    // 123 belongs to no medication in the data, so it must not come back in `quitar`.
    expect(listaAvisosStock(D, [idStock(m), 123], true)).toEqual({ lista: [], quitar: [idStock(m)] });
  });

  it('plans a warning ahead with the working-day text, and retires a shown one that no longer holds', () => {
    const { D, m, p } = tresAlDia(JUE, 11);
    reloj(`${JUE}T09:00`);
    const { lista, quitar } = listaAvisosStock(D, [idStock(m)], false);
    // The same identifier is in both answers here: the shown notice goes now, and its successor is
    // planned for Friday at 08:00.
    expect(quitar).toEqual([idStock(m)]);
    expect(lista[0]).toMatchObject({
      id: idStock(m),
      ongoing: true,
      body: `Se está acabando: compra Paracetamol para ${p.nombre} en el próximo día laborable.`,
      schedule: { at: fechaHora(VIE, '08:00') },
    });
    // No reminder before the warning: Thursday's 10:00 is earlier than Friday 08:00.
    expect(lista.slice(1).map((n) => n.id)).toEqual([2, 3, 4, 5, 6, 7].map((k) => idStock(m, k)));
  });

  it('removes the shown notice of a medication that may no longer warn', () => {
    const { D, m, p } = tresAlDia(VIE, 1);
    reloj(`${VIE}T09:00`);
    p.activo = false;
    expect(listaAvisosStock(D, [idStock(m)], true)).toEqual({ lista: [], quitar: [idStock(m)] });
    // The patient is made active again so that the inactive medication alone causes the second
    // removal.
    p.activo = true;
    m.activo = false;
    expect(listaAvisosStock(D, [idStock(m)], true)).toEqual({ lista: [], quitar: [idStock(m)] });
    expect(listaAvisosStock(D, [], true)).toEqual({ lista: [], quitar: [] });
  });
});
