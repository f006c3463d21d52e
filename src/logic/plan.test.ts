/*
 * Checks the daily plan of a patient's medication: who the active patient is, which treatments and
 * times hold on a day, which intakes fulfil them, and what state an unfulfilled time shows. Each
 * test builds its own document with the fixture helpers and calls the functions on it directly.
 * Lookups that accept a prebuilt index are run with and without one and must agree. Results that
 * depend on the present moment are tested under a fake clock, which has to be set before the
 * function under test runs and is undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PID,
  calcFin,
  deP,
  estadoPrevista,
  horariosDe,
  indicePlan,
  medsP,
  nombrePac,
  pacAct,
  pacientesActivos,
  previstasDelDia,
  primeraFechaDatos,
  tomasLibresDelDia,
  tratamientoDe,
  ultimaFechaDatos,
  ultimaToma,
  vigente,
  type Prevista,
} from './plan';
import { conMedicamento, conPaciente, conToma, unaObservacion, unHorario, unosDatos, unTratamiento } from './fabricas.test-util';
import type { Datos } from './tipos';

/**
 * Sets the fake clock to a local date and time such as "2026-01-05T08:30:59". The parts go to the
 * Date constructor one by one, so they are read in the machine's own time zone; months count from
 * 0 there, hence m - 1. Seconds may be left out and then count as 0.
 */
function reloj(dt: string): void {
  vi.useFakeTimers();
  const [d, h] = dt.split('T');
  const [a, m, dd] = d.split('-').map(Number);
  const [hh, mm, ss] = h.split(':').map(Number);
  vi.setSystemTime(new Date(a, m - 1, dd, hh, mm, ss ?? 0));
}

// Without this the frozen clock of one test would leak into the next, including those that set no
// clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('active patient', () => {
  // The inactive patient is stored first on purpose: falling back to the first active patient
  // gives B, while falling back to the first stored one would give A.
  function tres(): Datos {
    const D = unosDatos();
    conPaciente(D, { id: 'A', nombre: 'Ana', activo: false });
    conPaciente(D, { id: 'B', nombre: 'Bea' });
    conPaciente(D, { id: 'C', nombre: 'Carlos' });
    return D;
  }

  // A stored identifier wins as long as the patient exists, even an inactive one. An unknown
  // identifier or null falls back to the first active patient in list order.
  it.each([
    ['names an existing patient', 'C', 'C'],
    ['names an inactive patient', 'A', 'A'],
    ['names nobody', 'zz', 'B'],
    ['is null', null, 'B'],
  ])('pacienteActivo that %s gives %s', (_, activo, esperado) => {
    const D = tres();
    D.ajustes.pacienteActivo = activo;
    expect(pacAct(D)?.id).toBe(esperado);
    expect(PID(D)).toBe(esperado);
  });

  it('falls back to the first patient when none is active, and to nothing without patients', () => {
    const D = tres();
    D.ajustes.pacienteActivo = 'zz';
    // With nobody active the fallback goes one step further, to the first patient stored, which is
    // A.
    for (const p of D.pacientes) p.activo = false;
    expect(PID(D)).toBe('A');
    D.pacientes = [];
    expect(pacAct(D)).toBeUndefined();
    expect(PID(D)).toBeUndefined();
    // Without patients the active identifier is undefined, so a bare comparison would match a
    // record whose owner is undefined too. Such a record must still belong to nobody.
    expect(deP(D, { pacienteId: undefined })).toBe(false);
    expect(medsP(D)).toEqual([]);
  });

  it('lists active patients, names and the medications of the active one', () => {
    const D = tres();
    D.ajustes.pacienteActivo = 'C';
    const m1 = conMedicamento(D, D.pacientes[2], { nombre: 'Uno' }).m;
    conMedicamento(D, D.pacientes[1], { nombre: 'Otro' });
    // An inactive medication stays in the patient's list; being inactive takes it out of the daily
    // plan, not out of this list.
    const m2 = conMedicamento(D, D.pacientes[2], { nombre: 'Dos', activo: false }).m;
    expect(pacientesActivos(D).map((p) => p.id)).toEqual(['B', 'C']);
    expect([nombrePac(D, 'A'), nombrePac(D, 'zz')]).toEqual(['Ana', '']);
    expect(medsP(D)).toEqual([m1, m2]);
    expect([deP(D, { pacienteId: 'C' }), deP(D, { pacienteId: 'B' })]).toEqual([true, false]);
  });
});

