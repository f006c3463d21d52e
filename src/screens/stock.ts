// Stock warnings and the stock sheet: the red banners of every active patient
// that must buy now, and "Existencias", where a purchase or a new count is
// recorded.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { colorSeguro } from '../logic/colores';
import type { Contexto } from '../logic/contexto';
import { costesActivos } from '../logic/costes';
import { registrarCompraStock, registrarRecuento, stockDe } from '../logic/cambios-stock';
import { unidades } from '../logic/fechas';
import { pacientesActivos, PID } from '../logic/plan';
import { estadoStock, stockActivo, textoStock } from '../logic/stock';
import { txt } from '../logic/texto';
import type { Medicamento } from '../logic/tipos';
import { aplicarAccion } from '../shell/cambios';
import { D } from '../shell/estado';
import { abrirHoja, aviso, type Capa, type Contenido } from '../shell/hojas';
import { elegirPaciente } from '../shell/navegacion';
import { htmlCamposCoste, leerCamposCoste, montarCamposCoste } from './costes';
import '../styles/medicamentos.css';

/**
 * Switches to the patient a banner belongs to and says so. If that patient is already the current
 * one, or is no longer in the list, it does nothing and shows no message.
 */
function tocarTextoBanda(m: Medicamento): void {
  if (m.pacienteId === PID(D)) return;
  const p = D.pacientes.find((x) => x.id === m.pacienteId);
  if (!p) return;
  elegirPaciente(p.id);
  aviso(`Paciente: ${txt(p.nombre)}`);
}

/**
 * One red banner per medication that must be bought now, across every active
 * patient. The controls are wired by the template itself, so the banners work
 * wherever a view places them.
 */
export function bandasStock(ctx: Contexto): Contenido {
  const lista = ctx.aComprar();
  // An empty result that lit-html renders as nothing, so views can place the banners without
  // checking first.
  if (lista.length === 0) return nothing;
  // With a single active patient there is nobody to tell apart or switch to, so the name is left
  // out and the title is plain text instead of a button.
  const varios = pacientesActivos(D).length > 1;
  return html`${lista.map(({ m, est }) => {
    const paciente = varios ? txt(D.pacientes.find((p) => p.id === m.pacienteId)?.nombre) : '';
    const texto = html`<b>Comprar ${txt(m.nombre)}${varios ? ` · ${paciente}` : ''}</b><span class="banda-stock-texto">${textoStock(m, est)}</span>`;
    return html`<div class="banda banda-stock stock-banda" role="alert">
      <span class="banda-icono" aria-hidden="true">🛒</span>
      <div class="banda-cuerpo">
        ${
          varios
            ? html`<button type="button" class="banda-stock-titulo" @click=${() => tocarTextoBanda(m)}>${texto}</button>`
            : html`<div class="banda-stock-titulo">${texto}</div>`
        }
        <button type="button" class="btn btn-bloque btn-banda" @click=${() => hojaCompra(m)}>Ya lo he comprado</button>
      </div>
    </div>`;
  })}`;
}

/**
 * Decides both which panel of the sheet is visible and which change guardarStock records.
 */
type Modo = 'COMPRA' | 'RECUENTO';

