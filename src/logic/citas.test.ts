/*
 * Covers appointments in three groups: states, reminder moments and lists; the texts shown; and
 * the actions that save, mark and delete. The moment now is passed in as a local date-time string,
 * so the first group needs no fake clock. The actions work on a document with one patient and one
 * appointment, and are checked by their result and by what remains in `D`.
 */
import { describe, expect, it } from 'vitest';
import { comprobarAccion, exito } from './acciones.test-util';
import {
  avisosCitaDef,
  borrarCita,
  citasCercanas,
  citasPorRevisar,
  citasProximas,
  docsDeCita,
  estadoCita,
  ponerCita,
  idCita,
  marcarEstadoCita,
  momentoAvisoCita,
  preguntaBorrarCita,
  sugerenciasCita,
  textoAviso,
  textoCitaGuardada,
  type EntradaCita,
} from './citas';
import { conPaciente, unaCita, unDocumento, unosDatos } from './fabricas.test-util';
import type { AvisoCita } from './tipos';

describe('appointments', () => {
  it('gives each reminder its own identifier from the appointment number', () => {
    // 700000000 + 5 × 4 + 2. The stride of four leaves room for the reminders of one appointment
    // before the next number begins.
    expect(idCita(5, 2)).toBe(700000022);
    expect(idCita(0, 0)).toBe(700000000);
  });

  // A marked state is returned before the date is looked at, so a cancelled appointment from 2020
  // stays cancelled. A pending one turns to review when its minute equals now, not a minute later.
  it.each<[string, string, string, string]>([
    ['REALIZADA', '2026-01-05', '10:00', 'REALIZADA'],
    ['CANCELADA', '2020-01-01', '10:00', 'CANCELADA'],
    ['PENDIENTE', '2026-01-05', '10:01', 'PENDIENTE'],
    ['PENDIENTE', '2026-01-05', '10:00', 'REVISAR'],
  ])('%s on %s at %s shows as %s at 10:00 of that day', (estado, fecha, hora, mostrado) => {
    // The cast only satisfies the type, since the table holds plain strings.
    expect(estadoCita(unaCita({ estado: estado as 'PENDIENTE', fecha, hora }), '2026-01-05T10:00')).toBe(mostrado);
  });

  // In the first row 60 - 120 = -60 minutes; the floor gives day -1 and leaves 1380, which is
  // 23:00 the day before. A whole day back from 1 March lands on 28 February. An empty hour falls
  // back to 20:00, and minutes that are not a number count as 0, the appointment itself.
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
    // Not in date order, so the expected lists also prove the sorting.
    const todas = [lejos, mananaTemprano, hecha, hoyTarde, pasada];
    expect(citasPorRevisar(todas, '2026-01-05T23:30')).toEqual([pasada, hoyTarde]);
    expect(citasProximas(todas, '2026-01-05T23:30')).toEqual([mananaTemprano, lejos]);
    // Tomorrow, 2026-01-06, is the last day let in, which drops `lejos`; `hoyTarde` is already due
    // for review at 23:30.
    expect(citasCercanas(todas, '2026-01-05T23:30')).toEqual([mananaTemprano]);
    expect(citasCercanas(todas, '2026-01-05T12:00')).toEqual([hoyTarde, mananaTemprano]);
  });

  it('gives a new list of the default reminders every time', () => {
    const a = avisosCitaDef();
    // Shortens only this caller's list; with a shared array the next call would return one
    // reminder.
    a.pop();
    expect(avisosCitaDef()).toEqual([
      { tipo: 'VISPERA', hora: '20:00' },
      { tipo: 'ANTES', min: 120 },
    ]);
  });
});

describe('appointment texts', () => {
  // 1440 is one of the choices offered and reads by its label; 45 is not, so its minutes are
  // written out.
  it.each<[AvisoCita, string]>([
    [{ tipo: 'VISPERA', hora: '20:00' }, 'el día anterior a las 20:00'],
    [{ tipo: 'ANTES', min: 120 }, '2 h antes'],
    [{ tipo: 'ANTES', min: 1440 }, '1 día antes'],
    [{ tipo: 'ANTES', min: 45 }, '45 min antes'],
  ])('%o reads "%s"', (aviso, texto) => {
    expect(textoAviso(aviso)).toBe(texto);
  });

  it('tells the reminders of a new appointment only in the phone app', () => {
    const c = { avisos: avisosCitaDef() };
    expect(textoCitaGuardada(c, true)).toBe('Cita guardada: avisará el día anterior a las 20:00 y 2 h antes');
    expect(textoCitaGuardada(c, false)).toBe('Cita guardada');
    expect(textoCitaGuardada({ avisos: [] }, true)).toBe('Cita guardada');
  });

  it('suggests every distinct speciality once, by character codes', () => {
    const D = unosDatos();
    D.citas.push(
      unaCita({ especialidad: 'cardiología' }),
      unaCita({ especialidad: 'Traumatología' }),
      unaCita({ especialidad: ' Cardiología ' }),
      unaCita({ especialidad: '' }),
    );
    // Values are trimmed before comparing, but case is kept, so two spellings of the same word
    // remain. Capitals have lower codes than small letters, which puts `cardiología` last.
    expect(sugerenciasCita(D, 'especialidad')).toEqual(['Cardiología', 'Traumatología', 'cardiología']);
  });

  it('asks before deleting, telling how many reports stay', () => {
    const c = unaCita({ especialidad: 'Cardiología', fecha: '2026-01-10' });
    expect(preguntaBorrarCita(c, 0)).toBe('¿Borrar la cita de Cardiología del 10/01/2026?');
    expect(preguntaBorrarCita(c, 1)).toBe('¿Borrar la cita de Cardiología del 10/01/2026?\nSus 1 informe se conserva en Documentos.');
    expect(preguntaBorrarCita(c, 2)).toBe('¿Borrar la cita de Cardiología del 10/01/2026?\nSus 2 informes se conservan en Documentos.');
  });
});

