// The file-system service of the simulated device: one real folder per
// directory of the phone, content handed over as Base64 text, and the error
// texts the phone gives for a missing file or folder.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Directorio, EntradaCarpeta, ServicioArchivos } from '../../src/platform/plataforma';
import { Fallos, cruzarPuente } from './fallos';

/**
 * Both the folders created at construction and the check in carpeta use this list, so a directory
 * added here works everywhere at once.
 */
export const DIRECTORIOS: readonly Directorio[] = ['DATA', 'DOCUMENTS', 'EXTERNAL', 'CACHE'];

export const MENSAJE_SIN_ARCHIVO = 'File does not exist.';
export const MENSAJE_SIN_CARPETA = 'Folder does not exist.';

/**
 * The content of a write is not recorded; a test that needs it reads the file from disk.
 */
export interface LlamadaArchivos {
  metodo: string;
  path: string;
  directory: Directorio;
}

type Codificacion = 'utf8' | 'ascii' | 'utf16';

/**
 * Every service method awaits entrar first and then works synchronously, so no other simulated
 * call can slip in between its checks and its change to the disk.
 */
export class ArchivosSimulados implements ServicioArchivos {
  readonly fallos = new Fallos();
  readonly llamadas: LlamadaArchivos[] = [];

  constructor(private readonly raiz: string) {
    // Existing folders are accepted and keep their files, so a second instance on the same root
    // sees what the first one stored, as after an app restart.
    for (const d of DIRECTORIOS) mkdirSync(join(raiz, d), { recursive: true });
  }

  /** The real folder of a directory, for tests that look at the disk. */
  carpeta(directory: Directorio): string {
    if (!DIRECTORIOS.includes(directory)) throw new Error(`Directorio desconocido: ${String(directory)}`);
    return join(this.raiz, directory);
  }

  /** The real file of a path in a directory; no path may leave its directory. */
  ruta(directory: Directorio, path: string): string {
    const base = this.carpeta(directory);
    // Without this, resolve would take "/a/b" as an absolute path and ignore the base. A missing
    // path becomes the directory itself.
    const limpia = String(path ?? '').replace(/^\/+/, '');
    const ruta = resolve(base, limpia);
    const rel = relative(base, ruta);
    // From DATA, "../CACHE/x" is refused, while "a/../b" stays inside and passes. The separator is
    // part of the test so that a file named "..x" is still allowed; isAbsolute covers another
    // drive on Windows.
    if (rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
      throw new Error(`Ruta fuera de la carpeta: ${path}`);
    }
    return ruta;
  }

  async writeFile(opciones: { path: string; data: string; directory: Directorio; recursive?: boolean; encoding?: Codificacion }): Promise<{ uri: string }> {
    const ruta = await this.entrar('writeFile', opciones);
    const padre = resolve(ruta, '..');
    if (!existsSync(padre)) {
      if (!opciones.recursive) throw new Error('Parent folder does not exist.');
      mkdirSync(padre, { recursive: true });
    }
    if (existsSync(ruta) && statSync(ruta).isDirectory()) throw new Error('A folder exists at that path.');
    // Only the presence of an encoding matters: any of the three names means UTF-8 text, none
    // means Base64. Decoding comes before the write, so refused content leaves an existing file as
    // it was.
    const bytes = opciones.encoding ? Buffer.from(String(opciones.data), 'utf8') : deBase64Estricto(opciones.data);
    writeFileSync(ruta, bytes);
    return { uri: pathToFileURL(ruta).href };
  }

