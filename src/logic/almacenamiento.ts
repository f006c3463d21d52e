// What the app says about where the browser keeps its data: whether the
// browser agreed to keep it (a site's storage that is not marked persistent
// may be cleared when the device runs short of room), how much room is left,
// and the backup reminder that says so when the browser refused.
import { DIAS_SIN_COPIA, type AvisoCopia } from './hoy';

export const TEXTO_PROTEGIDO = 'protegido frente al borrado automático';
export const TEXTO_SIN_PROTEGER = 'el navegador puede borrarlo si le falta espacio';
export const TEXTO_COPIA_SIN_PROTEGER = 'Este navegador puede borrar los datos si se queda sin espacio: haz una copia y guárdala en otro sitio.';

/** What the browser said when asked how much it holds for the site and may hold. */
export interface Estimacion {
  quota?: number;
  usage?: number;
}

/** Room left for the site, in bytes; null when the browser does not say. */
export function espacioLibre(e: Estimacion | null | undefined): number | null {
  const cuota = Number(e?.quota);
  if (!Number.isFinite(cuota) || cuota <= 0) return null;
  const usado = Number(e?.usage);
  return Math.max(0, cuota - (Number.isFinite(usado) && usado > 0 ? usado : 0));
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** A room size as people read it: whole KB, MB with one decimal below 100, GB likewise. */
export function fmtEspacio(bytes: number): string {
  const decimal = (n: number) => (n < 100 ? (Math.round(n * 10) / 10).toFixed(1).replace('.', ',') : String(Math.round(n)));
  if (bytes >= GB) return `${decimal(bytes / GB)} GB`;
  if (bytes >= MB) return `${decimal(bytes / MB)} MB`;
  return `${Math.round(bytes / KB)} KB`;
}

/**
 * What follows the storage state in Settings for the browser's store: whether
 * the browser protects it and the room left, each only when known.
 */
export function sufijoProteccion(protegido: boolean | null, libre: number | null): string {
  let s = '';
  if (protegido !== null) s += `, ${protegido ? TEXTO_PROTEGIDO : TEXTO_SIN_PROTEGER}`;
  if (libre !== null) s += ` · quedan ${fmtEspacio(libre)} libres`;
  return s;
}

/**
 * The text of the backup reminder: the age of the last backup when it is
 * due, and the browser's refusal to keep the data when that is to be said.
 * Null when there is nothing to remind.
 */
export function textoRecordatorioCopia(aviso: AvisoCopia, decirRechazo: boolean): string | null {
  const partes: string[] = [];
  if (aviso === 'antigua') partes.push(`Hace más de ${DIAS_SIN_COPIA} días de la última copia.`);
  else if (aviso === 'ninguna') partes.push('Aún no has hecho ninguna copia.');
  if (decirRechazo) partes.push(TEXTO_COPIA_SIN_PROTEGER);
  return partes.length > 0 ? partes.join(' ') : null;
}
