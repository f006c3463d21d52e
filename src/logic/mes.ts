// The month calendar of the history: how well a day's plan was kept, which
// colours its cell, and a month laid out as weeks from Monday to Sunday. They
// read neither the document nor the clock: the caller hands in the day's
// planned intakes, today and the time, so any day can be judged at any moment.
import { aFecha, pad } from './fechas';
import type { Prevista } from './plan';
import type { Dia, Hora } from './tipos';

export type Cumplimiento = 'VERDE' | 'ROJO' | 'AMBAR' | 'GRIS';

/** What each colour says in a cell's spoken label. */
export const TXT_CUMPL: Readonly<Record<Cumplimiento, string>> = Object.freeze({
  VERDE: 'todo tomado',
  ROJO: 'alguna omitida',
  AMBAR: 'alguna sin registrar',
  GRIS: 'previsto',
});

export const MESES = Object.freeze([
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const);

/**
 * The planned intakes of a day that compliance judges: all of a past day,
 * those of today that were recorded or are due by now, none of a later day.
 */
export function previstasContadas(previstas: readonly Prevista[], dia: Dia, hoy: Dia, ahoraHm: Hora): readonly Prevista[] {
  if (dia > hoy) return [];
  return dia < hoy ? previstas : previstas.filter((p) => p.toma || String(p.h.horaPrevista ?? '') <= ahoraHm);
}

/**
 * The colour of a day, or null for none. Only the plan counts: a day after
 * today is grey whatever was recorded ahead; today counts what was recorded
 * and what was due by now; red wins over amber, amber over green.
 */
export function cumplimientoDia(previstas: readonly Prevista[], dia: Dia, hoy: Dia, ahoraHm: Hora): Cumplimiento | null {
  if (previstas.length === 0) return null;
  if (dia > hoy) return 'GRIS';
  const contadas = previstasContadas(previstas, dia, hoy, ahoraHm);
  if (contadas.length === 0) return null;
  if (contadas.some((p) => p.toma?.estado === 'OMITIDA')) return 'ROJO';
  if (contadas.some((p) => !p.toma)) return 'AMBAR';
  return 'VERDE';
}

function partesMes(ym: string): [number, number] {
  const [a, m] = String(ym).split('-').map(Number);
  return [a, m];
}

function textoMes(anio: number, mes: number): string {
  return `${String(anio).padStart(4, '0')}-${pad(mes)}`;
}

/** The month `n` months after `ym` (before it when `n` is negative). */
export function sumarMes(ym: string, n: number): string {
  const [a, m] = partesMes(ym);
  const total = a * 12 + (m - 1) + n;
  const anio = Math.floor(total / 12);
  return textoMes(anio, total - anio * 12 + 1);
}

/** The month of a day. */
export function mesDe(dia: Dia): string {
  return String(dia).slice(0, 7);
}

/** A month as rows of 7 places, Monday first; places outside the month are null. */
export function semanasMes(ym: string): (Dia | null)[][] {
  const [a, m] = partesMes(ym);
  const primero = `${textoMes(a, m)}-01`;
  const hueco = (aFecha(primero).getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one.
  const fin = aFecha(primero);
  fin.setMonth(fin.getMonth() + 1, 0);
  const dias = fin.getDate();
  const celdas: (Dia | null)[] = Array.from({ length: hueco }, () => null);
  for (let d = 1; d <= dias; d++) celdas.push(`${textoMes(a, m)}-${pad(d)}`);
  while (celdas.length % 7 !== 0) celdas.push(null);
  const filas: (Dia | null)[][] = [];
  for (let i = 0; i < celdas.length; i += 7) filas.push(celdas.slice(i, i + 7));
  return filas;
}

/** "Febrero 2026". */
export function tituloMes(ym: string): string {
  const [a, m] = partesMes(ym);
  const nombre = MESES[m - 1] ?? '';
  return `${nombre.charAt(0).toUpperCase()}${nombre.slice(1)} ${String(a).padStart(4, '0')}`;
}

export type EstadoEnResumen = 'omitida' | 'tomada' | 'prevista' | 'sin registrar';

/** How the day summary shows one planned intake: recorded, still ahead, or missed. */
export function estadoEnResumen(p: Prevista, dia: Dia, hoy: Dia, ahoraHm: Hora): EstadoEnResumen {
  if (p.toma) return p.toma.estado === 'OMITIDA' ? 'omitida' : 'tomada';
  if (dia > hoy || (dia === hoy && String(p.h.horaPrevista ?? '') > ahoraHm)) return 'prevista';
  return 'sin registrar';
}
