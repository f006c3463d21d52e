// Cost control: places of purchase, the price fields shared by the stock sheet
// and the purchase sheet, the cost sheet of one medication and the sheet that
// records a purchase with any past date.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { fmtFecha, hoyISO, unidades } from '../logic/fechas';
import {
  aCent,
  borrarCompra,
  borrarLugar as quitarLugar,
  enCompras,
  fmtEur,
  ponerLugar,
  lugaresOrd,
  nombreLugar,
  ordenCompras,
  registrarCompraConFecha,
  resumenCostes,
  totalCompra,
  ultimaCompra,
  usosLugar,
} from '../logic/costes';
import { stockActivo } from '../logic/stock';
import { LARGO, numTxt, txt } from '../logic/texto';
import type { Compra, Id, Lugar, Medicamento } from '../logic/tipos';
import { aplicarAccion } from '../shell/cambios';
import { D } from '../shell/estado';
import { abrirHoja, aviso, confirmar, type Capa, type Contenido } from '../shell/hojas';
import { render } from '../shell/navegacion';
import '../styles/medicamentos.css';

/** The value of the selector option that opens the place sheet. */
export const LUGAR_NUEVO = '__nuevo';

/** The options of the place selector, with the given place selected. */
export function opcionesLugar(seleccion: Id | null | undefined): Contenido {
  // A missing selection becomes '', the value of the first option, so a sheet without a chosen
  // place shows the prompt to choose one.
  const sel = seleccion ?? '';
  // `live` compares with what the select shows now, not with the last drawn value. Without it, a
  // redraw after the user picked "+ Nuevo lugar…" could see no change and leave that option
  // showing.
  return html`<option value="" .selected=${live(sel === '')}>— Elige el lugar —</option>
    ${lugaresOrd(D).map((l) => html`<option value=${l.id} .selected=${live(sel === l.id)}>${txt(l.nombre)}</option>`)}
    <option value=${LUGAR_NUEVO} .selected=${live(false)}>+ Nuevo lugar…</option>`;
}

// ---------------------------------------------------------------------------
// Cost fields

/**
 * The working state of the cost fields inside one sheet. The sheet redraws
 * itself on every change, so "refreshing the unit line" is a redraw: the line
 * is computed from this state and the current units per package.
 */
export interface CamposCoste {
  m: Medicamento;
  /**
   * '' means that no place is chosen yet; leerCamposCoste refuses it.
   */
  lugarId: Id | '';
  /**
   * The text as it stands in the field, not cents. aCent parses it at each read, so half-typed
   * input survives a redraw.
   */
  precio: string;
  /** The user typed a price: no prefill overwrites it from then on. */
  tecleado: boolean;
  /**
   * A function, because the purchase sheet lets the user edit the units while it is open and the
   * unit line must use the current number.
   */
  unidadesEnvase: () => number;
  /**
   * This state is a plain object, so code that changes it must call this for the change to show.
   */
  redibujar: () => void;
}

/**
 * The field has its own euro label, so the sign is cut off: "3,10 €" would become "3,10". `\s`
 * also matches a no-break space before the sign.
 */
function precioSinEuro(cent: number): string {
  return fmtEur(cent).replace(/\s€$/, '');
}

/**
 * Sets the price from the last purchase of this medication at the chosen place. With no place or
 * no purchase there the price is emptied, so a figure prefilled for one place does not stay under
 * another.
 */
function prefijarPrecio(cc: CamposCoste): void {
  if (cc.tecleado) return;
  const u = cc.lugarId ? ultimaCompra(D.compras ?? [], cc.m.id, cc.lugarId) : null;
  // A stored price that is missing or not numeric counts as 0, which keeps NaN out of the field.
  cc.precio = u ? precioSinEuro(Number(u.precioCent) || 0) : '';
}

