// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { conMedicamento, conPaciente, conToma, unaObservacion, unosDatos } from '../logic/fabricas.test-util';
import type { Datos } from '../logic/tipos';
import { D, estado } from '../shell/estado';
import { cerrarTodas } from '../shell/hojas';
import { render } from '../shell/navegacion';
import { hojaObservacion } from './observacion';
import { hojaToma } from './toma';
import './hoy';
import { toast, boton, prepararPantalla } from './banco-pantallas.test-util';

/**
 * The selected day is set before the screen is prepared, so what gets drawn already belongs to it.
 * The default is the day the clock is fixed at in beforeEach, so a test that passes no day works
 * on today.
 */
function preparar(d: Datos, dia = '2026-01-05') {
  estado.diaSel = dia;
  prepararPantalla(d, 'hoy');
}

/** Ana with a fixed medication at 08:00 and a rescue one with a 4-hour interval and a maximum of 1. */
function documento() {
  const d = unosDatos({ fechaUltimaCopia: '2026-01-05T06:00:00.000Z' });
  const ana = conPaciente(d, { nombre: 'Ana' });
  // Each slot is given as slot name, planned time and quantity. The tests reach this one as
  // fija.hs[0]; the rescue medication below gets no slots, so its intakes carry no planned time.
  const fija = conMedicamento(d, ana, { nombre: 'Enalapril' }, [['DESAYUNO', '08:00', 1]]);
  const resc = conMedicamento(d, ana, { nombre: 'Paracetamol', tipo: 'RESCATE', intervaloMinHoras: 4, maxPorToma: 1 });
  return { d, ana, fija, resc };
}

/**
 * The last layer is the sheet on top: a confirmation opens over the sheet that asked for it, and
 * closing it makes that sheet the last one again. It is looked up at each call because sheets come
 * and go during a test. With no sheet open it gives undefined despite the "!", which is why
 * tituloHoja still uses "?.".
 */
const capa = () => [...document.querySelectorAll<HTMLElement>('#hojas .capa')].pop()!;
const tituloHoja = () => capa()?.querySelector('.hoja-titulo')?.textContent ?? '';
/**
 * A zero timeout runs after the promise callbacks already queued, so code waiting for the answer
 * to a confirmation has gone on by the time this resolves. It needs the real setTimeout.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

/**
 * Setting a value from code fires no event, so both input and change are sent by hand, bubbling as
 * they do when a user types. The field is searched for in the top sheet only.
 */
