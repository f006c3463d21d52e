// The store of web mode: every record of the ten lists is one row of an
// IndexedDB object store, as the SQLite store keeps them, so that a save
// writes only what changed and years of records fit. Files stay where
// installed browsers already keep them ("tilv-docs"). Several tabs share the
// database: every save runs in one transaction that also advances a revision
// and logs which rows it wrote, and the other tabs, told over a
// BroadcastChannel, read those rows into their own document. Writing rows
// rather than whole documents is what keeps two tabs from losing each
// other's changes; the revision is what tells a tab that it is behind.
import { unwrap, openDB } from 'idb';
import { congelar, seguirCambios } from '../logic/registros';
import type { Datos, Entidad } from '../logic/tipos';
import { ENTIDADES, MENSAJE_NO_ABIERTA, type Almacen, type AreaArchivos, type CambioExterno, type LecturaAlmacen, type SeguimientoPestanas } from './almacen';
import { textoError } from '../logic/errores-base64';
import { claveApartadoLibre, textoApartado } from './apartado';
import { almacenWeb, CLAVE_DATOS, escribir } from './almacen-web';
import { aplicarCambios, avanzar, indexarPocoAPoco, persistidoVacio, type Cambios, type Persistido } from './persistido';
import { diffRegistros } from './comparacion';
import { documentoDeFilas } from './carga';
import { aplicarRemotos, remotosEntre, type CambiosRemotos, type RegistroRemoto } from './remotos';
import { aperturaUnica, crearCola } from './cola';
import { Seguimiento } from './seguimiento';

export const BASE_REGISTROS = 'tilv-registros';
export const VERSION_BASE_REGISTROS = 1;
export const TABLA_AJUSTES = 'ajustes';
export const TABLA_META = 'meta';
export const TABLA_CAMBIOS = 'cambios';
export const INDICE_ID = 'id';
export const CANAL_REGISTROS = 'tilv-registros';
export const CERROJO_MUDANZA = 'tilv-mudanza';
/** Held by a tab while it saves: one tab writes at a time, and whoever waits for it sees the save whole. */
export const CERROJO_ESCRITURA = 'tilv-escritura';
/** Key of the key-value storage that says where the records of this browser are. */
export const CLAVE_MARCA = 'tilv.registros';
export const ORIGEN_LEGADO = `localStorage "${CLAVE_DATOS}"`;
/** How many past saves the change log keeps for a tab that fell behind; further behind, it compares the whole store. */
export const CAMBIOS_GUARDADOS = 500;
/**
 * A save of more records than this is not listed in the log (which stays
 * small): the other tabs compare the whole store with what they remember.
 */
const MAX_LISTADOS = 256;
export const PREFIJO_FALLO_GUARDADO = 'No se pudo guardar en el navegador: ';
export const MENSAJE_CERRADA = 'Otra versión de la app está usando los datos: vuelve a abrir la página';

const TABLAS: readonly string[] = [...ENTIDADES, TABLA_AJUSTES, TABLA_META, TABLA_CAMBIOS];

/** One row of a list: the record's id and its JSON text; a row without text stands for a removed record and keeps its place. */
export interface Fila {
  id: string;
  t?: string;
}

/** What one save wrote, for the tabs that follow: the ids of each list and the settings keys. */
export interface Entrada {
  listas: Partial<Record<Entidad, string[]>>;
  ajustes: string[];
  version: boolean;
  /** More changed than is listed: the others read the whole store again to find what. */
  completo: boolean;
  /** Everything was replaced (an import, all data erased, the move). */
  reemplazo?: boolean;
}

/** What the database holds of the move from the old store of web mode. */
export type EstadoRegistros =
  /** The records live here. */
  | 'listo'
  /** Nothing has been moved here yet. */
  | 'por-mudar'
  /** The database cannot be used, and the records were never moved into it: the old store stays. */
  | 'sin-base'
  /** The records were moved here, but the database cannot be used now: nothing can be saved. */
  | 'inaccesible';

