// The simulated phone: a bridge global of the same shape as the one the phone
// shell injects, handing out the simulated services. Node tests install it on
// globalThis before using the app modules and remove it afterwards.
import type { NombrePlataforma, PuenteNativo } from '../../src/platform/plataforma';
import { AppSimulada } from './app';
import { NotificacionesSimuladas } from './notificaciones';
import { TextoZoomSimulado } from './texto-zoom';

export interface OpcionesDispositivo {
  /** What getPlatform answers; "android" by default. */
  plataforma?: NombrePlataforma | string;
  /** What isNativePlatform answers; by default true unless the platform is "web". */
  nativo?: boolean;
  /** More services by their bridge name (or replacements of the built-in ones). */
  plugins?: Record<string, unknown>;
}

export interface PuenteSimulado extends Required<PuenteNativo> {
  Plugins: Record<string, unknown>;
}

export interface Dispositivo {
  readonly puente: PuenteSimulado;
  readonly app: AppSimulada;
  readonly notificaciones: NotificacionesSimuladas;
  readonly textoZoom: TextoZoomSimulado;
  /** Adds or replaces a service under its bridge name. */
  registrar(nombre: string, servicio: unknown): void;
  /** Makes this device the page's bridge (`globalThis.Capacitor`). */
  instalar(): void;
  /** Takes the bridge away again, if it is still this device's. */
  retirar(): void;
}

export function crearDispositivo(opciones: OpcionesDispositivo = {}): Dispositivo {
  const plataforma = opciones.plataforma ?? 'android';
  const nativo = opciones.nativo ?? plataforma !== 'web';
  const app = new AppSimulada();
  const notificaciones = new NotificacionesSimuladas({ plataforma });
  const textoZoom = new TextoZoomSimulado();
  const Plugins: Record<string, unknown> = { App: app, LocalNotifications: notificaciones, TextZoom: textoZoom, ...opciones.plugins };
  const puente: PuenteSimulado = {
    isNativePlatform: () => nativo,
    getPlatform: () => plataforma,
    Plugins,
  };
  return {
    puente,
    app,
    notificaciones,
    textoZoom,
    registrar(nombre, servicio) {
      Plugins[nombre] = servicio;
    },
    instalar() {
      instalarPuente(puente);
    },
    retirar() {
      if ((globalThis as { Capacitor?: unknown }).Capacitor === puente) retirarPuente();
    },
  };
}

export function instalarPuente(puente: unknown): void {
  Object.defineProperty(globalThis, 'Capacitor', { value: puente, configurable: true, writable: true, enumerable: false });
}

export function retirarPuente(): void {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
}
