// The one-time move of an older installation's data (the browser store) into
// the SQLite store, run at every native start until it has succeeded. It
// writes a full copy of the old data first, converts a copy of the document,
// and fills the database in one transaction that checks its own counts before
// marking the move as done. The browser store is only ever read, so it stays
// as the fallback and a second copy.
import { renombrarRepetidos } from '../logic/admitir';
import { clavesVivas } from '../logic/claves-archivo';
import { migrar, validarDatos } from '../logic/datos';
import { pad } from '../logic/fechas';
import type { Datos, Entidad } from '../logic/tipos';
import { sistemaArchivos, type Directorio } from '../platform/plataforma';
import { AVISO_MIGRACION, ENTIDADES, INSTALACION_NUEVA } from './almacen';
import { almacenSQLite, CARPETA_ARCHIVOS, MENSAJE_SIN_ARCHIVOS, type AlmacenSQLite } from './almacen-sqlite';
import { aBase64, textoError } from '../logic/errores-base64';
import { almacenWeb, type AlmacenWeb } from './almacen-web';
import { contarTablas, leerMeta, sentenciaMeta, type Motor, type Sentencia } from './esquema';
import { diffRegistros, registros } from './comparacion';
import { persistidoVacio } from './persistido';
import { planGuardado } from './escritura-sqlite';
import { aUUID } from './ids';
import { cargarIdsAntiguos } from './ids-antiguos';

export { AVISO_MIGRACION } from './almacen';
/**
 * Stored under `migrado_desde` once the move is complete. Later starts only test that some value
 * is there.
 */
export const MIGRADO_DESDE = 'localStorage "tilv.v1" + IndexedDB "tilv-docs"';
export const CLAVE_NOTA_MIGRACION = 'tilv.migracion';
export interface CopiaPrevia {
  directory: 'DOCUMENTS' | 'EXTERNAL';
  nombre: string;
  uri: string | null;
}

/**
 * On success `aviso` and `motivo` are null, and `copia` is set only when data was moved in this
 * run. On failure both texts are set and `copia` is null, even if a copy had been written.
 */
export interface ResultadoMigracion {
  ok: boolean;
  migrado: boolean;
  aviso: string | null;
  motivo: string | null;
  copia: CopiaPrevia | null;
}

export interface OpcionesMigracion {
  sqlite?: AlmacenSQLite;
  web?: AlmacenWeb;
  /** The moment of the attempt; now by default. */
  ahora?: Date;
}

/** Leaves a note for whoever examines the device; a note that cannot be written is given up. */
export function escribirNotaMigracion(motivo: string, fecha: Date = new Date()): void {
  // The access itself is inside the block, because a storage that is absent or refuses access
  // throws as well as a failed write.
  try {
    globalThis.localStorage.setItem(CLAVE_NOTA_MIGRACION, JSON.stringify({ fecha: fecha.toISOString(), motivo }));
  } catch {
    // nowhere to write it
  }
}

/**
 * Uses local time down to the second: 6 January 2026 at 09:05:07 gives
 * `copia_medicacion_antes_v1.6_20260106_090507.json`. Attempts in different seconds therefore do
 * not write over each other's copy.
 */
export function nombreCopiaPrevia(ahora: Date): string {
  const fecha = `${String(ahora.getFullYear()).padStart(4, '0')}${pad(ahora.getMonth() + 1)}${pad(ahora.getDate())}`;
  const hora = `${pad(ahora.getHours())}${pad(ahora.getMinutes())}${pad(ahora.getSeconds())}`;
  return `copia_medicacion_antes_v1.6_${fecha}_${hora}.json`;
}

// ---------------------------------------------------------------- the move

/** A failure that already carries the reason the note and the result give. */
class FalloMigracion extends Error {}

/**
 * The `never` return type lets the compiler treat what follows a failed step as unreachable, so
 * `motor` and `copia` count as assigned after their blocks.
 */
function fallo(motivo: string): never {
  throw new FalloMigracion(motivo);
}

/**
 * A legacy file held in memory as base64, so the same text serves for the copy and for the phone's
 * folder without reading the browser store twice.
 */
interface ArchivoAntiguo {
  base64: string;
  mime: string | null;
  tamano: number;
}

async function quitarCarpetaArchivos(): Promise<void> {
  try {
    await sistemaArchivos()?.rmdir({ path: CARPETA_ARCHIVOS, directory: 'DATA', recursive: true });
  } catch {
    // already absent, or nothing more can be done
  }
}

/**
 * Turns whatever `intentar` throws into a result and a note, so the caller can go on with the
 * browser store. A `FalloMigracion` keeps its message; other errors get the prefix "Migración: ".
 */
