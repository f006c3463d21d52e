/*
 * Checks how intakes enter, change and leave the data document: by one tap, through the entry
 * form, from an alarm, by deletion and by undo. Each test builds its own document with the
 * factories, runs an action on it, mostly inside comprobarAccion, and unwraps a success with
 * exito. The actions change the document in place, so the assertions read both the returned value
 * and the lists of D afterwards. The clock stands at 12:10 on 5 January 2026, and the day and time
 * passed to the actions are chosen relative to that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { comprobarAccion, exito } from './acciones.test-util';
import { conMedicamento, conPaciente, conToma, tresAlDia, unaObservacion, unosDatos } from './fabricas.test-util';
import { estadoPrevista, previstasDelDia } from './plan';
import { estadoStock } from './stock';
import {
  borrarToma,
  deshacerRegistro,
  ponerToma,
  registrarDesdeAlarma,
  registrarPrevista,
  TEXTO_NO_DESHECHA,
  TEXTO_SIN_MEDICAMENTOS,
  TEXTO_YA_REGISTRADA,
  TEXTO_YA_REGISTRADAS,
  type EntradaToma,
} from './tomas';
import type { Datos, Toma } from './tipos';

beforeEach(() => {
  // Only Date is faked, so timers and promises keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 5 January. The parts are read as local time, which keeps the
  // day at '2026-01-05' in whatever zone the tests run.
  vi.setSystemTime(new Date(2026, 0, 5, 12, 10));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Ana with a medication at 08:00 and 21:00 and a rescue one. */
function documento() {
  const D = unosDatos();
  const ana = conPaciente(D, { nombre: 'Ana' });
  // The order matters, because tests pick schedules and planned intakes by position: index 0 is
  // 08:00 with 1 unit, index 1 is 21:00 with 2.
  const fija = conMedicamento(D, ana, { nombre: 'Enalapril' }, [
    ['DESAYUNO', '08:00', 1],
    ['CENA', '21:00', 2],
  ]);
  const resc = conMedicamento(D, ana, { nombre: 'Paracetamol', tipo: 'RESCATE' });
  return { D, ana, fija, resc };
}

/**
 * Form input for a taken intake, typed as text the way the fields hold it. The overrides are
 * spread last, so even a null in them replaces the default.
 */
function entrada(o: Partial<EntradaToma>): EntradaToma {
  return { editada: null, prevista: null, rescate: false, medId: null, fecha: '2026-01-05', hora: '12:10', cantidad: '1', estado: 'TOMADA', obs: '', ...o };
}

