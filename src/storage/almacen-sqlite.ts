// The store of native mode: the data document in the encrypted SQLite database
// "tilv" of the phone's SQLite service, saved incrementally, and the files in
// the folder "archivos" of the app's private data folder with one metadata row
// each. The service has no queue of its own, so every write to the database
// goes through this store's one queue.
import { aBase64, deBase64, esNoEncontrado, MIME_GENERICO, textoError } from '../logic/errores-base64';
import type { Datos } from '../logic/tipos';
import { sistemaArchivos, sqlite, type ServicioArchivos, type ServicioSQLite } from '../platform/plataforma';
import { MENSAJE_NO_ABIERTA, type Almacen, type AreaArchivos, type ClaveArchivo, type LecturaAlmacen, type OpcionesGuardado } from './almacen';
import { cargarDatos } from './carga';
import { escribirCambios } from './escritura-sqlite';
import { type Fila, type Motor, type Sentencia } from './esquema';
import { type Persistido } from './persistido';
import { aperturaUnica, crearCola } from './cola';
import { Seguimiento } from './seguimiento';
import { apartarAlmacenado } from './apartado-sqlite';
import { PASOS_ESQUEMA, prepararEsquema, type PasoEsquema } from './versiones-esquema';

export const BD_NOMBRE = 'tilv';
export const CARPETA_ARCHIVOS = 'archivos';
export const MENSAJE_SIN_SQLITE = 'El servicio SQLite no está disponible';
export const MENSAJE_SIN_ARCHIVOS = 'El servicio de archivos no está disponible';
export const PREFIJO_FALLO_GUARDADO = 'No se pudo guardar en SQLite: ';
export const MENSAJE_SIN_SECRETO = 'La base ya existe y no hay secreto guardado para abrirla';

