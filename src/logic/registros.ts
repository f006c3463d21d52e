// Records are values. Once a record is in the live document it is frozen,
// deeply, and a change puts a changed copy at the same place of its list; the
// lists themselves and the settings stay ordinary objects. An edit in place
// then throws at once instead of being missed, and a store can tell by object
// identity which records may have changed since it last wrote them.
import type { Datos, Entidad } from './tipos';

/** The ten record lists, in the order in which every walk over them goes. */
export const ENTIDADES: readonly Entidad[] = Object.freeze([
  'pacientes',
  'medicamentos',
  'tratamientos',
  'horarios',
  'tomas',
  'observaciones',
  'documentos',
  'citas',
  'compras',
  'lugares',
] as const);

/**
 * Freezes a value and everything inside it, and gives it back. Children are
 * frozen before their parent, so a frozen object is always frozen as a whole
 * and is skipped without being walked again.
 */
export function congelar<T>(x: T): T {
  if (typeof x !== 'object' || x === null || Object.isFrozen(x)) return x;
  // for…in rather than Object.values: no list is made per object, which
  // counts when a start-up freezes every record of a long log.
  for (const k in x) {
    const v = (x as Record<string, unknown>)[k];
    if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) congelar(v);
  }
  return Object.freeze(x);
}

/** Freezes every record of the ten lists of a document (the lists stay open). */
export function congelarRegistros(D: Datos): Datos {
  const listas = D as unknown as Record<string, unknown>;
  for (const k of ENTIDADES) {
    const l = listas[k];
    if (Array.isArray(l)) for (const r of l) congelar(r);
  }
  return D;
}

/** Whether every record of the ten lists is frozen (for tests and checks). */
export function registrosCongelados(D: Datos): boolean {
  const listas = D as unknown as Record<string, unknown>;
  return ENTIDADES.every((k) => {
    const l = listas[k];
    return !Array.isArray(l) || l.every((r) => typeof r !== 'object' || r === null || Object.isFrozen(r));
  });
}
