// Puts a simulated phone behind a Chromium page: the page gets a
// `window.Capacitor` of the phone shell's shape before any of its scripts run,
// and every service call crosses to the device in the test process, so the app
// runs in native mode against a real encrypted database on this machine.
// Listeners registered by the page (notification actions, back button,
// resume) are called back in the page. The bridge survives reloads, like the
// phone's: the device and its open connections stay, the page starts afresh.
import type { Page } from 'playwright-core';
import type { Dispositivo } from './dispositivo';

/** The calls the phone's services offer the page; nothing else of the device is reachable. */
export const LLAMADAS_PERMITIDAS: Readonly<Record<string, readonly string[]>> = {
  CapacitorSQLite: [
    'isSecretStored',
    'setEncryptionSecret',
    'isDBExists',
    'checkConnectionsConsistency',
    'closeConnection',
    'createConnection',
    'open',
    'isDatabaseEncrypted',
    'execute',
    'executeSet',
    'query',
    'beginTransaction',
    'commitTransaction',
    'rollbackTransaction',
  ],
  Filesystem: ['writeFile', 'readFile', 'deleteFile', 'mkdir', 'rmdir', 'readdir', 'stat', 'getUri'],
  LocalNotifications: [
    'schedule',
    'getPending',
    'cancel',
    'getDeliveredNotifications',
    'removeDeliveredNotifications',
    'removeAllDeliveredNotifications',
    'createChannel',
    'deleteChannel',
    'listChannels',
    'registerActionTypes',
    'checkPermissions',
    'requestPermissions',
    'checkExactNotificationSetting',
    'changeExactNotificationSetting',
    'addListener',
    'removeAllListeners',
  ],
  App: ['addListener', 'removeAllListeners', 'minimizeApp', 'exitApp', 'getInfo', 'getState'],
  Share: ['share', 'canShare'],
  FileOpener: ['open'],
  TextZoom: ['get', 'getPreferred', 'set'],
};

const BINDING = '__tilvPuente';
const ESCUCHAS = '__tilvEscuchas';

interface Pedido {
  sesion: string;
  /** The page's own count of its calls, so that both sides of one call can be matched. */
  n: number;
  plugin: string;
  metodo: string;
  args: unknown[];
}

type Respuesta = { ok: true; valor?: unknown; escucha?: number } | { ok: false; mensaje: string; codigo?: string };

interface Escucha {
  sesion: string;
  quitar: () => Promise<void> | void;
}

export interface OpcionesPuente {
  /** What getPlatform answers in the page; the device's platform by default. */
  plataforma?: string;
  /**
   * Measures every call: here what crossed the bridge and how long the device
   * took; in the page (`MEDIDAS_PAGINA`) when the call left and its answer was
   * read back. For the benchmarks; without it nothing is kept.
   */
  medidas?: MedidaLlamada[];
}

/** One call as the test process saw it. */
export interface MedidaLlamada {
  n: number;
  plugin: string;
  metodo: string;
  /** UTF-8 bytes of the request as JSON and of the answer's JSON text. */
  bytesIda: number;
  bytesVuelta: number;
  /** Time the device itself spent on the call. */
  msServicio: number;
}

/** One call as the page saw it: from the call to its answer parsed, on the page's clock. */
export interface MedidaPagina {
  n: number;
  inicio: number;
  fin: number;
}

/** Where the page keeps its side of the measurements (a list of `MedidaPagina`). */
export const MEDIDAS_PAGINA = '__tilvMedidasPuente';

function esMarcaEscucha(v: unknown): v is { __escucha: number } {
  return typeof v === 'object' && v !== null && typeof (v as { __escucha?: unknown }).__escucha === 'number';
}

/**
 * Connects `pagina` to `dispositivo`. Call it before the first `goto`; it
 * holds for every later load of the page.
 */
