// Sheets rise from the bottom over a dimmed backdrop and stack, so that a
// confirmation can open above the form that asked for it.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { escalarMarco } from './pantalla';

export type Contenido = TemplateResult | typeof nothing | string | readonly unknown[];

export interface OpcionesHoja {
  titulo: string;
  cuerpo: Contenido;
  pie?: Contenido;
  alMontar?: (capa: Capa) => void;
  alCerrar?: () => void;
}

export interface Capa {
  /** The backdrop element that holds the sheet; it is the handle for closing. */
  raiz: HTMLElement;
  hoja: HTMLElement;
  cuerpo: HTMLElement;
  pie: HTMLElement;
  /** Draws the body (and footer, when given) again, keeping focus where lit can. */
  actualizar(cuerpo: Contenido, pie?: Contenido): void;
  /** Switches to the full-height variant with no inner margin. */
  completa(): void;
  cerrar(): void;
}

const pila: { capa: Capa; alCerrar?: () => void; foco: Element | null }[] = [];
let contadorTitulos = 0;

function contenedor(): HTMLElement {
  let c = document.getElementById('hojas');
  if (!c) {
    c = document.createElement('div');
    c.id = 'hojas';
    document.body.appendChild(c);
  }
  return c;
}

export function hayHojaAbierta(): boolean {
  return pila.length > 0;
}

/** The regions of the page behind the sheets ("versionNueva": the band that offers a new version). */
const REGIONES_FONDO = ['cabecera', 'versionNueva', 'vista', 'accionesFijas', 'nav'];

/**
 * Only the topmost sheet takes the keyboard and the screen reader: the page
 * and the sheets under it are inert while it is open.
 */
function marcarInertes(): void {
  const abierta = pila.length > 0;
  for (const id of REGIONES_FONDO) {
    const el = document.getElementById(id);
    if (el) el.inert = abierta;
  }
  pila.forEach((e, i) => {
    e.capa.raiz.inert = i < pila.length - 1;
  });
}

const ENFOCABLES =
  'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]):not([hidden]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the topmost sheet, as in any modal dialog, instead of leaving it. */
function rodearConTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || pila.length === 0) return;
  const hoja = pila[pila.length - 1].capa.hoja;
  const enfocables = Array.from(hoja.querySelectorAll<HTMLElement>(ENFOCABLES)).filter((el) => el.getClientRects().length > 0);
  if (enfocables.length === 0) return;
  const primero = enfocables[0];
  const ultimo = enfocables[enfocables.length - 1];
  const activo = document.activeElement;
  const fuera = !activo || !hoja.contains(activo);
  if (e.shiftKey && (fuera || activo === primero)) {
    e.preventDefault();
    ultimo.focus();
  } else if (!e.shiftKey && (fuera || activo === ultimo)) {
    e.preventDefault();
    primero.focus();
  }
}

let tabVigilado = false;

const PAUSA_TRAS_HOJA_MS = 400;
let pausaTrasHoja: ReturnType<typeof setTimeout> | null = null;

/**
 * A second quick tap on a button that closed the last sheet would land on
 * whatever lay under that button (a tab of the navigation, say): the page
 * ignores taps for a moment after the last sheet goes.
 */
function ignorarToquesUnMomento(): void {
  document.body.classList.add('tras-hoja');
  if (pausaTrasHoja) clearTimeout(pausaTrasHoja);
  pausaTrasHoja = setTimeout(() => {
    document.body.classList.remove('tras-hoja');
    pausaTrasHoja = null;
  }, PAUSA_TRAS_HOJA_MS);
}

export function abrirHoja(o: OpcionesHoja): Capa {
  const idTitulo = `hoja-titulo-${++contadorTitulos}`;
  const raiz = document.createElement('div');
  raiz.className = 'capa';
  raiz.style.zIndex = String(1000 + 10 * pila.length);
  const hoja = document.createElement('div');
  hoja.className = 'hoja';
  hoja.setAttribute('role', 'dialog');
  hoja.setAttribute('aria-modal', 'true');
  hoja.setAttribute('aria-labelledby', idTitulo);
  raiz.appendChild(hoja);
  render(
    html`<div class="hoja-cabecera">
        <h2 id=${idTitulo} class="hoja-titulo">${o.titulo}</h2>
        <button type="button" class="hoja-cerrar" aria-label="Cerrar" data-cerrar>✕</button>
      </div>
      <div class="hoja-cuerpo"></div>
      <div class="hoja-pie"></div>`,
    hoja,
  );
  const cuerpo = hoja.querySelector<HTMLElement>('.hoja-cuerpo')!;
  const pie = hoja.querySelector<HTMLElement>('.hoja-pie')!;

  const capa: Capa = {
    raiz,
    hoja,
    cuerpo,
    pie,
    actualizar(c, p) {
      render(c, cuerpo);
      if (p !== undefined) {
        render(p, pie);
        pie.hidden = p === nothing || p === '';
      }
    },
    completa() {
      hoja.classList.add('hoja-completa');
    },
    cerrar() {
      cerrarHoja(capa);
    },
  };
  capa.actualizar(o.cuerpo, o.pie ?? nothing);

  raiz.addEventListener('click', (e) => {
    const destino = e.target as Element | null;
    if (destino === raiz) {
      cerrarHoja(capa);
      return;
    }
    const cierre = destino?.closest('[data-cerrar]');
    if (cierre && raiz.contains(cierre) && cierre.closest('.capa') === raiz) cerrarHoja(capa);
  });

  pila.push({ capa, alCerrar: o.alCerrar, foco: document.activeElement });
  contenedor().appendChild(raiz);
  document.body.classList.add('sin-scroll');
  marcarInertes();
  if (!tabVigilado) {
    document.addEventListener('keydown', rodearConTab);
    tabVigilado = true;
  }
  o.alMontar?.(capa);
  // Move focus into the dialog so keyboard and screen-reader users land in it.
  if (!hoja.contains(document.activeElement)) {
    const primero = cuerpo.querySelector<HTMLElement>('input:not([type=hidden]):not([disabled]), select, textarea');
    (primero ?? hoja.querySelector<HTMLElement>('.hoja-cerrar'))?.focus({ preventScroll: true });
  }
  return capa;
}

