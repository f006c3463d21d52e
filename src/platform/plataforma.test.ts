/*
 * Checks the bridge wrapper from the outside: a test puts a fake bridge in the global `Capacitor`,
 * calls the exported functions and compares their answers. The wrapper looks the global up at each
 * call, so a bridge takes effect as soon as it is set and web mode returns once it is removed.
 * That global is the state the tests share, and it is cleared after each one. The permission tests
 * need no bridge, because they pass a service object in directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextoZoomSimulado } from '../../tools/dispositivo/texto-zoom';
import {
  escucharAccionesNotificacion,
  escucharAtras,
  escucharReanudar,
  esNativo,
  leerEscalaTexto,
  leerPermisosNotificaciones,
  minimizarApp,
  nombrePlataforma,
  pedirPermisoAvisos,
  plugin,
  sqlite,
  topeNotificaciones,
  type NombreServicio,
  type ServicioNotificaciones,
} from './plataforma';

/**
 * `configurable` is what allows both a second call within one test and the `delete` in the
 * cleanup. With a fixed property, redefining it or deleting it in module code would throw a
 * TypeError.
 */
function ponerPuente(puente: unknown): void {
  Object.defineProperty(globalThis, 'Capacitor', { value: puente, configurable: true, writable: true });
}

// The first group of tests relies on this: it installs nothing and expects the global to be
// absent.
afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

/**
 * The type rejects a misspelled name but does not demand a complete list, so a service added to
 * `Servicios` has to be added here by hand to be covered.
 */
const NOMBRES: NombreServicio[] = ['CapacitorSQLite', 'Filesystem', 'LocalNotifications', 'App', 'Share', 'FileOpener', 'TextZoom'];

describe('without the native bridge', () => {
  // With no service to register with, the three listener functions return before reaching
  // `addListener`. The text scale is null and not 1, which tells the caller to leave the text as
  // it is.
  it('is web mode: no services, web cap, registrations do nothing', async () => {
    expect(esNativo()).toBe(false);
    expect(nombrePlataforma()).toBe('web');
    for (const n of NOMBRES) expect(plugin(n)).toBeNull();
    expect(topeNotificaciones()).toBe(450);
    const rutina = vi.fn();
    await expect(escucharAtras(rutina)).resolves.toBeUndefined();
    await expect(escucharReanudar(rutina)).resolves.toBeUndefined();
    await expect(escucharAccionesNotificacion(rutina)).resolves.toBeUndefined();
    await expect(minimizarApp()).resolves.toBeUndefined();
    await expect(leerEscalaTexto()).resolves.toBeNull();
  });

  // `plugin` asks `esNativo` before it looks at `Plugins`, so the App entry present here is not
  // reached.
  it('a bridge that says web hands out no services even when it has them', () => {
    ponerPuente({ isNativePlatform: () => false, getPlatform: () => 'web', Plugins: { App: {} } });
    expect(esNativo()).toBe(false);
    expect(plugin('App')).toBeNull();
  });
});

describe('mode and platform questions', () => {
  // The name and the native flag are answered independently. A native "electron" is still native
  // but is named web, while an "android" that denies being native keeps its name.
  it.each([
    ['android', true, 'android'],
    ['ios', true, 'ios'],
    ['electron', true, 'web'],
    [undefined, true, 'web'],
    ['android', false, 'android'],
  ])('getPlatform %s, native %s → %s', (plataforma, nativo, esperado) => {
    ponerPuente({ isNativePlatform: () => nativo, getPlatform: () => plataforma });
    expect(nombrePlataforma()).toBe(esperado);
    expect(esNativo()).toBe(nativo);
  });

  // Each function catches the error itself, so a throwing bridge gives the web answer and not an
  // exception in the caller.
  it('a bridge whose questions fail means web mode', () => {
    const falla = () => {
      throw new Error('puente roto');
    };
    ponerPuente({ isNativePlatform: falla, getPlatform: falla, Plugins: { App: {} } });
    expect(esNativo()).toBe(false);
    expect(nombrePlataforma()).toBe('web');
    expect(plugin('App')).toBeNull();
    // The answer is compared with `=== true`, so a truthy string does not count as native.
    ponerPuente({ isNativePlatform: () => 'yes' });
    expect(esNativo()).toBe(false);
  });

  // "toString" is inherited by every plain object. The own-property check keeps it from being
  // taken for an entry, so it gets the Android cap of 450, just like the unknown "harmony".
  it.each([
    ['android', 450],
    ['ios', 60],
    ['web', 450],
    ['harmony', 450],
    ['toString', 450],
  ])('notification cap for %s is %i', (plataforma, tope) => {
    expect(topeNotificaciones(plataforma)).toBe(tope);
  });

  it('the cap follows the current platform by default', () => {
    ponerPuente({ isNativePlatform: () => true, getPlatform: () => 'ios' });
    expect(topeNotificaciones()).toBe(60);
  });
});

