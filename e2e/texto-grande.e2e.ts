// Many people who use the app set a large text size on their phone, or zoom
// the page. At 360 px wide, at normal size, at 200 % text size and at 200 %
// zoom, every view and sheet stays usable: every control within the screen,
// no sheet scrolling sideways, no two tabs running into each other, and the
// keyboard kept inside an open sheet.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, cerrarNavegador, comprobarAccesibilidad, urlApp } from './navegador';
import { agregarMedicamento, agregarPaciente, agregarToma, documentoVacio, sembrar } from './datos-prueba';

afterAll(() => cerrarNavegador());

type Modo = 'normal' | 'texto' | 'zoom';

/** A household with a stock warning, cost control, two patients and something on every card. */
function hogar() {
  const doc = documentoVacio({ fechaUltimaCopia: '2026-01-04T10:00:00.000Z', costes: { activo: true } });
  const ana = agregarPaciente(doc, { nombre: 'Ana María' });
  agregarPaciente(doc, { nombre: 'Luis', color: '#b5527a' });
  doc.ajustes.entrarDirecto = ana.id;
  const stock = { activo: true, unidadesEnvase: 20, avisoTomas: 3, base: 1, desde: '2026-01-01T00:00', compras: [] };
  agregarMedicamento(doc, ana, { nombre: 'Enalapril', horas: [['DESAYUNO', '08:00', 1]], stock });
  agregarMedicamento(doc, ana, { nombre: 'Omeprazol', presentacion: 'Cápsula', horas: [['DESAYUNO', '08:00', 2], ['CENA', '21:00', 1]] });
  const para = agregarMedicamento(doc, ana, { nombre: 'Paracetamol', tipo: 'RESCATE', intervaloMinHoras: 4, instrucciones: 'Si hay dolor' });
  agregarToma(doc, para.med, { fecha: '2026-01-05', horaReal: '05:10' });
  doc.lugares.push({ id: 'l1', nombre: 'Farmacia de la plaza', notas: '' });
  doc.compras.push({ id: 'c1', pacienteId: ana.id, medicamentoId: doc.medicamentos[0].id, lugarId: 'l1', fecha: '2026-01-02T10:00', envases: 2, precioCent: 1250, notas: '' });
  return doc;
}

async function abrir(modo: Modo): Promise<Page> {
  const nav = await abrirNavegador();
  // 200 % zoom on a 360 px screen leaves 180 CSS px; a larger text size is the browser's default font size.
  const ancho = modo === 'zoom' ? 180 : 360;
  const contexto = await nav.newContext({
    viewport: { width: ancho, height: modo === 'zoom' ? 370 : 740 },
    deviceScaleFactor: modo === 'zoom' ? 4 : 2,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  const p = await contexto.newPage();
  if (modo === 'texto') {
    const cdp = await contexto.newCDPSession(p);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  }
  await p.clock.install({ time: new Date('2026-01-05T12:00:00+01:00') });
  await sembrar(p, hogar());
  await p.goto(urlApp('#hoy'));
  await p.locator('#vista .tarjeta').first().waitFor();
  return p;
}

/** What lies outside the screen, sideways, in the topmost sheet (or the page when none is open). */
async function fueraDePantalla(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const w = document.documentElement.clientWidth;
    const capas = document.querySelectorAll('#hojas .capa');
    const raiz: ParentNode = capas.length ? capas[capas.length - 1] : document;
    const malos: string[] = [];
    for (const el of Array.from(raiz.querySelectorAll<HTMLElement>('button, input:not([type=file]), select, textarea, a[href], label, h1, h2, .chip'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < -1 || r.right > w + 1) malos.push(`${el.tagName.toLowerCase()} «${(el.textContent ?? '').trim().slice(0, 30)}» ${Math.round(r.left)}–${Math.round(r.right)} de ${w}`);
    }
    // A box that cuts its content sideways (a table, a row) hides what does not fit.
    for (const el of Array.from(raiz.querySelectorAll<HTMLElement>('*'))) {
      const ox = getComputedStyle(el).overflowX;
      if ((ox === 'hidden' || ox === 'auto' || ox === 'scroll') && el.clientWidth > 2 && el.scrollWidth > el.clientWidth + 1) {
        malos.push(`${el.tagName.toLowerCase()}.${el.className} corta su contenido: ${el.scrollWidth} > ${el.clientWidth}`);
      }
    }
    // A selector squeezed by the layout until its option is cut ("Desa" for "Desayuno"); one that
    // already takes the whole line cannot do better, and the phone's picker shows the full names.
    const lienzo = document.createElement('canvas').getContext('2d')!;
    for (const sel of Array.from(raiz.querySelectorAll<HTMLSelectElement>('select'))) {
      const r = sel.getBoundingClientRect();
      if (r.width === 0) continue;
      const cs = getComputedStyle(sel);
      lienzo.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const texto = sel.selectedOptions[0]?.textContent ?? '';
      const cabe = sel.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - 16;
      const linea = sel.parentElement ? sel.parentElement.clientWidth : r.width;
      if (lienzo.measureText(texto).width > cabe && r.width < linea - 2) malos.push(`select corta «${texto}»`);
    }
    const cuerpo = capas.length ? capas[capas.length - 1].querySelector<HTMLElement>('.hoja-cuerpo') : null;
    if (cuerpo && cuerpo.scrollWidth > cuerpo.clientWidth + 1) malos.push(`la hoja se desplaza de lado: ${cuerpo.scrollWidth} > ${cuerpo.clientWidth}`);
    if (!capas.length && document.documentElement.scrollWidth > w + 1) malos.push(`la página se desplaza de lado: ${document.documentElement.scrollWidth} > ${w}`);
    return malos;
  });
}

/** Pairs of visible tab labels that run into each other. */
async function pestanasSolapadas(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const cajas = Array.from(document.querySelectorAll<HTMLElement>('#nav a > span:not(.nav-icono):not(.punto-rojo)'))
      .map((s) => ({ t: s.textContent ?? '', r: s.getBoundingClientRect() }))
      .filter((c) => c.r.width > 2);
    const malos: string[] = [];
    for (let i = 1; i < cajas.length; i++) if (cajas[i].r.left < cajas[i - 1].r.right - 0.5) malos.push(`${cajas[i - 1].t} / ${cajas[i].t}`);
    return malos;
  });
}

