// Who the active patient is, which intakes were planned for a day, which
// intake record fulfils each one and how the Today screen shows its state.
// Nothing is remembered between calls: a caller that asks about many days
// builds one index with `indicePlan` and hands it to each call, so years of
// intakes are walked once per top-level question, never once per schedule.
import { numerosDeAlarma } from './datos';
import { ahoraDT, hoyISO, minutos, sumarDias } from './fechas';
import { txt } from './texto';
import type { Datos, Dia, Horario, Id, Medicamento, Paciente, Toma, Tratamiento, UnidadDuracion } from './tipos';

/** A scheduled time of a day with the intake record that fulfils it, if any. */
export interface Prevista {
  m: Medicamento;
  h: Horario;
  toma: Toma | null;
}

export type ClaveEstado = 'OMITIDA' | 'TOMADA' | 'SIN' | 'PEND' | 'RETR' | 'PROX';
export type ClaseChip = 'chip-ok' | 'chip-aviso' | 'chip-error' | 'chip-info' | 'chip-gris';

export interface EstadoPrevista {
  clave: ClaveEstado;
  txt: string;
  cls: ClaseChip;
}

/** Minutes before a planned time from which it is shown as coming up. */
export const ANTELACION_PROXIMA_MIN = 60;
/** Late margin used when the setting is 0, absent or not a number. */
export const MARGEN_RETRASO_DEF = 30;

// ---------------------------------------------------------------- patients

export function pac(D: Datos, id: unknown): Paciente | undefined {
  return D.pacientes.find((p) => p.id === id);
}

export function pacientesActivos(D: Datos): Paciente[] {
  return D.pacientes.filter((p) => !!p.activo);
}

/** Active patients whose intake alarms cannot ring: they hold no alarm number (more than 32 patients, only in crafted data). */
export function pacientesSinAlarmas(D: Datos): Paciente[] {
  const numeros = numerosDeAlarma(D.pacientes);
  return pacientesActivos(D).filter((p) => !numeros.has(p));
}

export function pacAct(D: Datos): Paciente | undefined {
  return pac(D, D.ajustes?.pacienteActivo) ?? D.pacientes.find((p) => !!p.activo) ?? D.pacientes[0];
}

export function PID(D: Datos): Id | undefined {
  return pacAct(D)?.id;
}

/** Whether a record belongs to the active patient (never, in an app without patients). */
export function deP(D: Datos, r: { pacienteId?: unknown }): boolean {
  const pid = PID(D);
  return pid !== undefined && r.pacienteId === pid;
}

export function nombrePac(D: Datos, id: unknown): string {
  return pac(D, id)?.nombre ?? '';
}

export function medsP(D: Datos): Medicamento[] {
  const pid = PID(D);
  if (pid === undefined) return [];
  return D.medicamentos.filter((m) => m.pacienteId === pid);
}

// ---------------------------------------------------------------- queries

export function med(D: Datos, id: unknown): Medicamento | undefined {
  return D.medicamentos.find((m) => m.id === id);
}

function masReciente(ts: readonly Tratamiento[]): Tratamiento | null {
  let mejor: Tratamiento | null = null;
  for (const t of ts) {
    if (!mejor || String(t.fechaInicio ?? '') > String(mejor.fechaInicio ?? '')) mejor = t;
  }
  return mejor;
}

/** The current treatment: the latest start; on a tie, the first stored. */
export function tratamientoDe(D: Datos, medId: unknown, indice?: IndicePlan): Tratamiento | null {
  if (indice) return masReciente(indice.tratamientosPorMed.get(medId) ?? []);
  return masReciente(D.tratamientos.filter((t) => t.medicamentoId === medId));
}

function porMinutos<T>(l: T[], hora: (x: T) => string | null | undefined, ausente: number): T[] {
  // Array sort is stable, so equal times keep their stored order.
  return l.sort((a, b) => (minutos(hora(a)) ?? ausente) - (minutos(hora(b)) ?? ausente));
}

export function horariosDe(D: Datos, tratamientoId: unknown, indice?: IndicePlan): Horario[] {
  if (indice) return [...(indice.horariosPorTratamiento.get(tratamientoId) ?? [])];
  return porMinutos(
    D.horarios.filter((h) => h.tratamientoId === tratamientoId),
    (h) => h.horaPrevista,
    0,
  );
}

/** Last day of a course, the start day counting as the first; null without end. */
export function calcFin(inicio: Dia | null | undefined, valor: number | null | undefined, unidad: UnidadDuracion | string | null | undefined): Dia | null {
  if (unidad === 'SIN_FIN' || !inicio) return null;
  const n = Number(valor);
  // A course of no days (or a negative count) has no last day to give.
  if (!Number.isFinite(n) || n <= 0) return null;
  const dias = unidad === 'SEMANAS' ? n * 7 : n;
  return sumarDias(inicio, dias - 1);
}

