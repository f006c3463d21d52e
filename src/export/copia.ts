// The backup file: one JSON text with the whole data document and, when asked
// for, every stored file of a live key in Base64. Files are read one after the
// other, each turned into text and let go before the next, so a large file
// area never sits in memory as bytes all at once.
import { clavesVivas, type ClaveArchivo } from '../logic/claves-archivo';
import { pad } from '../logic/fechas';
import type { Datos } from '../logic/tipos';
import { VERSION_APP } from '../logic/version';
import type { AreaArchivos } from '../storage/almacen';
import { aBase64, deBase64 } from '../logic/errores-base64';

export const APP_COPIA = 'tilvera';

/** The local moment as YYYYMMDD_HHMM. */
export function sello(f: Date = new Date()): string {
  return `${f.getFullYear()}${pad(f.getMonth() + 1)}${pad(f.getDate())}_${pad(f.getHours())}${pad(f.getMinutes())}`;
}

export function nombreCopia(f: Date = new Date()): string {
  return `copia_medicacion_${sello(f)}.json`;
}

/** Bytes of a Base64 text, with the media type or "application/octet-stream". */
export function b64aBlob(b64: string, mime?: string | null): Blob {
  return deBase64(b64, mime);
}

/** The media type a restored file takes: its document's, else a photo's. */
export function mimeDeClave(x: unknown, clave: ClaveArchivo): string {
  const docs = typeof x === 'object' && x !== null ? (x as { documentos?: unknown }).documentos : undefined;
  const d = Array.isArray(docs)
    ? (docs.find((r) => typeof r === 'object' && r !== null && String(r.id) === clave) as { mime?: unknown } | undefined)
    : undefined;
  if (d) return typeof d.mime === 'string' ? d.mime : '';
  return 'image/jpeg';
}

/** What building a backup left out. */
export interface InformeCopia {
  /** Files of live keys that could not be read: the copy is whole but for them. */
  sinLeer: number;
}

/**
 * The backup as compact JSON text. With `conArchivos`, the file area is read
 * key by key; a file that is missing or cannot be read is left out, and the
 * ones that could not be read are counted in `informe`.
 */
export async function jsonCopia(
  D: Datos,
  area: AreaArchivos | null,
  conArchivos: boolean,
  ahora: Date = new Date(),
  informe: InformeCopia = { sinLeer: 0 },
): Promise<string> {
  const cabecera = JSON.stringify({ app: APP_COPIA, version: VERSION_APP, exportado: ahora.toISOString() });
  const partes = [cabecera.slice(0, -1), ',"datos":', JSON.stringify(D)];
  const claves = conArchivos && area ? clavesVivas(D) : [];
  if (area && claves.length > 0) {
    partes.push(',"archivos":{');
    let primero = true;
    for (const clave of new Set(claves)) {
      let b64: string;
      try {
        const archivo = await area.get(clave);
        if (!archivo) continue;
        b64 = aBase64(new Uint8Array(await archivo.arrayBuffer()));
      } catch {
        informe.sinLeer++;
        continue;
      }
      partes.push(`${primero ? '' : ','}${JSON.stringify(clave)}:"${b64}"`);
      primero = false;
    }
    partes.push('}');
  }
  partes.push('}');
  return partes.join('');
}

/**
 * Removes every stored file whose key is not a live key of `x`. True when
 * every such file went; a failure leaves the rest to a later clean-up.
 */
export async function limpiarHuerfanos(area: AreaArchivos, x: unknown): Promise<boolean> {
  let claves: ClaveArchivo[];
  try {
    claves = await area.keys();
  } catch {
    return false;
  }
  const vivas = new Set(clavesVivas(x));
  let todo = true;
  for (const clave of claves) {
    if (vivas.has(String(clave))) continue;
    try {
      await area.del(clave);
    } catch {
      todo = false;
    }
  }
  return todo;
}