export async function prepararSQLite(opciones: OpcionesMigracion = {}): Promise<ResultadoMigracion> {
  const sqlite = opciones.sqlite ?? almacenSQLite;
  const web = opciones.web ?? almacenWeb;
  const ahora = opciones.ahora ?? new Date();
  const sello = ahora.toISOString();
  try {
    return await intentar(sqlite, web, ahora, sello);
  } catch (e) {
    const motivo = e instanceof FalloMigracion ? e.message : 'Migración: ' + textoError(e);
    escribirNotaMigracion(motivo, ahora);
    return { ok: false, migrado: false, aviso: AVISO_MIGRACION, motivo, copia: null };
  }
}

async function intentar(sqlite: AlmacenSQLite, web: AlmacenWeb, ahora: Date, sello: string): Promise<ResultadoMigracion> {
  const hecho = (migrado: boolean, copia: CopiaPrevia | null = null): ResultadoMigracion => ({
    ok: true,
    migrado,
    aviso: null,
    motivo: null,
    copia,
  });

  let motor: Motor;
  try {
    motor = await sqlite.abrir();
  } catch (e) {
    fallo('No se pudo abrir la base SQLite: ' + textoError(e));
  }

  try {
    // A database of a newer app is never written: whatever it holds is read as it is.
    if ((await leerMeta(motor, 'migrado_desde')) !== null || sqlite.soloLectura()) {
      // The pairs live only in memory, so they have to be loaded at each start, not just after the
      // move.
      await cargarIdsAntiguos(motor);
      return hecho(false);
    }
  } catch (e) {
    fallo('No se pudo leer la base SQLite: ' + textoError(e));
  }

  const lectura = await web.leer();
  // Checked before `existe`: a store that could not be read must not be taken for an empty one,
  // which would mark the phone as new and leave the old data behind.
  if (!lectura.ok) fallo('No se puede leer el almacenamiento antiguo');
  const existe = lectura.existe === true || (lectura.datos !== null && lectura.datos !== undefined);
  if (existe && !validarDatos(lectura.datos)) fallo('Los datos antiguos no son válidos');

  if (!existe) {
    try {
      // Both marks go in one transaction, so a start cut short leaves neither.
      await motor.transaccion(() => motor.lote([sentenciaMeta('migrado_desde', INSTALACION_NUEVA), sentenciaMeta('fecha_migracion', sello)]));
    } catch (e) {
      fallo('No se pudo preparar la base nueva: ' + textoError(e));
    }
    return hecho(false);
  }

  const antiguo = lectura.datos as Datos;
  let copia: CopiaPrevia;
  let archivosAntiguos: Map<string, ArchivoAntiguo>;
  try {
    // Nothing has been written to the tables or the file folder by this attempt yet; without a
    // copy it stops here.
    ({ copia, archivosAntiguos } = await escribirCopiaPrevia(web, antiguo, ahora, sello));
  } catch (e) {
    fallo('Copia previa: ' + textoError(e));
  }

  try {
    // Steps below work on a copy: the legacy document itself is never changed.
    const nuevo = migrar(structuredClone(antiguo));
    // Records that shared an id would share a row; the renamed ones take a
    // copy of the file they named.
    for (const [viejaClave, nuevaClave] of renombrarRepetidos(nuevo).archivos) {
      const a = archivosAntiguos.get(viejaClave);
      // Both keys now lead to the same content, which is later written out as two files.
      if (a) archivosAntiguos.set(nuevaClave, a);
    }
    // Counted after the repeated identifiers were separated and before any insert, to be compared
    // with the rows found in the tables.
    const esperados = {} as Record<Entidad, number>;
    for (const e of ENTIDADES) esperados[e] = registros(nuevo, e).length;
    // Must come before `aUUID`, because the files are still under their old keys and afterwards
    // the document names the new ones. Keys without a stored file are left out, so a record that
    // only claims a photo does not upset the count.
    const aMover = [...new Set(clavesVivas(nuevo))].filter((k) => archivosAntiguos.has(k));

    const { mapas, archivos: clavesNuevas } = aUUID(nuevo);
    nuevo.versionDatos = 3;

    // An attempt cut short may have left files here, and they would make the count of files
    // disagree.
    await quitarCarpetaArchivos();
    const fs = sistemaArchivos();
    if (!fs) throw new Error(MENSAJE_SIN_ARCHIVOS);
    const filasArchivos: Sentencia[] = [];
    for (const clave of aMover) {
      const a = archivosAntiguos.get(clave) as ArchivoAntiguo;
      // A key without an entry belongs to a record that already had a UUID, so it stays the same.
      const nueva = clavesNuevas.get(clave) ?? clave;
      // Files are written before the transaction and are not covered by it; the `catch` below
      // removes them if a later step fails.
      await fs.writeFile({ path: `${CARPETA_ARCHIVOS}/${nueva}`, data: a.base64, directory: 'DATA', recursive: true });
      filasArchivos.push({
        sql: 'INSERT INTO archivos (clave, mime, tamano, updated_at) VALUES (?, ?, ?, ?)',
        valores: [nueva, a.mime, a.tamano, sello],
      });
    }

    const traducciones: Sentencia[] = [];
    for (const e of ENTIDADES) {
      for (const [viejo, nuevoId] of mapas[e]) {
        // Pairs of every list are stored, though only those that notifications name are loaded at
        // a start.
        traducciones.push({ sql: 'INSERT INTO ids_antiguos (entidad, antiguo, nuevo) VALUES (?, ?, ?)', valores: [e, String(viejo), nuevoId] });
      }
    }

    await motor.transaccion(async () => {
      // Empties the tables within the same transaction, so the counts start from zero and a
      // failure also undoes the deletion.
      await motor.ejecutar([...ENTIDADES, 'ajustes', 'archivos', 'ids_antiguos'].map((t) => `DELETE FROM ${t};`).join('\n'));
      // Compared with an empty state, every record of the new document counts as added.
      await motor.lote(planGuardado(diffRegistros(persistidoVacio(), nuevo), nuevo, sello));
      if (filasArchivos.length > 0) await motor.lote(filasArchivos);
      if (traducciones.length > 0) await motor.lote(traducciones);

      const diferencias: string[] = [];
      const cuentas = await contarTablas(motor);
      for (const e of ENTIDADES) {
        if (cuentas[e] !== esperados[e]) diferencias.push(`${e} ${esperados[e]} → ${cuentas[e]}`);
      }
      const filas = Number((await motor.consultar('SELECT COUNT(*) AS n FROM archivos'))[0]?.n ?? 0);
      // Counts the stored files apart from their rows: with three files to move, both numbers must
      // be 3.
      const ficheros = (await sqlite.archivos.keys()).length;
      if (filas !== aMover.length || ficheros !== aMover.length) {
        diferencias.push(`archivos ${aMover.length} → ${filas} (ficheros: ${ficheros})`);
      }
      // Throwing inside the transaction is what undoes the rows; the message lists every
      // difference, such as "tomas 2 → 1".
      if (diferencias.length > 0) throw new Error('El recuento no cuadra: ' + diferencias.join(', '));

      // Written last and in the same transaction, so the mark cannot exist without the data it
      // stands for.
      await motor.lote([
        sentenciaMeta('migrado_desde', MIGRADO_DESDE),
        sentenciaMeta('fecha_migracion', sello),
        sentenciaMeta('copia_previa', `${copia.directory}/${copia.nombre}`),
      ]);
    });
  } catch (e) {
    await quitarCarpetaArchivos();
    fallo('Migración: ' + textoError(e));
  }

  // Kept out of the block above, whose `catch` deletes the moved files: by now the rows that name
  // them are committed.
  try {
    await cargarIdsAntiguos(motor);
  } catch (e) {
    fallo('No se pudo leer la base SQLite: ' + textoError(e));
  }
  return hecho(true, copia);
}