/** Prepares the cost fields of a sheet for medication m; `redibujar` draws the sheet again. */
export function montarCamposCoste(m: Medicamento, unidadesEnvase: () => number, redibujar: () => void): CamposCoste {
  const ultima = ultimaCompra(D.compras ?? [], m.id);
  // The place of the last purchase is preselected only while it still exists in D.lugares.
  // Otherwise the select would have no option for the id, yet leerCamposCoste would accept it.
  const lugarId = ultima?.lugarId && (D.lugares ?? []).some((l) => l.id === ultima.lugarId) ? ultima.lugarId : '';
  const cc: CamposCoste = { m, lugarId, precio: '', tecleado: false, unidadesEnvase, redibujar };
  // Runs once the object is complete, because it reads the place and writes the price on it. It
  // does not call `redibujar`, so a caller may pass a function that depends on a sheet not yet
  // opened.
  prefijarPrecio(cc);
  return cc;
}

/** "Precio por unidad: …" once both the price and the units per package are known. */
export function lineaPrecioUnidad(cc: CamposCoste): string {
  const cent = aCent(cc.precio);
  const u = cc.unidadesEnvase();
  // Written as `!(u > 0)` so that NaN is caught along with zero and negative units, before the
  // division.
  if (cent === null || !(u > 0)) return '';
  // The quotient is rounded to six decimals and then to whole cents, with halves going up. 310
  // cents over 20 units give 15.5 and show as 16 cents; over 28 units they give 11.071429 and show
  // as 11.
  return `Precio por unidad: ${fmtEur(Math.round(Math.round((cent / u) * 1e6) / 1e6))}`;
}

function elegirLugar(cc: CamposCoste, e: Event): void {
  const sel = e.target as HTMLSelectElement;
  if (sel.value === LUGAR_NUEVO) {
    // The option's marker value is not kept as a place id. If the user cancels the new place
    // sheet, the fields simply have no place chosen. The redraw then puts the select back on its
    // first option, so picking "+ Nuevo lugar…" again still fires a change.
    cc.lugarId = '';
    cc.redibujar();
    // The callback runs with the saved place, selects it and looks for a price again. A price the
    // user typed before creating the place is kept, because prefijarPrecio stops at `tecleado`.
    hojaLugar(undefined, (l) => {
      cc.lugarId = l.id;
      prefijarPrecio(cc);
      cc.redibujar();
    });
    return;
  }
  // The value may be '' when the user goes back to the first option; prefijarPrecio then empties a
  // price that was not typed.
  cc.lugarId = sel.value;
  prefijarPrecio(cc);
  cc.redibujar();
}

export function htmlCamposCoste(cc: CamposCoste): Contenido {
  return html`<div class="campos-coste">
      <label class="campo"><span>Lugar *</span>
        <select @change=${(e: Event) => elegirLugar(cc, e)}>${opcionesLugar(cc.lugarId)}</select>
      </label>
      <label class="campo"><span>€ por envase *</span>
        <input type="text" inputmode="decimal" autocomplete="off" placeholder="0,00" .value=${live(cc.precio)}
          @input=${(e: Event) => {
            cc.precio = (e.target as HTMLInputElement).value;
            cc.tecleado = true;
            cc.redibujar();
          }}>
      </label>
    </div>
    <p class="pista precio-unidad" aria-live="polite">${lineaPrecioUnidad(cc)}</p>`;
}

export type LecturaCoste = { error: string } | { lugarId: Id; precioCent: number };

/**
 * Checks the place before the price and reports just the first problem. The result is handed on as
 * it is, error included, to registrarCompraConFecha.
 */
export function leerCamposCoste(cc: CamposCoste): LecturaCoste {
  if (!cc.lugarId || cc.lugarId === LUGAR_NUEVO) return { error: 'Elige dónde lo has comprado' };
  const precioCent = aCent(cc.precio);
  // Only null is refused here, so a price that parses to 0 cents passes this check.
  if (precioCent === null) return { error: 'Indica el precio por envase (por ejemplo 3,10)' };
  return { lugarId: cc.lugarId, precioCent };
}

// ---------------------------------------------------------------------------
// Place sheet

