// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conPaciente, reloj, unaCita, unDocumento, unosDatos } from '../logic/fabricas.test-util';
import type { Cita, Datos } from '../logic/tipos';
import { D, estado } from '../shell/estado';
import { cerrarTodas } from '../shell/hojas';
import { hojaCita } from './citas';
import './historial';
import { boton, prepararPantalla, toast, ultimaHoja } from './banco-pantallas.test-util';

// Only Date is replaced by the fake clock, so setTimeout stays real and `esperar` still works.
// Noon puts the 09:00 appointment of `documento` in the past on its own day, which is what makes
// its row ask whether it took place.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  reloj('2026-01-05T12:00');
});
// `toast` reads the first .toast in the page, so one left over from a test could answer for the
// next; open sheets would mislead `ultimaHoja` in the same way.
afterEach(() => {
  cerrarTodas();
  document.querySelectorAll('.toast').forEach((t) => t.remove());
  vi.useRealTimers();
});

/**
 * A zero timeout resolves after the promise callbacks already queued, which gives the code waiting
 * on an answered question time to go on.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
const vista = () => document.getElementById('vista')!;
const titulo = () => ultimaHoja()?.querySelector('.hoja-titulo')?.textContent ?? '';

/**
 * Writing `value` from code fires no event, so both are sent by hand: the text, date and time
 * fields of the sheet listen to input, the minutes list to change. A control that was not found
 * fails here at once.
 */
