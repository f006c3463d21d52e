// The texts of the history: a day's intakes of one medication as one cell, a
// day's observations as one line, which medications get a column, and how the
// detail orders and labels a day's events. The spreadsheet export writes the
// same texts, so both read these rules. Callers that ask about many days hand
// in day indexes (day → records, in stored order) built once; without one the
// rule looks through the document itself.
import { FRANJAS } from './datos';
import { sumarDias } from './fechas';
import { ordenarObs } from './hoy';
import { med, PID } from './plan';
import { nivelDolor, txt } from './texto';
import type { Datos, Dia, Horario, Id, Medicamento, Observacion, Toma } from './tipos';

export type PorDia<T> = ReadonlyMap<Dia, readonly T[]>;

/** Every day from `desde` to `hasta`, both included; none when `desde` is later. */
export function rangoDias(desde: Dia, hasta: Dia): Dia[] {
  const dias: Dia[] = [];
  let d = desde;
  while (d <= hasta) {
    dias.push(d);
    const siguiente = sumarDias(d, 1);
    // A text that does not step forward (not a date at all) would never end.
    if (!(siguiente > d)) break;
    d = siguiente;
  }
  return dias;
}

function delDia<T extends { fecha?: unknown }>(lista: readonly T[], dia: Dia, indice?: PorDia<T>): readonly T[] {
  return indice ? (indice.get(dia) ?? []) : lista.filter((r) => r.fecha === dia);
}

/**
 * The patient's medications, in stored order, that get a column over these
 * days: the active ones, and the inactive ones with an intake on one of them.
 */
export function medsConDatos(D: Datos, dias: readonly Dia[], pid: Id | undefined = PID(D), indice?: PorDia<Toma>): Medicamento[] {
  if (pid === undefined) return [];
  const propios = D.medicamentos.filter((m) => m.pacienteId === pid);
  const inactivos = new Set<unknown>(propios.filter((m) => !m.activo).map((m) => m.id));
  const conTomas = new Set<unknown>();
  if (inactivos.size > 0) {
    const buscar = (t: Toma) => {
      if (t.pacienteId === pid && inactivos.has(t.medicamentoId)) conTomas.add(t.medicamentoId);
    };
    if (indice) {
      for (const d of dias) for (const t of indice.get(d) ?? []) buscar(t);
    } else {
      const enRango = new Set(dias);
      for (const t of D.tomas) if (enRango.has(t.fecha)) buscar(t);
    }
  }
  return propios.filter((m) => m.activo || conTomas.has(m.id));
}

/**
 * A day's intakes of one medication as one text, by actual time (an intake
 * without one first): "Omitida / 08:00 (2)". Null when there are none.
 */
export function celdaTomas(D: Datos, medId: Id, dia: Dia, indice?: PorDia<Toma>): string | null {
  const tomas = delDia(D.tomas, dia, indice).filter((t) => t.medicamentoId === medId);
  if (tomas.length === 0) return null;
  const clave = (t: Toma) => txt(t.horaReal);
  return [...tomas]
    .sort((a, b) => (clave(a) < clave(b) ? -1 : clave(a) > clave(b) ? 1 : 0))
    .map((t) => {
      if (t.estado === 'OMITIDA') return 'Omitida';
      const c = t.cantidad;
      const cantidad = c !== null && c !== undefined && (c as unknown) !== '' && c !== 1 ? ` (${txt(c)})` : '';
      return `${txt(t.horaReal)}${cantidad}`;
    })
    .join(' / ');
}

/** A day's observations of the patient as one line: "texto; 09:30 – texto (dolor 0/10)". */
export function textoObsDia(D: Datos, dia: Dia, pid: Id | undefined = PID(D), indice?: PorDia<Observacion>): string {
  if (pid === undefined) return '';
  const obs = delDia(D.observaciones, dia, indice).filter((o) => o.pacienteId === pid);
  return ordenarObs(obs)
    .map((o) => {
      const texto = txt(o.texto);
      const base = o.hora ? `${txt(o.hora)} – ${texto}` : texto;
      const dolor = nivelDolor(o.dolor);
      return dolor !== null ? `${base} (dolor ${dolor}/10)` : base;
    })
    .join('; ');
}

/**
 * How an intake is labelled where all of a day's intakes are listed: an
 * intake of a schedule that still exists by its meal slot, any other one as a
 * rescue dose or an intake outside the plan, by its medication's type.
 */
export function etiquetaToma(D: Datos, t: Toma, horarios?: ReadonlyMap<unknown, Horario>): string {
  if (t.horarioId !== null && t.horarioId !== undefined) {
    const h = horarios ? horarios.get(t.horarioId) : D.horarios.find((x) => x.id === t.horarioId);
    if (h) return (FRANJAS as Record<string, { nombre: string } | undefined>)[h.franja]?.nombre ?? txt(h.franja);
  }
  return med(D, t.medicamentoId)?.tipo === 'RESCATE' ? 'Rescate' : 'Fuera de pauta';
}

export type EventoDia = { tipo: 'toma'; toma: Toma } | { tipo: 'obs'; obs: Observacion };

/**
 * A day's intakes and observations in the order the detail shows them: by
 * actual time (an intake without one by its planned time), as text; on equal
 * times intakes before observations, each in stored order.
 */
export function eventosDia(tomas: readonly Toma[], obs: readonly Observacion[]): EventoDia[] {
  const todos = [
    ...tomas.map((t, i) => ({ clave: txt(t.horaReal) || txt(t.horaPrevista), grupo: 0, i, e: { tipo: 'toma', toma: t } as EventoDia })),
    ...obs.map((o, i) => ({ clave: txt(o.hora), grupo: 1, i, e: { tipo: 'obs', obs: o } as EventoDia })),
  ];
  todos.sort((a, b) => (a.clave < b.clave ? -1 : a.clave > b.clave ? 1 : a.grupo - b.grupo || a.i - b.i));
  return todos.map((x) => x.e);
}
