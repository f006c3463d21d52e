// The SQLite layout of the data document and the device-independent work on
// it: each record of the ten lists is one row holding its JSON text, and a save
// writes only the rows whose text changed since the database last saw them.
// Records of the live document are frozen values, so the store remembers the
// very objects it last wrote and compares texts only for records that are not
// those objects any more. Table names only ever come from the fixed list below;
// every value travels as a statement parameter.
import { congelar, vigilado } from '../logic/registros';
import type { Datos, Entidad } from '../logic/tipos';
import { ENTIDADES } from './almacen';

export const ESQUEMA_VERSION = 1;

/** One statement with its parameter values. */
export interface Sentencia {
  sql: string;
  valores: unknown[];
}

export type Fila = Record<string, unknown>;

type Registro = Record<string, unknown>;

/** The small SQL engine the storage code talks to. */
export interface Motor {
  /** Runs a text of several statements without parameters. */
  ejecutar(sql: string): Promise<void>;
  /** Runs the statements one after the other, inside the running transaction if there is one. */
  lote(sentencias: Sentencia[]): Promise<void>;
  consultar(sql: string, valores?: unknown[]): Promise<Fila[]>;
  /** Begins, runs `paso`, commits; rolls back and fails with the step's error when it fails. */
  transaccion<T>(paso: () => Promise<T>): Promise<T>;
}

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

/** The patient a record belongs to, as the `paciente_id` column holds it. */
export type IndicePacientes = (lista: Entidad, registro: Record<string, unknown>) => string | null;

// ---------------------------------------------------------------- schema

function tabla(nombre: Entidad): string {
  // The only way a table name reaches SQL: it must be one of the ten lists.
  if (!ENTIDADES.includes(nombre)) throw new Error(`Tabla desconocida: ${String(nombre)}`);
  return nombre;
}

function sqlEsquema(): string {
  const partes: string[] = [];
  for (const lista of ENTIDADES) {
    const t = tabla(lista);
    partes.push(
      `CREATE TABLE IF NOT EXISTS ${t} (` +
        'id TEXT PRIMARY KEY NOT NULL, paciente_id TEXT, datos TEXT NOT NULL, version INTEGER NOT NULL DEFAULT 1, ' +
        'updated_at TEXT NOT NULL, updated_by TEXT, deleted INTEGER NOT NULL DEFAULT 0, tenant_id TEXT);',
      `CREATE INDEX IF NOT EXISTS ix_${t}_paciente ON ${t} (paciente_id);`,
      `CREATE INDEX IF NOT EXISTS ix_${t}_deleted ON ${t} (deleted);`,
    );
  }
  partes.push(
    'CREATE TABLE IF NOT EXISTS ajustes (clave TEXT PRIMARY KEY NOT NULL, valor TEXT NOT NULL, updated_at TEXT NOT NULL);',
    'CREATE TABLE IF NOT EXISTS meta (clave TEXT PRIMARY KEY NOT NULL, valor TEXT);',
    'CREATE TABLE IF NOT EXISTS archivos (clave TEXT PRIMARY KEY NOT NULL, mime TEXT, tamano INTEGER, updated_at TEXT NOT NULL);',
    'CREATE TABLE IF NOT EXISTS ids_antiguos (entidad TEXT NOT NULL, antiguo TEXT NOT NULL, nuevo TEXT NOT NULL, PRIMARY KEY (entidad, antiguo));',
    // Reserved for a future synchronisation: created empty, never read or written.
    'CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, entidad TEXT NOT NULL, registro_id TEXT NOT NULL, ' +
      'operacion TEXT NOT NULL, datos TEXT, version INTEGER, creado TEXT NOT NULL);',
    'CREATE TABLE IF NOT EXISTS sync_cursor (ambito TEXT PRIMARY KEY NOT NULL, cursor TEXT, actualizado TEXT);',
  );
  return partes.join('\n');
}

export const SQL_META_UPSERT = 'INSERT INTO meta (clave, valor) VALUES (?, ?) ON CONFLICT(clave) DO UPDATE SET valor = excluded.valor';

export function sentenciaMeta(clave: string, valor: string): Sentencia {
  return { sql: SQL_META_UPSERT, valores: [clave, valor] };
}

export async function crearEsquema(motor: Motor): Promise<void> {
  await motor.ejecutar(sqlEsquema());
  if ((await leerMeta(motor, 'esquema_version')) === null) {
    await motor.lote([sentenciaMeta('esquema_version', String(ESQUEMA_VERSION))]);
  }
}

