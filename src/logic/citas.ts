// Medical appointments: the state shown (an appointment whose moment has come
// and that nobody marked is to be reviewed), the lists that the screens show,
// and when each reminder falls. An appointment's number is the basis of its
// notification identifiers, so editing it replaces its reminders without strays.
import { nid } from './datos';
import { localDT, sumarDias } from './fechas';
import type { ClaseChip } from './plan';
import { Edicion, fallo, type Resultado } from './registros';
import { txt } from './texto';
import type { AvisoCita, Cita, Datos, Documento, FechaHoraLocal, Id } from './tipos';

export const ID_CITA = 700000000;
/** Reminders per appointment; also the stride of their identifiers. */
export const MAX_AVISOS_CITA = 4;

/** The hour of a "the day before" reminder that has none. */
export const HORA_VISPERA_DEF = '20:00';

export type EstadoMostrado = 'PENDIENTE' | 'REVISAR' | 'REALIZADA' | 'CANCELADA';

/** The reminders of a new appointment: the day before at 20:00 and two hours before. A new list on every call. */
export function avisosCitaDef(): AvisoCita[] {
  return [
    { tipo: 'VISPERA', hora: HORA_VISPERA_DEF },
    { tipo: 'ANTES', min: 120 },
  ];
}

/** The notification identifier of an appointment's k-th reminder. */
export function idCita(num: number, k: number): number {
  return ID_CITA + num * MAX_AVISOS_CITA + k;
}

/** The local date-time of an appointment; a missing time counts as midnight. */
export function dtCita(c: Pick<Cita, 'fecha' | 'hora'>): FechaHoraLocal {
  return localDT(String(c.fecha ?? ''), typeof c.hora === 'string' ? c.hora : '');
}

