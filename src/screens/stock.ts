// Stock warnings and the stock sheet: the red banners of every active patient
// that must buy now, and "Existencias", where a purchase or a new count is
// recorded.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ahoraDT, unidades } from '../logic/fechas';
import { costesActivos, registrarCompra } from '../logic/costes';
import { pacientesActivos, PID } from '../logic/plan';
import { estadoStock, stockActivo, stockActual, stockVacio, textoStock } from '../logic/stock';
import type { Medicamento } from '../logic/tipos';
import { D } from '../shell/estado';
import { guardar } from '../shell/guardado';
import { abrirHoja, aviso, type Capa, type Contenido } from '../shell/hojas';
import { aComprarDelDibujo, colorSeguro, elegirPaciente, render } from '../shell/navegacion';
import { htmlCamposCoste, leerCamposCoste, montarCamposCoste } from './costes';
import '../styles/medicamentos.css';

function tocarTextoBanda(m: Medicamento): void {
  if (m.pacienteId === PID(D)) return;
  const p = D.pacientes.find((x) => x.id === m.pacienteId);
  if (!p) return;
  elegirPaciente(p.id);
  aviso(`Paciente: ${p.nombre}`);
}

/**
 * One red banner per medication that must be bought now, across every active
 * patient. The controls are wired by the template itself, so the banners work
 * wherever a view places them.
 */
export function bandasStock(): Contenido {
  const lista = aComprarDelDibujo();
  if (lista.length === 0) return nothing;
  const varios = pacientesActivos(D).length > 1;
  return html`${lista.map(({ m, est }) => {
    const paciente = varios ? D.pacientes.find((p) => p.id === m.pacienteId)?.nombre ?? '' : '';
    const texto = html`<b>Comprar ${m.nombre}${varios ? ` · ${paciente}` : ''}</b><span class="banda-stock-texto">${textoStock(m, est)}</span>`;
    return html`<div class="banda banda-stock stock-banda" role="alert">
      <span class="banda-icono" aria-hidden="true">🛒</span>
      <div class="banda-cuerpo">
        ${varios
          ? html`<button type="button" class="banda-stock-titulo" @click=${() => tocarTextoBanda(m)}>${texto}</button>`
          : html`<div class="banda-stock-titulo">${texto}</div>`}
        <button type="button" class="btn btn-bloque btn-banda" @click=${() => hojaCompra(m)}>Ya lo he comprado</button>
      </div>
    </div>`;
  })}`;
}

/**
 * Starts a new count of n units now. Entries and intakes dated in this very
 * minute still count after a count made now (they are at or after its mark),
 * although the units counted already hold them; the base takes them out, so
 * that right after counting the stock is exactly what was typed.
 */
export function recontar(m: Medicamento, n: number): void {
  const st = m.stock;
  st.base = 0;
  st.desde = ahoraDT();
  const mismoMinuto = stockActual(D, m);
  st.base = Math.round((n - mismoMinuto) * 100) / 100;
}

type Modo = 'COMPRA' | 'RECUENTO';

function esEnteroMin1(t: string): boolean {
  const n = Number(t);
  return t.trim() !== '' && Number.isInteger(n) && n >= 1;
}

