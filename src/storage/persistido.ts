// What a store remembers of the rows it holds, and the change sets that move
// that memory forward. Records of the live document are frozen values, so the
// store remembers the very objects it last wrote and compares texts only for
// records that are not those objects any more.
import type { Entidad } from '../logic/tipos';
import { ENTIDADES } from './almacen';

type Registro = Record<string, unknown>;

/**
 * What the database holds of one live row: the record last written, when it
 * is frozen throughout (its JSON text is the row's text, and it can never
 * change), or else the row's text itself.
 */
export type Recordado = object | string;

/**
 * The live rows of one table by record id. After a load the index is only
 * built when something first asks it for a record (a whole comparison; the
 * saves of the live document never do), since a long log makes it costly;
 * rows written or removed meanwhile win over the loaded ones still waiting.
 */
export class RegistrosPorId implements Iterable<[string, Recordado]> {
  private readonly mapa = new Map<string, Recordado>();
  /** Loaded records not indexed yet, from `siguiente` on; each stands for its own row. */
  private pendientes: readonly object[] | null;
  private siguiente = 0;
  /** Ids removed while loaded records were still waiting. */
  private readonly quitados = new Set<string>();

  constructor(cargados: readonly object[] = []) {
    this.pendientes = cargados.length > 0 ? cargados : null;
  }

  /** Indexes up to `cuantos` loaded records; true while some are left. */
  indexarPoco(cuantos: number): boolean {
    const l = this.pendientes;
    if (!l) return false;
    const fin = Math.min(l.length, this.siguiente + cuantos);
    for (let i = this.siguiente; i < fin; i++) {
      const r = l[i];
      const id = String((r as Registro).id);
      if (!this.mapa.has(id) && !this.quitados.has(id)) this.mapa.set(id, r);
    }
    this.siguiente = fin;
    if (fin < l.length) return true;
    this.pendientes = null;
    this.quitados.clear();
    return false;
  }

  private completo(): Map<string, Recordado> {
    if (this.pendientes) this.indexarPoco(Infinity);
    return this.mapa;
  }

  get(id: string): Recordado | undefined {
    return this.completo().get(id);
  }
  has(id: string): boolean {
    return this.completo().has(id);
  }
  get size(): number {
    return this.completo().size;
  }
  keys(): IterableIterator<string> {
    return this.completo().keys();
  }
  [Symbol.iterator](): IterableIterator<[string, Recordado]> {
    return this.completo().entries();
  }
  set(id: string, r: Recordado): void {
    this.quitados.delete(id);
    this.mapa.set(id, r);
  }
  delete(id: string): void {
    if (this.pendientes) this.quitados.add(id);
    this.mapa.delete(id);
  }
  copia(): RegistrosPorId {
    const c = new RegistrosPorId();
    for (const [id, r] of this) c.mapa.set(id, r);
    return c;
  }
}

/** What the database holds, as the store last knew it. */
export interface Persistido {
  /** For each list, every live row by record id. */
  entidades: Record<Entidad, RegistrosPorId>;
  /**
   * For each list, its records in the order of the last save, when every one
   * of them is remembered as itself and no two share an id; null otherwise.
   * A save walks the list beside it, so a record standing where it stood
   * costs neither a look-up nor a text.
   */
  orden: Record<Entidad, readonly object[] | null>;
  ajustes: Map<string, string>;
  versionDatos: number | null;
}

export interface RegistroAPoner {
  id: string;
  registro: Record<string, unknown>;
  /**
   * Its JSON text, when already made; otherwise it is made when the row is
   * written, a slice at a time, so that a save of a whole document never
   * holds every text at once.
   */
  texto?: string;
}

export interface CambiosLista {
  poner: RegistroAPoner[];
  quitar: string[];
}

/** How the remembered state of one list moves once its changes are stored. */
export interface MemoriaLista {
  /** Rows remembered anew: the frozen record itself, or the text written. */
  recordar: [string, Recordado][];
  orden: readonly object[] | null;
  /**
   * The rows are exactly these records (frozen, one per id): what the
   * database held of the list gives way to them, indexed by id only if a
   * later comparison asks, as after a load.
   */
  todos?: readonly object[];
}

