// The data document: constants, the empty document, the shape test and the
// upgrade of documents written by older versions. The upgrade only adds or
// fixes members, so fields that this version does not know about survive. It
// changes open records in place; a frozen record (a value of the live
// document) is replaced in its list by a changed copy, frozen in turn.
import { congelar } from './registros';
import type { ClaveFranja, Datos, Paciente, Stock } from './tipos';

export const VERSION_DATOS = 3;
export const MAX_PACIENTES = 32;

/** Minutes after which the alarm of an unrecorded intake rings again, by default. */
export const REPETIR_MIN_DEF = 15;
/** Minutes by which a notification's "Posponer" moves the alarm, by default (and in place of 0). */
export const POSPONER_MIN_DEF = 10;
/** Monday to Friday: the working days when the setting is absent or empty. */
export const DIAS_LAB_DEF: readonly number[] = Object.freeze([1, 2, 3, 4, 5]);

/** The stock sub-record of a medication whose units are not counted. */
export function stockVacio(): Stock {
  return { activo: false, unidadesEnvase: null, avisoTomas: 3, base: 0, desde: null, compras: [] };
}

export const COLORES_PAC = ['#1f5f8b', '#b5527a', '#2f8a5b', '#8a5cc2', '#c2702a', '#3b8fa8', '#7a7f2a', '#a33d3d'] as const;
export const COLORES = ['#2f6fde', '#d9822b', '#1f9d76', '#7b5cd6', '#d64545', '#8a8f98', '#c2427f', '#2a9bb5'] as const;

export interface Franja {
  nombre: string;
  orden: number;
  ventana: string;
}

export const FRANJAS: Readonly<Record<ClaveFranja, Franja>> = {
  DESAYUNO: { nombre: 'Desayuno', orden: 1, ventana: '08:00 – 09:00' },
  MEDIODIA: { nombre: 'Mediodía', orden: 2, ventana: '15:00 – 16:00' },
  CENA: { nombre: 'Cena', orden: 3, ventana: '21:00 – 22:00' },
  NOCHE: { nombre: 'Noche', orden: 4, ventana: 'Antes de dormir' },
  PERSONALIZADA: { nombre: 'Otra hora', orden: 5, ventana: '' },
};

type Obj = Record<string, unknown>;

function esObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function lista(v: unknown): Obj[] {
  return Array.isArray(v) ? (v as Obj[]) : [];
}

/**
 * The record at `i` of `l`, ready to be changed: an open record as it is; a
 * frozen one is first replaced at the same place by an open copy, noted in
 * `copias` to be frozen once the whole change is done.
 */
function editable(l: Obj[], i: number, copias: Obj[]): Obj {
  const r = l[i];
  if (!Object.isFrozen(r)) return r;
  const c = { ...r };
  l[i] = c;
  copias.push(c);
  return c;
}

function congelarCopias(copias: Obj[]): void {
  for (const c of copias) congelar(c);
}