/** 32 random bytes as 64 lower-case hexadecimal characters. */
export function secretoAleatorio(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---------------------------------------------------------------- engine

type OpcionesSQL92<T> = T & { isSQL92: boolean };

/** Creates and opens the connection to the database, encrypted with the stored secret. */
async function conectar(servicio: ServicioSQLite, database: string): Promise<void> {
  await servicio.createConnection({ database, encrypted: true, mode: 'secret', version: 1, readonly: false });
  await servicio.open({ database });
}

/**
 * SQLCipher only checks the key when it first reads: a wrong key must show
 * here, before anything could be written to the file.
 */
async function comprobarLectura(motor: Motor): Promise<void> {
  await motor.consultar('SELECT COUNT(*) AS n FROM sqlite_master');
}

/** The engine over the phone's SQLite service, on one database. */
function crearMotor(servicio: ServicioSQLite, database: string = BD_NOMBRE): Motor {
  // Set when a rollback failed: the connection may still be inside a
  // transaction, which would refuse every later one. The next write closes
  // the connection (which undoes whatever was left open) and opens it again.
  let dudosa = false;

  async function sanear(): Promise<void> {
    if (!dudosa) return;
    try {
      await servicio.closeConnection({ database });
    } catch {
      // already closed
    }
    await conectar(servicio, database);
    await comprobarLectura(motor);
    dudosa = false;
  }

  async function deshacer(): Promise<void> {
    try {
      await servicio.rollbackTransaction({ database });
    } catch {
      dudosa = true;
    }
  }

  const motor: Motor = {
    async ejecutar(sql) {
      await sanear();
      const op: OpcionesSQL92<Parameters<ServicioSQLite['execute']>[0]> = {
        database,
        statements: sql,
        // The service would otherwise wrap the call in a transaction of its own,
        // and one nested inside ours silently rolls ours back.
        transaction: false,
        readonly: false,
        isSQL92: true,
      };
      await servicio.execute(op);
    },
    async lote(sentencias: Sentencia[]) {
      if (sentencias.length === 0) return;
      await sanear();
      const op: OpcionesSQL92<Parameters<ServicioSQLite['executeSet']>[0]> = {
        database,
        set: sentencias.map((s) => ({ statement: s.sql, values: s.valores })),
        transaction: false,
        returnMode: 'no',
        readonly: false,
        isSQL92: true,
      };
      await servicio.executeSet(op);
    },
    async consultar(sql, valores = []) {
      const op: OpcionesSQL92<Parameters<ServicioSQLite['query']>[0]> = {
        database,
        statement: sql,
        values: valores,
        readonly: false,
        isSQL92: true,
      };
      const r = await servicio.query(op);
      const filas = Array.isArray(r?.values) ? r.values : [];
      // On iOS the service puts a row of column names first.
      return filas.some(esFilaColumnas) ? filas.filter((f) => !esFilaColumnas(f)) : filas;
    },
    async transaccion(paso) {
      await sanear();
      try {
        await servicio.beginTransaction({ database });
      } catch (e) {
        // A begin can act and still answer with an error.
        await deshacer();
        throw e;
      }
      try {
        const r = await paso();
        await servicio.commitTransaction({ database });
        return r;
      } catch (e) {
        // Also after a failed commit: a transaction left open would refuse
        // every later one.
        await deshacer();
        throw e;
      }
    },
  };
  return motor;
}

function esFilaColumnas(f: Fila): boolean {
  return typeof f === 'object' && f !== null && 'ios_columns' in f;
}

// ---------------------------------------------------------------- store

export interface AlmacenSQLite extends Almacen {
  readonly nombre: 'sqlite';
  /** Opens or creates the database and its schema, once; later calls give the same engine. */
  abrir(): Promise<Motor>;
  /** Whether the service reported the database as encrypted; null when not asked or the question failed. */
  estaCifrada(): boolean | null;
  guardar(D: Datos, opciones?: OpcionesGuardado): Promise<boolean>;
  /** Completes once every write queued so far has finished. */
  pendiente(): Promise<void>;
  /** Why nothing may be written to the database (it is of a newer version of the app, or holds data kept from being written over), or null. */
  soloLectura(): string | null;
  /** Keeps the stored document aside inside the database; false when that could not be done. */
  apartarIlegible(): Promise<boolean>;
  /** Writes nothing from now on, with that reason, until `liberarOriginal`: stored data that could not be kept aside stays. */
  protegerOriginal(motivo: string): void;
  liberarOriginal(): void;
}

function servicioSQLite(): ServicioSQLite {
  const s = sqlite();
  if (!s) throw new Error(MENSAJE_SIN_SQLITE);
  return s;
}

function servicioArchivos(): ServicioArchivos {
  const s = sistemaArchivos();
  if (!s) throw new Error(MENSAJE_SIN_ARCHIVOS);
  return s;
}

/** A file key becomes one file name inside the folder: it may never name a path elsewhere. */
function rutaArchivo(clave: ClaveArchivo): string {
  const c = String(clave);
  // Keys come from record identifiers, which an imported backup can carry.
  if (c === '' || c === '.' || c === '..' || /[/\\]/.test(c) || /[\u0000-\u001f]/.test(c)) {
    throw new Error(`Clave de archivo no válida: ${JSON.stringify(c)}`);
  }
  return `${CARPETA_ARCHIVOS}/${c}`;
}

async function aBytes(data: unknown): Promise<{ base64: string | null; bytes: Uint8Array | null }> {
  if (typeof data === 'string') return { base64: data, bytes: null };
  if (data instanceof Uint8Array) return { base64: null, bytes: data };
  if (data instanceof ArrayBuffer) return { base64: null, bytes: new Uint8Array(data) };
  if (data instanceof Blob) return { base64: null, bytes: new Uint8Array(await data.arrayBuffer()) };
  throw new Error('Respuesta del servicio de archivos no reconocida');
}

export function crearAlmacenSQLite(database: string = BD_NOMBRE, pasos: readonly PasoEsquema[] = PASOS_ESQUEMA): AlmacenSQLite {
  let motor: Motor | null = null;
  /** Set when the database is of a version this app does not know: it is then never written. */
  let soloLectura: string | null = null;
  /** Set while stored data that could not be kept aside must not be written over. */
  let protegido: string | null = null;
  let persistido: Persistido | null = null;
  let cifrada: boolean | null = null;
  const { encolar, pendiente } = crearCola();
  // What changed since the last save, from the actions' reports.
  const seguimiento = new Seguimiento();

  function escribible(): void {
    const motivo = soloLectura ?? protegido;
    if (motivo) throw new Error(motivo);
  }

  async function abrirAhora(): Promise<Motor> {
    const servicio = servicioSQLite();
    const guardado = await servicio.isSecretStored();
    if (guardado?.result !== true) {
      // A new secret for a database already there would lose its key for
      // good: that is a database that cannot be read, and it stays as it is.
      const existe = await servicio.isDBExists({ database });
      if (existe?.result !== false) throw new Error(MENSAJE_SIN_SECRETO);
      // Handed straight to the service's secure storage; the app keeps no copy.
      await servicio.setEncryptionSecret({ passphrase: secretoAleatorio() });
    }
    try {
      // A reloaded page can leave the native connection open.
      await servicio.closeConnection({ database });
    } catch {
      // there was none
    }
    await conectar(servicio, database);
    try {
      const r = await servicio.isDatabaseEncrypted({ database });
      cifrada = typeof r?.result === 'boolean' ? r.result : null;
    } catch {
      cifrada = null;
    }
    const m = crearMotor(servicio, database);
    await comprobarLectura(m);
    soloLectura = (await prepararEsquema(m, pasos)).soloLectura;
    motor = m;
    return m;
  }

  const abrir = aperturaUnica(abrirAhora);

  async function leer(): Promise<LecturaAlmacen> {
    const m = await abrir();
    const cargado = await cargarDatos(m);
    persistido = cargado.persistido;
    // The saves of the live document need no index of the loaded rows: only
    // a whole comparison does, and that one builds it when it first asks.
    if (cargado.datos) seguimiento.seguir(cargado.datos);
    else seguimiento.olvidar();
    // Rows are keyed by their record's id: no two records of a list share one.
    return { datos: cargado.datos, ok: true, idsUnicos: true };
  }

  function guardar(D: Datos, opciones: OpcionesGuardado = {}): Promise<boolean> {
    return encolar(async () => {
      try {
        if (!motor || !persistido) throw new Error(MENSAJE_NO_ABIERTA);
        escribible();
        // The document as it is now, not as it was when the save was asked for.
        const cambios = seguimiento.cambios(persistido, D);
        try {
          const r = await escribirCambios(motor, persistido, cambios, D, undefined, opciones.alAvanzar);
          persistido = r.persistido;
          seguimiento.guardado();
        } catch (e) {
          seguimiento.fallido();
          throw e;
        }
        return true;
      } catch (e) {
        console.error(PREFIJO_FALLO_GUARDADO + textoError(e));
        return false;
      }
    });
  }

  const archivos: AreaArchivos = {
    async put(clave, archivo) {
      escribible();
      const ruta = rutaArchivo(clave);
      const fs = servicioArchivos();
      const bytes = new Uint8Array(await archivo.arrayBuffer());
      await fs.writeFile({ path: ruta, data: aBase64(bytes), directory: 'DATA', recursive: true });
      await encolar(async () => {
        const m = await abrir();
        await m.lote([
          {
            sql:
              'INSERT INTO archivos (clave, mime, tamano, updated_at) VALUES (?, ?, ?, ?) ' +
              'ON CONFLICT(clave) DO UPDATE SET mime = excluded.mime, tamano = excluded.tamano, updated_at = excluded.updated_at',
            valores: [String(clave), archivo.type || null, bytes.length, new Date().toISOString()],
          },
        ]);
      });
    },
    async get(clave) {
      const ruta = rutaArchivo(clave);
      const fs = servicioArchivos();
      let data: unknown;
      try {
        data = (await fs.readFile({ path: ruta, directory: 'DATA' })).data;
      } catch (e) {
        if (esNoEncontrado(e)) return undefined;
        throw e;
      }
      const m = await abrir();
      const filas = await m.consultar('SELECT mime FROM archivos WHERE clave = ?', [String(clave)]);
      const mime = filas.length > 0 && filas[0].mime ? String(filas[0].mime) : MIME_GENERICO;
      const { base64, bytes } = await aBytes(data);
      if (base64 !== null) return deBase64(base64, mime);
      return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime });
    },
    async del(clave) {
      escribible();
      const ruta = rutaArchivo(clave);
      const fs = servicioArchivos();
      try {
        await fs.deleteFile({ path: ruta, directory: 'DATA' });
      } catch (e) {
        if (!esNoEncontrado(e)) throw e;
      }
      await encolar(async () => {
        const m = await abrir();
        await m.lote([{ sql: 'DELETE FROM archivos WHERE clave = ?', valores: [String(clave)] }]);
      });
    },
    async clear() {
      escribible();
      const fs = servicioArchivos();
      try {
        await fs.rmdir({ path: CARPETA_ARCHIVOS, directory: 'DATA', recursive: true });
      } catch (e) {
        if (!esNoEncontrado(e)) throw e;
      }
      await encolar(async () => {
        const m = await abrir();
        await m.ejecutar('DELETE FROM archivos;');
      });
    },
    async keys() {
      const fs = servicioArchivos();
      try {
        const r = await fs.readdir({ path: CARPETA_ARCHIVOS, directory: 'DATA' });
        const nombres = (r?.files ?? []).map((f) => (typeof f === 'string' ? f : String(f?.name ?? '')));
        return nombres.filter((n) => n !== '');
      } catch (e) {
        if (esNoEncontrado(e)) return [];
        throw e;
      }
    },
  };

  return {
    nombre: 'sqlite',
    descripcion: () => (cifrada === false ? 'SQLite sin cifrar' : 'SQLite cifrado'),
    abrir,
    estaCifrada: () => cifrada,
    leer,
    guardar,
    pendiente,
    soloLectura: () => soloLectura ?? protegido,
    apartarIlegible: () =>
      encolar(async () => {
        escribible();
        await apartarAlmacenado(await abrir());
        return true;
      }).catch(() => false),
    protegerOriginal: (motivo) => {
      protegido = motivo;
    },
    liberarOriginal: () => {
      protegido = null;
    },
    archivos,
  };
}

export const almacenSQLite: AlmacenSQLite = crearAlmacenSQLite();
