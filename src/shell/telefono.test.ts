// @vitest-environment happy-dom
// The app on a simulated phone: taps on delivered notifications and their
// buttons, the back button and the return to the foreground.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conMedicamento, conPaciente, conToma, reloj, unaCita, unosDatos, unStock } from '../logic/fabricas.test-util';
import { hoyISO } from '../logic/fechas';
import type { Datos } from '../logic/tipos';
import { idAlarma, ID_POSPUESTO, ID_PRUEBA } from '../notifications/plan-alarmas';
import { alarmasAlDia, configurarAlarmas, olvidarEstadoAlarmas, programarAlarmasPronto } from '../notifications/programador';
import { idStock } from '../logic/stock';
import { idCita } from '../logic/citas';
import { recordarIdsAntiguos } from '../storage/ids-antiguos';
import { D, estado } from './estado';
import { confirmar, abrirHoja } from './hojas';
import { irA, irAlDia } from './navegacion';
import { crearDispositivo, type Dispositivo } from '../../tools/dispositivo/dispositivo';
import { boton, hojas as capas, prepararPantalla, toast } from '../screens/banco-pantallas.test-util';
import { alReanudar, iniciarNativo } from './telefono';
import '../screens/hoy';
import '../screens/medicamentos';

/**
 * Each test gets a device of its own from beforeEach, so what one test schedules or taps is not in
 * the next one's lists.
 */
let disp: Dispositivo;
/**
 * These two mocks are handed to iniciarNativo in place of the real sheets, so a test can tell
 * which appointment or medication the tap handler asked to open. The whole file shares them, hence
 * the reset in beforeEach.
 */
const abrirCita = vi.fn();
const abrirCompra = vi.fn();

/** Ana (active) and Luis, each with intakes at 08:00; Luis's medication is running out; an appointment of Ana. */
function casa() {
  const d = unosDatos();
  const ana = conPaciente(d, { nombre: 'Ana' });
  const luis = conPaciente(d, { nombre: 'Luis' });
  const enalapril = conMedicamento(d, ana, { nombre: 'Enalapril' }, ['08:00']);
  const omeprazol = conMedicamento(d, ana, { nombre: 'Omeprazol' }, ['08:00']);
  // One unit counted at 06:00, an hour before the clock the tests start with, against an intake at
  // 08:00: little enough for a stock notice to exist from the first build of alarms.
  const metformina = conMedicamento(d, luis, { nombre: 'Metformina', stock: unStock({ activo: true, base: 1, desde: '2026-01-05T06:00' }) }, ['08:00']);
  // The reminder falls at 08:00 on the 6th (10:00 less 120 minutes), which is when the appointment
  // test taps it. The number 2 is the one idCita(2, 0) is built from there.
  const cita = unaCita({ pacienteId: ana.id, num: 2, fecha: '2026-01-06', hora: '10:00', avisos: [{ tipo: 'ANTES', min: 120 }] });
  d.citas.push(cita);
  return { d, ana, luis, enalapril, omeprazol, metformina, cita };
}

/**
 * Brings the app up as on a phone and returns once the first alarms are in place. The document and
 * the view come first, because iniciarNativo reads D for the alarm setting. Changes to the
 * settings in d, or to the device's permission, must be made before this call to count at
 * start-up.
 */
async function arrancarEnTelefono(d: Datos, hash = '#hoy') {
  // replaceState changes the address without firing hashchange, so irA does not run here and the
  // view is drawn once, by prepararPantalla.
  history.replaceState(null, '', '/' + hash);
  estado.diaSel = hoyISO();
  estado.pacElegido = true;
  prepararPantalla(d, hash.slice(1) || 'hoy');
  configurarAlarmas({ datos: () => D });
  await iniciarNativo({ abrirCita, abrirCompra });
  programarAlarmasPronto();
  // The rebuild waits on a timer, and the fake clock moves only when told to. These 700 ms let it
  // start; alarmasAlDia then waits for it to finish.
  await vi.advanceTimersByTimeAsync(700);
  await alarmasAlDia();
}

const titulo = () => document.querySelector('#cabecera .cabecera-titulo')?.textContent ?? '';
const pendientes = () => disp.notificaciones.programadas.map((n) => n.id);