/** Absent, null or empty text: a reference that names nobody. */
function falta(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

// ---------------------------------------------------------------- identifiers

const RE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function esUUID(v: unknown): v is string {
  return typeof v === 'string' && RE_UUID.test(v);
}

function uuidDeBytes(): string {
  const cr = globalThis.crypto;
  if (!cr || typeof cr.getRandomValues !== 'function') {
    throw new Error('No hay fuente aleatoria segura para crear identificadores');
  }
  const b = cr.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A new record identifier: a version-4 UUID in lower case. */
export function uuid(): string {
  const cr = globalThis.crypto as Crypto | undefined;
  if (cr && typeof cr.randomUUID === 'function') {
    try {
      const u = cr.randomUUID().toLowerCase();
      if (esUUID(u)) return u;
    } catch {
      // Not offered in this context (insecure origins): build it from bytes.
    }
  }
  return uuidDeBytes();
}

/** The name under which every screen creates identifiers. */
export function nid(): string {
  return uuid();
}

// ---------------------------------------------------------------- records

export function nuevoPaciente(datos: Partial<Paciente> = {}): Paciente {
  return {
    id: nid(),
    num: 0,
    nombre: 'Paciente',
    fechaNacimiento: null,
    color: COLORES_PAC[0],
    foto: false,
    notas: '',
    activo: true,
    creado: new Date().toISOString(),
    ...datos,
  };
}

/** The lowest patient number not in use, or null when all are taken. */
export function numLibre(pacientes: ReadonlyArray<{ num?: unknown }>): number | null {
  const usados = new Set<number>();
  for (const p of pacientes) {
    if (Number.isInteger(p?.num)) usados.add(p.num as number);
  }
  for (let n = 0; n < MAX_PACIENTES; n++) if (!usados.has(n)) return n;
  return null;
}

/** Whether a patient number can go into an intake-alarm identifier: whole, from 0 to 31. */
function numValido(num: unknown): num is number {
  return typeof num === 'number' && Number.isInteger(num) && num >= 0 && num < MAX_PACIENTES;
}

/**
 * The number each patient's intake alarms carry. Identifiers are built from
 * it, so a number out of range or held by an earlier patient would make two
 * alarms one: such a patient has none, and gets no alarms.
 */
export function numerosDeAlarma<P extends { num?: unknown }>(pacientes: readonly P[]): Map<P, number> {
  const usados = new Set<number>();
  const fuera = new Map<P, number>();
  for (const p of pacientes) {
    if (!numValido(p.num) || usados.has(p.num)) continue;
    usados.add(p.num);
    fuera.set(p, p.num);
  }
  return fuera;
}

/**
 * Gives every appointment a number of its own and keeps `seqCita` above them
 * all: notification identifiers are built from these numbers, so two
 * appointments sharing one would silence each other's reminders. A frozen
 * appointment that needs a number gives way to a numbered copy, frozen too.
 */
export function numerarCitas<T extends object>(x: T): T {
  const doc = x as Obj;
  const citas = lista(doc.citas);
  const tomados = new Set<number>();
  const sinNumero: number[] = [];
  let mayor = -1;
  citas.forEach((c, i) => {
    const n = c.num;
    if (typeof n === 'number' && Number.isInteger(n) && n >= 0 && !tomados.has(n)) {
      tomados.add(n);
      if (n > mayor) mayor = n;
    } else {
      sinNumero.push(i);
    }
  });
  if (!esObj(doc.ajustes)) doc.ajustes = {};
  const aj = doc.ajustes as Obj;
  const seq = typeof aj.seqCita === 'number' && Number.isInteger(aj.seqCita) ? aj.seqCita : 0;
  let siguiente = Math.max(seq, mayor + 1);
  const copias: Obj[] = [];
  for (const i of sinNumero) editable(citas, i, copias).num = siguiente++;
  congelarCopias(copias);
  aj.seqCita = siguiente;
  return x;
}

// ---------------------------------------------------------------- document

/**
 * The document of an empty app. It is not complete on its own: the upgrade,
 * always applied before use, adds the remaining lists and settings.
 */
export function datosIniciales(): Datos {
  const inicial = {
    versionDatos: VERSION_DATOS,
    ajustes: {
      franjas: { DESAYUNO: '08:00', MEDIODIA: '15:00', CENA: '21:00', NOCHE: '23:00' },
      margenRetrasoMin: 30,
      fechaUltimaCopia: null,
      creado: new Date().toISOString(),
    },
    pacientes: [],
    medicamentos: [],
    tratamientos: [],
    horarios: [],
    tomas: [],
    observaciones: [],
    documentos: [],
  };
  return inicial as unknown as Datos;
}

/** Whether `x` has the shape of a data document of any version. */
export function validarDatos(x: unknown): boolean {
  if (!esObj(x)) return false;
  const aj = x.ajustes;
  if (aj === undefined || aj === null || aj === false || aj === 0 || aj === '') return false;
  for (const k of ['medicamentos', 'tratamientos', 'horarios', 'tomas', 'observaciones']) {
    if (!Array.isArray(x[k])) return false;
  }
  for (const k of ['pacientes', 'documentos', 'citas', 'compras', 'lugares']) {
    if (k in x && x[k] !== undefined && !Array.isArray(x[k])) return false;
  }
  return true;
}

/**
 * Upgrades a document in place to the current version and gives it back. Its
 * lists and settings are changed in place; a frozen record that needs a change
 * gives way to a changed copy, frozen too, so a frozen record is never edited
 * and the records left alone are the same objects as before. Throws when
 * `ajustes` is not an object: such a document cannot be upgraded and the
 * caller treats it as unreadable.
 */
export function migrar(x: unknown): Datos {
  if (!esObj(x) || !esObj(x.ajustes)) {
    throw new TypeError('Documento sin ajustes: no se puede actualizar');
  }
  const aj = x.ajustes;
  const copias: Obj[] = [];

  if (!Array.isArray(x.documentos)) x.documentos = [];

  aj.alarmas = { activas: true, repetirMin: REPETIR_MIN_DEF, posponerMin: POSPONER_MIN_DEF, ...(esObj(aj.alarmas) ? aj.alarmas : {}) };

  const meds = lista(x.medicamentos);
  for (let i = 0; i < meds.length; i++) {
    if (meds[i].alarma === undefined) editable(meds, i, copias).alarma = true;
    const st = meds[i].stock;
    if (st === undefined || st === null || st === false) {
      editable(meds, i, copias).stock = stockVacio();
    }
  }

  if (!Array.isArray(aj.diasLaborables)) aj.diasLaborables = [...DIAS_LAB_DEF];

  if (!Array.isArray(x.pacientes)) {
    const nombre = (aj.nombrePaciente === undefined || aj.nombrePaciente === null ? '' : String(aj.nombrePaciente)).trim();
    x.pacientes = [nuevoPaciente({ nombre: nombre || 'Paciente', num: 0, color: COLORES_PAC[0] })];
  }
  const pacs = lista(x.pacientes);
  const faltanPac: [string, () => unknown][] = [
    ['fechaNacimiento', () => null],
    ['color', () => COLORES_PAC[0]],
    ['foto', () => false],
    ['notas', () => ''],
    ['activo', () => true],
  ];
  // Only 32 numbers exist: beyond them a patient keeps no number, so that the
  // first 32 in list order can all have one.
  for (let i = MAX_PACIENTES; i < pacs.length; i++) {
    if (pacs[i].num !== null) editable(pacs, i, copias).num = null;
  }
  for (let i = 0; i < pacs.length; i++) {
    for (const [campo, defecto] of faltanPac) {
      if (pacs[i][campo] === undefined) editable(pacs, i, copias)[campo] = defecto();
    }
    const num = pacs[i].num;
    if (num === null) continue;
    // A number outside 0 to 31 would put the patient's alarms on another patient's identifiers.
    if (!numValido(num) || pacs.some((q, j) => j !== i && q.num === num)) editable(pacs, i, copias).num = null;
  }
  for (let i = 0; i < Math.min(pacs.length, MAX_PACIENTES); i++) {
    if (pacs[i].num === null) editable(pacs, i, copias).num = numLibre(pacs);
  }

  const dueno = pacs.length > 0 ? pacs[0].id : null;

  const medPorId = new Map<unknown, Obj>();
  for (let i = 0; i < meds.length; i++) {
    if (falta(meds[i].pacienteId)) editable(meds, i, copias).pacienteId = dueno;
    if (meds[i].foto === undefined) editable(meds, i, copias).foto = false;
    if (!medPorId.has(meds[i].id)) medPorId.set(meds[i].id, meds[i]);
  }

  const tomas = lista(x.tomas);
  for (let i = 0; i < tomas.length; i++) {
    if (falta(tomas[i].pacienteId)) {
      const m = medPorId.get(tomas[i].medicamentoId);
      editable(tomas, i, copias).pacienteId = m ? m.pacienteId : dueno;
    }
  }

  // Intakes by id only when an observation needs one: a long log makes it costly.
  let tomaPorId: Map<unknown, Obj> | null = null;
  const tomaDe = (id: unknown): Obj | undefined => {
    if (!tomaPorId) {
      tomaPorId = new Map();
      for (const t of tomas) if (!tomaPorId.has(t.id)) tomaPorId.set(t.id, t);
    }
    return tomaPorId.get(id);
  };
  const obs = lista(x.observaciones);
  for (let i = 0; i < obs.length; i++) {
    if (falta(obs[i].pacienteId)) {
      const t = falta(obs[i].tomaId) ? undefined : tomaDe(obs[i].tomaId);
      editable(obs, i, copias).pacienteId = t ? t.pacienteId : dueno;
    }
  }

  const docs = lista(x.documentos);
  for (let i = 0; i < docs.length; i++) {
    if (falta(docs[i].pacienteId)) editable(docs, i, copias).pacienteId = dueno;
  }

  for (const k of ['citas', 'compras', 'lugares']) {
    if (!Array.isArray(x[k])) x[k] = [];
  }

  aj.costes = { activo: false, ...(esObj(aj.costes) ? aj.costes : {}) };

  if (!Number.isInteger(aj.seqCita)) aj.seqCita = 0;

  const citas = lista(x.citas);
  for (let i = 0; i < citas.length; i++) {
    if (!Array.isArray(citas[i].avisos)) editable(citas, i, copias).avisos = [];
    if (falta(citas[i].estado)) editable(citas, i, copias).estado = 'PENDIENTE';
  }

  numerarCitas(x);

  if (!pacs.some((p) => p.id === aj.pacienteActivo)) {
    const elegido = pacs.find((p) => p.activo) ?? pacs[0];
    aj.pacienteActivo = elegido ? elegido.id : null;
  }
  if (!pacs.some((p) => p.activo && p.id === aj.entrarDirecto)) aj.entrarDirecto = null;

  delete aj.nombrePaciente;
  x.versionDatos = VERSION_DATOS;
  congelarCopias(copias);
  return x as unknown as Datos;
}