describe('appointment changes', () => {
  // The next number is 7 while the stored appointment has 3, so a test can tell whether a new
  // number came from `seqCita` or from the highest one in use, which would give 4.
  function documento() {
    const D = unosDatos({ seqCita: 7 });
    const ana = conPaciente(D, { nombre: 'Ana' });
    const cita = unaCita({ pacienteId: ana.id, num: 3, especialidad: 'Cardiología', avisos: [{ tipo: 'ANTES', min: 60 }] });
    D.citas.push(cita);
    return { D, ana, cita };
  }
  // With `editada` null the sheet creates an appointment; a test that edits passes the stored
  // record instead.
  const entrada = (o: Partial<EntradaCita>): EntradaCita => ({
    editada: null,
    pacienteId: 'p',
    fecha: '2026-01-10',
    hora: '10:00',
    especialidad: 'Dermatología',
    centro: '',
    motivo: '',
    notas: '',
    avisos: avisosCitaDef(),
    estado: 'PENDIENTE',
    ...o,
  });

  // The first row lacks both date and time, and the date is reported first. 9:30 fails because the
  // hour needs two digits.
  it.each<[string, Partial<EntradaCita>, string]>([
    ['no date', { fecha: '', hora: '' }, 'Indica la fecha de la cita'],
    ['a time of another form', { hora: '9:30' }, 'Indica la hora de la cita'],
    ['a speciality of blanks', { especialidad: '   ' }, 'Indica la especialidad o el médico'],
    ['a reminder the day before without a time', { avisos: [{ tipo: 'VISPERA', hora: '' }] }, 'Revisa la hora de los avisos'],
    ['a reminder of 0 minutes before', { avisos: [{ tipo: 'ANTES', min: 0 }] }, 'Revisa la hora de los avisos'],
  ])('refuses %s and changes nothing', (_caso, o, mensaje) => {
    const { D, ana } = documento();
    expect(comprobarAccion(D, () => ponerCita(D, entrada({ pacienteId: ana.id, ...o })))).toEqual({ ok: false, error: mensaje });
  });

  it('a new appointment takes the next number and raises it; its texts are trimmed and only four reminders kept', () => {
    const { D, ana } = documento();
    const avisos: AvisoCita[] = [1, 2, 3, 4, 5].map((n) => ({ tipo: 'ANTES', min: n * 15 }));
    const r = exito(
      comprobarAccion(D, () => ponerCita(D, entrada({ pacienteId: ana.id, especialidad: ' Dermatología ', centro: ' Centro ', notas: ' ayunas ', avisos }))),
    );
    expect(r.nueva).toBe(true);
    expect(r.cita).toMatchObject({ pacienteId: ana.id, num: 7, especialidad: 'Dermatología', centro: 'Centro', notas: 'ayunas', estado: 'PENDIENTE' });
    // The fifth reminder is cut off, because its identifier would be the first one of the next
    // appointment number.
    expect(r.cita.avisos).toEqual(avisos.slice(0, 4));
    expect(D.ajustes.seqCita).toBe(8);
    // `toBe` asks for the very object: the appointment returned is the one held in the document,
    // not a copy.
    expect(D.citas.at(-1)).toBe(r.cita);
  });

  it('editing keeps the number and the unknown fields, and writes the state chosen', () => {
    const { D, cita } = documento();
    D.citas[0] = { ...cita, extra: 'sigue' };
    // The patient id of this entry is still `p`, yet the appointment stays with Ana: an edit
    // writes only the sheet's values, and the patient is not among them.
    const r = exito(comprobarAccion(D, () => ponerCita(D, entrada({ editada: D.citas[0], hora: '11:30', estado: 'CANCELADA', avisos: [] }))));
    expect(r.nueva).toBe(false);
    expect(D.citas).toEqual([{ ...cita, extra: 'sigue', hora: '11:30', especialidad: 'Dermatología', estado: 'CANCELADA', avisos: [] }]);
    // Only a new appointment uses up a number, so the counter stays at 7.
    expect(D.ajustes.seqCita).toBe(7);
  });

  it('marks an appointment done or cancelled; one that is gone is refused', () => {
    const { D, cita } = documento();
    expect(exito(comprobarAccion(D, () => marcarEstadoCita(D, cita.id, 'REALIZADA'))).cita.estado).toBe('REALIZADA');
    expect(comprobarAccion(D, () => marcarEstadoCita(D, 'otra', 'CANCELADA')).ok).toBe(false);
  });

  it('deleting keeps its reports, unlinked, and leaves other documents alone', () => {
    const { D, ana, cita } = documento();
    const informes = [unDocumento({ pacienteId: ana.id, citaId: cita.id }), unDocumento({ pacienteId: ana.id, citaId: cita.id })];
    // Linked to another appointment, so it must keep its link when this one is deleted.
    const otro = unDocumento({ pacienteId: ana.id, citaId: 'otra' });
    D.documentos.push(...informes, otro);
    const r = exito(comprobarAccion(D, () => borrarCita(D, cita.id)));
    expect(r.informes).toBe(2);
    expect(D.citas).toEqual([]);
    // Reports are unlinked with null and stay in place; the order of the documents does not
    // change.
    expect(D.documentos.map((d) => d.citaId)).toEqual([null, null, 'otra']);
    expect(docsDeCita(D, cita)).toEqual([]);
  });
});
