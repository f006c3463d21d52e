// Many people who use the app set a large text size on their phone, or zoom
// the page. On every view and sheet, at normal size on a 360 and a 390 px
// phone and at 150 % and 200 % of the phone's font scale, of the browser's
// text size and of page zoom: every control within the screen and clear of the
// fixed bars once scrolled to, no word split, no text cut, no page or sheet
// scrolling sideways, the tabs never running into each other, and a header
// that takes at most a third of the screen or scrolls away.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, cerrarNavegador, faltasAccesibilidad, telefonoPorPrueba, urlApp } from './navegador';
import { sembrar } from '../tools/datos-prueba';
import { controlesTapados, faltasDePantalla, paginaConTamano, pestanasSolapadas, TAMANOS } from './medidas-pantalla';
import { abrirHogar, AHORA, boton, cerrarTodo, hogar, hoja, irA, PASOS, recorrer } from './recorrido';
import { conectarDispositivo } from '../tools/dispositivo/puente-navegador';

afterAll(() => cerrarNavegador());

/** Everything a person would meet there: faults of the screen, controls covered once scrolled to, tabs. */
async function faltas(p: Page): Promise<string[]> {
  const hayHoja = (await p.locator('#hojas .capa').count()) > 0;
  return [...(await faltasDePantalla(p)), ...(await controlesTapados(p)), ...(hayHoja ? [] : await pestanasSolapadas(p))];
}

const MODOS = ['normal360', 'normal390', 'raiz150', 'raiz200', 'navegador150', 'navegador200', 'zoom150', 'zoom200'] as const;

// Each size in a browser context of its own, side by side.
describe.concurrent('every view and sheet fits', () => {
  it.for(MODOS)('%s', async (clave, { expect }) => {
    const p = await abrirHogar(TAMANOS[clave]);
    const encontradas = await recorrer(p, PASOS, faltas);
    expect(encontradas).toEqual([]);
    await p.context().close();
  });
});

// Axe on the main views and on the sheets whose bodies scroll, at normal and doubled text and zoom.
describe.concurrent('accessibility at 100 % and 200 %', () => {
  const DONDE = [
    'Hoy',
    'Hoy › ¿Registrar ahora?',
    'Hoy › + Observación',
    'Medicamentos',
    'Medicamentos › costes',
    'Historial, tabla',
    'Historial, mes',
    'Historial › resumen del día',
    'Documentos',
    'Documentos › añadir',
    'Ajustes',
    'Ajustes › borrar todo',
    'Pacientes',
  ];
  it.for(['normal360', 'raiz200', 'navegador200', 'zoom200'] as const)('%s', async (clave, { expect }) => {
    const p = await abrirHogar(TAMANOS[clave]);
    const encontradas = await recorrer(
      p,
      PASOS.filter((x) => DONDE.includes(x.donde)),
      faltasAccesibilidad,
    );
    expect(encontradas).toEqual([]);
    await p.context().close();
  });
});

/** The labels a person sees in a table's last row, its cells' own labels of a stacked table included. */
function etiquetasPie(p: Page, tabla: string): Promise<string[]> {
  return p.locator(tabla).evaluate((t) =>
    Array.from(t.querySelectorAll('tfoot th, tfoot td'))
      .filter((c) => (c as HTMLElement).offsetWidth > 0)
      .flatMap((c) => {
        const antes = getComputedStyle(c, '::before').content;
        const propia = antes && antes !== 'none' && antes !== 'normal' ? [antes.replace(/^"|"$/g, '')] : [];
        return c.tagName === 'TH' ? [c.textContent ?? ''] : propia;
      }),
  );
}

const cabeceraVisible = (p: Page, tabla: string) => p.locator(`${tabla} thead`).evaluate((t) => getComputedStyle(t).display !== 'none');

describe.concurrent('tables of figures', () => {
  it.for([
    ['normal390', false],
    ['normal360', false],
    ['raiz200', true],
    ['zoom200', true],
  ] as const)('%s: they stack only when they do not fit, with one labelled total (stacked: %s)', async ([clave, apilada], { expect }) => {
    const p = await abrirHogar(TAMANOS[clave], '#ajustes');
    // Spending per patient: a table with its header row while it fits across.
    await p.locator('.tabla-gasto').waitFor();
    expect(await cabeceraVisible(p, '.tabla-gasto')).toBe(!apilada);
    expect(await p.locator('.tabla-gasto').evaluate((t) => t.scrollWidth <= t.parentElement!.clientWidth)).toBe(true);
    // A medication's costs: the same, and its last row says "Total" once.
    await irA(p, '#medicamentos');
    await boton(p, 'Costes de Tramadol').click();
    expect(await cabeceraVisible(p, '.tabla-costes')).toBe(!apilada);
    expect(await etiquetasPie(p, '.tabla-costes')).toEqual(apilada ? ['Total', 'Compras'] : ['Total']);
    expect(await faltasDePantalla(p)).toEqual([]);
    await p.context().close();
  });

  it('follow the screen as it turns or zooms', async ({ expect }) => {
    const p = await abrirHogar(TAMANOS.normal390, '#ajustes');
    await p.locator('.tabla-gasto').waitFor();
    expect(await cabeceraVisible(p, '.tabla-gasto')).toBe(true);
    await p.setViewportSize({ width: 180, height: 370 });
    await expect.poll(() => cabeceraVisible(p, '.tabla-gasto')).toBe(false);
    await p.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => cabeceraVisible(p, '.tabla-gasto')).toBe(true);
    await p.context().close();
  });
});

