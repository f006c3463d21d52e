// Numbers as the user types them: an empty field is no number at all, a
// decimal comma is accepted, and whatever cannot be read is refused by the
// checks rather than stored.

/** A whole number of at least 1, as typed. */
export function esEnteroMin1(t: string): boolean {
  const n = Number(t);
  return t.trim() !== '' && Number.isInteger(n) && n >= 1;
}

/** A number greater than 0, as typed. */
export function esMayorQue0(t: string): boolean {
  const n = Number(t);
  return t.trim() !== '' && Number.isFinite(n) && n > 0;
}

/** Null for an empty field, else the number typed. */
export function numONull(t: string): number | null {
  return t.trim() === '' ? null : Number(t);
}

export const NUMERO_GRANDE = 'Ese número es demasiado grande';
export const NUMERO_DECIMALES = 'Ese número tiene demasiados decimales';

/**
 * Why a typed number cannot be kept as the user sees it, or null: beyond
 * what plain decimal text can show (1e+23), or below it (1e-7), the number
 * stored would no longer read as the one typed.
 */
export function numeroRaro(t: string): string | null {
  const s = t.trim().replace(',', '.');
  if (s === '') return null;
  const n = Number(s);
  if (!Number.isFinite(n)) return /\d/.test(s) && /^[-+]?[\d.]+$/.test(s) ? NUMERO_GRANDE : null;
  if (!/e/i.test(String(n))) return null;
  return Math.abs(n) >= 1 ? NUMERO_GRANDE : NUMERO_DECIMALES;
}

/** The first refusal among typed numbers, in the order given. */
export function primerNumeroRaro(...textos: string[]): string | null {
  for (const t of textos) {
    const r = numeroRaro(t);
    if (r) return r;
  }
  return null;
}
