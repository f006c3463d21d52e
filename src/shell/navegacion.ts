// Views by address fragment, the one drawing routine, the header, and the small
// display pieces that many screens share.
import { claveFotoMedicamento, claveFotoPaciente, fotoGuardada } from '../logic/claves-archivo';
import { html, render as pintar, nothing } from 'lit-html';
import { colorSeguro } from '../logic/colores';
import { txt } from '../logic/texto';
import { crearContexto, type Contexto } from '../logic/contexto';
import { hoyISO } from '../logic/fechas';
import { pacAct } from '../logic/plan';
import { elegirPacienteActivo } from '../logic/pacientes';
import type { Medicamento, Paciente } from '../logic/tipos';
import { D, estado, rangoHistorialAfresco } from './estado';
import { guardar } from './guardado';
import { minimizarApp } from '../platform/plataforma';
import { abrirHoja, cerrarHoja, cerrarTodas, hayHojaAbierta, type Contenido } from './hojas';
import { cargarMiniaturas, urlDoc } from './imagenes';

export { colorSeguro };
export type { Contexto };

export const VISTAS = ['hoy', 'medicamentos', 'historial', 'documentos', 'ajustes', 'pacientes'] as const;
export type Vista = (typeof VISTAS)[number];

/** What a view gives for one drawing: its header, its body and, if it wants, the fixed actions. */
export interface VistaDibujada {
  cabecera: OpcionesCabecera;
  cuerpo: Contenido;
  acciones?: Contenido;
}

export type FnVista = (ctx: Contexto) => VistaDibujada;

const TITULOS: Record<Vista, string> = {
  hoy: 'Hoy',
  medicamentos: 'Medicamentos',
  historial: 'Historial',
  documentos: 'Documentos',
  ajustes: 'Ajustes',
  pacientes: 'Pacientes',
};

const vistas = new Map<Vista, FnVista>();

/** Screens register their drawing routine here; a view without one shows just its header. */
export function registrarVista(v: Vista, fn: FnVista): void {
  vistas.set(v, fn);
}

function region(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`Falta la región ${id}`);
  return el;
}

export function esVista(x: string): x is Vista {
  return (VISTAS as readonly string[]).includes(x);
}