export async function leerMeta(motor: Motor, clave: string): Promise<string | null> {
  const filas = await motor.consultar('SELECT valor FROM meta WHERE clave = ?', [clave]);
  if (filas.length === 0) return null;
  const v = filas[0].valor;
  return v === null || v === undefined ? null : String(v);
}

// ---------------------------------------------------------------- load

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
 * Freezes a record just parsed from its text. Most records hold no object
 * within them (an intake is one level of fields), which their text shows: no
 * brace or bracket after the first. Those are frozen at once, without a walk
 * over their fields; any other is frozen all through.
 */
function congelarLeido<T>(r: T, texto: string): T {
  if (typeof r === 'object' && r !== null && !Array.isArray(r) && texto.indexOf('{', 1) < 0 && texto.indexOf('[') < 0) return Object.freeze(r);
  return congelar(r);
}

export interface Cargado {
  /** The stored document, or null when the database holds no patient. Its records are frozen. */
  datos: Datos | null;
  persistido: Persistido;
}

/** The stored rows of a document, as any store reads them: JSON texts, nothing parsed yet. */
export interface FilasDocumento {
  /** For each list, the texts of its live rows in load order. */
  listas: Record<Entidad, ArrayLike<unknown>>;
  /** Settings key and JSON text of every stored setting. */
  ajustes: Iterable<readonly [unknown, unknown]>;
  /** The stored data version, as text; null when none is stored. */
  versionDatos: string | null;
}

/**
 * The document that stored rows hold, and what the store remembers of them.
 * The document always has its lists and settings, even when nothing is
 * stored; whether an empty one counts as no document is the caller's rule.
 */
export function documentoDeFilas(filas: FilasDocumento): { doc: Datos; persistido: Persistido } {
  const persistido = persistidoVacio();
  const doc: Record<string, unknown> = { ajustes: {} };
  for (const lista of ENTIDADES) {
    const textos = filas.listas[lista];
    const registros: unknown[] = new Array(textos.length);
    let objetos = true;
    for (let i = 0; i < textos.length; i++) {
      const d = textos[i];
      const t = typeof d === 'string' ? d : String(d);
      // Frozen as it is parsed: the object itself is what the row holds.
      const r = congelarLeido(JSON.parse(t) as unknown, t);
      registros[i] = r;
      if (typeof r !== 'object' || r === null) objetos = false;
    }
    doc[lista] = registros;
    if (objetos) {
      // Rows are keyed by the record's own id, so the loaded records have an id each.
      const orden = registros.slice() as object[];
      persistido.entidades[lista] = new RegistrosPorId(orden);
      persistido.orden[lista] = orden;
    } else {
      // Not records: remembered as their texts, compared by text.
      const mapa = persistido.entidades[lista];
      for (let i = 0; i < textos.length; i++) mapa.set(String((registros[i] as Registro | null)?.id), String(textos[i]));
      persistido.orden[lista] = null;
    }
  }
  const ajustes = doc.ajustes as Record<string, unknown>;
  for (const [c, v] of filas.ajustes) {
    const clave = String(c);
    const texto = String(v);
    // Defined, not assigned: a stored key such as "__proto__" stays a plain setting.
    Object.defineProperty(ajustes, clave, { value: JSON.parse(texto), enumerable: true, writable: true, configurable: true });
    persistido.ajustes.set(clave, texto);
  }
  if (filas.versionDatos !== null) {
    const n = Number(filas.versionDatos);
    doc.versionDatos = n;
    persistido.versionDatos = n;
  }
  return { doc: doc as unknown as Datos, persistido };
}

export async function cargarDatos(motor: Motor): Promise<Cargado> {
  const listas = {} as Record<Entidad, unknown[]>;
  for (const lista of ENTIDADES) {
    // Only the text: the record's id is inside it. A whole-table read walks
    // the table rather than the index on `deleted`, which nearly every row matches.
    const filas = await motor.consultar(`SELECT datos FROM ${tabla(lista)} NOT INDEXED WHERE deleted = 0 ORDER BY rowid`);
    listas[lista] = filas.map((f) => f.datos);
  }
  const ajustes = (await motor.consultar('SELECT clave, valor FROM ajustes')).map((f) => [f.clave, f.valor] as const);
  const { doc, persistido } = documentoDeFilas({ listas, ajustes, versionDatos: await leerMeta(motor, 'version_datos') });
  return { datos: doc.pacientes.length > 0 ? doc : null, persistido };
}

// ---------------------------------------------------------------- diff

function texto(v: unknown): string | undefined {
  // JSON.stringify gives back exactly the text it was parsed from, so a record
  // loaded and left alone compares equal to its row.
  return JSON.stringify(v);
}

