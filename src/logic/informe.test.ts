/*
 * Checks the report that `informe` makes for one patient over a range of days, with the clock held
 * at noon on 10 January 2026. Each entry of `HOGARES` builds a household together with figures
 * worked out by hand; one parametrised test compares the report with them, then counts the same
 * days again through `previstasDelDia`, `estadoPrevista` and `cumplimientoDia`, so report and
 * day-by-day rules must agree. The remaining tests cover odd ranges, the plan, observations and
 * appointments, badly typed stored values, and the small functions for range, age and pain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conMedicamento, conPaciente, conToma, reloj, unaCita, unaObservacion, unosDatos } from './fabricas.test-util';
import { rangoDias } from './historial';
import { comprobarRangoInforme, edad, informe, nivelDolor, rangoInformeDef, type Cuenta } from './informe';
import { cumplimientoDia } from './mes';
import { estadoPrevista, previstasDelDia } from './plan';
import type { Datos, Id } from './tipos';

// "Now" in every household: 10 January 2026 at 12:00.
const HOY = '2026-01-10';

// The expected figures depend on this hour as well as the day: at 12:00 an unrecorded 08:00 dose
// of today counts as due, while a 20:00 one does not count yet.
beforeEach(() => {
  vi.useFakeTimers();
  reloj(`${HOY}T12:00`);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A document, the patient and range to ask for, and the figures the report must give for them.
 */
interface Hogar {
  D: Datos;
  pid: Id;
  desde: string;
  hasta: string;
  /** Counts per medication name, in the order the report lists them. */
  porMed: Record<string, Cuenta>;
  total: Cuenta;
  /**
   * Days with an omission in the plan, in date order. A day that merely lacks records does not
   * belong here.
   */
  diasConOmision: string[];
  /**
   * As-needed doses by medication name, each written as "day time quantity", in order of day and
   * time.
   */
  rescate: Record<string, string[]>;
}

/**
 * In every use here `previstas` is the sum of the other three, as in 9 = 5 + 1 + 3.
 */
const c = (previstas: number, tomadas: number, omitidas: number, sinRegistro: number): Cuenta => ({ previstas, tomadas, omitidas, sinRegistro });

/** Every scheduled intake of the medication taken, on each day given. */
function tomarTodo(D: Datos, mc: ReturnType<typeof conMedicamento>, dias: string[]): void {
  for (const fecha of dias) for (const h of mc.hs) conToma(D, mc.m, h, { fecha });
}

/**
 * Entries are functions so that each household is built inside its test, after the clock is set,
 * and each call gives a fresh document that can be changed freely.
 */
