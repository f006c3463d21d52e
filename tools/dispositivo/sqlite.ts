// The SQLite service of the simulated device: real SQLCipher 4 files on disk
// (better-sqlite3-multiple-ciphers), the encryption secret in the device's own
// "secure storage" file. It behaves like the phone's service where the app's
// storage code depends on it: every call crosses the bridge on its own (there
// is no queue, so calls from several callers interleave), a statement run with
// `transaction` not false inside an open transaction silently dooms that
// transaction, and a wrong key is only noticed at the first read. Failures
// can be asked for per call (`fallos`), and per statement of a set under the
// name "sentencia", so that a set fails halfway, after some of it has run.
import Database from 'better-sqlite3-multiple-ciphers';
import { existsSync, mkdirSync, openSync, readFileSync, readSync, closeSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OpcionesConexion, SentenciaConValores, ServicioSQLite } from '../../src/platform/plataforma';
import { Fallos, cruzarPuente } from './fallos';

type BaseDatos = Database.Database;

interface Conexion {
  opciones: OpcionesConexion;
  db: BaseDatos | null;
  /** A nested transaction of the service ended: the outer one will roll back at its commit. */
  condenada: boolean;
}

export interface LlamadaSQLite {
  metodo: string;
  opciones: Record<string, unknown>;
}

export interface OpcionesSQLiteSimulado {
  /** Folder that holds the database files. */
  carpetaBases: string;
  /** The file of the device's secure storage. */
  archivoSecreto: string;
  /** Answer queries with the leading row of column names that the service gives on iOS. */
  columnasIOS?: boolean;
  /** Keep every call in `llamadas`, for the tests that read them; off, nothing is kept. */
  registrarLlamadas?: boolean;
}

const CABECERA_SQLITE = 'SQLite format 3\0';

