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

// ---------------------------------------------------------------- following changes

/**
 * One record of a watched document that changed: added (`antes` null),
 * replaced by a copy, or removed (`despues` null). A record named on both
 * sides is one that now stands for its id again (a duplicate left behind).
 */
export interface Movimiento {
  lista: Entidad;
  antes: object | null;
  despues: object | null;
}

/** Whatever keeps something of a watched document: the store's change set, the indexes of the drawings. */
export interface Observador {
  movido(m: Movimiento): void;
  /** The list changed in a way that was not followed record by record: what is kept of it must be made anew. */
  rehecho(lista: Entidad): void;
}

const observadores = new WeakMap<object, Set<Observador>>();
const vivos = new WeakSet<object>();

/**
 * Marks the live document: from here on its lists change only through
 * `Edicion` or inside `seguirCambios`, so what follows its changes may trust
 * them instead of walking the lists again.
 */
export function vigilar(D: Datos): void {
  vivos.add(D);
}

export function vigilado(D: Datos): boolean {
  return vivos.has(D);
}

/** Follows the changes of a document; gives the way to stop. */
export function observar(D: Datos, o: Observador): () => void {
  let s = observadores.get(D);
  if (!s) observadores.set(D, (s = new Set()));
  s.add(o);
  return () => void s.delete(o);
}

function avisar(D: Datos, lista: Entidad, antes: object | null, despues: object | null): void {
  const s = observadores.get(D);
  if (s) for (const o of s) o.movido({ lista, antes, despues });
}

function avisarRehecho(D: Datos, lista: Entidad): void {
  const s = observadores.get(D);
  if (s) for (const o of s) o.rehecho(lista);
}

/**
 * Runs a change that does not go through `Edicion` (the upgrade of a loaded
 * document, which replaces records in place) and tells the observers what it
 * replaced, by identity, place by place; a list that changed its length or
 * was replaced is reported as made anew.
 */
export function seguirCambios<T>(D: Datos, cambiar: () => T): T {
  if (!observadores.get(D)?.size) return cambiar();
  const listas = D as unknown as Record<string, unknown>;
  const antes = new Map<Entidad, { l: unknown[]; copia: unknown[] } | null>();
  for (const k of ENTIDADES) {
    const l = listas[k];
    antes.set(k, Array.isArray(l) ? { l, copia: l.slice() } : null);
  }
  const r = cambiar();
  for (const k of ENTIDADES) {
    const a = antes.get(k);
    const l = listas[k];
    if (!a && !Array.isArray(l)) continue;
    if (!a || l !== a.l || a.l.length !== a.copia.length) {
      avisarRehecho(D, k);
      continue;
    }
    for (let i = 0; i < a.l.length; i++) {
      const x = a.copia[i];
      const y = a.l[i];
      if (x !== y) avisar(D, k, x as object, y as object);
    }
  }
  return r;
}

// ---------------------------------------------------------------- changes

/** One record that an action added, replaced or removed. */
export interface Cambio {
  lista: Entidad;
  id: string;
}

/** What a successful action changed, with whatever else it gives back. */
export type Exito<T = object> = { ok: true; cambios: Cambio[]; ajustes: string[] } & T;
/** A refused action: the message to show, and nothing changed. */
export interface Fallo {
  ok: false;
  error: string;
}
export type Resultado<T = object> = Exito<T> | Fallo;

export function fallo(error: string): Fallo {
  return { ok: false, error };
}

type Registro<K extends Entidad> = Datos[K][number];

/**
 * The one way an action changes the live document: records go in frozen,
 * a changed record is a new copy at the old record's place, and every change
 * is noted, so the action can say exactly what it changed.
 */
export class Edicion {
  private readonly hechos = new Map<string, Cambio>();
  private readonly claves = new Set<string>();

  constructor(readonly D: Datos) {}

  lista<K extends Entidad>(k: K): Datos[K] {
    const listas = this.D as unknown as Record<string, unknown>;
    if (!Array.isArray(listas[k])) {
      listas[k] = [];
      avisarRehecho(this.D, k);
    }
    return listas[k] as Datos[K];
  }

  private anotar(lista: Entidad, id: unknown): void {
    const c = { lista, id: String(id) };
    this.hechos.set(`${lista}\u0000${c.id}`, c);
  }

  /** Appends a new record and gives it back frozen. */
  poner<K extends Entidad>(k: K, r: Registro<K>): Registro<K> {
    congelar(r);
    (this.lista(k) as Registro<K>[]).push(r);
    this.anotar(k, r.id);
    avisar(this.D, k, null, r);
    return r;
  }