describe('treatments and schedules', () => {
  it('takes the treatment with the latest start, the first stored on a tie', () => {
    const D = unosDatos();
    const t1 = unTratamiento({ medicamentoId: 'm', fechaInicio: '2026-01-01' });
    const t2 = unTratamiento({ medicamentoId: 'm', fechaInicio: '2026-02-01' });
    const t3 = unTratamiento({ medicamentoId: 'm', fechaInicio: '2026-02-01' });
    // The other medication starts later than the rest, so it would win if the search did not keep
    // to the medication asked for.
    D.tratamientos.push(t1, t2, t3, unTratamiento({ medicamentoId: 'otro', fechaInicio: '2027-01-01' }));
    // t2 and t3 start on the same day and t2 was stored first. The check is by identity, so a copy
    // would not pass.
    expect(tratamientoDe(D, 'm')).toBe(t2);
    expect(tratamientoDe(D, 'm', indicePlan(D))).toBe(t2);
    expect(tratamientoDe(D, 'sin')).toBeNull();
  });

  it('orders schedules by time of day, equal times in stored order', () => {
    const D = unosDatos();
    const hs = [
      unHorario({ id: 'h1', tratamientoId: 't', horaPrevista: '21:00' }),
      unHorario({ id: 'h2', tratamientoId: 't', horaPrevista: '08:00' }),
      unHorario({ id: 'h3', tratamientoId: 'x', horaPrevista: '07:00' }),
      unHorario({ id: 'h4', tratamientoId: 't', horaPrevista: '08:00' }),
      unHorario({ id: 'h5', tratamientoId: 't', horaPrevista: '10:30' }),
    ];
    // Spreading leaves hs as a separate array in the original order, so sorting the document's
    // list in place would show up in the last check.
    D.horarios.push(...hs);
    expect(horariosDe(D, 't').map((h) => h.id)).toEqual(['h2', 'h4', 'h5', 'h1']);
    expect(horariosDe(D, 't', indicePlan(D)).map((h) => h.id)).toEqual(['h2', 'h4', 'h5', 'h1']);
    // The stored order is not disturbed.
    expect(D.horarios).toEqual(hs);
  });

  // The first day counts as a day of the course: 7 days from the 5th end on 5 + 7 - 1 = the 11th,
  // and 2 weeks are 14 days, ending on the 18th. One day ends where it starts. A missing, zero or
  // negative length, an open-ended unit or an empty start gives null.
  it.each([
    ['2026-01-05', 7, 'DIAS', '2026-01-11'],
    ['2026-01-05', 2, 'SEMANAS', '2026-01-18'],
    ['2026-01-05', 1, 'DIAS', '2026-01-05'],
    ['2026-01-25', 10, 'DIAS', '2026-02-03'],
    ['2026-01-05', 3, 'SIN_FIN', null],
    ['2026-01-05', 0, 'DIAS', null],
    ['2026-01-05', null, 'DIAS', null],
    ['2026-01-05', -2, 'DIAS', null],
    ['', 7, 'DIAS', null],
  ])('calcFin(%s, %s, %s) → %s', (inicio, valor, unidad, esperado) => {
    expect(calcFin(inicio, valor, unidad)).toBe(esperado);
  });

  // Both ends are inclusive: the 5th and the 11th are in force, the 4th and the 12th are not. A
  // null or empty end leaves the treatment open.
  it.each([
    ['2026-01-05', '2026-01-11', '2026-01-04', false],
    ['2026-01-05', '2026-01-11', '2026-01-05', true],
    ['2026-01-05', '2026-01-11', '2026-01-11', true],
    ['2026-01-05', '2026-01-11', '2026-01-12', false],
    ['2026-01-05', null, '2030-01-01', true],
    ['2026-01-05', '', '2030-01-01', true],
  ])('vigente(%s..%s) on %s → %s', (fechaInicio, fechaFin, dia, esperado) => {
    expect(vigente({ fechaInicio, fechaFin }, dia)).toBe(esperado);
  });
});

/** Two patients; Ana is active. */
function casa() {
  const D = unosDatos();
  const ana = conPaciente(D, { id: 'ana', nombre: 'Ana' });
  const bea = conPaciente(D, { id: 'bea', nombre: 'Bea' });
  return { D, ana, bea };
}

