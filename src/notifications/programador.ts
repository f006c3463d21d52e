// Keeps the phone's scheduled notifications equal to what the data says.
// Every save asks for a rebuild; the requests of a burst of saves collapse
// into one, 700 ms after the last, and rebuilds wait for each other in a
// queue. A rebuild schedules the whole fresh list first and only then cancels
// what the list no longer holds: identifiers are fixed by the data and a
// scheduled identifier replaces the pending one, so at no moment of a rebuild
// is the phone left without the alarms it had.
import { POSPONER_MIN_DEF } from '../logic/datos';
import { contextoStock } from '../logic/stock';
import type { Datos, Dia } from '../logic/tipos';
import {
  esNativo,
  leerPermisosNotificaciones,
  notificaciones,
  pedirPermisoAvisos,
  topeNotificaciones,
  type Canal,
  type Notificacion,
  type NotificacionListada,
  type ServicioNotificaciones,
  type TipoAccion,
} from '../platform/plataforma';
import { textoError } from '../logic/errores-base64';
import { traducirExtra } from '../storage/ids';
import { idsAntiguosConocidos } from '../storage/ids-antiguos';
import { listaAvisosCitas } from './avisos-citas';
import { listaAvisosStock } from './avisos-stock';
import { diasAlarmasToma, ID_POSPUESTO, ID_PRUEBA, repartirTope } from './plan-alarmas';

/** What Settings shows of the notifications. */
export interface InfoAlarmas {
  /** How many notifications the last successful rebuild scheduled while intake alarms were on. */
  programadas: number;
  /** The last day with intake alarms, or null. */
  hasta: Dia | null;
  /** The display-permission state, as the service reports it. */
  permiso: string | null;
  /** The exact-alarm permission state. */
  exactas: string | null;
  /** The text of the last failure of a rebuild, or null. */
  error: string | null;
  /**
   * Null when every reminder the data asks for is scheduled; when the
   * platform's cap left some out, the last day up to which every reminder of
   * every kind is scheduled.
   */
  avisosHasta: Dia | null;
}

const alarmasInfo: InfoAlarmas = {
  programadas: 0,
  hasta: null,
  permiso: null,
  exactas: null,
  error: null,
  avisosHasta: null,
};

/** The status of the notifications as the last rebuild or permission request left it. */
export function estadoAlarmas(): Readonly<InfoAlarmas> {
  return alarmasInfo;
}

export const ESPERA_REPROGRAMAR_MS = 700;
/** Records per call to the service. */
export const LOTE_PROGRAMAR = 50;
export const TEXTO_ACTIVA_NOTIFICACIONES = 'Activa las notificaciones de «Tilvera» en los ajustes de Android';

export const CANALES: readonly Canal[] = Object.freeze([
  {
    id: 'tomas',
    name: 'Tomas de medicación',
    description: 'Aviso a la hora de cada toma',
    importance: 5,
    visibility: 1,
    vibration: true,
    lights: true,
    lightColor: '#1F5F8B',
  },
  {
    id: 'citas',
    name: 'Citas médicas',
    description: 'Aviso antes de cada cita médica',
    importance: 4,
    visibility: 1,
    vibration: true,
    lights: true,
    lightColor: '#2463B8',
  },
  {
    id: 'existencias',
    name: 'Medicamentos por acabarse',
    description: 'Aviso para comprar antes de que se acabe un medicamento',
    importance: 5,
    visibility: 1,
    vibration: true,
    lights: true,
    lightColor: '#B93838',
  },
]);

// ---------------------------------------------------------------- set-up

export interface ConfigAlarmas {
  /** The live document; the rebuild reads it when it builds each list. */
  datos: () => Datos | null | undefined;
}

let config: ConfigAlarmas | null = null;

/** The shell hands over the live document once it is loaded. */
export function configurarAlarmas(c: ConfigAlarmas): void {
  config = c;
}

/** The live document, or null before the shell has handed it over. */
export function datosAlarmas(): Datos | null {
  return config?.datos() ?? null;
}

const vigilantes = new Set<() => void>();

/**
 * Lets a screen repaint the alarm status whenever it changes (after every
 * permission request and rebuild). Gives the way to stop watching.
 */
export function vigilarEstadoAlarmas(fn: () => void): () => void {
  vigilantes.add(fn);
  return () => vigilantes.delete(fn);
}

function pintarEstadoAlarmas(): void {
  for (const fn of [...vigilantes]) {
    try {
      fn();
    } catch {
      // A screen that cannot repaint must not stop the rebuild or the others.
    }
  }
}