const HOGARES: Record<string, () => Hogar> = {
  'a course that ends in the range': () => {
    const D = unosDatos();
    const p = conPaciente(D);
    const curso = conMedicamento(D, p, { nombre: 'Amoxicilina' }, ['08:00', '20:00'], {
      fechaInicio: '2026-01-02',
      duracionUnidad: 'DIAS',
      duracionValor: 4,
      fechaFin: '2026-01-05',
    });
    // The course covers 2 to 5 January, four days of two doses, hence 8 planned and 8 taken. The
    // other days of the range, 1 and 6 to 10 January, must add nothing.
    tomarTodo(D, curso, rangoDias('2026-01-02', '2026-01-05'));
    return { D, pid: p.id, desde: '2026-01-01', hasta: HOY, porMed: { Amoxicilina: c(8, 8, 0, 0) }, total: c(8, 8, 0, 0), diasConOmision: [], rescate: {} };
  },
  'an as-needed medication beside the plan': () => {
    const D = unosDatos();
    const p = conPaciente(D);
    const fija = conMedicamento(D, p, { nombre: 'Enalapril' }, ['09:00'], { fechaInicio: '2026-01-08' });
    tomarTodo(D, fija, ['2026-01-08', '2026-01-09', '2026-01-10']);
    const rescate = conMedicamento(D, p, { nombre: 'Metamizol', tipo: 'RESCATE' }).m;
    // Stored out of order on purpose: the report must list the 8th at 03:00 first, then the 9th at
    // 07:30 and at 22:15. The quantity 0.5 is written "0,5 comprimidos", and a null one "s/e".
    // None of these doses enters the planned counts, which stay at 3.
    conToma(D, rescate, null, { fecha: '2026-01-09', horaReal: '22:15', cantidad: 0.5 });
    conToma(D, rescate, null, { fecha: '2026-01-08', horaReal: '03:00', cantidad: 1 });
    conToma(D, rescate, null, { fecha: '2026-01-09', horaReal: '07:30', cantidad: null });
    // Outside the range, and one recorded as not given: neither is a rescue dose of the range.
    conToma(D, rescate, null, { fecha: '2026-01-02', horaReal: '10:00' });
    conToma(D, rescate, null, { fecha: '2026-01-09', horaReal: '12:00', estado: 'OMITIDA' });
    return {
      D,
      pid: p.id,
      desde: '2026-01-05',
      hasta: HOY,
      porMed: { Enalapril: c(3, 3, 0, 0) },
      total: c(3, 3, 0, 0),
      diasConOmision: [],
      rescate: { Metamizol: ['2026-01-08 03:00 1 comprimido', '2026-01-09 07:30 s/e', '2026-01-09 22:15 0,5 comprimidos'] },
    };
  },
  'a day with an omission and a day not recorded': () => {
    const D = unosDatos();
    const p = conPaciente(D);
    // From the 6th to the 10th there are 10 doses, less today's 20:00, which leaves 9. Taken are
    // two on the 6th, two on the 9th and the morning of the 7th, 5 in all; one is omitted; the two
    // of the 8th and today's 08:00 are the 3 without a record.
    const mc = conMedicamento(D, p, { nombre: 'Sintrom' }, ['08:00', '20:00'], { fechaInicio: '2026-01-06' });
    tomarTodo(D, mc, ['2026-01-06', '2026-01-09']);
    // The 7th: evening dose omitted. The 8th: nothing recorded at all.
    conToma(D, mc.m, mc.hs[0], { fecha: '2026-01-07' });
    conToma(D, mc.m, mc.hs[1], { fecha: '2026-01-07', estado: 'OMITIDA', horaReal: null });
    // Today at 12:00: 08:00 is due and unrecorded, 20:00 not yet due.
    return {
      D,
      pid: p.id,
      desde: '2026-01-06',
      hasta: HOY,
      porMed: { Sintrom: c(9, 5, 1, 3) },
      total: c(9, 5, 1, 3),
      diasConOmision: ['2026-01-07'],
      rescate: {},
    };
  },
  'a deleted medication with intakes, a deactivated one and another patient': () => {
    const D = unosDatos();
    const p = conPaciente(D);
    const otra = conPaciente(D, { nombre: 'Berta' });
    const viva = conMedicamento(D, p, { nombre: 'Omeprazol' }, ['08:00'], { fechaInicio: '2026-01-09' });
    tomarTodo(D, viva, ['2026-01-09', HOY]);
    const borrada = conMedicamento(D, p, { nombre: 'Borrada' }, ['08:00'], { fechaInicio: '2026-01-01' });
    tomarTodo(D, borrada, ['2026-01-08', '2026-01-09']);
    conToma(D, borrada.m, borrada.hs[0], { fecha: '2026-01-07', estado: 'OMITIDA' });
    // Only the medication record goes; its course, scheduled time and intakes stay in the
    // document. The report must ignore those leftovers, including the omission on the 7th.
    D.medicamentos = D.medicamentos.filter((m) => m.id !== borrada.m.id);
    const apagada = conMedicamento(D, p, { nombre: 'Apagada', activo: false }, ['08:00'], { fechaInicio: '2026-01-01' });
    // An omission of an inactive medication must neither count nor mark the 8th as a day with an
    // omission; the same holds for the other patient's below.
    conToma(D, apagada.m, apagada.hs[0], { fecha: '2026-01-08', estado: 'OMITIDA' });
    const ajena = conMedicamento(D, otra, { nombre: 'Ajena' }, ['08:00'], { fechaInicio: '2026-01-01' });
    conToma(D, ajena.m, ajena.hs[0], { fecha: '2026-01-08', estado: 'OMITIDA' });
    return { D, pid: p.id, desde: '2026-01-01', hasta: HOY, porMed: { Omeprazol: c(2, 2, 0, 0) }, total: c(2, 2, 0, 0), diasConOmision: [], rescate: {} };
  },
  'a range that reaches past today': () => {
    const D = unosDatos();
    const p = conPaciente(D);
    // The 9th gives two taken. On the 10th the 07:00 dose is due without a record and the 23:00
    // one is already recorded, so the total is 4 planned, 3 taken and 1 unrecorded.
    const mc = conMedicamento(D, p, { nombre: 'Levotiroxina' }, ['07:00', '23:00'], { fechaInicio: '2026-01-09' });
    tomarTodo(D, mc, ['2026-01-09']);
    // Recorded ahead: today's 23:00 counts once recorded; tomorrow's never counts.
    conToma(D, mc.m, mc.hs[1], { fecha: HOY });
    // An omission recorded for a future day must also stay out of `diasConOmision`.
    conToma(D, mc.m, mc.hs[0], { fecha: '2026-01-11', estado: 'OMITIDA' });
    return {
      D,
      pid: p.id,
      desde: '2026-01-09',
      hasta: '2026-01-12',
      porMed: { Levotiroxina: c(4, 3, 0, 1) },
      total: c(4, 3, 0, 1),
      diasConOmision: [],
      rescate: {},
    };
  },
};

