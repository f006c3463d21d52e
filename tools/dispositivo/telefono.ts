// A simulated phone with its storage services: the SQLite service and the file
// system live in one folder on disk, which outlives the device object so that
// a test can "restart the app" on the same phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crearDispositivo, type Dispositivo, type OpcionesDispositivo } from './dispositivo';
import { AbridorSimulado, CompartirSimulado } from './compartir';
import { Apagon } from './fallos';
import { ArchivosSimulados } from './filesystem';
import { SQLiteSimulado } from './sqlite';

export interface OpcionesDispositivoNativo extends OpcionesDispositivo {
  /** The phone's folder; a new temporary one when absent. */
  carpeta?: string;
  /** Answer queries with the leading column-name row of iOS. */
  columnasIOS?: boolean;
  /** Keep a log of every SQLite call, for tests that read it. */
  registrarLlamadas?: boolean;
}

export interface DispositivoNativo extends Dispositivo {
  readonly carpeta: string;
  readonly sqlite: SQLiteSimulado;
  readonly archivos: ArchivosSimulados;
  readonly compartir: CompartirSimulado;
  readonly abridor: AbridorSimulado;
  /** Counts the calls to the storage services and ends the process at a chosen one (`apagon.tras(n)`). */
  readonly apagon: Apagon;
  /** Ends the app's process: closes the databases and takes the bridge away. */
  apagar(): void;
  /** Ends the process and throws the phone's folder away. */
  destruir(): void;
}

export function nuevaCarpetaDispositivo(): string {
  return mkdtempSync(join(tmpdir(), 'tilv-dispositivo-'));
}

export function crearDispositivoNativo(opciones: OpcionesDispositivoNativo = {}): DispositivoNativo {
  const carpeta = opciones.carpeta ?? nuevaCarpetaDispositivo();
  const sqlite = new SQLiteSimulado({
    carpetaBases: join(carpeta, 'databases'),
    archivoSecreto: join(carpeta, 'almacen-seguro.json'),
    columnasIOS: opciones.columnasIOS ?? opciones.plataforma === 'ios',
    registrarLlamadas: opciones.registrarLlamadas,
  });
  const archivos = new ArchivosSimulados(join(carpeta, 'fs'));
  const compartir = new CompartirSimulado();
  const abridor = new AbridorSimulado();
  const apagon = new Apagon();
  sqlite.fallos.apagon = apagon;
  archivos.fallos.apagon = apagon;
  const base = crearDispositivo({
    ...opciones,
    plugins: { CapacitorSQLite: sqlite, Filesystem: archivos, Share: compartir, FileOpener: abridor, ...opciones.plugins },
  });
  const apagar = () => {
    sqlite.cerrarTodo();
    base.retirar();
  };
  return {
    ...base,
    carpeta,
    sqlite,
    archivos,
    compartir,
    abridor,
    apagon,
    apagar,
    destruir() {
      apagar();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}
