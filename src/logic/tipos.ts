// The data document and its records. Records are plain JSON: fields that this
// version does not know about must survive, so every record type stays open.

export type Dia = string; // YYYY-MM-DD
/**
 * Zero-padded and of fixed width, so plain string comparison follows the clock: '08:30' sorts
 * before '21:00', while '8:30' would sort after both.
 */
export type Hora = string; // HH:MM
export type FechaHoraLocal = string; // YYYY-MM-DDTHH:MM
/**
 * In UTC, unlike FechaHoraLocal, which carries no zone; comparing the two as text mixes two
 * clocks.
 */
export type Instante = string; // ISO 8601 UTC with milliseconds
export type Id = string;

export type ClaveFranja = 'DESAYUNO' | 'MEDIODIA' | 'CENA' | 'NOCHE' | 'PERSONALIZADA';
export type TipoMed = 'FIJA' | 'RESCATE';
export type EstadoToma = 'TOMADA' | 'OMITIDA';
export type UnidadDuracion = 'SIN_FIN' | 'DIAS' | 'SEMANAS';
export type TipoDocumento = 'URGENCIAS' | 'INFORME' | 'RECETA' | 'PRUEBA' | 'OTRO';
export type EstadoCita = 'PENDIENTE' | 'REALIZADA' | 'CANCELADA';

/**
 * The index signature lets a record carry extra keys, read as unknown, so they must be narrowed
 * before use. The price is that reading a mistyped field name still compiles.
 */
interface Abierto {
  [extra: string]: unknown;
}

export interface Alarmas extends Abierto {
  activas: boolean;
  repetirMin: number;
  posponerMin: number;
}

export interface Ajustes extends Abierto {
  /**
   * PERSONALIZADA has no entry here, so a schedule in that slot has no shared time to look up,
   * only its own horaPrevista.
   */
  franjas: Record<'DESAYUNO' | 'MEDIODIA' | 'CENA' | 'NOCHE', Hora>;
  margenRetrasoMin: number;
  fechaUltimaCopia: Instante | null;
  creado: Instante;
  alarmas: Alarmas;
  diasLaborables: number[];
  pacienteActivo: Id | null;
  entrarDirecto: Id | null;
  costes: { activo: boolean; [extra: string]: unknown };
  seqCita: number;
  nombrePaciente?: string;
}

export interface Paciente extends Abierto {
  id: Id;
  num: number | null;
  nombre: string;
  fechaNacimiento: Dia | null;
  color: string;
  foto: boolean;
  notas: string;
  activo: boolean;
  creado: Instante;
}

export interface EntradaStock extends Abierto {
  fecha: FechaHoraLocal;
  unidades: number;
  compraId?: Id;
}

export interface Stock extends Abierto {
  activo: boolean;
  unidadesEnvase: number | null;
  avisoTomas: number;
  base: number;
  desde: FechaHoraLocal | null;
  compras: EntradaStock[];
}

export interface Medicamento extends Abierto {
  id: Id;
  pacienteId: Id;
  activo: boolean;
  nombre: string;
  principioActivo: string;
  presentacion: string;
  dosisTexto: string;
  funcion: string;
  tipo: TipoMed;
  instrucciones: string;
  intervaloMinHoras: number | null;
  maxPorToma: number | null;
  color: string;
  alarma: boolean;
  foto: boolean;
  stock: Stock;
}

/**
 * The link between a medication and its schedules: a Horario names only its treatment, so finding
 * its patient goes from Horario to Tratamiento to Medicamento to pacienteId, and a missing record
 * breaks that chain.
 */
export interface Tratamiento extends Abierto {
  id: Id;
  medicamentoId: Id;
  fechaInicio: Dia;
  duracionUnidad: UnidadDuracion;
  duracionValor: number | null;
  fechaFin: Dia | null;
}

export interface Horario extends Abierto {
  id: Id;
  tratamientoId: Id;
  franja: ClaveFranja;
  horaPrevista: Hora;
  cantidad: number;
}

/**
 * Carries pacienteId and medicamentoId itself instead of relying on horarioId, so it can still be
 * attributed once the schedule, the treatment or the medication is gone.
 */
export interface Toma extends Abierto {
  id: Id;
  pacienteId: Id;
  medicamentoId: Id;
  horarioId: Id | null;
  fecha: Dia;
  horaPrevista: Hora | null;
  horaReal: Hora | null;
  /**
   * Null when no quantity was readable, as an omission or a correction with the field left empty
   * can store; check for it before any arithmetic.
   */
  cantidad: number | null;
  estado: EstadoToma;
}

export interface Observacion extends Abierto {
  id: Id;
  pacienteId: Id;
  fecha: Dia;
  hora: Hora | null;
  texto: string;
  tomaId: Id | null;
  /**
   * 0 is a real level and null is none, so compare with null instead of testing for truthiness.
   */
  dolor: number | null;
}

export interface Documento extends Abierto {
  id: Id;
  pacienteId: Id;
  citaId: Id | null;
  titulo: string;
  tipo: TipoDocumento;
  fecha: Dia;
  notas: string;
  mime: string;
  nombreArchivo: string;
  tamano: number;
  creado: Instante;
}

/**
 * Narrow on tipo before reading hora or min: both variants are open, so reading the other
 * variant's field compiles and gives unknown.
 */
export type AvisoCita = { tipo: 'VISPERA'; hora: Hora; [extra: string]: unknown } | { tipo: 'ANTES'; min: number; [extra: string]: unknown };

export interface Cita extends Abierto {
  id: Id;
  pacienteId: Id;
  num: number;
  fecha: Dia;
  hora: Hora;
  especialidad: string;
  centro: string;
  motivo: string;
  notas: string;
  avisos: AvisoCita[];
  estado: EstadoCita;
  creado: Instante;
}

export interface Compra extends Abierto {
  id: Id;
  pacienteId: Id;
  medicamentoId: Id;
  lugarId: Id | null;
  fecha: FechaHoraLocal;
  envases: number;
  precioCent: number;
  notas: string;
}

export interface Lugar extends Abierto {
  id: Id;
  nombre: string;
  notas: string;
}

export interface Datos extends Abierto {
  versionDatos: number;
  ajustes: Ajustes;
  pacientes: Paciente[];
  medicamentos: Medicamento[];
  tratamientos: Tratamiento[];
  horarios: Horario[];
  tomas: Toma[];
  observaciones: Observacion[];
  documentos: Documento[];
  citas: Cita[];
  compras: Compra[];
  lugares: Lugar[];
}

/** The ten record lists, in the order in which they are always walked. */
export type Entidad = 'pacientes' | 'medicamentos' | 'tratamientos' | 'horarios' | 'tomas' | 'observaciones' | 'documentos' | 'citas' | 'compras' | 'lugares';
