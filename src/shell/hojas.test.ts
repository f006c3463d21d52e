// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { html } from 'lit-html';
import { abrirHoja, cerrarHoja, confirmar, aviso, hayHojaAbierta, cerrarTodas } from './hojas';

/**
 * Gives the open layers in document order, which is the order they were opened in, so the first is
 * the lowest and the last the topmost.
 */
function capas(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#hojas .capa'));
}

describe('sheets', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="hojas"></div>';
  });
  // The stacking test ends with two sheets open; closing them here lets the next test start from
  // none, which its final check of `hayHojaAbierta` relies on.
  afterEach(() => cerrarTodas());

  it('stacks each new sheet above the others and escapes the title', () => {
    abrirHoja({ titulo: '<b>uno</b>', cuerpo: 'a' });
    abrirHoja({ titulo: 'dos', cuerpo: 'b' });
    const [c1, c2] = capas();
    // Each layer sits 10 above the one below: 1000 for the first, 1010 for the second.
    expect(c1.style.zIndex).toBe('1000');
    expect(c2.style.zIndex).toBe('1010');
    // Had the title been parsed as markup, its text would read "uno"; getting the tags back as
    // text shows it was escaped.
    expect(c1.querySelector('.hoja-titulo')!.textContent).toBe('<b>uno</b>');
    expect(c1.querySelector('.hoja')!.getAttribute('role')).toBe('dialog');
    expect(document.body.classList.contains('sin-scroll')).toBe(true);
  });

  it('closes on the backdrop, the close button and marked controls, not on other taps', () => {
    const cerrados: string[] = [];
    const a = abrirHoja({
      titulo: 'a',
      cuerpo: html`<p class="texto">x</p><button data-cerrar class="cancelar">Cancelar</button>`,
      alCerrar: () => cerrados.push('a'),
    });
    // This click bubbles up to the layer too, so the layer has to tell a tap inside the sheet from
    // one on itself.
    (a.cuerpo.querySelector('.texto') as HTMLElement).click();
    expect(hayHojaAbierta()).toBe(true);
    (a.cuerpo.querySelector('.cancelar') as HTMLElement).click();
    expect(cerrados).toEqual(['a']);

    const b = abrirHoja({ titulo: 'b', cuerpo: 'x', alCerrar: () => cerrados.push('b') });
    // Dispatched on the layer itself, so the event's target is the backdrop and not something
    // within the sheet.
    b.raiz.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const c = abrirHoja({ titulo: 'c', cuerpo: 'x', alCerrar: () => cerrados.push('c') });
    (c.hoja.querySelector('.hoja-cerrar') as HTMLElement).click();
    // The exact list also shows that each `alCerrar` ran once, whichever way its sheet was closed.
    expect(cerrados).toEqual(['a', 'b', 'c']);
    expect(hayHojaAbierta()).toBe(false);
    expect(document.body.classList.contains('sin-scroll')).toBe(false);
  });

  it('closing with nothing open does nothing; without a layer it closes the topmost', () => {
    cerrarHoja();
    abrirHoja({ titulo: 'abajo', cuerpo: 'x' });
    abrirHoja({ titulo: 'arriba', cuerpo: 'x' });
    cerrarHoja();
    expect(capas().map((c) => c.querySelector('.hoja-titulo')!.textContent)).toEqual(['abajo']);
  });
});

describe('confirmar', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="hojas"></div>';
  });

  // Each row holds the name put in the test title, the tap made on the confirmation's layer and
  // the answer expected. In the footer, button 0 cancels and button 1 confirms.
  it.each([
    ['the confirm button', (c: HTMLElement) => (c.querySelectorAll('.hoja-pie button')[1] as HTMLElement).click(), true],
    ['the cancel button', (c: HTMLElement) => (c.querySelectorAll('.hoja-pie button')[0] as HTMLElement).click(), false],
    ['the close button', (c: HTMLElement) => (c.querySelector('.hoja-cerrar') as HTMLElement).click(), false],
    ['the backdrop', (c: HTMLElement) => c.dispatchEvent(new MouseEvent('click', { bubbles: true })), false],
  ])('answers through %s and leaves the form below open', async (_n, accion, esperado) => {
    abrirHoja({ titulo: 'Formulario', cuerpo: 'x' });
    // Not awaited yet: the promise settles only after the tap below, so waiting here would hang
    // the test.
    const respuesta = confirmar('¿Seguro?\nDe verdad', { ok: 'Borrar', clase: 'btn-danger' });
    const [, conf] = capas();
    expect(conf.style.zIndex).toBe('1010');
    expect(conf.querySelector('.btn-danger')!.textContent).toBe('Borrar');
    accion(conf);
    await expect(respuesta).resolves.toBe(esperado);
    expect(capas()).toHaveLength(1);
    // This group has no `afterEach`, so the form still open underneath is closed by hand.
    cerrarTodas();
  });
});

describe('aviso', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one toast at a time, as plain text, for the full time after a replacement', () => {
    aviso('<i>primero</i>');
    vi.advanceTimersByTime(2000);
    aviso('segundo');
    const toasts = document.querySelectorAll('.toast');
    expect(toasts).toHaveLength(1);
    expect(toasts[0].textContent).toBe('segundo');
    // 4500 ms after the first toast but only 2500 after the second: a timer left over from the
    // first would have removed it by now.
    vi.advanceTimersByTime(2500);
    expect(document.querySelector('.toast')).not.toBeNull();
    vi.advanceTimersByTime(100);
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('with an action: its button for six seconds, kept while the keyboard is on it, and gone once tapped', () => {
    const hecho = vi.fn();
    aviso('Enalapril registrado a las 10:40', { texto: 'Deshacer', alPulsar: hecho });
    const boton = () => document.querySelector<HTMLButtonElement>('.toast .toast-accion');
    expect(document.querySelector('.toast-texto')!.textContent).toBe('Enalapril registrado a las 10:40');
    expect(boton()!.textContent).toBe('Deshacer');
    vi.advanceTimersByTime(5900);
    expect(boton()).not.toBeNull();
    // 5900 + 100 completes the six seconds.
    vi.advanceTimersByTime(100);
    expect(document.querySelector('.toast')).toBeNull();

    aviso('otra', { texto: 'Deshacer', alPulsar: hecho });
    boton()!.focus();
    vi.advanceTimersByTime(20000);
    expect(boton()).not.toBeNull();
    // Losing focus starts a short wait again, over within 2600 ms, not another six seconds.
    boton()!.blur();
    vi.advanceTimersByTime(2600);
    expect(document.querySelector('.toast')).toBeNull();

    aviso('y otra', { texto: 'Deshacer', alPulsar: hecho });
    boton()!.click();
    // The three toasts share `hecho`, so a single call also proves that the two that expired never
    // ran their action.
    expect(hecho).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('keeps markup out of the toast', () => {
    aviso('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.toast img')).toBeNull();
    expect(document.querySelector('.toast')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
