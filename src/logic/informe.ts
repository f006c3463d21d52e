// The report for the doctor: how one patient took the plan over a range of
// days, what was given as rescue, how the pain went, and the appointments.
// Every figure comes from the rules that Today, History and Month draw with
// (the day's plan, the state of a planned intake, the compliance of a day),
// so the report can never tell the doctor something the screens do not.
import { ESTADO_CITA, citasDe, estadoCita, ordenCitas, type EstadoMostrado } from './citas';
import { ahoraDT, esDia, esHora, fmtFecha, fmtNum, sumarDias, unidades } from './fechas';
import { rangoDias } from './historial';
import { nombreFranja, ordenarObs } from './hoy';
import { cumplimientoDia, previstasContadas } from './mes';
import { ordenMeds } from './medicamentos';
import { estadoPrevista, horariosDe, indicePlan, pac, previstasDelDia, tratamientoDe } from './plan';
import { txt } from './texto';
import type { Datos, Dia, FechaHoraLocal, Hora, Id, Medicamento } from './tipos';

/** Days the report covers when nobody chose a range: these many, today the last. */
export const DIAS_INFORME = 30;

export function rangoInformeDef(hoy: Dia): { desde: Dia; hasta: Dia } {
  return { desde: sumarDias(hoy, -(DIAS_INFORME - 1)), hasta: hoy };
}

/** The toast of a range the report cannot be made for, or null. */
export function comprobarRangoInforme(desde: string, hasta: string): string | null {
  if (!esDia(desde) || !esDia(hasta)) return 'Indica las dos fechas del informe';
  if (desde > hasta) return 'Rango de fechas no válido.';
  return null;
}

/** Whole years from a birth day to a day; null for no birth day, or one after that day. */
export function edad(nacimiento: unknown, hoy: Dia): number | null {
  if (!esDia(nacimiento) || nacimiento > hoy) return null;
  const anios = Number(hoy.slice(0, 4)) - Number(nacimiento.slice(0, 4));
  return hoy.slice(5) < nacimiento.slice(5) ? anios - 1 : anios;
}

/** A recorded pain level, 0 to 10, also when stored as text; null for none or anything else. */
export function nivelDolor(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 && n <= 10 ? n : null;
}

/** A stored time of day, or the empty text for none or anything that is not one. */
function horaO(v: unknown): string {
  return esHora(v) ? (v as string) : '';
}

/** A quantity as the screens say it, "1 comprimido", "0,5 comprimidos"; "s/e" when none was given. */
function cantidadTexto(m: Medicamento, c: unknown): string {
  if (c === null || c === undefined || c === '') return 's/e';
  const n = typeof c === 'number' ? c : Number(c);
  return Number.isFinite(n) ? unidades(m, n) : txt(c) || 's/e';
}

// ---------------------------------------------------------------- the report

export interface LineaPauta {
  nombre: string;
  dosis: string;
  /** "Pauta fija desde el 01/01/2026, sin fecha de fin", "Tratamiento del … al …", "A demanda (rescate)". */
  tipo: string;
  /** "Desayuno 08:00: 1 comprimido", or the limits of a rescue medication. */
  horas: string[];
  instrucciones: string;
}

export interface Cuenta {
  previstas: number;
  tomadas: number;
  omitidas: number;
  sinRegistro: number;
}

export interface CuentaMed extends Cuenta {
  medicamentoId: Id;
  nombre: string;
}

export interface TomaRescate {
  fecha: Dia;
  hora: string;
  cantidad: string;
}

export interface GrupoRescate {
  medicamentoId: Id;
  nombre: string;
  tomas: TomaRescate[];
}

export interface LineaObs {
  fecha: Dia;
  hora: string;
  texto: string;
  dolor: number | null;
}

export interface LineaCita {
  fecha: Dia;
  hora: string;
  especialidad: string;
  centro: string;
  motivo: string;
  estado: EstadoMostrado;
  /** The state as the report says it. */
  estadoTexto: string;
}

export interface Informe {
  paciente: { id: Id; nombre: string; nacimiento: Dia | null; edad: number | null };
  desde: Dia;
  hasta: Dia;
  /** The local moment the report was made. */
  creado: FechaHoraLocal;
  pauta: LineaPauta[];
  cumplimiento: { meds: CuentaMed[]; total: Cuenta; diasConOmision: Dia[] };
  rescate: GrupoRescate[];
  observaciones: LineaObs[];
  /** The observations with a pain level, in time order: the points of the pain line. */
  dolor: { fecha: Dia; hora: string; nivel: number }[];
  citas: LineaCita[];
  /** Nothing of the range to tell: no planned intake due, no rescue, no observation, no appointment. */
  vacio: boolean;
}