/** The move cannot go on: another tab finished it first. */
export class MudanzaYaHecha extends Error {
  constructor() {
    super('Otra pestaña ya pasó los datos');
  }
}

/** A 53-bit digest of a text, to know later whether the old store still holds the very text that was moved. */
function resumenTexto(texto: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

// ---------------------------------------------------------------- marker

interface Marca {
  estado: 'movido' | 'fallido';
  fecha: string;
  motivo?: string;
}

function leerMarca(): Marca | null {
  try {
    const t = globalThis.localStorage?.getItem(CLAVE_MARCA);
    const m = t ? (JSON.parse(t) as Marca) : null;
    return m && (m.estado === 'movido' || m.estado === 'fallido') ? m : null;
  } catch {
    return null;
  }
}

function escribirMarca(m: Marca): boolean {
  try {
    globalThis.localStorage.setItem(CLAVE_MARCA, JSON.stringify(m));
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the user is still to be told that the move to the new store failed:
 * only the first failure is told (the next starts try again, quietly).
 */
export function avisarFalloMudanza(motivo: string, ahora: Date = new Date()): boolean {
  if (leerMarca()?.estado === 'fallido') return false;
  escribirMarca({ estado: 'fallido', fecha: ahora.toISOString(), motivo });
  return true;
}

/** Runs `paso` while no other tab of this browser holds the lock of that name (where the browser offers locks). */
async function conCerrojo<T>(nombre: string, paso: () => Promise<T>): Promise<T> {
  const cerrojos = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!cerrojos?.request) return paso();
  return (await cerrojos.request(nombre, { mode: 'exclusive' }, () => paso())) as T;
}

/** Runs `paso` while no other tab of this browser runs the move. */
export function conCerrojoMudanza<T>(paso: () => Promise<T>): Promise<T> {
  return conCerrojo(CERROJO_MUDANZA, paso);
}

// ---------------------------------------------------------------- requests

function pedir<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rechazar) => {
    req.onsuccess = () => resolver(req.result);
    req.onerror = () => rechazar(req.error ?? new Error('Petición fallida'));
  });
}

/** The rows of a list, one per record id, the last record of an id winning at the place of its first. */
function filasDe(c: Cambios, lista: Entidad): Map<string, Fila> {
  const filas = new Map<string, Fila>();
  // A new row's text is only made now, when it is written.
  for (const p of c.entidades[lista]?.poner ?? []) filas.set(p.id, { id: p.id, t: p.texto ?? JSON.stringify(p.registro) });
  return filas;
}

function hayCambios(c: Cambios): boolean {
  return Object.keys(c.entidades).length > 0 || c.ajustes.poner.length > 0 || c.ajustes.quitar.length > 0 || c.versionDatos !== null;
}

function entradaDe(c: Cambios): Entrada {
  const listas: Partial<Record<Entidad, string[]>> = {};
  let n = 0;
  for (const lista of ENTIDADES) {
    const l = c.entidades[lista];
    if (!l) continue;
    const ids = [...l.poner.map((p) => p.id), ...l.quitar];
    listas[lista] = ids;
    n += ids.length;
  }
  const ajustes = [...c.ajustes.poner.map(([k]) => k), ...c.ajustes.quitar];
  if (n + ajustes.length > MAX_LISTADOS) return { listas: {}, ajustes: [], version: true, completo: true };
  return { listas, ajustes, version: c.versionDatos !== null, completo: false };
}

