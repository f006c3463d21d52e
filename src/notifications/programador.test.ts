// The rebuild against the simulated phone: what is pending afterwards must be
// exactly what the data says, reached without a moment of missing alarms.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conMedicamento, conPaciente, conToma, reloj, unaCita, unosDatos, unStock } from '../logic/fabricas.test-util';
import { previstasDelDia } from '../logic/plan';
import { registrarPrevista } from '../logic/tomas';
import type { Datos } from '../logic/tipos';
import type { Notificacion, NotificacionListada } from '../platform/plataforma';
import { crearDispositivo, type Dispositivo } from '../../tools/dispositivo/dispositivo';
import { ID_POSPUESTO, ID_PRUEBA, idAlarma } from './plan-alarmas';
import {
  alarmasAlDia,
  estadoAlarmas,
  configurarAlarmas,
  olvidarEstadoAlarmas,
  pedirPermisoNotificaciones,
  planNotificaciones,
  pospuestaVigente,
  programarAlarmasPronto,
  TEXTO_ACTIVA_NOTIFICACIONES,
  vigilarEstadoAlarmas,
} from './programador';

let disp: Dispositivo;
let D: Datos;

/**
 * Removes the device of the previous call, if there is one, before installing a new one, so a test
 * can switch platform after beforeEach. The permission starts as granted; a test that needs
 * another state sets it afterwards.
 */
function instalar(plataforma = 'android') {
  disp?.retirar();
  disp = crearDispositivo({ plataforma });
  disp.instalar();
  disp.notificaciones.permiso = 'granted';
}

// Only the timers and Date are faked, so promises still settle by themselves while the 700 ms wait
// is driven by hand. The module keeps its status, queue and watchers between tests, hence
// olvidarEstadoAlarmas: without it, channels set up in one test would be skipped in the next.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  reloj('2026-01-05T07:00');
  olvidarEstadoAlarmas();
  instalar();
  D = unosDatos();
  configurarAlarmas({ datos: () => D });
});
afterEach(() => {
  disp.retirar();
  vi.useRealTimers();
});

/** A save, then the wait: the rebuild it asked for has run. */
async function tras700ms(): Promise<void> {
  programarAlarmasPronto();
  await vi.advanceTimersByTimeAsync(700);
  // Asked for after the timer has fired: the timer is what puts the rebuild in the queue, and a
  // promise taken earlier would not include it.
  await alarmasAlDia();
}

/**
 * Sorts a copy by identifier, so comparisons do not depend on the order of scheduling and the
 * device's own list stays as it was.
 */
const porId = (l: readonly NotificacionListada[]) => [...l].sort((a, b) => a.id - b.id);
const pendientes = () => porId(disp.notificaciones.programadas);

/** What the data says right now, computed afresh, with what a rebuild keeps. */
function loQueDiceElDato(guardadas: readonly Notificacion[] = []): Notificacion[] {
  const n = disp.notificaciones;
  // Uses the same planner and inputs as the rebuild, with the cap lowered by one place per kept
  // record. Equality therefore shows that the phone matches the plan; the checks on single
  // identifiers, texts and counts test the plan itself.
  const plan = planNotificaciones(D, {
    mostrados: n.bandeja.map((b) => b.id),
    exacta: n.exactas === 'granted',
    tope: 450 - guardadas.length,
  });
  return porId([...plan.lista, ...guardadas]) as Notificacion[];
}