/**
 * Time and name together make both sort keys visible in a single comparison.
 */
const resumen = (l: Prevista[]) => l.map((p) => `${p.h.horaPrevista} ${p.m.nombre}`);

describe('previstasDelDia', () => {
  it('keeps active fixed medications in force for the patient, ordered by time then name', () => {
    const { D, ana, bea } = casa();
    conMedicamento(D, ana, { nombre: 'Zinc' }, ['08:00', '21:00']);
    // Stored after Zinc but expected before it. Comparing by character code would put "Á" after
    // "Z", so names need a comparison that understands accents.
    conMedicamento(D, ana, { nombre: 'Ácido fólico' }, ['08:00']);
    conMedicamento(D, ana, { nombre: 'Parado', activo: false }, ['09:00']);
    conMedicamento(D, ana, { nombre: 'Rescate', tipo: 'RESCATE' }, ['09:00']);
    // Ends the day before the one asked for, and the next one starts the day after, so each misses
    // by a single day.
    conMedicamento(D, ana, { nombre: 'Acabado' }, ['09:00'], { fechaInicio: '2026-01-01', fechaFin: '2026-01-04' });
    conMedicamento(D, ana, { nombre: 'Futuro' }, ['09:00'], { fechaInicio: '2026-01-06' });
    conMedicamento(D, bea, { nombre: 'DeBea' }, ['07:00']);
    // A treatment whose medication is gone.
    D.tratamientos.push(unTratamiento({ id: 'huerfano', medicamentoId: 'no-existe' }));
    // At 06:00 this time would head the list if times without a medication got through.
    D.horarios.push(unHorario({ tratamientoId: 'huerfano', horaPrevista: '06:00' }));

    const esperado = ['08:00 Ácido fólico', '08:00 Zinc', '21:00 Zinc'];
    // Leaving out the patient means the active one, Ana. An empty string means all patients, which
    // is why Bea's 07:00 joins the list further down.
    expect(resumen(previstasDelDia(D, '2026-01-05'))).toEqual(esperado);
    expect(resumen(previstasDelDia(D, '2026-01-05', 'ana'))).toEqual(esperado);
    expect(resumen(previstasDelDia(D, '2026-01-05', 'bea'))).toEqual(['07:00 DeBea']);
    expect(resumen(previstasDelDia(D, '2026-01-05', ''))).toEqual(['07:00 DeBea', ...esperado]);
  });

  it.each([
    ['2026-01-04', []],
    ['2026-01-05', ['08:00 Curso']],
    ['2026-01-11', ['08:00 Curso']],
    ['2026-01-12', []],
  ])('a 7-day course from 2026-01-05 on %s gives %j', (dia, esperado) => {
    const { D, ana } = casa();
    conMedicamento(D, ana, { nombre: 'Curso' }, ['08:00'], {
      fechaInicio: '2026-01-05',
      duracionUnidad: 'DIAS',
      duracionValor: 7,
      fechaFin: calcFin('2026-01-05', 7, 'DIAS'),
    });
    expect(resumen(previstasDelDia(D, dia))).toEqual(esperado);
  });

  it('lists the schedules of every treatment in force of a medication', () => {
    const { D, ana } = casa();
    const { m } = conMedicamento(D, ana, { nombre: 'Doble' }, ['08:00'], { fechaInicio: '2026-01-01' });
    // Both treatments are in force on the 5th. The plan has to take both, unlike tratamientoDe,
    // which would pick just the later one.
    const t2 = unTratamiento({ medicamentoId: m.id, fechaInicio: '2026-01-03' });
    D.tratamientos.push(t2);
    D.horarios.push(unHorario({ tratamientoId: t2.id, horaPrevista: '20:00' }));
    expect(resumen(previstasDelDia(D, '2026-01-05'))).toEqual(['08:00 Doble', '20:00 Doble']);
  });

  it('pairs each planned time with the first stored intake of that day and schedule', () => {
    const { D, ana, bea } = casa();
    const { m, hs } = conMedicamento(D, ana, {}, ['08:00', '20:00']);
    conToma(D, m, hs[0], { fecha: '2026-01-04' });
    // The match goes by day and schedule alone: this record names another patient and another
    // medication, yet it is paired because it was stored before the duplicate below. The one from
    // the 4th is passed over for its date.
    const primera = conToma(D, m, hs[0], { fecha: '2026-01-05', estado: 'OMITIDA', pacienteId: bea.id, medicamentoId: 'otro' });
    conToma(D, m, hs[0], { fecha: '2026-01-05' });
    const l = previstasDelDia(D, '2026-01-05');
    expect(l.map((p) => p.toma)).toEqual([primera, null]);
    expect(previstasDelDia(D, '2026-01-05', undefined, indicePlan(D)).map((p) => p.toma)).toEqual([primera, null]);
  });

  it('gives the same plan with a prebuilt index for every day of a range', () => {
    const { D, ana, bea } = casa();
    const a = conMedicamento(D, ana, { nombre: 'A' }, ['08:00', '14:00'], { fechaInicio: '2026-01-02', fechaFin: '2026-01-08' });
    const b = conMedicamento(D, bea, { nombre: 'B' }, ['09:00']);
    // On the 9th A's treatment is already over, so its intake that day has no planned time to
    // fulfil; on the 3rd and the 5th it has one.
    for (const dia of ['2026-01-03', '2026-01-05', '2026-01-09']) {
      conToma(D, a.m, a.hs[1], { fecha: dia });
      conToma(D, b.m, b.hs[0], { fecha: dia, estado: 'OMITIDA' });
    }
    // One index serves all the days and patients below, so it must not be tied to a particular day
    // or patient.
    const idx = indicePlan(D);
    for (const dia of ['2026-01-01', '2026-01-03', '2026-01-05', '2026-01-08', '2026-01-09']) {
      for (const pid of [undefined, '', 'bea']) {
        expect(previstasDelDia(D, dia, pid, idx)).toEqual(previstasDelDia(D, dia, pid));
        expect(tomasLibresDelDia(D, dia, pid, idx)).toEqual(tomasLibresDelDia(D, dia, pid));
      }
    }
  });

  it('covers every patient (none) in an app without patients', () => {
    const D = unosDatos();
    expect(previstasDelDia(D, '2026-01-05')).toEqual([]);
    expect(tomasLibresDelDia(D, '2026-01-05')).toEqual([]);
  });
});

