// A caregiver's day on Today, with the page clock under the test's control.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cambiarDocumentoGuardado, cerrarNavegador, comprobarAccesibilidad, documentoGuardado, nuevaSesion, urlApp } from './navegador';
import { agregarMedicamento, agregarPaciente, agregarToma, documentoVacio, sembrar, type Documento } from '../tools/datos-prueba';

afterAll(() => cerrarNavegador());

// Madrid is at UTC+1 in January; the browser context runs in that zone.
const madrid = (dt: string) => new Date(`${dt}:00+01:00`);

const hoja = (p: Page) => p.locator('#hojas .capa').last();
/** The toast's message, without the "Deshacer" that a one-tap record's toast carries. */
const toast = (p: Page) => p.locator('.toast .toast-texto');
/**
 * Finds planned intakes only. Rescue doses are `.fila-tocable` rows in a card of their own, so
 * Paracetamol has to be looked up there.
 */
const fila = (p: Page, nombre: string) => p.locator('.fila-prevista', { hasText: nombre });
const titulo = (p: Page) => p.locator('#cabecera .cabecera-titulo');
/**
 * Reads as taken/planned, for example "1/3". An omitted intake stays in the second number and
 * never adds to the first.
 */
const resumen = (p: Page) => p.locator('.resumen-cifra strong');

/**
 * Three planned intakes, two at 08:00 and one at 21:00, so the summary of a day starts at 0/3.
 * Paracetamol has no schedule and does not count towards it.
 */
function documentoDelDia(): { doc: Documento; ids: Record<string, string> } {
  const doc = documentoVacio({ fechaUltimaCopia: '2026-01-04T10:00:00.000Z' });
  const ana = agregarPaciente(doc, { nombre: 'Ana' });
  doc.ajustes.entrarDirecto = ana.id;
  const ena = agregarMedicamento(doc, ana, { nombre: 'Enalapril', horas: [['DESAYUNO', '08:00', 1]] });
  const ome = agregarMedicamento(doc, ana, { nombre: 'Omeprazol', presentacion: 'Cápsula', horas: [['DESAYUNO', '08:00', 2]] });
  const sim = agregarMedicamento(doc, ana, { nombre: 'Simvastatina', horas: [['CENA', '21:00', 1]] });
  const para = agregarMedicamento(doc, ana, {
    nombre: 'Paracetamol',
    tipo: 'RESCATE',
    intervaloMinHoras: 4,
    instrucciones: 'Si hay dolor, un comprimido',
  });
  // The earlier dose that the minimum interval is measured against: from 05:10 to 08:40 is 3.5
  // hours, less than the 4 required.
  agregarToma(doc, para.med, { fecha: '2026-01-05', horaReal: '05:10' });
  // The ids are turned into strings so they can be compared with option values on the page and
  // with ids in the stored document.
  return { doc, ids: { ana: String(ana.id), ena: String(ena.med.id), ome: String(ome.med.id), sim: String(sim.med.id), para: String(para.med.id) } };
}

/**
 * The clock and the document are put in place before `goto`, so the app's first render already
 * sees the chosen moment and the seeded data.
 */
async function abrir(doc: Documento, momento: string) {
  const s = await nuevaSesion({
    antesDeCargar: async (p) => {
      await p.clock.install({ time: madrid(momento) });
      await sembrar(p, doc);
    },
  });
  await s.pagina.goto(urlApp('#hoy'));
  await expect.poll(() => titulo(s.pagina).textContent()).not.toBeNull();
  return s;
}

