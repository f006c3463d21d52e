// The data document: constants, the empty document, the shape test and the
// upgrade of documents written by older versions. The upgrade works on the
// objects as found and only adds or fixes members, so fields that this version
// does not know about survive.
import type { ClaveFranja, Datos, Paciente } from './tipos';

export const VERSION_DATOS = 3;
export const MAX_PACIENTES = 32;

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

/**
 * Gives every appointment a number of its own and keeps `seqCita` above them
 * all: notification identifiers are built from these numbers, so two
 * appointments sharing one would silence each other's reminders.
 */
export function numerarCitas<T extends object>(x: T): T {
  const doc = x as Obj;
  const citas = lista(doc.citas);
  const tomados = new Set<number>();
  const sinNumero: Obj[] = [];
  let mayor = -1;
  for (const c of citas) {
    const n = c.num;
    if (typeof n === 'number' && Number.isInteger(n) && n >= 0 && !tomados.has(n)) {
      tomados.add(n);
      if (n > mayor) mayor = n;
    } else {
      sinNumero.push(c);
    }
  }
  if (!esObj(doc.ajustes)) doc.ajustes = {};
  const aj = doc.ajustes as Obj;
  const seq = typeof aj.seqCita === 'number' && Number.isInteger(aj.seqCita) ? aj.seqCita : 0;
  let siguiente = Math.max(seq, mayor + 1);
  for (const c of sinNumero) c.num = siguiente++;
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
 * Upgrades a document in place to the current version and gives it back.
 * Throws when `ajustes` is not an object: such a document cannot be upgraded
 * and the caller treats it as unreadable.
 */
export function migrar(x: unknown): Datos {
  if (!esObj(x) || !esObj(x.ajustes)) {
    throw new TypeError('Documento sin ajustes: no se puede actualizar');
  }
  const aj = x.ajustes;

  if (!Array.isArray(x.documentos)) x.documentos = [];

  aj.alarmas = { activas: true, repetirMin: 15, posponerMin: 10, ...(esObj(aj.alarmas) ? aj.alarmas : {}) };

  const meds = lista(x.medicamentos);
  for (const m of meds) {
    if (m.alarma === undefined) m.alarma = true;
    if (m.stock === undefined || m.stock === null || m.stock === false) {
      m.stock = { activo: false, unidadesEnvase: null, avisoTomas: 3, base: 0, desde: null, compras: [] };
    }
  }

  if (!Array.isArray(aj.diasLaborables)) aj.diasLaborables = [1, 2, 3, 4, 5];

  if (!Array.isArray(x.pacientes)) {
    const nombre = (aj.nombrePaciente === undefined || aj.nombrePaciente === null ? '' : String(aj.nombrePaciente)).trim();
    x.pacientes = [nuevoPaciente({ nombre: nombre || 'Paciente', num: 0, color: COLORES_PAC[0] })];
  }
  const pacs = lista(x.pacientes);
  for (const p of pacs) {
    if (p.fechaNacimiento === undefined) p.fechaNacimiento = null;
    if (p.color === undefined) p.color = COLORES_PAC[0];
    if (p.foto === undefined) p.foto = false;
    if (p.notas === undefined) p.notas = '';
    if (p.activo === undefined) p.activo = true;
    if (!Number.isInteger(p.num) || pacs.some((q) => q !== p && q.num === p.num)) p.num = null;
  }
  for (const p of pacs) {
    if (p.num === null) p.num = numLibre(pacs);
  }

  const dueno = pacs.length > 0 ? pacs[0].id : null;

  const medPorId = new Map<unknown, Obj>();
  for (const m of meds) {
    if (falta(m.pacienteId)) m.pacienteId = dueno;
    if (m.foto === undefined) m.foto = false;
    if (!medPorId.has(m.id)) medPorId.set(m.id, m);
  }

  const tomaPorId = new Map<unknown, Obj>();
  for (const t of lista(x.tomas)) {
    if (falta(t.pacienteId)) {
      const m = medPorId.get(t.medicamentoId);
      t.pacienteId = m ? m.pacienteId : dueno;
    }
    if (!tomaPorId.has(t.id)) tomaPorId.set(t.id, t);
  }

  for (const o of lista(x.observaciones)) {
    if (falta(o.pacienteId)) {
      const t = falta(o.tomaId) ? undefined : tomaPorId.get(o.tomaId);
      o.pacienteId = t ? t.pacienteId : dueno;
    }
  }

  for (const d of lista(x.documentos)) {
    if (falta(d.pacienteId)) d.pacienteId = dueno;
  }

  for (const k of ['citas', 'compras', 'lugares']) {
    if (!Array.isArray(x[k])) x[k] = [];
  }

  aj.costes = { activo: false, ...(esObj(aj.costes) ? aj.costes : {}) };

  if (!Number.isInteger(aj.seqCita)) aj.seqCita = 0;

  for (const c of lista(x.citas)) {
    if (!Array.isArray(c.avisos)) c.avisos = [];
    if (falta(c.estado)) c.estado = 'PENDIENTE';
  }

  numerarCitas(x);

  if (!pacs.some((p) => p.id === aj.pacienteActivo)) {
    const elegido = pacs.find((p) => p.activo) ?? pacs[0];
    aj.pacienteActivo = elegido ? elegido.id : null;
  }
  if (!pacs.some((p) => p.activo && p.id === aj.entrarDirecto)) aj.entrarDirecto = null;

  delete aj.nombrePaciente;
  x.versionDatos = VERSION_DATOS;
  return x as unknown as Datos;
}