describe('the report figures, household by household', () => {
  it.each(Object.keys(HOGARES))('%s', (nombre) => {
    const h = HOGARES[nombre]();
    const inf = informe(h.D, h.pid, h.desde, h.hasta);
    expect(
      Object.fromEntries(
        inf.cumplimiento.meds.map((m) => [m.nombre, { previstas: m.previstas, tomadas: m.tomadas, omitidas: m.omitidas, sinRegistro: m.sinRegistro }]),
      ),
    ).toEqual(h.porMed);
    // `toEqual` ignores the order of object keys, and two rows with one name would merge in the
    // object above, so the list of names is compared as well.
    expect(inf.cumplimiento.meds.map((m) => m.nombre)).toEqual(Object.keys(h.porMed));
    expect(inf.cumplimiento.total).toEqual(h.total);
    expect(inf.cumplimiento.diasConOmision).toEqual(h.diasConOmision);
    expect(Object.fromEntries(inf.rescate.map((g) => [g.nombre, g.tomas.map((t) => `${t.fecha} ${t.hora} ${t.cantidad}`)]))).toEqual(h.rescate);

    // The same figures as the app's own day-by-day rules, each day asked alone as Today and Month ask it.
    const app = c(0, 0, 0, 0);
    const rojos: string[] = [];
    for (const dia of rangoDias(h.desde, h.hasta)) {
      const previstas = previstasDelDia(h.D, dia, h.pid);
      // Asked before future days are skipped, so the red days are gathered over the whole range,
      // while the counts stop at today.
      if (cumplimientoDia(previstas, dia, HOY, '12:00') === 'ROJO') rojos.push(dia);
      if (dia > HOY) continue;
      for (const pr of previstas) {
        const estado = estadoPrevista(h.D, dia, pr).clave;
        // A dose of today still to come counts only once it has a record. Comparing the times as
        // text works because they are zero-padded HH:MM, and a dose at exactly 12:00 would count
        // as due.
        if (dia === HOY && !pr.toma && pr.h.horaPrevista > '12:00') continue;
        app.previstas++;
        if (estado === 'TOMADA') app.tomadas++;
        else if (estado === 'OMITIDA') app.omitidas++;
        else app.sinRegistro++;
      }
    }
    expect(inf.cumplimiento.total).toEqual(app);
    expect(inf.cumplimiento.diasConOmision).toEqual(rojos);
  });
});

describe('long and odd ranges', () => {
  it('a range typed with a wrong year counts what the days with a plan hold, and a start that is no day plans from the first day', () => {
    const h = HOGARES['a day with an omission and a day not recorded']();
    // The course starts on the 6th and days after today do not count, so this span of thousands of
    // years must give the same result as 6 to 10 January.
    expect(informe(h.D, h.pid, '0026-01-01', '9999-12-31').cumplimiento).toEqual(informe(h.D, h.pid, h.desde, h.hasta).cumplimiento);
    const D = unosDatos();
    const p = conPaciente(D);
    const mc = conMedicamento(D, p, { nombre: 'Sin inicio' }, ['08:00'], { fechaInicio: '' });
    conToma(D, mc.m, mc.hs[0], { fecha: '2026-01-08' });
    // With an empty start date the plan applies on all three days, the 8th, 9th and 10th: one dose
    // taken and two due without a record.
    expect(informe(D, p.id, '2026-01-08', HOY).cumplimiento.total).toEqual(c(3, 1, 0, 2));
  });
});

