// The records of one patient treated as a unit: finding, counting, removing
// them, and copying one patient's records from another document under fresh
// identifiers. Nothing here saves or touches stored files; callers do that
// with the keys these functions give back.
import { COLORES_PAC, MAX_PACIENTES, nid, nuevoPaciente, numerarCitas, numLibre } from './datos';
import type { Datos, Id, Paciente } from './tipos';

export const ENTIDADES_PAC = [
  'medicamentos',
  'tratamientos',
  'horarios',
  'tomas',
  'observaciones',
  'documentos',
  'citas',
  'compras',
] as const;

export type EntidadPac = (typeof ENTIDADES_PAC)[number];

/** The very records of a document (not copies), one list per kind. */
export type RegistrosPaciente = Pick<Datos, EntidadPac>;

export type Recuento = Record<EntidadPac, number>;

/** Pairs of file keys: the key in the source, the key to store it under. */
export type MapaArchivos = Array<[string, string]>;

export type ResultadoCopia = { pid: Id; archivos: MapaArchivos; borrar: string[] } | { error: string };

type Listas = Partial<Pick<Datos, EntidadPac>>;

function de<K extends EntidadPac>(x: Listas, k: K): Datos[K] {
  const l = x[k];
  return (Array.isArray(l) ? l : []) as Datos[K];
}

export function registrosDePaciente(x: Listas, pid: unknown): RegistrosPaciente {
  const medicamentos = de(x, 'medicamentos').filter((m) => m.pacienteId === pid);
  const idsMed = new Set<unknown>(medicamentos.map((m) => m.id));
  const tratamientos = de(x, 'tratamientos').filter((t) => idsMed.has(t.medicamentoId));
  const idsTrat = new Set<unknown>(tratamientos.map((t) => t.id));
  return {
    medicamentos,
    tratamientos,
    horarios: de(x, 'horarios').filter((h) => idsTrat.has(h.tratamientoId)),
    // Intakes go by their own patient, not through their medication.
    tomas: de(x, 'tomas').filter((t) => t.pacienteId === pid),
    observaciones: de(x, 'observaciones').filter((o) => o.pacienteId === pid),
    documentos: de(x, 'documentos').filter((d) => d.pacienteId === pid),
    citas: de(x, 'citas').filter((c) => c.pacienteId === pid),
    compras: de(x, 'compras').filter((c) => c.pacienteId === pid),
  };
}

export function contarRegistros(r: Listas): Recuento {
  const n = {} as Recuento;
  for (const k of ENTIDADES_PAC) n[k] = de(r, k).length;
  return n;
}

/** File keys of the documents and medication photos; the patient's own photo is not one of them. */
export function clavesArchivos(r: Listas): string[] {
  return [
    ...de(r, 'documentos').map((d) => String(d.id)),
    ...de(r, 'medicamentos')
      .filter((m) => m.foto === true)
      .map((m) => `med-${String(m.id)}`),
  ];
}

/**
 * Removes the patient's records (the patient record itself stays) and gives
 * the file keys whose files the caller is to delete. Lists are edited in
 * place, so anyone holding a list sees the change.
 */
export function quitarRegistrosPaciente(x: Datos, pid: unknown): string[] {
  const r = registrosDePaciente(x, pid);
  const claves = clavesArchivos(r);
  const destino = x as unknown as Record<EntidadPac, unknown[] | undefined>;
  for (const k of ENTIDADES_PAC) {
    const l = destino[k];
    if (!Array.isArray(l)) {
      destino[k] = [];
      continue;
    }
    const fuera = new Set<unknown>(r[k]);
    let j = 0;
    for (let i = 0; i < l.length; i++) if (!fuera.has(l[i])) l[j++] = l[i];
    l.length = j;
  }
  return claves;
}

function falta(v: unknown): v is null | undefined | '' {
  return v === undefined || v === null || v === '';
}

/**
 * Deep copies of a patient's records under new identifiers, all owned by
 * `pid`. One map serves every list, so references between the copies (and
 * the stock entries that point at purchases) stay paired.
 */