function valorSQL(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

function copia(opciones: unknown): Record<string, unknown> {
  try {
    return structuredClone((opciones ?? {}) as Record<string, unknown>);
  } catch {
    return { ...(opciones as Record<string, unknown>) };
  }
}

export class SQLiteSimulado implements ServicioSQLite {
  readonly fallos = new Fallos();
  /**
   * Every call, in order, with a copy of its options (the passphrase is not
   * kept), when the device was made with `registrarLlamadas`; reading it
   * otherwise throws, so that no test counts calls that were never kept.
   */
  get llamadas(): LlamadaSQLite[] {
    if (!this.bitacora) throw new Error('Este dispositivo no registra las llamadas (registrarLlamadas)');
    return this.bitacora;
  }
  private readonly bitacora: LlamadaSQLite[] | null;
  /** How many calls were inside the service at the same time, at most. */
  maxSimultaneas = 0;
  private enCurso = 0;
  private conexiones = new Map<string, Conexion>();

  constructor(private readonly opciones: OpcionesSQLiteSimulado) {
    mkdirSync(opciones.carpetaBases, { recursive: true });
    this.bitacora = opciones.registrarLlamadas ? [] : null;
  }

  /** Where the file of a database lives. */
  ruta(database: string): string {
    if (!/^[A-Za-z0-9_-]+$/.test(database)) throw new Error(`Nombre de base no válido: ${database}`);
    return join(this.opciones.carpetaBases, `${database}.db`);
  }

  /** The secret held in secure storage, for tests that inspect the file (null when none). */
  secreto(): string | null {
    try {
      const guardado = JSON.parse(readFileSync(this.opciones.archivoSecreto, 'utf8')) as { passphrase?: unknown };
      return typeof guardado.passphrase === 'string' && guardado.passphrase !== '' ? guardado.passphrase : null;
    } catch {
      return null;
    }
  }

  /** Replaces (or, with null, wipes) the secret in secure storage, as a reinstall or a tampered phone would. */
  cambiarSecreto(secreto: string | null): void {
    if (secreto === null) rmSync(this.opciones.archivoSecreto, { force: true });
    else writeFileSync(this.opciones.archivoSecreto, JSON.stringify({ passphrase: secreto }), { mode: 0o600 });
  }

  /** Whether the database file begins with the header of a plain SQLite file. */
  enClaro(database: string): boolean {
    const ruta = this.ruta(database);
    if (!existsSync(ruta) || statSync(ruta).size < CABECERA_SQLITE.length) return false;
    const fd = openSync(ruta, 'r');
    try {
      const b = Buffer.alloc(CABECERA_SQLITE.length);
      readSync(fd, b, 0, b.length, 0);
      return b.toString('latin1') === CABECERA_SQLITE;
    } finally {
      closeSync(fd);
    }
  }

  /** Opens the file directly for a test to look inside (with the stored secret unless one is given). */
  abrirDirecto(database: string, secreto: string | null = this.secreto()): BaseDatos {
    const db = new Database(this.ruta(database));
    if (secreto !== null) this.cifrar(db, secreto);
    return db;
  }

  /** Closes every connection, as the end of the app's process does. */
  cerrarTodo(): void {
    for (const c of this.conexiones.values()) c.db?.close();
    this.conexiones.clear();
  }

  // ---- the service's calls ----

  isSecretStored(): Promise<{ result: boolean }> {
    return this.llamada('isSecretStored', {}, () => ({ result: this.secreto() !== null }));
  }

  setEncryptionSecret(opciones: { passphrase: string }): Promise<void> {
    return this.llamada(
      'setEncryptionSecret',
      {},
      () => {
        if (typeof opciones?.passphrase !== 'string' || opciones.passphrase === '') throw new Error('Falta la frase de cifrado');
        this.cambiarSecreto(opciones.passphrase);
      },
      opciones,
    );
  }

  isDBExists(opciones: { database: string }): Promise<{ result: boolean }> {
    return this.llamada('isDBExists', opciones, () => ({ result: existsSync(this.ruta(opciones.database)) }));
  }

  checkConnectionsConsistency(opciones: { dbNames: string[]; openModes?: string[] }): Promise<{ result: boolean }> {
    return this.llamada('checkConnectionsConsistency', opciones, () => {
      const nombres = new Set(opciones?.dbNames ?? []);
      for (const [nombre, c] of this.conexiones) {
        if (!nombres.has(nombre)) {
          c.db?.close();
          this.conexiones.delete(nombre);
        }
      }
      return { result: [...nombres].every((n) => this.conexiones.has(n)) };
    });
  }

  closeConnection(opciones: { database: string }): Promise<void> {
    return this.llamada('closeConnection', opciones, () => {
      const c = this.conexion(opciones.database);
      c.db?.close();
      this.conexiones.delete(opciones.database);
    });
  }

  createConnection(opciones: OpcionesConexion): Promise<void> {
    return this.llamada('createConnection', opciones, () => {
      const { database } = opciones;
      this.ruta(database);
      if (this.conexiones.has(database)) throw new Error(`Connection ${database} already exists`);
      if (opciones.encrypted && opciones.mode === 'secret' && this.secreto() === null) {
        throw new Error('No passphrase stored in secure storage');
      }
      this.conexiones.set(database, { opciones: { ...opciones }, db: null, condenada: false });
    });
  }

  open(opciones: { database: string }): Promise<void> {
    return this.llamada('open', opciones, () => {
      const c = this.conexion(opciones.database);
      if (c.db) return;
      const db = new Database(this.ruta(opciones.database));
      if (c.opciones.encrypted) {
        const secreto = this.secreto();
        if (secreto === null) {
          db.close();
          throw new Error('No passphrase stored in secure storage');
        }
        // Like SQLCipher itself: the key is not checked here, only at the first read.
        this.cifrar(db, secreto);
      }
      c.db = db;
    });
  }

  isDatabaseEncrypted(opciones: { database: string }): Promise<{ result: boolean }> {
    return this.llamada('isDatabaseEncrypted', opciones, () => {
      const ruta = this.ruta(opciones.database);
      if (!existsSync(ruta)) throw new Error(`Database ${opciones.database} does not exist`);
      // A file not written yet has no header: it will be written as the connection says.
      if (statSync(ruta).size === 0) return { result: this.conexiones.get(opciones.database)?.opciones.encrypted === true };
      return { result: !this.enClaro(opciones.database) };
    });
  }

  execute(opciones: { database: string; statements: string; transaction: boolean }): Promise<{ changes: { changes: number; lastId: number } }> {
    return this.llamada('execute', opciones, () => {
      const { db, conexion } = this.abierta(opciones.database);
      const total = () => Number(db.prepare('SELECT total_changes() AS n').pluck().get());
      const antes = total();
      this.enTransaccionPropia(db, conexion, opciones.transaction !== false, () => db.exec(String(opciones.statements)));
      return { changes: { changes: total() - antes, lastId: 0 } };
    });
  }

  executeSet(opciones: {
    database: string;
    set: SentenciaConValores[];
    transaction: boolean;
    returnMode?: string;
  }): Promise<{ changes: { changes: number; lastId: number } }> {
    return this.llamada('executeSet', opciones, () => {
      const { db, conexion } = this.abierta(opciones.database);
      let cambios = 0;
      let ultimo = 0;
      // A native service compiles each statement and lets it go at once;
      // here one compiled statement serves every entry of the set with the
      // same text, so that thousands of them do not wait for the collector.
      const compiladas = new Map<string, Database.Statement>();
      this.enTransaccionPropia(db, conexion, opciones.transaction !== false, () => {
        for (const [indice, s] of (opciones.set ?? []).entries()) {
          this.fallos.comprobar('sentencia', { ...s, indice });
          let st = compiladas.get(s.statement);
          if (!st) compiladas.set(s.statement, (st = db.prepare(s.statement)));
          const valores = s.values ?? [];
          // A list of lists runs the statement once per inner list.
          const filas = valores.length > 0 && valores.every(Array.isArray) ? (valores as unknown[][]) : [valores];
          for (const fila of filas) {
            const r = st.run(...fila.map(valorSQL));
            cambios += r.changes;
            ultimo = Number(r.lastInsertRowid);
          }
        }
      });
      return { changes: { changes: cambios, lastId: ultimo } };
    });
  }

  query(opciones: { database: string; statement: string; values: unknown[] }): Promise<{ values: Record<string, unknown>[] }> {
    return this.llamada('query', opciones, () => {
      const { db } = this.abierta(opciones.database);
      const st = db.prepare(opciones.statement);
      const valores = (opciones.values ?? []).map(valorSQL);
      if (!st.reader) {
        st.run(...valores);
        return { values: [] };
      }
      const filas = st.all(...valores) as Record<string, unknown>[];
      if (this.opciones.columnasIOS) {
        return { values: [{ ios_columns: st.columns().map((c) => c.name) }, ...filas] };
      }
      return { values: filas };
    });
  }

  beginTransaction(opciones: { database: string }): Promise<{ changes: { changes: number } }> {
    return this.llamada('beginTransaction', opciones, () => {
      const { db, conexion } = this.abierta(opciones.database);
      if (db.inTransaction) throw new Error('cannot start a transaction within a transaction');
      db.exec('BEGIN');
      conexion.condenada = false;
      return { changes: { changes: 0 } };
    });
  }

  commitTransaction(opciones: { database: string }): Promise<{ changes: { changes: number } }> {
    return this.llamada('commitTransaction', opciones, () => {
      const { db, conexion } = this.abierta(opciones.database);
      if (!db.inTransaction) throw new Error('cannot commit - no transaction is active');
      // The phone's service reports success here even though nothing is kept.
      db.exec(conexion.condenada ? 'ROLLBACK' : 'COMMIT');
      conexion.condenada = false;
      return { changes: { changes: 0 } };
    });
  }

  rollbackTransaction(opciones: { database: string }): Promise<{ changes: { changes: number } }> {
    return this.llamada('rollbackTransaction', opciones, () => {
      const { db, conexion } = this.abierta(opciones.database);
      if (!db.inTransaction) throw new Error('cannot rollback - no transaction is active');
      db.exec('ROLLBACK');
      conexion.condenada = false;
      return { changes: { changes: 0 } };
    });
  }

  // ---- inner workings ----

  private cifrar(db: BaseDatos, secreto: string): void {
    db.pragma("cipher='sqlcipher'");
    db.pragma('legacy=4');
    // Through the key call, not a PRAGMA text: the secret never enters SQL.
    db.key(Buffer.from(secreto, 'utf8'));
  }

  private conexion(database: string): Conexion {
    const c = this.conexiones.get(database);
    if (!c) throw new Error(`No available connection for ${database}`);
    return c;
  }

  private abierta(database: string): { db: BaseDatos; conexion: Conexion } {
    const conexion = this.conexion(database);
    if (!conexion.db) throw new Error(`Database ${database} not opened`);
    return { db: conexion.db, conexion };
  }

  /** The service's own transaction around one call, unless asked for none. */
  private enTransaccionPropia(db: BaseDatos, conexion: Conexion, propia: boolean, paso: () => void): void {
    if (!propia) {
      paso();
      return;
    }
    if (db.inTransaction) {
      // A nested transaction on the phone ends without success and takes the
      // outer one with it, without telling anyone.
      paso();
      conexion.condenada = true;
      return;
    }
    db.exec('BEGIN');
    try {
      paso();
      db.exec('COMMIT');
    } catch (e) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw e;
    }
  }

  private async llamada<T>(metodo: string, registro: unknown, paso: () => T, opciones: unknown = registro): Promise<T> {
    this.bitacora?.push({ metodo, opciones: copia(registro) });
    this.enCurso++;
    this.maxSimultaneas = Math.max(this.maxSimultaneas, this.enCurso);
    try {
      await cruzarPuente();
      this.fallos.comprobar(metodo, opciones);
      const r = paso();
      this.fallos.comprobar(metodo, opciones, true);
      return r;
    } finally {
      this.enCurso--;
    }
  }
}
