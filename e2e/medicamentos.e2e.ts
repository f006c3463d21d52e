// A caregiver sets up a medication, keeps its stock, switches it off, and
// records and deletes a purchase with cost control on.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cerrarNavegador, comprobarAccesibilidad, documentoGuardado, nuevaSesion, urlApp } from './navegador';
import { agregarMedicamento, agregarPaciente, documentoVacio, idPrueba, sembrar, type Documento, type Registro } from '../tools/datos-prueba';

// Tuesday 10 March 2026, mid-morning in Madrid (the sessions' time zone).
const AHORA = new Date('2026-03-10T10:00:00+01:00');

afterAll(async () => {
  await cerrarNavegador();
});

/**
 * The clock and the data go in before the page loads. Unlike a fixed time, an installed clock
 * starts at AHORA and runs on, so the app's timers work as usual. The fragment must lead to the
 * screen headed Medicamentos, since the function waits for that heading before it returns.
 */
async function abrir(doc: Documento, fragmento = '#medicamentos'): Promise<{ pagina: Page; errores: string[] }> {
  const { pagina, errores } = await nuevaSesion({
    antesDeCargar: async (p) => {
      await p.clock.install({ time: AHORA });
      await sembrar(p, doc);
    },
  });
  // This limit applies to Playwright's own actions, such as click and fill. The expect.poll calls
  // have a timeout of their own.
  pagina.setDefaultTimeout(5000);
  await pagina.goto(urlApp(fragmento));
  await pagina.getByRole('heading', { name: 'Medicamentos', level: 1 }).waitFor();
  return { pagina, errores };
}

/**
 * The settings passed in go into the new document first; entrarDirecto follows because it needs
 * the id of the patient just added. The patient is returned as well, so a test can hang
 * medications and intakes on it.
 */
function conPaciente(ajustes: Registro = {}): { doc: Documento; pac: Registro } {
  const doc = documentoVacio(ajustes);
  const pac = agregarPaciente(doc, { nombre: 'Rosa' });
  doc.ajustes.entrarDirecto = pac.id;
  return { doc, pac };
}

/**
 * The top dialog, looked up again at every use. Constants such as h, compra or costes are
 * therefore the same locator under different names: each means whichever dialog is last when it is
 * used, and points back to the lower one when the upper one closes.
 */
const hoja = (p: Page) => p.getByRole('dialog').last();
const toast = (p: Page) => p.locator('.toast');

/**
 * Only the fields these tests read, not the whole stored record. The dates in the stock are local
 * times to the minute, without a zone, such as 2026-03-10T10:00.
 */
type Med = {
  id: string;
  nombre: string;
  activo: boolean;
  stock: { activo: boolean; base: number; desde: string | null; compras: { unidades: number; compraId?: string }[]; unidadesEnvase: number | null };
};

/**
 * Reads the stored document rather than the screen, so it shows what was really saved. It takes
 * the first record with that name, so names must be unique within a test. Each call reads again:
 * an earlier result does not follow later changes.
 */
async function medGuardado(p: Page, nombre: string): Promise<Med> {
  const d = (await documentoGuardado(p)) as { medicamentos: Med[] };
  const m = d.medicamentos.find((x) => x.nombre === nombre);
  if (!m) throw new Error(`No está guardado ${nombre}`);
  return m;
}

