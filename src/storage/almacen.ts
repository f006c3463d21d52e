// What every store offers: the one way into the saved data document and the
// stored files. The shell picks one store at start-up and keeps it for the run.
import type { Datos, Entidad } from '../logic/tipos';
import { esNativo } from '../platform/plataforma';
import { almacenSQLite } from './almacen-sqlite';
import { almacenWeb } from './almacen-web';

/** The ten record lists, in the order every walk over them follows. */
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

export interface LecturaAlmacen {
  /** The document as it was saved, not yet tested nor upgraded; null when nothing usable is stored. */
  datos: unknown;
  /** False when the store cannot save at all: changes of this run will be lost. */
  ok: boolean;
  /** Browser store only: something is stored under the key, even if it cannot be read. */
  existe?: boolean;
  /**
   * Browser store only: the stored text is not JSON. It has been kept aside
   * (`CLAVE_ILEGIBLE`) so that the first save does not destroy it.
   */
  ilegible?: boolean;
}

/** A file key: a document's id, or "med-"/"pac-" followed by a medication's or patient's id. */
export type ClaveArchivo = string;

/** The store's files. Every call fails when the operation fails; absence is not a failure. */
export interface AreaArchivos {
  /** Stores the bytes with their media type, replacing any file under that key. */
  put(clave: ClaveArchivo, archivo: Blob): Promise<void>;
  get(clave: ClaveArchivo): Promise<Blob | undefined>;
  del(clave: ClaveArchivo): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<ClaveArchivo[]>;
}

export interface Almacen {
  readonly nombre: 'web' | 'sqlite';
  /** How Settings names the store. */
  descripcion(): string;
  leer(): Promise<LecturaAlmacen>;
  /**
   * Saves the whole document. The browser store answers at once; the SQLite
   * store answers once its queued write has run. Never throws.
   */
  guardar(D: Datos): boolean | Promise<boolean>;
  readonly archivos: AreaArchivos;
}

export const claveFotoMedicamento = (id: string): ClaveArchivo => `med-${id}`;
export const claveFotoPaciente = (id: string): ClaveArchivo => `pac-${id}`;

/**
 * The store for this run: the SQLite store in native mode, the browser store
 * otherwise. The caller may still fall back to the browser store.
 */
export function elegirAlmacen(nativo: boolean = esNativo()): Almacen {
  return nativo ? almacenSQLite : almacenWeb;
}
