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