export function ordenCitas(a: Cita, b: Cita): number {
  const x = dtCita(a);
  const y = dtCita(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The local date-time at which a reminder falls. */
export function momentoAvisoCita(c: Pick<Cita, 'fecha' | 'hora'>, aviso: AvisoCita): FechaHoraLocal {
  const fecha = String(c.fecha ?? '');
  if (aviso.tipo === 'VISPERA') {
    const hora = typeof aviso.hora === 'string' && aviso.hora ? aviso.hora : HORA_VISPERA_DEF;
    return localDT(sumarDias(fecha, -1), hora);
  }
  const min = typeof aviso.min === 'number' && Number.isFinite(aviso.min) ? aviso.min : 0;
  const [h, m] = String(c.hora ?? '00:00')
    .split(':')
    .map(Number);
  const total = (Number.isFinite(h) ? h : 0) * 60 + (Number.isFinite(m) ? m : 0) - min;
  // Counted on the calendar, so crossing midnight moves the day (and month, and year) back.
  const dias = Math.floor(total / 1440);
  const resto = total - dias * 1440;
  const pad = (n: number) => String(n).padStart(2, '0');
  return localDT(sumarDias(fecha, dias), `${pad(Math.floor(resto / 60))}:${pad(resto % 60)}`);
}

/** The state shown: a pending appointment counts as passed from its very minute. */
export function estadoCita(c: Pick<Cita, 'estado' | 'fecha' | 'hora'>, ahora: FechaHoraLocal): EstadoMostrado {
  if (c.estado === 'REALIZADA' || c.estado === 'CANCELADA') return c.estado;
  return dtCita(c) <= ahora ? 'REVISAR' : 'PENDIENTE';
}

/** Those still ahead, earliest first. */
export function citasProximas(citas: readonly Cita[], ahora: FechaHoraLocal): Cita[] {
  return citas.filter((c) => estadoCita(c, ahora) === 'PENDIENTE').sort(ordenCitas);
}

/** Those passed without being marked, earliest first. */
export function citasPorRevisar(citas: readonly Cita[], ahora: FechaHoraLocal): Cita[] {
  return citas.filter((c) => estadoCita(c, ahora) === 'REVISAR').sort(ordenCitas);
}

/** The upcoming ones of today and tomorrow. */
export function citasCercanas(citas: readonly Cita[], ahora: FechaHoraLocal): Cita[] {
  const manana = sumarDias(ahora.slice(0, 10), 1);
  return citasProximas(citas, ahora).filter((c) => String(c.fecha ?? '') <= manana);
}

// ---------------------------------------------------------------- display

/** The choices of a reminder before the appointment, in the order offered. */
export const OPC_ANTES: readonly { min: number; etiqueta: string }[] = Object.freeze([
  { min: 15, etiqueta: '15 min' },
  { min: 30, etiqueta: '30 min' },
  { min: 60, etiqueta: '1 h' },
  { min: 120, etiqueta: '2 h' },
  { min: 180, etiqueta: '3 h' },
  { min: 240, etiqueta: '4 h' },
  { min: 1440, etiqueta: '1 día' },
]);

/** How each shown state reads on its chip. */
export const ESTADO_CITA: Readonly<Record<EstadoMostrado, { txt: string; cls: ClaseChip }>> = Object.freeze({
  PENDIENTE: { txt: 'Pendiente', cls: 'chip-info' },
  REVISAR: { txt: '¿Se realizó?', cls: 'chip-aviso' },
  REALIZADA: { txt: 'Realizada', cls: 'chip-ok' },
  CANCELADA: { txt: 'Cancelada', cls: 'chip-gris' },
});

/** "el día anterior a las 20:00", "2 h antes"; minutes outside the choices read as they are. */
export function textoAviso(a: AvisoCita): string {
  if (a.tipo === 'VISPERA') return `el día anterior a las ${typeof a.hora === 'string' && a.hora ? a.hora : HORA_VISPERA_DEF}`;
  const o = OPC_ANTES.find((x) => x.min === a.min);
  return `${o ? o.etiqueta : `${txt(a.min)} min`} antes`;
}

/** Speciality and centre, the ones given, as one line. */
export function lugarCita(c: Pick<Cita, 'especialidad' | 'centro'>): string {
  return [txt(c.especialidad), txt(c.centro)].filter((t) => t !== '').join(' · ');
}

/** The reports of an appointment: the documents that point at it. */
export function docsDeCita(D: Datos, c: Pick<Cita, 'id'>): Documento[] {
  return (D.documentos ?? []).filter((d) => d.citaId === c.id);
}

/** A patient's appointments, in stored order. */
export function citasDe(D: Datos, pid: Id | undefined): Cita[] {
  return pid === undefined ? [] : (D.citas ?? []).filter((c) => c.pacienteId === pid);
}

/** Every distinct value typed in a field of any appointment, for the field's suggestions. */
export function sugerenciasCita(D: Datos, campo: 'especialidad' | 'centro'): string[] {
  const vistos = new Set<string>();
  for (const c of D.citas ?? []) {
    const v = txt(c[campo]).trim();
    if (v) vistos.add(v);
  }
  // By character codes, as plain text sorts.
  return [...vistos].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The toast after a new appointment: its reminders are told only where the phone will ring them. */
export function textoCitaGuardada(c: Pick<Cita, 'avisos'>, nativo: boolean): string {
  const avisos = (Array.isArray(c.avisos) ? c.avisos : []).slice(0, MAX_AVISOS_CITA);
  if (!nativo || avisos.length === 0) return 'Cita guardada';
  return `Cita guardada: avisará ${avisos.map(textoAviso).join(' y ')}`;
}

/** The question before deleting, telling that the reports stay. */
export function preguntaBorrarCita(c: Pick<Cita, 'especialidad' | 'fecha'>, informes: number): string {
  const dia = String(c.fecha ?? '')
    .split('-')
    .reverse()
    .join('/');
  let m = `¿Borrar la cita de ${txt(c.especialidad)} del ${dia}?`;
  if (informes > 0) m += `\nSus ${informes} ${informes === 1 ? 'informe se conserva' : 'informes se conservan'} en Documentos.`;
  return m;
}

// ---------------------------------------------------------------- changes

/** What the appointment sheet hands over on "Guardar": its fields as typed, over the appointment edited or for a new one of the patient. */
export type EntradaCita = Pick<Cita, 'fecha' | 'hora' | 'especialidad' | 'centro' | 'motivo' | 'notas' | 'avisos' | 'estado'> & {
  editada: Cita | null;
  pacienteId: Id;
};

const FORMA_HORA = /^\d\d:\d\d$/;

function avisoValido(a: AvisoCita): boolean {
  if (a.tipo === 'VISPERA') return typeof a.hora === 'string' && FORMA_HORA.test(a.hora);
  return typeof a.min === 'number' && a.min > 0;
}

/**
 * Saves the appointment sheet. A new appointment takes the number `seqCita`,
 * which then rises; an edited one keeps its number, so its reminders keep
 * their notification identifiers.
 */
export function ponerCita(D: Datos, e: EntradaCita): Resultado<{ cita: Cita; nueva: boolean }> {
  if (!e.fecha) return fallo('Indica la fecha de la cita');
  if (!FORMA_HORA.test(e.hora)) return fallo('Indica la hora de la cita');
  if (!e.especialidad.trim()) return fallo('Indica la especialidad o el médico');
  if (!e.avisos.every(avisoValido)) return fallo('Revisa la hora de los avisos');
  const valores = {
    fecha: e.fecha,
    hora: e.hora,
    especialidad: e.especialidad.trim(),
    centro: e.centro.trim(),
    motivo: e.motivo.trim(),
    notas: e.notas.trim(),
    avisos: e.avisos.slice(0, MAX_AVISOS_CITA).map((a) => ({ ...a })),
    estado: e.estado,
  };
  const ed = new Edicion(D);
  if (e.editada) {
    const actual = D.citas.find((c) => c.id === e.editada?.id);
    // Deleted meanwhile: what the user corrected goes back in, with its number.
    const cita = actual ? ed.cambiar('citas', actual, valores) : ed.poner('citas', { ...e.editada, ...valores });
    return ed.hecho({ cita, nueva: false });
  }
  const seq = Number(D.ajustes.seqCita);
  const num = Number.isInteger(seq) && seq >= 0 ? seq : D.citas.reduce((n, c) => (Number.isInteger(c.num) ? Math.max(n, c.num + 1) : n), 0);
  const cita = ed.poner('citas', {
    id: nid(),
    pacienteId: e.pacienteId,
    num,
    ...valores,
    creado: new Date().toISOString(),
  });
  ed.ajuste('seqCita', num + 1);
  return ed.hecho({ cita, nueva: true });
}

/** Stores that an appointment took place or was cancelled. */
export function marcarEstadoCita(D: Datos, id: Id, estado: 'REALIZADA' | 'CANCELADA'): Resultado<{ cita: Cita }> {
  const actual = D.citas.find((c) => c.id === id);
  if (!actual) return fallo('La cita ya no existe');
  const ed = new Edicion(D);
  const cita = ed.cambiar('citas', actual, { estado });
  return ed.hecho({ cita });
}

/** Deletes an appointment; its reports stay in Documents, without the link. */
export function borrarCita(D: Datos, id: Id): Resultado<{ informes: number }> {
  if (!D.citas.some((c) => c.id === id)) return fallo('La cita ya no existe');
  const ed = new Edicion(D);
  let informes = 0;
  for (const d of [...(D.documentos ?? [])]) {
    if (d.citaId !== id) continue;
    ed.cambiar('documentos', d, { citaId: null });
    informes++;
  }
  ed.quitar('citas', (c) => c.id === id);
  return ed.hecho({ informes });
}
