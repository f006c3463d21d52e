// The platform adapter against the simulated device, and the device's own
// schedule and tray.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appNativa,
  compartir,
  escucharAccionesNotificacion,
  escucharAtras,
  escucharReanudar,
  esNativo,
  leerPermisosNotificaciones,
  minimizarApp,
  nombrePlataforma,
  notificaciones,
  pedirPermisoAvisos,
  plugin,
  topeNotificaciones,
  type Notificacion,
} from '../../src/platform/plataforma';
import { crearDispositivo, type Dispositivo } from './dispositivo';
import { ACCION_TOQUE, TOPE_IOS, type NotificacionesSimuladas } from './notificaciones';

/**
 * Reassigned by the tests that need an iOS phone, so the cleanup below acts on whichever device a
 * test ended with.
 */
let dispositivo: Dispositivo;

// Each test gets a new device, so listeners, counters, scheduled notifications and armed failures
// from one test can't reach the next.
beforeEach(() => {
  dispositivo = crearDispositivo();
  dispositivo.instalar();
});

// Harmless when a test has already removed its device or never installed it, because retirar only
// deletes the global while it still holds this device's own bridge.
afterEach(() => dispositivo.retirar());

describe('platform adapter on the simulated device', () => {
  it('is native Android and hands out the device services', () => {
    expect(esNativo()).toBe(true);
    expect(nombrePlataforma()).toBe('android');
    expect(topeNotificaciones()).toBe(450);
    // Compared by identity: the adapter must return the very object the bridge holds, since the
    // tests drive that object and expect the app side to notice.
    expect(appNativa()).toBe(dispositivo.app);
    expect(notificaciones()).toBe(dispositivo.notificaciones);
    // A default device registers only App, LocalNotifications and TextZoom, so asking for another
    // bridge name gives null instead of throwing.
    expect(plugin('CapacitorSQLite')).toBeNull();
  });

  it('takes services registered later, and goes back to web mode once removed', () => {
    const share = { share: vi.fn(async () => ({})) };
    // Registering after instalar works because it writes into the same Plugins object that the
    // installed bridge already exposes.
    dispositivo.registrar('Share', share);
    expect(compartir()).toBe(share);
    dispositivo.retirar();
    expect(esNativo()).toBe(false);
    // Share is still in the device's own Plugins here; null comes from the bridge global being
    // gone.
    expect(compartir()).toBeNull();
  });

  it('an iOS device gets the iOS cap', () => {
    dispositivo.retirar();
    dispositivo = crearDispositivo({ plataforma: 'ios' });
    dispositivo.instalar();
    expect(nombrePlataforma()).toBe('ios');
    // The adapter's cap of 60 stays under the 64 pending notifications that the simulated iOS
    // phone keeps, so a caller that respects it loses none to the system limit.
    expect(topeNotificaciones()).toBe(60);
  });

  it('back button and resume reach their routines once registered', async () => {
    const atras = vi.fn();
    const vuelta = vi.fn();
    // Nobody is listening yet, so this press is lost. The exactly-once check below therefore also
    // shows that earlier presses are not replayed.
    dispositivo.app.pulsarAtras();
    await escucharAtras(atras);
    await escucharReanudar(vuelta);
    dispositivo.app.pulsarAtras(true);
    dispositivo.app.reanudar();
    expect(atras).toHaveBeenCalledExactlyOnceWith({ canGoBack: true });
    expect(vuelta).toHaveBeenCalledOnce();
  });

  it('a failed registration reaches the caller; a failed minimise does not', async () => {
    // These errors stay armed for every later call until the object is replaced, which is why one
    // assignment covers both registrations.
    dispositivo.app.fallos = { addListener: new Error('sin puente'), minimizeApp: new Error('no') };
    await expect(escucharAtras(vi.fn())).rejects.toThrow('sin puente');
    await expect(escucharReanudar(vi.fn())).rejects.toThrow('sin puente');
    await expect(minimizarApp()).resolves.toBeUndefined();
    dispositivo.app.fallos = {};
    await minimizarApp();
    // The count is 1 and not 2 because the failing call throws before it increments the counter.
    expect(dispositivo.app.minimizaciones).toBe(1);
  });

  it('permissions: set answers, a platform without the exact-alarm setting, asking the user', async () => {
    const n = dispositivo.notificaciones;
    // Null stands for a phone that has no exact-alarm setting, which the adapter must report as
    // 'desconocido' and not as a refusal.
    n.exactas = null;
    expect(await leerPermisosNotificaciones(n)).toEqual({ permiso: 'prompt', exactas: 'desconocido' });
    n.respuestaPeticion = 'denied';
    expect(await pedirPermisoAvisos(n)).toBe('denied');
    // Once answered, the system does not ask again.
    n.respuestaPeticion = 'granted';
    // The prepared answer is now 'granted', yet the stored refusal wins, so a changed answer has
    // no effect after the first request.
    expect(await pedirPermisoAvisos(n)).toBe('denied');
    n.fallos.requestPermissions = new Error('actividad cerrada');
    await expect(pedirPermisoAvisos(n)).rejects.toThrow('actividad cerrada');
  });

  it('a tap on a notification or its button reaches the action routine with the payload', async () => {
    // Permission and channel must be in place before the clock moves; otherwise the due alarm
    // would be discarded and there would be nothing in the tray to tap.
    const n = listo(dispositivo.notificaciones);
    const rutina = vi.fn();
    await escucharAccionesNotificacion(rutina);
    await n.schedule({ notifications: [alarma(7, '2026-03-01T08:00:00Z', { fecha: '2026-03-01', hora: '08:00' })] });
    // The clock stops exactly at the alarm's instant, which already counts as due.
    n.avanzarA(new Date('2026-03-01T08:00:00Z'));
    expect(n.botones(7)).toEqual(['registrar', 'posponer']);
    // A button the notification's action type lacks is refused without calling the routine or
    // clearing the tray, so the valid tap that follows still works and is the only one counted.
    expect(() => n.tocar(7, 'comprado')).toThrow('no tiene el botón');
    n.tocar(7, 'registrar');
    expect(rutina).toHaveBeenCalledOnce();
    expect(rutina.mock.calls[0][0]).toMatchObject({ actionId: 'registrar', notification: { id: 7, extra: { fecha: '2026-03-01', hora: '08:00' } } });
    expect(n.bandeja).toEqual([]);
  });

  // Unlike the back and resume registrations, which reject, this one resolves even when the
  // listener could not be added, so callers get no sign of the failure.
  it('a failed action registration does not reach the caller', async () => {
    dispositivo.notificaciones.fallos.addListener = new Error('no');
    await expect(escucharAccionesNotificacion(vi.fn())).resolves.toBeUndefined();
  });
});

