/*
 * Runs the test alarm and the clearing of old stock notices against a simulated phone with a
 * controlled clock. Each test starts with a fresh device, fresh data and a forgotten scheduler
 * state; the code under test finds the device through the platform layer, so nothing is passed to
 * it. Results are read from the message returned and from what the device holds: its scheduled
 * notifications, its tray and its log of calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conMedicamento, conPaciente, reloj, unosDatos } from '../logic/fabricas.test-util';
import { idStock } from '../logic/stock';
import type { Datos } from '../logic/tipos';
import { recordarIdsAntiguos } from '../storage/ids-antiguos';
import { crearDispositivo, type Dispositivo } from '../../tools/dispositivo/dispositivo';
import { probarAlarma, retirarAvisosStockAntiguos, TEXTO_PERMITE_PRIMERO, TEXTO_PRUEBA_EN_10 } from './acciones-alarma';
import { ID_PRUEBA } from './plan-alarmas';
import { alarmasAlDia, configurarAlarmas, olvidarEstadoAlarmas } from './programador';

let disp: Dispositivo;
let D: Datos;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  reloj('2026-01-05T07:00');
  olvidarEstadoAlarmas();
  disp = crearDispositivo();
  disp.instalar();
  D = unosDatos();
  // The callback reads D when it is called, so changes a test makes to the data afterwards are
  // seen by the scheduler.
  configurarAlarmas({ datos: () => D });
});
afterEach(() => {
  disp.retirar();
  // The identifier records are kept outside the device and the data. Left in place, they would
  // break the test that expects no calls when nothing was converted.
  recordarIdsAntiguos([]);
  vi.useRealTimers();
});

describe('the test alarm', () => {
  it('asks for the permission first and rings in 10 seconds, without buttons; rebuilds keep it', async () => {
    const n = disp.notificaciones;
    expect(await probarAlarma()).toBe(TEXTO_PRUEBA_EN_10);
    expect(n.llamadasDe('requestPermissions')).toHaveLength(1);
    // The expected moment can be computed after the call because the faked clock stands still
    // until a test advances it.
    expect(n.programadas).toEqual([
      expect.objectContaining({
        id: ID_PRUEBA,
        title: '🔔 Prueba de alarma',
        body: 'Así sonará el aviso de cada toma.',
        channelId: 'tomas',
        extra: { prueba: true },
        schedule: { at: new Date(Date.now() + 10000), allowWhileIdle: true },
      }),
    ]);
    expect(n.programadas[0].actionTypeId).toBeUndefined();
    expect(n.canales.has('tomas')).toBe(true);
    // The permission request asked for a rebuild: it leaves the test alarm alone.
    await vi.advanceTimersByTimeAsync(700);
    await alarmasAlDia();
    expect(n.programadas.map((x) => x.id)).toEqual([ID_PRUEBA]);
    expect(n.avanzar(10000).map((x) => x.id)).toEqual([ID_PRUEBA]);
  });

  // Each row prepares the phone to fail at a different step: a refused permission returns before
  // anything is scheduled, while the failing phone has permission and throws in schedule, whose
  // error text ends the message.
  it.each<[string, (d: Dispositivo) => void, string]>([
    ['refused', (d) => (d.notificaciones.respuestaPeticion = 'denied'), TEXTO_PERMITE_PRIMERO],
    [
      'failing',
      (d) => {
        d.notificaciones.permiso = 'granted';
        d.notificaciones.fallos.schedule = new Error('Sin alarmas');
      },
      'No se pudo programar la prueba: Sin alarmas',
    ],
  ])('says so when the phone is %s', async (_caso, preparar, mensaje) => {
    preparar(disp);
    expect(await probarAlarma()).toBe(mensaje);
    expect(disp.notificaciones.programadas).toEqual([]);
  });

  it('does nothing in web mode', async () => {
    disp.retirar();
    expect(await probarAlarma()).toBeNull();
  });
});

describe('stock notices shown under old identifiers', () => {
  it('leaves the tray only those that no current medication would produce', async () => {
    const ana = conPaciente(D);
    const { m } = conMedicamento(D, ana, { nombre: 'Enalapril' });
    const n = disp.notificaciones;
    n.permiso = 'granted';
    n.canales.set('existencias', { id: 'existencias', name: 'x' });
    const vieja = idStock({ id: 'med1' }, 0);
    recordarIdsAntiguos([{ entidad: 'medicamentos', antiguo: 'med1', nuevo: m.id }]);
    // One identifier only the old medication gives, one the current medication still gives, and
    // one unrelated to stock: only the first may leave the tray.
    const ids = [vieja, idStock(m, 0), 12345];
    await n.schedule({ notifications: ids.map((id) => ({ id, title: '', body: '', channelId: 'existencias', schedule: { at: new Date() } })) });
    // Moving the device to the present moment delivers the three notices, which puts them in the
    // tray where the cleaning looks for them.
    n.avanzarA(new Date());
    await retirarAvisosStockAntiguos();
    expect(n.bandeja.map((x) => x.id)).toEqual([idStock(m, 0), 12345]);
    expect(n.llamadasDe('removeDeliveredNotifications')).toEqual([{ notifications: [{ id: vieja, title: '', body: '' }] }]);
  });

  it('asks nothing of the phone when nothing was converted', async () => {
    await retirarAvisosStockAntiguos();
    // An empty log shows that the check for old identifiers comes before the tray is even read.
    expect(disp.notificaciones.llamadas).toEqual([]);
  });
});