beforeEach(() => {
  // Only these three are faked: promises and microtasks still run by themselves, so the handlers'
  // awaits go on without the clock being advanced. vi.waitFor moves the fake clock a little at
  // each try, so a waiting test does not hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  reloj('2026-01-05T07:00');
  // The modules are loaded once for the whole file, so what the scheduler remembers from the last
  // test has to be dropped before the next start.
  olvidarEstadoAlarmas();
  abrirCita.mockReset();
  abrirCompra.mockReset();
  disp = crearDispositivo();
  // Must come before iniciarNativo, which returns at once when the app does not find itself on a
  // phone.
  disp.instalar();
  disp.notificaciones.permiso = 'granted';
  // iniciarNativo does not wire the hash to the views, so the tests do it here. afterEach removes
  // the same function, or each test would add to the navigation of the next.
  window.addEventListener('hashchange', irA);
});
afterEach(() => {
  window.removeEventListener('hashchange', irA);
  disp.retirar();
  // One test fills this table of old identifiers; emptied here, it cannot translate anything in
  // another test.
  recordarIdsAntiguos([]);
  vi.useRealTimers();
});

/** The phone's clock reaches a moment; the tap reaches the app, which handles it. */
async function tocarA(dt: string, id: number, accion?: string) {
  // The clock moves first, because the device is then advanced to new Date(), and the handler
  // reads the time of the intake from the same clock.
  reloj(dt);
  disp.notificaciones.avanzarA(new Date());
  disp.notificaciones.tocar(id, accion);
  // The handler loads the old-identifier table before it acts.
  await vi.advanceTimersByTimeAsync(0);
}

describe('start-up on the phone', () => {
  it('wires the taps, the back button and resume, asks for the permission once, and schedules', async () => {
    disp.notificaciones.permiso = 'prompt';
    const { d } = casa();
    await arrancarEnTelefono(d);
    expect(disp.notificaciones.cuantasEscuchas()).toBe(1);
    expect(disp.app.cuantasEscuchas('backButton')).toBe(1);
    expect(disp.app.cuantasEscuchas('resume')).toBe(1);
    expect(disp.notificaciones.llamadasDe('requestPermissions')).toHaveLength(1);
    // The third argument tells the first alarm (false) from its repeat (true), and the last is the
    // patient's place in the list: 0 is Ana, 1 is Luis.
    expect(pendientes()).toContain(idAlarma('2026-01-05', '08:00', false, 0));
  });

  it('with alarms off does not ask; in web mode wires nothing', async () => {
    disp.notificaciones.permiso = 'prompt';
    const { d } = casa();
    d.ajustes.alarmas.activas = false;
    await arrancarEnTelefono(d);
    expect(disp.notificaciones.llamadasDe('requestPermissions')).toHaveLength(0);
    disp.retirar();
    // This device is created but not installed, and the first one has just been withdrawn, so the
    // app is in web mode and iniciarNativo leaves before it registers a listener.
    const otro = crearDispositivo();
    await iniciarNativo({ abrirCita, abrirCompra });
    expect(otro.app.cuantasEscuchas('backButton')).toBe(0);
  });
});