describe('recording an intake', () => {
  it('one tap records the planned intake as taken now, with the scheduled quantity', () => {
    const { D, fija } = documento();
    const p = previstasDelDia(D, '2026-01-05')[1];
    // The time given is when the tap happened, not the slot: 12:10 becomes horaReal while
    // horaPrevista stays 21:00, and the quantity 2 comes from the schedule.
    const { toma } = exito(comprobarAccion(D, () => registrarPrevista(D, p, '2026-01-05', '12:10')));
    expect(toma).toMatchObject({
      pacienteId: fija.m.pacienteId,
      medicamentoId: fija.m.id,
      horarioId: fija.hs[1].id,
      fecha: '2026-01-05',
      horaPrevista: '21:00',
      horaReal: '12:10',
      cantidad: 2,
      estado: 'TOMADA',
    });
    // Identity, not equality: the plan worked out again must point at the very object that was
    // stored.
    expect(previstasDelDia(D, '2026-01-05')[1].toma).toBe(toma);
  });

  it.each<[string, Partial<EntradaToma>, string]>([
    ['a taken intake without a valid time', { hora: '8:30' }, 'Indica la hora real de la toma'],
    ['a quantity of 0', { cantidad: '0' }, 'La cantidad debe ser mayor que 0'],
    ['an unreadable quantity', { cantidad: 'dos' }, 'La cantidad debe ser mayor que 0'],
    ['a rescue with no medication to choose', { rescate: true, medId: null }, TEXTO_SIN_MEDICAMENTOS],
  ])('refuses %s and changes nothing', (_caso, o, mensaje) => {
    const { D, resc } = documento();
    // The rescue medication makes the entry valid apart from the row's own fault. The row is
    // spread after it, so the last case can set medId back to null. '8:30' fails for want of its
    // leading zero.
    const r = comprobarAccion(D, () => ponerToma(D, entrada({ medId: resc.m.id, ...o })));
    expect(r).toEqual({ ok: false, error: mensaje });
  });

  it('stores a planned intake of a past day with its schedule, and the observation typed with it', () => {
    const { D, fija } = documento();
    // The day before the frozen date; the fixture's treatment must already be running then, or
    // there would be no planned intake to pick.
    const p = previstasDelDia(D, '2026-01-04')[0];
    const r = exito(
      comprobarAccion(D, () => ponerToma(D, entrada({ prevista: p, medId: fija.m.id, fecha: '2026-01-04', hora: '08:15', cantidad: '1,5', obs: '  mareo  ' }))),
    );
    // The typed '1,5' is read with a decimal comma as 1.5 and wins over the scheduled quantity of
    // 1.
    expect(r.toma).toMatchObject({ horarioId: fija.hs[0].id, horaPrevista: '08:00', horaReal: '08:15', cantidad: 1.5, fecha: '2026-01-04' });
    // The observation is trimmed, takes its day and time from the intake and points back to it by
    // id.
    expect(D.observaciones).toEqual([expect.objectContaining({ texto: 'mareo', hora: '08:15', tomaId: r.toma.id, fecha: '2026-01-04', dolor: null })]);
  });

  it('an omitted intake keeps a valid time or none, and no quantity when none was readable', () => {
    const { D, resc } = documento();
    // An omission relaxes the checks: an empty time and an unreadable quantity, which would not do
    // for a taken intake, are stored as null instead of being refused.
    const sinHora = exito(
      comprobarAccion(D, () => ponerToma(D, entrada({ rescate: true, medId: resc.m.id, estado: 'OMITIDA', hora: '', cantidad: 'x' }))),
    ).toma;
    expect(sinHora).toMatchObject({ estado: 'OMITIDA', horaReal: null, cantidad: null, horarioId: null });
    const conHora = exito(
      comprobarAccion(D, () => ponerToma(D, entrada({ rescate: true, medId: resc.m.id, estado: 'OMITIDA', hora: '09:00', cantidad: '' }))),
    ).toma;
    expect(conHora).toMatchObject({ horaReal: '09:00', cantidad: null });
  });

  it('a correction replaces the intake at its place and keeps everything else of it', () => {
    const { D, fija } = documento();
    // The extra field stands for data this version does not know, which a correction must carry
    // over.
    const t = conToma(D, fija.m, fija.hs[0], { fecha: '2026-01-05', extra: 'se conserva' });
    // A second intake after the first, so that a correction which removed and appended would show
    // up as a changed order.
    const otra = conToma(D, fija.m, fija.hs[1], { fecha: '2026-01-05' });
    const r = exito(comprobarAccion(D, () => ponerToma(D, entrada({ editada: t, medId: fija.m.id, hora: '08:40', cantidad: '' }))));
    expect(D.tomas).toEqual([r.toma, otra]);
    // An empty quantity becomes null here even though the entry says TOMADA, unlike '0' or 'dos',
    // which are refused for a new intake.
    expect(r.toma).toEqual({ ...t, horaReal: '08:40', cantidad: null });
    // The old object must not be edited in place: whoever still holds it, such as a pending undo,
    // keeps the values as first recorded.
    expect(r.toma).not.toBe(t);
  });
});