function escribir(nombre: string, valor: string) {
  const el = capa().querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(`[name=${nombre}]`)!;
  el.value = valor;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The wait lets the asynchronous part of saving finish before the test looks at the toast, the
 * sheet or the document.
 */
async function guardarHoja() {
  boton(capa(), 'Guardar').click();
  await esperar();
}

beforeEach(() => {
  // Only Date is faked. If the timers were faked too, esperar would hang, since nothing here
  // advances them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is Monday 5 January 2026 at 12:10 local time. The expected times,
  // gaps and day names below all derive from it.
  vi.setSystemTime(new Date(2026, 0, 5, 12, 10));
});

afterEach(() => {
  // The page and the shared state outlive a test within this file, so a sheet left open would be
  // the one capa finds in the next test.
  cerrarTodas();
  vi.useRealTimers();
});

describe('hoja de toma', () => {
  it('rechaza hora y cantidad no válidas al registrar como tomada, sin escribir nada', async () => {
    const { d, resc } = documento();
    preparar(d);
    hojaToma({ dia: '2026-01-05', toma: null, prevista: null, rescate: true });
    expect(tituloHoja()).toBe('Registrar rescate');
    escribir('horaReal', '');
    await guardarHoja();
    expect(toast()).toBe('Indica la hora real de la toma');
    escribir('horaReal', '12:10');
    escribir('cantidad', '0');
    await guardarHoja();
    expect(toast()).toBe('La cantidad debe ser mayor que 0');
    // Two refusals have passed by now: the document is still empty and the same sheet is still
    // open, so the user can correct the value without starting over.
    expect(D.tomas).toEqual([]);
    expect(tituloHoja()).toBe('Registrar rescate');
    // An empty quantity is no quantity and passes.
    escribir('cantidad', '');
    await guardarHoja();
    expect(toast()).toBe('Toma registrada');
    // A rescue intake belongs to no slot, hence the null horarioId and horaPrevista. The emptied
    // quantity is stored as null, not as 0, which was refused above.
    expect(D.tomas).toEqual([expect.objectContaining({ medicamentoId: resc.m.id, horarioId: null, horaPrevista: null, cantidad: null, horaReal: '12:10' })]);
  });

  it('una omitida se guarda sin hora y sin comprobaciones', async () => {
    const { d, fija } = documento();
    preparar(d, '2026-01-04');
    hojaToma({ dia: '2026-01-04', toma: null, prevista: { m: fija.m, h: fija.hs[0], toma: null }, rescate: false });
    expect((capa().querySelector('[name=horaReal]') as HTMLInputElement).value).toBe('08:00');
    boton(capa(), 'Omitida').click();
    expect(capa().querySelector('.campos-toma')!.classList.contains('atenuado')).toBe(true);
    escribir('horaReal', '');
    // As a taken intake, an empty time or a quantity of 0 is refused; here an empty time and -3
    // must both get through, because neither check applies to an omitted one.
    escribir('cantidad', '-3');
    await guardarHoja();
    expect(D.tomas[0]).toMatchObject({ estado: 'OMITIDA', horaReal: null, fecha: '2026-01-04', horarioId: fija.hs[0].id, horaPrevista: '08:00' });
  });

  it('avisa del máximo y del intervalo; al editar no se compara consigo misma', async () => {
    const { d, resc } = documento();
    const previa = conToma(d, resc.m, null, { fecha: '2026-01-05', horaReal: '10:00' });
    preparar(d);
    hojaToma({ dia: '2026-01-05', toma: null, prevista: null, rescate: true });
    escribir('cantidad', '2');
    await guardarHoja();
    expect(tituloHoja()).toBe('Aviso');
    // Both warnings come in a single question. The quantity 2 is over the maximum of 1, and from
    // 10:00 to 12:10 there are 130 minutes, 2.17 hours, shown as 2,2 and below the interval of 4.
    expect(capa().querySelector('.mensaje-confirmar')!.textContent).toBe(
      '⚠️ La cantidad (2) supera el máximo por toma (1).\n\nHan pasado 2,2 h desde la última toma (05/01/2026 10:00). Intervalo mínimo: 4 h.\n\n¿Registrar igualmente?',
    );
    boton(capa(), 'Cancelar').click();
    await esperar();
    // The one intake left is the earlier one put there by the test: cancelling the warning records
    // nothing.
    expect(D.tomas).toHaveLength(1);

    // Editing the only intake: nothing before it, and 1 is within the maximum.
    cerrarTodas();
    hojaToma({ dia: '2026-01-05', toma: previa, prevista: null, rescate: false });
    expect(tituloHoja()).toBe('Editar toma');
    expect(capa().querySelector('.toma-med p')!.textContent).toBe('Fuera de pauta · 05/01/2026');
    // Compared with its own stored time of 10:00, this would be a gap of half an hour and would
    // raise the interval warning. The toast right after saving shows that no question was asked.
    escribir('horaReal', '10:30');
    await guardarHoja();
    expect(toast()).toBe('Toma actualizada');
    expect(D.tomas).toEqual([expect.objectContaining({ id: previa.id, horaReal: '10:30' })]);

    // A dose recorded for a moment before the latest one gives no interval warning.
    hojaToma({ dia: '2026-01-05', toma: null, prevista: null, rescate: true });
    // 07:00 is three and a half hours before the intake now at 10:30, less than the interval of 4,
    // yet it is saved without asking: only an earlier intake counts for the gap.
    escribir('horaReal', '07:00');
    await guardarHoja();
    expect(toast()).toBe('Toma registrada');
    expect(D.tomas).toHaveLength(2);
  });

  it('la observación escrita queda vinculada y borrar la toma la desvincula', async () => {
    const { d, fija } = documento();
    preparar(d);
    hojaToma({ dia: '2026-01-05', toma: null, prevista: { m: fija.m, h: fija.hs[0], toma: null }, rescate: false });
    escribir('observacion', '  mareo  ');
    await guardarHoja();
    const t = D.tomas[0];
    // The text is stored without its surrounding spaces, and the link is made with the id of the
    // intake saved in the same step.
    expect(D.observaciones).toEqual([
      expect.objectContaining({ texto: 'mareo', tomaId: t.id, hora: '12:10', fecha: '2026-01-05', dolor: null, pacienteId: t.pacienteId }),
    ]);

    hojaToma({ dia: '2026-01-05', toma: t, prevista: null, rescate: false });
    expect(capa().querySelector('.toma-med p')!.textContent).toBe('Pauta Desayuno · prevista 08:00 · 05/01/2026');
    boton(capa(), 'Borrar').click();
    // The first click opens a confirmation on top, so the same lookup now finds the button of that
    // confirmation.
    boton(capa(), 'Borrar').click();
    await esperar();
    expect(toast()).toBe('Registro borrado');
    expect(D.tomas).toEqual([]);
    // The observation outlives the intake; only its link is cleared, so no observation points to
    // an id that is gone.
    expect(D.observaciones[0].tomaId).toBeNull();
  });
});

describe('hoja de observación', () => {
  it('comprueba la fecha antes que el texto, y guarda hora parcial como sin hora y dolor 0', async () => {
    const { d } = documento();
    preparar(d);
    hojaObservacion({ fecha: '2026-01-03', obs: null });
    expect(tituloHoja()).toBe('Nueva observación');
    expect((capa().querySelector('[name=hora]') as HTMLInputElement).value).toBe('');
    // The text has not been written yet either, so the message about the date shows which check
    // comes first.
    escribir('fecha', '');
    await guardarHoja();
    expect(toast()).toBe('Indica la fecha');
    escribir('fecha', '2026-01-03');
    escribir('texto', '   ');
    await guardarHoja();
    expect(toast()).toBe('Escribe la observación');
    escribir('texto', 'Duerme bien');
    boton(capa(), '4').click();
    // Pressing the chosen level again clears it, which leaves no level pressed.
    boton(capa(), '4').click();
    expect(capa().querySelectorAll('.nivel-dolor[aria-pressed=true]')).toHaveLength(0);
    // 0 is a level in its own right, different from null for no level. A truthiness test anywhere
    // on the way would lose it, both in the stored value and in the row text checked below.
    boton(capa(), '0').click();
    await guardarHoja();
    expect(toast()).toBe('Observación guardada');
    expect(D.observaciones).toEqual([expect.objectContaining({ fecha: '2026-01-03', hora: null, texto: 'Duerme bien', dolor: 0, tomaId: null })]);
    expect(document.getElementById('vista')!.textContent).not.toContain('dolor 0/10'); // another day
    estado.diaSel = '2026-01-03';
    // Assigning the day draws nothing by itself, so the view has to be rendered again.
    render();
    expect(document.getElementById('vista')!.textContent).toContain('Sin hora · dolor 0/10');
  });

  it('cambiar la fecha quita el vínculo y ofrece las tomas del nuevo día', async () => {
    const { d, fija, resc } = documento();
    const hoy = conToma(d, fija.m, fija.hs[0], { fecha: '2026-01-05', horaReal: '08:05' });
    conToma(d, resc.m, null, { fecha: '2026-01-04', horaReal: '22:00' });
    // An omitted intake has no time. It is still offered for linking, shown as --:-- and listed
    // ahead of 22:00.
    conToma(d, resc.m, null, { fecha: '2026-01-04', horaReal: null, estado: 'OMITIDA' });
    const obs = unaObservacion({ pacienteId: d.pacientes[0].id, fecha: '2026-01-05', hora: '09:00', tomaId: hoy.id });
    d.observaciones.push(obs);
    preparar(d);
    hojaObservacion({ obs });
    expect(tituloHoja()).toBe('Editar observación');
    const opciones = () => [...capa().querySelectorAll('select[name=toma] option')].map((o) => [o.textContent, (o as HTMLOptionElement).selected]);
    expect(opciones()).toEqual([
      ['— Ninguna —', false],
      ['08:05 · Enalapril', true],
    ]);
    // The change event makes the sheet offer the intakes of the new day. The linked one belongs to
    // the 5th, so it drops out of the list and the choice falls back to none.
    escribir('fecha', '2026-01-04');
    expect(opciones()).toEqual([
      ['— Ninguna —', true],
      ['--:-- · Paracetamol', false],
      ['22:00 · Paracetamol', false],
    ]);
    await guardarHoja();
    expect(D.observaciones[0]).toMatchObject({ id: obs.id, fecha: '2026-01-04', tomaId: null, pacienteId: obs.pacienteId });
  });
});

describe('Hoy', () => {
  it('en un día futuro todo está pendiente y el botón abre la hoja en vez de registrar', () => {
    const { d } = documento();
    preparar(d, '2026-01-06');
    const fila = document.querySelector('.fila-prevista')!;
    expect(fila.querySelector('.chip')!.textContent).toBe('Pendiente');
    // tocarRegistro records directly only when the selected day is today; for another day it opens
    // the sheet with the planned intake.
    boton(fila, 'Registrar Enalapril de las 08:00').click();
    expect(tituloHoja()).toBe('Registrar toma');
    expect(D.tomas).toEqual([]);
  });

  it('muestra el aviso de almacenamiento en cuanto falla un guardado', () => {
    const { d } = documento();
    preparar(d);
    expect(document.querySelector('.banda-error')).toBeNull();
    // The store reports a failed save by returning false. The tap below is for 08:00, already past
    // at 12:10, so it saves without a question and triggers the redraw that shows the band.
    (estado.almacen!.guardar as ReturnType<typeof vi.fn>).mockReturnValue(false);
    boton(document.querySelector('.fila-prevista')!, 'Registrar Enalapril de las 08:00').click();
    expect(document.querySelector('.banda-error')!.textContent).toBe(
      '⚠️ El navegador no permite guardar datos: los cambios se perderán al cerrar. Exporta una copia desde Ajustes.',
    );
    // The intake is still applied in memory, so its own toast appears along with the band.
    expect(toast()).toBe('Enalapril registrado a las 12:10');
  });

  it('un toque en una toma de más de dos horas después pregunta antes; «Deshacer» deja el documento como estaba', async () => {
    const { d, ana } = documento();
    conMedicamento(d, ana, { nombre: 'Sintrom' }, [
      ['CENA', '21:00', 1],
      ['MEDIODIA', '14:10', 1],
    ]);
    preparar(d);
    // The whole document is compared as text, so undoing must leave no trace in any part of it,
    // not just remove the intake.
    const antes = JSON.stringify(D);
    const registrar = (nombre: string) => boton(document.getElementById('vista')!, nombre).click();

    // 21:00 is 8 hours and 50 minutes ahead of 12:10, past the two-hour limit, so a confirmation
    // comes first.
    registrar('Registrar Sintrom de las 21:00');
    expect(tituloHoja()).toBe('¿Registrar ahora?');
    expect(capa().querySelector('.mensaje-confirmar')!.textContent).toBe('Esta toma es de las 21:00. ¿Registrarla ahora, a las 12:10?');
    boton(capa(), 'Cancelar').click();
    await esperar();
    expect(D.tomas).toEqual([]);

    registrar('Registrar Sintrom de las 21:00');
    boton(capa(), 'Registrar').click();
    await esperar();
    expect(D.tomas).toEqual([expect.objectContaining({ horaPrevista: '21:00', horaReal: '12:10' })]);
    expect(toast()).toBe('Sintrom registrado a las 12:10');
    boton(document.querySelector('.toast')!, 'Deshacer').click();
    expect(toast()).toBe('Toma deshecha');
    expect(JSON.stringify(D)).toBe(antes);

    // Exactly two hours ahead, and late doses, are recorded at once.
    registrar('Registrar Sintrom de las 14:10');
    // No wait is needed after these taps: without a confirmation, tocarRegistro reaches the
    // recording before any await, so both intakes are in the document when the click returns.
    registrar('Registrar Enalapril de las 08:00');
    expect(document.querySelectorAll('#hojas .capa')).toHaveLength(0);
    expect(D.tomas.map((t) => t.horaPrevista)).toEqual(['14:10', '08:00']);
  });

  it('la hoja de información enlaza el manual en web y lo abre en una hoja en el móvil', () => {
    const { d } = documento();
    preparar(d);
    boton(document.getElementById('cabecera')!, 'Información del plan').click();
    expect(tituloHoja()).toBe('Información');
    const enlace = capa().querySelector('a')!;
    expect([enlace.textContent, enlace.getAttribute('href'), enlace.getAttribute('target')]).toEqual(['📖 Abrir el manual de uso', 'manual.html', '_blank']);
    expect(capa().textContent).toContain('La app es un registro: no sustituye las indicaciones médicas.');
    cerrarTodas();

    // hojaInfoPlan asks for the platform each time it opens, so faking the global now is enough
    // for the next opening to show a button in place of the link.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {} };
    try {
      boton(document.getElementById('cabecera')!, 'Información del plan').click();
      boton(capa(), '📖 Abrir el manual de uso').click();
      // The information sheet closes before the manual opens, so one layer remains and not two.
      expect(document.querySelectorAll('#hojas .capa')).toHaveLength(1);
      expect(tituloHoja()).toBe('Manual de uso');
    } finally {
      // Removed even when an expectation fails, or the following tests would run as if on a phone.
      delete (globalThis as { Capacitor?: unknown }).Capacitor;
    }
  });

  it('cambia de día con las flechas y vuelve con "Hoy"', () => {
    const { d } = documento();
    preparar(d);
    // Drawing replaces what is inside the header, not the element, so this reference stays valid
    // after each change of day while the buttons are looked up again.
    const cab = document.getElementById('cabecera')!;
    expect(cab.querySelector('.cabecera-titulo')!.textContent).toBe('Lunes 05/01/2026');
    boton(cab, 'Día siguiente').click();
    expect(estado.diaSel).toBe('2026-01-06');
    expect(cab.querySelector('.cabecera-titulo')!.textContent).toBe('Martes 06/01/2026');
    expect(cab.querySelector('.cabecera-sub')!.textContent).not.toContain('hoy');
    boton(cab, 'Hoy').click();
    expect(estado.diaSel).toBe('2026-01-05');
    expect(cab.querySelector('.cabecera-sub')!.textContent).toContain('hoy');
    // The button exists only while another day is selected. The comparison is exact, so the
    // lowercase "hoy" of the subtitle does not matter.
    expect([...cab.querySelectorAll('button')].some((b) => b.textContent === 'Hoy')).toBe(false);
  });
});
