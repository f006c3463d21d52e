/*
 * Checks which appointment reminders are produced, and with what content, from data built for each
 * case. The clock is frozen at noon on 5 January 2026, and that moment decides which reminders are
 * still ahead. The list is computed directly from the data, so no simulated phone is needed; the
 * expected identifiers come from idCita, with the appointment's number and the reminder's
 * position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idCita } from '../logic/citas';
import { conPaciente, reloj, unaCita, unosDatos } from '../logic/fabricas.test-util';
import { fechaHora } from '../logic/fechas';
import type { AvisoCita } from '../logic/tipos';
import { listaAvisosCitas } from './avisos-citas';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  reloj('2026-01-05T12:00');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One patient with one pending appointment, number 5. The overrides are spread last, so a test can
 * replace any default, even the number or the reminders.
 */
function conCita(avisos: AvisoCita[], o: Parameters<typeof unaCita>[0] = {}) {
  const D = unosDatos();
  const ana = conPaciente(D, { nombre: 'Ana' });
  const cita = unaCita({ pacienteId: ana.id, num: 5, avisos, ...o });
  D.citas.push(cita);
  return { D, ana, cita };
}

describe('appointment reminders', () => {
  it('gives the whole record of a reminder, with the place and the reason', () => {
    // The word in the title compares the reminder's day with the appointment's, not with the
    // current date: the 5th is the eve of the 6th, hence 'mañana'.
    const { D, ana, cita } = conCita([{ tipo: 'ANTES', min: 120 }], {
      fecha: '2026-01-06',
      hora: '01:00',
      especialidad: 'Cardiología',
      centro: 'Hospital Norte',
      motivo: 'Revisión',
    });
    expect(listaAvisosCitas(D, { exacta: true })).toEqual([
      {
        id: idCita(5, 0),
        // 01:00 minus 120 minutes is 23:00 of the day before.
        title: '📅 Ana · cita mañana a las 01:00',
        body: 'Cardiología · Hospital Norte',
        largeBody: 'Cardiología · Hospital Norte\nRevisión',
        channelId: 'citas',
        autoCancel: true,
        foreground: true,
        isExactNotification: true,
        extra: { cita: cita.id, pacienteId: ana.id },
        schedule: { at: fechaHora('2026-01-05', '23:00'), allowWhileIdle: true },
        smallIcon: 'ic_stat_toma',
        iconColor: '#1F5F8B',
      },
    ]);
  });

  it('takes the first four reminders, skips the passed ones, and says when', () => {
    // For 9 January at 10:00 the first four fall on the 9th at 09:00, the 8th at 20:00, the 6th at
    // 10:00 and the 2nd at 10:00. The first three give 'hoy', 'mañana' and the written date.
    const seis: AvisoCita[] = [
      { tipo: 'ANTES', min: 60 },
      { tipo: 'VISPERA', hora: '20:00' },
      { tipo: 'ANTES', min: 3 * 1440 },
      { tipo: 'ANTES', min: 7 * 1440 },
      { tipo: 'ANTES', min: 30 },
      { tipo: 'ANTES', min: 10 },
    ];
    const { D } = conCita(seis, { fecha: '2026-01-09', hora: '10:00', centro: 'Centro de salud', especialidad: '' });
    const l = listaAvisosCitas(D);
    // The fourth (a week before) has passed; the fifth and sixth are beyond the four.
    expect(l.map((n) => [n.id, n.title, n.body])).toEqual([
      [idCita(5, 0), '📅 Ana · cita hoy a las 10:00', 'Centro de salud'],
      [idCita(5, 1), '📅 Ana · cita mañana a las 10:00', 'Centro de salud'],
      [idCita(5, 2), '📅 Ana · cita el 09/01 a las 10:00', 'Centro de salud'],
    ]);
    // With no reason the long text equals the short one, and the empty speciality leaves no stray
    // separator before the place.
    expect(l[0].largeBody).toBe('Centro de salud');
    expect(l.every((n) => n.isExactNotification === false)).toBe(true);
  });

  // In the last row 13:00 minus 60 minutes is exactly the frozen 12:00; a reminder must be
  // strictly later than now, so it is dropped.
  it.each<[string, (d: ReturnType<typeof conCita>) => void]>([
    ['a done appointment', ({ D, cita }) => (D.citas[0] = { ...cita, estado: 'REALIZADA' })],
    ['a cancelled appointment', ({ D, cita }) => (D.citas[0] = { ...cita, estado: 'CANCELADA' })],
    ['an inactive patient', ({ D, ana }) => (D.pacientes[0] = { ...ana, activo: false })],
    ['a reminder whose moment is now', ({ D, cita }) => (D.citas[0] = { ...cita, fecha: '2026-01-05', hora: '13:00' })],
  ])('gives nothing for %s', (_caso, cambiar) => {
    const d = conCita([{ tipo: 'ANTES', min: 60 }]);
    cambiar(d);
    expect(listaAvisosCitas(d.D)).toEqual([]);
  });
});
