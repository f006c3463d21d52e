// The local-notification service of the simulated device: permissions with
// answers the test sets, channels and action types, an in-memory schedule and
// tray moved on by a clock the test controls, and a way to tap a delivered
// notification or one of its buttons, which reaches the app's listeners.
// It behaves as the phones do where that matters to the app: the same
// identifier replaces what was scheduled under it, a notification whose
// channel does not exist or that comes without the permission is never shown,
// and iOS keeps only the 64 soonest pending notifications, silently.
import type {
  AccionNotificacion,
  Canal,
  Escucha,
  EstadoPermiso,
  Notificacion,
  NotificacionListada,
  ServicioNotificaciones,
  TipoAccion,
} from '../../src/platform/plataforma';

type Metodo = keyof ServicioNotificaciones | 'listChannels' | 'removeAllDeliveredNotifications' | 'removeAllListeners';

/** The id the platform gives to a tap on the notification itself. */
export const ACCION_TOQUE = 'tap';
/** Pending notifications iOS keeps; the rest are dropped without a word. */
export const TOPE_IOS = 64;

/** A notification as the device holds it: its instant always a date. */
export type Programada = Notificacion & { schedule: { at: Date; allowWhileIdle?: boolean } };

export interface Descartada {
  notificacion: Programada;
  motivo: 'sin-permiso' | 'sin-canal' | 'tope-ios';
}

export interface OpcionesNotificaciones {
  plataforma?: string;
}

function instante(v: unknown): Date {
  const d = v instanceof Date ? new Date(v.getTime()) : new Date(typeof v === 'string' || typeof v === 'number' ? v : NaN);
  if (Number.isNaN(d.getTime())) throw new Error(`Fecha de programación no válida: ${String(v)}`);
  return d;
}

export class NotificacionesSimuladas implements ServicioNotificaciones {
  readonly plataforma: string;
  /** Display permission as checkPermissions reports it: "granted", "prompt", "prompt-with-rationale", "denied". */
  permiso: EstadoPermiso = 'prompt';
  /** What the user answers when asked. */
  respuestaPeticion: EstadoPermiso = 'granted';
  /** Exact-alarm state ("granted" or "denied"); null when the platform has no such setting (the query fails). */
  exactas: EstadoPermiso | null = 'granted';
  /** Set to make the calls of that kind fail. */
  fallos: Partial<Record<Metodo, Error>> = {};
  /** Every call with its options, in order. */
  readonly llamadas: { metodo: Metodo; opciones?: unknown }[] = [];

  /** Pending: scheduled and not yet due, in the order they were scheduled. */
  readonly programadas: Programada[] = [];
  /** Delivered and still shown, oldest first. */
  readonly bandeja: Programada[] = [];
  /** What the phone dropped instead of showing, and why. */
  readonly descartadas: Descartada[] = [];
  readonly canales = new Map<string, Canal>();
  tiposAccion: TipoAccion[] = [];
  /** The device's clock: what `avanzarA` has reached. */
  ahora: Date = new Date();
  private escuchas: ((accion: AccionNotificacion) => void)[] = [];

  constructor(opciones: OpcionesNotificaciones = {}) {
    this.plataforma = opciones.plataforma ?? 'android';
  }

  private registrar(metodo: Metodo, opciones?: unknown): void {
    this.llamadas.push({ metodo, opciones });
    const fallo = this.fallos[metodo];
    if (fallo) throw fallo;
  }

  /** The calls of one kind, with their options. */
  llamadasDe(metodo: Metodo): unknown[] {
    return this.llamadas.filter((l) => l.metodo === metodo).map((l) => l.opciones);
  }

  async checkPermissions(): Promise<{ display: EstadoPermiso }> {
    this.registrar('checkPermissions');
    return { display: this.permiso };
  }

  async requestPermissions(): Promise<{ display: EstadoPermiso }> {
    this.registrar('requestPermissions');
    // A refused or granted permission is not asked again by the system.
    if (this.permiso.startsWith('prompt')) this.permiso = this.respuestaPeticion;
    return { display: this.permiso };
  }

  async checkExactNotificationSetting(): Promise<{ exact_alarm: EstadoPermiso }> {
    this.registrar('checkExactNotificationSetting');
    if (this.exactas === null) throw new Error('Not implemented on this platform');
    return { exact_alarm: this.exactas };
  }

  async changeExactNotificationSetting(): Promise<{ exact_alarm: EstadoPermiso }> {
    this.registrar('changeExactNotificationSetting');
    if (this.exactas === null) throw new Error('Not implemented on this platform');
    this.exactas = 'granted';
    return { exact_alarm: this.exactas };
  }

  async schedule(opciones: { notifications: Notificacion[] }): Promise<{ notifications: { id: number }[] }> {
    this.registrar('schedule', opciones);
    const nuevas: Programada[] = opciones.notifications.map((n) => {
      if (!Number.isInteger(n.id)) throw new Error(`Identificador no válido: ${String(n.id)}`);
      if (!n.schedule) throw new Error(`La notificación ${n.id} no dice cuándo`);
      return { ...structuredClone({ ...n, schedule: undefined }), schedule: { ...n.schedule, at: instante(n.schedule.at) } } as Programada;
    });
    for (const n of nuevas) {
      // The same identifier replaces what was scheduled under it.
      quitar(this.programadas, (p) => p.id === n.id);
      this.programadas.push(n);
    }
    if (this.plataforma === 'ios' && this.programadas.length > TOPE_IOS) {
      const porInstante = [...this.programadas].sort((a, b) => a.schedule.at.getTime() - b.schedule.at.getTime());
      const fuera = new Set(porInstante.slice(TOPE_IOS));
      for (const n of fuera) this.descartadas.push({ notificacion: n, motivo: 'tope-ios' });
      quitar(this.programadas, (p) => fuera.has(p));
    }
    return { notifications: nuevas.map((n) => ({ id: n.id })) };
  }

