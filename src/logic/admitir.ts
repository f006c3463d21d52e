// What every document goes through when it enters the app, whatever brought
// it (a store's load, an import, the move to SQLite): the shape test, the
// upgrade, and a record identifier of its own for every record. A store keys
// its rows by identifier, so two records of one list under one identifier
// would become one row and the second would be lost at the next start.
import { claveDeRegistro } from './claves-archivo';
import { migrar, nid, validarDatos } from './datos';
import { congelar, ENTIDADES } from './registros';
import type { Datos } from './tipos';

type Registro = Record<string, unknown>;

/** Pairs of file keys: the file stored under the first belongs under the second as well. */
export type ParesArchivos = Array<[string, string]>;

export interface Renombrado {
  /** How many records got a new identifier. */
  renombrados: number;
  /** The files the renamed records had under their old identifier, and the keys they now go under. */
  archivos: ParesArchivos;
}

function esObj(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Every member of every record list is a record: anything else has no place in a data document. */
function registrosSonObjetos(x: unknown): boolean {
  if (!esObj(x)) return false;
  return ENTIDADES.every((k) => !Array.isArray(x[k]) || (x[k] as unknown[]).every(esObj));
}

/** A data document of any version whose lists hold records only. */
export function documentoUsable(x: unknown): boolean {
  return validarDatos(x) && registrosSonObjetos(x);
}

/**
 * Gives a new identifier to every record whose identifier repeats one met
 * earlier in its list (compared as text, the way a store keys its rows; a
 * missing identifier counts as one too). References are left as they are,
 * so they keep naming the first record; nothing is dropped or merged. A
 * frozen record gives way to a renamed frozen copy at its place.
 */
export function renombrarRepetidos(x: unknown, gen: () => string = nid): Renombrado {
  const fuera: Renombrado = { renombrados: 0, archivos: [] };
  if (!esObj(x)) return fuera;
  for (const lista of ENTIDADES) {
    const l = x[lista];
    if (!Array.isArray(l)) continue;
    const vistos = new Set<string>();
    // A new identifier must not be one that a later record of the list holds.
    let todos: Set<string> | null = null;
    for (let i = 0; i < l.length; i++) {
      const r = l[i] as unknown;
      if (!esObj(r)) continue;
      const id = String(r.id);
      if (!vistos.has(id)) {
        vistos.add(id);
        continue;
      }
      todos ??= new Set((l as unknown[]).map((q) => String(esObj(q) ? q.id : undefined)));
      let nuevo = gen();
      while (todos.has(nuevo) || vistos.has(nuevo)) nuevo = gen();
      vistos.add(nuevo);
      todos.add(nuevo);
      if (Object.isFrozen(r)) l[i] = congelar({ ...r, id: nuevo });
      else r.id = nuevo;
      fuera.renombrados++;
      const antes = claveDeRegistro(lista, r, id);
      const despues = claveDeRegistro(lista, r, nuevo);
      if (antes !== null && despues !== null) fuera.archivos.push([antes, despues]);
    }
  }
  return fuera;
}

export interface Admitido extends Renombrado {
  datos: Datos;
}

/**
 * The document upgraded in place, with an identifier of its own for every
 * record; null when it cannot be used (wrong shape, lists holding anything
 * but records, settings that cannot be upgraded). `idsUnicos` says that the
 * document comes from where every record is kept under its own identifier
 * (a store whose rows are keyed by it): the look for repeats, which costs
 * about half a parse of a long log, is then spared.
 */
export function admitirDocumento(x: unknown, idsUnicos = false, gen: () => string = nid): Admitido | null {
  if (!documentoUsable(x)) return null;
  let datos: Datos;
  try {
    datos = migrar(x);
  } catch {
    return null;
  }
  return { datos, ...(idsUnicos ? { renombrados: 0, archivos: [] } : renombrarRepetidos(datos, gen)) };
}
