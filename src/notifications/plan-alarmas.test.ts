/*
 * Checks the intake alarm plan from the single identifier up to the shared cap. Planned intakes
 * become slots, one per patient, day and time; slots become alarms with an optional repeat; and
 * whole days of alarms are then cut to fit a limit. The clock stands at 07:00 on 5 January 2026
 * unless a case moves it, so the 08:00 slots of that day are still ahead. The last group makes
 * sure that bad patient numbers never lead two patients to share an identifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conMedicamento, conPaciente, conToma, reloj, unosDatos, unStock } from '../logic/fabricas.test-util';
import { fechaHora } from '../logic/fechas';
import { previstasDelDia } from '../logic/plan';
import type { Notificacion } from '../platform/plataforma';
import { cortarDias, idAlarma, lineaToma, listaAlarmasToma, repartirTope, slotsPendientes, type DiaAlarmas } from './plan-alarmas';

beforeEach(() => {
  // Only `Date` is faked, so real timers keep running while the plan sees a fixed "now".
  vi.useFakeTimers({ toFake: ['Date'] });
  reloj('2026-01-05T07:00');
});
afterEach(() => {
  vi.useRealTimers();
});

const ids = (l: readonly { id: number }[]) => l.map((n) => n.id);
/**
 * Picks by the day of the slot, not by the moment of firing, so a repeat that rings after midnight
 * still counts for the day of its intake.
 */
const delDia = (l: readonly Notificacion[], dia: string) => l.filter((n) => (n.extra as { fecha: string }).fecha === dia);

describe('intake alarm identifiers', () => {
  // For the first row, 5 January is day 4: (4 × 32 + 0) × 1440 + 480 = 184800, doubled and added
  // to 100000 gives 469600. The repeat adds 1 and the next patient number adds 2880, which is two
  // identifiers for each minute of a day. The last row takes the highest patient number and
  // minute, and still lies below `ID_PRUEBA`.
  it.each<[string, string, boolean, number, number]>([
    ['2026-01-05', '08:00', false, 0, 469600],
    ['2026-01-05', '08:00', true, 0, 469601],
    ['2026-01-05', '08:00', false, 1, 472480],
    ['2026-01-01', '00:00', false, 0, 100000],
    ['2046-10-16', '23:59', true, 31, 699963039],
  ])('%s at %s (repeat %s, patient %i) is %i', (dia, hm, rep, p, id) => {
    expect(idAlarma(dia, hm, rep, p)).toBe(id);
  });
});

