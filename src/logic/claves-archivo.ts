// The keys of the file area, the same in both stores: a document's file under
// the document's own id, a medication's photo under "med-" and its id, a
// patient's under "pac-" and its id. A record's `foto` flag says whether its
// key should hold a file. Every part of the app that names a file, keeps one
// or clears what no record names goes through here.
import type { Entidad } from './tipos';

/** A file key: a document's id, or "med-"/"pac-" followed by a medication's or patient's id. */
export type ClaveArchivo = string;

const PREFIJO_FOTO = Object.freeze({ medicamentos: 'med-', pacientes: 'pac-' });

/** The lists whose records may have a photo. */
export type ListaConFoto = keyof typeof PREFIJO_FOTO;

/** The key of the photo of a medication or a patient. */
export function claveFoto(lista: ListaConFoto, id: unknown): ClaveArchivo {
  return PREFIJO_FOTO[lista] + String(id);
}

export const claveFotoMedicamento = (id: unknown): ClaveArchivo => claveFoto('medicamentos', id);
export const claveFotoPaciente = (id: unknown): ClaveArchivo => claveFoto('pacientes', id);

/**
 * Whether a record says that its photo is stored. Any value that reads as
 * set counts, as it does on screen, so that a file the screens show is never
 * left behind when records move or removed as unnamed.
 */
export function fotoGuardada(r: { foto?: unknown } | null | undefined): boolean {
  return !!r?.foto;
}

/** The key of the file a record names under the given id (its own by default), or null when it names none. */
export function claveDeRegistro(lista: Entidad, r: { id?: unknown; foto?: unknown }, id: unknown = r.id): ClaveArchivo | null {
  if (lista === 'documentos') return String(id);
  if ((lista === 'medicamentos' || lista === 'pacientes') && fotoGuardada(r)) return claveFoto(lista, id);
  return null;
}

type Lista = ReadonlyArray<{ id?: unknown; foto?: unknown }>;

function lista(x: unknown, k: string): Lista {
  const l = typeof x === 'object' && x !== null ? (x as Record<string, unknown>)[k] : undefined;
  return Array.isArray(l) ? (l as Lista).filter((r) => typeof r === 'object' && r !== null) : [];
}

/** The file keys a document of any version names: every document, then the photos of medications and of patients. */
export function clavesVivas(x: unknown): ClaveArchivo[] {
  const claves: ClaveArchivo[] = [];
  for (const k of ['documentos', 'medicamentos', 'pacientes'] as const) {
    for (const r of lista(x, k)) {
      const c = claveDeRegistro(k, r);
      if (c !== null) claves.push(c);
    }
  }
  return claves;
}
