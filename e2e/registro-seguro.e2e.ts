// Today in a caregiver's hand: a tap on the wrong row can be taken back for a
// few seconds, a dose of the evening tapped in the morning asks first, and the
// first screen shows the day's plan under three warnings.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cerrarNavegador, documentoGuardado } from './navegador';
import { TAMANOS } from './medidas-pantalla';
import { abrirHogar, boton, hoja } from './recorrido';

afterAll(() => cerrarNavegador());

/**
 * The message without the label of its button, so texts can be compared whole.
 */
const mensaje = (p: Page) => p.locator('.toast .toast-texto');
/**
 * Finds the row through its "Registrar" button. The tests use it after recording as well, so that
 * button has to keep its name once the dose is taken.
 */
const fila = (p: Page, nombre: string, hora: string) =>
  p.locator('.fila-prevista', { has: p.getByRole('button', { name: `Registrar ${nombre} de las ${hora}`, exact: true }) });
/**
 * Reads the saved document and not the screen, so a change that was only drawn would not pass.
 */
const tomasGuardadas = async (p: Page) => (await documentoGuardado(p)).tomas as Record<string, unknown>[];
const bandaStock = (p: Page) => p.locator('.banda-stock').first().textContent();

describe('recording safely', () => {
  it('one tap records at once with "Deshacer" for six seconds; "Deshacer" puts back the intake, the stock and the day', async () => {
    const p = await abrirHogar(TAMANOS.normal390);
    // The clock stands still from here, so that the toast's six seconds are the test's own.
    await p.clock.pauseAt(new Date('2026-03-12T10:40:30+01:00'));
    // Taken before the tap, to be compared with what "Deshacer" leaves behind.
    const antes = { tomas: await tomasGuardadas(p), stock: await bandaStock(p), estado: await fila(p, 'Tramadol', '08:00').locator('.chip').textContent() };
    expect(antes.estado).toBe('Retrasada');

    // A late dose asks nothing.
    await boton(p, 'Registrar Tramadol de las 08:00').click();
    // No sheet opened, so the dose was recorded without a question.
    expect(await p.locator('#hojas .capa').count()).toBe(0);
    expect(await mensaje(p).textContent()).toBe('Tramadol registrado a las 10:40');
    expect(await fila(p, 'Tramadol', '08:00').locator('.chip').textContent()).toBe('✓ 10:40');
    expect(await tomasGuardadas(p)).toHaveLength(antes.tomas.length + 1);
    // The dose takes one unit of the two in stock, so the banner has to read differently.
    expect(await bandaStock(p)).not.toBe(antes.stock);

    // The toast lets taps through, all but its button.
    const toque = await p.locator('.toast').evaluate((t) => {
      const texto = t.querySelector('.toast-texto')!.getBoundingClientRect();
      const boton = t.querySelector('.toast-accion')!.getBoundingClientRect();
      return {
        texto: document.elementFromPoint(texto.left + 4, texto.top + texto.height / 2)?.closest('.toast') === null,
        boton: document.elementFromPoint(boton.left + boton.width / 2, boton.top + boton.height / 2)?.textContent,
      };
    });
    expect(toque).toEqual({ texto: true, boton: 'Deshacer' });

    // With the clock paused, only runFor moves it: 5.8 of the 6 seconds have gone, and the button
    // must still work.
    await p.clock.runFor(5800);
    await p.locator('.toast').getByRole('button', { name: 'Deshacer' }).click();
    expect(await mensaje(p).textContent()).toBe('Toma deshecha');
    // Compares the whole list, so the undone intake must be gone and the earlier ones unchanged.
    expect(await tomasGuardadas(p)).toEqual(antes.tomas);
    expect(await bandaStock(p)).toBe(antes.stock);
    expect(await fila(p, 'Tramadol', '08:00').locator('.chip').textContent()).toBe('Retrasada');

    // Left alone, "Deshacer" goes after six seconds.
    await boton(p, 'Registrar Omeprazol de las 08:00').click();
    // 5900 ms and then 200 more put the two checks on either side of the 6000 ms limit.
    await p.clock.runFor(5900);
    expect(await p.locator('.toast-accion').count()).toBe(1);
    await p.clock.runFor(200);
    expect(await p.locator('.toast').count()).toBe(0);
    await p.context().close();
  });

  it('a dose more than two hours ahead asks first; the intake sheet\'s own "Guardar" does not', async () => {
    // The clock is not paused here and runs on from 10:40:00, so the texts with 10:40 hold for the
    // first minute of page time.
    const p = await abrirHogar(TAMANOS.normal390);
    const n = (await tomasGuardadas(p)).length;
    await boton(p, 'Registrar Tramadol de las 21:00').click();
    expect(await hoja(p).locator('.hoja-titulo').textContent()).toBe('¿Registrar ahora?');
    expect(await hoja(p).locator('.mensaje-confirmar').textContent()).toBe('Esta toma es de las 21:00. ¿Registrarla ahora, a las 10:40?');
    expect(await hoja(p).locator('.hoja-pie button').allTextContents()).toEqual(['Cancelar', 'Registrar']);
    await hoja(p).getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling must leave the saved intakes as they were, and the row still pending.
    expect(await tomasGuardadas(p)).toHaveLength(n);
    expect(await fila(p, 'Tramadol', '21:00').locator('.chip').textContent()).toBe('Pendiente');

    // Moves past the moment after a sheet closes in which the page ignores taps; otherwise the
    // next tap could be lost.
    await p.clock.runFor(500);
    await boton(p, 'Registrar Tramadol de las 21:00').click();
    await hoja(p).getByRole('button', { name: 'Registrar' }).click();
    expect(await mensaje(p).textContent()).toBe('Tramadol registrado a las 10:40');
    // The intake keeps its planned 21:00 beside the real 10:40. New intakes go at the end of the
    // list, hence at(-1).
    expect((await tomasGuardadas(p)).at(-1)).toMatchObject({ horaPrevista: '21:00', horaReal: '10:40', estado: 'TOMADA' });

    // Through the pencil and the sheet: saved at once.
    await p.clock.runFor(500);
    // This dose is 12 h 20 min ahead, well over the two hours, yet saving it from its own sheet
    // must not bring up the question.
    await boton(p, 'Editar Omeprazol de las 23:00').click();
    await hoja(p).getByRole('button', { name: 'Guardar' }).click();
    expect(await p.locator('#hojas .capa').count()).toBe(0);
    expect(await mensaje(p).textContent()).toBe('Toma registrada');
    expect((await tomasGuardadas(p)).at(-1)).toMatchObject({ horaPrevista: '23:00', horaReal: '10:40' });
    await p.context().close();
  });
});