export interface Cambios {
  entidades: Partial<Record<Entidad, CambiosLista>>;
  ajustes: { poner: [string, string][]; quitar: string[] };
  versionDatos: number | null;
  /** Nothing to write, only what the store remembers afterwards; lists left as they stood are absent. */
  memoria: Partial<Record<Entidad, MemoriaLista>>;
}

export function persistidoVacio(): Persistido {
  const entidades = {} as Record<Entidad, RegistrosPorId>;
  const orden = {} as Record<Entidad, readonly object[] | null>;
  for (const lista of ENTIDADES) {
    entidades[lista] = new RegistrosPorId();
    orden[lista] = [];
  }
  return { entidades, orden, ajustes: new Map(), versionDatos: null };
}

/**
 * Builds the indexes of a loaded `persistido` in slices, each in a task of
 * its own, so that the start-up does not wait for them and the page stays
 * responsive meanwhile (for a store that compares the whole document at
 * every save; the SQLite store follows the actions' reports and needs none).
 * Completes with the time the slices took, in ms.
 */
export function indexarPocoAPoco(persistido: Persistido, porTrozo = 4096): Promise<number> {
  return new Promise((listo) => {
    let k = 0;
    let ms = 0;
    const trozo = () => {
      const a = performance.now();
      while (k < ENTIDADES.length && !persistido.entidades[ENTIDADES[k]].indexarPoco(porTrozo)) k++;
      ms += performance.now() - a;
      if (k < ENTIDADES.length) setTimeout(trozo, 0);
      else listo(ms);
    };
    setTimeout(trozo, 0);
  });
}

/** The text of a remembered row. */
export function textoRecordado(r: Recordado): string {
  return typeof r === 'string' ? r : JSON.stringify(r);
}

/** Frozen, and everything inside it too: only such an object can stand for its text. */
export function congeladoDelTodo(x: unknown): boolean {
  if (typeof x !== 'object' || x === null) return true;
  if (!Object.isFrozen(x)) return false;
  for (const v of Object.values(x)) if (typeof v === 'object' && v !== null && !congeladoDelTodo(v)) return false;
  return true;
}

/**
 * The text of a record as a row holds it. JSON.stringify gives back exactly
 * the text it was parsed from, so a record loaded and left alone compares
 * equal to its row.
 */
export function textoRegistro(v: unknown): string | undefined {
  return JSON.stringify(v);
}

/** Moves `persistido` forward by a change set that the database now holds, in place. */
export function avanzar(persistido: Persistido, cambios: Cambios): Persistido {
  for (const lista of ENTIDADES) {
    const mapa = persistido.entidades[lista];
    const c = cambios.entidades[lista];
    const m = cambios.memoria[lista];
    if (m?.todos) {
      persistido.entidades[lista] = new RegistrosPorId(m.todos);
      persistido.orden[lista] = m.todos;
      continue;
    }
    if (m) {
      for (const [id, r] of m.recordar) mapa.set(id, r);
      persistido.orden[lista] = m.orden;
    } else if (c) {
      for (const p of c.poner) mapa.set(p.id, p.texto ?? (textoRegistro(p.registro) as string));
      persistido.orden[lista] = null;
    }
    if (c) for (const id of c.quitar) mapa.delete(id);
  }
  for (const [clave, t] of cambios.ajustes.poner) persistido.ajustes.set(clave, t);
  for (const clave of cambios.ajustes.quitar) persistido.ajustes.delete(clave);
  if (cambios.versionDatos !== null) persistido.versionDatos = cambios.versionDatos;
  return persistido;
}

export function aplicarCambios(persistido: Persistido, cambios: Cambios): Persistido {
  const nuevo = persistidoVacio();
  for (const lista of ENTIDADES) {
    nuevo.entidades[lista] = persistido.entidades[lista].copia();
    nuevo.orden[lista] = persistido.orden[lista];
  }
  nuevo.ajustes = new Map(persistido.ajustes);
  nuevo.versionDatos = persistido.versionDatos;
  return avanzar(nuevo, cambios);
}
