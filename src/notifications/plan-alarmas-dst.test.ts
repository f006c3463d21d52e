// The days when Spain changes its clocks: every planned intake still gets one
// alarm, at its wall-clock time, and no identifier comes twice. The zone is
// set before anything reads the clock in this file, and put back afterwards.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const zonaAntes = vi.hoisted(() => {
  const antes = process.env.TZ;
  process.env.TZ = 'Europe/Madrid';
  return antes;
});

import { conMedicamento, conPaciente, reloj, unosDatos } from '../logic/fabricas.test-util';
import { fechaHora } from '../logic/fechas';
import { idAlarma } from './plan-alarmas';
import { planNotificaciones } from './programador';

afterAll(() => {
  if (zonaAntes === undefined) delete process.env.TZ;
  else process.env.TZ = zonaAntes;
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const HORAS = ['00:30', '01:30', '02:00', '02:30', '02:59', '03:00', '03:30', '23:30'];

function plan(dia: string) {
  const D = unosDatos();
  const ana = conPaciente(D, { nombre: 'Ana' });
  const luis = conPaciente(D, { nombre: 'Luis' });
  conMedicamento(D, ana, { nombre: 'Sintrom' }, HORAS);
  conMedicamento(D, luis, { nombre: 'Insulina' }, HORAS);
  reloj(`${dia}T00:00`);
  // From the evening before, so that the whole day of the change is ahead.
  vi.setSystemTime(new Date(Date.now() - 3600000));
  return planNotificaciones(D).lista.filter((n) => (n.extra as { fecha: string }).fecha === dia);
}

const utc = (iso: string) => new Date(iso).getTime();

describe('daylight-saving days in Europe/Madrid', () => {
  it('runs in the zone it says', () => {
    expect(new Date(2026, 2, 29, 2, 30).getHours()).toBe(3);
    expect(new Date(2026, 9, 25, 12, 0).getTimezoneOffset()).toBe(-60);
  });

  it.each<[string, Record<string, string>]>([
    // Spring: 02:00 to 02:59 do not exist; the platform moves them on by the hour, once.
    [
      '2026-03-29',
      {
        '00:30': '2026-03-28T23:30:00Z',
        '01:30': '2026-03-29T00:30:00Z',
        '02:00': '2026-03-29T01:00:00Z',
        '02:30': '2026-03-29T01:30:00Z',
        '02:59': '2026-03-29T01:59:00Z',
        '03:00': '2026-03-29T01:00:00Z',
        '03:30': '2026-03-29T01:30:00Z',
        '23:30': '2026-03-29T21:30:00Z',
      },
    ],
    // Autumn: 02:00 to 02:59 come twice; each alarm rings at the first of them only.
    [
      '2026-10-25',
      {
        '00:30': '2026-10-24T22:30:00Z',
        '01:30': '2026-10-24T23:30:00Z',
        '02:00': '2026-10-25T00:00:00Z',
        '02:30': '2026-10-25T00:30:00Z',
        '02:59': '2026-10-25T00:59:00Z',
        '03:00': '2026-10-25T02:00:00Z',
        '03:30': '2026-10-25T02:30:00Z',
        '23:30': '2026-10-25T22:30:00Z',
      },
    ],
  ])('on %s every planned intake gets one alarm and one repeat, none twice', (dia, instantes) => {
    const lista = plan(dia);
    const ids = lista.map((n) => n.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Two patients, eight times, each with its repeat.
    expect(lista).toHaveLength(2 * HORAS.length * 2);
    for (const [num, nombre] of [
      [0, 'Ana'],
      [1, 'Luis'],
    ] as const) {
      for (const hm of HORAS) {
        const primera = lista.filter((n) => n.id === idAlarma(dia, hm, false, num));
        expect(primera, `${nombre} ${hm}`).toHaveLength(1);
        expect(primera[0].title).toBe(`💊 ${nombre} · toma de las ${hm}`);
        expect(primera[0].schedule?.at.getTime(), `${nombre} ${hm}`).toBe(utc(instantes[hm]));
        expect(primera[0].schedule?.at).toEqual(fechaHora(dia, hm));
        const repeticion = lista.find((n) => n.id === idAlarma(dia, hm, true, num));
        expect(repeticion?.schedule?.at.getTime()).toBe(utc(instantes[hm]) + 15 * 60000);
      }
    }
  });

  it('counts days on the calendar, so the day after a change starts one day of identifiers later', () => {
    for (const dia of ['2026-03-29', '2026-10-25']) {
      const siguiente = dia.replace(/\d\d$/, (d) => String(Number(d) + 1));
      expect(idAlarma(siguiente, '00:00') - idAlarma(dia, '00:00')).toBe(92160);
    }
  });
});
