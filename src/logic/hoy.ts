// The small pure rules behind Today and its two sheets: the texts of the dose
// warnings, how a typed quantity is read, and the orderings and counts the
// screen shows. Kept apart from the drawing so they can be checked alone.
import { FRANJAS } from './datos';
import { diffHoras, fmtFecha, minutos, plural } from './fechas';
import { txt } from './texto';
import type { Ajustes, Dia, Hora, Medicamento, Observacion, Toma } from './tipos';

/** Days without a backup before Today starts reminding. */
export const DIAS_SIN_COPIA = 3;
const MS_DIA = 86400000;

/**
 * A typed quantity: an empty field is no quantity at all (null); anything else
 * is read as a number, a decimal comma being accepted as well. Unreadable text
 * gives NaN, which the checks then refuse.
 */
export function leerCantidad(texto: string | null | undefined): number | null {
  const t = String(texto ?? '').trim();
  if (t === '') return null;
  return Number(t.replace(',', '.'));
}

/** The plain shortest decimal form, with a decimal point, as the warnings show numbers. */
export function numPlano(n: number): string {
  return String(n);
}

export function avisoMaximo(cantidad: number, maximo: number): string {
  return `La cantidad (${numPlano(cantidad)}) supera el máximo por toma (${numPlano(maximo)}).`;
}

/** The last taken intake as far as the interval check needs it. */
export interface UltimaToma {
  fecha: Dia;
  horaReal: Hora | null;
}

/**
 * The interval warning, or null when the new intake is far enough from the
 * last one, or earlier than it (a dose recorded late for the past).
 */
export function avisoIntervalo(ultima: UltimaToma, dia: Dia, hora: Hora, intervalo: number): string | null {
  const h = diffHoras(ultima.fecha, ultima.horaReal, dia, hora);
  if (!(h >= 0 && h < intervalo)) return null;
  const horas = h.toFixed(1).replace('.', ',');
  return `Han pasado ${horas} h desde la última toma (${fmtFecha(ultima.fecha)} ${txt(ultima.horaReal)}). Intervalo mínimo: ${numPlano(intervalo)} h.`;
}

function limite(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** Every warning of a taken dose, in the order in which they are shown. */
export function avisosToma(
  m: Pick<Medicamento, 'maxPorToma' | 'intervaloMinHoras'>,
  cantidad: number | null,
  ultima: UltimaToma | null,
  dia: Dia,
  hora: Hora,
): string[] {
  const avisos: string[] = [];
  const maximo = limite(m.maxPorToma);
  if (maximo !== null && cantidad !== null && cantidad > maximo) avisos.push(avisoMaximo(cantidad, maximo));
  const intervalo = limite(m.intervaloMinHoras);
  if (intervalo !== null && ultima) {
    const a = avisoIntervalo(ultima, dia, hora, intervalo);
    if (a) avisos.push(a);
  }
  return avisos;
}

export function mensajeAvisos(avisos: readonly string[]): string {
  return `⚠️ ${avisos.join('\n\n')}\n\n¿Registrar igualmente?`;
}

/** "2 comprimidos": the schedule's quantity as stored and the presentation, plural above 1. */
export function textoCantidad(cantidad: unknown, presentacion: unknown): string {
  const p = txt(presentacion).toLowerCase();
  const n = Number(cantidad);
  const palabra = p && Number.isFinite(n) && n > 1 ? plural(p) : p;
  const c = txt(cantidad);
  return [c, palabra].filter((x) => x !== '').join(' ');
}

/** Percentage of the progress bar, whole, halves up; 0 for an empty day. */
export function porcentaje(hechas: number, total: number): number {
  return total > 0 ? Math.round((hechas * 100) / total) : 0;
}

/** Sort position of a slot; a key the table does not know goes after all others. */
export function ordenFranja(clave: string): number {
  return (FRANJAS as Record<string, { orden: number } | undefined>)[clave]?.orden ?? 9;
}

export function nombreFranja(clave: string): string {
  return (FRANJAS as Record<string, { nombre: string } | undefined>)[clave]?.nombre ?? txt(clave);
}

export function ventanaFranja(clave: string): string {
  return (FRANJAS as Record<string, { ventana: string } | undefined>)[clave]?.ventana ?? '';
}

/** Observations of a day by the minutes of their time; one without a time comes first. */
export function ordenarObs<T extends Pick<Observacion, 'hora'>>(obs: readonly T[]): T[] {
  const clave = (o: T) => minutos(o.hora) ?? -1;
  return [...obs].sort((a, b) => clave(a) - clave(b));
}

/** Intakes offered for linking, by their actual time as text; those without one first. */
export function ordenarTomasPorHora<T extends Pick<Toma, 'horaReal'>>(tomas: readonly T[]): T[] {
  const clave = (t: T) => txt(t.horaReal);
  return [...tomas].sort((a, b) => (clave(a) < clave(b) ? -1 : clave(a) > clave(b) ? 1 : 0));
}

export type AvisoCopia = 'ninguna' | 'antigua' | null;

/**
 * Whether the backup reminder shows: more than three days since the last
 * backup or, when none was ever made, since the settings were created.
 */
export function avisoCopia(a: Pick<Ajustes, 'fechaUltimaCopia' | 'creado'>, ahoraMs: number): AvisoCopia {
  const ref = a.fechaUltimaCopia || a.creado;
  if (!ref) return null;
  const t = Date.parse(ref);
  if (!Number.isFinite(t)) return null;
  if (ahoraMs - t <= DIAS_SIN_COPIA * MS_DIA) return null;
  return a.fechaUltimaCopia ? 'antigua' : 'ninguna';
}

/**
 * What a screen reader calls a row's button: the action, the medication (or
 * the observation) and its time, so that two rows of one list never sound
 * the same. A time that is not a time of day reads "sin hora".
 */
export function rotuloFila(accion: string, que: unknown, hora: unknown): string {
  const h = txt(hora);
  return `${accion} ${txt(que)} ${minutos(h) === null ? 'sin hora' : `de las ${h}`}`;
}

/** How far ahead of now a planned time may be recorded with one tap, without asking. */
export const MIN_ADELANTO_SIN_PREGUNTA = 120;

/** Whether a planned time lies more than two hours after now, on the same day: one tap then asks first. */
export function muyAdelantada(horaPrevista: unknown, ahora: Hora): boolean {
  const prevista = minutos(txt(horaPrevista));
  const actual = minutos(ahora);
  if (prevista === null || actual === null) return false;
  return prevista - actual > MIN_ADELANTO_SIN_PREGUNTA;
}
