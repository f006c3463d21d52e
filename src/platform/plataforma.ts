// The one place that talks to the phone shell's native bridge. The shell
// injects a global `Capacitor` before the page runs; in a plain browser it is
// missing and every answer here is the web one. Nothing else in the app reads
// that global: other layers ask for services through `plugin` or the getters.

export type NombrePlataforma = 'android' | 'ios' | 'web';

/** What a listener registration gives back. */
export interface Escucha {
  remove(): Promise<void>;
}

// ---- SQLite service with its encryption secret ----

export interface OpcionesConexion {
  database: string;
  encrypted: boolean;
  mode: 'secret' | 'no-encryption' | 'encryption';
  version: number;
  readonly: boolean;
}

export interface SentenciaConValores {
  statement: string;
  values?: unknown[];
}

export interface ServicioSQLite {
  isSecretStored(): Promise<{ result?: boolean }>;
  setEncryptionSecret(opciones: { passphrase: string }): Promise<void>;
  /** Whether the database's file is on the device: a secret is only ever made for a database not there yet. */
  isDBExists(opciones: { database: string; readonly?: boolean }): Promise<{ result?: boolean }>;
  checkConnectionsConsistency(opciones: { dbNames: string[]; openModes?: string[]; readonly?: boolean[] }): Promise<{ result?: boolean }>;
  closeConnection(opciones: { database: string; readonly?: boolean }): Promise<void>;
  createConnection(opciones: OpcionesConexion): Promise<void>;
  open(opciones: { database: string; readonly?: boolean }): Promise<void>;
  isDatabaseEncrypted(opciones: { database: string }): Promise<{ result?: boolean }>;
  execute(opciones: { database: string; statements: string; transaction: boolean; readonly?: boolean }): Promise<{ changes?: { changes?: number } }>;
  executeSet(opciones: {
    database: string;
    set: SentenciaConValores[];
    transaction: boolean;
    returnMode?: 'no' | 'all' | 'one';
    readonly?: boolean;
  }): Promise<{ changes?: { changes?: number } }>;
  query(opciones: { database: string; statement: string; values: unknown[]; readonly?: boolean }): Promise<{ values?: Record<string, unknown>[] }>;
  beginTransaction(opciones: { database: string }): Promise<unknown>;
  commitTransaction(opciones: { database: string }): Promise<unknown>;
  rollbackTransaction(opciones: { database: string }): Promise<unknown>;
}

// ---- File system ----

export type Directorio = 'DATA' | 'DOCUMENTS' | 'EXTERNAL' | 'CACHE';

export interface EntradaCarpeta {
  name: string;
  [extra: string]: unknown;
}

export interface ServicioArchivos {
  writeFile(opciones: { path: string; data: string; directory: Directorio; recursive?: boolean }): Promise<{ uri?: string }>;
  readFile(opciones: { path: string; directory: Directorio }): Promise<{ data: string | Blob }>;
  deleteFile(opciones: { path: string; directory: Directorio }): Promise<void>;
  rmdir(opciones: { path: string; directory: Directorio; recursive?: boolean }): Promise<void>;
  readdir(opciones: { path: string; directory: Directorio }): Promise<{ files: (EntradaCarpeta | string)[] }>;
  getUri(opciones: { path: string; directory: Directorio }): Promise<{ uri: string }>;
}

// ---- Local notifications ----

/** A permission state as the service reports it: "granted", "prompt…", or a refusal. */
export type EstadoPermiso = string;

export interface Notificacion {
  id: number;
  title: string;
  body: string;
  largeBody?: string;
  channelId?: string;
  actionTypeId?: string;
  autoCancel?: boolean;
  ongoing?: boolean;
  foreground?: boolean;
  isExactNotification?: boolean;
  extra?: Record<string, unknown> | null;
  schedule?: { at: Date; allowWhileIdle?: boolean };
  smallIcon?: string;
  iconColor?: string;
  [extra: string]: unknown;
}

/** What the service lists back: at least the identifier, usually the rest of the record. */
export interface NotificacionListada {
  id: number;
  title?: string;
  body?: string;
  extra?: Record<string, unknown> | null;
  schedule?: { at?: Date | string; allowWhileIdle?: boolean };
  [extra: string]: unknown;
}

