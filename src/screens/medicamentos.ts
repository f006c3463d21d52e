// The medications screen: the active patient's medications, active ones
// first, with their times, course and stock, and the switch that takes a
// medication out of the plan without losing its history.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { colorSeguro } from '../logic/colores';
import type { Contexto } from '../logic/contexto';
import { costesActivos } from '../logic/costes';
import { fmtDT, unidades } from '../logic/fechas';
import { cambiarActivoMed, ordenMeds, resumenMed } from '../logic/medicamentos';
import { medsP } from '../logic/plan';
import { estadoStock, stockActivo } from '../logic/stock';
import { txt } from '../logic/texto';
import type { Medicamento } from '../logic/tipos';
import { aplicarAccion } from '../shell/cambios';
import { D } from '../shell/estado';
import { confirmar, type Contenido } from '../shell/hojas';
import { miniMed, registrarVista, render, type VistaDibujada } from '../shell/navegacion';
import { asistenteMed } from './asistente';
import { hojaCostesMed } from './costes';
import { bandasStock, hojaCompra } from './stock';
import '../styles/medicamentos.css';

/**
 * Asks before switching a medication on or off. The browser has already flipped the checkbox when
 * change fires, so a cancelled or refused change leaves it out of step with the document. The
 * redraw corrects that because the row binds the checkbox through live, which compares with the
 * real DOM state; a plain binding would see the same value as last time and skip it.
 */
async function cambiarActivo(m: Medicamento, e: Event): Promise<void> {
  const encender = (e.target as HTMLInputElement).checked;
  const accion = encender ? 'Activar' : 'Desactivar';
  // Only switching off adds the second line, which says that the history is kept.
  const ok = await confirmar(`¿${accion} ${txt(m.nombre)}?${encender ? '' : '\nEl historial se conserva.'}`, {
    ok: accion,
    clase: encender ? 'btn-primary' : 'btn-warning',
  });
  // Drawn again whatever the answer, so that a refused change puts the switch back.
  if (!ok || !aplicarAccion(cambiarActivoMed(D, m.id, encender), { aviso: `${txt(m.nombre)} ${encender ? 'activado' : 'desactivado'}` })) render();
}

/**
 * Stock line of a row: the units left, the moment they last until when estadoStock gives one, and
 * a chip when it raises the alert. Without a stock state nothing is drawn.
 */
function lineaStock(ctx: Contexto, m: Medicamento): Contenido {
  const est = estadoStock(D, m, ctx.stock);
  if (!est) return nothing;
  return html`<span class="pequeno fila-detalle linea-stock">📦 ${unidades(m, est.quedan)}${est.alcanza ? ` · hasta ${fmtDT(est.alcanza)}` : ''}
    ${est.alerta ? html`<span class="chip chip-error">Comprar</span>` : nothing}</span>`;
}

/**
 * One row of the list. The text part is a button that opens the wizard, and the cart, cost and
 * switch controls sit beside it rather than inside, so using them does not open the wizard too.
 */
function filaMed(ctx: Contexto, m: Medicamento, costes: boolean): Contenido {
  const r = resumenMed(D, m);
  // Only an explicit false shows the muted bell; a fixed medication with alarma undefined still
  // gets the ringing one.
  const icono = m.tipo === 'FIJA' ? (m.alarma === false ? '🔕' : '🔔') : '🕒';
  const nombre = txt(m.nombre);
  // Empty parts are dropped before joining, so a medication with only a dose text shows no stray
  // separator.
  const sub = [txt(m.principioActivo), txt(m.dosisTexto)].filter((x) => x).join(' · ');
  // Decides both the stock line and the cart button, so the two appear or disappear together.
  const conStock = stockActivo(m);
  return html`<div class="fila fila-med ${m.activo ? '' : 'inactivo'}">
    ${m.foto ? miniMed(m) : html`<span class="punto-color punto-med" style="background:${colorSeguro(m.color)}" aria-hidden="true"></span>`}
    <button type="button" class="fila-texto fila-boton" @click=${() => asistenteMed(m)}>
      <span class="fila-titulo">${nombre}
        ${m.tipo === 'RESCATE' ? html`<span class="chip chip-error">Rescate</span>` : html`<span class="chip chip-info">Pauta fija</span>`}</span>
      ${sub ? html`<span class="pequeno apagado fila-detalle">${sub}</span>` : nothing}
      <span class="pequeno fila-detalle"><span aria-hidden="true">${icono}</span> ${r.horas}</span>
      <span class="pequeno apagado fila-detalle">${r.vig}</span>
      ${conStock ? lineaStock(ctx, m) : nothing}
    </button>
    <div class="fila-acciones">
      ${conStock ? html`<button type="button" class="btn-icono" aria-label=${`Existencias de ${nombre}`} @click=${() => hojaCompra(m)}>🛒</button>` : nothing}
      ${costes ? html`<button type="button" class="btn-icono" aria-label=${`Costes de ${nombre}`} @click=${() => hojaCostesMed(m)}>💶</button>` : nothing}
      <label class="interruptor interruptor-med">
        <input type="checkbox" role="switch" .checked=${live(!!m.activo)} @change=${(e: Event) => void cambiarActivo(m, e)}
          aria-label=${`Activo: ${nombre}`}>
        <span class="pequeno" aria-hidden="true">Activo</span>
      </label>
    </div>
  </div>`;
}

/**
 * A card with its heading and count, or nothing for an empty list, so no heading with a 0 appears.
 */
function tarjeta(ctx: Contexto, titulo: string, meds: Medicamento[], costes: boolean): Contenido {
  if (meds.length === 0) return nothing;
  // Ties the section to its heading: "Activos" gives meds-activos. Two cards with the same title
  // on one screen would share an id.
  const id = `meds-${titulo.toLowerCase()}`;
  return html`<section class="tarjeta" aria-labelledby=${id}>
    <h2 class="tarjeta-titulo" id=${id}><span>${titulo}</span><span class="apagado">${meds.length}</span></h2>
    ${meds.map((m) => filaMed(ctx, m, costes))}
  </section>`;
}

export function vMedicamentos(ctx: Contexto): VistaDibujada {
  // Sorting works in place, so it is done on a copy and the array medsP returned keeps its order.
  // The two filters below preserve the sorted order within each card.
  const meds = [...medsP(D)].sort(ordenMeds);
  const costes = costesActivos(D);
  // Kept in a variable because the empty-list message also depends on it: it shows only without
  // medications and without banners. Banners can concern another patient, so they may appear while
  // this list is empty.
  const bandas = bandasStock(ctx);
  const activos = meds.filter((m) => m.activo);
  const inactivos = meds.filter((m) => !m.activo);
  return {
    cabecera: { titulo: 'Medicamentos' },
    acciones: html`<button type="button" class="btn btn-primary" @click=${() => asistenteMed()}>+ Nuevo medicamento</button>`,
    cuerpo: html`${bandas}
      ${tarjeta(ctx, 'Activos', activos, costes)}
      ${tarjeta(ctx, 'Inactivos', inactivos, costes)}
      ${meds.length === 0 && bandas === nothing ? html`<section class="tarjeta"><p class="lista-vacia">No hay medicamentos.</p></section>` : nothing}`,
  };
}

// Runs on import, so importing this module is enough to make the view available under this name.
registrarVista('medicamentos', vMedicamentos);