describe('tomasLibresDelDia', () => {
  it('keeps the intakes of the day and patient that fulfil no planned time, by real time', () => {
    const { D, ana, bea } = casa();
    const fija = conMedicamento(D, ana, { nombre: 'Fija' }, ['08:00']);
    const parada = conMedicamento(D, ana, { nombre: 'Parada', activo: false }, ['09:00']);
    const resc = conMedicamento(D, ana, { nombre: 'Rescate', tipo: 'RESCATE' }, []);
    const deBea = conMedicamento(D, bea, { nombre: 'DeBea' }, ['08:00']);
    const dia = '2026-01-05';

    conToma(D, fija.m, fija.hs[0], { fecha: dia }); // fulfils the plan
    conToma(D, fija.m, fija.hs[0], { fecha: dia, horaReal: '08:05' }); // duplicate: listed nowhere
    // The medication is inactive, so its 09:00 is not in the plan and the intake counts as free
    // although it names a schedule.
    const aParada = conToma(D, parada.m, parada.hs[0], { fecha: dia, horaReal: '09:10' });
    const r1 = conToma(D, resc.m, null, { fecha: dia, horaReal: '23:00' });
    const r2 = conToma(D, resc.m, null, { fecha: dia, horaReal: null, estado: 'OMITIDA' });
    const r3 = conToma(D, resc.m, null, { fecha: dia, horaReal: '09:10' });
    // Its schedule no longer exists, so no planned time can claim it and it must still be listed.
    const borrado = conToma(D, fija.m, null, { fecha: dia, horarioId: 'horario-borrado', horaReal: '07:00' });
    conToma(D, resc.m, null, { fecha: '2026-01-06' });
    conToma(D, deBea.m, deBea.hs[0], { fecha: dia });
    conToma(D, deBea.m, null, { fecha: dia });

    // An intake without a real time comes first. aParada and r3 share 09:10 and keep their stored
    // order.
    expect(tomasLibresDelDia(D, dia)).toEqual([r2, borrado, aParada, r3, r1]);
    // Bea's first intake fulfils her 08:00, which leaves the one without a schedule.
    expect(tomasLibresDelDia(D, dia, 'bea')).toHaveLength(1);
  });
});