describe('taps on notifications', () => {
  it('"✓ Registrar toma" records the open intakes of the slot, opens Today on that day and says how many', async () => {
    const { d, enalapril, omeprazol } = casa();
    await arrancarEnTelefono(d);
    // Another day and an open sheet, so that the checks below can tell that the tap changed the
    // day and closed the sheet.
    estado.diaSel = '2026-01-02';
    abrirHoja({ titulo: 'Algo abierto', cuerpo: 'x' });
    await tocarA('2026-01-05T08:03', idAlarma('2026-01-05', '08:00', false, 0), 'registrar');
    await vi.waitFor(() => expect(toast()).toBe('2 tomas registradas a las 08:03'));
    const nuevas = D.tomas.filter((t) => t.fecha === '2026-01-05');
    // Two intakes and not three: Luis also has one at 08:00, but the alarm carries Ana's alone.
    // Both sides are sorted because the order of recording does not matter here.
    expect(nuevas.map((t) => t.medicamentoId).sort()).toEqual([enalapril.m.id, omeprazol.m.id].sort());
    expect(nuevas.every((t) => t.horaReal === '08:03' && t.estado === 'TOMADA')).toBe(true);
    expect(capas()).toHaveLength(0);
    expect(estado.diaSel).toBe('2026-01-05');
    expect(titulo()).toBe('Lunes 05/01/2026');
    // The save asks for a rebuild; the repeat of the recorded slot goes away.
    expect(pendientes()).toContain(idAlarma('2026-01-05', '08:00', true, 0));
    await vi.advanceTimersByTimeAsync(700);
    await alarmasAlDia();
    expect(pendientes()).not.toContain(idAlarma('2026-01-05', '08:00', true, 0));

    // "Deshacer" on its toast: the intakes go, and the repeat comes back with the next rebuild.
    boton(document.querySelector('.toast')!, 'Deshacer').click();
    expect(toast()).toBe('2 tomas deshechas');
    expect(D.tomas.filter((t) => t.fecha === '2026-01-05')).toEqual([]);
    await vi.advanceTimersByTimeAsync(700);
    await alarmasAlDia();
    expect(pendientes()).toContain(idAlarma('2026-01-05', '08:00', true, 0));
  });

  it('on intakes already recorded on the screen says so and still opens that day', async () => {
    const { d, enalapril, omeprazol } = casa();
    await arrancarEnTelefono(d);
    const antes = D.tomas.length;
    reloj('2026-01-05T08:01');
    disp.notificaciones.avanzarA(new Date());
    // Put straight into the live document, after the alarm was delivered, so the notification
    // still in the tray names intakes that are no longer open.
    conToma(D, enalapril.m, enalapril.hs[0], { fecha: '2026-01-05' });
    conToma(D, omeprazol.m, omeprazol.hs[0], { fecha: '2026-01-05' });
    estado.diaSel = '2026-01-04';
    await tocarA('2026-01-05T09:00', idAlarma('2026-01-05', '08:00', false, 0), 'registrar');
    await vi.waitFor(() => expect(toast()).toBe('Esas tomas ya estaban registradas'));
    expect(D.tomas).toHaveLength(antes + 2);
    expect(estado.diaSel).toBe('2026-01-05');
  });

  it('a tap on an alarm of another patient makes that patient the active one, with the history range of a patient change', async () => {
    const { d, luis } = casa();
    await arrancarEnTelefono(d, '#medicamentos');
    // A range the user set for Ana would hide Luis's older records.
    estado.histDesde = '2026-01-04';
    estado.histHasta = '2026-01-05';
    // Without a button the handler goes straight to irAlDia with the alarm's day and patient,
    // which is why no intake is recorded below.
    await tocarA('2026-01-05T08:02', idAlarma('2026-01-05', '08:00', false, 1));
    await vi.waitFor(() => expect(D.ajustes.pacienteActivo).toBe(luis.id));
    expect(estado.pacElegido).toBe(true);
    expect([estado.histDesde, estado.histHasta]).toEqual([null, null]);
    await vi.waitFor(() => expect(estado.vistaActual).toBe('hoy'));
    expect(D.tomas).toHaveLength(0);
    // The same patient again keeps the range.
    estado.histDesde = '2026-01-04';
    irAlDia('2026-01-05', luis.id);
    expect(estado.histDesde).toBe('2026-01-04');
  });

  it('"Posponer" schedules the alarm again under an identifier of its own, once per press', async () => {
    const { d, ana, enalapril, omeprazol } = casa();
    // With 0 minutes set the alarm still moves by ten: tapped at 08:02, it comes back at 08:12.
    d.ajustes.alarmas.posponerMin = 0;
    await arrancarEnTelefono(d);
    const id = idAlarma('2026-01-05', '08:00', false, 0);
    await tocarA('2026-01-05T08:02', id, 'posponer');
    await vi.waitFor(() => expect(toast()).toBe('Aviso pospuesto a las 08:12'));
    const pospuestas = disp.notificaciones.programadas.filter((n) => n.id >= ID_POSPUESTO);
    expect(pospuestas).toHaveLength(1);
    // The copy carries the same slot, intakes and patient as the first alarm, so its own buttons
    // can act on them. In the expected date the month counts from 0, so 0 is January.
    expect(pospuestas[0]).toMatchObject({
      title: '💊 Ana · toma de las 08:00 (pospuesta)',
      body: 'Enalapril, Omeprazol',
      channelId: 'tomas',
      actionTypeId: 'TOMA',
      extra: { fecha: '2026-01-05', hora: '08:00', horarios: [enalapril.hs[0].id, omeprazol.hs[0].id], pacienteId: ana.id },
      schedule: { at: new Date(2026, 0, 5, 8, 12) },
    });
    // The rebuild keeps it while its intakes are open; the same alarm postponed again is a second one.
    await vi.advanceTimersByTimeAsync(700);
    await alarmasAlDia();
    reloj('2026-01-05T08:12');
    disp.notificaciones.avanzarA(new Date());
    await tocarA('2026-01-05T08:12', pospuestas[0].id, 'posponer');
    // One and not two: the first postponed alarm was delivered at 08:12 and has left the scheduled
    // list, so what remains is the new one.
    await vi.waitFor(() => expect(disp.notificaciones.programadas.filter((n) => n.id >= ID_POSPUESTO)).toHaveLength(1));
    const segunda = disp.notificaciones.programadas.find((n) => n.id >= ID_POSPUESTO)!;
    expect(segunda.id).not.toBe(pospuestas[0].id);
    expect(segunda.id).toBeLessThan(1000000000);
  });

  it("a stock notice opens Today of the medication's patient, and its button the stock sheet", async () => {
    const { d, luis, metformina } = casa();
    await arrancarEnTelefono(d);
    await tocarA('2026-01-05T07:01', idStock(metformina.m), 'comprado');
    await vi.waitFor(() => expect(abrirCompra).toHaveBeenCalledOnce());
    expect(abrirCompra.mock.calls[0][0].id).toBe(metformina.m.id);
    expect(D.ajustes.pacienteActivo).toBe(luis.id);
    // The pinned notice stays in the tray; a tap on it opens no sheet.
    disp.notificaciones.tocar(idStock(metformina.m));
    // Gives the handler time to finish, so that a count still at one means it opened nothing, not
    // that it had yet to run.
    await vi.advanceTimersByTimeAsync(10);
    expect(abrirCompra).toHaveBeenCalledOnce();
  });

  it('an appointment reminder opens its sheet while the appointment exists; the test alarm does nothing', async () => {
    const { d, cita } = casa();
    await arrancarEnTelefono(d);
    await tocarA('2026-01-06T08:00', idCita(2, 0));
    await vi.waitFor(() => expect(abrirCita).toHaveBeenCalledOnce());
    expect(abrirCita.mock.calls[0][0].id).toBe(cita.id);
    await disp.notificaciones.schedule({
      notifications: [{ id: ID_PRUEBA, title: 'p', body: '', extra: { prueba: true }, channelId: 'tomas', schedule: { at: new Date() } }],
    });
    // A day no other step would choose: if it is still there after the tap, the handler stopped at
    // the test mark before reaching irAlDia.
    estado.diaSel = '2026-01-01';
    await tocarA('2026-01-06T08:01', ID_PRUEBA);
    expect(estado.diaSel).toBe('2026-01-01');
  });

  it('an alarm scheduled before the identifiers were converted still records the right intakes', async () => {
    const { d, ana, enalapril } = casa();
    await arrancarEnTelefono(d);
    recordarIdsAntiguos([
      { entidad: 'horarios', antiguo: 'ho1', nuevo: enalapril.hs[0].id },
      { entidad: 'pacientes', antiguo: 'pac1', nuevo: ana.id },
    ]);
    await disp.notificaciones.schedule({
      notifications: [
        {
          id: 555,
          title: 'vieja',
          body: '',
          channelId: 'tomas',
          actionTypeId: 'TOMA',
          extra: { fecha: '2026-01-05', hora: '08:00', horarios: ['ho1'], pacienteId: 'pac1' },
          schedule: { at: new Date() },
        },
      ],
    });
    await tocarA('2026-01-05T07:30', 555, 'registrar');
    await vi.waitFor(() => expect(toast()).toBe('Toma registrada a las 07:30'));
    // Exactly one intake: the old alarm named just ho1, so Omeprazol stays open although it shares
    // the 08:00 slot.
    expect(D.tomas).toEqual([expect.objectContaining({ horarioId: enalapril.hs[0].id, pacienteId: ana.id })]);
  });
});

