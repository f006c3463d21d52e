// Factories of records for tests: each fills every field with a plain default
// and takes the fields that matter to the test as overrides.
import { vi } from 'vitest';
import { datosIniciales, migrar, nid } from './datos';
import { nuevoMedicamento } from './medicamentos';
import type { Cita, ClaveFranja, Compra, Datos, Documento, Horario, Hora, Lugar, Medicamento, Observacion, Paciente, Stock, Toma, Tratamiento } from './tipos';

const CREADO = '2026-01-01T00:00:00.000Z';

/** An upgraded empty document, with optional settings over the defaults. */
export function unosDatos(ajustes: Partial<Datos['ajustes']> = {}): Datos {
  const D = migrar(datosIniciales());
  D.ajustes.creado = CREADO;
  Object.assign(D.ajustes, ajustes);
  return D;
}

export function unPaciente(o: Partial<Paciente> = {}): Paciente {
  return {
    id: nid(),
    num: 0,
    nombre: 'Ana',
    fechaNacimiento: null,
    color: '#1f5f8b',
    foto: false,
    notas: '',
    activo: true,
    creado: CREADO,
    ...o,
  };
}

export function unStock(o: Partial<Stock> = {}): Stock {
  return { activo: false, unidadesEnvase: null, avisoTomas: 3, base: 0, desde: null, compras: [], ...o };
}

export function unMedicamento(o: Partial<Medicamento> = {}): Medicamento {
  return nuevoMedicamento({ pacienteId: 'sin-paciente', nombre: 'Paracetamol', stock: unStock(), ...o });
}

export function unTratamiento(o: Partial<Tratamiento> = {}): Tratamiento {
  return {
    id: nid(),
    medicamentoId: 'sin-medicamento',
    fechaInicio: '2026-01-01',
    duracionUnidad: 'SIN_FIN',
    duracionValor: null,
    fechaFin: null,
    ...o,
  };
}

export function unHorario(o: Partial<Horario> = {}): Horario {
  return { id: nid(), tratamientoId: 'sin-tratamiento', franja: 'DESAYUNO', horaPrevista: '08:00', cantidad: 1, ...o };
}

export function unaToma(o: Partial<Toma> = {}): Toma {
  return {
    id: nid(),
    pacienteId: 'sin-paciente',
    medicamentoId: 'sin-medicamento',
    horarioId: null,
    fecha: '2026-01-05',
    horaPrevista: null,
    horaReal: '08:00',
    cantidad: 1,
    estado: 'TOMADA',
    ...o,
  };
}

export function unaObservacion(o: Partial<Observacion> = {}): Observacion {
  return {
    id: nid(),
    pacienteId: 'sin-paciente',
    fecha: '2026-01-05',
    hora: null,
    texto: 'Bien',
    tomaId: null,
    dolor: null,
    ...o,
  };
}

export function unDocumento(o: Partial<Documento> = {}): Documento {
  return {
    id: nid(),
    pacienteId: 'sin-paciente',
    citaId: null,
    titulo: 'Informe',
    tipo: 'INFORME',
    fecha: '2026-01-05',
    notas: '',
    mime: 'application/pdf',
    nombreArchivo: 'informe.pdf',
    tamano: 1000,
    creado: CREADO,
    ...o,
  };
}

export function unaCita(o: Partial<Cita> = {}): Cita {
  return {
    id: nid(),
    pacienteId: 'sin-paciente',
    num: 0,
    fecha: '2026-01-10',
    hora: '10:00',
    especialidad: 'Cardiología',
    centro: '',
    motivo: '',
    notas: '',
    avisos: [],
    estado: 'PENDIENTE',
    creado: CREADO,
    ...o,
  };
}

export function unaCompra(o: Partial<Compra> = {}): Compra {
  return {
    id: nid(),
    pacienteId: 'sin-paciente',
    medicamentoId: 'sin-medicamento',
    lugarId: null,
    fecha: '2026-01-05T10:00',
    envases: 1,
    precioCent: 300,
    notas: '',
    ...o,
  };
}

export function unLugar(o: Partial<Lugar> = {}): Lugar {
  return { id: nid(), nombre: 'Farmacia', notas: '', ...o };
}

/** Adds a patient to the document (numbered after the last one) and gives it back. */
export function conPaciente(D: Datos, o: Partial<Paciente> = {}): Paciente {
  const p = unPaciente({ num: D.pacientes.length, ...o });
  D.pacientes.push(p);
  if (!D.ajustes.pacienteActivo) D.ajustes.pacienteActivo = p.id;
  return p;
}

export interface MedicamentoCompleto {
  m: Medicamento;
  t: Tratamiento;
  hs: Horario[];
}

/**
 * Adds a medication with its treatment and scheduled times to the document:
 * `horas` lists the times of day (with an optional slot and quantity).
 */
export function conMedicamento(
  D: Datos,
  p: Paciente,
  o: Partial<Medicamento> = {},
  horas: Array<Hora | [ClaveFranja, Hora, number?]> = ['08:00'],
  tratamiento: Partial<Tratamiento> = {},
): MedicamentoCompleto {
  const m = unMedicamento({ pacienteId: p.id, ...o });
  const t = unTratamiento({ medicamentoId: m.id, ...tratamiento });
  const hs = (m.tipo === 'FIJA' ? horas : []).map((x) =>
    typeof x === 'string'
      ? unHorario({ tratamientoId: t.id, horaPrevista: x, franja: 'PERSONALIZADA' })
      : unHorario({ tratamientoId: t.id, franja: x[0], horaPrevista: x[1], cantidad: x[2] ?? 1 }),
  );
  D.medicamentos.push(m);
  D.tratamientos.push(t);
  D.horarios.push(...hs);
  return { m, t, hs };
}

/** Records an intake of a scheduled time (or a free one with `h` null) and gives it back. */
export function conToma(D: Datos, m: Medicamento, h: Horario | null, o: Partial<Toma> = {}): Toma {
  const t = unaToma({
    pacienteId: m.pacienteId,
    medicamentoId: m.id,
    horarioId: h ? h.id : null,
    horaPrevista: h ? h.horaPrevista : null,
    horaReal: h ? h.horaPrevista : '12:00',
    cantidad: h ? h.cantidad : 1,
    ...o,
  });
  D.tomas.push(t);
  return t;
}

/** Sets the fake clock to a local date-time (the caller has switched to fake timers). */
export function reloj(dt: string): void {
  const [d, h] = dt.split('T');
  const [y, mo, da] = d.split('-').map(Number);
  const [hh, mi] = h.split(':').map(Number);
  vi.setSystemTime(new Date(y, mo - 1, da, hh, mi));
}

export interface CasoStock {
  D: Datos;
  p: Paciente;
  m: Medicamento;
  hs: Horario[];
}

/**
 * A tracked medication taken at 08:00, 15:00 and 21:00, one unit each, warning
 * at 3 intakes; counted at 07:00 of `dia` with `base` units and the 08:00
 * intake of that day already taken, so that `base - 1` units are left.
 */
export function tresAlDia(dia: string, base: number, o: Partial<Medicamento> = {}): CasoStock {
  const D = unosDatos();
  const p = conPaciente(D);
  const { m, hs } = conMedicamento(D, p, { stock: unStock({ activo: true, base, desde: `${dia}T07:00` }), ...o }, [
    ['DESAYUNO', '08:00'],
    ['MEDIODIA', '15:00'],
    ['CENA', '21:00'],
  ]);
  conToma(D, m, hs[0], { fecha: dia });
  return { D, p, m, hs };
}
