// The SQLite layout of the data document: each record of the ten lists is one
// row of its table holding the record's JSON text, beside the settings, the
// metadata, the file rows and the tables kept for later. Table names only ever
// come from the fixed list of lists; every value travels as a statement
// parameter. The numbered steps that upgrade a database of an older layout
// are in `versiones-esquema`; the load, the comparison and the write of a
// document over these tables each have a module of their own.
import type { Entidad } from '../logic/tipos';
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

export function tabla(nombre: Entidad): string {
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

const SQL_META_UPSERT = 'INSERT INTO meta (clave, valor) VALUES (?, ?) ON CONFLICT(clave) DO UPDATE SET valor = excluded.valor';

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

export async function contarTablas(motor: Motor): Promise<Record<Entidad, number>> {
  const cuentas = {} as Record<Entidad, number>;
  for (const lista of ENTIDADES) {
    const filas = await motor.consultar(`SELECT COUNT(*) AS n FROM ${tabla(lista)} WHERE deleted = 0`);
    cuentas[lista] = Number(filas[0]?.n ?? 0);
  }
  return cuentas;
}