/** Creates or edits a place; `despues` runs with the saved place instead of redrawing the view. */
export function hojaLugar(l?: Lugar, despues?: (l: Lugar) => void): Capa {
  // A draft of the two texts: typing changes this object, and the place itself is left alone until
  // the user saves.
  const s = { nombre: txt(l?.nombre), notas: txt(l?.notas) };
  // Counted once for the hint in the sheet. Deleting counts again at the moment of the click.
  const usos = l ? usosLugar(D, l.id) : 0;

  const guardarLugar = () => {
    // `capa` is declared further down; this is fine because the handler runs on a click, after
    // abrirHoja has returned.
    aplicarAccion(ponerLugar(D, { lugar: l ?? null, nombre: s.nombre, notas: s.notas }), {
      hoja: capa,
      dibujar: despues ? (r) => despues(r.lugar) : undefined,
      aviso: (r) => (l ? 'Lugar actualizado' : `Lugar «${r.lugar.nombre}» añadido`),
    });
  };

  const borrarLugar = async () => {
    if (!l) return;
    const n = usosLugar(D, l.id);
    // Purchases refer to their place by id, so a place in use is kept and the user is told how
    // many purchases hold it.
    if (n > 0) return aviso(`No se puede borrar: se usa en ${enCompras(n)}`);
    const ok = await confirmar(`¿Borrar el lugar «${txt(l.nombre)}»?`, { ok: 'Borrar', clase: 'btn-danger' });
    if (!ok) return;
    aplicarAccion(quitarLugar(D, l.id), { hoja: capa, aviso: 'Lugar borrado' });
  };

  const capa = abrirHoja({
    titulo: l ? 'Editar lugar' : 'Nuevo lugar de compra',
    cuerpo: html`<label class="campo"><span>Nombre *</span>
        <input type="text" autocomplete="off" maxlength=${LARGO.nombre} placeholder="Ej.: Farmacia de la plaza" .value=${s.nombre}
          @input=${(e: Event) => {
            s.nombre = (e.target as HTMLInputElement).value;
          }}>
      </label>
      <label class="campo"><span>Dirección o notas</span>
        <textarea rows="2" maxlength=${LARGO.nota} .value=${s.notas} @input=${(e: Event) => {
          s.notas = (e.target as HTMLTextAreaElement).value;
        }}></textarea>
      </label>
      ${l ? html`<p class="pista">${usos === 0 ? 'Sin compras.' : `Usado en ${enCompras(usos)}.`}</p>` : nothing}`,
    pie: html`${l ? html`<button type="button" class="btn btn-danger" @click=${() => void borrarLugar()}>Borrar</button>` : nothing}
      <button type="button" class="btn btn-outline" data-cerrar>Cancelar</button>
      <button type="button" class="btn btn-primary" @click=${guardarLugar}>Guardar</button>`,
  });
  return capa;
}

// ---------------------------------------------------------------------------
// Cost sheet of a medication

function comprasDe(m: Medicamento): Compra[] {
  // The list may be absent from the data, which counts as no purchases. `filter` returns a new
  // array, but the purchases in it are the stored objects.
  return (D.compras ?? []).filter((c) => c.medicamentoId === m.id);
}

function tablaCostes(compras: Compra[]): Contenido {
  const filas = resumenCostes(compras, D.lugares ?? []);
  // Adds whole cents and formats afterwards, so the footer matches the rows exactly: 620 and 310
  // give 930.
  const total = filas.reduce((s, f) => s + f.totalCent, 0);
  return html`<div class="tabla-desplazable"><table class="tabla-costes tabla-apilable">
    <thead><tr><th scope="col">Lugar</th><th scope="col">Compras</th><th scope="col">Último</th><th scope="col">Mínimo</th><th scope="col">Total</th></tr></thead>
    <tbody>
      ${filas.map((f) => html`<tr><td>${f.nombre}</td><td data-etiqueta="Compras">${f.veces}</td><td data-etiqueta="Último">${fmtEur(f.ultimoCent)}</td><td data-etiqueta="Mínimo">${fmtEur(f.minCent)}</td><td data-etiqueta="Total">${fmtEur(f.totalCent)}</td></tr>`)}
    </tbody>
    <tfoot><tr><th scope="row">Total</th><td data-etiqueta="Compras">${compras.length}</td><td></td><td></td><td data-etiqueta="Total"><b>${fmtEur(total)}</b></td></tr></tfoot>
  </table></div>`;
}

