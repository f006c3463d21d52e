// Handing a file to the phone: written into the cache folder, then offered to
// the share sheet or opened with the device's default app for its type. The
// written files stay in the cache folder; the system's cache rules remove them.
import { extDe } from '../logic/documentos';
import type { Documento } from '../logic/tipos';
import { abridor, compartir, sistemaArchivos, type ServicioArchivos } from '../platform/plataforma';
import { aBase64, textoError } from '../logic/errores-base64';

export const TITULO_COMPARTIR = 'Guardar o enviar archivo';
export const MENSAJE_SIN_PUENTE = 'el puente nativo no está disponible';

/** Contents to hand over: text (saved as UTF-8) or bytes with their media type. */
export type Contenidos = string | Blob;

/**
 * A file name that stays one name inside the cache folder: every run of
 * characters other than ASCII letters, digits, underscore, dot and hyphen
 * becomes one underscore, and a name of dots alone (which would name a
 * folder) is not used as it is.
 */
export function nombreSeguro(nombre: string): string {
  const limpio = nombre.replace(/[^A-Za-z0-9_.-]+/g, '_');
  return /^\.*$/.test(limpio) ? `archivo${limpio.replace(/\./g, '_')}` : limpio;
}

function archivosNativos(): ServicioArchivos {
  const fs = sistemaArchivos();
  if (!fs) throw new Error(`Servicio de archivos: ${MENSAJE_SIN_PUENTE}`);
  return fs;
}

async function base64De(datos: Contenidos): Promise<string> {
  return typeof datos === 'string' ? aBase64(datos) : aBase64(new Uint8Array(await datos.arrayBuffer()));
}

/** Writes the contents into the cache folder and gives the written file's address. */
async function escribirEnCache(nombre: string, datos: Contenidos): Promise<string> {
  const fs = archivosNativos();
  const escrito = await fs.writeFile({ path: nombre, data: await base64De(datos), directory: 'CACHE', recursive: true });
  if (escrito?.uri) return escrito.uri;
  return (await fs.getUri({ path: nombre, directory: 'CACHE' })).uri;
}

/** Offers a file through the share sheet: true when handed over, false when the user cancelled. */
export async function compartirNativo(nombre: string, datos: Contenidos): Promise<boolean> {
  const seguro = nombreSeguro(nombre);
  const servicio = compartir();
  if (!servicio) throw new Error(`Compartir: ${MENSAJE_SIN_PUENTE}`);
  const uri = await escribirEnCache(seguro, datos);
  try {
    await servicio.share({ title: seguro, dialogTitle: TITULO_COMPARTIR, files: [uri] });
  } catch (e) {
    if (/cancel/i.test(textoError(e))) return false;
    throw e;
  }
  return true;
}

/** Opens a document's file, whose bytes the caller has read, with the device's viewer for its type. */
export async function abrirDocNativo(d: Pick<Documento, 'id' | 'mime' | 'nombreArchivo'>, archivo: Blob): Promise<void> {
  const servicio = abridor();
  if (!servicio) throw new Error(`Visor: ${MENSAJE_SIN_PUENTE}`);
  const uri = await escribirEnCache(nombreSeguro(`doc_${String(d.id)}${extDe(d)}`), archivo);
  await servicio.open({ filePath: uri, contentType: String(d.mime ?? ''), openWithDefault: true });
}