/**
 * Builds a notification whose channel and action type match the ones listo sets up. Pass instants
 * with a trailing Z, so that due times don't depend on the machine's time zone.
 */
function alarma(id: number, at: string, extra: Record<string, unknown> = {}): Notificacion {
  return {
    id,
    title: `t${id}`,
    body: 'b',
    channelId: 'tomas',
    actionTypeId: 'TOMA',
    autoCancel: true,
    extra,
    schedule: { at: new Date(at), allowWhileIdle: true },
  };
}

/** A phone where the app has its channel and buttons and the user allowed notifications. */
function listo(n: NotificacionesSimuladas): NotificacionesSimuladas {
  // Sets the state directly instead of going through the service's request and creation methods,
  // and returns the same object so that it can wrap the device's service in place.
  n.permiso = 'granted';
  n.canales.set('tomas', { id: 'tomas', name: 'Tomas de medicación' });
  n.tiposAccion = [
    {
      id: 'TOMA',
      actions: [
        { id: 'registrar', title: '✓ Registrar toma' },
        { id: 'posponer', title: 'Posponer 10 min' },
      ],
    },
  ];
  return n;
}

describe('simulated notification schedule and tray', () => {
  it('schedules, replaces by id, lists, cancels; instants may come as text, as they cross the bridge', async () => {
    const n = dispositivo.notificaciones;
    await n.schedule({ notifications: [alarma(1, '2026-03-01T08:00:00Z'), alarma(2, '2026-03-01T09:00:00Z')] });
    // Same id with a new time and title: the first version must disappear, leaving two pending
    // entries and not three.
    await n.schedule({ notifications: [{ ...alarma(1, '2026-03-01T10:00:00Z'), title: 'nuevo' }] });
    const pendientes = (await n.getPending()).notifications;
    expect(pendientes.map((p) => [p.id, p.title])).toEqual([
      [2, 't2'],
      [1, 'nuevo'],
    ]);
    // Id 99 was never scheduled; cancelling it is ignored and doesn't stop id 2 from being
    // cancelled.
    await n.cancel({ notifications: [{ id: 2 }, { id: 99 }] });
    expect((await n.getPending()).notifications.map((p) => p.id)).toEqual([1]);
    await expect(n.schedule({ notifications: [alarma(1.5, '2026-03-01T08:00:00Z')] })).rejects.toThrow();
    // A Date turned into JSON arrives as ISO text. The type only admits a Date, hence the double
    // cast; the device must store it as a Date again.
    const comoTexto = { ...alarma(3, '2026-03-01T08:00:00Z'), schedule: { at: '2026-03-01T11:00:00.000Z' } } as unknown as Notificacion;
    await n.schedule({ notifications: [comoTexto] });
    expect(n.programadas.find((p) => p.id === 3)?.schedule.at).toEqual(new Date('2026-03-01T11:00:00Z'));
    await expect(n.schedule({ notifications: [{ ...comoTexto, schedule: { at: 'mañana' } } as unknown as Notificacion] })).rejects.toThrow('no válida');
  });

  it('the clock delivers what is due into the tray; removing and tapping take it out', async () => {
    const n = listo(dispositivo.notificaciones);
    await n.schedule({
      notifications: [alarma(1, '2026-03-01T08:00:00Z'), { ...alarma(2, '2026-03-01T07:00:00Z'), autoCancel: false }, alarma(3, '2026-03-02T08:00:00Z')],
    });
    // Delivery follows the due time, not the scheduling order: id 2 at 07:00 comes before id 1 at
    // 08:00, while id 3 waits for the next day.
    expect(n.avanzarA(new Date('2026-03-01T12:00:00Z')).map((x) => x.id)).toEqual([2, 1]);
    expect((await n.getDeliveredNotifications()).notifications.map((x) => x.id)).toEqual([2, 1]);
    expect((await n.getPending()).notifications.map((x) => x.id)).toEqual([3]);
    // This notification has autoCancel false, so the tap leaves it in the tray, unlike the one in
    // the action test above.
    n.tocar(2, ACCION_TOQUE);
    expect(n.bandeja.map((x) => x.id)).toEqual([2, 1]);
    await n.removeDeliveredNotifications({ notifications: [{ id: 1 }] });
    expect(n.bandeja.map((x) => x.id)).toEqual([2]);
    expect(() => n.tocar(1)).toThrow();
    // Relative move in milliseconds: from 12:00 on 1 March, 24 hours lead to 12:00 on 2 March,
    // past the 08:00 of id 3.
    expect(n.avanzar(24 * 3600000).map((x) => x.id)).toEqual([3]);
  });

  it('never shows what comes without the permission or on a channel that was never created', async () => {
    // Deliberately without listo, so the channel 'tomas' doesn't exist. The first alarm lacks both
    // permission and channel, and the recorded reason shows that permission is the one reported.
    const n = dispositivo.notificaciones;
    await n.schedule({ notifications: [alarma(1, '2026-03-01T08:00:00Z')] });
    n.permiso = 'denied';
    expect(n.avanzarA(new Date('2026-03-01T09:00:00Z'))).toEqual([]);
    n.permiso = 'granted';
    await n.schedule({ notifications: [alarma(2, '2026-03-01T10:00:00Z')] });
    expect(n.avanzarA(new Date('2026-03-01T11:00:00Z'))).toEqual([]);
    expect(n.descartadas.map((d) => [d.notificacion.id, d.motivo])).toEqual([
      [1, 'sin-permiso'],
      [2, 'sin-canal'],
    ]);
    expect(n.bandeja).toEqual([]);
  });

  it('on iOS keeps only the 64 soonest pending notifications and drops the rest silently', async () => {
    dispositivo.retirar();
    dispositivo = crearDispositivo({ plataforma: 'ios' });
    const n = dispositivo.notificaciones;
    // Ids run against time: id 100 is due at minute 70 and id 169 at minute 1. Keeping the first
    // 64 to arrive would thus give a different result from keeping the 64 soonest.
    const muchas = Array.from({ length: 70 }, (_, i) => alarma(100 + i, new Date(Date.UTC(2026, 2, 1, 0, 70 - i)).toISOString()));
    await expect(n.schedule({ notifications: muchas })).resolves.toBeDefined();
    expect(n.programadas).toHaveLength(TOPE_IOS);
    // 70 minus 64 leaves six dropped, the latest ones: ids 100 to 105, at minutes 70 down to 65.
    expect(n.descartadas.map((d) => d.notificacion.id).sort()).toEqual([100, 101, 102, 103, 104, 105]);
  });

  it('keeps channels and action types and records every call', async () => {
    const n = dispositivo.notificaciones;
    await n.createChannel({ id: 'tomas', name: 'Tomas de medicación', importance: 5 });
    await n.registerActionTypes({ types: [{ id: 'TOMA', actions: [{ id: 'registrar', title: '✓ Registrar toma' }] }] });
    expect(n.canales.get('tomas')?.name).toBe('Tomas de medicación');
    expect(n.tiposAccion[0].actions[0].id).toBe('registrar');
    // Only service methods are logged; the direct reads of canales and tiposAccion above add
    // nothing.
    expect(n.llamadas.map((l) => l.metodo)).toEqual(['createChannel', 'registerActionTypes']);
    n.fallos.createChannel = new Error('no');
    await expect(n.createChannel({ id: 'citas', name: 'Citas médicas' })).rejects.toThrow('no');
    // The failure strikes before the channel is stored, so a rejected call leaves no trace in the
    // state.
    expect(n.canales.has('citas')).toBe(false);
  });
});
