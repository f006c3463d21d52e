// With a keyboard or a screen reader: a control that gets the focus comes to
// rest clear of the fixed bars, every scrolling body of a sheet can be reached
// and scrolled, and the buttons of a list say which row they act on.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cerrarNavegador } from './navegador';
import { TAMANOS } from './medidas-pantalla';
import { abrirHogar, boton, hoja, irA, PASOS } from './recorrido';

afterAll(() => cerrarNavegador());

/** The accessible name and description of the buttons in `selector`, as a screen reader gets them. */
function nombres(p: Page, selector: string): Promise<{ nombre: string; descripcion: string }[]> {
  return p.locator(selector).evaluateAll((botones) =>
    botones.map((b) => ({
      nombre: b.getAttribute('aria-label') ?? (b.textContent ?? '').replace(/\s+/g, ' ').trim(),
      descripcion: (b.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .filter(Boolean)
        .map((id) => (document.getElementById(id)?.textContent ?? '').replace(/\s+/g, ' ').trim())
        .filter(Boolean)
        .join(' '),
    })),
  );
}

describe('names that carry the row', () => {
  it('each ✓ and ✎ of Today names its medication and time; rows of free intakes and observations too; an appointment its state', async () => {
    const p = await abrirHogar(TAMANOS.normal390);
    expect((await nombres(p, '.fila-prevista .btn-registrar')).map((n) => n.nombre)).toEqual([
      'Registrar Omeprazol de las 08:00',
      'Registrar Tramadol de las 08:00',
      'Registrar Tramadol de las 21:00',
      'Registrar Omeprazol de las 23:00',
    ]);
    expect((await nombres(p, '.fila-prevista .btn-editar')).map((n) => n.nombre)).toEqual([
      'Editar Omeprazol de las 08:00',
      'Editar Tramadol de las 08:00',
      'Editar Tramadol de las 21:00',
      'Editar Omeprazol de las 23:00',
    ]);
    expect(await nombres(p, '.fila-tocable .fila-boton')).toEqual([
      { nombre: 'Editar Paracetamol sin hora', descripcion: 'Rescate · cantidad 1 ✓ 05:10' },
      { nombre: 'Editar observación de las 09:00 · dolor 4/10', descripcion: 'Le duele la rodilla' },
    ]);

    // History's detail lists every intake the same way; the appointments card says each one's state.
    await irA(p, '#historial', 'Detalle');
    expect((await nombres(p, '.tarjeta-detalle .fila-boton')).map((n) => n.nombre)).toEqual([
      'Editar Paracetamol sin hora',
      'Editar observación de las 09:00 · dolor 4/10',
      'Editar Tramadol de las 08:00',
    ]);
    const citas = (await nombres(p, '.fila-cita-boton')).map((n) => n.nombre);
    expect(citas).toEqual([
      'Traumatología Martes 10/03/2026 · 09:30 · Centro de salud · ¿Se realizó?',
      'Cardiología Jueves 12/03/2026 · 17:00 · Hospital · Pendiente',
    ]);
    await p.context().close();
  });
});

/** Whether the focused control is on the screen and not under the header, the fixed buttons or the navigation. */
function focoDespejado(p: Page): Promise<string | null> {
  return p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || !el.closest('#vista')) return null;
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + Math.min(r.height / 2, 12);
    const arriba = document.elementFromPoint(x, y);
    const nombre = `${el.tagName.toLowerCase()} «${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}»`;
    if (y < 0 || y > innerHeight) return `${nombre} fuera de la pantalla`;
    if (!arriba || !(el.contains(arriba) || arriba.contains(el))) {
      const tapa = arriba?.closest('#cabecera, #accionesFijas, #nav');
      return `${nombre} tapado por ${tapa ? `#${tapa.id}` : (arriba?.tagName ?? 'nada')}`;
    }
    return null;
  });
}

describe.concurrent('the keyboard', () => {
  it.for(['normal390', 'normal360', 'raiz150', 'zoom150'] as const)(
    '%s: each control that Tab reaches on a long view lies clear of the fixed bars',
    async (clave, { expect }) => {
      const p = await abrirHogar(TAMANOS[clave]);
      const tapados: string[] = [];
      for (const vista of ['#hoy', '#medicamentos', '#ajustes']) {
        await irA(p, vista);
        await p.evaluate(() => {
          (document.activeElement as HTMLElement | null)?.blur();
          window.scrollTo(0, 0);
        });
        for (let i = 0; i < 45; i++) {
          await p.keyboard.press('Tab');
          const falta = await focoDespejado(p);
          if (falta) tapados.push(`${vista}: ${falta}`);
        }
      }
      expect(tapados).toEqual([]);
      await p.context().close();
    },
  );

  it.for(['raiz200', 'zoom200'] as const)(
    '%s: the scrolling bodies of "Borrar todos los datos" and of the day summary are reached and scrolled with the keyboard',
    async (clave, { expect }) => {
      const p = await abrirHogar(TAMANOS[clave]);
      for (const [donde, ultimo] of [
        ['Ajustes › borrar todo', '¿Borrar todo?'],
        ['Historial › resumen del día', 'Observaciones'],
      ] as const) {
        const paso = PASOS.find((x) => x.donde === donde)!;
        await irA(p, paso.vista, paso.modo);
        await paso.abrir!(p);
        const cuerpo = hoja(p).locator('.hoja-cuerpo');
        expect(await cuerpo.evaluate((c) => c.scrollHeight > c.clientHeight), `${donde} se desplaza`).toBe(true);
        // Focusable by the app itself, not only where the browser makes scrolling boxes focusable on its own.
        expect(await cuerpo.getAttribute('tabindex'), donde).toBe('0');
        let llega = false;
        for (let i = 0; i < 8 && !llega; i++) {
          await p.keyboard.press('Tab');
          llega = await cuerpo.evaluate((c) => document.activeElement === c);
        }
        expect(llega, `${donde}: Tab llega al cuerpo`).toBe(true);
        await p.keyboard.press('End');
        await expect.poll(() => cuerpo.evaluate((c) => c.scrollTop)).toBeGreaterThan(0);
        // Scrolled to its end, where the body's last words are.
        await expect.poll(() => cuerpo.evaluate((c) => c.scrollTop + c.clientHeight >= c.scrollHeight - 1)).toBe(true);
        expect(await cuerpo.evaluate((c) => (c.textContent ?? '').trim()), donde).toContain(ultimo);
        await p.keyboard.press('Escape');
        await p.clock.runFor(500);
      }
      await p.context().close();
    },
  );
});

// The keyboard's way to "Deshacer" while its toast is up.
describe('the toast', () => {
  it('waits while the keyboard is on "Deshacer"', async () => {
    const p = await abrirHogar(TAMANOS.normal390);
    await boton(p, 'Registrar Tramadol de las 08:00').focus();
    await p.keyboard.press('Enter');
    await p.locator('.toast-accion').focus();
    await p.clock.runFor(10000);
    expect(await p.locator('.toast-accion').count()).toBe(1);
    await p.keyboard.press('Enter');
    expect(await p.locator('.toast .toast-texto').textContent()).toBe('Toma deshecha');
    await p.context().close();
  });
});
