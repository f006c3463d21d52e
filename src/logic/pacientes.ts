// The records of one patient treated as a unit: finding, counting, removing
// them, and copying one patient's records from another document under fresh
// identifiers. Nothing here saves or touches stored files; callers do that
// with the keys these functions give back.
import { claveFotoMedicamento, claveFotoPaciente, clavesVivas, fotoGuardada } from './claves-archivo';
import { colorSeguro } from './colores';
import { esDia } from './fechas';
import { COLORES_PAC, MAX_PACIENTES, nid, nuevoPaciente, numerarCitas, numLibre } from './datos';
import { Edicion, fallo, type Resultado } from './registros';
import type { Datos, Id, Paciente } from './tipos';

export const ENTIDADES_PAC = ['medicamentos', 'tratamientos', 'horarios', 'tomas', 'observaciones', 'documentos', 'citas', 'compras'] as const;

export type EntidadPac = (typeof ENTIDADES_PAC)[number];

/** The very records of a document (not copies), one list per kind. */
export type RegistrosPaciente = Pick<Datos, EntidadPac>;

export type Recuento = Record<EntidadPac, number>;

/** Pairs of file keys: the key in the source, the key to store it under. */
export type MapaArchivos = Array<[string, string]>;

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
  // A patient's records hold no patient list: the keys are the documents' and the medication photos'.
  return clavesVivas(r);
}

/**
 * Removes the patient's records (the patient record itself stays) and gives
 * the file keys whose files the caller is to delete. Lists are edited in
 * place, so anyone holding a list sees the change; an absent list becomes
 * empty. An action that removes them as part of a larger change hands in
 * its own edition, which notes every record removed.
 */