describe('the intake alarm plan', () => {
  /** Ana (number 0) and Luis (number 1), each with medications at 08:00. */
  function dosPacientes() {
    const D = unosDatos();
    const ana = conPaciente(D, { nombre: 'Ana' });
    const luis = conPaciente(D, { nombre: 'Luis' });
    const enalapril = conMedicamento(D, ana, { nombre: 'Enalapril', presentacion: 'Comprimido' }, [['DESAYUNO', '08:00', 2]]);
    const omeprazol = conMedicamento(D, ana, { nombre: 'Omeprazol', presentacion: 'Cápsula' }, [['DESAYUNO', '08:00', 1]]);
    const metformina = conMedicamento(D, luis, { nombre: 'Metformina' }, ['08:00']);
    return { D, ana, luis, enalapril, omeprazol, metformina };
  }

  it('gives one alarm per slot with the whole record; two medications share it, two patients do not', () => {
    const { D, ana, luis, enalapril, omeprazol, metformina } = dosPacientes();
    // No `rep` is given, so it falls back to 0 and each slot yields a single alarm.
    const { lista, hasta } = listaAlarmasToma(D, { dias: 1, exacta: true });
    expect(hasta).toBe('2026-01-05');
    expect(ids(lista)).toEqual([469600, 472480]);
    // The whole record is compared, so a field added to or dropped from the alarm fails here.
    // `horarios` lists the schedule entries in the same order as the names in `body`.
    expect(lista[0]).toEqual({
      id: 469600,
      title: '💊 Ana · toma de las 08:00',
      body: 'Enalapril, Omeprazol',
      largeBody: 'Enalapril · 2 comprimidos\nOmeprazol · 1 cápsula',
      channelId: 'tomas',
      actionTypeId: 'TOMA',
      autoCancel: true,
      foreground: true,
      isExactNotification: true,
      extra: { fecha: '2026-01-05', hora: '08:00', horarios: [enalapril.hs[0].id, omeprazol.hs[0].id], pacienteId: ana.id },
      schedule: { at: fechaHora('2026-01-05', '08:00'), allowWhileIdle: true },
      smallIcon: 'ic_stat_toma',
      iconColor: '#1F5F8B',
    });
    expect(lista[1]).toMatchObject({
      title: '💊 Luis · toma de las 08:00',
      body: 'Metformina',
      extra: { horarios: [metformina.hs[0].id], pacienteId: luis.id },
    });
  });

  it('a slot at 10:00 with a repeat after 15 minutes, computed at 10:05, gives only the repeat at 10:15', () => {
    const D = unosDatos();
    const ana = conPaciente(D, { nombre: 'Ana' });
    conMedicamento(D, ana, { nombre: 'Sintrom' }, ['10:00']);
    reloj('2026-01-05T10:05');
    // The 10:00 alarm is dropped because its moment is no longer ahead, while 10:15 still is; the
    // two are tested against the clock separately.
    const hoy = delDia(listaAlarmasToma(D, { rep: 15, dias: 2 }).lista, '2026-01-05');
    expect(hoy).toEqual([
      expect.objectContaining({
        id: idAlarma('2026-01-05', '10:00', true, 0),
        title: '⏰ Ana · toma de las 10:00 sin registrar',
        schedule: { at: fechaHora('2026-01-05', '10:15'), allowWhileIdle: true },
      }),
    ]);
    // Tomorrow has both.
    expect(ids(delDia(listaAlarmasToma(D, { rep: 15, dias: 2 }).lista, '2026-01-06'))).toEqual([
      idAlarma('2026-01-06', '10:00', false, 0),
      idAlarma('2026-01-06', '10:00', true, 0),
    ]);
  });

  it('takes whole days under the cap: 25 alarms a day and a cap of 60 give two days', () => {
    const D = unosDatos();
    const ana = conPaciente(D);
    // Every half hour from 08:00 to 20:00 makes 25 different times, hence 25 slots. Two days take
    // 50 of the 60 places, and a third would need 75.
    const horas = Array.from({ length: 25 }, (_, i) => `${String(8 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`);
    conMedicamento(D, ana, {}, horas);
    const { lista, hasta } = listaAlarmasToma(D, { tope: 60 });
    expect(lista).toHaveLength(50);
    expect(hasta).toBe('2026-01-06');
    // A day without alarms does not stop the plan; the cap stops it at the first day that does not fit.
    const dias: DiaAlarmas[] = [
      { dia: 'a', alarmas: [] },
      { dia: 'b', alarmas: lista.slice(0, 3) },
      { dia: 'c', alarmas: lista.slice(3, 5) },
    ];
    // Day b fills 3 of 4 places and day c would make 5, so c is named as the cut. An empty day
    // never becomes `hasta`, which only moves on days with alarms.
    expect(cortarDias(dias, 4)).toEqual({ lista: lista.slice(0, 3), hasta: 'b', corte: 'c' });
  });

  it('leaves out recorded slots, medications with alarms off (still planned on Today) and inactive patients', () => {
    const { D, ana, luis, enalapril } = dosPacientes();
    const sinAlarma = conMedicamento(D, ana, { nombre: 'Vitamina D', alarma: false }, ['09:00']);
    // A record in any state closes the slot, a skipped intake included, since the plan only looks
    // at whether a record exists.
    conToma(D, enalapril.m, enalapril.hs[0], { fecha: '2026-01-05', estado: 'OMITIDA' });
    D.pacientes[1] = { ...luis, activo: false };
    const lista = listaAlarmasToma(D, { dias: 1 }).lista;
    expect(lista.map((n) => n.body)).toEqual(['Omeprazol']);
    // Searching the whole serialised list also covers the long text and the extra data, not just
    // `body`.
    expect(JSON.stringify(lista)).not.toContain('Vitamina D');
    expect(previstasDelDia(D, '2026-01-05', ana.id).map((p) => p.m.id)).toContain(sinAlarma.m.id);
    // The record closes Enalapril on its own date only, so the next day has both medications
    // again. Vitamina D opens no 09:00 slot on either day.
    expect(slotsPendientes(D, '2026-01-05', 2, ana.id).map((s) => [s.dia, s.hm, s.items.length])).toEqual([
      ['2026-01-05', '08:00', 1],
      ['2026-01-06', '08:00', 2],
    ]);
  });

  it('adds what to buy to the slots of the same patient from the moment its warning is due', () => {
    const { D, ana } = dosPacientes();
    // A rescue medication with 1 unit left warns now.
    conMedicamento(D, ana, { nombre: 'Paracetamol', tipo: 'RESCATE', stock: unStock({ activo: true, base: 1, desde: '2026-01-01T00:00' }) });
    // Paracetamol is given no times, so it has no slot of its own and can only appear as a
    // purchase line. Warnings are grouped by patient, which keeps it out of Luis's alarm.
    const [deAna, deLuis] = listaAlarmasToma(D, { dias: 1 }).lista;
    expect(deAna.body).toBe('Enalapril, Omeprazol · 🛒 Comprar: Paracetamol');
    expect(deAna.largeBody).toBe('Enalapril · 2 comprimidos\nOmeprazol · 1 cápsula\n🛒 Queda poco: Paracetamol');
    expect(deLuis.body).toBe('Metformina');
  });

  // The plural needs an amount above 1, so 0.5 keeps the singular. With no presentation the line
  // would end in a space, which is trimmed.
  it.each<[string, number | string, string]>([
    ['Comprimido', 2, 'Ibuprofeno · 2 comprimidos'],
    ['Comprimido', 1, 'Ibuprofeno · 1 comprimido'],
    ['Sobre', 0.5, 'Ibuprofeno · 0.5 sobre'],
    ['', 2, 'Ibuprofeno · 2'],
  ])('names one medication of an alarm: %s × %s', (presentacion, cantidad, linea) => {
    const D = unosDatos();
    const ana = conPaciente(D);
    conMedicamento(D, ana, { nombre: 'Ibuprofeno', presentacion }, [['DESAYUNO', '08:00', cantidad as number]]);
    expect(lineaToma(previstasDelDia(D, '2026-01-05', ana.id)[0])).toBe(linea);
  });
});