export function vigente(t: Pick<Tratamiento, 'fechaInicio' | 'fechaFin'>, dia: Dia): boolean {
  return String(t.fechaInicio ?? '') <= dia && (!t.fechaFin || dia <= t.fechaFin);
}

// ---------------------------------------------------------------- index

/**
 * Look-ups over one state of the document, for one top-level question. It
 * must not outlive the question: any change of the document makes it stale.
 */
export interface IndicePlan {
  medPorId: Map<unknown, Medicamento>;
  tratamientosPorMed: Map<unknown, Tratamiento[]>;
  /** Ordered as `horariosDe` orders them. */
  horariosPorTratamiento: Map<unknown, Horario[]>;
  /** Intakes of each day, in stored order. */
  tomasPorDia: Map<Dia, Toma[]>;
  /**
   * For each day, the first stored intake of each schedule id. Filled for a
   * day the first time it is asked for (`tomaPorHorarioDelDia`): most days
   * of years of history are never asked about by a single question.
   */
  tomaPorHorario: Map<Dia, Map<unknown, Toma>>;
}

function indiceEstructura(D: Datos): Omit<IndicePlan, 'tomasPorDia' | 'tomaPorHorario'> {
  const medPorId = new Map<unknown, Medicamento>();
  for (const m of D.medicamentos) if (!medPorId.has(m.id)) medPorId.set(m.id, m);
  const tratamientosPorMed = new Map<unknown, Tratamiento[]>();
  for (const t of D.tratamientos) {
    const l = tratamientosPorMed.get(t.medicamentoId);
    if (l) l.push(t);
    else tratamientosPorMed.set(t.medicamentoId, [t]);
  }
  const horariosPorTratamiento = new Map<unknown, Horario[]>();
  for (const h of D.horarios) {
    const l = horariosPorTratamiento.get(h.tratamientoId);
    if (l) l.push(h);
    else horariosPorTratamiento.set(h.tratamientoId, [h]);
  }
  for (const l of horariosPorTratamiento.values()) porMinutos(l, (h) => h.horaPrevista, 0);
  return { medPorId, tratamientosPorMed, horariosPorTratamiento };
}

function indexarTomas(tomas: Iterable<Toma>, soloDia?: Dia): Pick<IndicePlan, 'tomasPorDia' | 'tomaPorHorario'> {
  const tomasPorDia = new Map<Dia, Toma[]>();
  for (const t of tomas) {
    const f = t.fecha;
    if (soloDia !== undefined && f !== soloDia) continue;
    const l = tomasPorDia.get(f);
    if (l) l.push(t);
    else tomasPorDia.set(f, [t]);
  }
  return { tomasPorDia, tomaPorHorario: new Map() };
}

/** The first stored intake of each schedule id on a day. */
export function tomaPorHorarioDelDia(indice: IndicePlan, dia: Dia): Map<unknown, Toma> {
  let porH = indice.tomaPorHorario.get(dia);
  if (!porH) {
    porH = new Map();
    for (const t of indice.tomasPorDia.get(dia) ?? []) {
      if (t.horarioId !== null && t.horarioId !== undefined && !porH.has(t.horarioId)) porH.set(t.horarioId, t);
    }
    indice.tomaPorHorario.set(dia, porH);
  }
  return porH;
}

/** One pass over every record the plan reads; build once, use for many days. */
export function indicePlan(D: Datos): IndicePlan {
  return { ...indiceEstructura(D), ...indexarTomas(D.tomas) };
}

/**
 * The same look-ups over intakes already grouped by day (a kept index of the
 * live document): the structure is read afresh, the intakes are not walked.
 */
export function indiceConTomas(D: Datos, tomasPorDia: ReadonlyMap<unknown, readonly Toma[]>): IndicePlan {
  return { ...indiceEstructura(D), tomasPorDia: tomasPorDia as Map<Dia, Toma[]>, tomaPorHorario: new Map() };
}

/**
 * The same look-ups, holding only the intakes of one day (one cheap pass):
 * a screen that asks several questions about one day builds it once.
 */
export function indiceDia(D: Datos, dia: Dia): IndicePlan {
  return { ...indiceEstructura(D), ...indexarTomas(D.tomas, dia) };
}

// ---------------------------------------------------------------- daily plan

const cotejo = new Intl.Collator('es');

/**
 * Planned intakes of a day. `pid` undefined means the active patient; the
 * empty text means every patient.
 */