describe('taking back a one-tap record', () => {
  /** What the screen and the alarms are worked out from: the records, the stock left, the state of each planned intake. */
  function visto(D: Datos, m: Parameters<typeof estadoStock>[1], dia: string) {
    // Turned into text because D is changed in place and a kept reference would change along with
    // it. Text also makes the order of records and keys part of the comparison.
    return { texto: JSON.stringify(D), stock: estadoStock(D, m), estados: previstasDelDia(D, dia).map((p) => estadoPrevista(D, dia, p).clave) };
  }

  it("restores exactly what was there before: the records, the stock it counted, the day's states", () => {
    const { D, m } = tresAlDia('2026-01-05', 10);
    const antes = visto(D, m, '2026-01-05');
    const p = previstasDelDia(D, '2026-01-05')[1];
    const { toma } = exito(comprobarAccion(D, () => registrarPrevista(D, p, '2026-01-05', '12:10')));
    // Shows that the record did reach the stock; without this, equal snapshots after the undo
    // would prove little.
    expect(estadoStock(D, m)!.quedan).toBe(antes.stock!.quedan - 1);
    const r = exito(comprobarAccion(D, () => deshacerRegistro(D, [toma])));
    expect(r.aviso).toBe('Toma deshecha');
    expect(visto(D, m, '2026-01-05')).toEqual(antes);
  });

  // What happened to the recorded intakes between the tap and "Deshacer", and what the undo then does.
  it.each<[string, (D: Datos, tomas: Toma[]) => void, number, string | null]>([
    ['nothing', () => undefined, 0, '2 tomas deshechas'],
    ['one corrected in its sheet', (D, [t]) => void exito(ponerToma(D, entrada({ editada: t, medId: t.medicamentoId, hora: '09:00' }))), 1, 'Toma deshecha'],
    ['one deleted', (D, [t]) => void exito(borrarToma(D, t.id)), 0, 'Toma deshecha'],
    ['both corrected', (D, tomas) => tomas.forEach((t) => void exito(ponerToma(D, entrada({ editada: t, medId: t.medicamentoId, cantidad: '3' })))), 2, null],
    ['undone already', (D, tomas) => void exito(deshacerRegistro(D, tomas)), 0, null],
  ])('an alarm recorded two intakes, then %s', (_caso, entretanto, quedan, aviso) => {
    const { D, fija } = documento();
    // Shares the 08:00 slot with the first medication, so a single alarm covers two schedules.
    const otra = conMedicamento(D, D.pacientes[0], { nombre: 'Omeprazol' }, [['DESAYUNO', '08:00', 1]]);
    const carga = { fecha: '2026-01-05', hora: '08:00', horarios: [fija.hs[0].id, otra.hs[0].id] };
    const { tomas } = exito(registrarDesdeAlarma(D, carga, '2026-01-05', '08:02'));
    // The list in tomas is not refreshed afterwards, so the undo receives the intakes as they were
    // recorded, whatever D holds by now.
    entretanto(D, tomas);
    const r = comprobarAccion(D, () => deshacerRegistro(D, tomas));
    // A null in the table means the undo is refused. The notice counts only what the undo itself
    // removes: with one of two intakes deleted beforehand, one is left to take back, hence the
    // singular and an empty list.
    expect(r.ok ? r.aviso : r.error).toBe(aviso ?? TEXTO_NO_DESHECHA);
    expect(D.tomas).toHaveLength(quedan);
  });

  it('an observation linked to the intake meanwhile keeps its text, without the link', () => {
    const { D, ana } = documento();
    const { toma } = exito(registrarPrevista(D, previstasDelDia(D, '2026-01-05')[0], '2026-01-05', '12:10'));
    const ligada = unaObservacion({ pacienteId: ana.id, tomaId: toma.id, texto: 'Mareo' });
    D.observaciones.push(ligada);
    exito(comprobarAccion(D, () => deshacerRegistro(D, [toma])));
    expect(D.tomas).toEqual([]);
    // Spreading the original pins every other field, so only the link may change.
    expect(D.observaciones).toEqual([{ ...ligada, tomaId: null }]);
  });

  it('one tap on an intake recorded meanwhile (from its notification) adds nothing', () => {
    const { D } = documento();
    // Worked out before the first record and used for both taps, so the second call has to find
    // the existing intake in D and not rely on a plan that is out of date.
    const p = previstasDelDia(D, '2026-01-05')[0];
    exito(registrarPrevista(D, p, '2026-01-05', '08:05'));
    // A repeated tap is an error, whereas an alarm with nothing left to record succeeds with an
    // empty list.
    expect(comprobarAccion(D, () => registrarPrevista(D, p, '2026-01-05', '12:10'))).toEqual({ ok: false, error: TEXTO_YA_REGISTRADA });
  });
});

describe('deleting an intake', () => {
  it('removes it and leaves its observations without the link', () => {
    const { D, fija, ana } = documento();
    const t = conToma(D, fija.m, fija.hs[0]);
    const ligada = unaObservacion({ pacienteId: ana.id, tomaId: t.id });
    // Never linked, so it must come through the deletion untouched and in its place.
    const suelta = unaObservacion({ pacienteId: ana.id });
    D.observaciones.push(ligada, suelta);
    exito(comprobarAccion(D, () => borrarToma(D, t.id)));
    expect(D.tomas).toEqual([]);
    expect(D.observaciones).toEqual([{ ...ligada, tomaId: null }, suelta]);
  });
});

