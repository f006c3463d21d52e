// What a person with large text, a zoomed page or a narrow phone would meet on
// the screen, measured in the page: controls off the screen or covered by the
// fixed bars, words split across lines, text cut, tabs running into each
// other, a header that eats the screen. Each check gives a list of faults in
// plain words, empty when all is well.
import type { Page } from 'playwright-core';

/** How the text is made larger, and on what screen. */
export interface Tamano {
  nombre: string;
  ancho: number;
  alto: number;
  /** The root font size as a share of its normal size (the phone's font scale). */
  raiz?: number;
  /** The browser's default text size, in px (16 is the usual). */
  letraNavegador?: number;
  /** Page zoom: the screen is that many times fewer CSS px across. */
  zoom?: number;
}

export const TAMANOS: Record<string, Tamano> = {
  normal360: { nombre: '360 px, texto normal', ancho: 360, alto: 740 },
  normal390: { nombre: '390 px, texto normal', ancho: 390, alto: 844 },
  raiz150: { nombre: '360 px, letra del móvil al 150 %', ancho: 360, alto: 740, raiz: 1.5 },
  raiz200: { nombre: '360 px, letra del móvil al 200 %', ancho: 360, alto: 740, raiz: 2 },
  navegador150: { nombre: '360 px, letra del navegador al 150 %', ancho: 360, alto: 740, letraNavegador: 24 },
  navegador200: { nombre: '360 px, letra del navegador al 200 %', ancho: 360, alto: 740, letraNavegador: 32 },
  zoom150: { nombre: '360 px, zoom al 150 %', ancho: 360, alto: 740, zoom: 1.5 },
  zoom200: { nombre: '360 px, zoom al 200 %', ancho: 360, alto: 740, zoom: 2 },
};

/**
 * Opens a page at that size. Zoom is a narrower and shorter screen in CSS px
 * with more device pixels to each; the root size is what the phone's font
 * scale does to the app's root font size.
 */
export async function paginaConTamano(nav: import('playwright-core').Browser, t: Tamano): Promise<Page> {
  const z = t.zoom ?? 1;
  const contexto = await nav.newContext({
    viewport: { width: Math.round(t.ancho / z), height: Math.round(t.alto / z) },
    deviceScaleFactor: 2 * z,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  const p = await contexto.newPage();
  if (t.letraNavegador) {
    const cdp = await contexto.newCDPSession(p);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: t.letraNavegador, fixed: Math.round(t.letraNavegador * 0.8) } });
  }
  if (t.raiz) {
    const escala = t.raiz;
    // What the phone's font scale does to the app: its root font size (17 px) times the scale.
    await p.addInitScript((s: number) => {
      document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', `${17 * s}px`, 'important'));
    }, escala);
  }
  return p;
}

