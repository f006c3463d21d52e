// The app on the phone, once the first view is drawn: what a tap on a
// notification or on one of its buttons does, the back button, and the return
// to the foreground. The sheets that a notification opens are handed in, so
// this module needs no screen of its own beyond what it is given.
import { hoyISO } from '../logic/fechas';
import { med } from '../logic/plan';
import { registrarDesdeAlarma } from '../logic/tomas';
import type { Cita, Medicamento } from '../logic/tipos';
import { posponerAlarma, retirarAvisosStockAntiguos } from '../notifications/acciones-alarma';
import { pedirPermisoNotificaciones, programarAlarmasPronto } from '../notifications/programador';
import { esNativo, escucharAccionesNotificacion, escucharAtras, escucharReanudar, type AccionNotificacion } from '../platform/plataforma';
import { traducirIdsAntiguos } from '../storage/ids-antiguos';
import { D } from './estado';
import { guardar } from './guardado';
import { avisoConDeshacer } from './deshacer';
import { aviso, hayHojaAbierta } from './hojas';
import { seguirEscalaDelMovil } from './pantalla';
import { irAlDia, manejarAtras, render, seguirElDia } from './navegacion';

export interface HojasNativo {
  /** Opens the sheet of an appointment that a reminder named. */
  abrirCita: (cita: Cita) => void;
  /** Opens the stock sheet of a medication, for "🛒 Ya lo he comprado". */
  abrirCompra: (m: Medicamento) => void;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** What a tap on a notification or one of its buttons does. */
export async function manejarAccionNotificacion(e: AccionNotificacion, hojas: HojasNativo): Promise<void> {
  // Notifications scheduled before the identifiers were converted carry the old ones.
  const bruto = e?.notification?.extra;
  const extra = traducirIdsAntiguos(bruto && typeof bruto === 'object' ? { ...bruto } : {}) as Record<string, unknown>;
  if (extra.prueba) return;
  const stockId = texto(extra.stock);
  const m = stockId ? med(D, stockId) : undefined;
  const pid = texto(extra.pacienteId) || (m ? m.pacienteId : '');
  const citaId = texto(extra.cita);
  if (citaId) {
    irAlDia(hoyISO(), pid);
    const cita = D.citas.find((c) => c.id === citaId);
    if (cita) hojas.abrirCita(cita);
    return;
  }
  if (stockId) {
    irAlDia(hoyISO(), pid);
    if (e.actionId === 'comprado' && m) hojas.abrirCompra(m);
    return;
  }
  const fecha = texto(extra.fecha);
  if (e.actionId === 'registrar') {
    if (!fecha) return;
    const r = registrarDesdeAlarma(D, { ...extra, fecha }, hoyISO());
    guardar();
    irAlDia(fecha, pid);
    if (r.ok) avisoConDeshacer(r.aviso, r.tomas);
    return;
  }
  if (e.actionId === 'posponer') {
    // Today is drawn at once; the message of the postponed alarm comes when it is scheduled.
    void posponerAlarma(extra).then((mensaje) => {
      if (mensaje) aviso(mensaje);
    });
  }
  irAlDia(fecha, pid);
}

/**
 * The return of the app to the foreground: follow the day and redraw what may
 * have moved on, and rebuild the alarms (the time zone or the clock may have
 * changed while the app was away).
 */
export function alReanudar(): void {
  // The phone's text size may have been changed while the app was away.
  void seguirEscalaDelMovil();
  if (!hayHojaAbierta()) {
    seguirElDia();
    render();
  }
  programarAlarmasPronto();
}

/** Wires the app to the phone; nothing in web mode. Start-up does not wait for it. */
export async function iniciarNativo(hojas: HojasNativo): Promise<void> {
  if (!esNativo()) return;
  // Registration failures are already ignored there: taps still open the app.
  await escucharAccionesNotificacion((e) => void manejarAccionNotificacion(e, hojas));
  try {
    await escucharAtras(() => manejarAtras());
    await escucharReanudar(alReanudar);
  } catch {
    // Without them the phone's own back and resume still work, only less well.
  }
  if (D.ajustes?.alarmas?.activas) await pedirPermisoNotificaciones(false);
  await retirarAvisosStockAntiguos();
  programarAlarmasPronto();
}
