// The versions of the database layout. Version 1 is the layout `crearEsquema`
// builds; every later version is one numbered step that changes a database
// of the version before it. A phone keeps its database across app updates,
// so when the store opens it reads the version the database says it has and
// runs the steps after it, in order, each in a transaction of its own that
// also records the version it reached: a step cut short leaves the database
// at the version before it, and the next start runs that step again. A
// database that says it is of a version this app does not know was written
// by a newer app: it is read, and never written.
import { crearEsquema, ESQUEMA_VERSION, leerMeta, sentenciaMeta, type Motor } from './esquema';

export interface PasoEsquema {
  /** The version the step brings the database to: one more than the step before it. */
  version: number;
  subir(motor: Motor): Promise<void>;
}

/** The upgrade steps, in order; the first brings version 1 to 2. */
export const PASOS_ESQUEMA: readonly PasoEsquema[] = [];

export const MENSAJE_VERSION_NUEVA = 'Los datos son de una versión más nueva de la app';

/** The version the app writes: the last step's, or the base layout's. */
export function versionActual(pasos: readonly PasoEsquema[] = PASOS_ESQUEMA): number {
  return pasos.length > 0 ? pasos[pasos.length - 1].version : ESQUEMA_VERSION;
}

export type EstadoEsquema = { version: number; soloLectura: null } | { version: number | null; soloLectura: string };

/** The version the database records, or null when it records none (a new database, or one whose creation was cut short). */
async function versionGuardada(motor: Motor): Promise<string | null> {
  const meta = await motor.consultar("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'meta'");
  if (meta.length === 0) return null;
  return leerMeta(motor, 'esquema_version');
}

/**
 * Brings the database to the version the app writes; or, when it is of a
 * version the app does not know, leaves it untouched and says why nothing
 * may be written to it.
 */
export async function prepararEsquema(motor: Motor, pasos: readonly PasoEsquema[] = PASOS_ESQUEMA): Promise<EstadoEsquema> {
  const actual = versionActual(pasos);
  const texto = await versionGuardada(motor);
  let version: number;
  if (texto === null) {
    // Created whole or not at all: the version row is written with the tables.
    await motor.transaccion(() => crearEsquema(motor));
    version = ESQUEMA_VERSION;
  } else {
    version = /^\d+$/.test(texto) ? Number(texto) : NaN;
    if (!(version >= ESQUEMA_VERSION && version <= actual)) {
      return { version: Number.isFinite(version) ? version : null, soloLectura: MENSAJE_VERSION_NUEVA };
    }
  }
  for (const paso of pasos) {
    if (paso.version <= version) continue;
    await motor.transaccion(async () => {
      await paso.subir(motor);
      await motor.lote([sentenciaMeta('esquema_version', String(paso.version))]);
    });
    version = paso.version;
  }
  return { version, soloLectura: null };
}
