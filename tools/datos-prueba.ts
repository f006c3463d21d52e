// Small builders of stored documents for the browser tests and the screenshots. They write plain
// JSON, as an installed app would have stored it, so the tests go through the
// real start-up path (read, check, upgrade).
import type { Page } from 'playwright-core';

let contador = 0;
/** A valid version-4 identifier that is readable in test output. */
export function idPrueba(): string {
  contador += 1;
  const n = contador.toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${n}`;
}

export type Registro = Record<string, unknown>;

export interface Documento {
  versionDatos: number;
  ajustes: Registro;
  pacientes: Registro[];
  medicamentos: Registro[];
  tratamientos: Registro[];
  horarios: Registro[];
  tomas: Registro[];
  observaciones: Registro[];
  documentos: Registro[];
  citas: Registro[];
  compras: Registro[];
  lugares: Registro[];
  [k: string]: unknown;
}

export function documentoVacio(ajustes: Registro = {}): Documento {
  return {
    versionDatos: 3,
    ajustes: {
      franjas: { DESAYUNO: '08:00', MEDIODIA: '15:00', CENA: '21:00', NOCHE: '23:00' },
      margenRetrasoMin: 30,
      fechaUltimaCopia: new Date().toISOString(),
      creado: '2026-01-01T00:00:00.000Z',
      alarmas: { activas: true, repetirMin: 15, posponerMin: 10 },
      diasLaborables: [1, 2, 3, 4, 5],
      pacienteActivo: null,
      entrarDirecto: null,
      costes: { activo: false },
      seqCita: 0,
      ...ajustes,
    },
    pacientes: [],
    medicamentos: [],
    tratamientos: [],
    horarios: [],
    tomas: [],
    observaciones: [],
    documentos: [],
    citas: [],
    compras: [],
    lugares: [],
  };
}

export function agregarPaciente(doc: Documento, datos: Registro = {}): Registro {
  const p: Registro = {
    id: idPrueba(),
    num: doc.pacientes.length,
    nombre: 'Paciente',
    fechaNacimiento: null,
    color: '#1f5f8b',
    foto: false,
    notas: '',
    activo: true,
    creado: '2026-01-01T00:00:00.000Z',
    ...datos,
  };
  doc.pacientes.push(p);
  if (!doc.ajustes.pacienteActivo) doc.ajustes.pacienteActivo = p.id;
  return p;
}

export interface OpcionesMed extends Registro {
  /** Scheduled times as [franja, hora, cantidad]. */
  horas?: [string, string, number][];
  fechaInicio?: string;
}

/** A medication with its treatment (without end) and its scheduled times. */
export function agregarMedicamento(doc: Documento, paciente: Registro, o: OpcionesMed = {}): { med: Registro; horarios: Registro[] } {
  const { horas = [], fechaInicio = '2026-01-01', ...resto } = o;
  const med: Registro = {
    id: idPrueba(),
    pacienteId: paciente.id,
    activo: true,
    nombre: 'Medicamento',
    principioActivo: '',
    presentacion: 'Comprimido',
    dosisTexto: '',
    funcion: '',
    tipo: 'FIJA',
    instrucciones: '',
    intervaloMinHoras: null,
    maxPorToma: null,
    color: '#2f6fde',
    alarma: true,
    foto: false,
    stock: { activo: false, unidadesEnvase: null, avisoTomas: 3, base: 0, desde: null, compras: [] },
    ...resto,
  };
  doc.medicamentos.push(med);
  const trat: Registro = { id: idPrueba(), medicamentoId: med.id, fechaInicio, duracionUnidad: 'SIN_FIN', duracionValor: null, fechaFin: null };
  doc.tratamientos.push(trat);
  const horarios = horas.map(([franja, horaPrevista, cantidad]) => {
    const h: Registro = { id: idPrueba(), tratamientoId: trat.id, franja, horaPrevista, cantidad };
    doc.horarios.push(h);
    return h;
  });
  return { med, horarios };
}

/** Stores the document before the app's script runs (only on the first load of the context). */
export async function sembrar(pagina: Page, doc: Documento): Promise<void> {
  await pagina.addInitScript((texto: string) => {
    if (!sessionStorage.getItem('sembrado')) {
      localStorage.setItem('tilv.v1', texto);
      sessionStorage.setItem('sembrado', '1');
    }
  }, JSON.stringify(doc));
}

/** An intake record of a medication; by default taken, outside the plan, quantity 1. */
export function agregarToma(doc: Documento, med: Registro, datos: Registro = {}): Registro {
  const t: Registro = {
    id: idPrueba(),
    pacienteId: med.pacienteId,
    medicamentoId: med.id,
    horarioId: null,
    fecha: '2026-01-01',
    horaPrevista: null,
    horaReal: null,
    cantidad: 1,
    estado: 'TOMADA',
    ...datos,
  };
  doc.tomas.push(t);
  return t;
}
