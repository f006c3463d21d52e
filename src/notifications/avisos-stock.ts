// Stock notifications as the local-notification service takes them: the main
// notice of a medication that must be bought, pinned until the warning ends,
// and a reminder at 10:00 on each of the next days.
import { fechaHora, localDT, sumarDias } from '../logic/fechas';
import { contextoStock, estadoStock, idStock, medAvisable, momentoAviso, textoStock, type ContextoStock } from '../logic/stock';
import type { Datos, Id } from '../logic/tipos';

export const CANAL_STOCK = 'existencias';
export const ACCION_STOCK = 'STOCK';

/** A notification record as the local-notification service takes it (a type, so it is a `Notificacion` too). */
export type NotificacionStock = {
  id: number;
  title: string;
  body: string;
  channelId: string;
  actionTypeId: string;
  autoCancel: boolean;
  ongoing: boolean;
  foreground: boolean;
  isExactNotification: boolean;
  extra: { stock: Id; pacienteId: Id };
  schedule: { at: Date; allowWhileIdle: boolean };
  smallIcon: string;
  iconColor: string;
};

export interface AvisosStock {
  lista: NotificacionStock[];
  quitar: number[];
}

/**
 * The stock notifications to schedule and the shown ones to take off the tray.
 * A warning already shown is left in place (rescheduling it would pop it again);
 * one that no longer holds is removed even when a later one is planned.
 */
export function listaAvisosStock(D: Datos, mostrados: readonly number[], exacta: boolean, ahoraMs: number = Date.now(), stock?: ContextoStock): AvisosStock {
  // The rebuild hands in the stock look its intake plan used, so the intakes are walked once.
  const ctx = stock && stock.D === D ? stock : contextoStock(D);
  const vistos = new Set(mostrados);
  const lista: NotificacionStock[] = [];
  const quitar: number[] = [];
  for (const m of D.medicamentos) {
    const id0 = idStock(m, 0);
    const t = medAvisable(D, m) ? momentoAviso(D, m, ctx) : null;
    if (!t) {
      if (vistos.has(id0)) quitar.push(id0);
      continue;
    }
    const est = estadoStock(D, m, ctx);
    if (!est) continue;
    const mostrado = vistos.has(id0);
    if (!est.alerta && mostrado) quitar.push(id0);
    const paciente = D.pacientes.find((p) => p.id === m.pacienteId);
    const title = `🛒 Comprar ${m.nombre} · ${paciente?.nombre ?? ''}`;
    const comun = (id: number, body: string, at: Date, fija: boolean): NotificacionStock => ({
      id,
      title,
      body,
      channelId: CANAL_STOCK,
      actionTypeId: ACCION_STOCK,
      autoCancel: !fija,
      ongoing: fija,
      foreground: true,
      isExactNotification: exacta,
      extra: { stock: m.id, pacienteId: m.pacienteId },
      schedule: { at, allowWhileIdle: true },
      smallIcon: 'ic_stat_toma',
      iconColor: '#B93838',
    });
    if (est.alerta) {
      if (!mostrado) lista.push(comun(id0, textoStock(m, est), new Date(ahoraMs + 2000), true));
    } else {
      const body = `Se está acabando: compra ${m.nombre} para ${paciente?.nombre ?? ''} en el próximo día laborable.`;
      lista.push(comun(id0, body, fechaHora(t.slice(0, 10), t.slice(11, 16)), true));
    }
    for (let i = 0; i < 7; i++) {
      const dia = sumarDias(ctx.hoy, i);
      const at = fechaHora(dia, '10:00');
      if (at.getTime() <= ahoraMs || localDT(dia, '10:00') < t) continue;
      lista.push(comun(idStock(m, i + 1), 'Recuerda comprarlo. El aviso sigue activo hasta que registres la compra.', at, false));
    }
  }
  return { lista, quitar };
}