function registros(D: Datos, lista: Entidad): Registro[] {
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
export function compararLista(persistido: Persistido, lista: Entidad, D: Datos): { cambios: CambiosLista; memoria: MemoriaLista } | null {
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
export function compararAjustes(persistido: Persistido, D: Datos, cambios: Cambios): void {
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
      for (const p of c.poner) mapa.set(p.id, p.texto ?? (texto(p.registro) as string));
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

// ---------------------------------------------------------------- save

export function indicePacientes(D: Datos): IndicePacientes {
  const pacienteDeMed = new Map<unknown, unknown>();
  for (const m of registros(D, 'medicamentos')) if (!pacienteDeMed.has(m.id)) pacienteDeMed.set(m.id, m.pacienteId);
  const medDeTrat = new Map<unknown, unknown>();
  for (const t of registros(D, 'tratamientos')) if (!medDeTrat.has(t.id)) medDeTrat.set(t.id, t.medicamentoId);
  const comoId = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));
  return (lista, r) => {
    switch (lista) {
      case 'pacientes':
        return comoId(r.id);
      case 'lugares':
        return null;
      case 'tratamientos':
        return comoId(pacienteDeMed.get(r.medicamentoId));
      case 'horarios':
        return comoId(pacienteDeMed.get(medDeTrat.get(r.tratamientoId)));
      default:
        return comoId(r.pacienteId);
    }
  };
}

function sqlUpsert(lista: Entidad): string {
  const t = tabla(lista);
  return (
    `INSERT INTO ${t} (id, paciente_id, datos, version, updated_at, updated_by, deleted, tenant_id) ` +
    'VALUES (?, ?, ?, 1, ?, NULL, 0, NULL) ON CONFLICT(id) DO UPDATE SET paciente_id = excluded.paciente_id, ' +
    `datos = excluded.datos, updated_at = excluded.updated_at, version = ${t}.version + 1, deleted = 0`
  );
}

function sqlBorradoSuave(lista: Entidad): string {
  const t = tabla(lista);
  return `UPDATE ${t} SET deleted = 1, version = version + 1, updated_at = ? WHERE id = ? AND deleted = 0`;
}

const SQL_AJUSTE_UPSERT =
  'INSERT INTO ajustes (clave, valor, updated_at) VALUES (?, ?, ?) ON CONFLICT(clave) DO UPDATE SET valor = excluded.valor, updated_at = excluded.updated_at';
const SQL_AJUSTE_BORRAR = 'DELETE FROM ajustes WHERE clave = ?';

/** How many statements one call of the engine carries when a save writes many rows. */
export const SENTENCIAS_POR_TROZO = 250;

/**
 * The statements of a change set, in slices of at most `tamano`. Each
 * record's text is made only when its slice is, so a save of a whole document
 * holds one slice of texts at a time, not all of them.
 */
export function* trozosGuardado(
  cambios: Cambios,
  paciente: IndicePacientes,
  ahora: string,
  tamano: number = SENTENCIAS_POR_TROZO,
): Generator<Sentencia[]> {
  let trozo: Sentencia[] = [];
  const poner = (s: Sentencia): Sentencia[] | null => {
    trozo.push(s);
    if (trozo.length < tamano) return null;
    const lleno = trozo;
    trozo = [];
    return lleno;
  };
  for (const lista of ENTIDADES) {
    const c = cambios.entidades[lista];
    if (!c) continue;
    if (c.poner.length > 0) {
      const sql = sqlUpsert(lista);
      for (const p of c.poner) {
        const lleno = poner({ sql, valores: [p.id, paciente(lista, p.registro), p.texto ?? texto(p.registro), ahora] });
        if (lleno) yield lleno;
      }
    }
    if (c.quitar.length > 0) {
      const sql = sqlBorradoSuave(lista);
      for (const id of c.quitar) {
        const lleno = poner({ sql, valores: [ahora, id] });
        if (lleno) yield lleno;
      }
    }
  }
  for (const [clave, t] of cambios.ajustes.poner) {
    const lleno = poner({ sql: SQL_AJUSTE_UPSERT, valores: [clave, t, ahora] });
    if (lleno) yield lleno;
  }
  for (const clave of cambios.ajustes.quitar) {
    const lleno = poner({ sql: SQL_AJUSTE_BORRAR, valores: [clave] });
    if (lleno) yield lleno;
  }
  if (cambios.versionDatos !== null) {
    const lleno = poner(sentenciaMeta('version_datos', String(cambios.versionDatos)));
    if (lleno) yield lleno;
  }
  if (trozo.length > 0) yield trozo;
}

/** How many statements a change set writes. */
export function sentenciasDe(cambios: Cambios): number {
  let n = cambios.ajustes.poner.length + cambios.ajustes.quitar.length + (cambios.versionDatos !== null ? 1 : 0);
  for (const lista of ENTIDADES) {
    const c = cambios.entidades[lista];
    if (c) n += c.poner.length + c.quitar.length;
  }
  return n;
}

export function planGuardado(cambios: Cambios, D: Datos, ahora: string): Sentencia[] {
  const plan: Sentencia[] = [];
  for (const trozo of trozosGuardado(cambios, indicePacientes(D), ahora, Infinity)) for (const x of trozo) plan.push(x);
  return plan;
}

export interface ResultadoGuardado {
  /** The given `persistido`, moved forward once the database holds the changes. */
  persistido: Persistido;
  /** How many statements were written (0: nothing changed, no transaction opened). */
  escritas: number;
}

/** Told, after each slice a long save has written, how many of its records are written so far, and of how many. */
export type AlAvanzar = (hechas: number, total: number) => void;

export async function guardarIncremental(
  motor: Motor,
  persistido: Persistido,
  D: Datos,
  ahora: string = new Date().toISOString(),
  alAvanzar?: AlAvanzar,
): Promise<ResultadoGuardado> {
  return escribirCambios(motor, persistido, diffRegistros(persistido, D), D, ahora, alAvanzar);
}

/**
 * Writes a change set in one transaction, a slice at a time, and moves
 * `persistido` forward once the transaction has committed.
 */
/**
 * What the rows hold after a save that failed is not known: a commit can act
 * and still answer with an error (the answer lost on its way back). So every
 * row that save touched is remembered as unknown, a text no record has: the
 * next save writes it again whatever the document then says of it (puts it
 * as it stands, or marks it deleted), never trusting that it is unchanged.
 */
export const TEXTO_INCIERTO = '\u0000incierto';

export function marcarInciertos(persistido: Persistido, cambios: Cambios): void {
  for (const lista of ENTIDADES) {
    const c = cambios.entidades[lista];
    if (!c) continue;
    const mapa = persistido.entidades[lista];
    for (const p of c.poner) mapa.set(p.id, TEXTO_INCIERTO);
    for (const id of c.quitar) mapa.set(id, TEXTO_INCIERTO);
    // Walking beside the old order would skip a record that stands where it stood.
    persistido.orden[lista] = null;
  }
  for (const [clave] of cambios.ajustes.poner) persistido.ajustes.set(clave, TEXTO_INCIERTO);
  for (const clave of cambios.ajustes.quitar) persistido.ajustes.set(clave, TEXTO_INCIERTO);
  if (cambios.versionDatos !== null) persistido.versionDatos = Number.NaN;
}

export async function escribirCambios(
  motor: Motor,
  persistido: Persistido,
  cambios: Cambios,
  D: Datos,
  ahora: string = new Date().toISOString(),
  alAvanzar?: AlAvanzar,
): Promise<ResultadoGuardado> {
  const total = sentenciasDe(cambios);
  // Progress is told in records: their rows come first, the few settings after.
  let filas = 0;
  for (const lista of ENTIDADES) filas += (cambios.entidades[lista]?.poner.length ?? 0) + (cambios.entidades[lista]?.quitar.length ?? 0);
  if (total > 0) {
    // The patients of the rows as the document stands now, not after the awaits below.
    const trozos = trozosGuardado(cambios, indicePacientes(D), ahora);
    try {
      await motor.transaccion(async () => {
        let hechas = 0;
        for (const trozo of trozos) {
          await motor.lote(trozo);
          hechas += trozo.length;
          if (total > SENTENCIAS_POR_TROZO) alAvanzar?.(Math.min(hechas, filas), filas);
        }
      });
    } catch (e) {
      marcarInciertos(persistido, cambios);
      throw e;
    }
  }
  // In place, and only now that the transaction has committed: a copy of
  // every map would cost more than the save itself, and a failure above
  // leaves what the set touched as unknown, so the next save writes it again.
  return { persistido: avanzar(persistido, cambios), escritas: total };
}

export async function contarTablas(motor: Motor): Promise<Record<Entidad, number>> {
  const cuentas = {} as Record<Entidad, number>;
  for (const lista of ENTIDADES) {
    const filas = await motor.consultar(`SELECT COUNT(*) AS n FROM ${tabla(lista)} WHERE deleted = 0`);
    cuentas[lista] = Number(filas[0]?.n ?? 0);
  }
  return cuentas;
}