/**
 * A passed appointment nobody marked asks the user "¿Se realizó?" on screen;
 * on paper for the doctor it is one that was not confirmed.
 */
const ESTADO_CITA_INFORME: Readonly<Record<EstadoMostrado, string>> = Object.freeze({
  PENDIENTE: ESTADO_CITA.PENDIENTE.txt,
  REVISAR: 'Sin confirmar',
  REALIZADA: ESTADO_CITA.REALIZADA.txt,
  CANCELADA: ESTADO_CITA.CANCELADA.txt,
});

function lineaPauta(D: Datos, m: Medicamento, hoy: Dia): LineaPauta {
  const base = { nombre: txt(m.nombre), dosis: txt(m.dosisTexto), instrucciones: txt(m.instrucciones) };
  if (m.tipo !== 'FIJA') {
    const horas: string[] = [];
    const iv = Number(m.intervaloMinHoras);
    if (m.intervaloMinHoras !== null && m.intervaloMinHoras !== undefined && Number.isFinite(iv) && iv > 0) horas.push(`Mínimo ${fmtNum(iv)} h entre tomas`);
    const max = Number(m.maxPorToma);
    if (m.maxPorToma !== null && m.maxPorToma !== undefined && Number.isFinite(max) && max > 0) horas.push(`Máximo ${unidades(m, max)} por toma`);
    return { ...base, tipo: 'A demanda (rescate)', horas };
  }
  const t = tratamientoDe(D, m.id);
  if (!t) return { ...base, tipo: 'Pauta fija, sin tratamiento', horas: [] };
  const inicio = fmtFecha(txt(t.fechaInicio));
  const fin = esDia(t.fechaFin) ? t.fechaFin : null;
  let tipo: string;
  if (!fin) tipo = `Pauta fija desde el ${inicio}, sin fecha de fin`;
  else tipo = `${fin < hoy ? 'Tratamiento terminado' : 'Tratamiento'} del ${inicio} al ${fmtFecha(fin)}`;
  const horas = horariosDe(D, t.id).map((h) => {
    const hora = horaO(h.horaPrevista);
    return `${nombreFranja(txt(h.franja))}${hora ? ` ${hora}` : ''}: ${cantidadTexto(m, h.cantidad)}`;
  });
  return { ...base, tipo, horas };
}

function cuentaVacia(): Cuenta {
  return { previstas: 0, tomadas: 0, omitidas: 0, sinRegistro: 0 };
}

/**
 * The report of patient `pid` from `desde` to `hasta`, both included, as of
 * now. Planned intakes count as compliance counts them: a past day's all,
 * today's those recorded or due by now, none of a later day.
 */