/** The stock sheet "Existencias": record a purchase or correct the count. */
export function hojaCompra(m?: Medicamento | null): Capa | undefined {
  if (!m) return undefined;
  if (!m.stock) m.stock = stockVacio();
  const e = stockActivo(m) ? estadoStock(D, m) : null;
  const costes = costesActivos(D);
  const s = {
    modo: 'COMPRA' as Modo,
    envases: '1',
    unidadesEnvase: m.stock.unidadesEnvase != null ? String(m.stock.unidadesEnvase) : '',
    recuento: e ? String(Math.max(0, e.quedan)) : '',
  };
  const numUE = () => Number(s.unidadesEnvase) || 0;
  const pintar = () => capa.actualizar(cuerpo());
  const cc = costes ? montarCamposCoste(m, numUE, () => pintar()) : null;

  const sumara = (): string => {
    const env = Number(s.envases);
    const ue = Number(s.unidadesEnvase);
    if (env && ue && Number.isFinite(env * ue)) return `Se sumarán ${unidades(m, env * ue)}.`;
    return 'Indica envases y unidades por envase.';
  };

  const cuerpo = (): Contenido => html`<div class="stock-cabecera">
      <span class="punto-color" style="background:${colorSeguro(m.color)}" aria-hidden="true"></span>
      <b>${m.nombre}</b>
    </div>
    <p class="pista">${e ? textoStock(m, e) : 'Sin recuento de unidades.'}</p>
    <div class="opciones" role="group" aria-label="Qué quieres anotar">
      <button type="button" class="opcion" aria-pressed=${s.modo === 'COMPRA' ? 'true' : 'false'} @click=${() => { s.modo = 'COMPRA'; pintar(); }}>He comprado</button>
      <button type="button" class="opcion" aria-pressed=${s.modo === 'RECUENTO' ? 'true' : 'false'} @click=${() => { s.modo = 'RECUENTO'; pintar(); }}>Corregir recuento</button>
    </div>
    <div class="panel-stock" ?hidden=${s.modo !== 'COMPRA'}>
      <div class="campos-dos">
        <label class="campo"><span>Envases</span>
          <input type="number" min="1" step="1" inputmode="numeric" .value=${live(s.envases)}
            @input=${(ev: Event) => { s.envases = (ev.target as HTMLInputElement).value; pintar(); }}>
        </label>
        <label class="campo"><span>Unidades por envase</span>
          <input type="number" min="1" step="1" inputmode="numeric" .value=${live(s.unidadesEnvase)}
            @input=${(ev: Event) => { s.unidadesEnvase = (ev.target as HTMLInputElement).value; pintar(); }}>
        </label>
      </div>
      ${cc ? htmlCamposCoste(cc) : nothing}
      <div class="banda banda-ok" aria-live="polite">${sumara()}</div>
    </div>
    <div class="panel-stock" ?hidden=${s.modo !== 'RECUENTO'}>
      <label class="campo"><span>Unidades que hay ahora</span>
        <input type="number" min="0" step="0.5" inputmode="decimal" .value=${live(s.recuento)}
          @input=${(ev: Event) => { s.recuento = (ev.target as HTMLInputElement).value; }}>
      </label>
      <p class="pista">Cuéntalas en la caja. Las tomas que registres a partir de ahora se descontarán de esta cantidad.</p>
    </div>`;

  const guardarStock = () => {
    const st = m.stock;
    if (s.modo === 'COMPRA') {
      if (!esEnteroMin1(s.envases)) return aviso('Indica cuántos envases has comprado');
      const ue = Number(s.unidadesEnvase);
      if (!(s.unidadesEnvase.trim() !== '' && ue > 0)) return aviso('Indica las unidades por envase');
      let coste: { lugarId: string; precioCent: number } | null = null;
      if (cc) {
        const l = leerCamposCoste(cc);
        if ('error' in l) return aviso(l.error);
        coste = l;
      }
      const envases = Number(s.envases);
      const ahora = ahoraDT();
      if (!stockActivo(m)) {
        st.base = 0;
        st.desde = ahora;
      }
      st.activo = true;
      st.unidadesEnvase = ue;
      if (coste) {
        registrarCompra(D, m, { lugarId: coste.lugarId, precioCent: coste.precioCent, fecha: ahora, envases, unidadesEnvase: ue });
      } else {
        if (!Array.isArray(st.compras)) st.compras = [];
        st.compras.push({ fecha: ahora, unidades: envases * ue });
      }
    } else {
      const n = Number(s.recuento);
      if (s.recuento.trim() === '' || !Number.isFinite(n) || n < 0) return aviso('Indica cuántas unidades hay');
      st.activo = true;
      recontar(m, n);
    }
    guardar();
    capa.cerrar();
    render();
    const ahora = estadoStock(D, m);
    const q = ahora ? ahora.quedan : 0;
    aviso(`${m.nombre}: ${unidades(m, q)}${ahora?.alerta ? ' · sigue haciendo falta comprar' : ''}`);
  };

  const capa = abrirHoja({
    titulo: 'Existencias',
    cuerpo: cuerpo(),
    pie: html`<button type="button" class="btn btn-outline" data-cerrar>Cancelar</button>
      <button type="button" class="btn btn-primary" @click=${guardarStock}>Guardar</button>`,
  });
  return capa;
}