describe('what the report tells besides the counts', () => {
  it('the current plan of the active medications, with their slots, quantities and limits', () => {
    const D = unosDatos();
    // The 85th birthday falls on the day after the fixed today, so the age must still be 84.
    const p = conPaciente(D, { fechaNacimiento: '1941-01-11' });
    conMedicamento(
      D,
      p,
      { nombre: 'Zinc', dosisTexto: '10 mg', instrucciones: 'Con agua' },
      [
        ['DESAYUNO', '08:00', 1],
        ['CENA', '21:00', 0.5],
      ],
      { fechaInicio: '2025-12-01' },
    );
    conMedicamento(D, p, { nombre: 'Amoxicilina' }, [['MEDIODIA', '15:00', 2]], { fechaInicio: '2026-01-02', fechaFin: '2026-01-05' });
    conMedicamento(D, p, { nombre: 'Antibiótico', presentacion: 'Sobre' }, [['NOCHE', '23:00', 1]], { fechaInicio: '2026-01-08', fechaFin: '2026-01-14' });
    conMedicamento(D, p, { nombre: 'Paracetamol', tipo: 'RESCATE', intervaloMinHoras: 8, maxPorToma: 2 });
    conMedicamento(D, p, { nombre: 'Apagado', activo: false });
    const inf = informe(D, p.id, '2026-01-01', HOY);
    expect(inf.paciente).toMatchObject({ nombre: 'Ana', nacimiento: '1941-01-11', edad: 84 });
    // Scheduled medications come by name, although Zinc was added first, and the as-needed one
    // comes last with its limits in place of times. A finished course stays in the list and is
    // worded as finished, whereas the inactive medication is absent.
    expect(inf.pauta.map((l) => [l.nombre, l.tipo, l.horas])).toEqual([
      ['Amoxicilina', 'Tratamiento terminado del 02/01/2026 al 05/01/2026', ['Mediodía 15:00: 2 comprimidos']],
      ['Antibiótico', 'Tratamiento del 08/01/2026 al 14/01/2026', ['Noche 23:00: 1 sobre']],
      ['Zinc', 'Pauta fija desde el 01/12/2025, sin fecha de fin', ['Desayuno 08:00: 1 comprimido', 'Cena 21:00: 0,5 comprimidos']],
      ['Paracetamol', 'A demanda (rescate)', ['Mínimo 8 h entre tomas', 'Máximo 2 comprimidos por toma']],
    ]);
    expect(inf.pauta[2]).toMatchObject({ dosis: '10 mg', instrucciones: 'Con agua' });
  });

  it('observations by day and time with their pain, and the appointments of the range with their state', () => {
    const D = unosDatos();
    const p = conPaciente(D);
    D.observaciones.push(
      unaObservacion({ pacienteId: p.id, fecha: '2026-01-09', hora: '20:00', texto: 'Mejor', dolor: 3 }),
      unaObservacion({ pacienteId: p.id, fecha: '2026-01-08', hora: '09:30', texto: 'Dolor de rodilla', dolor: 7 }),
      unaObservacion({ pacienteId: p.id, fecha: '2026-01-09', hora: null, texto: 'Sin hora', dolor: 0 }),
      unaObservacion({ pacienteId: p.id, fecha: '2025-12-01', texto: 'Fuera del rango', dolor: 9 }),
      unaObservacion({ pacienteId: 'otra', fecha: '2026-01-09', texto: 'De otra persona' }),
    );
    D.citas.push(
      unaCita({ pacienteId: p.id, fecha: '2026-01-12', hora: '10:00', especialidad: 'Reuma', centro: 'Centro Norte' }),
      unaCita({ pacienteId: p.id, fecha: '2026-01-07', hora: '09:00', especialidad: 'Cardio' }),
      unaCita({ pacienteId: p.id, fecha: '2026-01-03', hora: '11:00', especialidad: 'Análisis', estado: 'REALIZADA' }),
      unaCita({ pacienteId: p.id, fecha: '2026-02-01', especialidad: 'Más tarde' }),
    );
    // The range runs past today, and unlike the dose counts the appointments are not cut there:
    // the one on 12 January is listed as pending, the unconfirmed one of the 7th as "Sin
    // confirmar", and the one of 1 February falls outside.
    const inf = informe(D, p.id, '2026-01-01', '2026-01-31');
    expect(inf.observaciones.map((o) => `${o.fecha} ${o.hora} ${o.texto} ${o.dolor}`)).toEqual([
      '2026-01-08 09:30 Dolor de rodilla 7',
      '2026-01-09  Sin hora 0',
      '2026-01-09 20:00 Mejor 3',
    ]);
    // A pain level of 0 is a real reading and must be kept, not treated as missing.
    expect(inf.dolor.map((d) => d.nivel)).toEqual([7, 0, 3]);
    expect(inf.citas.map((x) => [x.fecha, x.especialidad, x.centro, x.estadoTexto])).toEqual([
      ['2026-01-03', 'Análisis', '', 'Realizada'],
      ['2026-01-07', 'Cardio', '', 'Sin confirmar'],
      ['2026-01-12', 'Reuma', 'Centro Norte', 'Pendiente'],
    ]);
    expect(inf.vacio).toBe(false);
  });

  it('a patient with nothing in the range has an empty report, whatever was recorded elsewhere', () => {
    const D = unosDatos();
    const p = conPaciente(D);
    const mc = conMedicamento(D, p, {}, ['08:00'], { fechaInicio: '2026-01-05' });
    tomarTodo(D, mc, ['2026-01-05']);
    const inf = informe(D, p.id, '2025-11-01', '2025-11-30');
    expect(inf.vacio).toBe(true);
    // The plan is still listed for a range before the course began; it does not stop the report
    // from being `vacio`.
    expect(inf.pauta).toHaveLength(1);
    // An unknown patient id gives an empty report instead of an error.
    expect(informe(D, 'nadie', '2026-01-01', HOY)).toMatchObject({ vacio: true, pauta: [], paciente: { nombre: '', edad: null } });
  });

  it('stored values of another type are read as text or left out, never trusted', () => {
    const D = unosDatos();
    const p = conPaciente(D, { nombre: 42 as unknown as string, fechaNacimiento: 'ayer' });
    const rescate = conMedicamento(D, p, { nombre: { x: 1 } as unknown as string, tipo: 'RESCATE', maxPorToma: 'mucho' as unknown as number }).m;
    conToma(D, rescate, null, { fecha: '2026-01-09', horaReal: 'tarde', cantidad: 'dos' as unknown as number });
    // The pain level '6' is read as the number 6, whereas 99 is out of range and becomes null. A
    // time that is not text and a null text become empty strings, and the observation whose day is
    // a number is left out.
    D.observaciones.push(
      unaObservacion({
        pacienteId: p.id,
        fecha: '2026-01-09',
        hora: 7 as unknown as string,
        texto: null as unknown as string,
        dolor: '6' as unknown as number,
      }),
      unaObservacion({ pacienteId: p.id, fecha: '2026-01-09', texto: 'Raro', dolor: 99 }),
      unaObservacion({ pacienteId: p.id, fecha: 20260109 as unknown as string, texto: 'Sin día' }),
    );
    const inf = informe(D, p.id, '2026-01-01', HOY);
    expect(inf.paciente).toMatchObject({ nombre: '42', nacimiento: null, edad: null });
    expect(inf.pauta[0]).toMatchObject({ nombre: '', horas: [] });
    // The quantity keeps its text even though it is no number, but a time that cannot be read
    // becomes empty.
    expect(inf.rescate[0].tomas).toEqual([{ fecha: '2026-01-09', hora: '', cantidad: 'dos' }]);
    expect(inf.observaciones.map((o) => [o.hora, o.texto, o.dolor])).toEqual([
      ['', '', 6],
      ['', 'Raro', null],
    ]);
  });
});

