// The load of a stored document, as any store with one row per record reads
// it: the rows' JSON texts become the document, each record frozen as it is
// parsed, and the store remembers each row as the very record it became.
import { congelar } from '../logic/registros';
import type { Datos, Entidad } from '../logic/tipos';
import { ENTIDADES } from './almacen';
import { leerMeta, tabla, type Motor } from './esquema';
import { persistidoVacio, RegistrosPorId, type Persistido } from './persistido';

type Registro = Record<string, unknown>;

/**
 * Freezes a record just parsed from its text. Most records hold no object
 * within them (an intake is one level of fields), which their text shows: no
 * brace or bracket after the first. Those are frozen at once, without a walk
 * over their fields; any other is frozen all through.
 */
function congelarLeido<T>(r: T, texto: string): T {
  if (typeof r === 'object' && r !== null && !Array.isArray(r) && texto.indexOf('{', 1) < 0 && texto.indexOf('[') < 0) return Object.freeze(r);
  return congelar(r);
}

export interface Cargado {
  /** The stored document, or null when the database holds no patient. Its records are frozen. */
  datos: Datos | null;
  persistido: Persistido;
}

/** The stored rows of a document, as any store reads them: JSON texts, nothing parsed yet. */
export interface FilasDocumento {
  /** For each list, the texts of its live rows in load order. */
  listas: Record<Entidad, ArrayLike<unknown>>;
  /** Settings key and JSON text of every stored setting. */
  ajustes: Iterable<readonly [unknown, unknown]>;
  /** The stored data version, as text; null when none is stored. */
  versionDatos: string | null;
}

/**
 * The document that stored rows hold, and what the store remembers of them.
 * The document always has its lists and settings, even when nothing is
 * stored; whether an empty one counts as no document is the caller's rule.
 */
export function documentoDeFilas(filas: FilasDocumento): { doc: Datos; persistido: Persistido } {
  const persistido = persistidoVacio();
  const doc: Record<string, unknown> = { ajustes: {} };
  for (const lista of ENTIDADES) {
    const textos = filas.listas[lista];
    const registros: unknown[] = new Array(textos.length);
    let objetos = true;
    for (let i = 0; i < textos.length; i++) {
      const d = textos[i];
      const t = typeof d === 'string' ? d : String(d);
      // Frozen as it is parsed: the object itself is what the row holds.
      const r = congelarLeido(JSON.parse(t) as unknown, t);
      registros[i] = r;
      if (typeof r !== 'object' || r === null) objetos = false;
    }
    doc[lista] = registros;
    if (objetos) {
      // Rows are keyed by the record's own id, so the loaded records have an id each.
      const orden = registros.slice() as object[];
      persistido.entidades[lista] = new RegistrosPorId(orden);
      persistido.orden[lista] = orden;
    } else {
      // Not records: remembered as their texts, compared by text.
      const mapa = persistido.entidades[lista];
      for (let i = 0; i < textos.length; i++) mapa.set(String((registros[i] as Registro | null)?.id), String(textos[i]));
      persistido.orden[lista] = null;
    }
  }
  const ajustes = doc.ajustes as Record<string, unknown>;
  for (const [c, v] of filas.ajustes) {
    const clave = String(c);
    const texto = String(v);
    // Defined, not assigned: a stored key such as "__proto__" stays a plain setting.
    Object.defineProperty(ajustes, clave, { value: JSON.parse(texto), enumerable: true, writable: true, configurable: true });
    persistido.ajustes.set(clave, texto);
  }
  if (filas.versionDatos !== null) {
    const n = Number(filas.versionDatos);
    doc.versionDatos = n;
    persistido.versionDatos = n;
  }
  return { doc: doc as unknown as Datos, persistido };
}

export async function cargarDatos(motor: Motor): Promise<Cargado> {
  const listas = {} as Record<Entidad, unknown[]>;
  for (const lista of ENTIDADES) {
    // Only the text: the record's id is inside it. A whole-table read walks
    // the table rather than the index on `deleted`, which nearly every row matches.
    const filas = await motor.consultar(`SELECT datos FROM ${tabla(lista)} NOT INDEXED WHERE deleted = 0 ORDER BY rowid`);
    listas[lista] = filas.map((f) => f.datos);
  }
  const ajustes = (await motor.consultar('SELECT clave, valor FROM ajustes')).map((f) => [f.clave, f.valor] as const);
  const { doc, persistido } = documentoDeFilas({ listas, ajustes, versionDatos: await leerMeta(motor, 'version_datos') });
  return { datos: doc.pacientes.length > 0 ? doc : null, persistido };
}