  async readFile(opciones: { path: string; directory: Directorio; encoding?: Codificacion }): Promise<{ data: string }> {
    const ruta = await this.entrar('readFile', opciones);
    // A folder at that path gives the same message as a missing file.
    if (!existsSync(ruta) || !statSync(ruta).isFile()) throw new Error(MENSAJE_SIN_ARCHIVO);
    const bytes = readFileSync(ruta);
    return { data: opciones.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
  }

  async deleteFile(opciones: { path: string; directory: Directorio }): Promise<void> {
    const ruta = await this.entrar('deleteFile', opciones);
    if (!existsSync(ruta) || !statSync(ruta).isFile()) throw new Error(MENSAJE_SIN_ARCHIVO);
    unlinkSync(ruta);
  }

  async mkdir(opciones: { path: string; directory: Directorio; recursive?: boolean }): Promise<void> {
    const ruta = await this.entrar('mkdir', opciones);
    if (existsSync(ruta)) throw new Error('Folder already exists.');
    // Checked by hand because the call below always creates missing parents.
    if (!opciones.recursive && !existsSync(resolve(ruta, '..'))) throw new Error('Parent folder does not exist.');
    mkdirSync(ruta, { recursive: true });
  }

  async rmdir(opciones: { path: string; directory: Directorio; recursive?: boolean }): Promise<void> {
    const ruta = await this.entrar('rmdir', opciones);
    // An empty path or "/" resolves to the directory's own folder, which later calls rely on.
    if (ruta === this.carpeta(opciones.directory)) throw new Error('Cannot remove the root folder.');
    if (!existsSync(ruta) || !statSync(ruta).isDirectory()) throw new Error(MENSAJE_SIN_CARPETA);
    if (!opciones.recursive && readdirSync(ruta).length > 0) throw new Error('Folder is not empty.');
    rmSync(ruta, { recursive: true, force: true });
  }

  async readdir(opciones: { path: string; directory: Directorio }): Promise<{ files: EntradaCarpeta[] }> {
    const ruta = await this.entrar('readdir', opciones);
    if (!existsSync(ruta) || !statSync(ruta).isDirectory()) throw new Error(MENSAJE_SIN_CARPETA);
    // Lists direct children only; times are in milliseconds since the epoch.
    const files = readdirSync(ruta).map((name) => {
      const st = statSync(join(ruta, name));
      return {
        name,
        type: st.isDirectory() ? 'directory' : 'file',
        size: st.size,
        mtime: st.mtimeMs,
        uri: pathToFileURL(join(ruta, name)).href,
      };
    });
    return { files };
  }

  async stat(opciones: { path: string; directory: Directorio }): Promise<{ type: string; size: number; mtime: number; uri: string }> {
    const ruta = await this.entrar('stat', opciones);
    // Accepts files and folders alike, but a missing folder is also reported with the file
    // message.
    if (!existsSync(ruta)) throw new Error(MENSAJE_SIN_ARCHIVO);
    const st = statSync(ruta);
    return { type: st.isDirectory() ? 'directory' : 'file', size: st.size, mtime: st.mtimeMs, uri: pathToFileURL(ruta).href };
  }

  async getUri(opciones: { path: string; directory: Directorio }): Promise<{ uri: string }> {
    // No existence check: a path not yet written also gets its address.
    const ruta = await this.entrar('getUri', opciones);
    return { uri: pathToFileURL(ruta).href };
  }

  /** Records the call, crosses the bridge, applies any failure asked for, and resolves the path. */
  private async entrar(metodo: string, opciones: { path: string; directory: Directorio }): Promise<string> {
    // Logged before anything can fail, so refused calls appear too, in the order they were made.
    this.llamadas.push({ metodo, path: opciones?.path, directory: opciones?.directory });
    await cruzarPuente();
    // Comes before the path is resolved and before the caller touches the disk, so a simulated
    // failure changes nothing.
    this.fallos.comprobar(metodo, opciones);
    return this.ruta(opciones.directory, opciones.path);
  }
}

/** The phone refuses content that is not Base64 rather than writing garbage. */
function deBase64Estricto(data: unknown): Buffer {
  const texto = String(data ?? '');
  // Buffer.from skips invalid characters silently, so the check has to come first. "QUI=" passes;
  // "QUI" fails because its length is not a multiple of 4. Empty text passes and yields an empty
  // file.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(texto) || texto.length % 4 !== 0) throw new Error('The data is not valid Base64.');
  return Buffer.from(texto, 'base64');
}