export function informe(D: Datos, pid: Id, desde: Dia, hasta: Dia): Informe {
  const creado = ahoraDT();
  const hoy = creado.slice(0, 10);
  const ahoraHm: Hora = creado.slice(11, 16);
  const p = pac(D, pid);
  const nacimiento = esDia(p?.fechaNacimiento) ? p.fechaNacimiento : null;
  const meds = D.medicamentos.filter((m) => m.pacienteId === pid);
  const porId = new Map<unknown, Medicamento>();
  for (const m of D.medicamentos) if (!porId.has(m.id)) porId.set(m.id, m);

  const pauta = meds
    .filter((m) => m.activo)
    .sort(ordenMeds)
    .map((m) => lineaPauta(D, m, hoy));

  // The plan of every day of the range, from one index of the range's intakes
  // and of the patient's own treatments: the same answers as over the whole
  // document, since the plan of a patient reads nothing of the others.
  const tomasRango = D.tomas.filter((t) => typeof t.fecha === 'string' && t.fecha >= desde && t.fecha <= hasta);
  const suyos = new Set<unknown>(meds.map((m) => m.id));
  const tratamientos = D.tratamientos.filter((t) => suyos.has(t.medicamentoId));
  const vista: Datos = { ...D, tratamientos, tomas: tomasRango };
  const idx = indicePlan(vista);
  const cuentas = new Map<Id, CuentaMed>();
  const total = cuentaVacia();
  const diasConOmision: Dia[] = [];
  // Nothing is planned before the first treatment starts, and nothing counts
  // after today: a range typed with a wrong year walks only the days that matter.
  // (A treatment is in force from the day whose text is not below its start's.)
  let inicioPlan: string | null = null;
  for (const t of tratamientos) {
    const inicio = String(t.fechaInicio ?? '');
    if (inicioPlan === null || inicio < inicioPlan) inicioPlan = inicio;
  }
  const primero = inicioPlan !== null && esDia(inicioPlan) && inicioPlan > desde ? inicioPlan : desde;
  const ultimo = hoy < hasta ? hoy : hasta;
  for (const dia of inicioPlan === null ? [] : rangoDias(primero, ultimo)) {
    const previstas = previstasDelDia(vista, dia, pid, idx);
    if (cumplimientoDia(previstas, dia, hoy, ahoraHm) === 'ROJO') diasConOmision.push(dia);
    for (const pr of previstasContadas(previstas, dia, hoy, ahoraHm)) {
      let c = cuentas.get(pr.m.id);
      if (!c) cuentas.set(pr.m.id, (c = { medicamentoId: pr.m.id, nombre: txt(pr.m.nombre), ...cuentaVacia() }));
      const clave = estadoPrevista(D, dia, pr).clave;
      for (const x of [c, total]) {
        x.previstas++;
        if (clave === 'TOMADA') x.tomadas++;
        else if (clave === 'OMITIDA') x.omitidas++;
        else x.sinRegistro++;
      }
    }
  }
  const orden = new Map(meds.map((m, i) => [m.id as unknown, i]));
  const cuentasMeds = [...cuentas.values()].sort((a, b) => {
    const ma = porId.get(a.medicamentoId);
    const mb = porId.get(b.medicamentoId);
    return (ma && mb ? ordenMeds(ma, mb) : 0) || (orden.get(a.medicamentoId) ?? 0) - (orden.get(b.medicamentoId) ?? 0);
  });

  // Rescue doses given: taken intakes of the patient's rescue medications.
  const grupos = new Map<Id, GrupoRescate>();
  for (const t of tomasRango) {
    if (t.pacienteId !== pid || t.estado === 'OMITIDA') continue;
    const m = porId.get(t.medicamentoId);
    if (!m || m.tipo !== 'RESCATE') continue;
    let g = grupos.get(m.id);
    if (!g) grupos.set(m.id, (g = { medicamentoId: m.id, nombre: txt(m.nombre), tomas: [] }));
    g.tomas.push({ fecha: t.fecha, hora: horaO(t.horaReal), cantidad: cantidadTexto(m, t.cantidad) });
  }
  const rescate = meds.filter((m) => grupos.has(m.id)).map((m) => grupos.get(m.id) as GrupoRescate);
  for (const g of rescate) g.tomas.sort((a, b) => (a.fecha + a.hora < b.fecha + b.hora ? -1 : a.fecha + a.hora > b.fecha + b.hora ? 1 : 0));

  const obsPorDia = new Map<Dia, typeof D.observaciones>();
  for (const o of D.observaciones) {
    if (o.pacienteId !== pid || typeof o.fecha !== 'string' || o.fecha < desde || o.fecha > hasta) continue;
    const l = obsPorDia.get(o.fecha);
    if (l) l.push(o);
    else obsPorDia.set(o.fecha, [o]);
  }
  const observaciones: LineaObs[] = [];
  for (const dia of [...obsPorDia.keys()].sort()) {
    for (const o of ordenarObs(obsPorDia.get(dia) ?? [])) {
      observaciones.push({ fecha: dia, hora: horaO(o.hora), texto: txt(o.texto), dolor: nivelDolor(o.dolor) });
    }
  }
  const dolor = observaciones.filter((o) => o.dolor !== null).map((o) => ({ fecha: o.fecha, hora: o.hora, nivel: o.dolor as number }));

  const citas = citasDe(D, pid)
    .filter((c) => typeof c.fecha === 'string' && c.fecha >= desde && c.fecha <= hasta)
    .sort(ordenCitas)
    .map((c): LineaCita => {
      const estado = estadoCita(c, creado);
      return {
        fecha: c.fecha,
        hora: horaO(c.hora),
        especialidad: txt(c.especialidad),
        centro: txt(c.centro),
        motivo: txt(c.motivo),
        estado,
        estadoTexto: ESTADO_CITA_INFORME[estado],
      };
    });

  return {
    paciente: { id: pid, nombre: txt(p?.nombre), nacimiento, edad: edad(nacimiento, hoy) },
    desde,
    hasta,
    creado,
    pauta,
    cumplimiento: { meds: cuentasMeds, total, diasConOmision },
    rescate,
    observaciones,
    dolor,
    citas,
    vacio: total.previstas === 0 && rescate.length === 0 && observaciones.length === 0 && citas.length === 0,
  };
}