describe('range and small rules', () => {
  it('the default range is the last 30 days, today the last', () => {
    expect(rangoInformeDef(HOY)).toEqual({ desde: '2025-12-12', hasta: HOY });
    // Both ends count: 20 days from 12 to 31 December plus 10 in January make 30.
    expect(rangoDias(rangoInformeDef(HOY).desde, HOY)).toHaveLength(30);
  });

  // Null means the range is accepted, and a single day is a valid range. A day that does not
  // exist, such as 30 February, gets the same message as an empty date.
  it.each([
    ['2026-01-01', '2026-01-10', null],
    ['2026-01-10', '2026-01-10', null],
    ['2026-01-11', '2026-01-10', 'Rango de fechas no válido.'],
    ['', '2026-01-10', 'Indica las dos fechas del informe'],
    ['2026-02-30', '2026-03-01', 'Indica las dos fechas del informe'],
  ])('range %s to %s → %s', (desde, hasta, toast) => {
    expect(comprobarRangoInforme(desde, hasta)).toBe(toast);
  });

  // The year counts from the birthday itself, so the 10th gives 85 and the 11th still 84. A birth
  // after today, or a date not written year first, gives null.
  it.each([
    ['1941-01-10', 85],
    ['1941-01-11', 84],
    ['2026-01-10', 0],
    ['1940-02-29', 85],
    ['2026-01-11', null],
    [null, null],
    ['10/01/1941', null],
  ])('born %s: %s years on the 10th of January 2026', (nacimiento, anios) => {
    expect(edad(nacimiento, HOY)).toBe(anios);
  });

  // Both limits, 0 and 10, are allowed, and so are decimals and numeric text. An empty string,
  // null and true need explicit refusal, because a plain `Number()` would turn them into 0, 0 and
  // 1, all valid levels.
  it.each([
    [0, 0],
    [10, 10],
    [4.5, 4.5],
    ['7', 7],
    [11, null],
    [-1, null],
    ['', null],
    [null, null],
    [true, null],
    ['mucho', null],
  ])('pain %j → %j', (v, n) => {
    expect(nivelDolor(v)).toBe(n);
  });
});