describe('back button and resume', () => {
  it('closes the topmost sheet first (a confirmation answers no), then returns to Today, to today, and leaves', async () => {
    const { d } = casa();
    await arrancarEnTelefono(d, '#medicamentos');
    abrirHoja({ titulo: 'Formulario', cuerpo: 'x' });
    const respuesta = confirmar('¿Seguro?');
    // Each press undoes one layer: the confirmation, the form, the view, the day, and with nothing
    // left the fifth minimizes the app.
    disp.app.pulsarAtras();
    expect(await respuesta).toBe(false);
    expect(capas()).toHaveLength(1);
    disp.app.pulsarAtras();
    expect(capas()).toHaveLength(0);
    disp.app.pulsarAtras();
    await vi.waitFor(() => expect(estado.vistaActual).toBe('hoy'));
    estado.diaSel = '2026-01-03';
    disp.app.pulsarAtras();
    expect(estado.diaSel).toBe('2026-01-05');
    expect(titulo()).toBe('Lunes 05/01/2026');
    expect(disp.app.minimizaciones).toBe(0);
    disp.app.pulsarAtras();
    await vi.waitFor(() => expect(disp.app.minimizaciones).toBe(1));
  });

  it('on the patients screen before any choice leaves the app; after a choice leads to Today', async () => {
    const { d } = casa();
    await arrancarEnTelefono(d, '#pacientes');
    // Set after the start, because arrancarEnTelefono marks the patient as chosen.
    estado.pacElegido = false;
    disp.app.pulsarAtras();
    await vi.waitFor(() => expect(disp.app.minimizaciones).toBe(1));
    estado.pacElegido = true;
    disp.app.pulsarAtras();
    await vi.waitFor(() => expect(estado.vistaActual).toBe('hoy'));
    expect(disp.app.minimizaciones).toBe(1);
  });

  it('with no patient left, Today already shows the patients screen: back leaves instead of doing nothing', async () => {
    await arrancarEnTelefono(unosDatos(), '#hoy');
    expect(estado.vistaActual).toBe('pacientes');
    disp.app.pulsarAtras();
    await vi.waitFor(() => expect(disp.app.minimizaciones).toBe(1));
  });

  it('resume redraws the view when no sheet is open, and rebuilds either way', async () => {
    const { d } = casa();
    await arrancarEnTelefono(d);
    // The day moved on while the app was away.
    estado.diaSel = '2026-01-06';
    abrirHoja({ titulo: 'Abierta', cuerpo: 'x' });
    disp.app.reanudar();
    // The day was changed without drawing, so the old title proves that the resume did not redraw
    // under the open sheet.
    expect(titulo()).toBe('Lunes 05/01/2026');
    capas()[0].querySelector<HTMLButtonElement>('.hoja-cerrar')!.click();
    disp.notificaciones.llamadas.length = 0;
    alReanudar();
    expect(titulo()).toBe('Martes 06/01/2026');
    await vi.advanceTimersByTimeAsync(700);
    await alarmasAlDia();
    // Two resumes but one rebuild: the clock did not move between them, so both requests fell
    // within the same wait.
    expect(disp.notificaciones.llamadasDe('getPending')).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ['a Today that showed the old today shows the new one', '2026-01-05', '2026-01-08'],
    ['another day chosen on purpose stays', '2026-01-03', '2026-01-03'],
  ])('after three days away, %s', async (_, visto, esperado) => {
    const { d } = casa();
    await arrancarEnTelefono(d);
    estado.diaSel = visto;
    // The app last saw the 5th as today. A view on that day moves on to the 8th, while the 3rd was
    // never today and is kept.
    reloj('2026-01-08T09:00');
    disp.app.reanudar();
    expect(estado.diaSel).toBe(esperado);
    expect(estado.vistaActual).toBe('hoy');
  });
});
