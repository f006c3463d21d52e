// Notifications scheduled before the identifiers were converted to UUIDs
// (the move to SQLite) still carry the old ones when they ring or are tapped.
// The pairs of old and new identifiers of the kinds a notification names are
// read from the database at every native start and kept here, for the run;
// the rest of the app reads them only through the functions below.
import { idStock } from '../logic/stock';
import type { Datos, Entidad } from '../logic/tipos';
import type { Motor } from './esquema';
import { traducirExtra } from './ids';

/** The lists whose identifiers a notification carries. */
export const ENTIDADES_NOTIF: readonly Entidad[] = ['pacientes', 'horarios', 'medicamentos', 'citas'];

/** List name, a colon and an old identifier → the new identifier. */
const idsAntiguos = new Map<string, string>();
/** Stock-notification identifiers computed from old medication identifiers. */
const idsStockAntiguos = new Set<number>();

/** One row of the table of converted identifiers. */
export interface ParIdAntiguo {
  entidad: unknown;
  antiguo: unknown;
  nuevo: unknown;
}

/** Keeps these pairs, and only these, for the rest of the run. */
export function recordarIdsAntiguos(pares: Iterable<ParIdAntiguo>): void {
  idsAntiguos.clear();
  idsStockAntiguos.clear();
  for (const f of pares) {
    const entidad = String(f.entidad);
    const antiguo = String(f.antiguo);
    idsAntiguos.set(`${entidad}:${antiguo}`, String(f.nuevo));
    if (entidad === 'medicamentos') {
      for (let k = 0; k <= 7; k++) idsStockAntiguos.add(idStock({ id: antiguo }, k));
    }
  }
}

export async function cargarIdsAntiguos(motor: Motor): Promise<void> {
  const marcas = ENTIDADES_NOTIF.map(() => '?').join(', ');
  const filas = await motor.consultar(`SELECT entidad, antiguo, nuevo FROM ids_antiguos WHERE entidad IN (${marcas})`, [...ENTIDADES_NOTIF]);
  recordarIdsAntiguos(filas as unknown as ParIdAntiguo[]);
}

/** The pairs known in this run, to be read, never kept. */
export function idsAntiguosConocidos(): ReadonlyMap<string, string> {
  return idsAntiguos;
}

/** A notification's extra data with its old identifiers translated to the new ones. */
export function traducirIdsAntiguos<T>(extra: T): T {
  return traducirExtra(extra, idsAntiguos);
}

/** Whether some stock notification may still carry an old medication identifier. */
export function hayIdsStockAntiguos(): boolean {
  return idsStockAntiguos.size > 0;
}

/** The shown stock notifications that only an old medication identifier would produce. */
export function idsStockARetirar(entregadas: readonly number[], D: Datos): number[] {
  if (idsStockAntiguos.size === 0) return [];
  const actuales = new Set<number>();
  for (const m of D.medicamentos ?? []) for (let k = 0; k <= 7; k++) actuales.add(idStock(m, k));
  return entregadas.filter((id) => idsStockAntiguos.has(id) && !actuales.has(id));
}