  /**
   * Puts a copy of `viejo` with the given fields changed at its place and
   * gives it back. Changing nothing keeps the record as it is.
   */
  cambiar<K extends Entidad>(k: K, viejo: Registro<K>, campos: Partial<Registro<K>>): Registro<K> {
    const l = this.lista(k) as Registro<K>[];
    let i = l.indexOf(viejo);
    if (i < 0) i = l.findIndex((r) => r.id === viejo.id);
    if (i < 0) throw new Error(`No está en ${k}: ${String(viejo.id)}`);
    const actual = l[i];
    const igual = Object.keys(campos).every((c) => Object.is((actual as Record<string, unknown>)[c], (campos as Record<string, unknown>)[c]));
    if (igual) return actual;
    const nuevo = congelar({ ...actual, ...campos } as Registro<K>);
    l[i] = nuevo;
    this.anotar(k, nuevo.id);
    avisar(this.D, k, actual, nuevo);
    return nuevo;
  }

  /** Removes the records that `quitar` picks, keeping the order of the rest; gives the removed ones. */
  quitar<K extends Entidad>(k: K, quitar: (r: Registro<K>) => boolean): Registro<K>[] {
    const l = this.lista(k) as Registro<K>[];
    const fuera: Registro<K>[] = [];
    let j = 0;
    for (let i = 0; i < l.length; i++) {
      const r = l[i];
      if (quitar(r)) {
        fuera.push(r);
        this.anotar(k, r.id);
      } else l[j++] = r;
    }
    l.length = j;
    if (fuera.length > 0 && observadores.get(this.D)?.size) {
      for (const r of fuera) avisar(this.D, k, r, null);
      // A record left behind with the id of one removed stands for that id
      // now (the last of them, as a whole save would leave it).
      const ids = new Set(fuera.map((r) => String(r.id)));
      const quedan = new Map<string, Registro<K>>();
      for (const r of l) if (ids.has(String(r.id))) quedan.set(String(r.id), r);
      for (const r of quedan.values()) avisar(this.D, k, r, r);
    }
    return fuera;
  }

  /** Sets one settings key (settings are an ordinary object, compared whole when saved). */
  ajuste<C extends keyof Datos['ajustes']>(clave: C, valor: Datos['ajustes'][C]): void {
    const aj = this.D.ajustes as unknown as Record<string, unknown>;
    const antes = aj[clave as string];
    // Settings are compared whole when saved: an equal value is no change.
    if (Object.is(antes, valor) || (typeof valor === 'object' && valor !== null && JSON.stringify(antes) === JSON.stringify(valor))) return;
    aj[clave as string] = valor;
    this.claves.add(String(clave));
  }

  hecho<T extends object>(extra: T = {} as T): Exito<T> {
    return { ok: true, cambios: [...this.hechos.values()], ajustes: [...this.claves], ...extra };
  }
}

// ---------------------------------------------------------------- size

const codificador = new TextEncoder();
/** Bytes of each record's compact JSON in UTF-8: a frozen record never changes, so neither does its size. */
const bytesDe = new WeakMap<object, number>();

function bytesJSON(v: unknown): number {
  if (typeof v === 'object' && v !== null && Object.isFrozen(v)) {
    let n = bytesDe.get(v);
    if (n === undefined) {
      n = codificador.encode(JSON.stringify(v)).length;
      bytesDe.set(v, n);
    }
    return n;
  }
  const t = JSON.stringify(v);
  return t === undefined ? 0 : codificador.encode(t).length;
}

/**
 * The length in bytes of the whole document written as compact JSON in
 * UTF-8, the same as encoding `JSON.stringify(D)`, without writing the
 * years of records again on every drawing of Settings.
 */
export function bytesDocumento(D: Datos): number {
  let total = 2; // the braces
  let miembros = 0;
  for (const [k, v] of Object.entries(D)) {
    if (v === undefined || typeof v === 'function') continue;
    total += bytesJSON(k) + 1; // the key and its colon
    if (Array.isArray(v) && (ENTIDADES as readonly string[]).includes(k)) {
      total += 2 + Math.max(0, v.length - 1); // brackets and commas
      for (const r of v) total += r === undefined ? 4 : bytesJSON(r);
    } else {
      total += bytesJSON(v);
    }
    miembros++;
  }
  return total + Math.max(0, miembros - 1);
}