describe('recording from an alarm', () => {
  /** Three medications of Ana at 08:00, the alarm of that slot, and Luis. */
  function alarmaDeTres() {
    const D = unosDatos();
    const ana = conPaciente(D, { nombre: 'Ana' });
    const luis = conPaciente(D, { nombre: 'Luis' });
    // The quantities are 1, 2 and 3, so a recorded quantity tells which medication it came from.
    const meds = ['Enalapril', 'Omeprazol', 'Sintrom'].map((nombre, i) => conMedicamento(D, ana, { nombre }, [['DESAYUNO', '08:00', i + 1]]));
    const carga = { fecha: '2026-01-05', hora: '08:00', horarios: meds.map((x) => x.hs[0].id), pacienteId: ana.id };
    return { D, ana, luis, meds, carga };
  }

  it('records the open intakes of the slot as taken now, and counts only those', () => {
    const { D, ana, meds, carga } = alarmaDeTres();
    // An omitted intake closes its slot as much as a taken one: of three schedules two remain,
    // with quantities 1 and 3.
    conToma(D, meds[1].m, meds[1].hs[0], { fecha: '2026-01-05', estado: 'OMITIDA' });
    const r = exito(comprobarAccion(D, () => registrarDesdeAlarma(D, carga, '2026-01-05', '08:20')));
    expect(r.aviso).toBe('2 tomas registradas a las 08:20');
    expect(r.tomas.map((t) => [t.medicamentoId, t.horaReal, t.cantidad, t.estado, t.pacienteId])).toEqual([
      [meds[0].m.id, '08:20', 1, 'TOMADA', ana.id],
      [meds[2].m.id, '08:20', 3, 'TOMADA', ana.id],
    ]);
    expect(r.tomas[0]).toMatchObject({ fecha: '2026-01-05', horaPrevista: '08:00', horarioId: meds[0].hs[0].id });
  });

  it('an alarm of a past day stores the planned times and reports the slot time', () => {
    const { D, meds, carga } = alarmaDeTres();
    // The alarm's day differs from today, so the current 12:10 would be a false time for that day;
    // the planned 08:00 is stored and reported instead.
    const r = exito(comprobarAccion(D, () => registrarDesdeAlarma(D, { ...carga, fecha: '2026-01-04', horarios: [meds[0].hs[0].id] }, '2026-01-05', '12:10')));
    expect(r.aviso).toBe('Toma registrada a las 08:00');
    expect(r.tomas[0]).toMatchObject({ fecha: '2026-01-04', horaReal: '08:00' });
  });

  it.each<[string, (d: ReturnType<typeof alarmaDeTres>) => Record<string, unknown>]>([
    [
      'every intake already recorded',
      ({ D, meds, carga }) => {
        for (const x of meds) conToma(D, x.m, x.hs[0], { fecha: '2026-01-05' });
        return carga;
      },
    ],
    [
      'schedules and treatments that no longer exist',
      ({ D, meds, carga }) => {
        D.horarios.splice(D.horarios.indexOf(meds[0].hs[0]), 1);
        // Keeps only the first medication's treatment, whose schedule has just been removed. The
        // other two keep their schedules but lose their treatments, so each of the three fails at
        // one link or the other.
        D.tratamientos = D.tratamientos.filter((t) => t.medicamentoId === meds[0].m.id);
        return carga;
      },
    ],
    ['a payload without schedules', ({ carga }) => ({ ...carga, horarios: 'ninguno' })],
  ])('with %s adds nothing and says so', (_caso, preparar) => {
    const d = alarmaDeTres();
    // Runs before comprobarAccion, so the row's own edits to D are not part of the action being
    // checked.
    const carga = preparar(d);
    // The cast lets the row with text in place of the schedule list through the compiler; the
    // action has to cope with it at run time.
    const r = exito(comprobarAccion(d.D, () => registrarDesdeAlarma(d.D, carga as typeof d.carga, '2026-01-05', '08:20')));
    expect(r).toMatchObject({ tomas: [], aviso: TEXTO_YA_REGISTRADAS, cambios: [] });
  });

  it('an intake whose medication is gone goes to the patient the alarm named; a schedule named twice counts once', () => {
    const { D, luis, meds, carga } = alarmaDeTres();
    // Only the medication goes; its treatment and schedule stay, so the medication id can still be
    // found but the patient cannot be read from the medication.
    D.medicamentos.splice(0, 1);
    const h = meds[0].hs[0].id;
    // Naming Luis, though the medication was Ana's, shows that the patient comes from the alarm.
    const r = exito(comprobarAccion(D, () => registrarDesdeAlarma(D, { ...carga, horarios: [h, h], pacienteId: luis.id }, '2026-01-05', '08:20')));
    expect(r.tomas).toEqual([expect.objectContaining({ pacienteId: luis.id, medicamentoId: meds[0].m.id, horarioId: h })]);
    expect(r.aviso).toBe('Toma registrada a las 08:20');
  });
});