export function quitarRegistrosPaciente(x: Datos, pid: unknown, ed: Edicion = new Edicion(x)): string[] {
  const r = registrosDePaciente(x, pid);
  const claves = clavesArchivos(r);
  for (const k of ENTIDADES_PAC) {
    const l = ed.lista(k);
    const fuera = new Set<unknown>(r[k]);
    if (fuera.size > 0 && l.length > 0) ed.quitar(k, (reg) => fuera.has(reg));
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
export function remapearIds(r: Listas, pid: Id, gen: () => string = nid): { registros: RegistrosPaciente; archivos: MapaArchivos } {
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
    if (fotoGuardada(m)) archivos.push([claveFotoMedicamento(viejo), claveFotoMedicamento(m.id)]);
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

/** The lists whose records name their patient themselves (treatments and times go by their medication). */
const CON_PACIENTE = ['medicamentos', 'tomas', 'observaciones', 'documentos', 'citas', 'compras'] as const;

/**
 * Makes every record of a document belong to one patient: a copy from the
 * time when the app kept one patient has no one else for them to belong to,
 * whatever patient its records name. Open records are changed in place.
 */
export function asignarTodoA(x: Listas, pid: Id): void {
  for (const k of CON_PACIENTE) for (const r of de(x, k)) (r as { pacienteId: unknown }).pacienteId = pid;
}

function colorNuevo(x: Datos, origen: Paciente): string {
  const usados = new Set(x.pacientes.map((p) => String(p.color ?? '').toLowerCase()));
  const propio = String(origen.color ?? '');
  if (propio && !usados.has(propio.toLowerCase())) return propio;
  return COLORES_PAC.find((c) => !usados.has(c)) ?? (propio || COLORES_PAC[0]);
}

// ---------------------------------------------------------------- actions

/** What the patient sheet hands over: its fields as typed. */
export interface EntradaPaciente {
  /** The patient being edited, or null for a new one. */
  editado: Paciente | null;
  /** The identifier of a new patient, when the caller needed it first (to store the photo under it). */
  id?: Id;
  nombre: string;
  fechaNacimiento: string;
  color: string;
  notas: string;
  activo: boolean;
  foto: boolean;
}

/**
 * The number of a patient about to be added, or null when there is no room.
 * A document that already holds 32 patients (more only in crafted data) has
 * none, even with a number free: the upgrade gives the numbers to the first
 * 32 in list order, so a new last one would lose its alarms at the next start.
 */
function numeroNuevo(D: Pick<Datos, 'pacientes'>): number | null {
  return D.pacientes.length >= MAX_PACIENTES ? null : numLibre(D.pacientes);
}

/** The first refusal of the patient sheet, or null. */
export function comprobarPaciente(D: Datos, e: EntradaPaciente): string | null {
  if (!e.nombre.trim()) return 'Indica el nombre del paciente';
  if (e.fechaNacimiento && !esDia(e.fechaNacimiento)) return 'Revisa la fecha de nacimiento';
  const p = e.editado;
  if (p && p.activo && !e.activo && D.pacientes.every((x) => x.id === p.id || !x.activo)) {
    return 'Debe quedar al menos un paciente activo';
  }
  if (!p && numeroNuevo(D) === null) return `Se admiten como máximo ${MAX_PACIENTES} pacientes`;
  return null;
}

/**
 * Adds or edits a patient. A patient made inactive stops being the active
 * one and the one entered directly. A new patient does not become active.
 */
export function ponerPaciente(D: Datos, e: EntradaPaciente): Resultado<{ paciente: Paciente }> {
  const error = comprobarPaciente(D, e);
  if (error) return fallo(error);
  const valores = {
    nombre: e.nombre.trim(),
    fechaNacimiento: e.fechaNacimiento || null,
    color: colorSeguro(e.color, COLORES_PAC[0]),
    notas: e.notas.trim(),
    activo: e.editado ? e.activo : true,
    foto: e.foto,
  };
  const ed = new Edicion(D);
  let paciente: Paciente;
  const actual = e.editado ? D.pacientes.find((p) => p.id === e.editado?.id) : undefined;
  if (actual) {
    paciente = ed.cambiar('pacientes', actual, valores);
  } else {
    const num = numeroNuevo(D);
    if (num === null) return fallo(`Se admiten como máximo ${MAX_PACIENTES} pacientes`);
    paciente = ed.poner('pacientes', nuevoPaciente({ ...(e.id ? { id: e.id } : {}), num, ...valores }));
  }
  if (!paciente.activo) {
    if (D.ajustes.pacienteActivo === paciente.id) {
      ed.ajuste('pacienteActivo', D.pacientes.find((p) => p.activo)?.id ?? D.ajustes.pacienteActivo);
    }
    if (D.ajustes.entrarDirecto === paciente.id) ed.ajuste('entrarDirecto', null);
  }
  return ed.hecho({ paciente });
}

/** Why a patient cannot be deleted at all, before anything is asked; or null. */
export function comprobarQuitarPaciente(D: Datos, id: Id): string | null {
  if (D.pacientes.length <= 1) return 'No se puede borrar el único paciente';
  const p = D.pacientes.find((x) => x.id === id);
  if (p && p.activo && D.pacientes.every((x) => x.id === id || !x.activo)) return 'Debe quedar al menos un paciente activo';
  return null;
}

/**
 * Deletes a patient with all their records. Gives the file keys to delete
 * (documents, medication photos and the patient's own photo) and whether the
 * patient was the active one.
 */
export function quitarPaciente(D: Datos, id: Id): Resultado<{ claves: string[]; eraActivo: boolean }> {
  const error = comprobarQuitarPaciente(D, id);
  if (error) return fallo(error);
  const p = D.pacientes.find((x) => x.id === id);
  if (!p) return fallo('No existe el paciente elegido');
  const eraActivo = D.ajustes.pacienteActivo === id;
  const ed = new Edicion(D);
  const claves = quitarRegistrosPaciente(D, id, ed);
  if (fotoGuardada(p)) claves.push(claveFotoPaciente(id));
  ed.quitar('pacientes', (x) => x === p);
  if (eraActivo) ed.ajuste('pacienteActivo', D.pacientes.find((x) => x.activo)?.id ?? D.pacientes[0]?.id ?? null);
  if (D.ajustes.entrarDirecto === id) ed.ajuste('entrarDirecto', null);
  return ed.hecho({ claves, eraActivo });
}

/** Makes a patient the active one; `cambiado` tells whether it was another before. */
export function elegirPacienteActivo(D: Datos, id: Id): Resultado<{ cambiado: boolean }> {
  if (!D.pacientes.some((p) => p.id === id)) return fallo('No existe el paciente elegido');
  const cambiado = D.ajustes.pacienteActivo !== id;
  const ed = new Edicion(D);
  ed.ajuste('pacienteActivo', id);
  return ed.hecho({ cambiado });
}

/** The patient entered directly at start-up, or null to ask every time. */
export function fijarEntrarDirecto(D: Datos, id: Id | null): Resultado {
  if (id !== null && !D.pacientes.some((p) => p.id === id && p.activo)) return fallo('No existe el paciente elegido');
  const ed = new Edicion(D);
  ed.ajuste('entrarDirecto', id);
  return ed.hecho();
}

/**
 * The import of a one-patient copy: the first patient of the upgraded
 * document `y` comes in as a new patient ("nuevo") or in place of the records
 * of an existing one, under fresh identifiers. Gives the patient that
 * received the records, the file map (copy's key → new key) and the file
 * keys of the records removed.
 */
export function incorporarCopiaUnPaciente(x: Datos, y: Datos, destino: 'nuevo' | Id): Resultado<{ pid: Id; archivos: MapaArchivos; borrar: string[] }> {
  const origen = y.pacientes[0];
  if (!origen) return fallo('El archivo no es una copia de esta app');
  const ed = new Edicion(x);
  let pid: Id;
  let borrar: string[] = [];
  if (destino === 'nuevo') {
    const num = numeroNuevo(x);
    if (num === null) return fallo(`Se admiten como máximo ${MAX_PACIENTES} pacientes`);
    const datos: Partial<Paciente> = {
      num,
      fechaNacimiento: origen.fechaNacimiento ?? null,
      notas: origen.notas ?? '',
      color: colorNuevo(x, origen),
    };
    if (origen.nombre !== undefined && origen.nombre !== null) datos.nombre = origen.nombre;
    pid = ed.poner('pacientes', nuevoPaciente(datos)).id;
  } else {
    if (!x.pacientes.some((p) => p.id === destino)) return fallo('No existe el paciente elegido');
    pid = destino;
    borrar = quitarRegistrosPaciente(x, pid, ed);
  }
  const { registros, archivos } = remapearIds(registrosDePaciente(y, origen.id), pid);
  // The copies are numbered before they are frozen; the appointments already
  // in `x` come first and keep their numbers (stand-ins are numbered in their
  // place, since the live ones are frozen).
  const presentes = ed.lista('citas').map((c) => ({ ...c }));
  const numeradas = numerarCitas({ citas: [...presentes, ...registros.citas], ajustes: { seqCita: x.ajustes.seqCita } });
  for (const k of ENTIDADES_PAC) for (const reg of registros[k]) ed.poner(k, reg);
  ed.ajuste('seqCita', numeradas.ajustes.seqCita);
  return ed.hecho({ pid, archivos, borrar });
}
