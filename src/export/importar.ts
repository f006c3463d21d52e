// What an import decides before anything changes: whether a text is a backup
// of this app, which kind (several patients, replacing everything, or one
// patient of an older version), and the upgraded, converted copy. Then the
// two file steps of a whole import, in the order that keeps the stored
// document and its files together even when saving fails: the copy's files
// are written over their keys first, and the files that the stored document
// no longer names are removed only once it has been saved. Erasing all data
// follows the same order, and the next start removes what a kill left behind.
import { documentoUsable, renombrarRepetidos } from '../logic/admitir';
import { datosIniciales, MAX_PACIENTES, migrar } from '../logic/datos';
import { asignarTodoA } from '../logic/pacientes';
import type { Datos } from '../logic/tipos';
import type { AreaArchivos } from '../storage/almacen';
import { uuidEnCopia } from '../storage/ids';
import { anotarLimpieza, limpiezaHecha, limpiezaPendiente } from '../storage/limpieza';
import { b64aBlob, limpiarHuerfanos, mimeDeClave } from './copia';
import { clavesVivas } from '../logic/claves-archivo';

export const NO_ES_JSON = 'El archivo no es un JSON válido';
export const NO_ES_COPIA = 'El archivo no es una copia de esta app';
export const AVISO_ARCHIVOS = 'Aviso: no se pudieron restaurar todos los archivos';
export const DEMASIADOS_PACIENTES = `La copia tiene más de ${MAX_PACIENTES} pacientes`;

/** A backup as parsed: its members, of any type until checked. */
export interface Copia {
  app?: unknown;
  version?: unknown;
  exportado?: unknown;
  datos?: unknown;
  archivos?: unknown;
  [extra: string]: unknown;
}

export type Analisis = { ok: false; error: string } | CopiaAnalizada;

export interface CopiaAnalizada {
  ok: true;
  /** The parsed backup (a bare data document gives an empty one). */
  copia: Copia;
  /** Its data document, upgraded (and, for several patients, with every identifier a UUID). */
  datos: Datos;
  /** A copy of several patients, which replaces all data. */
  varios: boolean;
  /** File key → Base64 text: only members that are texts. */
  archivos: Record<string, string>;
}

function esObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The copy's files: file key → Base64 text, members that are texts only. */
export function archivosDe(copia: Copia): Record<string, string> {
  if (!esObj(copia.archivos)) return {};
  // Built from own entries, never by assignment: a key such as "__proto__"
  // stays a plain member.
  return Object.fromEntries(Object.entries(copia.archivos).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
}

/** Parses, checks, upgrades and converts a backup given as text; changes nothing outside the copy. */
export function analizarCopia(texto: string): Analisis {
  let leido: unknown;
  try {
    leido = JSON.parse(texto);
  } catch {
    return { ok: false, error: NO_ES_JSON };
  }
  const envuelto = esObj(leido) && !!leido.datos;
  const datos = envuelto ? (leido as Copia).datos : leido;
  if (!documentoUsable(datos)) return { ok: false, error: NO_ES_COPIA };
  const pacientes = (datos as Record<string, unknown>).pacientes;
  // A patients list that is there but empty names nobody to import.
  if (Array.isArray(pacientes) && pacientes.length === 0) return { ok: false, error: NO_ES_COPIA };
  const varios = Array.isArray(pacientes);
  // Replacing everything by more patients than there are alarm numbers would leave some silent.
  if (varios && pacientes.length > MAX_PACIENTES) return { ok: false, error: DEMASIADOS_PACIENTES };
  try {
    migrar(datos);
  } catch {
    return { ok: false, error: NO_ES_COPIA };
  }
  const copia: Copia = envuelto ? (leido as Copia) : {};
  // Records that shared an id become records of their own; a renamed one
  // takes a copy of the file it named.
  const { archivos: renombrados } = renombrarRepetidos(datos);
  if (renombrados.length > 0 && esObj(copia.archivos)) {
    const propios = Object.entries(copia.archivos);
    const contenido = new Map(propios);
    const extra = renombrados.filter(([viejo]) => contenido.has(viejo)).map(([viejo, nuevo]) => [nuevo, contenido.get(viejo)] as const);
    copia.archivos = Object.fromEntries([...propios, ...extra]);
  }
  if (varios) uuidEnCopia(copia, datos);
  // A copy of the one-patient kind has one patient to own all its records.
  else asignarTodoA(datos as Datos, (datos as Datos).pacientes[0].id);
  return { ok: true, copia, datos: datos as Datos, varios, archivos: archivosDe(copia) };
}

/**
 * Writes the copy's files of the given keys (those the copy names and has),
 * one at a time, each decoded just before it is written and let go after.
 * True when every one was written.
 */
export async function restaurarArchivos(
  area: AreaArchivos,
  archivos: Record<string, string>,
  datos: unknown,
  pares: ReadonlyArray<readonly [string, string]>,
): Promise<boolean> {
  let todo = true;
  for (const [desde, hacia] of pares) {
    if (!Object.hasOwn(archivos, desde)) continue;
    try {
      await area.put(hacia, b64aBlob(archivos[desde], mimeDeClave(datos, desde)));
    } catch {
      todo = false;
    }
  }
  return todo;
}

/** The files a whole import writes: the live keys of the copy that it carries, each under its own key. */
export function paresCopiaEntera(datos: unknown, archivos: Record<string, string>): Array<[string, string]> {
  return [...new Set(clavesVivas(datos))].filter((k) => Object.hasOwn(archivos, k)).map((k) => [k, k]);
}

/** How the file steps of an import ended. */
export interface FinImport {
  /** The imported document was stored. */
  guardado: boolean;
  /** Every file was written and every file to remove went. */
  archivosOK: boolean;
}

/**
 * A whole import after the user said yes: the copy's files are written over
 * their keys, `fijar` makes the copy the live document and stores it (true
 * when stored), and only then the files it does not name are removed. A
 * failed save leaves every file of the document before it in place.
 */
export async function reemplazarTodo(area: AreaArchivos, c: CopiaAnalizada, fijar: (datos: Datos) => Promise<boolean>): Promise<FinImport> {
  anotarLimpieza();
  let archivosOK = await restaurarArchivos(area, c.archivos, c.datos, paresCopiaEntera(c.datos, c.archivos));
  const guardado = await fijar(c.datos);
  if (guardado) {
    if (await limpiarHuerfanos(area, c.datos)) limpiezaHecha();
    else archivosOK = false;
  }
  return { guardado, archivosOK };
}

/**
 * The files of a one-patient import whose records are already in the live
 * document: the copy's files under their new keys, then `guardar`, and only
 * once that stored the document the files of the records it replaced are
 * removed (a failure to remove one is ignored), each passed to `soltado`.
 */
export async function archivosUnPaciente(
  area: AreaArchivos,
  c: Pick<CopiaAnalizada, 'archivos' | 'datos'>,
  mapa: ReadonlyArray<readonly [string, string]>,
  borrar: readonly string[],
  guardar: () => Promise<boolean>,
  soltado: (clave: string) => void = () => undefined,
): Promise<FinImport> {
  anotarLimpieza();
  const archivosOK = await restaurarArchivos(area, c.archivos, c.datos, mapa);
  const guardado = await guardar();
  if (guardado) {
    let todo = true;
    for (const k of borrar) {
      await area.del(k).catch(() => {
        todo = false;
      });
      soltado(k);
    }
    if (todo) limpiezaHecha();
  }
  return { guardado, archivosOK };
}

/**
 * "Borrar todos los datos" after the user said yes: `fijar` makes the empty
 * document the live one and stores it, and only once it is stored do the
 * files go. Killed at any moment, the app comes back with everything as it
 * was or empty; files that a kill left behind name no record and go at the
 * next start. A save that failed leaves every file in place.
 */
export async function vaciarTodo(area: AreaArchivos, fijar: (datos: Datos) => Promise<boolean>): Promise<FinImport> {
  anotarLimpieza();
  const guardado = await fijar(migrar(datosIniciales()));
  if (!guardado) return { guardado, archivosOK: true };
  try {
    await area.clear();
    limpiezaHecha();
    return { guardado, archivosOK: true };
  } catch {
    return { guardado, archivosOK: false };
  }
}

/**
 * At start-up, on the document just loaded from the store: removes the
 * files it does not name, which an erase or an import cut short left
 * behind. `siempre` on the phone, where no other copy of the app writes;
 * elsewhere only when an erase or import noted that it had not finished.
 */
export async function limpiarSobrantes(area: AreaArchivos, D: Datos, siempre: boolean): Promise<void> {
  if (!siempre && !limpiezaPendiente()) return;
  if (await limpiarHuerfanos(area, D)) limpiezaHecha();
}