describe('medicamentos', () => {
  it('crea una pauta fija con tres horas y existencias, lleva sus compras y recuentos y la desactiva', async () => {
    const { doc } = conPaciente();
    const { pagina, errores } = await abrir(doc);
    await expect.poll(() => pagina.getByText('No hay medicamentos.').isVisible()).toBe(true);
    await comprobarAccesibilidad(pagina, 'pantalla de medicamentos vacía');

    await pagina.getByRole('button', { name: '+ Nuevo medicamento' }).click();
    const h = hoja(pagina);
    // isVisible answers at once without waiting, so it is polled until the step has been drawn.
    // The same pattern is used throughout.
    await expect.poll(() => h.getByText('Paso 1 de 5 · Datos').isVisible()).toBe(true);
    await comprobarAccesibilidad(pagina, 'paso 1');
    // Pressed with the name still empty: the step must refuse and stay, as the next line fills in
    // the field on the same sheet.
    await h.getByRole('button', { name: 'Siguiente' }).click();
    await expect.poll(() => toast(pagina).textContent()).toBe('Indica el nombre del medicamento');
    await h.getByLabel('Nombre *').fill('Paracetamol 1 g');
    await h.getByLabel('Dosis').fill('1 comprimido');
    await h.getByRole('button', { name: 'Siguiente' }).click();

    await expect.poll(() => h.getByText('Paso 2 de 5 · Duración').isVisible()).toBe(true);
    await expect.poll(() => h.getByText('Sin fecha de fin: vigente hasta que se desactive.').isVisible()).toBe(true);
    await comprobarAccesibilidad(pagina, 'paso 2');
    await h.getByRole('button', { name: 'Siguiente' }).click();

    await expect.poll(() => h.getByText('Paso 3 de 5 · Horas del día').isVisible()).toBe(true);
    // A fixed plan without a time is refused here, before any time has been added.
    await h.getByRole('button', { name: 'Siguiente' }).click();
    await expect.poll(() => toast(pagina).textContent()).toBe('Añade al menos una hora de toma');
    await h.getByRole('button', { name: '+ Desayuno 08:00' }).click();
    await h.getByRole('button', { name: '+ Mediodía 15:00' }).click();
    await h.getByRole('button', { name: '+ Cena 21:00' }).click();
    await expect.poll(() => h.locator('.fila-hora').count()).toBe(3);
    await comprobarAccesibilidad(pagina, 'paso 3');
    await h.getByRole('button', { name: 'Siguiente' }).click();

    await expect.poll(() => h.getByText('Paso 4 de 5 · Envase').isVisible()).toBe(true);
    await h.getByRole('switch', { name: /Llevar la cuenta de comprimidos/ }).check();
    await h.getByLabel('Unidades por envase').fill('20');
    // The count is on and the package size is given, but the units in hand are missing, and that
    // alone is enough to refuse the step.
    await h.getByRole('button', { name: 'Siguiente' }).click();
    await expect.poll(() => toast(pagina).textContent()).toBe('Indica cuántas unidades hay ahora');
    await h.getByLabel('Unidades que hay ahora').fill('30');
    await comprobarAccesibilidad(pagina, 'paso 4');

    // Back to the times and forward again: nothing typed is lost.
    await h.getByRole('button', { name: 'Atrás' }).click();
    await expect.poll(() => h.getByText('Paso 3 de 5 · Horas del día').isVisible()).toBe(true);
    // The value is read as a property of the input: the attribute would not show what was changed
    // after drawing.
    expect(await h.locator('.fila-hora input[type=time]').evaluateAll((l) => l.map((e) => (e as HTMLInputElement).value))).toEqual(['08:00', '15:00', '21:00']);
    await h.getByRole('button', { name: 'Siguiente' }).click();
    await expect.poll(() => h.getByLabel('Unidades que hay ahora').inputValue()).toBe('30');
    await h.getByRole('button', { name: 'Siguiente' }).click();

    await expect.poll(() => h.getByText('Paso 5 de 5 · Revisión').isVisible()).toBe(true);
    // The warning at 3 intakes was never typed, so this also checks the default carried through to
    // the review.
    await expect.poll(() => h.getByText('📦 30 ahora · 20 por envase · aviso con 3 tomas').isVisible()).toBe(true);
    await expect.poll(() => h.getByText('08:00 (Desayuno, 1)').isVisible()).toBe(true);
    await comprobarAccesibilidad(pagina, 'paso 5');
    // A double tap: the second tap comes while the first save is still running.
    await h.getByRole('button', { name: 'Guardar' }).evaluate((b) => {
      // Both clicks happen inside one call in the page, with no pause in which the button could be
      // redrawn between them. Two clicks sent by Playwright would each wait for the button to be
      // ready and could miss the case.
      (b as HTMLButtonElement).click();
      (b as HTMLButtonElement).click();
    });
    await expect.poll(() => toast(pagina).textContent()).toBe('Medicamento añadido');
    await expect.poll(() => pagina.getByRole('dialog').count()).toBe(0);

    // A double tap on "Guardar" made one record.
    const guardado = (await documentoGuardado(pagina)) as { medicamentos: Med[]; horarios: unknown[]; tratamientos: unknown[] };
    expect(guardado.medicamentos).toHaveLength(1);
    expect(guardado.tratamientos).toHaveLength(1);
    expect(guardado.horarios).toHaveLength(3);
    // The count starts at the minute of saving. Intakes and purchases are reckoned from this date
    // on top of the base.
    expect(guardado.medicamentos[0].stock).toMatchObject({ activo: true, base: 30, desde: '2026-03-10T10:00', unidadesEnvase: 20 });

    const fila = pagina.locator('.fila-med', { hasText: 'Paracetamol 1 g' });
    // At 10:00 the 08:00 intake is already behind. The 15:00 and 21:00 ones leave 28 of the 30;
    // nine full days, from the 11th to the 19th, use 27, and the one left covers 08:00 on the
    // 20th.
    await expect.poll(() => fila.textContent()).toContain('08:00 · 15:00 · 21:00');
    // 2 intakes left today and 3 a day after: the 30th is the breakfast of Friday 20.
    await expect.poll(() => fila.locator('.linea-stock').textContent()).toMatch(/📦 30 comprimidos · hasta vie 20\/03, 08:00\s*$/);
    await comprobarAccesibilidad(pagina, 'pantalla de medicamentos');

    // "He comprado": 2 packages of 20.
    await pagina.getByRole('button', { name: 'Existencias de Paracetamol 1 g' }).click();
    await expect.poll(() => hoja(pagina).getByText('Se sumarán 20 comprimidos.').isVisible()).toBe(true);
    await comprobarAccesibilidad(pagina, 'hoja de existencias');
    // Two packages of 20 make 40, and the sentence must follow the field as it changes.
    await hoja(pagina).getByLabel('Envases').fill('2');
    await expect.poll(() => hoja(pagina).getByText('Se sumarán 40 comprimidos.').isVisible()).toBe(true);
    await hoja(pagina).getByRole('button', { name: 'Guardar' }).click();
    // 30 counted plus 40 bought; no intake has been recorded, so nothing is taken off.
    await expect.poll(() => toast(pagina).textContent()).toBe('Paracetamol 1 g: 70 comprimidos');
    // The entry holds only the date and the units. toEqual would reject a compraId with a value,
    // so this also checks that a purchase entered without cost control is not linked to a record
    // of costs.
    expect((await medGuardado(pagina, 'Paracetamol 1 g')).stock.compras).toEqual([{ fecha: '2026-03-10T10:00', unidades: 40 }]);
    await expect.poll(() => pagina.locator('.stock-banda').count()).toBe(0);

    // "Corregir recuento" down to 2, in the same minute as the purchase: the
    // count is what is left, and the warning comes up.
    await pagina.getByRole('button', { name: 'Existencias de Paracetamol 1 g' }).click();
    await hoja(pagina).getByRole('button', { name: 'Corregir recuento' }).click();
    // The field starts with the present total, base plus purchases, and not with the base of 30.
    await expect.poll(() => hoja(pagina).getByLabel('Unidades que hay ahora').inputValue()).toBe('70');
    await hoja(pagina).getByLabel('Unidades que hay ahora').fill('2');
    await hoja(pagina).getByRole('button', { name: 'Guardar' }).click();
    // At one unit per intake, 2 units last for 2 intakes, fewer than the 3 of the warning. The
    // purchase of the same minute must not be added to the new count, which would give 42.
    await expect.poll(() => toast(pagina).textContent()).toBe('Paracetamol 1 g: 2 comprimidos · sigue haciendo falta comprar');
    const banda = pagina.locator('.stock-banda');
    await expect.poll(() => banda.count()).toBe(1);
    expect(await banda.getAttribute('role')).toBe('alert');
    expect(await banda.textContent()).toContain('Comprar Paracetamol 1 g');
    await expect.poll(() => pagina.locator('#nav .punto-rojo').isVisible()).toBe(true);
    // The exact match keeps longer texts of the row that contain the word from counting as the
    // label.
    await expect.poll(() => fila.getByText('Comprar', { exact: true }).isVisible()).toBe(true);
    await comprobarAccesibilidad(pagina, 'pantalla de medicamentos con aviso');

    // Switching it off keeps everything and ends the warning; refusing first changes nothing.
    const interruptor = pagina.getByRole('switch', { name: 'Activo: Paracetamol 1 g' });
    // A plain click, because uncheck would fail: Playwright expects the switch to change at once,
    // and here it stays on until the question is answered.
    await interruptor.click();
    await expect.poll(() => hoja(pagina).getByText('El historial se conserva.').isVisible()).toBe(true);
    await hoja(pagina).getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => interruptor.isChecked()).toBe(true);
    // The switch on screen could be right while the data is not, so the stored record is checked
    // as well.
    expect((await medGuardado(pagina, 'Paracetamol 1 g')).activo).toBe(true);

    await interruptor.click();
    await hoja(pagina).getByRole('button', { name: 'Desactivar' }).click();
    await expect.poll(() => toast(pagina).textContent()).toBe('Paracetamol 1 g desactivado');
    // The section is found by its heading, so the row must have moved into that group and not
    // merely changed its look.
    const inactivos = pagina.locator('section.tarjeta', { has: pagina.getByRole('heading', { name: /Inactivos/ }) });
    await expect.poll(() => inactivos.locator('.fila-med.inactivo', { hasText: 'Paracetamol 1 g' }).count()).toBe(1);
    // With no active medication left, the heading of that group goes too.
    expect(await pagina.getByRole('heading', { name: /^Activos/ }).count()).toBe(0);
    // Faded: drawn in the muted colours, not in the colours of an active row.
    const colorTitulo = (l: typeof fila) => l.locator('.fila-boton').evaluate((e) => getComputedStyle(e).color);
    expect(await colorTitulo(inactivos.locator('.fila-med'))).toBe('rgb(85, 96, 108)');
    await expect.poll(() => pagina.locator('.stock-banda').count()).toBe(0);
    await expect.poll(() => pagina.locator('#nav .punto-rojo').isVisible()).toBe(false);
    await comprobarAccesibilidad(pagina, 'pantalla de medicamentos con un inactivo');
    // Switching off touches only the medication's own flag: the count inside its stock stays on,
    // with the same starting date.
    const final = await medGuardado(pagina, 'Paracetamol 1 g');
    expect(final.activo).toBe(false);
    expect(final.stock).toMatchObject({ activo: true, desde: '2026-03-10T10:00' });
    // The row locator goes by the name alone, so it now finds the row in its new group, still
    // showing the 2 units.
    await expect.poll(() => fila.locator('.linea-stock').textContent()).toContain('📦 2 comprimidos');
    expect(errores).toEqual([]);
  });

  it('edita una pauta: las horas conservan su id, el recuento no cambia si no se toca y rescate borra las horas', async () => {
    const { doc, pac } = conPaciente();
    const { med, horarios } = agregarMedicamento(doc, pac, {
      nombre: 'Enalapril',
      horas: [
        ['DESAYUNO', '08:00', 1],
        ['CENA', '21:00', 1],
      ],
      stock: { activo: true, unidadesEnvase: 28, avisoTomas: 3, base: 20, desde: '2026-03-01T09:00', compras: [] },
    });
    // One intake taken since the count: the stock shows 19 and must keep counting from the old count.
    doc.tomas.push({
      id: idPrueba(),
      pacienteId: pac.id,
      medicamentoId: med.id,
      horarioId: horarios[0].id,
      fecha: '2026-03-09',
      horaPrevista: '08:00',
      horaReal: '08:05',
      cantidad: 1,
      estado: 'TOMADA',
    });
    // The data is complete before this call, because the document is handed over when the page
    // opens; later changes to doc would not reach the app.
    const { pagina, errores } = await abrir(doc);

    await pagina
      .getByRole('button', { name: /Enalapril/ })
      .first()
      .click();
    const h = hoja(pagina);
    await expect.poll(() => h.getByRole('heading', { name: 'Editar medicamento' }).isVisible()).toBe(true);
    // Editing starts at the first step, so two presses lead to the times.
    for (let i = 0; i < 2; i++) await h.getByRole('button', { name: 'Siguiente' }).click();
    // Index 1 is the second row, the dinner at 21:00; the breakfast is left alone to show that it
    // keeps both its id and its time.
    await h.locator('.fila-hora input[type=time]').nth(1).fill('20:30');
    await h.getByRole('button', { name: 'Siguiente' }).click();
    // 20 counted less the one taken on the 9th. The field shows what is left, not the stored base.
    await expect.poll(() => h.getByLabel('Unidades que hay ahora').inputValue()).toBe('19');
    await h.getByRole('button', { name: 'Siguiente' }).click();
    await h.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(pagina).textContent()).toBe('Medicamento actualizado');

    let d = (await documentoGuardado(pagina)) as { horarios: Registro[]; tratamientos: Registro[]; medicamentos: Med[]; tomas: unknown[] };
    expect(d.tratamientos).toHaveLength(1);
    // Recorded intakes point to a time by its id. Replacing the times with new ones on saving
    // would cut the intake of the 9th off from its breakfast, so the ids must survive even where
    // the hour changes.
    expect(d.horarios.map((x) => [x.id, x.horaPrevista])).toEqual([
      [horarios[0].id, '08:00'],
      [horarios[1].id, '20:30'],
    ]);
    // The 19 shown was not touched, so it must not be saved as a new base. With the old date kept
    // beside it, the intake of the 9th would be taken off twice and the stock would fall to 18.
    expect(d.medicamentos[0].stock).toMatchObject({ base: 20, desde: '2026-03-01T09:00' });

    // As a rescue medication it keeps no scheduled times.
    await pagina
      .getByRole('button', { name: /Enalapril/ })
      .first()
      .click();
    await h.getByRole('button', { name: 'Rescate / a demanda' }).click();
    // Four presses go from step 1 to step 5. None is refused, so this kind of medication passes
    // the step of the times without needing one.
    for (let i = 0; i < 4; i++) await h.getByRole('button', { name: 'Siguiente' }).click();
    await expect.poll(() => h.getByText('Paso 5 de 5 · Revisión').isVisible()).toBe(true);
    await h.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(pagina).textContent()).toBe('Medicamento actualizado');
    d = (await documentoGuardado(pagina)) as typeof d;
    expect(d.horarios).toEqual([]);
    // The recorded intake outlives the time it belonged to: changing the kind removes the plan,
    // not the history.
    expect(d.tomas).toHaveLength(1);
    await expect.poll(() => pagina.locator('.fila-med', { hasText: 'Enalapril' }).textContent()).toContain('A demanda');
    expect(errores).toEqual([]);
  });

  it('con control de costes registra una compra en un lugar nuevo, la ve en los costes y al borrarla resta sus unidades', async () => {
    const { doc, pac } = conPaciente({ costes: { activo: true } });
    // A place already exists, yet the form must not choose it by itself: the first attempt to save
    // is refused until a place is picked.
    doc.lugares.push({ id: idPrueba(), nombre: 'Farmacia Luna', notas: '' });
    agregarMedicamento(doc, pac, {
      nombre: 'Omeprazol',
      horas: [['DESAYUNO', '08:00', 1]],
      stock: { activo: true, unidadesEnvase: 20, avisoTomas: 3, base: 10, desde: '2026-03-10T09:00', compras: [] },
    });
    const { pagina, errores } = await abrir(doc);
    const fila = pagina.locator('.fila-med', { hasText: 'Omeprazol' });
    await expect.poll(() => fila.locator('.linea-stock').textContent()).toContain('📦 10 comprimidos');

    await pagina.getByRole('button', { name: 'Costes de Omeprazol' }).click();
    await expect.poll(() => hoja(pagina).getByText('Aún no hay compras de Omeprazol.').isVisible()).toBe(true);
    await hoja(pagina).getByRole('button', { name: 'Registrar compra' }).click();
    const compra = hoja(pagina);
    await expect.poll(() => compra.getByRole('heading', { name: 'Registrar compra' }).isVisible()).toBe(true);
    await compra.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(pagina).textContent()).toBe('Elige dónde lo has comprado');

    // This value is not a stored place but the entry that opens the sheet for a new one, above the
    // purchase.
    await compra.getByLabel('Lugar *').selectOption('__nuevo');
    const lugar = hoja(pagina);
    await expect.poll(() => lugar.getByRole('heading', { name: 'Nuevo lugar de compra' }).isVisible()).toBe(true);
    await lugar.getByLabel('Nombre *').fill('Farmacia Sol');
    await comprobarAccesibilidad(pagina, 'hoja de lugar');
    await lugar.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(pagina).textContent()).toBe('Lugar «Farmacia Sol» añadido');
    const hojaCompra = hoja(pagina);
    // The new place gets its id when it is saved, so the test compares the text of the chosen
    // option. The purchase sheet must come back with that place already selected.
    await expect.poll(() => hojaCompra.getByLabel('Lugar *').evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe('Farmacia Sol');
    // Three decimals are refused, not rounded: no purchase is saved and the sheet stays open for
    // the correction.
    await hojaCompra.getByLabel('€ por envase *').fill('3,105');
    await hojaCompra.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(pagina).textContent()).toBe('Indica el precio por envase (por ejemplo 3,10)');
    await hojaCompra.getByLabel('€ por envase *').fill('3,10');
    // 3,10 divided by 20 is 0,155, shown rounded to 0,16. The total does not start from this
    // rounded figure: two packages make 6,20, whereas 40 units at 0,16 would make 6,40.
    await expect.poll(() => hojaCompra.getByText('Precio por unidad: 0,16 €').isVisible()).toBe(true);
    await hojaCompra.getByLabel('Envases').fill('2');
    await comprobarAccesibilidad(pagina, 'hoja de compra');
    await hojaCompra.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(pagina).textContent()).toBe('Compra registrada: 6,20 €');

    const costes = hoja(pagina);
    await expect.poll(() => costes.getByRole('heading', { name: 'Costes · Omeprazol' }).isVisible()).toBe(true);
    // The text of the cells comes joined without spaces: the place, then 1, then 3,10 €, 3,10 €
    // and 6,20 €. The 1 counts purchases, not packages, of which there were two.
    await expect.poll(() => costes.locator('tbody tr').first().textContent()).toBe('Farmacia Sol13,10 €3,10 €6,20 €');
    await expect.poll(() => costes.getByText('Precios por envase de 20 comprimidos.').isVisible()).toBe(true);
    await comprobarAccesibilidad(pagina, 'hoja de costes');
    let m = await medGuardado(pagina, 'Omeprazol');
    expect(m.stock.compras).toHaveLength(1);
    // The stock keeps units, not packages: 2 times 20. Added to the 10 counted at 09:00, they give
    // the 50 shown in the row.
    expect(m.stock.compras[0].unidades).toBe(40);
    await expect.poll(() => fila.locator('.linea-stock').textContent()).toContain('📦 50 comprimidos');

    // The next purchase starts at the last place with its last price.
    await costes.getByRole('button', { name: 'Registrar compra' }).click();
    const otra = hoja(pagina);
    await expect.poll(() => otra.getByLabel('Lugar *').evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe('Farmacia Sol');
    await expect.poll(() => otra.getByLabel('€ por envase *').inputValue()).toBe('3,10');
    // Cancelling removes the upper dialog, so costes means the sheet of costs again in the lines
    // below.
    await otra.getByRole('button', { name: 'Cancelar' }).click();

    // Playwright clicks only when the locator matches a single element, so this also requires that
    // one purchase is listed.
    await costes.locator('.fila-compra').click();
    const pregunta = hoja(pagina);
    await expect.poll(() => pregunta.textContent()).toContain('¿Borrar la compra del 10/03/2026 en Farmacia Sol (6,20 €)?');
    expect(await pregunta.textContent()).toContain('También se restarán sus unidades de las existencias.');
    await pregunta.getByRole('button', { name: 'Borrar' }).click();
    await expect.poll(() => toast(pagina).textContent()).toBe('Compra borrada');
    await expect.poll(() => hoja(pagina).getByText('Aún no hay compras de Omeprazol.').isVisible()).toBe(true);
    // Read again after the deletion, since the earlier object still holds the purchase. The entry
    // in the stock must go along with the record of costs, which brings the row back from 50 to
    // 10.
    m = await medGuardado(pagina, 'Omeprazol');
    expect(m.stock.compras).toEqual([]);
    await expect.poll(() => fila.locator('.linea-stock').textContent()).toContain('📦 10 comprimidos');
    const d = (await documentoGuardado(pagina)) as { compras: unknown[]; lugares: { nombre: string }[] };
    expect(d.compras).toEqual([]);
    // Deleting the purchase does not delete the place created for it; the new one stays after the
    // one that was there before.
    expect(d.lugares.map((l) => l.nombre)).toEqual(['Farmacia Luna', 'Farmacia Sol']);
    expect(errores).toEqual([]);
  });
});
