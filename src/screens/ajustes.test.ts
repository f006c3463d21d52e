// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearDispositivo } from '../../tools/dispositivo/dispositivo';
import { migrar } from '../logic/datos';
import { conPaciente, unaCompra, unDocumento, unosDatos } from '../logic/fabricas.test-util';
import { D, estado } from '../shell/estado';
import { cerrarTodas } from '../shell/hojas';
import { render } from '../shell/navegacion';
import './ajustes';
import { boton, prepararPantalla, toast, ultimaHoja } from './banco-pantallas.test-util';

/**
 * A function and not a constant, so each use takes the element that is in the page at that moment.
 */
const vista = () => document.getElementById('vista')!;
const tarjeta = (titulo: string) =>
  Array.from(vista().querySelectorAll('section.tarjeta')).find((t) => t.querySelector('h2')?.textContent?.startsWith(titulo)) as HTMLElement;

// Only `Date` is faked. Timers and microtasks stay real, so the alarm block's queued painting and
// `vi.waitFor` still run. The month index 2 is March, making today 2026-03-10, on which the cost
// sums depend.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 10, 0));
});
// A sheet left open would be within reach of `ultimaHoja` in the next test.
afterEach(() => {
  cerrarTodas();
  vi.useRealTimers();
});

/**
 * Builds a document with the given settings and one patient, Ana, and opens Settings on it.
 */
function preparar(ajustes: Parameters<typeof unosDatos>[0] = {}) {
  const d = unosDatos(ajustes);
  conPaciente(d, { nombre: 'Ana' });
  return prepararPantalla(d, 'ajustes');
}