describe('service accessor', () => {
  // The cache belongs to the bridge object, and here the same bridge stays in place while its list
  // changes. `sqlite()` goes through `plugin`, so it sees the cached service too.
  it('caches each service: asking twice gives the same one, even if the bridge changes its list', () => {
    const primero = { isSecretStored: vi.fn() };
    const Plugins: Record<string, unknown> = { CapacitorSQLite: primero };
    ponerPuente({ isNativePlatform: () => true, getPlatform: () => 'android', Plugins });
    expect(plugin('CapacitorSQLite')).toBe(primero);
    Plugins.CapacitorSQLite = { otro: true };
    expect(sqlite()).toBe(primero);
  });

  // A miss is not cached, so a service that turns up later is found. The last bridge is a new
  // object with a cache of its own, which is why the Share service found before is not returned
  // for it.
  it('gives null for a missing service or a bridge without services, and asks again later', () => {
    const Plugins: Record<string, unknown> = {};
    ponerPuente({ isNativePlatform: () => true, getPlatform: () => 'android', Plugins });
    expect(plugin('Share')).toBeNull();
    const share = { share: vi.fn() };
    Plugins.Share = share;
    expect(plugin('Share')).toBe(share);
    ponerPuente({ isNativePlatform: () => true, getPlatform: () => 'android' });
    expect(plugin('Share')).toBeNull();
  });
});

describe('notification permissions', () => {
  // The cast lets a test supply just the methods its case calls.
  const servicio = (over: Partial<ServicioNotificaciones>) => over as ServicioNotificaciones;

  it('reads the display permission first, then the exact-alarm setting', async () => {
    const orden: string[] = [];
    const s = servicio({
      // The comma expression records the call and then yields the object; the length returned by
      // `push` is dropped.
      checkPermissions: async () => (orden.push('display'), { display: 'prompt-with-rationale' }),
      checkExactNotificationSetting: async () => (orden.push('exact'), { exact_alarm: 'denied' }),
    });
    expect(await leerPermisosNotificaciones(s)).toEqual({ permiso: 'prompt-with-rationale', exactas: 'denied' });
    expect(orden).toEqual(['display', 'exact']);
  });

  // Each query has its own try block, so one failure must not cost the answer of the other.
  it.each([
    ['the exact-alarm query is not supported', true, false, { permiso: 'granted', exactas: 'desconocido' }],
    ['the permission query fails', false, true, { permiso: 'desconocido', exactas: 'granted' }],
    ['both fail', false, false, { permiso: 'desconocido', exactas: 'desconocido' }],
  ])('gives "desconocido" where %s', async (_caso, permisoVa, exactasVa, esperado) => {
    const s = servicio({
      checkPermissions: async () => {
        if (!permisoVa) throw new Error('no');
        return { display: 'granted' };
      },
      checkExactNotificationSetting: async () => {
        if (!exactasVa) throw new Error('not implemented');
        return { exact_alarm: 'granted' };
      },
    });
    expect(await leerPermisosNotificaciones(s)).toEqual(esperado);
  });

  // Unlike the reading function, the request has no catch: a rejection is passed on and not turned
  // into "desconocido".
  it('asking gives the new state, and its failure reaches the caller', async () => {
    expect(await pedirPermisoAvisos(servicio({ requestPermissions: async () => ({ display: 'denied' }) }))).toBe('denied');
    const falla = servicio({ requestPermissions: async () => Promise.reject(new Error('cancelado')) });
    await expect(pedirPermisoAvisos(falla)).rejects.toThrow('cancelado');
  });
});

describe('text size', () => {
  // Returns the same object that the bridge hands out, so a test can set the preferred scale or a
  // failure on it and then look at the zoom that was left.
  function telefono(): TextoZoomSimulado {
    const zoom = new TextoZoomSimulado();
    ponerPuente({ isNativePlatform: () => true, getPlatform: () => 'android', Plugins: { TextZoom: zoom } });
    return zoom;
  }

  it.each<[string, unknown, number]>([
    ['normal', 1, 1],
    ['150 %', 1.5, 1.5],
    ['200 %', 2, 2],
    ['above the cap', 3.2, 2],
    ['smaller than normal', 0.85, 0.85],
    ['zero', 0, 1],
    ['negative', -1, 1],
    ['not a number', Number.NaN, 1],
    ['text', '2', 1],
  ])('the phone at %s: the app applies the scale, the web view its own zoom of 1', async (_caso, preferida, aplicada) => {
    const zoom = telefono();
    zoom.preferida = preferida as number;
    // `toBe` compares with `Object.is`, so the row with NaN passes here as well.
    expect(zoom.actual).toBe(preferida);
    expect(await leerEscalaTexto()).toBe(aplicada);
    expect(zoom.actual).toBe(1);
  });

  // If `getPreferred` fails, `set` is not reached; if `set` fails, the scale already read is
  // discarded. Returning 2 while the web view still zooms by 2 would enlarge the text twice, to 4
  // times its size.
  it.each(['getPreferred', 'set'] as const)('when %s fails the web view keeps scaling the text and the app applies nothing', async (metodo) => {
    const zoom = telefono();
    zoom.preferida = 2;
    zoom.fallos[metodo] = new Error('no disponible');
    expect(await leerEscalaTexto()).toBeNull();
    expect(zoom.actual).toBe(2);
  });
});