/** The faults of the topmost sheet, or of the page when no sheet is open. */
export async function faltasDePantalla(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const w = document.documentElement.clientWidth;
    const h = window.innerHeight;
    const capas = document.querySelectorAll('#hojas .capa');
    const capa = capas.length ? (capas[capas.length - 1] as HTMLElement) : null;
    const raiz: ParentNode = capa ?? document;
    const malos: string[] = [];
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const cs = getComputedStyle(el);
      return cs.visibility !== 'hidden' && !el.closest('[hidden], .solo-lector, [inert]:not(#hojas *)');
    };
    const nombre = (el: Element) => `${el.tagName.toLowerCase()} «${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)}»`;

    // Every control within the screen, sideways.
    const controles = Array.from(
      raiz.querySelectorAll<HTMLElement>('button, input:not([type=file]):not([type=hidden]), select, textarea, a[href], summary, [tabindex="0"]'),
    ).filter(visible);
    for (const el of [...controles, ...Array.from(raiz.querySelectorAll<HTMLElement>('label, h1, h2, h3, .chip')).filter(visible)]) {
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > w + 1) malos.push(`${nombre(el)} fuera de la pantalla: ${Math.round(r.left)}–${Math.round(r.right)} de ${w}`);
    }

    // A box that cuts its content sideways hides what does not fit.
    for (const el of Array.from(raiz.querySelectorAll<HTMLElement>('*')).filter(visible)) {
      const cs = getComputedStyle(el);
      const ox = cs.overflowX;
      if (el.classList.contains('solo-lector') || el.closest('.tabla-hist-marco')) continue;
      // A text field scrolls its one line under the caret, as every text field does.
      const campo = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if (!campo && (ox === 'hidden' || ox === 'auto' || ox === 'scroll' || ox === 'clip') && el.clientWidth > 2 && el.scrollWidth > el.clientWidth + 1) {
        malos.push(`${el.tagName.toLowerCase()}.${el.className} corta o desplaza su contenido: ${el.scrollWidth} > ${el.clientWidth}`);
      }
      if (cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) malos.push(`${nombre(el)} cortado con «…»`);
    }

    // A selector shows its chosen text whole: one drawn by the page wraps it, the browser's own has one line.
    const lienzo = document.createElement('canvas').getContext('2d')!;
    for (const sel of Array.from(raiz.querySelectorAll<HTMLSelectElement>('select')).filter(visible)) {
      const cs = getComputedStyle(sel);
      if (cs.appearance === 'base-select') {
        if (sel.scrollWidth > sel.clientWidth + 1) malos.push(`select corta «${sel.selectedOptions[0]?.textContent ?? ''}»`);
        continue;
      }
      lienzo.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const texto = sel.selectedOptions[0]?.textContent ?? '';
      // The arrow takes about one line-height at the right.
      const cabe = sel.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      if (lienzo.measureText(texto).width > cabe) malos.push(`select corta «${texto}» (${Math.round(lienzo.measureText(texto).width)} > ${Math.round(cabe)})`);
    }

    // No word is split across lines while it would fit a line of the card, sheet or bar it is in.
    const andador = document.createTreeWalker(capa ?? document.body, NodeFilter.SHOW_TEXT);
    const rango = document.createRange();
    for (let n = andador.nextNode(); n; n = andador.nextNode()) {
      const padre = n.parentElement;
      if (!padre || !visible(padre) || padre.closest('script, style, .licencia pre, textarea')) continue;
      const texto = n.textContent ?? '';
      for (const m of texto.matchAll(/[^\s\u00a0]+/g)) {
        // Marks such as 📅📝 are pictures side by side, not a word.
        if (!/[\p{L}\p{N}]/u.test(m[0])) continue;
        rango.setStart(n, m.index);
        rango.setEnd(n, m.index + m[0].length);
        const cajas = Array.from(rango.getClientRects()).filter((c) => c.width > 0);
        if (cajas.length < 2) continue;
        const lineas = new Set(cajas.map((c) => Math.round(c.top / 4)));
        const ancho = cajas.reduce((s, c) => s + c.width, 0);
        // In the app, the card or bar a word is in could give it a line of its own; on a page of
        // running text (the manual), the line it is in.
        let zona = padre.closest<HTMLElement>('.hoja-cabecera, .hoja-cuerpo, .hoja-pie, .tarjeta, .cabecera, .banda, .toast, #vista, #nav, #accionesFijas');
        if (!document.getElementById('vista')) {
          zona = padre;
          while (zona.parentElement && getComputedStyle(zona).display.startsWith('inline')) zona = zona.parentElement;
        }
        const cz = zona ? getComputedStyle(zona) : null;
        const cabe = zona && cz ? zona.clientWidth - parseFloat(cz.paddingLeft) - parseFloat(cz.paddingRight) : w;
        if (lineas.size > 1 && ancho < cabe) malos.push(`palabra partida «${m[0]}»`);
      }
    }

    // The page or the sheet never scrolls sideways.
    const cuerpo = capa?.querySelector<HTMLElement>('.hoja-cuerpo');
    if (cuerpo && cuerpo.scrollWidth > cuerpo.clientWidth + 1) malos.push(`la hoja se desplaza de lado: ${cuerpo.scrollWidth} > ${cuerpo.clientWidth}`);
    if (!capa && document.documentElement.scrollWidth > w + 1) malos.push(`la página se desplaza de lado: ${document.documentElement.scrollWidth} > ${w}`);

    // The header takes at most a third of the screen, or scrolls away.
    const cab = document.getElementById('cabecera');
    if (!capa && cab) {
      const fija = getComputedStyle(cab).position !== 'static' && getComputedStyle(cab).position !== 'relative';
      const alto = cab.getBoundingClientRect().height;
      if (fija && alto > h / 3 + 1) malos.push(`la cabecera fija ocupa ${Math.round(alto)} de ${h} px`);
    }
    // The sheet within the screen.
    if (capa) {
      const r = capa.querySelector('.hoja')!.getBoundingClientRect();
      if (r.top < -1 || r.bottom > h + 1) malos.push(`la hoja sale de la pantalla: ${Math.round(r.top)}–${Math.round(r.bottom)} de ${h}`);
    }
    return malos;
  });
}