export function cerrarHoja(capa?: Capa): void {
  const i = capa ? pila.findIndex((e) => e.capa === capa) : pila.length - 1;
  if (i < 0) return;
  const [entrada] = pila.splice(i, 1);
  entrada.alCerrar?.();
  entrada.capa.raiz.remove();
  marcarInertes();
  if (pila.length === 0) {
    document.body.classList.remove('sin-scroll');
    ignorarToquesUnMomento();
  }
  const foco = entrada.foco as HTMLElement | null;
  if (foco && document.contains(foco)) foco.focus?.({ preventScroll: true });
}

export function cerrarTodas(): void {
  while (pila.length) cerrarHoja();
}

export interface OpcionesConfirmar {
  ok?: string;
  cancelar?: string;
  clase?: string;
  titulo?: string;
}

/**
 * Asks a yes-or-no question. `mensaje` may be a template; plain text keeps its
 * line breaks. Any way of closing other than the confirm button answers false.
 */
export function confirmar(mensaje: Contenido, o: OpcionesConfirmar = {}): Promise<boolean> {
  return new Promise((resolver) => {
    let decidido = false;
    const decidir = (v: boolean) => {
      if (decidido) return;
      decidido = true;
      resolver(v);
    };
    const capa = abrirHoja({
      titulo: o.titulo ?? 'Confirmar',
      cuerpo: html`<div class="mensaje-confirmar">${mensaje}</div>`,
      pie: html`<button type="button" class="btn btn-outline" @click=${() => {
        decidir(false);
        cerrarHoja(capa);
      }}>${o.cancelar ?? 'Cancelar'}</button>
        <button type="button" class="btn ${o.clase ?? 'btn-primary'}" @click=${() => {
          decidir(true);
          cerrarHoja(capa);
        }}>${o.ok ?? 'Aceptar'}</button>`,
      alCerrar: () => decidir(false),
    });
  });
}

let temporizadorAviso: ReturnType<typeof setTimeout> | null = null;

export const DURACION_AVISO_MS = 2600;
/** A toast that offers to take back what was just done stays longer, for a hand that is not quick. */
export const DURACION_AVISO_ACCION_MS = 6000;

/** A button inside a toast: its text, and what a tap on it does (the toast then goes). */
export interface AccionAviso {
  texto: string;
  alPulsar: () => void;
}

/**
 * Shows a short plain-text message near the top, above everything else. With
 * an action the toast carries its button for six seconds, and waits while the
 * pointer or the keyboard is on it; the rest of it still lets taps through.
 */
export function aviso(texto: string, accion?: AccionAviso): void {
  document.querySelectorAll('.toast').forEach((t) => t.remove());
  const t = document.createElement('div');
  t.className = 'toast';
  t.setAttribute('role', 'status');
  t.setAttribute('aria-live', 'polite');
  const quitar = () => {
    t.remove();
    if (temporizadorAviso) clearTimeout(temporizadorAviso);
    temporizadorAviso = null;
  };
  const esperar = (ms: number) => {
    if (temporizadorAviso) clearTimeout(temporizadorAviso);
    temporizadorAviso = setTimeout(quitar, ms);
  };
  const linea = document.createElement('span');
  linea.className = 'toast-texto';
  linea.textContent = texto;
  t.append(linea);
  if (accion) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'toast-accion';
    b.textContent = accion.texto;
    b.addEventListener('click', () => {
      quitar();
      accion.alPulsar();
    });
    let encima = false;
    let foco = false;
    const pausar = () => {
      if (temporizadorAviso) clearTimeout(temporizadorAviso);
      temporizadorAviso = null;
    };
    const seguir = () => {
      if (!encima && !foco && t.isConnected) esperar(DURACION_AVISO_MS);
    };
    b.addEventListener('pointerenter', () => {
      encima = true;
      pausar();
    });
    b.addEventListener('pointerleave', () => {
      encima = false;
      seguir();
    });
    b.addEventListener('focus', () => {
      foco = true;
      pausar();
    });
    b.addEventListener('blur', () => {
      foco = false;
      seguir();
    });
    t.classList.add('toast-con-accion');
    t.append(b);
  }
  document.body.appendChild(t);
  esperar(accion ? DURACION_AVISO_ACCION_MS : DURACION_AVISO_MS);
}

/** The user manual inside a full-height sheet (native mode has no second page to open). */
export function abrirManual(): Capa {
  return abrirHoja({
    titulo: 'Manual de uso',
    cuerpo: html`<iframe class="marco-manual" title="Manual de uso" src="manual.html"
      @load=${(e: Event) => escalarMarco(e.target as HTMLIFrameElement)}></iframe>`,
    alMontar: (c) => c.completa(),
  });
}
