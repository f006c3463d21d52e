// The layout follows the text size in force, whatever made it large: the
// browser's own text size, page zoom, or the phone's font scale, which reaches
// the app as its root font size. Most of it is CSS (container queries in rem);
// what CSS cannot tell is measured here: whether a table of figures fits
// across, how much of the screen the fixed bars take (so that a focused
// control is scrolled clear of them), and whether a sheet's body scrolls (so
// that the keyboard can reach it).
import { leerEscalaTexto } from '../platform/plataforma';

/** Gives a page the app's text scale: the app itself, or the manual inside its sheet. */
function ponerEscala(raiz: HTMLElement, escala: number): void {
  if (escala === 1) raiz.style.removeProperty('--escala-texto');
  else raiz.style.setProperty('--escala-texto', String(escala));
}

/** The text scale in force (1 when the phone has not given one). */
function escalaTexto(): number {
  const v = Number(document.documentElement.style.getPropertyValue('--escala-texto'));
  return Number.isFinite(v) && v > 0 ? v : 1;
}

/** The manual opened inside the app follows the same text scale (it is a page of its own). */
export function escalarMarco(marco: HTMLIFrameElement): void {
  try {
    const raiz = marco.contentDocument?.documentElement;
    if (raiz) ponerEscala(raiz, escalaTexto());
  } catch {
    // A page from elsewhere keeps its own size.
  }
}

/** Applies a text scale to the app's root font size (1 is the app's normal size). */
function aplicarEscalaTexto(escala: number): void {
  ponerEscala(document.documentElement, escala);
  document.querySelectorAll<HTMLIFrameElement>('iframe.marco-manual').forEach(escalarMarco);
  ajustarPantalla();
}

/** Follows the phone's text size (on the phone only): at start and whenever the app comes back. */
export async function seguirEscalaDelMovil(): Promise<void> {
  const escala = await leerEscalaTexto();
  if (escala !== null) aplicarEscalaTexto(escala);
}

/**
 * Tables of figures stay tables with their header row, and become one block
 * per row only when they do not fit across their box.
 */
function ajustarTablas(raiz: ParentNode = document): void {
  const tablas = Array.from(raiz.querySelectorAll<HTMLTableElement>('table.tabla-apilable'));
  // Measured all unstacked first, then decided, so that the page is laid out twice at most.
  for (const t of tablas) t.classList.remove('apilada');
  const anchas = tablas.filter((t) => t.parentElement && t.offsetWidth > t.parentElement.clientWidth + 0.5);
  for (const t of anchas) t.classList.add('apilada');
}

function altoFijo(id: string): number {
  const el = document.getElementById(id);
  if (!el || el.hidden) return 0;
  const posicion = getComputedStyle(el).position;
  if (posicion !== 'fixed' && posicion !== 'sticky') return 0;
  return el.getBoundingClientRect().height;
}

/**
 * What the header on top and the fixed buttons and navigation at the bottom
 * cover, as scroll padding: a control that gets the focus, or that the page is
 * scrolled to, comes to rest clear of them.
 */
function medirBarras(): void {
  const raiz = document.documentElement;
  const arriba = altoFijo('cabecera');
  const abajo = altoFijo('accionesFijas') + altoFijo('nav');
  raiz.style.setProperty('--tapa-arriba', `${Math.ceil(arriba)}px`);
  raiz.style.setProperty('--tapa-abajo', `${Math.ceil(abajo)}px`);
}

/** A sheet body that scrolls takes the focus, so that the keyboard can scroll it. */
function marcarDesplazable(cuerpo: HTMLElement): void {
  const desplaza = cuerpo.scrollHeight > cuerpo.clientHeight + 1;
  if (desplaza) cuerpo.tabIndex = 0;
  else cuerpo.removeAttribute('tabindex');
}

function marcarHojas(): void {
  document.querySelectorAll<HTMLElement>('#hojas .hoja-cuerpo').forEach(marcarDesplazable);
}

/** Everything above, measured again (after a drawing, a resize, a change of text size). */
function ajustarPantalla(): void {
  ajustarTablas();
  medirBarras();
  marcarHojas();
}

/**
 * When focus lands on a control under a fixed bar that the scroll padding did
 * not clear (a browser that ignores it, a bar that grew meanwhile), the page
 * moves just enough to show it.
 */
function despejarFoco(e: FocusEvent): void {
  const el = e.target as HTMLElement | null;
  if (!el || !(el instanceof HTMLElement) || el.closest('#hojas, #cabecera, #accionesFijas, #nav, .toast')) return;
  const r = el.getBoundingClientRect();
  const estilo = getComputedStyle(document.documentElement);
  const arriba = parseFloat(estilo.getPropertyValue('--tapa-arriba')) || 0;
  const abajo = parseFloat(estilo.getPropertyValue('--tapa-abajo')) || 0;
  const visible = window.innerHeight - abajo;
  if (r.top < arriba) window.scrollBy(0, r.top - arriba - 8);
  else if (r.bottom > visible) window.scrollBy(0, Math.min(r.bottom - visible + 8, r.top - arriba - 8));
}

let vigilando = false;

/** Starts measuring: on every change of the page, on resize, and on focus. */
export function vigilarPantalla(): void {
  if (vigilando) return;
  vigilando = true;
  let pendiente = false;
  const pronto = () => {
    if (pendiente) return;
    pendiente = true;
    // Before the next paint, once the drawing that caused it is complete.
    queueMicrotask(() => {
      pendiente = false;
      ajustarPantalla();
    });
  };
  new MutationObserver(pronto).observe(document.body, { childList: true, subtree: true, characterData: true });
  const barras = new ResizeObserver(medirBarras);
  for (const id of ['cabecera', 'accionesFijas', 'nav']) {
    const el = document.getElementById(id);
    if (el) barras.observe(el);
  }
  window.addEventListener('resize', pronto);
  document.addEventListener('focusin', despejarFoco);
  ajustarPantalla();
}
