// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conMedicamento, conPaciente, conToma, reloj, unaCita, unaCompra, unaObservacion, unosDatos } from '../logic/fabricas.test-util';
import type { Datos } from '../logic/tipos';
import { estado } from '../shell/estado';
import { cerrarTodas } from '../shell/hojas';
import { elegirPaciente, render } from '../shell/navegacion';
import { TROZO_DIAS } from './historial';
import { hojaResumenDia } from './mes';
import { boton, prepararPantalla, ultimaHoja } from './banco-pantallas.test-util';

beforeEach(() => {
  // Just Date is faked, so timers and promises still run for real while "today" stays at 5
  // January.
  vi.useFakeTimers({ toFake: ['Date'] });
  reloj('2026-01-05T12:00');
  // The view's choices live in shared state and would carry over between tests. With null in the
  // range and month, the view has to work them out itself.
  estado.histDesde = null;
  estado.histHasta = null;
  estado.histMes = null;
  estado.histModo = 'tabla';
});
afterEach(() => {
  cerrarTodas();
  vi.useRealTimers();
});

const vista = () => document.getElementById('vista')!;
/**
 * One array of trimmed cell texts per body row, so a whole table can be compared at once, the
 * order of the days included.
 */
const filas = () => [...vista().querySelectorAll('.tabla-hist tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent!.trim()));
const texto = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

function fecha(nombre: 'desde' | 'hasta', valor: string) {
  const el = vista().querySelector<HTMLInputElement>(`input[name=${nombre}]`)!;
  // Assigning value fires no event, so the change that a user's choice would cause is dispatched
  // by hand.
  el.value = valor;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Ana takes Enalapril at 08:00 (breakfast) since 3 January; Luis has nothing. */
function documento(): Datos {
  // Each day differs: the 3rd has a dose taken ten minutes late, the 4th an omitted dose, half a
  // rescue tablet and an observation, and the 5th no record at all. Ana is added first and is the
  // patient the screens open on.
  const d = unosDatos();
  const ana = conPaciente(d, { nombre: 'Ana' });
  conPaciente(d, { nombre: 'Luis' });
  const { m, hs } = conMedicamento(d, ana, { nombre: 'Enalapril' }, [['DESAYUNO', '08:00', 1]], { fechaInicio: '2026-01-03' });
  const resc = conMedicamento(d, ana, { nombre: 'Paracetamol', tipo: 'RESCATE' }, [], { fechaInicio: '2026-01-03' }).m;
  conToma(d, m, hs[0], { fecha: '2026-01-03', horaReal: '08:10' });
  conToma(d, m, hs[0], { fecha: '2026-01-04', estado: 'OMITIDA', horaReal: null });
  conToma(d, resc, null, { fecha: '2026-01-04', horaReal: '11:00', cantidad: 0.5 });
  // Pain 0 is a real value: the tests expect it as 0/10, so code that took zero for missing would
  // fail.
  d.observaciones.push(unaObservacion({ pacienteId: ana.id, fecha: '2026-01-04', hora: '09:30', texto: 'Mareo', dolor: 0 }));
  return d;
}

describe('history', () => {
  it('works the range out from the data, newest day first, and opens a tapped day on Today', () => {
    prepararPantalla(documento(), 'historial');
    expect(document.querySelector('#cabecera h1')!.textContent).toBe('Historial');
    // The range starts on the first day with data and ends today, although the last record is from
    // the 4th.
    expect([estado.histDesde, estado.histHasta]).toEqual(['2026-01-03', '2026-01-05']);
    // After the date come the planned slot, the rescue intakes and the observations. The 5th has a
    // row even without records, because the table lists every day of the range.
    expect(filas()).toEqual([
      ['05/01/2026', '--sin tomas', '--sin tomas', ''],
      ['04/01/2026', 'Omitida', '11:00 (0.5)', '09:30 – Mareo (dolor 0/10)'],
      ['03/01/2026', '08:10', '--sin tomas', ''],
    ]);
    boton(vista(), '04/01/2026').click();
    expect(estado.diaSel).toBe('2026-01-04');
    expect(location.hash).toBe('#hoy');
  });

  it('keeps a chosen range, shows a backwards one as not valid, and fills an emptied end again', () => {
    prepararPantalla(documento(), 'historial');
    fecha('desde', '2026-01-04');
    expect(filas().map((f) => f[0])).toEqual(['05/01/2026', '04/01/2026']);
    // The end is still the 5th, so the start now lies after it. The date fields have to stay on
    // screen, or the user could not put the range right.
    fecha('desde', '2026-01-06');
    expect(texto(vista().querySelector('.tarjeta:last-of-type'))).toBe('Rango de fechas no válido.');
    expect(vista().querySelector('input[name=hasta]')).not.toBeNull();
    fecha('hasta', '');
    // The latest data day is before today: today is the end again.
    expect(estado.histHasta).toBe('2026-01-05');
    // An emptied start goes back to the first day with data, the 3rd.
    fecha('desde', '');
    expect(estado.histDesde).toBe('2026-01-03');
  });

  it('works the range out again for a new patient and, past midnight, for a new day; a chosen end stays', () => {
    const d = documento();
    prepararPantalla(d, 'historial');
    fecha('desde', '2026-01-04');
    // Ten minutes past midnight the automatic end moves from the 5th to the 6th, while the start
    // chosen by the user stays on the 4th.
    reloj('2026-01-06T00:10');
    render();
    expect([estado.histDesde, estado.histHasta]).toEqual(['2026-01-04', '2026-01-06']);
    expect(filas()[0][0]).toBe('06/01/2026');
    elegirPaciente(d.pacientes[1].id);
    // Luis has no data, so both ends fall on today, and the start chosen for Ana does not carry
    // over. His row has just two cells, without the slot and rescue columns.
    expect([estado.histDesde, estado.histHasta]).toEqual(['2026-01-06', '2026-01-06']);
    expect(filas()).toEqual([['06/01/2026', '']]);
  });

  it('draws a long range a chunk of days at a time', () => {
    const d = documento();
    prepararPantalla(d, 'historial');
    // From 1 January 2025 to 5 January 2026 there are 370 days, well over one chunk.
    fecha('desde', '2025-01-01');
    expect(filas()).toHaveLength(TROZO_DIAS.tabla);
    boton(vista(), 'Ver días anteriores').click();
    expect(filas()).toHaveLength(2 * TROZO_DIAS.tabla);
    // Counting back from 5 January, 8 September is day 120: 5 in January, 31, 30 and 31 in the
    // three months before, and 23 in September. Two chunks are therefore 60 days each.
    expect(filas().at(-1)![0]).toBe('08/09/2025');
  });

  it('lists the detail day by day: a planned intake by its slot, a free one by its kind, then says when there is nothing', () => {
    estado.histModo = 'detalle';
    const d = documento();
    prepararPantalla(d, 'historial');
    const dias = [...vista().querySelectorAll('.separador-dia')].map(texto);
    // Unlike the table, the detail leaves out days without records, so the 5th has no heading.
    expect(dias).toEqual(['Domingo 04/01/2026', 'Sábado 03/01/2026']);
    const filas = [...vista().querySelectorAll('.tarjeta-detalle .fila')];
    const lineas = filas.map((f) => [f.querySelector('.fila-boton'), f.querySelector('.fila-linea')].map(texto).join(' '));
    // Within the 4th the order follows the time: the omitted dose has no actual time and sorts by
    // its planned 08:00, before the observation at 09:30 and the rescue at 11:00.
    expect(lineas).toEqual([
      'Enalapril Desayuno · cantidad 1',
      '09:30 · dolor 0/10 Mareo',
      'Paracetamol Rescate · cantidad 0.5',
      'Enalapril Desayuno · cantidad 1',
    ]);
    // What a screen reader calls each row: what it does, to which medication, of which time.
    expect(filas.map((f) => f.querySelector('.fila-boton')!.getAttribute('aria-label'))).toEqual([
      'Editar Enalapril de las 08:00',
      'Editar observación de las 09:30 · dolor 0/10',
      'Editar Paracetamol sin hora',
      'Editar Enalapril de las 08:00',
    ]);
    elegirPaciente(d.pacientes[1].id);
    expect(texto(vista().querySelector('.tarjeta-detalle'))).toBe('Sin registros en este rango.');
  });
});

describe('month', () => {
  it('colours the days, marks appointments, observations and purchases, and moves between months', () => {
    const d = documento();
    const ana = d.pacientes[0];
    d.citas.push(unaCita({ pacienteId: ana.id, fecha: '2026-01-03', estado: 'CANCELADA', especialidad: 'Dermatología' }));
    d.compras.push(unaCompra({ pacienteId: ana.id, medicamentoId: d.medicamentos[0].id, fecha: '2026-01-04T10:00', envases: 2, precioCent: 310 }));
    // Has to be set before the screen is prepared, so that the first draw is already the month.
    estado.histModo = 'mes';
    prepararPantalla(d, 'historial');
    expect(estado.histMes).toBe('2026-01');
    // Finds a day by the start of its screen-reader label and returns the whole label, so the
    // comparisons below also catch a mark that should not be there.
    const etiqueta = (dia: string) => [...vista().querySelectorAll('.dia-mes .solo-lector')].map((e) => e.textContent!).find((t) => t.startsWith(dia));
    // The cancelled appointment on this day adds nothing to the label.
    expect(etiqueta('Sábado 03/01/2026')).toBe('Sábado 03/01/2026: todo tomado');
    // The purchase made this day is not mentioned while costs are off; it appears after they are
    // switched on below.
    expect(etiqueta('Domingo 04/01/2026')).toBe('Domingo 04/01/2026: alguna omitida, observación');
    // Today at 12:00: the 08:00 intake is due and has no record.
    expect(etiqueta('Lunes 05/01/2026')).toBe('Lunes 05/01/2026: alguna sin registrar');
    expect(etiqueta('Martes 06/01/2026')).toBe('Martes 06/01/2026: previsto');
    // The day before the treatment starts has no plan, so its label is the bare date.
    expect(etiqueta('Viernes 02/01/2026')).toBe('Viernes 02/01/2026');
    expect(vista().querySelector('.leyenda-mes')!.textContent).not.toContain('Compra');

    // The data is changed directly, which redraws nothing, hence the explicit render.
    d.ajustes.costes = { activo: true };
    render();
    expect(etiqueta('Domingo 04/01/2026')).toBe('Domingo 04/01/2026: alguna omitida, observación, compra');
    expect(vista().querySelector('.leyenda-mes')!.textContent).toContain('🛒 Compra');

    const hoy = boton(vista(), 'Hoy');
    expect(hoy.disabled).toBe(true);
    boton(vista(), 'Mes anterior').click();
    expect(vista().querySelector('.mes-titulo')!.textContent).toBe('Diciembre 2025');
    expect(boton(vista(), 'Hoy').disabled).toBe(false);
    // The button is looked up again after each move, since a redraw may have replaced the one
    // found before.
    boton(vista(), 'Hoy').click();
    expect(vista().querySelector('.mes-titulo')!.textContent).toBe('Enero 2026');
  });

  it('the day summary lists the plan by slot, other intakes, observations, appointments (cancelled too) and purchases', () => {
    const d = documento();
    const ana = d.pacientes[0];
    // A cancelled appointment is left out of the month's marks but does appear in the day summary,
    // with its state in brackets.
    d.citas.push(unaCita({ pacienteId: ana.id, fecha: '2026-01-04', hora: '10:00', estado: 'CANCELADA', especialidad: 'Dermatología', centro: 'Hospital' }));
    d.compras.push(unaCompra({ pacienteId: ana.id, medicamentoId: d.medicamentos[0].id, fecha: '2026-01-04T10:00', envases: 2, precioCent: 310 }));
    d.ajustes.costes = { activo: true };
    prepararPantalla(d, 'historial');
    hojaResumenDia('2026-01-04');
    const h = ultimaHoja();
    expect(h.querySelector('.hoja-titulo')!.textContent).toBe('Domingo 04/01/2026');
    expect([...h.querySelectorAll('.resumen-titulo')].map(texto)).toEqual(['Desayuno', 'Otras tomas', 'Observaciones', 'Citas', 'Compras']);
    // The price is stored in cents per package: 310 is shown as 3,10 € and two packages make 6,20
    // €. The amount 0.5 is written here with a decimal comma, unlike in the table.
    expect([...h.querySelectorAll('.resumen-lista li')].map(texto)).toEqual([
      '08:00 Enalapril omitida',
      '11:00 Paracetamol ×0,5',
      '09:30 Mareo · dolor 0/10',
      '10:00 Dermatología · Hospital (cancelada)',
      'Enalapril · Sin lugar · 2 × 3,10 € = 6,20 €',
    ]);
    boton(h, 'Abrir en Hoy').click();
    expect(estado.diaSel).toBe('2026-01-04');
    expect(location.hash).toBe('#hoy');
    // The button also closes the summary, so no sheet is left over the Today screen.
    expect(ultimaHoja()).toBeUndefined();

    // A day still to come is filled from the current plan, with a note saying so. The rescue
    // medication has no schedule and is not listed.
    hojaResumenDia('2026-01-06');
    expect(texto(ultimaHoja().querySelector('.resumen-dia-hoja'))).toBe('Desayuno 08:00 Enalapril prevista Tomas previstas según la pauta actual.');
    cerrarTodas();
    // One day before the treatment starts there is neither a plan nor a record, so a single line
    // says so.
    hojaResumenDia('2026-01-02');
    expect(texto(ultimaHoja().querySelector('.resumen-dia-hoja'))).toBe('Sin tomas de pauta.');
  });
});
