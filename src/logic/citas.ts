// Medical appointments: the state shown (an appointment whose moment has come
// and that nobody marked is to be reviewed), the lists that the screens show,
// and when each reminder falls. An appointment's number is the basis of its
// notification identifiers, so editing it replaces its reminders without strays.
import { localDT, sumarDias } from './fechas';
import type { AvisoCita, Cita, FechaHoraLocal } from './tipos';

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
  const [h, m] = String(c.hora ?? '00:00').split(':').map(Number);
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