async function comprobar(p: Page, donde: string): Promise<void> {
  expect(await fueraDePantalla(p), donde).toEqual([]);
  expect(await pestanasSolapadas(p), `pestañas en ${donde}`).toEqual([]);
}

const hoja = (p: Page) => p.locator('#hojas .capa').last();
const cerrar = async (p: Page) => {
  await hoja(p).locator('.hoja-cerrar').click();
  await expect.poll(() => p.locator('#hojas .capa').count()).toBe(0);
  // The page ignores taps for a moment after the last sheet closes.
  await p.clock.runFor(500);
};

describe.each<Modo>(['normal', 'texto', 'zoom'])('a 360 px phone, %s', (modo) => {
  it('every view and sheet keeps its controls on the screen', async () => {
    const p = await abrir(modo);

    await comprobar(p, 'Hoy');
    const chip = await p.locator('.chip-paciente').boundingBox();
    expect(chip!.height).toBeGreaterThanOrEqual(48);
    for (const boton of ['+ Rescate', '+ Observación', 'Información del plan', 'Ya lo he comprado']) {
      await p.getByRole('button', { name: boton }).first().click();
      await comprobar(p, `Hoy › ${boton}`);
      await cerrar(p);
    }
    await p.locator('.fila-prevista', { hasText: 'Omeprazol' }).first().getByRole('button', { name: 'Editar' }).click();
    await comprobar(p, 'Hoy › editar toma');
    await cerrar(p);

    await p.goto(urlApp('#medicamentos'));
    await p.locator('#vista .fila-med').first().waitFor();
    await comprobar(p, 'Medicamentos');
    await p.getByRole('button', { name: 'Costes de Enalapril' }).click();
    await comprobar(p, 'Costes');
    await hoja(p).getByRole('button', { name: 'Registrar compra' }).click();
    await comprobar(p, 'Registrar compra');
    await hoja(p).locator('select').first().selectOption('__nuevo');
    await comprobar(p, 'Nuevo lugar');
    await p.keyboard.press('Escape');
    await p.keyboard.press('Escape');
    await cerrar(p);
    await p.getByRole('button', { name: 'Existencias de Enalapril' }).click();
    await hoja(p).getByRole('button', { name: 'Corregir recuento' }).click();
    await comprobar(p, 'Existencias');
    await cerrar(p);

    await p.getByRole('button', { name: '+ Nuevo medicamento' }).click();
    await hoja(p).getByLabel('Nombre *').fill('Ibuprofeno');
    for (let paso = 1; paso <= 5; paso++) {
      await comprobar(p, `asistente, paso ${paso}`);
      if (paso === 3) {
        for (const f of ['+ Desayuno 08:00', '+ Cena 21:00', '+ Noche 23:00']) await hoja(p).getByRole('button', { name: f }).click();
        await comprobar(p, 'asistente, paso 3 con tres horas');
      }
      if (paso < 5) await hoja(p).getByRole('button', { name: 'Siguiente' }).click();
    }
    await cerrar(p);

    await p.goto(urlApp('#pacientes'));
    await p.locator('.tarjeta-paciente').first().waitFor();
    await comprobar(p, 'Pacientes');
    await p.getByRole('button', { name: '+ Añadir paciente' }).click();
    await comprobar(p, 'Nuevo paciente');
    const otro = await hoja(p).getByLabel('Otro color').boundingBox();
    expect(Math.min(otro!.width, otro!.height)).toBeGreaterThanOrEqual(48);
    await cerrar(p);

    await p.goto(urlApp('#ajustes'));
    await p.locator('.fila-paciente').first().waitFor();
    await comprobar(p, 'Ajustes');
    await p.locator('.fila-paciente').first().click();
    await comprobar(p, 'Editar paciente');
    await comprobarAccesibilidad(p, `hoja de paciente, ${modo}`);
    await cerrar(p);
    await p.context().close();
  });
});

describe('keyboard, taps and pictures', () => {
  it('Tab stays inside an open sheet, and focus comes back to what opened it', async () => {
    const p = await abrir('normal');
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
    const p = await abrir('normal');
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
    const p = await abrir('normal');
    await p.goto(urlApp('#pacientes'));
    await p.getByRole('button', { name: '+ Añadir paciente' }).click();
    await hoja(p).locator('input.foto-archivo').setInputFiles({ name: 'cara.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('esto no es una foto') });
    await expect.poll(() => p.locator('.toast').textContent()).toBe('Elige una imagen');
    expect(await hoja(p).getByRole('button', { name: 'Quitar foto' }).count()).toBe(0);
    await p.context().close();
  });
});