export interface Canal {
  id: string;
  name: string;
  description?: string;
  importance?: number;
  visibility?: number;
  vibration?: boolean;
  lights?: boolean;
  lightColor?: string;
  [extra: string]: unknown;
}

export interface TipoAccion {
  id: string;
  actions: { id: string; title: string; foreground?: boolean; [extra: string]: unknown }[];
}

export interface AccionNotificacion {
  /** The tapped button's id, or the platform's own id for a tap on the notification itself. */
  actionId: string;
  notification: NotificacionListada;
  inputValue?: string;
}

export interface ServicioNotificaciones {
  schedule(opciones: { notifications: Notificacion[] }): Promise<{ notifications: { id: number }[] }>;
  getPending(): Promise<{ notifications: NotificacionListada[] }>;
  cancel(opciones: { notifications: { id: number }[] }): Promise<void>;
  getDeliveredNotifications(): Promise<{ notifications: NotificacionListada[] }>;
  removeDeliveredNotifications(opciones: { notifications: { id: number }[] }): Promise<void>;
  createChannel(canal: Canal): Promise<void>;
  registerActionTypes(opciones: { types: TipoAccion[] }): Promise<void>;
  checkPermissions(): Promise<{ display: EstadoPermiso }>;
  requestPermissions(): Promise<{ display: EstadoPermiso }>;
  checkExactNotificationSetting(): Promise<{ exact_alarm: EstadoPermiso }>;
  changeExactNotificationSetting(): Promise<{ exact_alarm: EstadoPermiso }>;
  addListener(evento: 'localNotificationActionPerformed', rutina: (accion: AccionNotificacion) => void): Promise<Escucha>;
}

// ---- App lifecycle ----

export interface EventoAtras {
  canGoBack: boolean;
}

export interface ServicioApp {
  addListener(evento: 'backButton', rutina: (evento: EventoAtras) => void): Promise<Escucha>;
  addListener(evento: 'resume', rutina: () => void): Promise<Escucha>;
  minimizeApp(): Promise<void>;
}

// ---- Share and file opener ----

export interface ServicioCompartir {
  share(opciones: { title?: string; text?: string; dialogTitle?: string; files?: string[]; url?: string }): Promise<{ activityType?: string }>;
}

export interface ServicioAbridor {
  open(opciones: { filePath: string; contentType?: string; openWithDefault?: boolean }): Promise<void>;
}

// ---- Text size ----

/** Scales as decimals: 1 is the phone's normal text size, 2 twice as large. */
export interface ServicioTextoZoom {
  getPreferred(): Promise<{ value?: number }>;
  set(opciones: { value: number }): Promise<void>;
}

/** The bridge's services, by the names under which the bridge offers them. */
export interface Servicios {
  CapacitorSQLite: ServicioSQLite;
  Filesystem: ServicioArchivos;
  LocalNotifications: ServicioNotificaciones;
  App: ServicioApp;
  Share: ServicioCompartir;
  FileOpener: ServicioAbridor;
  TextZoom: ServicioTextoZoom;
}

export type NombreServicio = keyof Servicios;

/** The shape of the global that the phone shell injects. */
export interface PuenteNativo {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
}

export const TOPES_NOTIFICACIONES: Readonly<Record<NombrePlataforma, number>> = {
  android: 450,
  ios: 60,
  web: 450,
};

export const PERMISO_DESCONOCIDO = 'desconocido';

function puente(): PuenteNativo | undefined {
  try {
    const p = (globalThis as { Capacitor?: unknown }).Capacitor;
    return p && typeof p === 'object' ? (p as PuenteNativo) : undefined;
  } catch {
    return undefined;
  }
}