/**
 * The content is built once, at opening. After a purchase is added or deleted the sheet is
 * therefore closed and a new one opened, with the medication looked up again by id.
 */
export function hojaCostesMed(m?: Medicamento | null): Capa | undefined {
  if (!m) return undefined;
  const compras = comprasDe(m);
  const ue = m.stock?.unidadesEnvase;

  const filaCompra = (c: Compra) => {
    // Keeps the first ten characters, so a stored value with a time such as "2026-01-09T08:00" is
    // shown by its day. The formatted texts are passed to `borrar`, so the question repeats what
    // the row says.
    const fecha = fmtFecha(String(c.fecha ?? '').slice(0, 10));
    const lugar = nombreLugar(D, c.lugarId);
    const total = fmtEur(totalCompra(c));
    return html`<button type="button" class="fila fila-compra" @click=${() => void borrar(c, fecha, lugar, total)}>
      <span class="fila-texto">
        <span class="fila-titulo">${fecha} · ${lugar}</span>
        <span class="pequeno apagado fila-detalle">${txt(c.envases)} × ${fmtEur(Number(c.precioCent) || 0)} = <b>${total}</b>${txt(c.notas) ? ` · ${txt(c.notas)}` : ''}</span>
      </span>
      <span class="marca-borrar" aria-hidden="true">🗑</span>
    </button>`;
  };

  const borrar = async (c: Compra, fecha: string, lugar: string, total: string) => {
    // Looks the medication up again, because D may hold a newer object than the one the sheet was
    // opened with; `m` is the fallback if it is gone.
    const actual = D.medicamentos.find((x) => x.id === m.id) ?? m;
    const entradas = actual.stock?.compras;
    // A stock entry carrying this purchase's id means its units were added to the stock, and the
    // question then warns that they will be subtracted too. Null entries are skipped by `e?.`.
    const conUnidades = Array.isArray(entradas) && entradas.some((e) => e?.compraId === c.id);
    const texto = `¿Borrar la compra del ${fecha} en ${lugar} (${total})?${conUnidades ? '\nTambién se restarán sus unidades de las existencias.' : ''}`;
    const ok = await confirmar(texto, { ok: 'Borrar', clase: 'btn-danger' });
    if (!ok) return;
    aplicarAccion(borrarCompra(D, c.id), {
      hoja: capa,
      // The view, and this sheet again over it with the purchase gone.
      dibujar: () => {
        // The view is drawn first and the sheet opened after it, so that the sheet ends up on top
        // with fresh data.
        render();
        hojaCostesMed(D.medicamentos.find((x) => x.id === m.id) ?? m);
      },
      aviso: 'Compra borrada',
    });
  };

  // The purchases are copied before sorting, since `sort` and `reverse` change an array in place.
  // The list runs in the opposite direction to ordenCompras.
  const cuerpo = compras.length
    ? html`${tablaCostes(compras)}
        ${numTxt(ue) ? html`<p class="pista">Precios por envase de ${unidades(m, numTxt(ue) as number)}.</p>` : nothing}
        <h3 class="subtitulo">Compras</h3>
        <div class="lista-compras">${[...compras].sort(ordenCompras).reverse().map(filaCompra)}</div>`
    : html`<p class="lista-vacia">Aún no hay compras de ${txt(m.nombre)}.</p>`;

  const capa = abrirHoja({
    titulo: `Costes · ${txt(m.nombre)}`,
    cuerpo,
    pie: html`<button type="button" class="btn btn-outline" data-cerrar>Cerrar</button>
      <button type="button" class="btn btn-primary" @click=${() =>
        hojaRegistrarCompra(m, () => {
          capa.cerrar();
          hojaCostesMed(D.medicamentos.find((x) => x.id === m.id) ?? m);
        })}>Registrar compra</button>`,
  });
  return capa;
}

