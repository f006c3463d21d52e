// Stored text may hold a value of another type (an old version, a crafted
// backup): it is shown as text or as nothing, never trusted to be a string,
// and the stored value stays as it is until the user edits that record.

/** The text of a stored field: text as it is, a number or a truth value as written, anything else empty. */
export function txt(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean') return String(v);
  return '';
}

/**
 * The number of a stored number field: a finite number, or text that reads
 * as one (older versions stored some as text); anything else is no number,
 * and nothing is shown for it.
 */
export function numTxt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A pain level as stored, when it is one: a whole number from 0 to 10. */
export function nivelDolor(v: unknown): number | null {
  const n = numTxt(v);
  return n !== null && Number.isInteger(n) && n >= 0 && n <= 10 ? n : null;
}

/**
 * The longest text each kind of field takes, set on the field itself so that
 * a pasted novel cannot become a name: names and places, short labels such as
 * a speciality or a title, and free notes.
 */
export const LARGO = Object.freeze({ nombre: 80, corto: 120, nota: 2000 });