export function previstasDelDia(D: Datos, dia: Dia, pid?: Id, indice?: IndicePlan): Prevista[] {
  const idx = indice ?? indiceDia(D, dia);
  const quien = pid === undefined ? PID(D) : pid;
  const porH = tomaPorHorarioDelDia(idx, dia);
  const fuera: Array<{ p: Prevista; min: number }> = [];
  for (const t of D.tratamientos) {
    const m = idx.medPorId.get(t.medicamentoId);
    if (!m || !m.activo || m.tipo !== 'FIJA' || !vigente(t, dia)) continue;
    if (quien && m.pacienteId !== quien) continue;
    for (const h of idx.horariosPorTratamiento.get(t.id) ?? []) {
      fuera.push({ p: { m, h, toma: porH.get(h.id) ?? null }, min: minutos(h.horaPrevista) ?? 0 });
    }
  }
  // Stable sort: what is still equal keeps the order of treatments and schedules.
  fuera.sort((a, b) => a.min - b.min || cotejo.compare(String(a.p.m.nombre ?? ''), String(b.p.m.nombre ?? '')));
  return fuera.map((x) => x.p);
}

/** Intakes of a day and patient that fulfil none of that day's planned intakes. */
export function tomasLibresDelDia(D: Datos, dia: Dia, pid?: Id, indice?: IndicePlan): Toma[] {
  const idx = indice ?? indiceDia(D, dia);
  const quien = pid === undefined ? PID(D) : pid;
  const planificados = new Set<unknown>();
  for (const p of previstasDelDia(D, dia, quien ?? '', idx)) planificados.add(p.h.id);
  const libres = (idx.tomasPorDia.get(dia) ?? []).filter(
    (t) => quien !== undefined && t.pacienteId === quien && !(t.horarioId !== null && t.horarioId !== undefined && planificados.has(t.horarioId)),
  );
  return porMinutos(libres, (t) => t.horaReal, 0);
}

function margenRetraso(D: Datos): number {
  const n = Number(D.ajustes?.margenRetrasoMin);
  return Number.isFinite(n) && n !== 0 ? n : MARGEN_RETRASO_DEF;
}

export function estadoPrevista(D: Datos, dia: Dia, p: Prevista): EstadoPrevista {
  if (p.toma) {
    if (p.toma.estado === 'OMITIDA') return { clave: 'OMITIDA', txt: 'Omitida', cls: 'chip-error' };
    return { clave: 'TOMADA', txt: `✓ ${txt(p.toma.horaReal)}`, cls: 'chip-ok' };
  }
  // One reading of the clock for both the day and the time.
  const ahora = ahoraDT();
  const hoy = ahora.slice(0, 10);
  if (dia < hoy) return { clave: 'SIN', txt: 'Sin registro', cls: 'chip-gris' };
  if (dia > hoy) return { clave: 'PEND', txt: 'Pendiente', cls: 'chip-gris' };
  const ya = minutos(ahora.slice(11, 16)) ?? 0;
  const plan = minutos(p.h.horaPrevista) ?? 0;
  if (ya > plan + margenRetraso(D)) return { clave: 'RETR', txt: 'Retrasada', cls: 'chip-aviso' };
  if (ya >= plan - ANTELACION_PROXIMA_MIN) return { clave: 'PROX', txt: 'Próxima', cls: 'chip-info' };
  return { clave: 'PEND', txt: 'Pendiente', cls: 'chip-gris' };
}

/** The latest taken intake of a medication with a real time, or null. */
export function ultimaToma(D: Datos, medId: unknown, excluirId?: unknown): Toma | null {
  let mejor: Toma | null = null;
  let clave = '';
  for (const t of D.tomas) {
    const hora = txt(t.horaReal);
    if (t.medicamentoId !== medId || t.estado !== 'TOMADA' || !hora) continue;
    if (excluirId !== undefined && t.id === excluirId) continue;
    const k = `${txt(t.fecha)}${hora}`;
    if (!mejor || k > clave) {
      mejor = t;
      clave = k;
    }
  }
  return mejor;
}

// ---------------------------------------------------------------- range of data

/** First day with data of the active patient, or today. */
export function primeraFechaDatos(D: Datos): Dia {
  const pid = PID(D);
  let menor = '';
  const ver = (f: unknown): void => {
    if (typeof f === 'string' && f !== '' && (menor === '' || f < menor)) menor = f;
  };
  if (pid !== undefined) {
    for (const t of D.tomas) if (t.pacienteId === pid) ver(t.fecha);
    for (const o of D.observaciones) if (o.pacienteId === pid) ver(o.fecha);
    const meds = new Set<unknown>();
    for (const m of D.medicamentos) if (m.pacienteId === pid) meds.add(m.id);
    for (const t of D.tratamientos) if (meds.has(t.medicamentoId)) ver(t.fechaInicio);
  }
  return menor || hoyISO();
}

/** Last day with data of the active patient, never earlier than today. */
export function ultimaFechaDatos(D: Datos): Dia {
  const pid = PID(D);
  let mayor = hoyISO();
  if (pid !== undefined) {
    for (const t of D.tomas) if (t.pacienteId === pid && typeof t.fecha === 'string' && t.fecha > mayor) mayor = t.fecha;
    for (const o of D.observaciones) if (o.pacienteId === pid && typeof o.fecha === 'string' && o.fecha > mayor) mayor = o.fecha;
  }
  return mayor;
}