// ---------------------------------------------------------------------------
// Purchase sheet

export function hojaRegistrarCompra(m: Medicamento, despues?: () => void): Capa {
  const conStock = stockActivo(m);
  const s = {
    fecha: hoyISO(),
    envases: '1',
    unidadesEnvase: txt(m.stock?.unidadesEnvase),
    notas: '',
  };
  // With a stock count the units come from the field being edited, otherwise from the stored
  // medication. An empty or unreadable value gives 0, which hides the unit line.
  const unidadesActuales = () => (conStock ? Number(s.unidadesEnvase) || 0 : Number(m.stock?.unidadesEnvase) || 0);
  // Uses `capa`, which is assigned at the end of the function, so it must not run before the sheet
  // is open.
  const pintar = () => capa.actualizar(cuerpo());
  const cc = montarCamposCoste(m, unidadesActuales, () => pintar());

  // A function, so that each redraw reads the current draft and cost fields. Date, packages and
  // notes only store their text, because nothing else shown depends on them; the units field also
  // redraws, for the price per unit.
  const cuerpo = (): Contenido => html`<p><b>${txt(m.nombre)}</b></p>
    <div class="campos-dos">
      <label class="campo"><span>Fecha</span>
        <input type="date" .value=${live(s.fecha)} max=${hoyISO()} @input=${(e: Event) => {
          s.fecha = (e.target as HTMLInputElement).value;
        }}>
      </label>
      <label class="campo"><span>Envases</span>
        <input type="number" min="1" step="1" inputmode="numeric" .value=${live(s.envases)} @input=${(e: Event) => {
          s.envases = (e.target as HTMLInputElement).value;
        }}>
      </label>
    </div>
    ${
      conStock
        ? html`<label class="campo"><span>Unidades por envase</span>
          <input type="number" min="1" step="1" inputmode="numeric" .value=${live(s.unidadesEnvase)}
            @input=${(e: Event) => {
              s.unidadesEnvase = (e.target as HTMLInputElement).value;
              pintar();
            }}>
        </label>`
        : nothing
    }
    ${htmlCamposCoste(cc)}
    <label class="campo"><span>Notas</span>
      <input type="text" autocomplete="off" maxlength=${LARGO.corto} placeholder="Ej.: con receta" .value=${live(s.notas)} @input=${(e: Event) => {
        s.notas = (e.target as HTMLInputElement).value;
      }}>
    </label>
    <p class="pista">${conStock ? 'Las unidades se sumarán a las existencias.' : 'Este medicamento no lleva recuento de existencias: solo se anota el coste.'}</p>`;

  const guardarCompra = () => {
    const r = registrarCompraConFecha(D, m.id, {
      fecha: s.fecha,
      envases: s.envases,
      unidadesEnvase: s.unidadesEnvase,
      coste: leerCamposCoste(cc),
      notas: s.notas,
    });
    // When the action is not applied the function ends here, so `despues` does not reopen the cost
    // sheet over a failed save. The notice multiplies packages by price: 2 at 310 cents report 620
    // cents.
    if (!aplicarAccion(r, { hoja: capa, aviso: (hecha) => `Compra registrada: ${fmtEur(hecha.compra.envases * hecha.compra.precioCent)}` })) return;
    despues?.();
  };

  const capa = abrirHoja({
    titulo: 'Registrar compra',
    cuerpo: cuerpo(),
    pie: html`<button type="button" class="btn btn-outline" data-cerrar>Cancelar</button>
      <button type="button" class="btn btn-primary" @click=${guardarCompra}>Guardar</button>`,
  });
  return capa;
}