/** Ana and Luis with intakes at 08:00 and 21:00, a medication to buy, and an appointment with two reminders. */
function casa() {
  // Adds everything to the shared D. Ana and Luis both have an 08:00 intake, which makes two
  // separate slots at the same hour. Enalapril goes in first, so tests find it at
  // D.medicamentos[0].
  const ana = conPaciente(D, { nombre: 'Ana' });
  const luis = conPaciente(D, { nombre: 'Luis' });
  const enalapril = conMedicamento(D, ana, { nombre: 'Enalapril' }, ['08:00', '21:00']);
  const metformina = conMedicamento(D, luis, { nombre: 'Metformina', stock: unStock({ activo: true, base: 4, desde: '2026-01-05T06:00' }) }, ['08:00']);
  const cita = unaCita({
    pacienteId: ana.id,
    num: 3,
    fecha: '2026-01-08',
    hora: '10:00',
    avisos: [
      { tipo: 'VISPERA', hora: '20:00' },
      { tipo: 'ANTES', min: 120 },
    ],
  });
  D.citas.push(cita);
  return { ana, luis, enalapril, metformina, cita };
}

function alarmaSuelta(id: number, extra: Record<string, unknown>): Notificacion {
  return { id, title: 't', body: 'b', channelId: 'tomas', extra, schedule: { at: new Date(2026, 0, 5, 9, 0) } };
}