function cambiar(el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null, valor: string) {
  el!.value = valor;
  el!.dispatchEvent(new Event('input', { bubbles: true }));
  el!.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Looks in the topmost sheet, so a sheet opened over the appointment hides its fields from this
 * helper.
 */
const campo = (nombre: string) => ultimaHoja().querySelector<HTMLInputElement>(`[name=${nombre}]`);
// The option drawn as chosen (happy-dom does not follow a \`selected\` attribute set after the first option; Chromium does).
const elegida = (s: HTMLSelectElement) => s.querySelector('option[selected]')?.textContent;
/**
 * One pressed button per reminder row gives one entry per row, in the order drawn.
 */
const tiposAviso = () => [...ultimaHoja().querySelectorAll('.tipo-aviso [aria-pressed=true]')].map((b) => b.getAttribute('data-tipo'));

/** Ana with an appointment of this morning still pending, and Luis. */
function documento(o: Partial<Cita> = {}): { d: Datos; cita: Cita } {
  // The counter holds the number the next new appointment takes: this one already has 3, so one
  // saved from the sheet gets 4 and leaves the counter at 5.
  const d = unosDatos({ seqCita: 4 });
  const ana = conPaciente(d, { nombre: 'Ana' });
  conPaciente(d, { nombre: 'Luis' });
  // The overrides are spread last, so a test can replace the defaults, for example with another
  // state or other reminders.
  const cita = unaCita({ pacienteId: ana.id, num: 3, fecha: '2026-01-05', hora: '09:00', especialidad: 'Cardiología', ...o });
  d.citas.push(cita);
  return { d, cita };
}

/**
 * The mode is set before `prepararPantalla`, which already draws the view.
 */
function abrirHistorial(d: Datos) {
  estado.histModo = 'tabla';
  prepararPantalla(d, 'historial');
}

describe('appointments on screen', () => {
  it('a passed pending appointment asks whether it took place; cancelling moves it to the earlier ones', () => {
    const { d, cita } = documento();
    abrirHistorial(d);
    const fila = vista().querySelector('.fila-cita')!;
    expect(fila.querySelector('.chip')!.textContent).toBe('¿Se realizó?');
    // The search is limited to the row, so the button found belongs to this appointment.
    boton(fila, '✕ Cancelada').click();
    expect(toast()).toBe('Cita marcada como cancelada');
    expect(D.citas[0]).toMatchObject({ id: cita.id, estado: 'CANCELADA' });
    // Cancelling ends without a question; a sheet here would mean that the click also reached the
    // row and opened the appointment.
    expect(ultimaHoja()).toBeUndefined();
    expect(vista().textContent).toContain('No hay citas pendientes.');
    expect(vista().querySelector('.citas-anteriores summary')!.textContent).toBe('Citas anteriores (1)');
  });

  it('"✓ Realizada" then "Ahora no" stores the state and adds no document; "Añadir informe" opens the editor for its report', async () => {
    const { d, cita } = documento();
    abrirHistorial(d);
    // `marcarCita` runs without a pause until it waits for the answer, so the state and the
    // question can be checked right after the click.
    boton(vista(), '✓ Realizada').click();
    expect(D.citas[0].estado).toBe('REALIZADA');
    expect(titulo()).toBe('Cita realizada');
    expect(ultimaHoja().querySelector('.mensaje-confirmar')!.textContent).toBe('Cita de Cardiología marcada como realizada.\n¿Quieres añadir el informe?');
    // The answer resolves a promise and the rest of `marcarCita` runs later, hence the wait before
    // checking that nothing else opened.
    boton(ultimaHoja(), 'Ahora no').click();
    await esperar();
    expect(ultimaHoja()).toBeUndefined();
    expect(D.documentos).toEqual([]);

    // Back to pending in its sheet, then done again and this time with the report.
    hojaCita(D.citas[0]);
    // The state button changes the draft alone; the document follows on "Guardar". As the date is
    // still in the past, the row asks its question again.
    boton(ultimaHoja(), 'Pendiente').click();
    boton(ultimaHoja(), 'Guardar').click();
    expect(toast()).toBe('Cita actualizada');
    expect(vista().querySelector('.fila-cita .chip')!.textContent).toBe('¿Se realizó?');
    boton(vista(), '✓ Realizada').click();
    boton(ultimaHoja(), 'Añadir informe').click();
    await esperar();
    expect(titulo()).toBe('Añadir documento');
    expect(ultimaHoja().querySelector<HTMLInputElement>('input[type=text]')!.value).toBe('Informe de Cardiología');
    expect(D.citas[0]).toMatchObject({ id: cita.id, estado: 'REALIZADA' });
  });

  it('the sheet keeps at most four reminders, and a reminder switched to the other kind starts from its usual value', () => {
    const { d } = documento();
    abrirHistorial(d);
    boton(vista(), '+ Cita').click();
    expect(titulo()).toBe('Nueva cita');
    expect(ultimaHoja().textContent).toContain('Avisos (solo en la app del móvil)');
    expect(tiposAviso()).toEqual(['VISPERA', 'ANTES']);
    // A "day before" reminder is already there, so both additions are of the other kind. With four
    // rows the button is no longer drawn, and `boton` throws.
    boton(ultimaHoja(), '+ Añadir aviso').click();
    boton(ultimaHoja(), '+ Añadir aviso').click();
    expect(tiposAviso()).toEqual(['VISPERA', 'ANTES', 'ANTES', 'ANTES']);
    expect(() => boton(ultimaHoja(), '+ Añadir aviso')).toThrow();
    // The first "Quitar aviso" belongs to the "day before" row. Once it is gone, the next addition
    // is of that kind again, placed last because rows are not sorted.
    boton(ultimaHoja(), 'Quitar aviso').click();
    expect(tiposAviso()).toEqual(['ANTES', 'ANTES', 'ANTES']);
    boton(ultimaHoja(), '+ Añadir aviso').click();
    expect(tiposAviso()).toEqual(['ANTES', 'ANTES', 'ANTES', 'VISPERA']);

    // The row is looked up on each use, since switching its type redraws the sheet with another
    // control.
    const primero = () => ultimaHoja().querySelector('.aviso-cita')!;
    boton(primero(), 'El día anterior a las').click();
    expect(primero().querySelector<HTMLInputElement>('input[name=horaAviso]')!.value).toBe('20:00');
    boton(primero(), 'Antes de la cita').click();
    // Switching type drops the old value and starts from 120 minutes, which the list labels "2 h".
    expect(elegida(primero().querySelector<HTMLSelectElement>('select[name=minAviso]')!)).toBe('2 h');
  });

  it('checks the fields in order, and in web mode saves a new one with its reminders and the toast alone', () => {
    const { d } = documento();
    abrirHistorial(d);
    boton(vista(), '+ Cita').click();
    // Each refused save leaves the sheet open with its draft, so the test fills one field at a
    // time and meets the next check.
    boton(ultimaHoja(), 'Guardar').click();
    expect(toast()).toBe('Indica la fecha de la cita');
    cambiar(campo('fecha'), '2026-01-20');
    boton(ultimaHoja(), 'Guardar').click();
    expect(toast()).toBe('Indica la hora de la cita');
    cambiar(campo('hora'), '10:30');
    boton(ultimaHoja(), 'Guardar').click();
    expect(toast()).toBe('Indica la especialidad o el médico');
    cambiar(campo('especialidad'), 'Neumología');
    // The only time field among the reminders is that of the "day before" row; emptied, it must
    // stop the save, and the document still holds just the appointment it started with.
    cambiar(ultimaHoja().querySelector<HTMLInputElement>('input[name=horaAviso]'), '');
    boton(ultimaHoja(), 'Guardar').click();
    expect(toast()).toBe('Revisa la hora de los avisos');
    expect(D.citas).toHaveLength(1);
    cambiar(ultimaHoja().querySelector<HTMLInputElement>('input[name=horaAviso]'), '19:00');
    boton(ultimaHoja(), 'Guardar').click();
    expect(toast()).toBe('Cita guardada');
    // The second reminder was not touched, so it is stored with the 120 minutes that a new sheet
    // proposes.
    expect(D.citas[1]).toMatchObject({
      num: 4,
      fecha: '2026-01-20',
      hora: '10:30',
      especialidad: 'Neumología',
      avisos: [
        { tipo: 'VISPERA', hora: '19:00' },
        { tipo: 'ANTES', min: 120 },
      ],
    });
    expect(D.ajustes.seqCita).toBe(5);
  });

  it('a stored reminder of minutes outside the choices keeps its value when saved', () => {
    const { d, cita } = documento({ avisos: [{ tipo: 'ANTES', min: 45 }] });
    abrirHistorial(d);
    hojaCita(D.citas[0]);
    // 45 is not among the offered choices, so the sheet adds an option for it; without that option
    // the list could not show the stored value.
    expect(elegida(ultimaHoja().querySelector<HTMLSelectElement>('select[name=minAviso]')!)).toBe('45 min');
    boton(ultimaHoja(), 'Guardar').click();
    expect(D.citas[0]).toMatchObject({ id: cita.id, num: 3, avisos: [{ tipo: 'ANTES', min: 45 }] });
  });

  it('deleting an appointment with two reports leaves both documents, without link', async () => {
    const { d, cita } = documento();
    d.documentos.push(
      unDocumento({ pacienteId: cita.pacienteId, citaId: cita.id, titulo: 'Análisis' }),
      unDocumento({ pacienteId: cita.pacienteId, citaId: cita.id }),
    );
    abrirHistorial(d);
    // The number follows the icon from two reports on; a single one shows the icon alone.
    expect(vista().querySelector('.fila-cita .fila-titulo')!.textContent).toContain('📄2');
    hojaCita(D.citas[0]);
    expect(ultimaHoja().textContent).toContain('📄 Análisis');
    boton(ultimaHoja(), 'Borrar').click();
    expect(ultimaHoja().querySelector('.mensaje-confirmar')!.textContent).toBe(
      '¿Borrar la cita de Cardiología del 05/01/2026?\nSus 2 informes se conservan en Documentos.',
    );
    // The question is now the topmost sheet, so the same label finds its confirming button and not
    // the one of the appointment sheet.
    boton(ultimaHoja(), 'Borrar').click();
    await esperar();
    expect(toast()).toBe('Cita borrada');
    expect(D.citas).toEqual([]);
    // The reports outlive the appointment and lose just their link, so none keeps the id of an
    // appointment that is gone.
    expect(D.documentos.map((x) => x.citaId)).toEqual([null, null]);
  });

  it("a report deleted from the viewer opened on the sheet leaves the sheet's list at once", async () => {
    const { d, cita } = documento();
    d.documentos.push(unDocumento({ pacienteId: cita.pacienteId, citaId: cita.id, titulo: 'Análisis', fecha: '2026-01-05' }));
    abrirHistorial(d);
    hojaCita(D.citas[0]);
    // Each report row contributes two texts, its title and its date, so one report gives two
    // entries.
    const lista = () => [...ultimaHoja().querySelectorAll('.fila-informe .fila-texto > span')].map((f) => f.textContent!.trim());
    expect(lista()).toEqual(['📄 Análisis', '05/01/2026']);
    ultimaHoja().querySelector<HTMLButtonElement>('.fila-informe')!.click();
    expect(titulo()).toBe('Documento');
    boton(ultimaHoja().querySelector('.hoja-pie')!, 'Borrar').click();
    boton(ultimaHoja(), 'Borrar').click();
    // Deleting the report, closing the viewer and redrawing the sheet below happen in later steps,
    // so each result is polled for and not expected right after the click.
    await vi.waitFor(() => expect(D.documentos).toEqual([]));
    await vi.waitFor(() => expect(titulo()).toBe('Cita'));
    await vi.waitFor(() => expect(lista()).toEqual([]));
    expect(boton(ultimaHoja(), '+ Añadir informe')).toBeTruthy();
  });

  it("at 23:30 Today shows the banner of another patient's appointment of tomorrow; tapping it switches patient and opens it", () => {
    // Half an hour before midnight, 08:00 of the 6th counts as tomorrow although it is less than
    // nine hours away, while 23:00 of the 5th has already passed and must give no banner. Ana's
    // own appointment is marked as done and gives none either.
    reloj('2026-01-05T23:30');
    const { d } = documento({ estado: 'REALIZADA' });
    const luis = d.pacientes[1];
    d.citas.push(unaCita({ pacienteId: luis.id, num: 5, fecha: '2026-01-06', hora: '08:00', especialidad: 'Oftalmología', centro: 'Hospital' }));
    d.citas.push(unaCita({ pacienteId: luis.id, num: 6, fecha: '2026-01-05', hora: '23:00', especialidad: 'Pasada' }));
    estado.diaSel = '2026-01-05';
    prepararPantalla(d, 'hoy');
    const bandas = [...vista().querySelectorAll('.banda-cita')];
    // The name is part of the text because two patients are active.
    expect(bandas.map((b) => b.textContent!.replace(/\s+/g, ' ').trim())).toEqual(['📅 Cita mañana a las 08:00 · Luis Oftalmología · Hospital']);
    expect(vista().firstElementChild).toBe(bandas[0]);
    // The active patient is Ana, so the tap has to change patient before it opens the appointment.
    (bandas[0] as HTMLElement).click();
    expect(D.ajustes.pacienteActivo).toBe(luis.id);
    expect(toast()).toBe('Paciente: Luis');
    expect(titulo()).toBe('Cita');
    expect(ultimaHoja().querySelector('.cita-paciente')!.textContent).toBe('Paciente: Luis');
  });
});