let preparadas = false;
let espera: ReturnType<typeof setTimeout> | null = null;
let cola: Promise<void> = Promise.resolve();

/** Forgets the state of this run: a fresh start of the app (for tests). */
export function olvidarEstadoAlarmas(): void {
  if (espera !== null) clearTimeout(espera);
  espera = null;
  cola = Promise.resolve();
  preparadas = false;
  Object.assign(alarmasInfo, { programadas: 0, hasta: null, permiso: null, exactas: null, error: null, avisosHasta: null });
  vigilantes.clear();
}

/** The postpone delay in minutes: 10 when the setting is 0, absent or not a number. */
export function minutosPosponer(D: Datos | null): number {
  const n = Number(D?.ajustes?.alarmas?.posponerMin);
  return Number.isFinite(n) && n !== 0 ? n : POSPONER_MIN_DEF;
}

function tiposAccion(minutos: number): TipoAccion[] {
  return [
    {
      id: 'TOMA',
      actions: [
        { id: 'registrar', title: '✓ Registrar toma', foreground: true },
        { id: 'posponer', title: `Posponer ${minutos} min`, foreground: true },
      ],
    },
    { id: 'STOCK', actions: [{ id: 'comprado', title: '🛒 Ya lo he comprado', foreground: true }] },
  ];
}

/** Creates the channels and the action buttons, once per run; a failure leaves it to the next rebuild. */
export async function prepararAlarmas(servicio: ServicioNotificaciones): Promise<void> {
  if (preparadas) return;
  for (const canal of CANALES) await servicio.createChannel({ ...canal });
  // One call with both types: each registration replaces the types registered before it.
  await servicio.registerActionTypes({ types: tiposAccion(minutosPosponer(datosAlarmas())) });
  preparadas = true;
}

/** Copies the permission states into the status. */
export async function estadoPermisos(servicio: ServicioNotificaciones | null): Promise<void> {
  if (!servicio) return;
  const r = await leerPermisosNotificaciones(servicio);
  alarmasInfo.permiso = r.permiso;
  alarmasInfo.exactas = r.exactas;
}

/**
 * Reads the permission and asks the user when needed: without `forzar` only
 * while the system still offers the question. Gives the message to show when
 * an insisting request is still refused, else null.
 */
export async function pedirPermisoNotificaciones(forzar = false): Promise<string | null> {
  const servicio = notificaciones();
  if (!servicio) return null;
  let mensaje: string | null = null;
  try {
    await estadoPermisos(servicio);
    const permiso = alarmasInfo.permiso ?? '';
    if (permiso !== 'granted' && (forzar || permiso.startsWith('prompt'))) {
      alarmasInfo.permiso = await pedirPermisoAvisos(servicio);
      if (alarmasInfo.permiso !== 'granted' && forzar) mensaje = TEXTO_ACTIVA_NOTIFICACIONES;
    }
  } catch {
    // The status shows whatever state was read.
  }
  pintarEstadoAlarmas();
  programarAlarmasPronto();
  return mensaje;
}

/** A postponed alarm with at least one of its intakes still unrecorded. */
export function pospuestaVigente(D: Datos, n: NotificacionListada, idsAntiguos?: ReadonlyMap<string, string>): boolean {
  if (!(Number(n.id) >= ID_POSPUESTO)) return false;
  const extra = traducirExtra((n.extra ?? {}) as Record<string, unknown>, idsAntiguos);
  const horarios = Array.isArray(extra.horarios) ? extra.horarios : [];
  if (horarios.length === 0) return false;
  const hechos = new Set<unknown>();
  for (const t of D.tomas) if (t.fecha === extra.fecha) hechos.add(t.horarioId);
  return horarios.some((h) => !hechos.has(h));
}

async function idsEnBandeja(servicio: ServicioNotificaciones): Promise<number[]> {
  try {
    const r = await servicio.getDeliveredNotifications();
    return (r?.notifications ?? []).map((n) => Number(n.id)).filter((id) => Number.isInteger(id));
  } catch {
    return [];
  }
}

async function quitarDeBandeja(servicio: ServicioNotificaciones, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  try {
    await servicio.removeDeliveredNotifications({ notifications: ids.map((id) => ({ id, title: '', body: '' })) });
  } catch {
    // It stays in the tray until the next rebuild.
  }
}

export interface OpcionesNotificaciones {
  /** Identifiers shown in the tray now. */
  mostrados?: readonly number[];
  exacta?: boolean;
  /** Room under the platform's cap. */
  tope?: number;
  ahoraMs?: number;
}