describe('Settings', () => {
  it('toggles working days and keeps at least one', () => {
    preparar();
    // Writes the buttons as letters, with a plus for a pressed one, so a single comparison covers
    // order and state.
    const dias = () =>
      Array.from(tarjeta('Existencias').querySelectorAll('.dia-laborable')).map(
        (b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? '+' : ''}`,
      );
    expect(dias()).toEqual(['L+', 'M+', 'X+', 'J+', 'V+', 'S', 'D']);
    boton(tarjeta('Existencias'), 'S').click();
    expect(D.ajustes.diasLaborables).toEqual([1, 2, 3, 4, 5, 6]);
    expect(toast()).toBe('Días laborables actualizados');
    // Saturday was switched on above, so six days are active. The first five clicks switch Monday
    // to Friday off, and the sixth is refused because Saturday is the last one left.
    for (const l of ['L', 'M', 'X', 'J', 'V', 'S']) boton(tarjeta('Existencias'), l).click();
    expect(dias()).toEqual(['L', 'M', 'X', 'J', 'V', 'S+', 'D']);
    boton(tarjeta('Existencias'), 'S').click();
    expect(toast()).toBe('Debe quedar al menos un día laborable');
    expect(D.ajustes.diasLaborables).toEqual([6]);
  });

  // The stored margin of 0 is shown as 30, the margin in use. Saving is all or nothing: while the
  // dinner time is empty, the valid margin of 45 is not stored either. A typed 0 is refused,
  // whereas an empty margin is accepted and becomes 30.
  it('saves slot times and margin only when all are valid, and shows the margin that applies', () => {
    const { almacen } = preparar({ margenRetrasoMin: 0 });
    const campo = (n: string) => tarjeta('Horarios').querySelector<HTMLInputElement>(`[name="${n}"]`)!;
    expect(campo('margen').value).toBe('30');
    campo('CENA').value = '';
    campo('margen').value = '45';
    boton(tarjeta('Horarios'), 'Guardar ajustes').click();
    expect(toast()).toBe('Revisa las horas de las franjas');
    expect(D.ajustes.margenRetrasoMin).toBe(0);
    campo('CENA').value = '20:30';
    campo('margen').value = '0';
    boton(tarjeta('Horarios'), 'Guardar ajustes').click();
    expect(toast()).toBe('Margen no válido');
    campo('margen').value = '';
    // Counted just before the last click, so the check is that one successful save writes once,
    // whatever was written earlier.
    const guardados = vi.mocked(almacen.guardar).mock.calls.length;
    boton(tarjeta('Horarios'), 'Guardar ajustes').click();
    expect(toast()).toBe('Ajustes guardados');
    expect(D.ajustes).toMatchObject({ margenRetrasoMin: 30, franjas: { DESAYUNO: '08:00', MEDIODIA: '15:00', CENA: '20:30', NOCHE: '23:00' } });
    expect(vi.mocked(almacen.guardar).mock.calls.length).toBe(guardados + 1);
  });

  it('cost control shows the spending of each patient this month and year, and the places', () => {
    preparar();
    expect(tarjeta('Control de costes').textContent).toContain('Desactivado: no se muestra nada de costes.');
    const interruptor = tarjeta('Control de costes').querySelector<HTMLInputElement>('[role=switch]')!;
    // Two packs at 310 cents make 6,20 € this month, and January's 100 cents bring the year to
    // 7,20 €. The purchase of 11 March is dated after today, so it counts in neither sum although
    // it falls in the same month.
    D.compras.push(
      unaCompra({ pacienteId: D.pacientes[0].id, fecha: '2026-03-10T09:00', envases: 2, precioCent: 310 }),
      unaCompra({ pacienteId: D.pacientes[0].id, fecha: '2026-01-15T09:00', envases: 1, precioCent: 100 }),
      unaCompra({ pacienteId: D.pacientes[0].id, fecha: '2026-03-11T09:00', envases: 1, precioCent: 999 }),
    );
    // Setting `checked` from code fires no event, so the change has to be dispatched by hand.
    interruptor.checked = true;
    interruptor.dispatchEvent(new Event('change'));
    expect(toast()).toBe('Control de costes activado');
    const filas = Array.from(tarjeta('Control de costes').querySelectorAll('.tabla-gasto tr')).map((tr) => Array.from(tr.children).map((c) => c.textContent));
    expect(filas).toEqual([
      ['Paciente', 'Este mes', 'Este año'],
      ['Ana', '6,20 €', '7,20 €'],
      ['Total', '6,20 €', '7,20 €'],
    ]);
    expect(tarjeta('Control de costes').textContent).toContain('Aún no hay lugares. También se añaden al registrar una compra.');
  });

  it('states the storage and version, says plainly that the browser store is not encrypted, and shows the licence', () => {
    const d = unosDatos();
    conPaciente(d, { nombre: 'Ana' });
    d.documentos.push(unDocumento({ pacienteId: d.pacientes[0].id, tamano: 1536 }));
    prepararPantalla(d, 'ajustes');
    // The template breaks the line across source lines; collapsing the white space lets the text
    // be compared as one sentence.
    const texto = tarjeta('Mantenimiento').textContent!.replace(/\s+/g, ' ');
    // Worked out from `D` itself, so the expected figure follows the data that is really on show.
    // The document's 1536 bytes are 1.5 KB, shown rounded as 2 KB.
    const kb = (new TextEncoder().encode(JSON.stringify(D)).length / 1024).toFixed(1).replace('.', ',');
    expect(texto).toContain(`Almacenamiento: local en este navegador · datos ${kb} KB · documentos 2 KB · 1 paciente · 0 tomas · 0 observaciones`);
    expect(texto).toContain('Tilvera v1.6 · datos v3 · navegador');
    expect(tarjeta('Acerca de').textContent).toContain('Los datos de la app se guardan en este navegador, sin cifrar.');
    expect(tarjeta('Acerca de').querySelector('details pre')!.textContent).toContain('ZETETIC LLC');
    // Changing the flag does not redraw anything by itself, hence the explicit `render`.
    estado.almacenamientoOK = false;
    render();
    expect(tarjeta('Mantenimiento').querySelector('.texto-error')!.textContent).toBe('no disponible');
  });

  // Of P0 to P33, P32 is inactive, which leaves 33 active. P0 to P31 take the 32 places and P33 is
  // left over, while P32 is not named because it is not active. With no patients at all the line
  // disappears.
  it('on the phone, names the active patients beyond the 32 that alarms can go to', () => {
    const disp = crearDispositivo();
    // The line is drawn only in native mode, so the simulated device must be in place before the
    // screen is prepared. The `finally` takes it away even when an expectation fails, so that
    // later tests run in web mode.
    disp.instalar();
    try {
      const d = unosDatos();
      for (let i = 0; i < 34; i++) conPaciente(d, { nombre: `P${i}`, activo: i !== 32 });
      const alarmas = () => tarjeta('Alarmas de toma').textContent ?? '';
      prepararPantalla(migrar(d), 'ajustes');
      expect(alarmas()).toContain('Sin alarmas de toma (la app las da a 32 pacientes como máximo): P33');
      expect(alarmas()).not.toContain('P32');
      prepararPantalla(migrar(unosDatos()), 'ajustes');
      expect(alarmas()).not.toContain('Sin alarmas');
    } finally {
      disp.retirar();
    }
  });

  it('erases all data after the question, and lands on the empty patients screen', async () => {
    const { archivos } = preparar();
    // No document entry refers to this file, yet it has to go too: the file store must end up
    // empty.
    archivos.set('pac-x', new Blob(['x']));
    boton(tarjeta('Mantenimiento'), 'Borrar todos los datos').click();
    expect(ultimaHoja().textContent).toContain('Se borrarán todos los datos de los 1 paciente, incluidos documentos y fotos, y la app quedará vacía.');
    boton(ultimaHoja(), 'Borrar todo').click();
    // The answer and the erasing go through promises, so the end has to be awaited. The notice is
    // the last step of `borrarTodo`, after the change of view, and the checks below can therefore
    // follow without waiting.
    await vi.waitFor(() => expect(toast()).toBe('Datos borrados: la app está vacía'));
    expect(D.pacientes).toEqual([]);
    expect(archivos.size).toBe(0);
    expect(estado.pacElegido).toBe(false);
    expect(location.hash).toBe('#pacientes');
  });
});