describe('estadoPrevista', () => {
  function unaPrevista(hora: string) {
    const { D, ana } = casa();
    const { m, hs } = conMedicamento(D, ana, {}, [hora]);
    return { D, m, p: { m, h: hs[0], toma: null } as Prevista };
  }

  // With a margin of 30, a time turns to PROX 60 minutes ahead: 06:59 is still PEND, 07:00 is not.
  // It turns to RETR once the margin has passed in whole minutes, so 08:30:59 is still PROX and
  // 08:31 is late. A margin of 0 or one that is not a number counts as 30, while the string "45"
  // works as 45. After midnight an unrecorded 23:50 is SIN, however small the delay.
  it.each([
    // planned, now, day, margin → key
    ['08:00', '2026-01-05T06:59', '2026-01-05', 30, 'PEND'],
    ['08:00', '2026-01-05T07:00', '2026-01-05', 30, 'PROX'],
    ['08:00', '2026-01-05T08:30:59', '2026-01-05', 30, 'PROX'],
    ['08:00', '2026-01-05T08:31', '2026-01-05', 30, 'RETR'],
    ['08:00', '2026-01-05T08:31', '2026-01-05', 0, 'RETR'], // 0 counts as 30
    ['08:00', '2026-01-05T08:29', '2026-01-05', 0, 'PROX'],
    ['08:00', '2026-01-05T08:31', '2026-01-05', 'x', 'RETR'],
    ['08:00', '2026-01-05T08:31', '2026-01-05', 60, 'PROX'],
    ['08:00', '2026-01-05T09:01', '2026-01-05', 60, 'RETR'],
    ['08:00', '2026-01-05T08:31', '2026-01-05', '45', 'PROX'],
    ['23:50', '2026-01-05T23:59', '2026-01-05', 30, 'PROX'],
    ['23:50', '2026-01-06T00:10', '2026-01-05', 30, 'SIN'],
    ['00:30', '2026-01-05T00:00', '2026-01-05', 30, 'PROX'],
    ['08:00', '2026-01-05T23:00', '2026-01-06', 30, 'PEND'],
  ])('%s at %s for %s with margin %j → %s', (hora, ahora, dia, margen, clave) => {
    reloj(ahora);
    const { D, p } = unaPrevista(hora);
    // The cast lets the table pass strings, as a stored setting might hold one.
    D.ajustes.margenRetrasoMin = margen as number;
    expect(estadoPrevista(D, dia, p).clave).toBe(clave);
  });

  it.each([
    [
      { estado: 'OMITIDA', horaReal: null },
      { clave: 'OMITIDA', txt: 'Omitida', cls: 'chip-error' },
    ],
    [
      { estado: 'TOMADA', horaReal: '08:12' },
      { clave: 'TOMADA', txt: '✓ 08:12', cls: 'chip-ok' },
    ],
  ] as const)('an intake record decides: %j', (toma, esperado) => {
    // Fifteen days after the planned day; without a record the state would be SIN, so the result
    // can come from the intake alone.
    reloj('2026-01-20T12:00');
    const { D, m, p } = unaPrevista('08:00');
    p.toma = conToma(D, m, p.h, { ...toma, fecha: '2026-01-05' });
    expect(estadoPrevista(D, '2026-01-05', p)).toEqual(esperado);
  });

  // On days other than today the time of day plays no part: at noon on the 5th, 08:00 of the 4th
  // is unrecorded and 08:00 of the 6th is pending.
  it.each([
    ['2026-01-04', { clave: 'SIN', txt: 'Sin registro', cls: 'chip-gris' }],
    ['2026-01-06', { clave: 'PEND', txt: 'Pendiente', cls: 'chip-gris' }],
  ])('without a record on %s', (dia, esperado) => {
    reloj('2026-01-05T12:00');
    const { D, p } = unaPrevista('08:00');
    expect(estadoPrevista(D, dia, p)).toEqual(esperado);
  });

  it('shows the chip texts of today', () => {
    const { D, p } = unaPrevista('08:00');
    reloj('2026-01-05T07:30');
    expect(estadoPrevista(D, '2026-01-05', p)).toEqual({ clave: 'PROX', txt: 'Próxima', cls: 'chip-info' });
    reloj('2026-01-05T09:00');
    expect(estadoPrevista(D, '2026-01-05', p)).toEqual({ clave: 'RETR', txt: 'Retrasada', cls: 'chip-aviso' });
  });
});

