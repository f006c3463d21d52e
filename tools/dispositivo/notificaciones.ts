// The local-notification service of the simulated device: permissions with
// answers the test sets, an in-memory schedule and tray moved on by a clock
// the test controls, and a way to tap a notification or one of its buttons.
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

type Metodo = keyof ServicioNotificaciones;

/** The id the platform gives to a tap on the notification itself. */
export const ACCION_TOQUE = 'tap';

export class NotificacionesSimuladas implements ServicioNotificaciones {
  /** Display permission as checkPermissions reports it. */
  permiso: EstadoPermiso = 'prompt';
  /** What the user answers when asked. */
  respuestaPeticion: EstadoPermiso = 'granted';
  /** Exact-alarm state; null when the platform has no such setting (the query fails). */
  exactas: EstadoPermiso | null = 'granted';
  /** Set to make the calls of that kind fail. */
  fallos: Partial<Record<Metodo, Error>> = {};
  /** Every call with its options, in order. */
  readonly llamadas: { metodo: Metodo; opciones?: unknown }[] = [];

  readonly programadas: Notificacion[] = [];
  readonly bandeja: Notificacion[] = [];
  readonly canales = new Map<string, Canal>();
  tiposAccion: TipoAccion[] = [];
  private escuchas: ((accion: AccionNotificacion) => void)[] = [];

  private registrar(metodo: Metodo, opciones?: unknown): void {
    this.llamadas.push({ metodo, opciones });
    const fallo = this.fallos[metodo];
    if (fallo) throw fallo;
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
    for (const n of opciones.notifications) {
      if (!Number.isInteger(n.id)) throw new Error(`Identificador no válido: ${String(n.id)}`);
      // The same identifier replaces what was scheduled under it.
      const i = this.programadas.findIndex((p) => p.id === n.id);
      if (i >= 0) this.programadas.splice(i, 1);
      this.programadas.push(structuredClone(n));
    }
    return { notifications: opciones.notifications.map((n) => ({ id: n.id })) };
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

  async createChannel(canal: Canal): Promise<void> {
    this.registrar('createChannel', canal);
    this.canales.set(canal.id, structuredClone(canal));
  }

  async registerActionTypes(opciones: { types: TipoAccion[] }): Promise<void> {
    this.registrar('registerActionTypes', opciones);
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

  /** The clock reaches `ahora`: every notification due by then moves to the tray. Gives those delivered. */
  avanzarA(ahora: Date): Notificacion[] {
    const vencidas = this.programadas
      .filter((n) => n.schedule && n.schedule.at.getTime() <= ahora.getTime())
      .sort((a, b) => (a.schedule?.at.getTime() ?? 0) - (b.schedule?.at.getTime() ?? 0));
    quitar(this.programadas, (n) => vencidas.includes(n));
    for (const n of vencidas) {
      quitar(this.bandeja, (b) => b.id === n.id);
      this.bandeja.push(n);
    }
    return vencidas;
  }

  /**
   * The user taps a delivered notification (`ACCION_TOQUE`) or one of its
   * buttons. A notification that goes away when tapped leaves the tray.
   */
  tocar(id: number, actionId: string = ACCION_TOQUE): void {
    const n = this.bandeja.find((b) => b.id === id);
    if (!n) throw new Error(`No hay ninguna notificación ${id} en la bandeja`);
    if (n.autoCancel !== false) quitar(this.bandeja, (b) => b === n);
    const accion: AccionNotificacion = { actionId, notification: structuredClone(n) };
    for (const rutina of [...this.escuchas]) rutina(accion);
  }
}

function quitar<T>(lista: T[], cumple: (x: T) => boolean): void {
  for (let i = lista.length - 1; i >= 0; i--) if (cumple(lista[i])) lista.splice(i, 1);
}
