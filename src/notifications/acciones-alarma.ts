// What the phone does for an alarm besides the rebuild: postponing it from its
// button, the test alarm of Settings, and taking off the tray the stock
// notices shown under identifiers from before the data was converted. Each
// gives back the message to show; showing it is the caller's.
import { pad } from '../logic/fechas';
import { nombrePac } from '../logic/plan';
import { txt } from '../logic/texto';
import type { Datos } from '../logic/tipos';
import { notificaciones, type Notificacion } from '../platform/plataforma';
import { textoError } from '../logic/errores-base64';
import { estadoAlarmas, datosAlarmas, minutosPosponer, pedirPermisoNotificaciones, prepararAlarmas } from './programador';
import { ACCION_TOMA, CANAL, ICONO_NOTIF, ID_POSPUESTO, ID_PRUEBA } from './plan-alarmas';
import { hayIdsStockAntiguos, idsStockARetirar } from '../storage/ids-antiguos';

export const TEXTO_PRUEBA_EN_10 = 'La alarma de prueba sonará en 10 segundos';
export const TEXTO_PERMITE_PRIMERO = 'Primero permite las notificaciones';
export const TEXTO_SIN_POSPONER = 'No se pudo posponer el aviso';
export const RETRASO_PRUEBA_MS = 10000;

function nombresDeHorarios(D: Datos | null, horarios: unknown): string[] {
  if (!D || !Array.isArray(horarios)) return [];
  const fuera: string[] = [];
  for (const id of horarios) {
    const h = D.horarios.find((x) => x.id === id);
    const t = h && D.tratamientos.find((x) => x.id === h.tratamientoId);
    const m = t && D.medicamentos.find((x) => x.id === t.medicamentoId);
    if (m) fuera.push(txt(m.nombre));
  }
  return fuera;
}

/**
 * Schedules the alarm of a payload again after the postpone delay, under an
 * identifier of its own. Gives the message to show, or null when there was
 * nothing to postpone.
 */
export async function posponerAlarma(extra: Record<string, unknown>): Promise<string | null> {
  const servicio = notificaciones();
  if (!servicio || !extra || typeof extra.fecha !== 'string' || !extra.fecha) return null;
  const D = datosAlarmas();
  const at = new Date(Date.now() + minutosPosponer(D) * 60000);
  const nombre = D ? txt(nombrePac(D, extra.pacienteId)) : '';
  const hora = txt(extra.hora);
  const n: Notificacion = {
    id: ID_POSPUESTO + Math.floor(Math.random() * 100000000),
    title: nombre ? `💊 ${nombre} · toma de las ${hora} (pospuesta)` : `Toma de las ${hora} (pospuesta)`,
    body: nombresDeHorarios(D, extra.horarios).join(', '),
    channelId: CANAL,
    actionTypeId: ACCION_TOMA,
    autoCancel: true,
    foreground: true,
    isExactNotification: estadoAlarmas().exactas === 'granted',
    extra,
    schedule: { at, allowWhileIdle: true },
    ...ICONO_NOTIF,
  };
  try {
    await servicio.schedule({ notifications: [n] });
    return `Aviso pospuesto a las ${pad(at.getHours())}:${pad(at.getMinutes())}`;
  } catch {
    return TEXTO_SIN_POSPONER;
  }
}

/** The test alarm of Settings, in 10 seconds. Gives the message to show, or null in web mode. */
export async function probarAlarma(): Promise<string | null> {
  const servicio = notificaciones();
  if (!servicio) return null;
  await pedirPermisoNotificaciones(false);
  if (estadoAlarmas().permiso !== 'granted') return TEXTO_PERMITE_PRIMERO;
  try {
    await prepararAlarmas(servicio);
    await servicio.schedule({
      notifications: [
        {
          id: ID_PRUEBA,
          title: '🔔 Prueba de alarma',
          body: 'Así sonará el aviso de cada toma.',
          channelId: CANAL,
          autoCancel: true,
          foreground: true,
          isExactNotification: estadoAlarmas().exactas === 'granted',
          extra: { prueba: true },
          schedule: { at: new Date(Date.now() + RETRASO_PRUEBA_MS), allowWhileIdle: true },
          ...ICONO_NOTIF,
        },
      ],
    });
    return TEXTO_PRUEBA_EN_10;
  } catch (e) {
    return `No se pudo programar la prueba: ${textoError(e)}`;
  }
}

/** Takes off the tray the stock notices that only an old medication identifier would have produced. */
export async function retirarAvisosStockAntiguos(): Promise<void> {
  const servicio = notificaciones();
  const D = datosAlarmas();
  if (!servicio || !D) return;
  if (!hayIdsStockAntiguos()) return;
  try {
    const mostrados = ((await servicio.getDeliveredNotifications())?.notifications ?? []).map((n) => Number(n.id));
    const quitar = idsStockARetirar(mostrados, D);
    if (quitar.length) await servicio.removeDeliveredNotifications({ notifications: quitar.map((id) => ({ id, title: '', body: '' })) });
  } catch {
    // They go the next time the app starts.
  }
}
