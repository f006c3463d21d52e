// History: what was recorded for the active patient over a range of days, as
// a table (a row per day, a column per medication), as a day-by-day detail of
// every intake and observation, or as a month calendar. Years of days are
// drawn a chunk at a time, newest first, as the user scrolls down to them.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { colorSeguro } from '../logic/colores';
import type { Contexto } from '../logic/contexto';
import { fmtFecha, fmtFechaLarga } from '../logic/fechas';
import { celdaTomas, etiquetaToma, eventosDia, medsConDatos, rangoDias, textoObsDia } from '../logic/historial';
import { PID, primeraFechaDatos, ultimaFechaDatos } from '../logic/plan';
import { txt } from '../logic/texto';
import type { Dia } from '../logic/tipos';
import { D, estado } from '../shell/estado';
import type { Contenido } from '../shell/hojas';
import { registrarVista, render, type VistaDibujada } from '../shell/navegacion';
import { htmlCitasHist } from './citas';
import { BOTON_INFORME, hojaInforme } from './informe';
import { filaObs, filaTomaLibre } from './hoy';
import { vMes } from './mes';
import { segHist } from './modos-historial';
import '../styles/historial.css';

/** Days drawn at first, and added each time the user reaches the end of what is drawn: table rows, or days of the detail (a dozen rows each). */
export const TROZO_DIAS = { tabla: 60, detalle: 30 } as const;

// ---------------------------------------------------------------- range

/**
 * The range ends that the app worked out (not chosen in "Desde" or "Hasta"),
 * and on which day: a range worked out yesterday is worked out again today,
 * so a screen left open past midnight does not miss the new day's records.
 */
const calculado: { desde: Dia | null; hasta: Dia | null; dia: Dia } = { desde: null, hasta: null, dia: '' };

function rango(hoy: Dia): [Dia, Dia] {
  if (calculado.dia !== hoy) {
    if (calculado.desde !== null && estado.histDesde === calculado.desde) estado.histDesde = null;
    if (calculado.hasta !== null && estado.histHasta === calculado.hasta) estado.histHasta = null;
  }
  if (estado.histDesde === null) estado.histDesde = calculado.desde = primeraFechaDatos(D);
  if (estado.histHasta === null) estado.histHasta = calculado.hasta = ultimaFechaDatos(D);
  calculado.dia = hoy;
  return [estado.histDesde, estado.histHasta];
}

function elegirFecha(extremo: 'desde' | 'hasta', valor: string): void {
  calculado[extremo] = null;
  if (extremo === 'desde') estado.histDesde = valor || null;
  else estado.histHasta = valor || null;
  render();
}

// ---------------------------------------------------------------- drawn rows

/** How many days are drawn, for the range, patient and mode they were counted for. */
const dibujados = { clave: '', n: 0, trozo: 0 };

function cuantos(modo: keyof typeof TROZO_DIAS): number {
  const clave = `${modo}|${PID(D)}|${estado.histDesde}|${estado.histHasta}`;
  if (dibujados.clave !== clave) {
    dibujados.clave = clave;
    dibujados.n = dibujados.trozo = TROZO_DIAS[modo];
  }
  return dibujados.n;
}

let observador: IntersectionObserver | null = null;

function verMas(): void {
  dibujados.n += dibujados.trozo;
  render();
}

/**
 * The end of what is drawn: a button that draws more days, pressed by itself
 * as soon as it scrolls into view (each drawing observes it afresh, so a tall
 * screen keeps filling until the button is out of view).
 */
function finDeLista(quedan: number): Contenido {
  if (quedan <= 0) return nothing;
  const observar = (el: Element | undefined) => {
    if (typeof IntersectionObserver === 'undefined') return;
    observador ??= new IntersectionObserver((entradas) => {
      if (entradas.some((e) => e.isIntersecting)) {
        observador?.disconnect();
        verMas();
      }
    });
    observador.disconnect();
    if (el) observador.observe(el);
  };
  return html`<button type="button" class="btn btn-outline btn-bloque ver-mas" ${ref(observar)} @click=${verMas}>Ver días anteriores</button>`;
}

function abrirDia(dia: Dia): void {
  estado.diaSel = dia;
  location.hash = '#hoy';
}

// ---------------------------------------------------------------- modes