  async getPending(): Promise<{ notifications: NotificacionListada[] }> {
    this.registrar('getPending');
    return { notifications: this.programadas.map((n) => structuredClone(n)) };
  }

  async cancel(opciones: { notifications: { id: number }[] }): Promise<void> {
    this.registrar('cancel', opciones);
    const ids = new Set(opciones.notifications.map((n) => n.id));
    quitar(this.programadas, (n) => ids.has(n.id));
  }

  async getDeliveredNotifications(): Promise<{ notifications: NotificacionListada[] }> {
    this.registrar('getDeliveredNotifications');
    return { notifications: this.bandeja.map((n) => structuredClone(n)) };
  }

  async removeDeliveredNotifications(opciones: { notifications: { id: number }[] }): Promise<void> {
    this.registrar('removeDeliveredNotifications', opciones);
    const ids = new Set(opciones.notifications.map((n) => n.id));
    quitar(this.bandeja, (n) => ids.has(n.id));
  }

  async removeAllDeliveredNotifications(): Promise<void> {
    this.registrar('removeAllDeliveredNotifications');
    this.bandeja.length = 0;
  }

  async createChannel(canal: Canal): Promise<void> {
    this.registrar('createChannel', canal);
    if (typeof canal?.id !== 'string' || !canal.id || typeof canal.name !== 'string') throw new Error('Un canal necesita id y nombre');
    this.canales.set(canal.id, structuredClone(canal));
  }

  async listChannels(): Promise<{ channels: Canal[] }> {
    this.registrar('listChannels');
    return { channels: [...this.canales.values()].map((c) => structuredClone(c)) };
  }

  async registerActionTypes(opciones: { types: TipoAccion[] }): Promise<void> {
    this.registrar('registerActionTypes', opciones);
    // Each registration replaces every type registered before it.
    this.tiposAccion = structuredClone(opciones.types);
  }

  async addListener(evento: 'localNotificationActionPerformed', rutina: (accion: AccionNotificacion) => void): Promise<Escucha> {
    this.registrar('addListener', { evento });
    if (evento !== 'localNotificationActionPerformed') throw new Error(`Evento desconocido: ${String(evento)}`);
    this.escuchas.push(rutina);
    return {
      remove: async () => {
        this.escuchas = this.escuchas.filter((r) => r !== rutina);
      },
    };
  }

  async removeAllListeners(): Promise<void> {
    this.registrar('removeAllListeners');
    this.escuchas = [];
  }

  cuantasEscuchas(): number {
    return this.escuchas.length;
  }

  /**
   * The clock reaches `ahora`: every notification due by then leaves the
   * schedule and, when the phone may show it, goes to the tray (a shown one
   * with the same identifier is replaced). Gives those delivered, in time order.
   */
  avanzarA(ahora: Date): Programada[] {
    this.ahora = new Date(ahora.getTime());
    const vencidas = this.programadas
      .filter((n) => n.schedule.at.getTime() <= ahora.getTime())
      .sort((a, b) => a.schedule.at.getTime() - b.schedule.at.getTime());
    quitar(this.programadas, (n) => vencidas.includes(n));
    const entregadas: Programada[] = [];
    for (const n of vencidas) {
      if (this.permiso !== 'granted') {
        this.descartadas.push({ notificacion: n, motivo: 'sin-permiso' });
        continue;
      }
      if (this.plataforma === 'android' && n.channelId && !this.canales.has(n.channelId)) {
        this.descartadas.push({ notificacion: n, motivo: 'sin-canal' });
        continue;
      }
      quitar(this.bandeja, (b) => b.id === n.id);
      this.bandeja.push(n);
      entregadas.push(n);
    }
    return entregadas;
  }

  /** Moves the clock on by some milliseconds. */
  avanzar(ms: number): Programada[] {
    return this.avanzarA(new Date(this.ahora.getTime() + ms));
  }

  /** The buttons a delivered notification shows, by the action type it names. */
  botones(id: number): string[] {
    const n = this.bandeja.find((b) => b.id === id);
    if (!n) throw new Error(`No hay ninguna notificación ${id} en la bandeja`);
    return this.tiposAccion.find((t) => t.id === n.actionTypeId)?.actions.map((a) => a.id) ?? [];
  }

  /**
   * The user taps a delivered notification (`ACCION_TOQUE`) or one of the
   * buttons its action type registered. A notification that goes away when
   * tapped leaves the tray; a pinned one stays.
   */
  tocar(id: number, actionId: string = ACCION_TOQUE): void {
    const n = this.bandeja.find((b) => b.id === id);
    if (!n) throw new Error(`No hay ninguna notificación ${id} en la bandeja`);
    if (actionId !== ACCION_TOQUE && !this.botones(id).includes(actionId)) {
      throw new Error(`La notificación ${id} no tiene el botón «${actionId}»`);
    }
    if (n.autoCancel !== false) quitar(this.bandeja, (b) => b === n);
    const accion: AccionNotificacion = { actionId, notification: structuredClone(n) };
    for (const rutina of [...this.escuchas]) rutina(accion);
  }
}

function quitar<T>(lista: T[], cumple: (x: T) => boolean): void {
  for (let i = lista.length - 1; i >= 0; i--) if (cumple(lista[i])) lista.splice(i, 1);
}