describe('Hoy', () => {
  it('un día completo: estados, registro al momento, omisión, rescate con aviso, observación y el día anterior', async () => {
    const { doc, ids } = documentoDelDia();
    const { pagina: p, errores } = await abrir(doc, '2026-01-05T07:10');

    await expect.poll(() => titulo(p).textContent()).toBe('Lunes 05/01/2026');
    expect(await p.locator('#cabecera .cabecera-sub').textContent()).toContain('hoy');
    expect(await p.getByRole('button', { name: 'Hoy', exact: true }).count()).toBe(0);
    // At 07:10 the 08:00 intakes are 50 minutes away and count as next, while the one at 21:00 is
    // simply pending.
    expect(await fila(p, 'Enalapril').locator('.chip').textContent()).toBe('Próxima');
    expect(await fila(p, 'Omeprazol').locator('.chip').textContent()).toBe('Próxima');
    expect(await fila(p, 'Simvastatina').locator('.chip').textContent()).toBe('Pendiente');
    expect(await fila(p, 'Omeprazol').locator('.fila-linea').textContent()).toBe('08:00 · 2 cápsulas');
    expect(await resumen(p).textContent()).toBe('0/3');
    const franjas = await p
      .locator('.tarjeta-franja .tarjeta-titulo')
      .evaluateAll((hs) => hs.map((h) => [...h.querySelectorAll('span')].map((s) => s.textContent)));
    expect(franjas).toEqual([
      ['Desayuno', '08:00 – 09:00'],
      ['Cena', '21:00 – 22:00'],
    ]);
    await comprobarAccesibilidad(p, 'Hoy');

    // The minute refresh moves the states on by itself.
    await p.clock.fastForward('01:30:00');
    await expect.poll(() => fila(p, 'Enalapril').locator('.chip').textContent()).toBe('Retrasada');

    // One tap records it now.
    const registrar = fila(p, 'Enalapril').getByRole('button', { name: /^Registrar / });
    // The white face before the tap is the reference for the colour check that comes after it.
    expect(await registrar.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(255, 255, 255)');
    await registrar.click();
    expect(await toast(p).textContent()).toBe('Enalapril registrado a las 08:40');
    expect(await registrar.getAttribute('class')).toContain('registrar-tomada');
    // A solid green face: filled with the colour of its green border, no longer white.
    const cara = await registrar.evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).borderTopColor]);
    expect(cara[0]).toBe(cara[1]);
    expect(cara[0]).not.toBe('rgb(255, 255, 255)');
    expect(await fila(p, 'Enalapril').locator('.chip').textContent()).toBe('✓ 08:40');
    expect(await resumen(p).textContent()).toBe('1/3');
    // One of three is 33.3 %, rounded to a whole number for the progress bar.
    expect(await p.locator('.barra-progreso').getAttribute('aria-valuenow')).toBe('33');

    // Omitting through the sheet counts in the total only.
    await fila(p, 'Omeprazol').getByRole('button', { name: 'Editar' }).click();
    expect(await hoja(p).locator('.hoja-titulo').textContent()).toBe('Registrar toma');
    expect(await hoja(p).locator('.toma-med p').textContent()).toBe('Pauta Desayuno · prevista 08:00 · 05/01/2026');
    // On the current day the sheet proposes the time now, 08:40, and not the planned 08:00. The
    // quantity comes from the schedule.
    expect(await hoja(p).locator('input[name=horaReal]').inputValue()).toBe('08:40');
    expect(await hoja(p).locator('input[name=cantidad]').inputValue()).toBe('2');
    await comprobarAccesibilidad(p, 'hoja de toma');
    await hoja(p).getByRole('button', { name: 'Omitida' }).click();
    // An omitted intake may be saved without a time; it ends up in storage as null.
    await hoja(p).locator('input[name=horaReal]').fill('');
    await hoja(p).getByRole('button', { name: 'Guardar' }).click();
    expect(await toast(p).textContent()).toBe('Toma registrada');
    expect(await fila(p, 'Omeprazol').locator('.chip').textContent()).toBe('Omitida');
    const omitida = fila(p, 'Omeprazol').getByRole('button', { name: /^Registrar / });
    expect((await omitida.textContent())?.trim()).toBe('✕');
    expect(await omitida.getAttribute('class')).toContain('registrar-omitida');
    expect(await resumen(p).textContent()).toBe('1/3');

    // A rescue dose 3 h 30 after the last one asks first.
    await p.getByRole('button', { name: '+ Rescate' }).click();
    const h = hoja(p);
    expect(await h.locator('.hoja-titulo').textContent()).toBe('Registrar rescate');
    const selector = h.getByLabel('Medicamento');
    // The rescue medication comes first and is preselected, but the planned ones can also be
    // chosen for a dose outside their schedule.
    expect(await selector.inputValue()).toBe(ids.para);
    expect(await selector.locator('option').allTextContents()).toEqual(['Paracetamol (rescate)', 'Enalapril', 'Omeprazol', 'Simvastatina']);
    // `textContent` joins neighbouring blocks without a space, hence "comprimidoÚltima" in the
    // expected text.
    expect(await h.locator('.banda-instrucciones').textContent()).toBe('ⓘ Si hay dolor, un comprimidoÚltima toma: 05/01/2026 05:10.');
    await comprobarAccesibilidad(p, 'hoja de rescate');
    // Another medication without instructions hides the band.
    await selector.selectOption(ids.sim);
    expect(await h.locator('.banda-instrucciones').count()).toBe(0);
    await selector.selectOption(ids.para);
    await h.getByRole('button', { name: 'Guardar' }).click();
    const aviso = hoja(p);
    expect(await aviso.locator('.hoja-titulo').textContent()).toBe('Aviso');
    expect(await aviso.locator('.mensaje-confirmar').textContent()).toBe(
      '⚠️ Han pasado 3,5 h desde la última toma (05/01/2026 05:10). Intervalo mínimo: 4 h.\n\n¿Registrar igualmente?',
    );
    // Cancelling the warning closes only that layer. The rescue sheet is still underneath with
    // nothing saved, so pressing "Guardar" again brings the warning back, and this time it is
    // confirmed.
    await aviso.getByRole('button', { name: 'Cancelar' }).click();
    expect(await hoja(p).locator('.hoja-titulo').textContent()).toBe('Registrar rescate');
    await hoja(p).getByRole('button', { name: 'Guardar' }).click();
    await hoja(p).getByRole('button', { name: 'Registrar' }).click();
    expect(await toast(p).textContent()).toBe('Toma registrada');
    expect(await p.locator('#hojas .capa').count()).toBe(0);
    const rescates = p.locator('.tarjeta', { hasText: 'Rescate y fuera de pauta' }).locator('.fila-tocable');
    // The seeded dose and the new one. A dose saved by the cancelled attempt would make it three.
    // They are listed by time, so index 1 is the one at 08:40.
    expect(await rescates.count()).toBe(2);
    expect((await rescates.nth(1).textContent())?.replace(/\s+/g, ' ')).toContain('Rescate · cantidad 1 ✓ 08:40');

    // An observation with pain 4, linked to the intake of Enalapril.
    await p.getByRole('button', { name: '+ Observación' }).click();
    const o = hoja(p);
    expect(await o.locator('.hoja-titulo').textContent()).toBe('Nueva observación');
    expect(await o.getByLabel('Hora').inputValue()).toBe('08:40');
    await comprobarAccesibilidad(p, 'hoja de observación');
    await o.getByRole('textbox', { name: 'Observación', exact: true }).fill('Mareo leve al levantarse');
    await o.getByRole('button', { name: '4', exact: true }).click();
    // Choosing 7 replaces the earlier 4, and a second tap on 7 clears it. The count of zero
    // therefore shows both that only one level can be active and that it can be taken back.
    await o.getByRole('button', { name: '7', exact: true }).click();
    await o.getByRole('button', { name: '7', exact: true }).click();
    expect(await o.locator('.nivel-dolor[aria-pressed=true]').count()).toBe(0);
    await o.getByRole('button', { name: '4', exact: true }).click();
    const vinculo = o.getByLabel('Vincular a una toma (opcional)');
    // Every record of the day can be linked, including the omitted one, which has no time and is
    // listed first. Simvastatina is absent because nothing has been recorded for it.
    expect(await vinculo.locator('option').allTextContents()).toEqual([
      '— Ninguna —',
      '--:-- · Omeprazol',
      '05:10 · Paracetamol',
      '08:40 · Enalapril',
      '08:40 · Paracetamol',
    ]);
    await vinculo.selectOption({ label: '08:40 · Enalapril' });
    await o.getByRole('button', { name: 'Guardar' }).click();
    expect(await toast(p).textContent()).toBe('Observación guardada');
    const obs = p.locator('.tarjeta', { hasText: 'Observaciones' }).locator('.fila-tocable');
    expect(await obs.locator('.fila-titulo').textContent()).toBe('08:40 · dolor 4/10 · Enalapril 08:40');

    // Yesterday: nothing recorded, and the button opens the sheet at the planned time.
    await p.getByRole('button', { name: 'Día anterior' }).click();
    expect(await titulo(p).textContent()).toBe('Domingo 04/01/2026');
    expect(await p.locator('#cabecera .cabecera-sub').textContent()).not.toContain('hoy');
    expect(await fila(p, 'Simvastatina').locator('.chip').textContent()).toBe('Sin registro');
    expect(await resumen(p).textContent()).toBe('0/3');
    // On a past day the button does not record at once, since the current time would be wrong for
    // it. It opens the sheet with the planned 21:00 filled in.
    await fila(p, 'Simvastatina')
      .getByRole('button', { name: /^Registrar / })
      .click();
    expect(await hoja(p).locator('.hoja-titulo').textContent()).toBe('Registrar toma');
    expect(await hoja(p).locator('input[name=horaReal]').inputValue()).toBe('21:00');
    await hoja(p).getByRole('button', { name: 'Cancelar' }).click();
    await p.getByRole('button', { name: 'Hoy', exact: true }).click();
    expect(await titulo(p).textContent()).toBe('Lunes 05/01/2026');

    // Everything is still there after a reload.
    await p.reload();
    // The seeded document alone would give 0/3, so this figure can only come from what the taps
    // stored.
    await expect.poll(() => resumen(p).textContent()).toBe('1/3');
    expect(await fila(p, 'Enalapril').locator('.chip').textContent()).toBe('✓ 08:40');
    expect(await fila(p, 'Omeprazol').locator('.chip').textContent()).toBe('Omitida');
    expect(await p.locator('.tarjeta', { hasText: 'Rescate y fuera de pauta' }).locator('.fila-tocable').count()).toBe(2);
    expect(await p.locator('.tarjeta', { hasText: 'Observaciones' }).locator('.fila-titulo').textContent()).toBe('08:40 · dolor 4/10 · Enalapril 08:40');

    const guardado = (await documentoGuardado(p)) as unknown as Documento;
    // Kept for its id: the observation further down has to point to this very record.
    const tomaEna = guardado.tomas.find((t) => t.medicamentoId === ids.ena)!;
    expect(tomaEna).toMatchObject({ horaReal: '08:40', cantidad: 1, estado: 'TOMADA', fecha: '2026-01-05', horaPrevista: '08:00' });
    // Omitting keeps the planned quantity of 2; only the time is empty.
    expect(guardado.tomas.find((t) => t.medicamentoId === ids.ome)).toMatchObject({ estado: 'OMITIDA', horaReal: null, cantidad: 2 });
    // A null `horarioId` is what marks an intake as not belonging to any planned slot.
    expect(guardado.tomas.filter((t) => t.medicamentoId === ids.para).map((t) => [t.horaReal, t.horarioId])).toEqual([
      ['05:10', null],
      ['08:40', null],
    ]);
    expect(guardado.observaciones).toEqual([
      expect.objectContaining({ pacienteId: ids.ana, fecha: '2026-01-05', hora: '08:40', texto: 'Mareo leve al levantarse', dolor: 4, tomaId: tomaEna.id }),
    ]);
    expect(errores).toEqual([]);
  });

  it('tras la medianoche sigue en el día anterior, sin "hoy" y con el botón "Hoy"', async () => {
    const { doc } = documentoDelDia();
    const { pagina: p } = await abrir(doc, '2026-01-05T23:58');
    await expect.poll(() => titulo(p).textContent()).toBe('Lunes 05/01/2026');
    // From 23:58 to 00:01 on the 6th. The view stays on the 5th so that the caregiver's day does
    // not change under their hands; the button appears because the day shown is no longer today.
    await p.clock.fastForward('00:03:00');
    await expect.poll(() => p.getByRole('button', { name: 'Hoy', exact: true }).count()).toBe(1);
    expect(await titulo(p).textContent()).toBe('Lunes 05/01/2026');
    expect(await p.locator('#cabecera .cabecera-sub').textContent()).not.toContain('hoy');
    // It was due at 21:00 and its day is now over, so it is no longer late but unrecorded.
    expect(await fila(p, 'Simvastatina').locator('.chip').textContent()).toBe('Sin registro');
  });

  it('borrar una toma deja la observación sin vínculo; el rescate sin medicamentos no se guarda', async () => {
    const doc = documentoVacio({ fechaUltimaCopia: null, creado: '2026-01-01T00:00:00.000Z' });
    const ana = agregarPaciente(doc, { nombre: 'Ana' });
    doc.ajustes.entrarDirecto = ana.id;
    const para = agregarMedicamento(doc, ana, { nombre: 'Paracetamol', tipo: 'RESCATE' });
    // The record is kept because the observation below needs its id to be linked to it.
    const t = agregarToma(doc, para.med, { fecha: '2026-01-05', horaReal: '09:00' });
    // A pain level of 0 is a real answer and is shown as "dolor 0/10", which is different from
    // null, where no level was given. The null time is shown as "Sin hora".
    doc.observaciones.push({
      id: '00000000-0000-4000-8000-0000000000ff',
      pacienteId: ana.id,
      fecha: '2026-01-05',
      hora: null,
      texto: 'Dolor de cabeza',
      tomaId: t.id,
      dolor: 0,
    });
    const { pagina: p } = await abrir(doc, '2026-01-05T10:00');

    // Never a backup, settings created days ago.
    const copia = p.locator('.banda-copia');
    await expect.poll(() => copia.textContent()).toContain('💾 Aún no has hecho ninguna copia.');
    expect(await copia.getByRole('link', { name: 'Hacer copia' }).getAttribute('href')).toBe('#ajustes');
    expect(await p.locator('.lista-vacia', { hasText: 'No hay tomas de pauta para este día.' }).count()).toBe(1);
    // The only record is a rescue dose, which adds to neither number.
    expect(await resumen(p).textContent()).toBe('0/0');

    // Resolved on each read, so the same variable shows the title with its link now and without it
    // after the deletion.
    const obs = p.locator('.tarjeta', { hasText: 'Observaciones' }).locator('.fila-titulo');
    expect(await obs.textContent()).toBe('Sin hora · dolor 0/10 · Paracetamol 09:00');
    await p
      .locator('.tarjeta', { hasText: 'Rescate y fuera de pauta' })
      .getByRole('button', { name: /Paracetamol/ })
      .click();
    expect(await hoja(p).locator('.hoja-titulo').textContent()).toBe('Editar toma');
    // The first "Borrar" only opens the confirmation. The second one is looked up through
    // `hoja(p)` again and lands on the new top layer.
    await hoja(p).getByRole('button', { name: 'Borrar' }).click();
    expect(await hoja(p).locator('.mensaje-confirmar').textContent()).toBe('¿Borrar este registro de toma?');
    await hoja(p).getByRole('button', { name: 'Borrar' }).click();
    expect(await toast(p).textContent()).toBe('Registro borrado');
    expect(await obs.textContent()).toBe('Sin hora · dolor 0/10');
    const guardado = (await documentoGuardado(p)) as unknown as Documento;
    expect(guardado.tomas).toEqual([]);
    // The link is cleared in storage too, so the observation survives without pointing to an
    // intake that no longer exists.
    expect(guardado.observaciones[0]).toMatchObject({ texto: 'Dolor de cabeza', tomaId: null });

    // With no active medication the rescue sheet refuses to save.
    await cambiarDocumentoGuardado(p, (d) => {
      (d.medicamentos as { activo: boolean }[])[0].activo = false;
    });
    await p.reload();
    await p.getByRole('button', { name: '+ Rescate' }).click();
    // The sheet still opens with an empty selector; the refusal comes only on saving.
    expect(await hoja(p).getByLabel('Medicamento').locator('option').count()).toBe(0);
    await hoja(p).getByRole('button', { name: 'Guardar' }).click();
    expect(await toast(p).textContent()).toBe('Este paciente no tiene medicamentos activos: añade uno en Medicamentos');
    // The sheet stays open after the refusal, and the check below confirms that no intake was
    // written.
    expect(await hoja(p).locator('.hoja-titulo').textContent()).toBe('Registrar rescate');
    expect(((await documentoGuardado(p)) as unknown as Documento).tomas).toEqual([]);
  });
});