export async function conectarDispositivo(pagina: Page, dispositivo: Dispositivo, opciones: OpcionesPuente = {}): Promise<void> {
  const escuchas = new Map<number, Escucha>();
  let siguiente = 0;
  let sesionActual = '';

  // A new page load has its own listeners: the ones of the page before it are gone.
  async function cambiarSesion(sesion: string): Promise<void> {
    if (sesion === sesionActual) return;
    sesionActual = sesion;
    for (const [id, e] of [...escuchas]) {
      if (e.sesion !== sesion) {
        escuchas.delete(id);
        await e.quitar();
      }
    }
  }

  // Answers cross as JSON text, as the phone's own bridge carries them; it is
  // also far cheaper than the driver's structured copy of a large result.
  const medidas = opciones.medidas;
  await pagina.exposeBinding(BINDING, async (_fuente, pedido: Pedido): Promise<string> => {
    const a = performance.now();
    const respuesta = await responder(pedido);
    const msServicio = performance.now() - a;
    const texto = JSON.stringify(respuesta);
    medidas?.push({
      n: pedido.n,
      plugin: pedido.plugin,
      metodo: pedido.metodo,
      msServicio,
      bytesIda: Buffer.byteLength(JSON.stringify(pedido)),
      bytesVuelta: Buffer.byteLength(texto),
    });
    return texto;
  });

  async function responder(pedido: Pedido): Promise<Respuesta> {
    try {
      await cambiarSesion(pedido.sesion);
      if (pedido.metodo === '__quitarEscucha') {
        const id = Number(pedido.args[0]);
        const e = escuchas.get(id);
        escuchas.delete(id);
        await e?.quitar();
        return { ok: true };
      }
      const permitidas = LLAMADAS_PERMITIDAS[pedido.plugin];
      const servicio = dispositivo.puente.Plugins[pedido.plugin] as Record<string, unknown> | null | undefined;
      if (!permitidas || !servicio) throw new Error(`"${pedido.plugin}" plugin is not implemented on android`);
      const fn = servicio[pedido.metodo];
      if (!permitidas.includes(pedido.metodo) || typeof fn !== 'function') {
        throw new Error(`"${pedido.plugin}.${pedido.metodo}()" is not implemented on android`);
      }
      let marca: number | null = null;
      const args = pedido.args.map((a) => {
        if (!esMarcaEscucha(a)) return a;
        marca = a.__escucha;
        const idPagina = a.__escucha;
        return (datos: unknown) => {
          pagina
            .evaluate(
              ([nombre, id, d]) => {
                const tabla = (window as unknown as Record<string, Record<number, (x: unknown) => void> | undefined>)[nombre as string];
                tabla?.[id as number]?.(d);
              },
              [ESCUCHAS, idPagina, datos] as const,
            )
            .catch(() => undefined);
        };
      });
      const valor = await (fn as (...a: unknown[]) => unknown).apply(servicio, args);
      if (marca !== null) {
        const id = ++siguiente;
        const handle = valor as { remove?: () => Promise<void> | void } | undefined;
        escuchas.set(id, { sesion: pedido.sesion, quitar: () => handle?.remove?.() });
        return { ok: true, escucha: id };
      }
      return { ok: true, valor };
    } catch (e) {
      const err = e as { message?: unknown; code?: unknown };
      return {
        ok: false,
        mensaje: typeof err?.message === 'string' ? err.message : String(e),
        ...(typeof err?.code === 'string' ? { codigo: err.code } : {}),
      };
    }
  }

  const plugins = Object.keys(dispositivo.puente.Plugins).filter((n) => dispositivo.puente.Plugins[n] !== null && dispositivo.puente.Plugins[n] !== undefined);
  await pagina.addInitScript(
    ([binding, tablaEscuchas, nombres, nativo, plataforma, tablaMedidas]) => {
      const w = window as unknown as Record<string, unknown>;
      const sesion = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
      const escuchas: Record<number, (x: unknown) => void> = {};
      let n = 0;
      let llamadas = 0;
      w[tablaEscuchas] = escuchas;
      const medidas: { n: number; inicio: number; fin: number }[] | null = tablaMedidas ? [] : null;
      if (tablaMedidas) w[tablaMedidas] = medidas;
      type Resp = { ok: boolean; valor?: unknown; escucha?: number; mensaje?: string; codigo?: string };
      const llamar = async (plugin: string, metodo: string, args: unknown[]): Promise<Resp> => {
        const esta = ++llamadas;
        const inicio = performance.now();
        const texto = await (w[binding] as (p: unknown) => Promise<string>)({ sesion, n: esta, plugin, metodo, args });
        const r = JSON.parse(texto) as Resp;
        medidas?.push({ n: esta, inicio, fin: performance.now() });
        return r;
      };
      const servicio = (plugin: string) =>
        new Proxy(
          {},
          {
            get(_o, metodo) {
              // Not a thenable, not serialisable by accident.
              if (typeof metodo !== 'string' || metodo === 'then' || metodo === 'toJSON') return undefined;
              return async (...args: unknown[]) => {
                const enviados = args.map((a) => {
                  if (typeof a !== 'function') return a;
                  escuchas[++n] = a as (x: unknown) => void;
                  return { __escucha: n };
                });
                const r = await llamar(plugin, metodo, enviados);
                if (!r.ok) {
                  const error = new Error(r.mensaje) as Error & { code?: string };
                  if (r.codigo) error.code = r.codigo;
                  throw error;
                }
                if (typeof r.escucha === 'number') {
                  const id = r.escucha;
                  return { remove: async () => void (await llamar(plugin, '__quitarEscucha', [id])) };
                }
                return r.valor;
              };
            },
          },
        );
      const Plugins: Record<string, unknown> = {};
      for (const nombre of nombres) Plugins[nombre] = servicio(nombre);
      w.Capacitor = { isNativePlatform: () => nativo, getPlatform: () => plataforma, Plugins };
    },
    [
      BINDING,
      ESCUCHAS,
      plugins,
      dispositivo.puente.isNativePlatform(),
      opciones.plataforma ?? dispositivo.puente.getPlatform(),
      medidas ? MEDIDAS_PAGINA : '',
    ] as const,
  );
}
