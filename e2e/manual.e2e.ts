// The user manual opened from Today's information sheet, as a caregiver does
// it: in a browser it is a page of its own; on the phone it is a sheet that
// embeds the page, and its links must move within that sheet.
import { afterAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { cerrarNavegador, comprobarAccesibilidad, nuevaSesion, urlApp, telefonoPorPrueba } from './navegador';
import { agregarPaciente, documentoVacio, sembrar } from '../tools/datos-prueba';
import { conectarDispositivo } from '../tools/dispositivo/puente-navegador';
import { abrirNavegador } from './navegador';
import { faltasDePantalla, paginaConTamano, TAMANOS } from './medidas-pantalla';

afterAll(() => cerrarNavegador());

const nuevoTelefono = telefonoPorPrueba();

/**
 * Computed colours come back in this rgb() form, so the comparison is between strings and the
 * spacing matters.
 */
const IVORY = 'rgb(243, 241, 236)';
const hoja = (p: Page) => p.locator('#hojas .capa').last();

function conPaciente() {
  const doc = documentoVacio();
  const pac = agregarPaciente(doc, { nombre: 'Paciente A' });
  doc.ajustes.entrarDirecto = pac.id;
  return doc;
}

/**
 * Needs Today on screen. It waits for the title, so that when it returns the top sheet is the
 * information sheet and the caller can look for the manual inside it.
 */
async function abrirInformacion(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Información del plan' }).click();
  await expect.poll(() => hoja(p).locator('.hoja-titulo').textContent()).toBe('Información');
}

/** Where the page is scrolled to, and where a section's top lies in the window. */
function posicion(f: Page | Frame, id: string) {
  // The callback runs inside the page and cannot see variables of this file, so the id is passed
  // as an argument. Given a Frame, both numbers belong to the embedded page, not to the app around
  // it. Rounding removes fractions of a pixel that would break exact comparisons.
  return f.evaluate((i) => ({ y: Math.round(scrollY), arriba: Math.round(document.getElementById(i)!.getBoundingClientRect().top) }), id);
}

describe('manual de uso', () => {
  it('en el navegador: el enlace abre el manual en una página aparte, sin red, descrito y accesible', async () => {
    const { contexto, pagina: p, errores } = await nuevaSesion({ antesDeCargar: (pg) => sembrar(pg, conPaciente()) });
    const pedidas: string[] = [];
    // Listening on the context rather than on the page also catches what the manual's own tab asks
    // for. It is attached before the first navigation so that the app's requests are in the list
    // too.
    contexto.on('request', (r) => pedidas.push(r.url()));
    await p.goto(urlApp('#hoy'));
    await abrirInformacion(p);
    const enlace = hoja(p).getByRole('link', { name: '📖 Abrir el manual de uso' });
    // The new page is awaited together with the click, because it may open before a later wait
    // could begin.
    const [manual] = await Promise.all([contexto.waitForEvent('page'), enlace.click()]);
    await manual.waitForLoadState('load');

    // A page of its own; the app stays where it was.
    expect(new URL(manual.url()).pathname).toBe('/manual.html');
    expect(new URL(p.url()).hash).toBe('#hoy');
    expect(await manual.title()).toBe('Manual de uso · Tilvera');
    expect(await manual.locator('.antetitulo').textContent()).toBe('Manual de uso');
    expect(await manual.locator('main section.seccion .numero').allTextContents()).toHaveLength(14);

    // Nothing from outside: the system's sans-serif, no web font, no other host.
    expect(pedidas.filter((u) => !u.startsWith(urlApp()) && !u.startsWith('data:'))).toEqual([]);
    // document.fonts holds the font faces the page declares, so a size of 0 means that no web font
    // is even defined, loaded or not.
    const letra = await manual.evaluate(() => ({
      familia: getComputedStyle(document.body).fontFamily,
      fuentes: document.fonts.size,
      tam: getComputedStyle(document.body).fontSize,
    }));
    expect(letra.familia).toMatch(/sans-serif$/);
    expect(letra.fuentes).toBe(0);
    expect(letra.tam).toBe('19px');

    // Every screenshot is described and shows its picture.
    await manual.waitForLoadState('networkidle');
    // An image that failed to load also counts as complete, so the natural width is what tells
    // that there is a picture.
    const capturas = await manual
      .locator('figure.captura img')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => ({ src: i.getAttribute('src') ?? '', alt: i.alt.trim(), vista: i.complete && i.naturalWidth > 0 })),
      );
    expect(capturas).toHaveLength(6);
    // The src is the message of the assertion, so a failure names the image whose description is
    // too short.
    for (const c of capturas) expect(c.alt.length, c.src).toBeGreaterThan(40);
    expect(capturas.filter((c) => !c.vista).map((c) => c.src)).toEqual([]);

    // The contents jump to a section (which keeps a 16 px margin above it); the closing link back to the top.
    await manual.getByRole('link', { name: 'Citas médicas' }).click();
    // The jump is a smooth scroll, so the position is polled until it settles. How far down the
    // section lies depends on the text and is left open; only its distance to the top of the
    // window is fixed.
    await expect.poll(() => posicion(manual, 'citas'), { timeout: 10000 }).toEqual({ y: expect.any(Number), arriba: 16 });
    expect(new URL(manual.url()).hash).toBe('#citas');
    await manual.getByRole('link', { name: '↑ Volver al principio' }).click();
    await expect.poll(() => posicion(manual, 'inicio').then((x) => x.y), { timeout: 10000 }).toBe(0);

    await comprobarAccesibilidad(manual, 'manual de uso');
    expect(errores).toEqual([]);
  });

  it('la página es una columna de 680 px como mucho, y el salto es suave salvo si se pide menos movimiento', async () => {
    const { pagina: p } = await nuevaSesion();
    // The window is much wider than 680 px, so the width measured is the column's own limit and
    // not that of the screen.
    await p.setViewportSize({ width: 1200, height: 900 });
    await p.goto(urlApp('manual.html'));
    const medidas = await p.evaluate(() => ({
      columna: document.querySelector('.columna')!.getBoundingClientRect().width,
      fondo: getComputedStyle(document.body).backgroundColor,
      salto: getComputedStyle(document.documentElement).scrollBehavior,
      enlaces: [...document.querySelectorAll('.indice a, a.volver')].map((a) => a.getBoundingClientRect().height),
    }));
    expect(medidas.columna).toBeLessThanOrEqual(680);
    expect(medidas.fondo).toBe(IVORY);
    expect(medidas.salto).toBe('smooth');
    // Checking the smallest height covers every link of the contents and every link back to the
    // top: each must be at least 48 px high.
    expect(Math.min(...medidas.enlaces)).toBeGreaterThanOrEqual(48);
    // Media queries are evaluated again on the open page, so the change shows without loading it a
    // second time.
    await p.emulateMedia({ reducedMotion: 'reduce' });
    expect(await p.evaluate(() => getComputedStyle(document.documentElement).scrollBehavior)).toBe('auto');
  });

  it('en el móvil: una hoja «Manual de uso» casi a pantalla completa cuyos enlaces se mueven dentro de ella', async () => {
    const d = nuevoTelefono();
    const { pagina: p, errores } = await nuevaSesion({
      antesDeCargar: async (pg) => {
        await conectarDispositivo(pg, d);
        await sembrar(pg, conPaciente());
      },
    });
    await p.goto(urlApp('#hoy'));
    await abrirInformacion(p);
    // On the phone this control is a button, while in the browser it is a link; the role tells the
    // two ways of opening apart.
    await hoja(p).getByRole('button', { name: '📖 Abrir el manual de uso' }).click();

    // The information sheet gives way to the manual sheet, 96 % of the screen high.
    await expect.poll(() => hoja(p).locator('.hoja-titulo').textContent()).toBe('Manual de uso');
    // One layer means that the first sheet was replaced, not covered.
    expect(await p.locator('#hojas .capa').count()).toBe(1);
    const marco = hoja(p).locator('iframe');
    expect(await marco.getAttribute('title')).toBe('Manual de uso');
    const alto = p.viewportSize()!.height;
    // The four measurements are taken in one call, so they describe the same layout. The top edge
    // is kept to compare at the end of the test.
    const cajas = await hoja(p).evaluate((capa) => {
      const caja = (s: string) => capa.querySelector(s)!.getBoundingClientRect();
      return { hoja: caja('.hoja').height, hojaArriba: caja('.hoja').top, cuerpo: caja('.hoja-cuerpo').height, marco: caja('iframe').height };
    });
    // The margin of 2 px allows for rounding: on a screen 800 px high the sheet should measure
    // 768.
    expect(Math.abs(cajas.hoja - 0.96 * alto)).toBeLessThan(2);
    expect(Math.abs(cajas.marco - cajas.cuerpo)).toBeLessThan(2);

    // contentFrame gives the Frame that posicion needs, and it may be null; the throw stops the
    // test with a clear message and narrows the type for the lines below.
    const f = await (await marco.elementHandle())!.contentFrame();
    if (!f) throw new Error('El marco del manual no tiene página');
    await f.locator('h1').waitFor();
    expect(await f.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(IVORY);

    await f.getByRole('link', { name: 'Documentos: informes, recetas y pruebas' }).click();
    await expect.poll(() => posicion(f, 'documentos'), { timeout: 10000 }).toEqual({ y: expect.any(Number), arriba: 16 });
    // The 16 px alone would not show that anything moved. A large scroll offset read inside the
    // frame proves that the embedded page did the scrolling.
    expect((await posicion(f, 'documentos')).y).toBeGreaterThan(1000);
    await f.getByRole('link', { name: '↑ Volver al principio' }).click();
    await expect.poll(() => posicion(f, 'inicio').then((x) => x.y), { timeout: 10000 }).toBe(0);

    // Still the same sheet over Today, in the same place, with the manual in it.
    expect(new URL(p.url()).hash).toBe('#hoy');
    expect(new URL(f.url()).pathname).toBe('/manual.html');
    expect(await p.locator('#hojas .capa').count()).toBe(1);
    expect(await hoja(p).locator('.hoja-titulo').textContent()).toBe('Manual de uso');
    // Exact equality: following the links must not shift the sheet by even a fraction of a pixel.
    expect(await hoja(p).evaluate((capa) => capa.querySelector('.hoja')!.getBoundingClientRect().top)).toBe(cajas.hojaArriba);
    expect(errores).toEqual([]);
  });
});

describe('manual de uso con letra grande', () => {
  // Each size in a browser context of its own, side by side.
  it.concurrent.for(['normal360', 'raiz200', 'navegador200', 'zoom200'] as const)('%s: nada se sale de la pantalla ni se parte', async (clave, { expect }) => {
    // These cases run at the same time, so each uses the expect handed to it by its test context,
    // which ties an assertion to its own case. The page is made with the measures stored under
    // this key.
    const p = await paginaConTamano(await abrirNavegador(), TAMANOS[clave]);
    await p.goto(urlApp('manual.html'));
    await p.locator('h1').waitFor();
    // The faults come back as a list, so a failure prints what is wrong at that size instead of a
    // bare false.
    expect(await faltasDePantalla(p)).toEqual([]);
    // The context belongs to this case alone, so closing it does not disturb the others still
    // running.
    await p.context().close();
  });
});
