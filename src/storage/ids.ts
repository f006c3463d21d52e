// Older data versions gave records identifiers of other forms. When data moves
// into SQLite, or a whole backup is imported, they become UUIDs together with
// every reference to them; notifications scheduled before that still carry the
// old ones and are translated when they come back.
import { claveFoto } from '../logic/claves-archivo';
import { esUUID, uuid } from '../logic/datos';
import type { Entidad } from '../logic/tipos';
import { ENTIDADES } from './almacen';

/** The reference fields of records and the list each one points into. */
export const REFERENCIAS: Readonly<Record<string, Entidad>> = Object.freeze({
  pacienteId: 'pacientes',
  medicamentoId: 'medicamentos',
  tratamientoId: 'tratamientos',
  horarioId: 'horarios',
  tomaId: 'tomas',
  citaId: 'citas',
  lugarId: 'lugares',
  compraId: 'compras',
});

export type MapaIds = Map<unknown, string>;

export interface Conversion {
  /** For each list, old identifier → new identifier. */
  mapas: Record<Entidad, MapaIds>;
  /** Old file key → new file key. */
  archivos: Map<string, string>;
}

type Registro = Record<string, unknown>;

function esObj(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function presente(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function lista(datos: Registro, nombre: Entidad): Registro[] {
  const l = datos[nombre];
  return Array.isArray(l) ? l.filter(esObj) : [];
}

/**
 * Gives every record whose identifier is not a UUID a new one, and follows
 * every reference. Changes `datos` in place.
 */
export function aUUID(datos: unknown, generador: () => string = uuid): Conversion {
  const mapas = {} as Record<Entidad, MapaIds>;
  for (const e of ENTIDADES) mapas[e] = new Map();
  const archivos = new Map<string, string>();
  if (!esObj(datos)) return { mapas, archivos };

  for (const e of ENTIDADES) {
    for (const r of lista(datos, e)) {
      const id = r.id;
      if (presente(id) && !esUUID(id) && !mapas[e].has(id)) mapas[e].set(id, generador());
    }
  }

  const traducir = (valor: unknown, e: Entidad): unknown => (presente(valor) && mapas[e].has(valor) ? mapas[e].get(valor) : valor);

  for (const e of ENTIDADES) {
    for (const r of lista(datos, e)) {
      if ('id' in r) r.id = traducir(r.id, e);
      for (const [campo, destino] of Object.entries(REFERENCIAS)) {
        if (campo in r) r[campo] = traducir(r[campo], destino);
      }
      if (e === 'medicamentos' && esObj(r.stock) && Array.isArray(r.stock.compras)) {
        for (const entrada of r.stock.compras) {
          if (esObj(entrada) && presente(entrada.compraId)) entrada.compraId = traducir(entrada.compraId, 'compras');
        }
      }
    }
  }

  if (esObj(datos.ajustes)) {
    const aj = datos.ajustes;
    for (const clave of ['pacienteActivo', 'entrarDirecto']) {
      if (clave in aj) aj[clave] = traducir(aj[clave], 'pacientes');
    }
  }

  for (const [viejo, nuevo] of mapas.documentos) archivos.set(String(viejo), nuevo);
  for (const e of ['medicamentos', 'pacientes'] as const) {
    for (const [viejo, nuevo] of mapas[e]) archivos.set(claveFoto(e, viejo), claveFoto(e, nuevo));
  }
  return { mapas, archivos };
}

/** Translates the record identifiers in a notification's extra data. */
export function traducirExtra<T>(extra: T, idsAntiguos: ReadonlyMap<string, string> | null | undefined): T {
  if (!esObj(extra) || !idsAntiguos || idsAntiguos.size === 0) return extra;
  const buscar = (lista: string, v: unknown): unknown => {
    if (!presente(v) || v === '') return v;
    return idsAntiguos.get(`${lista}:${String(v)}`) ?? v;
  };
  const copia: Registro = { ...extra };
  if (presente(copia.pacienteId) && copia.pacienteId !== '') copia.pacienteId = buscar('pacientes', copia.pacienteId);
  if (Array.isArray(copia.horarios)) copia.horarios = copia.horarios.map((h) => buscar('horarios', h));
  if (presente(copia.stock) && copia.stock !== '') copia.stock = buscar('medicamentos', copia.stock);
  if (presente(copia.cita) && copia.cita !== '') copia.cita = buscar('citas', copia.cita);
  return copia as T;
}

/**
 * Converts the identifiers of an imported backup's (already upgraded) data and
 * moves its files to their new keys.
 */
export function uuidEnCopia(copia: { archivos?: unknown; [extra: string]: unknown }, datos: unknown): Map<string, string> {
  const { archivos } = aUUID(datos);
  if (esObj(copia.archivos)) {
    // Built from entries, never by assignment: a key such as "__proto__"
    // stays a plain member instead of reaching the object's prototype.
    copia.archivos = Object.fromEntries(Object.entries(copia.archivos).map(([clave, contenido]) => [archivos.get(clave) ?? clave, contenido]));
  }
  return archivos;
}