function tabla(ctx: Contexto, dias: Dia[]): Contenido {
  const pid = PID(D);
  const tomas = ctx.tomasPorDia(pid);
  const obs = ctx.observacionesPorDia(pid);
  const meds = medsConDatos(D, dias, pid, tomas);
  const n = cuantos('tabla');
  const visibles: Dia[] = [];
  for (let i = dias.length - 1; i >= 0 && visibles.length < n; i--) visibles.push(dias[i]);
  return html`<section class="tarjeta tarjeta-tabla" aria-label="Tabla del historial">
      <div class="tabla-hist-marco" tabindex="0" role="region" aria-label="Tabla por días; desliza para ver más">
        <table class="tabla-hist">
          <thead><tr>
            <th scope="col" class="col-fecha">Fecha</th>
            ${meds.map((m) => html`<th scope="col"><span class="punto-color" aria-hidden="true" style="background:${colorSeguro(m.color)}"></span>${txt(m.nombre)}</th>`)}
            <th scope="col" class="col-obs">Observaciones</th>
          </tr></thead>
          <tbody>
            ${visibles.map(
              (d) => html`<tr>
              <th scope="row" class="col-fecha"><button type="button" class="btn-fecha" @click=${() => abrirDia(d)}>${fmtFecha(d)}</button></th>
              ${meds.map((m) => {
                const t = celdaTomas(D, m.id, d, tomas);
                return t === null
                  ? html`<td class="celda-vacia"><span aria-hidden="true">--</span><span class="solo-lector">sin tomas</span></td>`
                  : html`<td>${t}</td>`;
              })}
              <td class="col-obs">${textoObsDia(D, d, pid, obs)}</td>
            </tr>`,
            )}
          </tbody>
        </table>
        ${finDeLista(dias.length - visibles.length)}
      </div>
    </section>
    <p class="pista pista-vista">Toca una fecha para abrir ese día.</p>`;
}

function detalle(ctx: Contexto, dias: Dia[]): Contenido {
  const pid = PID(D);
  const tomas = ctx.tomasPorDia(pid);
  const obs = ctx.observacionesPorDia(pid);
  const n = cuantos('detalle');
  const conEventos: Dia[] = [];
  let quedan = 0;
  for (let i = dias.length - 1; i >= 0; i--) {
    const d = dias[i];
    if (!(tomas.get(d)?.length || obs.get(d)?.length)) continue;
    if (conEventos.length < n) conEventos.push(d);
    else quedan++;
  }
  const horarios = ctx.horarios();
  return html`<section class="tarjeta tarjeta-detalle" aria-label="Detalle del historial">
    ${conEventos.length === 0 ? html`<p class="lista-vacia">Sin registros en este rango.</p>` : nothing}
    ${conEventos.map(
      (d) => html`<h3 class="separador-dia"><button type="button" class="btn-fecha" @click=${() => abrirDia(d)}>${fmtFechaLarga(d)}</button></h3>
      ${eventosDia(tomas.get(d) ?? [], obs.get(d) ?? []).map((e) => (e.tipo === 'toma' ? filaTomaLibre(e.toma, etiquetaToma(D, e.toma, horarios)) : filaObs(e.obs)))}`,
    )}
    ${finDeLista(quedan)}
  </section>`;
}

export function vHistorial(ctx: Contexto): VistaDibujada {
  const cabecera = { titulo: 'Historial' };
  if (estado.histModo === 'mes') return { cabecera, cuerpo: vMes(ctx) };
  const [desde, hasta] = rango(ctx.hoy);
  const dias = desde <= hasta ? rangoDias(desde, hasta) : [];
  const cuerpo =
    dias.length === 0
      ? html`<section class="tarjeta"><p class="lista-vacia">Rango de fechas no válido.</p></section>`
      : estado.histModo === 'detalle'
        ? detalle(ctx, dias)
        : tabla(ctx, dias);
  return {
    cabecera,
    cuerpo: html`${htmlCitasHist(ctx)}
      <div class="campos-par rango-hist">
        <label class="campo"><span>Desde</span>
          <input type="date" name="desde" .value=${live(desde)} @change=${(e: Event) => elegirFecha('desde', (e.target as HTMLInputElement).value)}>
        </label>
        <label class="campo"><span>Hasta</span>
          <input type="date" name="hasta" .value=${live(hasta)} @change=${(e: Event) => elegirFecha('hasta', (e.target as HTMLInputElement).value)}>
        </label>
      </div>
      <button type="button" class="btn btn-outline btn-bloque boton-informe" @click=${() => hojaInforme({ desde: estado.histDesde, hasta: estado.histHasta })}>${BOTON_INFORME}</button>
      ${segHist()}
      ${cuerpo}`,
  };
}

registrarVista('historial', vHistorial);