/**
 * Every control of the page (or the topmost sheet) scrolled to: it must then
 * lie clear of the header, the fixed buttons and the navigation.
 */
export async function controlesTapados(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const capas = document.querySelectorAll('#hojas .capa');
    const capa = capas.length ? (capas[capas.length - 1] as HTMLElement) : null;
    const raiz: ParentNode = capa ?? document.getElementById('vista')!;
    const malos: string[] = [];
    const controles = Array.from(
      raiz.querySelectorAll<HTMLElement>('button, input:not([type=file]):not([type=hidden]), select, textarea, a[href], summary'),
    ).filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !el.closest('[hidden], .solo-lector');
    });
    const x0 = window.scrollX;
    const y0 = window.scrollY;
    for (const el of controles) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      // A control taller than a third of the screen (a text area) cannot be in view whole; its middle must be.
      const puntos: [number, number][] = [[r.left + r.width / 2, r.top + r.height / 2]];
      if (r.height < window.innerHeight / 3) puntos.push([r.left + Math.min(8, r.width / 2), r.top + Math.min(8, r.height / 2)]);
      for (const [x, y] of puntos) {
        const arriba = document.elementFromPoint(x, y);
        if (!arriba || el.contains(arriba) || arriba.contains(el) || arriba.closest('label')?.contains(el)) continue;
        const tapa = arriba.closest('#cabecera, #accionesFijas, #nav, .toast, .hoja-cabecera, .hoja-pie');
        if (tapa && !tapa.contains(el)) {
          malos.push(
            `${el.tagName.toLowerCase()} «${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 30)}» tapado por #${tapa.id || tapa.className}`,
          );
          break;
        }
      }
    }
    window.scrollTo(x0, y0);
    return malos;
  });
}

/** Pairs of visible tab labels that run into each other, or run off the screen. */
export async function pestanasSolapadas(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const w = document.documentElement.clientWidth;
    const cajas = Array.from(document.querySelectorAll<HTMLElement>('#nav a > span:not(.nav-icono):not(.punto-rojo)'))
      .map((s) => ({ t: s.textContent ?? '', r: s.getBoundingClientRect() }))
      .filter((c) => c.r.width > 2);
    const malos: string[] = [];
    for (let i = 1; i < cajas.length; i++) if (cajas[i].r.left < cajas[i - 1].r.right - 0.5) malos.push(`${cajas[i - 1].t} / ${cajas[i].t}`);
    for (const c of cajas) if (c.r.left < -1 || c.r.right > w + 1) malos.push(`${c.t} fuera de la pantalla`);
    for (const a of Array.from(document.querySelectorAll<HTMLElement>('#nav a'))) {
      if (!(a.textContent ?? '').trim()) malos.push('pestaña sin nombre');
    }
    return malos;
  });
}