describe('the rebuild', () => {
  it('after every change the phone holds exactly what the data says', async () => {
    const { ana, enalapril, cita } = casa();
    await tras700ms();
    expect(pendientes()).toEqual(loQueDiceElDato());
    const ids = pendientes().map((n) => n.id);
    expect(ids).toContain(idAlarma('2026-01-05', '08:00', false, 0));
    expect(ids).toContain(idAlarma('2026-01-05', '08:00', true, 0));
    // From 5 to 25 January is 21 days, today included. avisosHasta is null because the cap left
    // nothing out.
    expect(estadoAlarmas()).toMatchObject({ permiso: 'granted', exactas: 'granted', error: null, hasta: '2026-01-25', avisosHasta: null });
    expect(estadoAlarmas().programadas).toBe(ids.length);

    // Recording the 08:00 intake takes its alarm and its repeat away.
    const r = registrarPrevista(D, previstasDelDia(D, '2026-01-05', ana.id)[0], '2026-01-05', '07:00');
    expect(r.ok).toBe(true);
    await tras700ms();
    // Luis still has his 08:00 intake to record, so the identifier that must go is the one for
    // Ana's slot; the equality below covers his.
    expect(pendientes().map((n) => n.id)).not.toContain(idAlarma('2026-01-05', '08:00', false, 0));
    expect(pendientes()).toEqual(loQueDiceElDato());

    // Alarms of one medication off; an appointment moved; a repeat setting changed.
    D.medicamentos[0] = { ...enalapril.m, alarma: false };
    D.citas[0] = { ...cita, fecha: '2026-01-09' };
    D.ajustes.alarmas = { ...D.ajustes.alarmas, repetirMin: 0 };
    await tras700ms();
    expect(pendientes()).toEqual(loQueDiceElDato());
    expect(pendientes().some((n) => `${n.title}${n.body}`.includes('Enalapril'))).toBe(false);
  });

  it('schedules 120 records in calls of 50, 50 and 20, then cancels only what the list no longer holds', async () => {
    const ana = conPaciente(D);
    conMedicamento(D, ana, {}, ['01:00', '02:00', '03:00', '04:00', '05:00', '06:00']);
    D.ajustes.alarmas.repetirMin = 0;
    // At 23:30 the six hours of 5 January have passed, which leaves 6 to 25 January: 20 days of 6
    // alarms, 120 records with repeats off.
    reloj('2026-01-05T23:30');
    const n = disp.notificaciones;
    // The first record has an identifier that the fresh list also contains, so it is replaced in
    // place; 123456 is not in that list and must be the one cancelled.
    await n.schedule({ notifications: [alarmaSuelta(idAlarma('2026-01-06', '01:00', false, 0), {}), alarmaSuelta(123456, {})] });
    n.llamadas.length = 0;
    await tras700ms();
    const llamadas = n.llamadas.filter((l) => l.metodo === 'schedule' || l.metodo === 'cancel');
    // One filtered log for both methods keeps their relative order, which is the point: the cancel
    // has to come after the last schedule call.
    expect(llamadas.map((l) => [l.metodo, (l.opciones as { notifications: unknown[] }).notifications.length])).toEqual([
      ['schedule', 50],
      ['schedule', 50],
      ['schedule', 20],
      ['cancel', 1],
    ]);
    expect(n.llamadasDe('cancel')).toEqual([{ notifications: [{ id: 123456 }] }]);
    expect(estadoAlarmas()).toMatchObject({ programadas: 120, hasta: '2026-01-25' });
  });

  it('a failure half-way keeps every alarm pending, says so in the status, and the next rebuild mends it', async () => {
    casa();
    await tras700ms();
    const antes = pendientes();
    D.ajustes.alarmas.repetirMin = 10;
    const n = disp.notificaciones;
    // Bound before the spy takes its place; calling n.schedule from inside the mock would call the
    // mock again.
    const programar = n.schedule.bind(n);
    let veces = 0;
    const espia = vi.spyOn(n, 'schedule').mockImplementation(async (o) => {
      // The first batch of 50 reaches the phone and the second fails, which sends the rebuild to
      // its catch before it gets to cancel.
      if (++veces === 2) throw new Error('Servicio ocupado');
      return programar(o);
    });
    const vistas: string[] = [];
    vigilarEstadoAlarmas(() => vistas.push(String(estadoAlarmas().error)));
    await tras700ms();
    expect(estadoAlarmas().error).toBe('Servicio ocupado');
    expect(vistas).toEqual(['Servicio ocupado']);
    // Nothing was cancelled: every alarm of before is still there, some already replaced by the new list.
    expect(pendientes().map((x) => x.id)).toEqual(expect.arrayContaining(antes.map((x) => x.id)));
    espia.mockRestore();
    await tras700ms();
    expect(estadoAlarmas().error).toBeNull();
    expect(pendientes()).toEqual(loQueDiceElDato());
  });

  it('ten saves within half a second give one rebuild, 700 ms after the last', async () => {
    casa();
    const n = disp.notificaciones;
    // Saves fall at 0, 50 and so on up to 450 ms, and the loop leaves the clock at 500. The last
    // one is due at 450 + 700 = 1150: 649 ms more gives 1149, still nothing, and the final
    // millisecond fires it.
    for (let i = 0; i < 10; i++) {
      programarAlarmasPronto();
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(649);
    await alarmasAlDia();
    expect(n.llamadasDe('getPending')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await alarmasAlDia();
    expect(n.llamadasDe('getPending')).toHaveLength(1);
  });

  it('with the permission refused schedules nothing and keeps only the test alarm and the open postponed alarms', async () => {
    const { ana, enalapril } = casa();
    const [h8, h21] = enalapril.hs;
    conToma(D, enalapril.m, h8, { fecha: '2026-01-05' });
    const n = disp.notificaciones;
    const prueba = alarmaSuelta(ID_PRUEBA, { prueba: true });
    const abierta = alarmaSuelta(ID_POSPUESTO + 7, { fecha: '2026-01-05', hora: '21:00', horarios: [h21.id], pacienteId: ana.id });
    const cerrada = alarmaSuelta(ID_POSPUESTO + 8, { fecha: '2026-01-05', hora: '08:00', horarios: [h8.id], pacienteId: ana.id });
    const vieja = alarmaSuelta(idAlarma('2026-01-05', '21:00', false, 0), {});
    await n.schedule({ notifications: [prueba, abierta, cerrada, vieja] });
    n.permiso = 'denied';
    n.llamadas.length = 0;
    await tras700ms();
    // Cancelling still happens without the permission: the closed postponed alarm and the ordinary
    // one go, although nothing is scheduled. A refusal is not a failure, so error stays null.
    expect(n.llamadasDe('schedule')).toEqual([]);
    expect(pendientes().map((x) => x.id)).toEqual([ID_PRUEBA, ID_POSPUESTO + 7]);
    expect(estadoAlarmas()).toMatchObject({ programadas: 0, hasta: null, permiso: 'denied', error: null });
  });

  it('with intake alarms off still schedules stock and appointment notices, in one call, and counts none', async () => {
    const { metformina, cita } = casa();
    D.ajustes.alarmas.activas = false;
    await tras700ms();
    const n = disp.notificaciones;
    // With intake alarms off the list goes out whole instead of in batches, and programadas keeps
    // the 0 it was reset to before scheduling.
    expect(n.llamadasDe('schedule')).toHaveLength(1);
    const extras = pendientes().map((x) => x.extra as Record<string, unknown>);
    expect(extras.every((e) => e.stock === metformina.m.id || e.cita === cita.id)).toBe(true);
    expect(extras.filter((e) => e.cita)).toHaveLength(2);
    expect(extras.filter((e) => e.stock).length).toBeGreaterThan(0);
    expect(estadoAlarmas()).toMatchObject({ programadas: 0, hasta: null });
    expect(pendientes()).toEqual(loQueDiceElDato());
  });

  it('on iOS every kind counts against the cap: whole days of intake alarms beside the others, and nothing dropped', async () => {
    instalar('ios');
    const { ana, luis } = casa();
    const pili = conPaciente(D, { nombre: 'Pili' });
    for (const p of [ana, luis]) conMedicamento(D, p, { nombre: `Vitamina ${p.nombre}` }, ['10:00', '14:00', '18:00']);
    // Slots per day: 3 from casa(), 3 more each for Ana and Luis, and 6 for Pili, 15 in all.
    conMedicamento(D, pili, { nombre: 'Calcio' }, ['10:00', '12:00', '14:00', '16:00', '18:00', '20:00']);
    // 15 slots a day with their repeats: 30 alarms a day, and 10 stock and appointment notices.
    const plan = planNotificaciones(D, { tope: 1000 });
    expect(plan.lista.filter((x) => (x.extra as { fecha?: string }).fecha === '2026-01-05')).toHaveLength(30);
    expect(plan.lista.filter((x) => !(x.extra as { fecha?: string }).fecha)).toHaveLength(10);
    await tras700ms();
    const n = disp.notificaciones;
    expect(n.descartadas).toEqual([]);
    const todas = pendientes();
    // Today's 30 alarms and today's two stock notices; tomorrow's 31 would go over 60.
    expect(todas).toHaveLength(32);
    expect(todas.filter((x) => (x.extra as { stock?: string }).stock)).toHaveLength(2);
    expect(estadoAlarmas()).toMatchObject({ programadas: 32, hasta: '2026-01-05', avisosHasta: '2026-01-05' });
  });

  it('creates the three channels and the two action types once, and tries again from the first after a failure', async () => {
    casa();
    D.ajustes.alarmas.posponerMin = 5;
    const n = disp.notificaciones;
    // Channels are created before anything is scheduled, so this failure leaves the phone with no
    // alarms and the set-up still marked as not done.
    n.fallos.createChannel = new Error('sin canal');
    await tras700ms();
    expect(estadoAlarmas().error).toBe('sin canal');
    expect(n.programadas).toEqual([]);
    delete n.fallos.createChannel;
    n.llamadas.length = 0;
    await tras700ms();
    D.ajustes.alarmas.posponerMin = 30;
    await tras700ms();
    expect(n.llamadasDe('createChannel').map((c) => (c as { id: string }).id)).toEqual(['tomas', 'citas', 'existencias']);
    expect(n.canales.get('existencias')).toMatchObject({ name: 'Medicamentos por acabarse', importance: 5, visibility: 1, lightColor: '#B93838' });
    // The button keeps the minutes it had when first registered in this run.
    expect(n.llamadasDe('registerActionTypes')).toEqual([
      {
        types: [
          {
            id: 'TOMA',
            actions: [
              { id: 'registrar', title: '✓ Registrar toma', foreground: true },
              { id: 'posponer', title: 'Posponer 5 min', foreground: true },
            ],
          },
          { id: 'STOCK', actions: [{ id: 'comprado', title: '🛒 Ya lo he comprado', foreground: true }] },
        ],
      },
    ]);
  });

  it('a postponed alarm scheduled under old identifiers is judged by the converted ones', async () => {
    const { ana, enalapril } = casa();
    const h8 = enalapril.hs[0];
    // Keys join the kind of record and its old identifier, so ho1 is looked up as horarios:ho1.
    const idsAntiguos = new Map([['horarios:ho1', h8.id]]);
    const pospuesta = alarmaSuelta(ID_POSPUESTO + 1, { fecha: '2026-01-05', horarios: ['ho1'], pacienteId: ana.id });
    expect(pospuestaVigente(D, pospuesta, idsAntiguos)).toBe(true);
    // Any record for that date and slot counts, whatever its estado: an intake marked OMITIDA
    // closes the alarm as well.
    conToma(D, enalapril.m, h8, { fecha: '2026-01-05', estado: 'OMITIDA' });
    expect(pospuestaVigente(D, pospuesta, idsAntiguos)).toBe(false);
    expect(pospuestaVigente(D, { ...pospuesta, extra: { fecha: '2026-01-05', horarios: [] } }, idsAntiguos)).toBe(false);
    // Only postponed identifiers count as postponed.
    expect(pospuestaVigente(D, { ...pospuesta, id: 469600, extra: { fecha: '2026-01-06', horarios: [h8.id] } })).toBe(false);
  });
});

describe('asking for the permission', () => {
  // Columns: state before, the user's answer, forzar, whether the question is put, state after,
  // message. From denied, only an insisting call asks; even then the prepared 'granted' does not
  // take effect, and the message sends the user to the settings.
  it.each<[string, string, boolean, boolean, string, string | null]>([
    ['prompt', 'granted', false, true, 'granted', null],
    ['prompt-with-rationale', 'denied', false, true, 'denied', null],
    ['denied', 'granted', false, false, 'denied', null],
    ['denied', 'granted', true, true, 'denied', TEXTO_ACTIVA_NOTIFICACIONES],
    ['granted', 'granted', true, false, 'granted', null],
  ])('from %s, the user answering %s, insisting %s: asks %s and ends %s', async (antes, respuesta, forzar, pregunta, despues, mensaje) => {
    const n = disp.notificaciones;
    n.permiso = antes;
    n.respuestaPeticion = respuesta;
    const pintadas = vi.fn();
    vigilarEstadoAlarmas(pintadas);
    expect(await pedirPermisoNotificaciones(forzar)).toBe(mensaje);
    expect(n.llamadasDe('requestPermissions')).toHaveLength(pregunta ? 1 : 0);
    expect(estadoAlarmas().permiso).toBe(despues);
    // Counted before the clock moves: the rebuild that follows repaints a second time.
    expect(pintadas).toHaveBeenCalledOnce();
    // And a rebuild follows.
    await vi.advanceTimersByTimeAsync(700);
    await alarmasAlDia();
    expect(n.llamadasDe('getPending')).toHaveLength(1);
  });

  it('does nothing in web mode, and a failed question leaves the state as read', async () => {
    disp.notificaciones.permiso = 'prompt';
    disp.notificaciones.fallos.requestPermissions = new Error('actividad cerrada');
    // The state 'prompt' was stored before the question failed, and the failure skips the line
    // that would set the message, so even an insisting call gives null.
    expect(await pedirPermisoNotificaciones(true)).toBeNull();
    expect(estadoAlarmas().permiso).toBe('prompt');
    disp.retirar();
    expect(await pedirPermisoNotificaciones(true)).toBeNull();
  });
});