describe("the phone's text size", () => {
  const nuevoTelefono = telefonoPorPrueba();

  it.each([
    [1, 17],
    [1.5, 25.5],
    [2, 34],
    [3, 34],
  ])('at %s the app takes it as its root font size (%s px), the web view keeps its own text at 1, and it is read again on resume', async (escala, px) => {
    const d = nuevoTelefono();
    d.textoZoom.preferida = escala;
    const p = await paginaConTamano(await abrirNavegador(), TAMANOS.normal360);
    await conectarDispositivo(p, d);
    await p.clock.install({ time: AHORA });
    await sembrar(p, hogar());
    await p.goto(urlApp('#hoy'));
    await p.locator('#vista .tarjeta').first().waitFor({ timeout: 20000 });
    const raiz = () => p.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    await expect.poll(raiz).toBe(px);
    expect(d.textoZoom.actual).toBe(1);
    expect(await faltasDePantalla(p)).toEqual([]);
    expect(await pestanasSolapadas(p)).toEqual([]);

    // The manual inside its sheet follows the same size.
    await boton(p, 'Información del plan').click();
    await enHojaClick(p, '📖 Abrir el manual de uso');
    const marco = await hoja(p).locator('iframe').elementHandle();
    const manual = await marco!.contentFrame();
    await manual!.locator('h1').waitFor();
    await expect.poll(() => manual!.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))).toBeCloseTo(19 * (px / 17), 1);
    await cerrarTodo(p);

    // Changed on the phone while the app was away: back to normal on return.
    d.textoZoom.preferida = 1;
    d.app.reanudar();
    await expect.poll(raiz).toBe(17);
    expect(d.textoZoom.actual).toBe(1);
    await p.context().close();
  });
});

async function enHojaClick(p: Page, nombre: string): Promise<void> {
  await hoja(p).getByRole('button', { name: nombre, exact: true }).click();
}

describe('keyboard, taps and pictures', () => {
  it('Tab stays inside an open sheet, and focus comes back to what opened it', async () => {
    const p = await abrirHogar(TAMANOS.normal360);
    const abridor = p.getByRole('button', { name: '+ Observación' });
    await abridor.focus();
    await abridor.press('Enter');
    for (let i = 0; i < 30; i++) {
      await p.keyboard.press('Tab');
      expect(await p.evaluate(() => !!document.activeElement?.closest('#hojas .capa'))).toBe(true);
    }
    await p.keyboard.press('Escape');
    expect(await p.evaluate(() => document.activeElement?.textContent?.trim())).toBe('+ Observación');
    await p.context().close();
  });

  it('a quick second tap on the button that closed a sheet does not open what lay under it; the toast lets taps through', async () => {
    const p = await abrirHogar(TAMANOS.normal360);
    await p.getByRole('button', { name: '+ Observación' }).click();
    await hoja(p).locator('textarea').fill('Bien');
    const guardar = await hoja(p).getByRole('button', { name: 'Guardar' }).boundingBox();
    const x = guardar!.x + guardar!.width / 2;
    const y = guardar!.y + guardar!.height / 2;
    await p.mouse.click(x, y);
    await p.mouse.click(x, y);
    expect(await p.locator('.toast').textContent()).toBe('Observación guardada');
    expect(await p.evaluate(() => location.hash)).toBe('#hoy');

    // The toast covers the top of the stock banner for 2.6 s: its button still answers.
    await p.clock.runFor(500);
    const debajo = await p.locator('.toast').boundingBox();
    const objetivo = await p.evaluate(({ cx, cy }) => document.elementFromPoint(cx, cy)?.closest('.toast') === null, { cx: debajo!.x + 4, cy: debajo!.y + 4 });
    expect(objetivo).toBe(true);
    await p.context().close();
  });

  it('a file named .jpg that is no picture gets "Elige una imagen" and stores nothing', async () => {
    const p = await abrirHogar(TAMANOS.normal360);
    await p.goto(urlApp('#pacientes'));
    await p.getByRole('button', { name: '+ Añadir paciente' }).click();
    await hoja(p)
      .locator('input.foto-archivo')
      .setInputFiles({ name: 'cara.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('esto no es una foto') });
    await expect.poll(() => p.locator('.toast').textContent()).toBe('Elige una imagen');
    expect(await hoja(p).getByRole('button', { name: 'Quitar foto' }).count()).toBe(0);
    await p.context().close();
  });
});
