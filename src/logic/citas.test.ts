import { describe, expect, it } from 'vitest';
import { avisosCitaDef, citasCercanas, citasPorRevisar, citasProximas, estadoCita, idCita, momentoAvisoCita } from './citas';
import { unaCita } from './fabricas.test-util';
import type { AvisoCita } from './tipos';

describe('appointments', () => {
  it('gives each reminder its own identifier from the appointment number', () => {
    expect(idCita(5, 2)).toBe(700000022);
    expect(idCita(0, 0)).toBe(700000000);
  });

  it.each<[string, string, string, string]>([
    ['REALIZADA', '2026-01-05', '10:00', 'REALIZADA'],
    ['CANCELADA', '2020-01-01', '10:00', 'CANCELADA'],
    ['PENDIENTE', '2026-01-05', '10:01', 'PENDIENTE'],
    ['PENDIENTE', '2026-01-05', '10:00', 'REVISAR'],
  ])('%s on %s at %s shows as %s at 10:00 of that day', (estado, fecha, hora, mostrado) => {
    expect(estadoCita(unaCita({ estado: estado as 'PENDIENTE', fecha, hora }), '2026-01-05T10:00')).toBe(mostrado);
  });

  it.each<[string, string, AvisoCita, string]>([
    ['2026-01-06', '01:00', { tipo: 'ANTES', min: 120 }, '2026-01-05T23:00'],
    ['2026-03-01', '10:00', { tipo: 'ANTES', min: 1440 }, '2026-02-28T10:00'],
    ['2026-01-01', '00:30', { tipo: 'ANTES', min: 60 }, '2025-12-31T23:30'],
    ['2026-01-06', '10:00', { tipo: 'VISPERA', hora: '' }, '2026-01-05T20:00'],
    ['2026-01-06', '10:00', { tipo: 'VISPERA', hora: '19:30' }, '2026-01-05T19:30'],
    ['2026-01-06', '10:00', { tipo: 'ANTES', min: Number.NaN }, '2026-01-06T10:00'],
  ])('an appointment on %s at %s reminds %o at %s', (fecha, hora, aviso, momento) => {
    expect(momentoAvisoCita({ fecha, hora }, aviso)).toBe(momento);
  });

  it('lists the ones to review and the upcoming ones earliest first, and the near ones of today and tomorrow', () => {
    const pasada = unaCita({ fecha: '2026-01-05', hora: '09:00' });
    const hoyTarde = unaCita({ fecha: '2026-01-05', hora: '23:00' });
    const mananaTemprano = unaCita({ fecha: '2026-01-06', hora: '08:00' });
    const lejos = unaCita({ fecha: '2026-01-20', hora: '08:00' });
    const hecha = unaCita({ fecha: '2026-01-06', hora: '07:00', estado: 'REALIZADA' });
    const todas = [lejos, mananaTemprano, hecha, hoyTarde, pasada];
    expect(citasPorRevisar(todas, '2026-01-05T23:30')).toEqual([pasada, hoyTarde]);
    expect(citasProximas(todas, '2026-01-05T23:30')).toEqual([mananaTemprano, lejos]);
    expect(citasCercanas(todas, '2026-01-05T23:30')).toEqual([mananaTemprano]);
    expect(citasCercanas(todas, '2026-01-05T12:00')).toEqual([hoyTarde, mananaTemprano]);
  });

  it('gives a new list of the default reminders every time', () => {
    const a = avisosCitaDef();
    a.pop();
    expect(avisosCitaDef()).toEqual([{ tipo: 'VISPERA', hora: '20:00' }, { tipo: 'ANTES', min: 120 }]);
  });
});