describe('sharing the cap among every kind', () => {
  // Bare notifications suffice here, because sharing the cap only looks at the firing moment and
  // the object itself.
  const n = (id: number, at: string): Notificacion => ({ id, title: '', body: '', schedule: { at: new Date(at) } });
  const dia = (d: string, ...l: Notificacion[]): DiaAlarmas => ({ dia: d, alarmas: l });
  const dias = [
    dia('2026-01-05', n(1, '2026-01-05T08:00'), n(2, '2026-01-05T09:00')),
    dia('2026-01-06', n(3, '2026-01-06T08:00'), n(4, '2026-01-06T09:00')),
    dia('2026-01-07', n(5, '2026-01-07T08:00')),
  ];

  it('counts every kind and keeps whole days, nearest first, while they fit', () => {
    // One reminder falls on a day that has intake alarms and the other on a day of its own, so
    // days are merged by firing date.
    const otros = [n(10, '2026-01-06T10:00'), n(11, '2026-01-30T10:00')];
    // Seven notifications fit in nine, so no day is cut and `avisosHasta` is null. The list goes
    // by kind, not by time: reminder 10 fires on the 6th but comes after alarm 5 of the 7th.
    expect(repartirTope(dias, otros, 9)).toEqual({ lista: [...dias.flatMap((d) => d.alarmas), ...otros], hasta: '2026-01-07', avisosHasta: null });
    // The days take 2, 3 and 1 places, which fills all six; the reminder of the 30th would be the
    // seventh, so everything up to the 29th is covered.
    const r = repartirTope(dias, otros, 6);
    expect(ids(r.lista)).toEqual([1, 2, 3, 4, 5, 10]);
    expect(r).toMatchObject({ hasta: '2026-01-07', avisosHasta: '2026-01-29' });
    // The second day has three notifications in all: it does not fit beside the first in four.
    expect(repartirTope(dias, otros, 4)).toMatchObject({ lista: dias[0].alarmas, hasta: '2026-01-05', avisosHasta: '2026-01-05' });
    // A first day too full for the cap still gets its nearest reminders, instead of none.
    expect(repartirTope(dias, otros, 1)).toEqual({ lista: [dias[0].alarmas[0]], hasta: '2026-01-05', avisosHasta: '2026-01-05' });
    // The reminder at 08:30 beats the intake alarm at 09:00 to the only place. `hasta` stays null
    // because only intake alarms set it.
    expect(repartirTope([dia('2026-01-05', n(1, '2026-01-05T09:00'))], [n(12, '2026-01-05T08:30')], 1)).toEqual({
      lista: [n(12, '2026-01-05T08:30')],
      hasta: null,
      avisosHasta: '2026-01-05',
    });
  });
});

describe('patient numbers in the identifiers', () => {
  /** Patients with the numbers given, each with one medication at 08:00 and one at 20:00. */
  function conNumeros(nums: unknown[]) {
    const D = unosDatos();
    for (const [i, num] of nums.entries()) {
      const p = conPaciente(D, { nombre: `P${i}`, num: num as number });
      conMedicamento(D, p, { nombre: `M${i}` }, ['08:00', '20:00']);
    }
    return D;
  }

  // Number 32 on one day would give the same identifiers as number 0 on the next, since n × 32 +
  // 32 equals (n + 1) × 32. That is why only whole numbers from 0 to 31 ring, and a repeated
  // number rings for one patient only.
  it.each<[string, unknown[], number]>([
    ['35 patients numbered in order, three beyond 31', Array.from({ length: 35 }, (_, i) => i), 32],
    ['a number repeated', [0, 0, 1], 2],
    ['null, out of range or not whole', [null, 45, 32, -1, 2.5, 3], 1],
  ])('%s: no identifier is ever shared, and only patients with a number of their own ring', (_, nums, conAlarmas) => {
    const D = conNumeros(nums);
    // The cap is far above the largest plan, 32 patients × 6 alarms = 192, so a missing patient
    // can only come from its number.
    const { lista } = listaAlarmasToma(D, { dias: 3, tope: 10000 });
    expect(new Set(ids(lista)).size).toBe(lista.length);
    const pacientes = new Set(lista.map((n) => (n.extra as { pacienteId: string }).pacienteId));
    expect(pacientes.size).toBe(conAlarmas);
    // Two slots a day for three days, each patient that rings.
    expect(lista).toHaveLength(conAlarmas * 6);
  });
});
