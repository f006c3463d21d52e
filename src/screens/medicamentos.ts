// The medications screen: the active patient's medications, active ones
// first, with their times, course and stock, and the switch that takes a
// medication out of the plan without losing its history.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { fmtDT, fmtFecha, fmtNum, unidades } from '../logic/fechas';
import { costesActivos } from '../logic/costes';
import { horariosDe, medsP, tratamientoDe } from '../logic/plan';
import { estadoStock, stockActivo } from '../logic/stock';
import type { Datos, Medicamento, Tratamiento } from '../logic/tipos';
import { D } from '../shell/estado';
import { guardar } from '../shell/guardado';
import { aviso, confirmar, type Contenido } from '../shell/hojas';
import { accionesFijas, cabecera, colorSeguro, contextoDelDibujo, miniMed, registrarVista, render } from '../shell/navegacion';
import { asistenteMed } from './asistente';
import { hojaCostesMed } from './costes';
import { bandasStock, hojaCompra } from './stock';
import '../styles/medicamentos.css';

export interface ResumenMed {
  horas: string;
  vig: string;
  t: Tratamiento | null;
}

/** The two summary lines of a medication: its times and its treatment window. */
export function resumenMed(D: Datos, m: Medicamento): ResumenMed {
  const t = tratamientoDe(D, m.id);
  let horas: string;
  if (m.tipo === 'FIJA') {
    const hs = t ? horariosDe(D, t.id) : [];
    horas = hs.length ? hs.map((h) => h.horaPrevista).join(' · ') : 'Sin horas';
  } else {
    const iv = m.intervaloMinHoras;
    horas = iv !== null && iv !== undefined && String(iv) !== '' ? `A demanda · mín. ${fmtNum(Number(iv))} h` : 'A demanda';
  }
  let vig = 'Sin tratamiento';
  if (t) vig = `Desde ${fmtFecha(t.fechaInicio)}${t.fechaFin ? ` hasta ${fmtFecha(t.fechaFin)}` : ' · sin fecha de fin'}`;
  return { horas, vig, t };
}

/** Active first, then fixed schedules before rescue ones, then by name. */
export function ordenMeds(a: Medicamento, b: Medicamento): number {
  if (!!a.activo !== !!b.activo) return a.activo ? -1 : 1;
  const fa = a.tipo === 'FIJA';
  const fb = b.tipo === 'FIJA';
  if (fa !== fb) return fa ? -1 : 1;
  return String(a.nombre ?? '').localeCompare(String(b.nombre ?? ''), 'es');
}

async function cambiarActivo(m: Medicamento, e: Event): Promise<void> {
  const encender = (e.target as HTMLInputElement).checked;
  const accion = encender ? 'Activar' : 'Desactivar';
  const ok = await confirmar(`¿${accion} ${m.nombre}?${encender ? '' : '\nEl historial se conserva.'}`, {
    ok: accion,
    clase: encender ? 'btn-primary' : 'btn-warning',
  });
  if (ok) {
    m.activo = encender;
    guardar();
  }
  // Drawn again either way, so that a refused change puts the switch back.
  render();
  if (ok) aviso(`${m.nombre} ${encender ? 'activado' : 'desactivado'}`);
}

function lineaStock(m: Medicamento): Contenido {
  const est = estadoStock(D, m, contextoDelDibujo());
  if (!est) return nothing;
  return html`<span class="pequeno fila-detalle linea-stock">📦 ${unidades(m, est.quedan)}${est.alcanza ? ` · hasta ${fmtDT(est.alcanza)}` : ''}
    ${est.alerta ? html`<span class="chip chip-error">Comprar</span>` : nothing}</span>`;
}

function filaMed(m: Medicamento, costes: boolean): Contenido {
  const r = resumenMed(D, m);
  const icono = m.tipo === 'FIJA' ? (m.alarma === false ? '🔕' : '🔔') : '🕒';
  const sub = [m.principioActivo, m.dosisTexto].filter((x) => x).join(' · ');
  const conStock = stockActivo(m);
  return html`<div class="fila fila-med ${m.activo ? '' : 'inactivo'}">
    ${m.foto ? miniMed(m) : html`<span class="punto-color punto-med" style="background:${colorSeguro(m.color)}" aria-hidden="true"></span>`}
    <button type="button" class="fila-texto fila-boton" @click=${() => asistenteMed(m)}>
      <span class="fila-titulo">${m.nombre}
        ${m.tipo === 'RESCATE' ? html`<span class="chip chip-error">Rescate</span>` : html`<span class="chip chip-info">Pauta fija</span>`}</span>
      ${sub ? html`<span class="pequeno apagado fila-detalle">${sub}</span>` : nothing}
      <span class="pequeno fila-detalle"><span aria-hidden="true">${icono}</span> ${r.horas}</span>
      <span class="pequeno apagado fila-detalle">${r.vig}</span>
      ${conStock ? lineaStock(m) : nothing}
    </button>
    <div class="fila-acciones">
      ${conStock ? html`<button type="button" class="btn-icono" aria-label=${`Existencias de ${m.nombre}`} @click=${() => hojaCompra(m)}>🛒</button>` : nothing}
      ${costes ? html`<button type="button" class="btn-icono" aria-label=${`Costes de ${m.nombre}`} @click=${() => hojaCostesMed(m)}>💶</button>` : nothing}
      <label class="interruptor interruptor-med">
        <input type="checkbox" role="switch" .checked=${live(!!m.activo)} @change=${(e: Event) => void cambiarActivo(m, e)}
          aria-label=${`Activo: ${m.nombre}`}>
        <span class="pequeno" aria-hidden="true">Activo</span>
      </label>
    </div>
  </div>`;
}

function tarjeta(titulo: string, meds: Medicamento[], costes: boolean): Contenido {
  if (meds.length === 0) return nothing;
  const id = `meds-${titulo.toLowerCase()}`;
  return html`<section class="tarjeta" aria-labelledby=${id}>
    <h2 class="tarjeta-titulo" id=${id}><span>${titulo}</span><span class="apagado">${meds.length}</span></h2>
    ${meds.map((m) => filaMed(m, costes))}
  </section>`;
}

export function vMedicamentos(): Contenido {
  cabecera({ titulo: 'Medicamentos' });
  accionesFijas(html`<button type="button" class="btn btn-primary" @click=${() => asistenteMed()}>+ Nuevo medicamento</button>`);
  const meds = [...medsP(D)].sort(ordenMeds);
  const costes = costesActivos(D);
  const bandas = bandasStock();
  const activos = meds.filter((m) => m.activo);
  const inactivos = meds.filter((m) => !m.activo);
  return html`${bandas}
    ${tarjeta('Activos', activos, costes)}
    ${tarjeta('Inactivos', inactivos, costes)}
    ${meds.length === 0 && bandas === nothing ? html`<section class="tarjeta"><p class="lista-vacia">No hay medicamentos.</p></section>` : nothing}`;
}

registrarVista('medicamentos', vMedicamentos);