describe('ultimaToma', () => {
  it('takes the latest taken intake with a real time, the first stored among equals', () => {
    const { D, ana } = casa();
    const { m } = conMedicamento(D, ana, { tipo: 'RESCATE' }, []);
    const otro = conMedicamento(D, ana, {}, []).m;
    const a = conToma(D, m, null, { fecha: '2026-01-05', horaReal: '09:00' });
    const b = conToma(D, m, null, { fecha: '2026-01-05', horaReal: '21:00' });
    const b2 = conToma(D, m, null, { fecha: '2026-01-05', horaReal: '21:00' });
    // This and the next three are later than b but must lose: one was omitted, two have no real
    // time, and the last belongs to another medication.
    conToma(D, m, null, { fecha: '2026-01-06', horaReal: '10:00', estado: 'OMITIDA' });
    conToma(D, m, null, { fecha: '2026-01-07', horaReal: '' });
    conToma(D, m, null, { fecha: '2026-01-07', horaReal: null });
    conToma(D, otro, null, { fecha: '2026-02-01', horaReal: '10:00' });
    expect(ultimaToma(D, m.id)).toBe(b);
    // The third argument leaves out one intake by its identifier, so its equal b2 comes next; an
    // unknown identifier leaves out nothing.
    expect(ultimaToma(D, m.id, b.id)).toBe(b2);
    expect(ultimaToma(D, m.id, 'nada')).toBe(b);
    D.tomas = D.tomas.filter((t) => t !== b && t !== b2);
    expect(ultimaToma(D, m.id)).toBe(a);
    expect(ultimaToma(D, 'sin-tomas')).toBeNull();
  });
});

describe('range of data', () => {
  // Today is the answer when there is no data and the earliest possible end of the range, so it
  // has to be fixed.
  beforeEach(() => {
    reloj('2026-03-01T10:00');
  });

  it('spans the intakes, observations and treatment starts of the active patient', () => {
    const { D, ana, bea } = casa();
    const { m } = conMedicamento(D, ana, {}, ['08:00'], { fechaInicio: '2026-01-20' });
    conMedicamento(D, bea, {}, ['08:00'], { fechaInicio: '2025-01-01' });
    conToma(D, m, null, { fecha: '2026-02-01' });
    conToma(D, m, null, { fecha: '2026-04-10' });
    conToma(D, m, null, { fecha: '2027-01-01', pacienteId: bea.id });
    // Bea's records reach further than Ana's at both ends, so either limit would move if they were
    // counted. Ana's range opens with a treatment start and closes with this observation.
    D.observaciones.push(unaObservacion({ pacienteId: ana.id, fecha: '2026-05-02' }), unaObservacion({ pacienteId: bea.id, fecha: '2024-01-01' }));
    expect(primeraFechaDatos(D)).toBe('2026-01-20');
    expect(ultimaFechaDatos(D)).toBe('2026-05-02');
  });

  // The documents come as functions because the table is evaluated while tests are being
  // collected, before the clock is set; each row builds its own inside the test.
  it.each([
    ['no patients', () => unosDatos()],
    ['a patient without records', () => casa().D],
  ])('gives today with %s', (_, hacer) => {
    const D = hacer();
    expect([primeraFechaDatos(D), ultimaFechaDatos(D)]).toEqual(['2026-03-01', '2026-03-01']);
  });

  it('never ends before today and ignores treatment days at the end', () => {
    const { D, ana } = casa();
    const { m } = conMedicamento(D, ana, {}, ['08:00'], { fechaInicio: '2026-06-01', fechaFin: '2026-07-01' });
    conToma(D, m, null, { fecha: '2026-01-02' });
    // An empty date sorts before any real one and would become the first date if it were not
    // skipped.
    D.observaciones.push(unaObservacion({ pacienteId: ana.id, fecha: '' }));
    expect(primeraFechaDatos(D)).toBe('2026-01-02');
    // Neither the treatment's start in June nor its end in July extends the range; the latest
    // intake is from January, so today closes it.
    expect(ultimaFechaDatos(D)).toBe('2026-03-01');
  });
});