export function remapearIds(
  r: Listas,
  pid: Id,
  gen: () => string = nid,
): { registros: RegistrosPaciente; archivos: MapaArchivos } {
  const mapa = new Map<unknown, string>();
  const nuevo = (viejo: unknown): string => {
    let n = mapa.get(viejo);
    if (n === undefined) {
      n = gen();
      mapa.set(viejo, n);
    }
    return n;
  };
  const opcional = <T>(viejo: T): string | null => (falta(viejo) ? null : nuevo(viejo));
  const copia = <T>(l: readonly T[]): T[] => l.map((x) => structuredClone(x));

  const archivos: MapaArchivos = [];

  const medicamentos = copia(de(r, 'medicamentos'));
  for (const m of medicamentos) {
    const viejo = m.id;
    m.id = nuevo(viejo);
    m.pacienteId = pid;
    if (m.foto === true) archivos.push([`med-${String(viejo)}`, `med-${m.id}`]);
  }
  const tratamientos = copia(de(r, 'tratamientos'));
  for (const t of tratamientos) {
    t.id = nuevo(t.id);
    t.medicamentoId = nuevo(t.medicamentoId);
  }
  const horarios = copia(de(r, 'horarios'));
  for (const h of horarios) {
    h.id = nuevo(h.id);
    h.tratamientoId = nuevo(h.tratamientoId);
  }
  const tomas = copia(de(r, 'tomas'));
  for (const t of tomas) {
    t.id = nuevo(t.id);
    t.pacienteId = pid;
    t.medicamentoId = nuevo(t.medicamentoId);
    t.horarioId = opcional(t.horarioId);
  }
  const observaciones = copia(de(r, 'observaciones'));
  for (const o of observaciones) {
    o.id = nuevo(o.id);
    o.pacienteId = pid;
    o.tomaId = opcional(o.tomaId);
  }
  const documentos = copia(de(r, 'documentos'));
  for (const d of documentos) {
    const viejo = d.id;
    d.id = nuevo(viejo);
    d.pacienteId = pid;
    d.citaId = opcional(d.citaId);
  }
  const citas = copia(de(r, 'citas'));
  for (const c of citas) {
    c.id = nuevo(c.id);
    c.pacienteId = pid;
  }
  const compras = copia(de(r, 'compras'));
  for (const c of compras) {
    c.id = nuevo(c.id);
    c.pacienteId = pid;
    c.medicamentoId = nuevo(c.medicamentoId);
  }
  for (const m of medicamentos) {
    const entradas = m.stock?.compras;
    if (!Array.isArray(entradas)) continue;
    for (const e of entradas) if (!falta(e.compraId)) e.compraId = nuevo(e.compraId);
  }
  // Documents are listed in the map in source order, before medication photos.
  const mapaDocs: MapaArchivos = de(r, 'documentos').map((d, i) => [String(d.id), documentos[i].id]);

  return {
    registros: { medicamentos, tratamientos, horarios, tomas, observaciones, documentos, citas, compras },
    archivos: [...mapaDocs, ...archivos],
  };
}

function colorNuevo(x: Datos, origen: Paciente): string {
  const usados = new Set(x.pacientes.map((p) => String(p.color ?? '').toLowerCase()));
  const propio = String(origen.color ?? '');
  if (propio && !usados.has(propio.toLowerCase())) return propio;
  return COLORES_PAC.find((c) => !usados.has(c)) ?? (propio || COLORES_PAC[0]);
}

/**
 * Copies the first patient of the upgraded document `y` into `x`, either as a
 * new patient ("nuevo") or in place of the records of an existing patient.
 */
export function incorporarCopiaUnPaciente(x: Datos, y: Datos, destino: 'nuevo' | Id): ResultadoCopia {
  const origen = y.pacientes[0];
  if (!origen) throw new Error('La copia no tiene pacientes');

  let pid: Id;
  let borrar: string[] = [];
  if (destino === 'nuevo') {
    const num = numLibre(x.pacientes);
    if (num === null) return { error: `Se admiten como máximo ${MAX_PACIENTES} pacientes` };
    const datos: Partial<Paciente> = {
      num,
      fechaNacimiento: origen.fechaNacimiento ?? null,
      notas: origen.notas ?? '',
      color: colorNuevo(x, origen),
    };
    if (origen.nombre !== undefined && origen.nombre !== null) datos.nombre = origen.nombre;
    const p = nuevoPaciente(datos);
    x.pacientes.push(p);
    pid = p.id;
  } else {
    if (!x.pacientes.some((p) => p.id === destino)) return { error: 'No existe el paciente elegido' };
    pid = destino;
    borrar = quitarRegistrosPaciente(x, pid);
  }

  const { registros, archivos } = remapearIds(registrosDePaciente(y, origen.id), pid);
  const listas = x as unknown as Record<EntidadPac, unknown[] | undefined>;
  for (const k of ENTIDADES_PAC) {
    const l = listas[k];
    // A loop, not push(...): a long list would overflow the argument limit.
    if (Array.isArray(l)) for (const reg of registros[k]) l.push(reg);
    else listas[k] = [...registros[k]];
  }
  numerarCitas(x);
  return { pid, archivos, borrar };
}