async function escribirCopiaPrevia(
  web: AlmacenWeb,
  antiguo: unknown,
  ahora: Date,
  sello: string,
): Promise<{ copia: CopiaPrevia; archivosAntiguos: Map<string, ArchivoAntiguo> }> {
  const fs = sistemaArchivos();
  if (!fs) throw new Error(MENSAJE_SIN_ARCHIVOS);
  const archivosAntiguos = new Map<string, ArchivoAntiguo>();
  const contenidos: Record<string, string> = {};
  // Takes every key, also those no record names, since the copy must hold the whole old store.
  for (const clave of await web.archivos.keys()) {
    const archivo = await web.archivos.get(String(clave));
    if (!archivo) continue;
    const base64 = aBase64(new Uint8Array(await archivo.arrayBuffer()));
    contenidos[String(clave)] = base64;
    // A blob without a type gives an empty string, which is kept as null.
    archivosAntiguos.set(String(clave), { base64, mime: archivo.type || null, tamano: archivo.size });
  }
  const texto = JSON.stringify({ app: 'tilvera', version: '1.5', exportado: sello, datos: antiguo, archivos: contenidos });
  const data = aBase64(texto);
  const nombre = nombreCopiaPrevia(ahora);
  const errores: string[] = [];
  // Tried in this order, and the first folder that accepts the file ends the search. A refusal is
  // only remembered, so the error below can give the reason for each.
  for (const directory of ['DOCUMENTS', 'EXTERNAL'] as const satisfies readonly Directorio[]) {
    try {
      const r = await fs.writeFile({ path: nombre, data, directory, recursive: true });
      return { copia: { directory, nombre, uri: typeof r?.uri === 'string' ? r.uri : null }, archivosAntiguos };
    } catch (e) {
      errores.push(`${directory}: ${textoError(e)}`);
    }
  }
  throw new Error(`No se pudo escribir la copia previa (${errores.join('; ')})`);
}
