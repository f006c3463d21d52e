// Documents: a patient's papers (reports, prescriptions, test results), each a
// record plus one stored file under the record's id. The file is written by
// the screen before the record is added, so a record never names a file that
// failed to be written; only the title, type, date and notes change later.
import { nid } from './datos';
import { MIME_GENERICO } from './errores-base64';
import { PID } from './plan';
import { Edicion, fallo, type Resultado } from './registros';
import { txt } from './texto';
import type { Datos, Dia, Documento, Id, TipoDocumento } from './tipos';

/** The kinds of document, in the order of the selection list. */
export const TIPOS_DOC: ReadonlyArray<{ clave: TipoDocumento; etiqueta: string }> = Object.freeze([
  { clave: 'URGENCIAS', etiqueta: 'Informe de urgencias' },
  { clave: 'INFORME', etiqueta: 'Informe médico' },
  { clave: 'RECETA', etiqueta: 'Receta' },
  { clave: 'PRUEBA', etiqueta: 'Analítica / prueba' },
  { clave: 'OTRO', etiqueta: 'Otro' },
]);

/** The largest file accepted, as chosen (before a picture is reduced). */
export const MAX_DOC = 25 * 1048576;

export const MIME_PDF = 'application/pdf';

/** The label of a kind; one this version does not know reads as "Otro". */
export function etiquetaTipo(tipo: unknown): string {
  return TIPOS_DOC.find((t) => t.clave === tipo)?.etiqueta ?? 'Otro';
}

export function esImagen(d: { mime?: unknown } | null | undefined): boolean {
  return txt(d?.mime).startsWith('image/');
}

export function esPdf(d: { mime?: unknown } | null | undefined): boolean {
  return txt(d?.mime) === MIME_PDF;
}

/**
 * Pictures a phone takes or holds that the web view may not show (HEIC and
 * HEIF from the camera, TIFF from a scanner): a document keeps them as
 * chosen, for the phone's own viewer, and lists them with the ordinary icon.
 */
export const MIME_SIN_VISTA: ReadonlySet<string> = new Set(['image/heic', 'image/heif', 'image/heic-sequence', 'image/heif-sequence', 'image/tiff']);

/** A picture document that the app may try to show (its thumbnail, its preview). */
export function imagenConVista(d: { mime?: unknown } | null | undefined): boolean {
  return esImagen(d) && !MIME_SIN_VISTA.has(txt(d?.mime).toLowerCase());
}

const MARCAS_HEIC = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
/** Sizes of the header that follows the file header of a bitmap, by version of the format. */
const CABECERAS_BMP = new Set([12, 40, 52, 56, 64, 108, 124]);

/**
 * The media type of a picture known by its first bytes, among those a web
 * view may fail to decode: HEIC/HEIF and AVIF (by the brands of their file
 * type box), TIFF, BMP. Null for anything else.
 */
export function tipoImagenPorBytes(b: Uint8Array): string | null {
  const ascii = (i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));
  if (b.length >= 16 && ascii(4, 4) === 'ftyp') {
    const tamano = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
    const marcas = [ascii(8, 4)];
    for (let i = 16; i + 4 <= Math.min(b.length, tamano); i += 4) marcas.push(ascii(i, 4));
    if (marcas.some((m) => m === 'avif' || m === 'avis')) return 'image/avif';
    if (marcas.some((m) => MARCAS_HEIC.has(m))) return 'image/heic';
    if (marcas.some((m) => m === 'mif1' || m === 'msf1')) return 'image/heif';
    return null;
  }
  if (b.length >= 4 && ((b[0] === 0x49 && b[1] === 0x49 && b[2] === 0x2a && b[3] === 0) || (b[0] === 0x4d && b[1] === 0x4d && b[2] === 0 && b[3] === 0x2a))) {
    return 'image/tiff';
  }
  if (b.length >= 18 && b[0] === 0x42 && b[1] === 0x4d) {
    const cabecera = b[14] | (b[15] << 8) | (b[16] << 16) | (b[17] << 24);
    if (CABECERAS_BMP.has(cabecera)) return 'image/bmp';
  }
  return null;
}

/** The extension a document is written out with: its own name's, else one from its type. */
export function extDe(d: Pick<Documento, 'nombreArchivo' | 'mime'>): string {
  const propia = /\.\w+$/.exec(txt(d.nombreArchivo));
  if (propia) return propia[0];
  if (esPdf(d)) return '.pdf';
  if (esImagen(d)) return '.jpg';
  return '';
}