export function esNativo(): boolean {
  try {
    return puente()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export function nombrePlataforma(): NombrePlataforma {
  try {
    const nombre = puente()?.getPlatform?.();
    return nombre === 'android' || nombre === 'ios' ? nombre : 'web';
  } catch {
    return 'web';
  }
}

// Keyed by the bridge object: the real shell injects one bridge for the life of
// the page, while a test that installs a fresh simulated device gets a fresh cache.
const cachesPorPuente = new WeakMap<object, Map<string, unknown>>();

export function plugin<N extends NombreServicio>(nombre: N): Servicios[N] | null {
  try {
    if (!esNativo()) return null;
    const p = puente();
    if (!p) return null;
    let cache = cachesPorPuente.get(p);
    if (!cache) {
      cache = new Map();
      cachesPorPuente.set(p, cache);
    }
    if (cache.has(nombre)) return cache.get(nombre) as Servicios[N];
    const servicios = p.Plugins;
    if (!servicios || typeof servicios !== 'object') return null;
    const servicio = servicios[nombre];
    if (servicio === undefined || servicio === null) return null;
    cache.set(nombre, servicio);
    return servicio as Servicios[N];
  } catch {
    return null;
  }
}

export const sqlite = (): ServicioSQLite | null => plugin('CapacitorSQLite');
export const sistemaArchivos = (): ServicioArchivos | null => plugin('Filesystem');
export const notificaciones = (): ServicioNotificaciones | null => plugin('LocalNotifications');
export const appNativa = (): ServicioApp | null => plugin('App');
export const compartir = (): ServicioCompartir | null => plugin('Share');
export const abridor = (): ServicioAbridor | null => plugin('FileOpener');
export const textoZoom = (): ServicioTextoZoom | null => plugin('TextZoom');

export function topeNotificaciones(plataforma: string = nombrePlataforma()): number {
  return Object.hasOwn(TOPES_NOTIFICACIONES, plataforma) ? TOPES_NOTIFICACIONES[plataforma as NombrePlataforma] : TOPES_NOTIFICACIONES.android;
}

/** Registers the system back button; a failed registration reaches the caller. */
export async function escucharAtras(rutina: (evento: EventoAtras) => void): Promise<void> {
  const app = appNativa();
  if (!app) return;
  await app.addListener('backButton', rutina);
}

/** Registers the return of the app to the foreground; a failed registration reaches the caller. */
export async function escucharReanudar(rutina: () => void): Promise<void> {
  const app = appNativa();
  if (!app) return;
  await app.addListener('resume', rutina);
}

export async function minimizarApp(): Promise<void> {
  try {
    await appNativa()?.minimizeApp();
  } catch {
    // Staying in the foreground is harmless: the user can still leave by hand.
  }
}

export interface PermisosNotificaciones {
  permiso: EstadoPermiso;
  exactas: EstadoPermiso;
}

function comoEstado(valor: unknown): EstadoPermiso {
  return typeof valor === 'string' ? valor : PERMISO_DESCONOCIDO;
}

export async function leerPermisosNotificaciones(servicio: ServicioNotificaciones): Promise<PermisosNotificaciones> {
  let permiso: EstadoPermiso = PERMISO_DESCONOCIDO;
  let exactas: EstadoPermiso = PERMISO_DESCONOCIDO;
  try {
    permiso = comoEstado((await servicio.checkPermissions())?.display);
  } catch {
    // stays unknown
  }
  try {
    exactas = comoEstado((await servicio.checkExactNotificationSetting())?.exact_alarm);
  } catch {
    // iOS and older Android versions have no exact-alarm setting
  }
  return { permiso, exactas };
}

/** Asks the user; a failure reaches the caller. */
export async function pedirPermisoAvisos(servicio: ServicioNotificaciones): Promise<EstadoPermiso> {
  return comoEstado((await servicio.requestPermissions())?.display);
}

export async function escucharAccionesNotificacion(rutina: (accion: AccionNotificacion) => void): Promise<void> {
  const servicio = notificaciones();
  if (!servicio) return;
  try {
    await servicio.addListener('localNotificationActionPerformed', rutina);
  } catch {
    // Without the listener the taps only open the app, which still works.
  }
}

/** The largest text scale the app follows: past it the screen has no room left for a word. */
const ESCALA_TEXTO_MAX = 2;

/**
 * The phone's text size, for the app to apply to its own root font size: the
 * web view would otherwise scale the text behind the layout's back, so its own
 * zoom is set back to 1 first. Null in web mode, or when the service is missing
 * or fails before the web view's zoom is known to be 1 (the app then leaves the
 * text as the web view shows it). A scale that is not a positive number counts
 * as 1; one above the cap counts as the cap.
 */
export async function leerEscalaTexto(): Promise<number | null> {
  const servicio = textoZoom();
  if (!servicio) return null;
  try {
    const { value } = (await servicio.getPreferred()) ?? {};
    await servicio.set({ value: 1 });
    const escala = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 1;
    return Math.min(escala, ESCALA_TEXTO_MAX);
  } catch {
    return null;
  }
}