/** The first difference between a document and the one read back, or null when they are the same. */
function diferencia(D: Datos, leido: Datos): string | null {
  const a = D as unknown as Record<string, unknown>;
  const b = leido as unknown as Record<string, unknown>;
  for (const lista of ENTIDADES) {
    const x = Array.isArray(a[lista]) ? (a[lista] as unknown[]) : [];
    const y = Array.isArray(b[lista]) ? (b[lista] as unknown[]) : [];
    if (x.length !== y.length) return `${lista} ${x.length} → ${y.length}`;
    for (let i = 0; i < x.length; i++) if (JSON.stringify(x[i]) !== JSON.stringify(y[i])) return `${lista}[${i}]`;
  }
  const ax = (a.ajustes ?? {}) as Record<string, unknown>;
  const ay = (b.ajustes ?? {}) as Record<string, unknown>;
  const claves = new Set([...Object.keys(ax), ...Object.keys(ay)]);
  for (const k of claves) if (JSON.stringify(ax[k]) !== JSON.stringify(ay[k])) return `ajustes.${k}`;
  const vx = typeof a.versionDatos === 'number' ? a.versionDatos : undefined;
  if (vx !== b.versionDatos) return 'versionDatos';
  return null;
}

// ---------------------------------------------------------------- store

interface Leido {
  doc: Datos;
  persistido: Persistido;
  revision: number;
  /** Anything at all is stored. */
  algo: boolean;
}

export interface AlmacenRegistros extends Almacen {
  readonly nombre: 'web';
  guardar(D: Datos): Promise<boolean>;
  /** Opens the database and tells where the records of this browser are. */
  preparar(): Promise<EstadoRegistros>;
  /**
   * The one-time move: stores the whole document, reads it back and
   * compares, and only then marks the database as the place of the records.
   * `texto` is the old store's text that the document came from, removed
   * only at a later start; null when the document is not that text's.
   * Fails with the reason; with `MudanzaYaHecha` when another tab did it.
   */
  mudar(D: Datos, legado: { texto: string | null; origen: string }, ahora?: Date): Promise<void>;
  /** Removes the old store's text when it is still exactly the text moved; called once the records have been read back whole. */
  retirarLegado(): Promise<void>;
  seguirOtrasPestanas(seguimiento: SeguimientoPestanas): void;
  sincronizar(): Promise<void>;
  /** Completes once every write queued so far has finished. */
  pendiente(): Promise<void>;
  apartarIlegible(): Promise<boolean>;
  protegerOriginal(motivo: string): void;
  liberarOriginal(): void;
  soloLectura(): string | null;
  /** Completes once the by-id indexes of the last read are built. */
  indexado(): Promise<number>;
}

export interface OpcionesRegistros {
  nombreBase?: string;
  archivos?: AreaArchivos;
}

