// The comparison of a document with what a store holds of it: which rows to
// put and which to remove, by object identity where the records are the ones
// last written and by text elsewhere. Nothing here knows SQL.
import { congelar, vigilado } from '../logic/registros';
import type { Datos, Entidad } from '../logic/tipos';
import { ENTIDADES } from './almacen';
import {
  congeladoDelTodo,
  textoRecordado,
  textoRegistro as texto,
  type Cambios,
  type CambiosLista,
  type MemoriaLista,
  type Persistido,
  type Recordado,
  type RegistroAPoner,
  type RegistrosPorId,
} from './persistido';

type Registro = Record<string, unknown>;

export function registros(D: Datos, lista: Entidad): Registro[] {
  const l = (D as unknown as Record<string, unknown>)[lista];
  return Array.isArray(l) ? (l as Registro[]) : [];
}

/**
 * Two records of one list under one id would be written into one row, and
 * the next start would find one of them: the save fails instead, and the
 * document keeps both. Documents get distinct ids when they come in.
 */
function idRepetido(lista: Entidad, id: string): never {
  throw new Error(`Dos registros de ${lista} comparten el identificador ${id}`);
}

/** How far ahead a save looks for a record that is no longer where it stood. */
const VENTANA = 32;

interface ComparacionLista {
  cambios: CambiosLista;
  memoria: MemoriaLista;
  /** Records of the live document that come in open are frozen on the way in. */
  congelar: boolean;
}

/**
 * Compares one record the database may not hold as it stands: it is written
 * when its text differs from the row's. A record of the live document that
 * came in open is frozen here, on its way in, so that it is remembered as
 * itself like every other. Gives false when the record cannot be remembered
 * as itself.
 */
function compararRegistro(r: Registro, id: string, antes: Recordado | undefined, c: ComparacionLista): boolean {
  let propio = congeladoDelTodo(r);
  if (!propio && c.congelar && typeof r === 'object' && r !== null) {
    congelar(r);
    propio = congeladoDelTodo(r);
  }
  if (antes === undefined) {
    // A new row: its text is only needed to write it.
    c.cambios.poner.push({ id, registro: r });
    c.memoria.recordar.push([id, propio ? r : (texto(r) as string)]);
    return propio;
  }
  const t = texto(r) as string;
  if (textoRecordado(antes) !== t) {
    c.cambios.poner.push({ id, registro: r });
    c.memoria.recordar.push([id, propio ? r : t]);
  } else if (propio) {
    // Same text in a new object: remember the object, so the next save skips it.
    c.memoria.recordar.push([id, r]);
  }
  return propio;
}

/**
 * The list walked beside the one of the last save. Records met in the same
 * order cost nothing; a record out of place is looked up by id; the records
 * of the last save that were passed over are the candidates for removal.
 */
function compararEnOrden(
  nombre: Entidad,
  lista: Registro[],
  antes: RegistrosPorId,
  orden: readonly object[],
  congelarAbiertos: boolean,
): ComparacionLista | null {
  const sueltos: number[] = [];
  const saltados: object[] = [];
  let j = 0;
  for (let i = 0; i < lista.length; i++) {
    const r = lista[i];
    if (j < orden.length && r === orden[j]) {
      j++;
      continue;
    }
    const tope = Math.min(orden.length, j + 1 + VENTANA);
    let k = j + 1;
    while (k < tope && orden[k] !== r) k++;
    if (k < tope) {
      while (j < k) saltados.push(orden[j++]);
      j++;
      continue;
    }
    sueltos.push(i);
  }
  while (j < orden.length) saltados.push(orden[j++]);
  if (sueltos.length === 0 && saltados.length === 0) return null;

  const c: ComparacionLista = { cambios: { poner: [], quitar: [] }, memoria: { recordar: [], orden: null }, congelar: congelarAbiertos };
  const saltadoPorId = new Map<string, object>();
  for (const s of saltados) saltadoPorId.set(String((s as Registro).id), s);
  const idsSueltos = new Set<string>();
  let enOrden = true;
  for (const i of sueltos) {
    const r = lista[i];
    const id = String(r.id);
    if (idsSueltos.has(id)) idRepetido(nombre, id);
    idsSueltos.add(id);
    // Every record remembered at the last save stands in `orden`, so the one
    // of this id, if any, was passed over: it is what the row holds.
    const saltado = saltadoPorId.get(id);
    if (saltado === r) continue;
    if (saltado !== undefined) {
      if (!compararRegistro(r, id, saltado, c)) enOrden = false;
      continue;
    }
    // An id met nowhere the last save left it: a new row. A record still
    // standing with the same id holds that row already.
    const previo = antes.get(id);
    if (previo !== undefined) idRepetido(nombre, id);
    if (!compararRegistro(r, id, previo, c)) enOrden = false;
  }
  for (const id of saltadoPorId.keys()) if (!idsSueltos.has(id)) c.cambios.quitar.push(id);
  c.memoria.orden = enOrden ? lista.slice() : null;
  return c;
}

