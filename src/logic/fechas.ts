// Dates and times are local wall-clock text with fixed widths, so that plain
// text comparison is calendar order. The clock is read afresh on every call:
// nothing here may remember "today", or a page left open past midnight (and
// the tests' fake clock) would see a stale day.
import { txt } from './texto';
import type { Dia, FechaHoraLocal, Hora } from './tipos';

export const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'] as const;
export const DIAS_CORTOS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'] as const;
export const NOMBRES_DIA = ['D', 'L', 'M', 'X', 'J', 'V', 'S'] as const;
/** The weekday numbers (0 Sunday) in the order a Spanish week is shown, Monday first. */
export const SEMANA: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 0]);

// ---------------------------------------------------------------- clock

export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local day of a calendar value. */
export function aISO(d: Date): Dia {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function aHM(d: Date): Hora {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function hoyISO(): Dia {
  return aISO(new Date());
}

/** Seconds are dropped, not rounded: 08:07:59 is still 08:07. */
export function ahoraHM(): Hora {
  return aHM(new Date());
}

export function ahoraDT(): FechaHoraLocal {
  // One reading of the clock, so that a call at 23:59:59.999 cannot pair
  // today's time with tomorrow's day.
  const d = new Date();
  return localDT(aISO(d), aHM(d));
}

export function localDT(dia: Dia, hora?: Hora | null): FechaHoraLocal {
  return `${dia}T${hora ? hora : '00:00'}`;
}

function partesDia(dia: Dia): [number, number, number] {
  const [a, m, d] = String(dia).split('-');
  return [Number(a), Number(m), Number(d)];
}

/** Local midnight of a day. */
export function aFecha(dia: Dia): Date {
  const [a, m, d] = partesDia(dia);
  const f = new Date(a, m - 1, d);
  // The Date constructor maps years 0-99 to 1900-1999.
  if (a >= 0 && a < 100) f.setFullYear(a);
  return f;
}

/** Calendar arithmetic, so month ends and daylight-saving days come out right. */
export function sumarDias(dia: Dia, n: number): Dia {
  const f = aFecha(dia);
  f.setDate(f.getDate() + n);
  return aISO(f);
}

/** The instant of a local wall-clock minute. */
export function fechaHora(dia: Dia, hora: Hora): Date {
  const f = aFecha(dia);
  const [h, m] = String(hora).split(':');
  f.setHours(Number(h), Number(m), 0, 0);
  return f;
}

/** A real calendar day in the stored form: four-digit year, month and day that exist. */
export function esDia(t: unknown): t is Dia {
  if (typeof t !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!m) return false;
  const [a, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (a < 1 || mes < 1 || mes > 12 || d < 1) return false;
  return aISO(aFecha(t)) === t;
}

export function minutos(hora?: Hora | null): number | null {
  if (!hora) return null;
  const [h, m] = String(hora).split(':');
  const v = Number(h) * 60 + Number(m);
  return Number.isFinite(v) ? v : null;
}

export function esHora(t?: unknown): boolean {
  if (typeof t !== 'string') return false;
  const m = /^(\d\d):(\d\d)$/.exec(t);
  return !!m && Number(m[1]) <= 23 && Number(m[2]) <= 59;
}

/**
 * Hours from one local moment to another. The days are measured between real
 * midnights, so a night across a daylight-saving change is 23 or 25 hours.
 */
export function diffHoras(dia1: Dia, hora1: Hora | null | undefined, dia2: Dia, hora2: Hora | null | undefined): number {
  const entreDias = (aFecha(dia2).getTime() - aFecha(dia1).getTime()) / 3600000;
  return entreDias + ((minutos(hora2) ?? 0) - (minutos(hora1) ?? 0)) / 60;
}

// ---------------------------------------------------------------- formats

export function fmtFecha(dia?: Dia | null): string {
  if (typeof dia !== 'string' || !dia) return '';
  return String(dia).split('-').reverse().join('/');
}

function diaSemana(dia: Dia): number {
  return aFecha(dia).getDay();
}

export function fmtFechaLarga(dia: Dia): string {
  const nombre = DIAS[diaSemana(dia)] ?? '';
  return `${nombre.charAt(0).toUpperCase()}${nombre.slice(1)} ${fmtFecha(dia)}`;
}

/** "lun 05/01, 08:30"; midnight or a bare day shows the day alone. */
export function fmtDT(dt: FechaHoraLocal | Dia): string {
  const dia = String(dt).slice(0, 10);
  const hora = String(dt).slice(11, 16);
  const base = `${DIAS_CORTOS[diaSemana(dia)] ?? ''} ${fmtFecha(dia).slice(0, 5)}`;
  return hora && hora !== '00:00' ? `${base}, ${hora}` : base;
}

/** A number as plain decimal text, never in exponent form. */
function plano(n: number): string {
  return n.toLocaleString('en-US', { useGrouping: false, maximumSignificantDigits: 21 });
}

/**
 * One decimal at most, halves rounded upwards, decimal comma; always plain
 * decimal text. A quantity too small for one decimal (0.0001) is shown as it
 * is rather than as a 0 that would read as nothing at all.
 */
export function fmtNum(n: number): string {
  // Not a number of any size: nothing to show.
  if (!Number.isFinite(n)) return '';
  if (Number.isInteger(n)) return plano(n);
  const r = Math.round(n * 10) / 10;
  if (r === 0) return plano(n).replace('.', ',');
  return plano(r).replace('.', ',');
}

export function plural(palabra: string): string {
  if (/[sS]$/.test(palabra)) return palabra;
  if (/[aeiouáéíóú]$/i.test(palabra)) return `${palabra}s`;
  return `${palabra}es`;
}

/** "1 comprimido", "2,5 comprimidos", "3 unidades". */
export function unidades(m: { presentacion?: unknown } | null | undefined, n: number): string {
  const p = txt(m?.presentacion).toLowerCase() || 'unidad';
  return `${fmtNum(n)} ${n === 1 ? p : plural(p)}`;
}

export function fmtTam(bytes?: number | null): string {
  const b = Number(bytes) || 0;
  if (!(b > 0) || !Number.isFinite(b)) return '0 KB';
  if (b < 1048576) return `${Math.max(1, Math.round(b / 1024))} KB`;
  return `${(Math.round((b / 1048576) * 10) / 10).toFixed(1).replace('.', ',')} MB`;
}

/** An intake quantity as stored: "s/e" when none was given. */
export function fmtCant(c?: number | string | null): string {
  if (typeof c === 'string') return c === '' ? 's/e' : c;
  // Anything but a number of some size states no quantity.
  return typeof c === 'number' && Number.isFinite(c) ? String(c) : 's/e';
}

/**
 * A timestamp as a Spanish (Spain) local date and time, "5/1/2026, 9:30:00":
 * day, month and hours without leading zeros. Empty for anything that is not
 * a readable moment.
 */
export function fmtFechaHoraES(instante: unknown): string {
  if (typeof instante !== 'string' || !instante) return '';
  const d = new Date(instante);
  if (!Number.isFinite(d.getTime())) return '';
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}, ${d.getHours()}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