export function irA(): void {
  const frag = location.hash.replace(/^#/, '');
  const v: Vista = esVista(frag) ? frag : 'hoy';
  estado.vistaActual = v;
  marcarPestanas(v);
  render();
  window.scrollTo(0, 0);
}

function marcarPestanas(v: string): void {
  document.querySelectorAll<HTMLElement>('#nav [data-vista]').forEach((a) => {
    const activa = a.dataset.vista === v;
    a.classList.toggle('activa', activa);
    if (activa) a.setAttribute('aria-current', 'page');
    else a.removeAttribute('aria-current');
  });
}

let primerDibujoHecho = false;

/** Draws the current view from a context made for this one drawing, and the shell around it. */
export function render(): void {
  let v = estado.vistaActual as Vista;
  if (!esVista(v)) v = 'hoy';
  if (D.pacientes.length === 0 && v !== 'ajustes') v = 'pacientes';
  estado.vistaActual = v;
  const nav = region('nav');
  nav.hidden = v === 'pacientes';
  const ctx = crearContexto(D);
  const fn = vistas.get(v);
  const dibujada: VistaDibujada = fn ? fn(ctx) : { cabecera: { titulo: TITULOS[v] }, cuerpo: nothing };
  pintarCabecera(dibujada.cabecera);
  const regionVista = region('vista');
  // The page holds "Cargando…" until the first drawing replaces it.
  if (!primerDibujoHecho) {
    regionVista.textContent = '';
    primerDibujoHecho = true;
  }
  pintar(dibujada.cuerpo, regionVista);
  const acciones = dibujada.acciones ?? nothing;
  pintar(acciones, region('accionesFijas'));
  region('accionesFijas').hidden = acciones === nothing;
  marcarNavStock(nav, ctx);
  void cargarMiniaturas();
  if (v === 'hoy' && estado.diaSel === ctx.hoy) hoyMostrado = ctx.hoy;
}

/** The red dot of the Medications tab: shown exactly while a medication of an active patient needs buying. */
function marcarNavStock(nav: HTMLElement, ctx: Contexto): void {
  const punto = nav.querySelector<HTMLElement>('[data-vista="medicamentos"] .punto-rojo');
  if (punto) punto.hidden = ctx.aComprar().length === 0;
}

/** The last today that Today was drawn on, showing that day. */
let hoyMostrado: string | null = null;

/**
 * When the app comes back after the day has changed, a Today that showed the
 * old today shows the new one; another day chosen on purpose stays chosen.
 * The caller draws.
 */
export function seguirElDia(): void {
  const hoy = hoyISO();
  if (hoyMostrado !== null && hoyMostrado !== hoy && estado.diaSel === hoyMostrado) estado.diaSel = hoy;
}

export interface OpcionesCabecera {
  titulo: string;
  sub?: string;
  izq?: Contenido;
  der?: Contenido;
  chip?: boolean;
}

function pintarCabecera(o: OpcionesCabecera): void {
  const p = o.chip === false ? undefined : pacAct(D);
  // The name is built from the content, not an aria-label, so what is read
  // aloud ("Cambiar de paciente (ahora Ana)") contains what is shown.
  const nombre = p ? txt(p.nombre) : '';
  const chip = p
    ? html`<button type="button" class="chip-paciente" @click=${() => {
        location.hash = '#pacientes';
      }}>
        <span class="punto" style="background:${colorSeguro(p.color)}"></span><span class="solo-lector">${`Cambiar de paciente (ahora ${nombre})`}</span><span aria-hidden="true">${nombre} ▾</span></button>`
    : nothing;
  const sub = o.sub ? (p ? ` · ${o.sub}` : o.sub) : '';
  pintar(
    html`${o.izq ?? nothing}
      <div class="cabecera-titulos">
        <h1 class="cabecera-titulo">${o.titulo}</h1>
        ${p || sub ? html`<div class="cabecera-sub">${chip}${sub}</div>` : nothing}
      </div>
      ${o.der ?? nothing}`,
    region('cabecera'),
  );
}

export function miniMed(m: Medicamento): Contenido {
  return html`<button type="button" class="mini-med" style="border-color:${colorSeguro(m.color)}"
    data-mini=${fotoGuardada(m) ? claveFotoMedicamento(m.id) : ''} data-alt="💊" aria-label=${`Ver foto de ${txt(m.nombre)}`}
    @click=${(e: Event) => {
      e.stopPropagation();
      e.preventDefault();
      verFotoMed(m.id);
    }}></button>`;
}

export function verFotoMed(id: string): void {
  const m = D.medicamentos.find((x) => x.id === id);
  if (!m) return;
  const linea = [txt(m.principioActivo), txt(m.dosisTexto)].filter((t) => t).join(' · ');
  const cuerpo = (vista: Contenido) => html`<div class="foto-grande">${vista}</div>${linea ? html`<p class="apagado">${linea}</p>` : nothing}`;
  const capa = abrirHoja({ titulo: txt(m.nombre), cuerpo: cuerpo('Cargando…') });
  urlDoc(claveFotoMedicamento(m.id))
    .then((url) => {
      capa.actualizar(cuerpo(url ? html`<img src=${url} alt=${`Foto de ${txt(m.nombre)}`}>` : bandaFotoFalta()));
    })
    .catch(() => capa.actualizar(cuerpo(bandaFotoFalta())));
}

function bandaFotoFalta(): Contenido {
  return html`<div class="banda banda-aviso">La foto no está en este dispositivo (se importó una copia sin fotos).</div>`;
}

export function avatarPac(p: Paciente, estilo?: 'grande'): Contenido {
  const letra = txt(p.nombre).trim().charAt(0).toUpperCase() || '?';
  return html`<span class="avatar ${estilo === 'grande' ? 'avatar-grande' : ''}" style="background:${colorSeguro(p.color)}" aria-hidden="true"
    data-mini=${fotoGuardada(p) ? claveFotoPaciente(p.id) : nothing}>${fotoGuardada(p) ? '' : letra}</span>`;
}

/**
 * Makes a patient the active one, through its action, and saves. Another
 * patient starts the history range afresh: the last one's range could hide
 * the new patient's older records. The choice counts as made. False when
 * there is no such patient.
 */
function activarPaciente(id: string): boolean {
  const r = elegirPacienteActivo(D, id);
  if (!r.ok) return false;
  if (r.cambiado) rangoHistorialAfresco();
  estado.pacElegido = true;
  guardar();
  return true;
}

export function elegirPaciente(id: string): void {
  if (!activarPaciente(id)) return;
  // The empty-app rule may have shown the patients screen under #hoy: Today is drawn then too.
  if (estado.vistaActual === 'pacientes') mostrarVista('#hoy');
  else render();
}

/** Goes to a view by its fragment, or draws it again when it is the one shown: setting the same fragment fires no change. */
export function mostrarVista(fragmento: string): void {
  if (location.hash !== fragmento) location.hash = fragmento;
  else irA();
}

/**
 * Shows Today on a day (today when empty) for a patient (the active one when
 * empty or unknown), over every sheet, which close with their hooks: a
 * confirmation left open answers no. Another patient is chosen as on the
 * patients screen.
 */
export function irAlDia(dia: string | null | undefined, pacienteId?: string | null): void {
  cerrarTodas();
  if (pacienteId) activarPaciente(pacienteId);
  estado.diaSel = dia || hoyISO();
  mostrarVista('#hoy');
}

/**
 * The system back button: the topmost sheet first, then back to Today and to
 * today, and only from there out of the app. Before any patient has been
 * chosen the patients screen is the start, so it leaves the app at once.
 */
export function manejarAtras(): void {
  if (hayHojaAbierta()) {
    cerrarHoja();
    return;
  }
  const vista = estado.vistaActual;
  if (vista === 'pacientes' && !estado.pacElegido) {
    void minimizarApp();
    return;
  }
  // Without patients every view but Settings shows the patients screen even
  // under #hoy: there, Today is already as far back as the app goes.
  if (vista !== 'hoy' && location.hash !== '#hoy') {
    location.hash = '#hoy';
    return;
  }
  const hoy = hoyISO();
  if (vista === 'hoy' && estado.diaSel !== hoy) {
    estado.diaSel = hoy;
    render();
    return;
  }
  void minimizarApp();
}