export interface ListaNotificaciones {
  lista: Notificacion[];
  hasta: Dia | null;
  avisosHasta: Dia | null;
  /** Shown stock notices to take off the tray. */
  quitar: number[];
  /** Whether intake alarms are on. */
  activas: boolean;
}

/**
 * Everything the data asks to have scheduled, from one look at the document:
 * intake alarms, then stock notices, then appointment reminders, within the cap.
 */
export function planNotificaciones(D: Datos, o: OpcionesNotificaciones = {}): ListaNotificaciones {
  const ahoraMs = o.ahoraMs ?? Date.now();
  const exacta = o.exacta ?? false;
  const alarmas = D.ajustes?.alarmas;
  const activas = alarmas?.activas !== false;
  const rep = Number(alarmas?.repetirMin);
  const stock = contextoStock(D);
  const dias = activas ? diasAlarmasToma(D, { ahoraMs, rep: Number.isFinite(rep) ? rep : 0, exacta, stock }) : [];
  const avisosStock = listaAvisosStock(D, o.mostrados ?? [], exacta, ahoraMs, stock);
  const otros: Notificacion[] = [...avisosStock.lista, ...listaAvisosCitas(D, { ahoraMs, exacta })];
  const r = repartirTope(dias, otros, o.tope ?? topeNotificaciones());
  return { ...r, quitar: avisosStock.quitar, activas };
}

async function reconstruir(): Promise<void> {
  const servicio = notificaciones();
  if (!servicio || !datosAlarmas()) return;
  try {
    await prepararAlarmas(servicio);
    await estadoPermisos(servicio);
    const pendientes = ((await servicio.getPending())?.notifications ?? []).filter((n) => Number.isInteger(Number(n.id)));
    // Notifications scheduled before the identifiers were converted still carry the old ones.
    const D0 = datosAlarmas() as Datos;
    const seQuedan = new Set<number>();
    for (const n of pendientes) {
      const id = Number(n.id);
      if (id === ID_PRUEBA || pospuestaVigente(D0, n, idsAntiguosConocidos())) seQuedan.add(id);
    }
    Object.assign(alarmasInfo, { programadas: 0, hasta: null, error: null, avisosHasta: null });
    let nuevas: Notificacion[] = [];
    if (alarmasInfo.permiso === 'granted') {
      const exacta = alarmasInfo.exactas === 'granted';
      const mostrados = await idsEnBandeja(servicio);
      const plan = planNotificaciones(datosAlarmas() as Datos, { mostrados, exacta, tope: topeNotificaciones() - seQuedan.size });
      await quitarDeBandeja(servicio, plan.quitar);
      nuevas = plan.lista;
      if (plan.activas) {
        for (let i = 0; i < nuevas.length; i += LOTE_PROGRAMAR) {
          await servicio.schedule({ notifications: nuevas.slice(i, i + LOTE_PROGRAMAR) });
        }
        alarmasInfo.programadas = nuevas.length;
        alarmasInfo.hasta = plan.hasta;
      } else if (nuevas.length > 0) {
        await servicio.schedule({ notifications: nuevas });
      }
      alarmasInfo.avisosHasta = plan.avisosHasta;
    }
    // Only now, with the fresh list in place, what it no longer holds goes.
    const siguen = new Set(nuevas.map((n) => n.id));
    const cancelar = pendientes
      .map((n) => Number(n.id))
      .filter((id) => !siguen.has(id) && !seQuedan.has(id))
      .map((id) => ({ id }));
    if (cancelar.length > 0) await servicio.cancel({ notifications: cancelar });
  } catch (e) {
    alarmasInfo.error = textoError(e);
  }
  pintarEstadoAlarmas();
}

/** Puts one rebuild at the end of the queue; it resolves when that rebuild has finished. */
export function reprogramarAlarmas(): Promise<void> {
  cola = cola.then(reconstruir).catch(() => undefined);
  return cola;
}

/** Resolves once every rebuild asked for so far has finished. */
export function alarmasAlDia(): Promise<void> {
  return cola;
}

/** Asks for a rebuild 700 ms after the last of a burst of requests; nothing in web mode. */
export function programarAlarmasPronto(): void {
  if (!esNativo()) return;
  if (espera !== null) clearTimeout(espera);
  espera = setTimeout(() => {
    espera = null;
    void reprogramarAlarmas();
  }, ESPERA_REPROGRAMAR_MS);
}