describe('the first screen of Today', () => {
  it('at 390 × 844 with an appointment, a stock warning and the backup reminder, the summary and the first dose begin above the fixed buttons', async () => {
    const p = await abrirHogar(TAMANOS.normal390);
    // Everything is measured in one call, so the positions belong to the same layout. A missing
    // element makes arriba throw, which fails the test.
    const cajas = await p.evaluate(() => {
      const arriba = (s: string) => document.querySelector(s)!.getBoundingClientRect().top;
      return {
        bandas: document.querySelectorAll('#vista .banda').length,
        copia: !!document.querySelector('.banda-copia'),
        resumen: arriba('.resumen-dia'),
        fila: arriba('.tarjeta-franja .fila-prevista'),
        fijos: arriba('#accionesFijas'),
      };
    });
    // The three are the appointment, the stock and the backup banners. Fewer would leave more room
    // and make the positions below prove less.
    expect(cajas).toMatchObject({ bandas: 3, copia: true });
    expect(cajas.resumen).toBeLessThan(cajas.fijos);
    // The row begins in view: its name at least, a line above the fixed buttons.
    expect(cajas.fila + 24).toBeLessThan(cajas.fijos);
    // The banners keep their texts.
    expect(await p.locator('.banda-cita').textContent()).toContain('Cita hoy a las 17:00');
    // Eleven days have passed since the backup in hogar(), but the text names the limit of 3 days
    // and not the count.
    expect(await p.locator('.banda-copia').textContent()).toContain('Hace más de 3 días de la última copia.');
    expect(await p.locator('.banda-stock').textContent()).toContain('Comprar Tramadol');
    await p.context().close();
  });
});