/** The stock sheet "Existencias": record a purchase or correct the count. */
export function hojaCompra(m?: Medicamento | null): Capa | undefined {
  // Without a medication no sheet is opened, and the caller gets undefined instead of a layer.
  if (!m) return undefined;
  // Null when stock is not active for this medication; the sheet then says there is no count and
  // the recount field starts empty. It is worked out once, so the line at the top keeps showing
  // the stock as it was on opening.
  const e = stockActivo(m) ? estadoStock(D, m) : null;
  const costes = costesActivos(D);
  // The fields are kept as the typed text, so a half-written number is not altered by a redraw.
  // The recount starts from the units left but never below zero, the field's minimum: -2 left is
  // offered as "0".
  const s = {
    modo: 'COMPRA' as Modo,
    envases: '1',
    unidadesEnvase: txt(stockDe(m).unidadesEnvase),
    recuento: e ? String(Math.max(0, e.quedan)) : '',
  };
  // A function, so that the cost fields get the units per pack as currently typed and not as they
  // were on opening. Blank or unreadable text counts as 0.
  const numUE = () => Number(s.unidadesEnvase) || 0;
  const pintar = () => capa.actualizar(cuerpo());
  // Null when costs are off. The same test then hides the cost fields in the body and sends a null
  // cost when saving.
  const cc = costes ? montarCamposCoste(m, numUE, () => pintar()) : null;

  // Previews what the purchase adds: 2 packs of 30 announce 60 units. A blank field becomes 0 and
  // unreadable text NaN, so both lead to the hint instead. The finite check catches products too
  // large for a number, such as 1e200 × 1e200, which would give Infinity.
  const sumara = (): string => {
    const env = Number(s.envases);
    const ue = Number(s.unidadesEnvase);
    if (env && ue && Number.isFinite(env * ue)) return `Se sumarán ${unidades(m, env * ue)}.`;
    return 'Indica envases y unidades por envase.';
  };

  // Both panels are always in the page and only one is hidden, so switching modes loses nothing
  // typed in the other. The pack fields redraw on each keystroke because the sum below depends on
  // them; the recount field does not, as nothing else shows its value.
  const cuerpo = (): Contenido => html`<div class="stock-cabecera">
      <span class="punto-color" style="background:${colorSeguro(m.color)}" aria-hidden="true"></span>
      <b>${txt(m.nombre)}</b>
    </div>
    <p class="pista">${e ? textoStock(m, e) : 'Sin recuento de unidades.'}</p>
    <div class="opciones" role="group" aria-label="Qué quieres anotar">
      <button type="button" class="opcion" aria-pressed=${s.modo === 'COMPRA' ? 'true' : 'false'} @click=${() => {
        s.modo = 'COMPRA';
        pintar();
      }}>He comprado</button>
      <button type="button" class="opcion" aria-pressed=${s.modo === 'RECUENTO' ? 'true' : 'false'} @click=${() => {
        s.modo = 'RECUENTO';
        pintar();
      }}>Corregir recuento</button>
    </div>
    <div class="panel-stock" ?hidden=${s.modo !== 'COMPRA'}>
      <div class="campos-dos">
        <label class="campo"><span>Envases</span>
          <input type="number" min="1" step="1" inputmode="numeric" .value=${live(s.envases)}
            @input=${(ev: Event) => {
              s.envases = (ev.target as HTMLInputElement).value;
              pintar();
            }}>
        </label>
        <label class="campo"><span>Unidades por envase</span>
          <input type="number" min="1" step="1" inputmode="numeric" .value=${live(s.unidadesEnvase)}
            @input=${(ev: Event) => {
              s.unidadesEnvase = (ev.target as HTMLInputElement).value;
              pintar();
            }}>
        </label>
      </div>
      ${cc ? htmlCamposCoste(cc) : nothing}
      <div class="banda banda-ok" aria-live="polite">${sumara()}</div>
    </div>
    <div class="panel-stock" ?hidden=${s.modo !== 'RECUENTO'}>
      <label class="campo"><span>Unidades que hay ahora</span>
        <input type="number" min="0" step="0.5" inputmode="decimal" .value=${live(s.recuento)}
          @input=${(ev: Event) => {
            s.recuento = (ev.target as HTMLInputElement).value;
          }}>
      </label>
      <p class="pista">Cuéntalas en la caja. Las tomas que registres a partir de ahora se descontarán de esta cantidad.</p>
    </div>`;

  // Hands the typed text to the logic of the chosen mode, which returns a result either way, so
  // success and failure take the same path through aplicarAccion. Only the fields of the visible
  // mode are used.
  const guardarStock = () => {
    const r =
      s.modo === 'COMPRA'
        ? registrarCompraStock(D, m.id, { envases: s.envases, unidadesEnvase: s.unidadesEnvase, coste: cc ? leerCamposCoste(cc) : null })
        : registrarRecuento(D, m.id, s.recuento);
    aplicarAccion(r, {
      hoja: capa,
      // The stock as the change left it.
      aviso: (hecho) => {
        // Worked out again from the medication in the result, because e still holds the figures
        // from before the change.
        const ahora = estadoStock(D, hecho.medicamento);
        // estadoStock may give null, in which case the message reports 0 units.
        const q = ahora ? ahora.quedan : 0;
        return `${txt(m.nombre)}: ${unidades(m, q)}${ahora?.alerta ? ' · sigue haciendo falta comprar' : ''}`;
      },
    });
  };

  // The footer is a fixed template here, since none of its buttons depends on the draft, and
  // pintar therefore updates only the body. guardarStock uses capa, but runs only on a click,
  // after this assignment.
  const capa = abrirHoja({
    titulo: 'Existencias',
    cuerpo: cuerpo(),
    pie: html`<button type="button" class="btn btn-outline" data-cerrar>Cancelar</button>
      <button type="button" class="btn btn-primary" @click=${guardarStock}>Guardar</button>`,
  });
  return capa;
}