/** Why a chosen file cannot be a document, or null: too large, or neither a picture nor a PDF. */
export function comprobarArchivoDoc(f: { size: number; type: string }): string | null {
  if (f.size > MAX_DOC) return 'El archivo supera los 25 MB';
  if (!(f.type.startsWith('image/') || f.type === MIME_PDF)) return 'Solo se admiten PDF o imágenes';
  return null;
}

/** A title from a file name: no extension, runs of underscores and hyphens as one blank, at most 80 characters. */
export function tituloDeArchivo(nombre: string): string {
  return nombre
    .replace(/\.[^.]*$/, '')
    .replace(/[_-]+/g, ' ')
    .trim()
    .slice(0, 80);
}

/** The stored name of a file: its own, or "documento" with the extension of its kind. */
export function nombreArchivoDoc(nombre: string, mime: string): string {
  if (nombre) return nombre;
  return mime === MIME_PDF ? 'documento.pdf' : 'documento.jpg';
}

/** The documents of a patient, newest first: by date, then by creation, both as text. */
export function documentosDe(D: Datos, pid: Id | undefined): Documento[] {
  if (pid === undefined) return [];
  const clave = (d: Documento) => `${txt(d.fecha)}\u0000${txt(d.creado)}`;
  return D.documentos
    .filter((d) => d.pacienteId === pid)
    .map((d) => [clave(d), d] as const)
    .sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0))
    .map(([, d]) => d);
}

/** Preset values of a new document, as an appointment opens the editor. */
export interface PresetDoc {
  citaId?: Id | null;
  pacienteId?: Id;
  tipo?: TipoDocumento;
  fecha?: Dia;
  titulo?: string;
}

/** The stored file of a new document, as written to the file area. */
export interface ArchivoDoc {
  nombre: string;
  mime: string;
  tamano: number;
}

/** What the editor hands over when "Guardar" is tapped. */
export interface EntradaDocumento {
  /** The document being edited, or null for a new one. */
  editado: Documento | null;
  /** The identifier of a new document: its file is stored under it first. */
  id?: Id;
  /** The stored file of a new document. */
  archivo: ArchivoDoc | null;
  pre?: PresetDoc;
  titulo: string;
  tipo: TipoDocumento;
  fecha: Dia;
  notas: string;
}

/** The first refusal of the editor's checks, or null. */
export function comprobarDocumento(e: Pick<EntradaDocumento, 'editado' | 'archivo' | 'titulo' | 'fecha'>): string | null {
  if (!e.editado && !e.archivo) return 'Haz una foto o elige un archivo';
  if (!e.titulo.trim()) return 'Indica un título';
  if (!e.fecha) return 'Indica la fecha';
  return null;
}

/** Adds a document whose file is already stored, or edits the data of one. */
export function ponerDocumento(D: Datos, e: EntradaDocumento, ahora: string = new Date().toISOString()): Resultado<{ documento: Documento }> {
  const error = comprobarDocumento(e);
  if (error) return fallo(error);
  const valores = { titulo: e.titulo.trim(), tipo: e.tipo, fecha: e.fecha, notas: e.notas.trim() };
  const ed = new Edicion(D);
  if (e.editado) {
    const actual = D.documentos.find((d) => d.id === e.editado?.id);
    if (!actual) return fallo('El documento ya no existe');
    return ed.hecho({ documento: ed.cambiar('documentos', actual, valores) });
  }
  const archivo = e.archivo as ArchivoDoc;
  const pacienteId = e.pre?.pacienteId ?? PID(D);
  if (pacienteId === undefined) return fallo('Elige antes un paciente');
  const mime = archivo.mime || MIME_GENERICO;
  const documento = ed.poner('documentos', {
    id: e.id ?? nid(),
    pacienteId,
    citaId: e.pre?.citaId ?? null,
    ...valores,
    mime,
    nombreArchivo: nombreArchivoDoc(archivo.nombre, mime),
    tamano: archivo.tamano,
    creado: ahora,
  });
  return ed.hecho({ documento });
}

export function borrarDocumento(D: Datos, id: Id): Resultado {
  const ed = new Edicion(D);
  ed.quitar('documentos', (d) => d.id === id);
  return ed.hecho();
}
