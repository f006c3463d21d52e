// The SQLite layout of the data document and the device-independent work on
// it: each record of the ten lists is one row holding its JSON text, and a save
// writes only the rows whose text changed since the database last saw them.
// Table names only ever come from the fixed list below; every value travels
// as a statement parameter.
import type { Datos, Entidad } from '../logic/tipos';
import { ENTIDADES } from './almacen';

export const ESQUEMA_VERSION = 1;

/** One statement with its parameter values. */
export interface Sentencia {
  sql: string;
  valores: unknown[];
}

export type Fila = Record<string, unknown>;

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

/** What the database holds, as the store last knew it: the JSON text of every live row. */
export interface Persistido {
  entidades: Record<Entidad, Map<string, string>>;
  ajustes: Map<string, string>;
  versionDatos: number | null;
}

export interface RegistroAPoner {
  id: string;
  registro: Record<string, unknown>;
  texto: string;
}

export interface CambiosLista {
  poner: RegistroAPoner[];
  quitar: string[];
}

export interface Cambios {
  entidades: Partial<Record<Entidad, CambiosLista>>;
  ajustes: { poner: [string, string][]; quitar: string[] };
  versionDatos: number | null;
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
  const entidades = {} as Record<Entidad, Map<string, string>>;
  for (const lista of ENTIDADES) entidades[lista] = new Map();
  return { entidades, ajustes: new Map(), versionDatos: null };
}

export interface Cargado {
  /** The stored document, or null when the database holds no patient. */
  datos: Datos | null;
  persistido: Persistido;
}

export async function cargarDatos(motor: Motor): Promise<Cargado> {
  const persistido = persistidoVacio();
  const doc: Record<string, unknown> = { ajustes: {} };
  for (const lista of ENTIDADES) {
    // A whole-table read: walking the table beats looking every row up through
    // the index on `deleted`, which nearly every row matches.
    const filas = await motor.consultar(`SELECT id, datos FROM ${tabla(lista)} NOT INDEXED WHERE deleted = 0 ORDER BY rowid`);
    const registros: unknown[] = [];
    const mapa = persistido.entidades[lista];
    for (const f of filas) {
      const texto = String(f.datos);
      registros.push(JSON.parse(texto));
      mapa.set(String(f.id), texto);
    }
    doc[lista] = registros;
  }
  const ajustes = doc.ajustes as Record<string, unknown>;
  for (const f of await motor.consultar('SELECT clave, valor FROM ajustes')) {
    const clave = String(f.clave);
    const texto = String(f.valor);
    // Defined, not assigned: a stored key such as "__proto__" stays a plain setting.
    Object.defineProperty(ajustes, clave, { value: JSON.parse(texto), enumerable: true, writable: true, configurable: true });
    persistido.ajustes.set(clave, texto);
  }
  const version = await leerMeta(motor, 'version_datos');
  if (version !== null) {
    const n = Number(version);
    doc.versionDatos = n;
    persistido.versionDatos = n;
  }
  const pacientes = doc.pacientes as unknown[];
  return { datos: pacientes.length > 0 ? (doc as unknown as Datos) : null, persistido };
}

// ---------------------------------------------------------------- diff

function texto(v: unknown): string | undefined {
  // JSON.stringify gives back exactly the text it was parsed from, so a record
  // loaded and left alone compares equal to its row.
  return JSON.stringify(v);
}

function registros(D: Datos, lista: Entidad): Record<string, unknown>[] {
  const l = (D as unknown as Record<string, unknown>)[lista];
  return Array.isArray(l) ? (l as Record<string, unknown>[]) : [];
}

export function diffRegistros(persistido: Persistido, D: Datos): Cambios {
  const cambios: Cambios = { entidades: {}, ajustes: { poner: [], quitar: [] }, versionDatos: null };
  for (const lista of ENTIDADES) {
    const antes = persistido.entidades[lista];
    const vistos = new Set<string>();
    const poner: RegistroAPoner[] = [];
    for (const registro of registros(D, lista)) {
      const id = String(registro.id);
      const t = texto(registro) as string;
      vistos.add(id);
      if (antes.get(id) !== t) poner.push({ id, registro, texto: t });
    }
    const quitar: string[] = [];
    for (const id of antes.keys()) if (!vistos.has(id)) quitar.push(id);
    if (poner.length > 0 || quitar.length > 0) cambios.entidades[lista] = { poner, quitar };
  }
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
  return cambios;
}

export function aplicarCambios(persistido: Persistido, cambios: Cambios): Persistido {
  const nuevo = persistidoVacio();
  for (const lista of ENTIDADES) {
    const mapa = new Map(persistido.entidades[lista]);
    const c = cambios.entidades[lista];
    if (c) {
      for (const p of c.poner) mapa.set(p.id, p.texto);
      for (const id of c.quitar) mapa.delete(id);
    }
    nuevo.entidades[lista] = mapa;
  }
  nuevo.ajustes = new Map(persistido.ajustes);
  for (const [clave, t] of cambios.ajustes.poner) nuevo.ajustes.set(clave, t);
  for (const clave of cambios.ajustes.quitar) nuevo.ajustes.delete(clave);
  nuevo.versionDatos = cambios.versionDatos !== null ? cambios.versionDatos : persistido.versionDatos;
  return nuevo;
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

export function planGuardado(cambios: Cambios, D: Datos, ahora: string): Sentencia[] {
  const paciente = indicePacientes(D);
  const plan: Sentencia[] = [];
  for (const lista of ENTIDADES) {
    const c = cambios.entidades[lista];
    if (!c) continue;
    if (c.poner.length > 0) {
      const sql = sqlUpsert(lista);
      for (const p of c.poner) plan.push({ sql, valores: [p.id, paciente(lista, p.registro), p.texto, ahora] });
    }
    if (c.quitar.length > 0) {
      const sql = sqlBorradoSuave(lista);
      for (const id of c.quitar) plan.push({ sql, valores: [ahora, id] });
    }
  }
  for (const [clave, t] of cambios.ajustes.poner) plan.push({ sql: SQL_AJUSTE_UPSERT, valores: [clave, t, ahora] });
  for (const clave of cambios.ajustes.quitar) plan.push({ sql: SQL_AJUSTE_BORRAR, valores: [clave] });
  if (cambios.versionDatos !== null) plan.push(sentenciaMeta('version_datos', String(cambios.versionDatos)));
  return plan;
}

export interface ResultadoGuardado {
  persistido: Persistido;
  /** How many statements were written (0: nothing changed, no transaction opened). */
  escritas: number;
}

export async function guardarIncremental(
  motor: Motor,
  persistido: Persistido,
  D: Datos,
  ahora: string = new Date().toISOString(),
): Promise<ResultadoGuardado> {
  const cambios = diffRegistros(persistido, D);
  const plan = planGuardado(cambios, D, ahora);
  if (plan.length > 0) await motor.transaccion(() => motor.lote(plan));
  return { persistido: aplicarCambios(persistido, cambios), escritas: plan.length };
}

export async function contarTablas(motor: Motor): Promise<Record<Entidad, number>> {
  const cuentas = {} as Record<Entidad, number>;
  for (const lista of ENTIDADES) {
    const filas = await motor.consultar(`SELECT COUNT(*) AS n FROM ${tabla(lista)} WHERE deleted = 0`);
    cuentas[lista] = Number(filas[0]?.n ?? 0);
  }
  return cuentas;
}
