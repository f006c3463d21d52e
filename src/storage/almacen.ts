// What every store offers: the one way into the saved data document and the
// stored files. The shell picks one store at start-up and keeps it for the run.
import type { Cambio } from '../logic/registros';
import type { ClaveArchivo } from '../logic/claves-archivo';
import type { Datos } from '../logic/tipos';

export { ENTIDADES } from '../logic/registros';

/** Why a store cannot save: its database was never read in this run. */
export const MENSAJE_NO_ABIERTA = 'La base no está abierta';

/** What the user is told when the data could not be moved into a new store: the old one stays in use. */
export const AVISO_MIGRACION = 'No se pudo pasar los datos al nuevo formato; la app sigue funcionando como antes';

export interface LecturaAlmacen {
  /** The document as it was saved, not yet tested nor upgraded; null when nothing usable is stored. */
  datos: unknown;
  /** False when the store cannot save at all: changes of this run will be lost. */
  ok: boolean;
  /** Browser store only: something is stored under the key, even if it cannot be read. */
  existe?: boolean;
  /** Browser store only: the stored text is not JSON. */
  ilegible?: boolean;
  /** Browser store only: the stored text exactly as it was read, for keeping it aside when it cannot be used. */
  texto?: string;
  /** Every record of a list is stored under an identifier of its own (rows keyed by it): no two can share one. */
  idsUnicos?: boolean;
}

export type { ClaveArchivo } from '../logic/claves-archivo';

/** The store's files. Every call fails when the operation fails; absence is not a failure. */
export interface AreaArchivos {
  /** Stores the bytes with their media type, replacing any file under that key. */
  put(clave: ClaveArchivo, archivo: Blob): Promise<void>;
  get(clave: ClaveArchivo): Promise<Blob | undefined>;
  del(clave: ClaveArchivo): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<ClaveArchivo[]>;
}

/** What `migrado_desde` says of a store that started empty: nothing was moved into it. */
export const INSTALACION_NUEVA = 'instalacion-nueva';

/** What a caller may ask of one save. */
export interface OpcionesGuardado {
  /**
   * Told, while a long save is being written, how many of its rows are
   * written so far and of how many; a store that writes at once never calls it.
   */
  alAvanzar?: (hechos: number, total: number) => void;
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
  guardar(D: Datos, opciones?: OpcionesGuardado): boolean | Promise<boolean>;
  readonly archivos: AreaArchivos;
  /** Why this store writes nothing for the rest of the run (its data is of a newer app), or null. */
  soloLectura?(): string | null;
  /** Keeps stored data that cannot be used aside, exactly as stored, before anything replaces it; false when it could not. */
  apartarIlegible?(): Promise<boolean>;
  /** Writes nothing, with that reason, until `liberarOriginal`: stored data that could not be kept aside stays. */
  protegerOriginal?(motivo: string): void;
  liberarOriginal?(): void;
  /** A store that several tabs share: from now on, what another tab stores reaches this tab. */
  seguirOtrasPestanas?(seguimiento: SeguimientoPestanas): void;
  /** Looks now for what another tab stored (a tab that was hidden may have missed the word). */
  sincronizar?(): Promise<void>;
}

/** What another tab stored, as this tab's document now has it. */
export type CambioExterno =
  /** Records and settings changed in this tab's document, as the actions report them. */
  | { tipo: 'cambios'; cambios: Cambio[]; ajustes: string[] }
  /** Another tab replaced everything (an import, or all data erased): this is the document now stored. */
  | { tipo: 'reemplazo'; datos: Datos };

export interface SeguimientoPestanas {
  /** The live document, which the store brings up to date in place. */
  datos(): Datos;
  /** Called once the live document holds what another tab stored. */
  alCambiar(cambio: CambioExterno): void;
}
