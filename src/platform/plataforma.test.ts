import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  escucharAccionesNotificacion,
  escucharAtras,
  escucharReanudar,
  esNativo,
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

function ponerPuente(puente: unknown): void {
  Object.defineProperty(globalThis, 'Capacitor', { value: puente, configurable: true, writable: true });
}

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

const NOMBRES: NombreServicio[] = ['CapacitorSQLite', 'Filesystem', 'LocalNotifications', 'App', 'Share', 'FileOpener'];

describe('without the native bridge', () => {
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
  });

  it('a bridge that says web hands out no services even when it has them', () => {
    ponerPuente({ isNativePlatform: () => false, getPlatform: () => 'web', Plugins: { App: {} } });
    expect(esNativo()).toBe(false);
    expect(plugin('App')).toBeNull();
  });
});

describe('mode and platform questions', () => {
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

  it('a bridge whose questions fail means web mode', () => {
    const falla = () => {
      throw new Error('puente roto');
    };
    ponerPuente({ isNativePlatform: falla, getPlatform: falla, Plugins: { App: {} } });
    expect(esNativo()).toBe(false);
    expect(nombrePlataforma()).toBe('web');
    expect(plugin('App')).toBeNull();
    ponerPuente({ isNativePlatform: () => 'yes' });
    expect(esNativo()).toBe(false);
  });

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
  it('caches each service: asking twice gives the same one, even if the bridge changes its list', () => {
    const primero = { isSecretStored: vi.fn() };
    const Plugins: Record<string, unknown> = { CapacitorSQLite: primero };
    ponerPuente({ isNativePlatform: () => true, getPlatform: () => 'android', Plugins });
    expect(plugin('CapacitorSQLite')).toBe(primero);
    Plugins.CapacitorSQLite = { otro: true };
    expect(sqlite()).toBe(primero);
  });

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
  const servicio = (over: Partial<ServicioNotificaciones>) => over as ServicioNotificaciones;

  it('reads the display permission first, then the exact-alarm setting', async () => {
    const orden: string[] = [];
    const s = servicio({
      checkPermissions: async () => (orden.push('display'), { display: 'prompt-with-rationale' }),
      checkExactNotificationSetting: async () => (orden.push('exact'), { exact_alarm: 'denied' }),
    });
    expect(await leerPermisosNotificaciones(s)).toEqual({ permiso: 'prompt-with-rationale', exactas: 'denied' });
    expect(orden).toEqual(['display', 'exact']);
  });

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

  it('asking gives the new state, and its failure reaches the caller', async () => {
    expect(await pedirPermisoAvisos(servicio({ requestPermissions: async () => ({ display: 'denied' }) }))).toBe('denied');
    const falla = servicio({ requestPermissions: async () => Promise.reject(new Error('cancelado')) });
    await expect(pedirPermisoAvisos(falla)).rejects.toThrow('cancelado');
  });
});
