// Appointment reminders as the local-notification service takes them. Their
// identifiers come from the appointment's number and the reminder's place, so
// editing an appointment replaces its reminders at the next rebuild.
import { idCita, MAX_AVISOS_CITA, momentoAvisoCita } from '../logic/citas';
import { esHora, fechaHora, fmtFecha, sumarDias } from '../logic/fechas';
import { pacientesActivos } from '../logic/plan';
import { txt } from '../logic/texto';
import type { AvisoCita, Datos } from '../logic/tipos';
import type { Notificacion } from '../platform/plataforma';
import { ICONO_NOTIF } from './plan-alarmas';

export const CANAL_CITAS = 'citas';

export interface OpcionesCitas {
  /** Now, as milliseconds of the clock. */
  ahoraMs?: number;
  /** Whether exact alarms are allowed. */
  exacta?: boolean;
}

function esAviso(a: unknown): a is AvisoCita {
  return typeof a === 'object' && a !== null && ((a as AvisoCita).tipo === 'VISPERA' || (a as AvisoCita).tipo === 'ANTES');
}

/** The reminders still ahead of the pending appointments of active patients. */
export function listaAvisosCitas(D: Datos, o: OpcionesCitas = {}): Notificacion[] {
  const ahoraMs = o.ahoraMs ?? Date.now();
  const exacta = o.exacta ?? false;
  const fuera: Notificacion[] = [];
  for (const p of pacientesActivos(D)) {
    for (const c of D.citas) {
      if (c.pacienteId !== p.id || c.estado !== 'PENDIENTE') continue;
      // Without a number there is no identifier of its own to give it.
      if (typeof c.num !== 'number' || !Number.isInteger(c.num) || c.num < 0) continue;
      const fecha = txt(c.fecha);
      const avisos = Array.isArray(c.avisos) ? c.avisos.slice(0, MAX_AVISOS_CITA) : [];
      avisos.forEach((a, k) => {
        if (!esAviso(a)) return;
        const momento = momentoAvisoCita(c, a);
        const dia = momento.slice(0, 10);
        const hm = momento.slice(11, 16);
        if (!esHora(hm)) return;
        const at = fechaHora(dia, hm);
        if (!(at.getTime() > ahoraMs)) return;
        const cuando = dia === fecha ? 'hoy' : dia === sumarDias(fecha, -1) ? 'mañana' : `el ${fmtFecha(fecha).slice(0, 5)}`;
        const lugar = [txt(c.especialidad), txt(c.centro)].filter((x) => x !== '').join(' · ');
        const motivo = txt(c.motivo);
        fuera.push({
          id: idCita(c.num, k),
          title: `📅 ${txt(p.nombre)} · cita ${cuando} a las ${txt(c.hora)}`,
          body: lugar,
          largeBody: motivo ? `${lugar}\n${motivo}` : lugar,
          channelId: CANAL_CITAS,
          autoCancel: true,
          foreground: true,
          isExactNotification: exacta,
          extra: { cita: c.id, pacienteId: p.id },
          schedule: { at, allowWhileIdle: true },
          ...ICONO_NOTIF,
        });
      });
    }
  }
  return fuera;
}