export function crearAlmacenRegistros(opciones: OpcionesRegistros = {}): AlmacenRegistros {
  const nombreBase = opciones.nombreBase ?? BASE_REGISTROS;
  const archivos = opciones.archivos ?? almacenWeb.archivos;
  let base: IDBDatabase | null = null;
  /** Another version of the app took the database over, or the browser closed it: nothing more is written. */
  let cerrada = false;
  /** The records are in the database but it cannot be read now. */
  let inaccesible = false;
  let persistido: Persistido | null = null;
  /** The revision of the database that this tab's document holds. */
  let revision = 0;
  /** The document of the last read or save: another one handed to a save replaces everything. */
  let ultimoD: Datos | null = null;
  let seguimiento: SeguimientoPestanas | null = null;
  let canal: BroadcastChannel | null = null;
  const { encolar, pendiente } = crearCola();
  let indexado: Promise<number> = Promise.resolve(0);
  /** Stored rows that could not be kept aside: nothing is written over them, for this reason, until everything is erased. */
  let protegido: string | null = null;
  // What this tab changed since its last save, from the actions' reports.
  const seg = new Seguimiento();

  function cerrar(): void {
    cerrada = true;
    try {
      base?.close();
    } catch {
      // already closed
    }
    base = null;
  }

  const abrirUnaVez = aperturaUnica(async () => {
    const db = await openDB(nombreBase, VERSION_BASE_REGISTROS, {
      upgrade(nueva) {
        // One upgrade transaction: a kill in the middle leaves the database as it was.
        for (const lista of ENTIDADES) {
          if (!nueva.objectStoreNames.contains(lista)) {
            nueva.createObjectStore(lista, { autoIncrement: true }).createIndex(INDICE_ID, 'id', { unique: true });
          }
        }
        for (const t of [TABLA_AJUSTES, TABLA_META, TABLA_CAMBIOS]) if (!nueva.objectStoreNames.contains(t)) nueva.createObjectStore(t);
      },
      // A newer version of the app wants to change the database: this page
      // must not write into a layout it does not know.
      blocking: () => cerrar(),
      terminated: () => cerrar(),
    });
    base = unwrap(db);
    return base;
  });

  function abrir(): Promise<IDBDatabase> {
    if (cerrada) return Promise.reject(new Error(MENSAJE_CERRADA));
    return abrirUnaVez();
  }

  function avisarOtras(): void {
    if (!canal && typeof BroadcastChannel === 'function') canal = new BroadcastChannel(CANAL_REGISTROS);
    try {
      canal?.postMessage({ revision });
    } catch {
      // the other tabs catch up at their next save or when shown
    }
  }

  async function leerTodo(db: IDBDatabase): Promise<Leido> {
    const tx = db.transaction(TABLAS as string[], 'readonly');
    const listas = Promise.all(ENTIDADES.map((l) => pedir(tx.objectStore(l).getAll() as IDBRequest<Fila[]>)));
    const aj = tx.objectStore(TABLA_AJUSTES);
    const meta = tx.objectStore(TABLA_META);
    const [filas, claves, valores, version, rev] = await Promise.all([
      listas,
      pedir(aj.getAllKeys()),
      pedir(aj.getAll() as IDBRequest<string[]>),
      pedir(meta.get('version_datos') as IDBRequest<unknown>),
      pedir(meta.get('revision') as IDBRequest<unknown>),
    ]);
    const textos = {} as Record<Entidad, string[]>;
    let algo = claves.length > 0;
    ENTIDADES.forEach((lista, i) => {
      const t: string[] = [];
      for (const f of filas[i]) if (typeof f?.t === 'string') t.push(f.t);
      textos[lista] = t;
      if (t.length > 0) algo = true;
    });
    const ajustes = claves.map((k, i) => [k, valores[i]] as const);
    const { doc, persistido: p } = documentoDeFilas({ listas: textos, ajustes, versionDatos: version === undefined ? null : String(version) });
    return { doc, persistido: p, revision: Number(rev ?? 0), algo };
  }

  /** Everything in the database becomes this document, as one revision. */
  async function escribirEntero(db: IDBDatabase, D: Datos, mudanza: boolean): Promise<void> {
    const cambios = diffRegistros(persistidoVacio(), D);
    const r = await escribir(db, TABLAS, async (tx) => {
      const meta = tx.objectStore(TABLA_META);
      if (mudanza) {
        if ((await pedir(meta.get('migrado_desde'))) !== undefined) throw new MudanzaYaHecha();
      }
      const antes = Number((await pedir(meta.get('revision'))) ?? 0);
      if (mudanza) meta.clear();
      for (const lista of ENTIDADES) {
        const t = tx.objectStore(lista);
        t.clear();
        for (const f of filasDe(cambios, lista).values()) t.add(f);
      }
      const aj = tx.objectStore(TABLA_AJUSTES);
      aj.clear();
      for (const [k, t] of cambios.ajustes.poner) aj.put(t, k);
      if (cambios.versionDatos !== null) meta.put(cambios.versionDatos, 'version_datos');
      else meta.delete('version_datos');
      const nueva = antes + 1;
      meta.put(nueva, 'revision');
      const log = tx.objectStore(TABLA_CAMBIOS);
      if (mudanza) log.clear();
      log.put({ listas: {}, ajustes: [], version: true, completo: true, reemplazo: true } satisfies Entrada, nueva);
      log.delete(IDBKeyRange.upperBound(nueva - CAMBIOS_GUARDADOS));
      return nueva;
    });
    persistido = aplicarCambios(persistidoVacio(), cambios);
    revision = r;
    ultimoD = D;
    seg.seguir(D);
  }

  /** The rows that a run of saves of other tabs wrote, as they are now, read in the given transaction. */
  async function leerEntradas(tx: IDBTransaction, entradas: Entrada[]): Promise<CambiosRemotos> {
    const remotos: CambiosRemotos = { entidades: {}, ajustes: [], versionDatos: null };
    const peticiones: Promise<unknown>[] = [];
    for (const lista of ENTIDADES) {
      const ids = new Set<string>();
      for (const e of entradas) for (const id of e.listas[lista] ?? []) ids.add(id);
      if (ids.size === 0) continue;
      const indice = tx.objectStore(lista).index(INDICE_ID);
      const llegados: RegistroRemoto[] = [];
      remotos.entidades[lista] = llegados;
      for (const id of ids) {
        peticiones.push(
          pedir(indice.get(id) as IDBRequest<Fila | undefined>).then((f) => {
            llegados.push({ id, registro: typeof f?.t === 'string' ? congelar(JSON.parse(f.t) as object) : null });
          }),
        );
      }
    }
    const claves = new Set<string>();
    for (const e of entradas) for (const k of e.ajustes) claves.add(k);
    if (claves.size > 0) {
      const aj = tx.objectStore(TABLA_AJUSTES);
      for (const k of claves) {
        peticiones.push(
          pedir(aj.get(k) as IDBRequest<string | undefined>).then((t) => {
            remotos.ajustes.push([k, typeof t === 'string' ? t : null]);
          }),
        );
      }
    }
    if (entradas.some((e) => e.version)) {
      peticiones.push(
        pedir(tx.objectStore(TABLA_META).get('version_datos')).then((v) => {
          if (typeof v === 'number') remotos.versionDatos = v;
        }),
      );
    }
    await Promise.all(peticiones);
    // Requests complete in the order they were made, so each list keeps the order of the log.
    return remotos;
  }

  function avisar(c: CambioExterno): void {
    // What the tab does with it is its own affair: the store's work is done.
    try {
      seguimiento?.alCambiar(c);
    } catch (e) {
      console.error('No se pudo mostrar lo guardado en otra pestaña: ' + textoError(e));
    }
  }

  function aplicar(remotos: CambiosRemotos): void {
    if (!seguimiento || !persistido) return;
    const doc = seguimiento.datos();
    const P = persistido;
    // The records another tab changed go into the live document in place: the
    // drawings' kept index is told what was replaced, as for any change, and
    // this tab's change set is not (they are stored already).
    const hecho = seg.aparte(() => seguirCambios(doc, () => aplicarRemotos(doc, P, remotos)));
    if (hecho.cambios.length > 0 || hecho.ajustes.length > 0) avisar({ tipo: 'cambios', ...hecho });
  }

  /**
   * The whole store is read again: as the new document when another tab
   * replaced everything, else to find what changed when the log cannot say.
   */
  async function releer(db: IDBDatabase, reemplazo: boolean): Promise<void> {
    const l = await leerTodo(db);
    if (!reemplazo && persistido) {
      const remotos = remotosEntre(persistido, l);
      revision = l.revision;
      aplicar(remotos);
      return;
    }
    persistido = l.persistido;
    revision = l.revision;
    ultimoD = l.doc;
    // The shell upgrades the document it is given: its first save compares it whole.
    seg.olvidar();
    indexado = indexarPocoAPoco(l.persistido);
    avisar({ tipo: 'reemplazo', datos: l.doc });
  }

  /** Brings this tab up to what the database holds now. */
  async function ponerseAlDia(db: IDBDatabase): Promise<void> {
    if (!seguimiento || !persistido) return;
    const tx = db.transaction(TABLAS as string[], 'readonly');
    const r = Number((await pedir(tx.objectStore(TABLA_META).get('revision'))) ?? 0);
    if (r === revision) return;
    // Fewer saves than this tab has seen: the database was made anew.
    if (r < revision) return releer(db, true);
    const entradas = (await pedir(tx.objectStore(TABLA_CAMBIOS).getAll(IDBKeyRange.bound(revision + 1, r)))) as Entrada[];
    if (entradas.some((e) => e.reemplazo)) return releer(db, true);
    if (entradas.length !== r - revision || entradas.some((e) => e.completo)) return releer(db, false);
    const remotos = await leerEntradas(tx, entradas);
    revision = r;
    aplicar(remotos);
  }

  /**
   * The stored document as one JSON text built from the stored texts
   * themselves (each row's text unchanged), kept under a key of its own in
   * `meta`; an earlier kept text is never overwritten.
   */
  async function apartarAlmacenado(db: IDBDatabase, ahora: Date): Promise<void> {
    await escribir(db, TABLAS, async (tx) => {
      const meta = tx.objectStore(TABLA_META);
      const aj = tx.objectStore(TABLA_AJUSTES);
      const [listas, claves, valores, version] = await Promise.all([
        Promise.all(ENTIDADES.map((l) => pedir(tx.objectStore(l).getAll() as IDBRequest<Fila[]>))),
        pedir(aj.getAllKeys()),
        pedir(aj.getAll() as IDBRequest<unknown[]>),
        pedir(meta.get('version_datos') as IDBRequest<unknown>),
      ]);
      const texto = textoApartado({
        versionDatos: version === undefined || version === null ? null : JSON.stringify(version),
        ajustes: claves.map((k, i) => [String(k), typeof valores[i] === 'string' ? valores[i] : JSON.stringify(valores[i] ?? null)] as const),
        listas: listas.map((filas) => filas.filter((f) => typeof f?.t === 'string').map((f) => f.t as string)),
      });
      const clave = await claveApartadoLibre(async (c) => (await pedir(meta.getKey(c))) !== undefined, ahora);
      meta.put(texto, clave);
    });
  }

  async function guardarAhora(D: Datos): Promise<void> {
    if (cerrada) throw new Error(MENSAJE_CERRADA);
    if (inaccesible || !persistido) throw new Error(MENSAJE_NO_ABIERTA);
    if (protegido !== null) throw new Error(protegido);
    const db = await abrir();
    if (ultimoD !== null && D !== ultimoD) {
      // A document replaced whole (an import, all data erased): nothing of
      // what was stored may outlive it, not even rows another tab wrote a
      // moment ago that this tab has not seen.
      await escribirEntero(db, D, false);
      avisarOtras();
      void retirarLegado().catch(() => undefined);
      return;
    }
    ultimoD = D;
    // What the actions reported since the last save; the whole comparison only where they cannot vouch.
    const cambios = seg.cambios(persistido, D);
    if (!hayCambios(cambios)) {
      persistido = avanzar(persistido, cambios);
      seg.guardado();
      return;
    }
    const listas = ENTIDADES.filter((l) => cambios.entidades[l]);
    const conAjustes = cambios.ajustes.poner.length > 0 || cambios.ajustes.quitar.length > 0;
    const tablas = [...listas, ...(conAjustes ? [TABLA_AJUSTES] : []), TABLA_META, TABLA_CAMBIOS];
    const sabida = revision;
    let r;
    try {
      r = await escribirCambiosFilas(db, tablas, sabida, listas, conAjustes, cambios);
    } catch (e) {
      seg.fallido();
      throw e;
    }
    if (r.reemplazada) {
      // The transaction was given up: the document of the other tab comes in whole.
      seg.olvidar();
      await releer(db, true);
      return;
    }
    persistido = avanzar(persistido, cambios);
    seg.guardado();
    revision = r.nueva;
    avisarOtras();
    if (r.antes === sabida) return;
    if (r.otras === null) {
      await releer(db, false);
      return;
    }
    // What the other tabs wrote before this save, as the rows stand now
    // (this save's own rows included, where both touched one).
    const tx = db.transaction(TABLAS as string[], 'readonly');
    aplicar(await leerEntradas(tx, r.otras));
  }

  /** Writes one save's rows in one transaction, unless another tab replaced everything meanwhile. */
  function escribirCambiosFilas(db: IDBDatabase, tablas: string[], sabida: number, listas: Entidad[], conAjustes: boolean, cambios: Cambios) {
    return escribir(db, tablas, async (tx) => {
      const meta = tx.objectStore(TABLA_META);
      const log = tx.objectStore(TABLA_CAMBIOS);
      const antes = Number((await pedir(meta.get('revision'))) ?? 0);
      let otras: Entrada[] | null = [];
      if (antes < sabida) return { reemplazada: true as const };
      if (antes > sabida) {
        otras = (await pedir(log.getAll(IDBKeyRange.bound(sabida + 1, antes)))) as Entrada[];
        // Another tab replaced everything meanwhile: what this tab changed
        // was changed on data that is gone, and is not written into the new.
        if (otras.some((e) => e.reemplazo)) return { reemplazada: true as const };
        if (otras.length !== antes - sabida || otras.some((e) => e.completo)) otras = null;
      }
      for (const lista of listas) {
        const t = tx.objectStore(lista);
        const indice = t.index(INDICE_ID);
        // Rows are found by record id; a row found is written in place, so
        // a changed record, or one removed and put back, keeps its place.
        for (const f of filasDe(cambios, lista).values()) {
          const q = indice.getKey(f.id);
          q.onsuccess = () => {
            if (q.result === undefined) t.add(f);
            else t.put(f, q.result);
          };
        }
        for (const id of cambios.entidades[lista]!.quitar) {
          const q = indice.getKey(id);
          q.onsuccess = () => {
            if (q.result !== undefined) t.put({ id } satisfies Fila, q.result);
          };
        }
      }
      if (conAjustes) {
        const aj = tx.objectStore(TABLA_AJUSTES);
        for (const [k, t] of cambios.ajustes.poner) aj.put(t, k);
        for (const k of cambios.ajustes.quitar) aj.delete(k);
      }
      if (cambios.versionDatos !== null) meta.put(cambios.versionDatos, 'version_datos');
      const nueva = antes + 1;
      meta.put(nueva, 'revision');
      log.put(entradaDe(cambios), nueva);
      log.delete(IDBKeyRange.upperBound(nueva - CAMBIOS_GUARDADOS));
      return { reemplazada: false as const, antes, nueva, otras };
    });
  }

  async function retirarLegado(): Promise<void> {
    const db = await abrir();
    const legado = (await pedir(db.transaction(TABLA_META, 'readonly').objectStore(TABLA_META).get('legado'))) as
      { longitud: number; resumen: number } | undefined;
    if (!legado) return;
    try {
      const ls = globalThis.localStorage;
      const texto = ls.getItem(CLAVE_DATOS);
      // A text that changed since the move was written by a tab of an older
      // version of the app after it: it is kept, never removed unseen.
      if (texto !== null && texto.length === legado.longitud && resumenTexto(texto) === legado.resumen) ls.removeItem(CLAVE_DATOS);
    } catch {
      return;
    }
    await escribir(db, [TABLA_META], async (tx) => void tx.objectStore(TABLA_META).delete('legado'));
  }

  function sincronizar(): Promise<void> {
    return encolar(async () => {
      if (cerrada || inaccesible || !persistido) return;
      try {
        await ponerseAlDia(await abrir());
      } catch (e) {
        console.error('No se pudo leer lo guardado en otra pestaña: ' + textoError(e));
      }
    });
  }

  return {
    nombre: 'web',
    descripcion: () => 'navegador',
    archivos,

    async preparar() {
      try {
        const db = await abrir();
        const m = await pedir(db.transaction(TABLA_META, 'readonly').objectStore(TABLA_META).get('migrado_desde'));
        if (m !== undefined) return 'listo';
        return 'por-mudar';
      } catch {
        if (leerMarca()?.estado === 'movido') {
          inaccesible = true;
          return 'inaccesible';
        }
        return 'sin-base';
      }
    },

    async leer(): Promise<LecturaAlmacen> {
      if (inaccesible) return { datos: null, ok: false };
      try {
        const l = await leerTodo(await abrir());
        persistido = l.persistido;
        revision = l.revision;
        ultimoD = l.algo ? l.doc : null;
        if (ultimoD) seg.seguir(ultimoD);
        else seg.olvidar();
        // No index of the loaded rows is built now: the saves follow the actions'
        // reports, and only a whole comparison or another tab's records ask for one.
        // Rows are found by a unique index on their record's id: no two records of a list share one.
        return { datos: ultimoD, ok: true, idsUnicos: true };
      } catch {
        // Never the old store in its place: the records were moved here, and
        // whatever it still holds is older than they are.
        inaccesible = true;
        return { datos: null, ok: false };
      }
    },

    guardar(D) {
      return encolar(async () => {
        try {
          await conCerrojo(CERROJO_ESCRITURA, () => guardarAhora(D));
          return true;
        } catch (e) {
          console.error(PREFIJO_FALLO_GUARDADO + textoError(e));
          return false;
        }
      });
    },

    mudar(D, legado, ahora = new Date()) {
      return encolar(async () => {
        let db: IDBDatabase;
        try {
          db = await abrir();
        } catch (e) {
          throw new Error('No se pudo abrir la base del navegador: ' + textoError(e));
        }
        const deshacer = async () => {
          persistido = null;
          ultimoD = null;
          try {
            await escribir(db, TABLAS, async (tx) => {
              if ((await pedir(tx.objectStore(TABLA_META).get('migrado_desde'))) !== undefined) return;
              for (const t of TABLAS) tx.objectStore(t).clear();
            });
          } catch {
            // the next start's copy clears it anyway
          }
        };
        try {
          await escribirEntero(db, D, true);
        } catch (e) {
          if (e instanceof MudanzaYaHecha) throw e;
          await deshacer();
          throw new Error('Copia: ' + textoError(e));
        }
        try {
          const leido = await leerTodo(db);
          const dif = diferencia(D, leido.doc);
          if (dif !== null) throw new Error('la copia leída no coincide (' + dif + ')');
        } catch (e) {
          await deshacer();
          throw new Error('Comprobación: ' + textoError(e));
        }
        try {
          await escribir(db, [TABLA_META], async (tx) => {
            const meta = tx.objectStore(TABLA_META);
            if ((await pedir(meta.get('migrado_desde'))) !== undefined) throw new MudanzaYaHecha();
            meta.put(legado.origen, 'migrado_desde');
            meta.put(ahora.toISOString(), 'fecha_migracion');
            if (legado.texto !== null) meta.put({ longitud: legado.texto.length, resumen: resumenTexto(legado.texto) }, 'legado');
          });
        } catch (e) {
          if (e instanceof MudanzaYaHecha) throw e;
          await deshacer();
          throw new Error('Cambio de almacén: ' + textoError(e));
        }
        indexado = Promise.resolve(0);
        escribirMarca({ estado: 'movido', fecha: ahora.toISOString() });
      });
    },

    retirarLegado: () => encolar(() => retirarLegado()),

    seguirOtrasPestanas(s) {
      seguimiento = s;
      if (typeof BroadcastChannel !== 'function') return;
      canal ??= new BroadcastChannel(CANAL_REGISTROS);
      canal.onmessage = (ev: MessageEvent) => {
        const r = (ev.data as { revision?: unknown } | null)?.revision;
        if (typeof r === 'number' && r !== revision) void sincronizar();
      };
    },

    sincronizar,

    pendiente,
    indexado: () => indexado,

    apartarIlegible: () =>
      encolar(async () => {
        if (cerrada || inaccesible) return false;
        await apartarAlmacenado(await abrir(), new Date());
        return true;
      }).catch((e) => {
        console.error('No se pudieron apartar los datos ilegibles: ' + textoError(e));
        return false;
      }),
    protegerOriginal: (motivo) => {
      protegido = motivo;
    },
    liberarOriginal: () => {
      protegido = null;
    },
    soloLectura: () => protegido,
  };
}

export const almacenRegistros: AlmacenRegistros = crearAlmacenRegistros();