/** The whole list by id, for a list whose last save left no order to walk beside. */
function compararPorId(nombre: Entidad, lista: Registro[], antes: RegistrosPorId, congelarAbiertos: boolean): ComparacionLista {
  const c: ComparacionLista = { cambios: { poner: [], quitar: [] }, memoria: { recordar: [], orden: null }, congelar: congelarAbiertos };
  const vistos = new Set<string>();
  let enOrden = true;
  for (const r of lista) {
    const id = String(r.id);
    if (vistos.has(id)) idRepetido(nombre, id);
    vistos.add(id);
    const previo = antes.get(id);
    // Only a record frozen throughout is remembered as itself.
    if (previo === r) continue;
    if (!compararRegistro(r, id, previo, c)) enOrden = false;
  }
  for (const id of antes.keys()) if (!vistos.has(id)) c.cambios.quitar.push(id);
  c.memoria.orden = enOrden ? lista.slice() : null;
  return c;
}

/**
 * Compares one list of the document with what the database holds of it, by
 * identity where it can and by text elsewhere; null when nothing of it changed.
 */
function compararLista(persistido: Persistido, lista: Entidad, D: Datos): { cambios: CambiosLista; memoria: MemoriaLista } | null {
  const antes = persistido.entidades[lista];
  const orden = persistido.orden[lista];
  const l = registros(D, lista);
  const congelarAbiertos = vigilado(D);
  if (orden && orden.length === 0 && l.length > 0 && antes.size === 0) {
    const c = listaNueva(lista, l, congelarAbiertos);
    if (c) return c;
  }
  return orden ? compararEnOrden(lista, l, antes, orden, congelarAbiertos) : compararPorId(lista, l, antes, congelarAbiertos);
}

/**
 * A list the database holds no live row of (a whole import into an empty
 * store, say): every record is a new row, and when they are all frozen they
 * are remembered as the list itself, not id by id, which for years of
 * records would weigh as much again as their changes. Two records under one
 * id fail the save, as in any comparison; they are found by sorting the ids,
 * which holds far less than a set of them would. Null when the records do
 * not allow it: the usual comparison then runs.
 */
function listaNueva(nombre: Entidad, lista: Registro[], congelarAbiertos: boolean): ComparacionLista | null {
  const poner: RegistroAPoner[] = new Array(lista.length);
  const ids: string[] = new Array(lista.length);
  for (let i = 0; i < lista.length; i++) {
    const r = lista[i];
    if (typeof r !== 'object' || r === null) return null;
    if (!congeladoDelTodo(r)) {
      if (!congelarAbiertos) return null;
      congelar(r);
      if (!congeladoDelTodo(r)) return null;
    }
    const id = String(r.id);
    ids[i] = id;
    poner[i] = { id, registro: r };
  }
  ids.sort();
  for (let i = 1; i < ids.length; i++) if (ids[i] === ids[i - 1]) idRepetido(nombre, ids[i]);
  return { cambios: { poner, quitar: [] }, memoria: { recordar: [], orden: null, todos: lista.slice() }, congelar: congelarAbiertos };
}

/**
 * The whole comparison of the document with what the database holds. With
 * `listas`, only those lists are compared (the others are taken as they
 * stand); the settings and the data version are always compared, being few.
 */
export function diffRegistros(persistido: Persistido, D: Datos, listas: Iterable<Entidad> = ENTIDADES): Cambios {
  const cambios: Cambios = { entidades: {}, ajustes: { poner: [], quitar: [] }, versionDatos: null, memoria: {} };
  const elegidas = new Set(listas);
  for (const lista of ENTIDADES) {
    if (!elegidas.has(lista)) continue;
    const c = compararLista(persistido, lista, D);
    if (!c) continue;
    if (c.cambios.poner.length > 0 || c.cambios.quitar.length > 0) cambios.entidades[lista] = c.cambios;
    cambios.memoria[lista] = c.memoria;
  }
  compararAjustes(persistido, D, cambios);
  return cambios;
}

/** Adds to a change set the settings keys and the data version that differ from what the database holds. */
function compararAjustes(persistido: Persistido, D: Datos, cambios: Cambios): void {
  const ajustes = (D.ajustes ?? {}) as Record<string, unknown>;
  const presentes = new Set<string>();
  for (const clave of Object.keys(ajustes)) {
    const t = texto(ajustes[clave]);
    if (t === undefined) continue;
    presentes.add(clave);
    if (persistido.ajustes.get(clave) !== t) cambios.ajustes.poner.push([clave, t]);
  }
  for (const clave of persistido.ajustes.keys()) if (!presentes.has(clave)) cambios.ajustes.quitar.push(clave);
  if (typeof D.versionDatos === 'number' && D.versionDatos !== persistido.versionDatos) cambios.versionDatos = D.versionDatos;
}
