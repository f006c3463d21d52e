// The medication wizard: the only place where a medication is created or
// edited. Five steps edit a draft; nothing reaches the document or the
// file area before "Guardar" on the last step, so closing the sheet discards it.
import { claveFotoMedicamento } from '../logic/claves-archivo';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { colorSeguro } from '../logic/colores';
import { COLORES, FRANJAS, nid } from '../logic/datos';
import { esDia, fmtFecha, fmtNum, plural } from '../logic/fechas';
import { costesActivos, fmtEur, totalCompra } from '../logic/costes';
import {
  comprobarMedicamento,
  borradorInicial,
  finBorrador,
  ponerMedicamento,
  leerPaso,
  validar,
  type BorradorMed,
  type FilaHora,
} from '../logic/medicamentos';
import { LARGO, txt as texto } from '../logic/texto';
import type { ClaveFranja, Medicamento, UnidadDuracion } from '../logic/tipos';
import { D } from '../shell/estado';
import { abrirHoja, aviso, cerrarHoja, type Capa, type Contenido } from '../shell/hojas';
import { campoFoto, guardarConArchivo } from './campo-foto';
import { hojaCostesMed } from './costes';
import '../styles/medicamentos.css';

/**
 * The step number that counts as last: on it the main button reads "Guardar" and adelante saves
 * instead of advancing. It must equal the number of entries in NOMBRES_PASO and PASOS, which are
 * both indexed with paso - 1.
 */
export const TOTAL = 5;

/** Longest side of a stored medication photo, in pixels. */
const LADO_FOTO = 1200;

const NOMBRES_PASO = ['Datos', 'Duración', 'Horas del día', 'Envase', 'Revisión'];

/**
 * Suggestions for a datalist, so the user can still type a form that is not listed.
 */
const PRESENTACIONES = ['Comprimido', 'Cápsula', 'Sobre', 'Gotas', 'Jarabe', 'Inyección', 'Parche'];

/**
 * Spoken names for the colour buttons. The lookup uses the COLORES string as it is, so keys must
 * match it exactly, lower case included; a colour without an entry is read out as its hex code.
 */
const NOMBRES_COLOR: Record<string, string> = {
  '#2f6fde': 'azul',
  '#d9822b': 'naranja',
  '#1f9d76': 'verde',
  '#7b5cd6': 'morado',
  '#d64545': 'rojo',
  '#8a8f98': 'gris',
  '#c2427f': 'rosa',
  '#2a9bb5': 'turquesa',
};

const FRANJAS_ATAJO: ClaveFranja[] = ['DESAYUNO', 'MEDIODIA', 'CENA', 'NOCHE'];
/**
 * The slot selector follows the orden field rather than the order in which FRANJAS lists its keys.
 */
const ORDEN_FRANJAS = (Object.keys(FRANJAS) as ClaveFranja[]).sort((a, b) => FRANJAS[a].orden - FRANJAS[b].orden);

/**
 * Text made only of spaces counts as empty. The review step relies on this, because Number('') is
 * 0 and an unset limit would otherwise appear as "0 h".
 */
function vacio(t: string): boolean {
  return t.trim() === '';
}

function palabraPresentacion(c: BorradorMed): string {
  // The fallback applies after trimming, so a blank form gives the plural of "unidad", while "
  // Cápsula " gives the plural of "cápsula". The step 4 switch uses the result in its label.
  return plural(c.presentacion.trim().toLowerCase() || 'unidad');
}

/** Opens the wizard on a medication, or empty for a new one of the active patient. */
export function asistenteMed(m?: Medicamento | null): Capa {
  // Folds null into undefined, leaving a single "no medication" value. Whether med is set later
  // decides the title, the closing message and whether the cost row can appear.
  const med = m ?? undefined;
  // A new medication's identifier is made now: its photo is stored under it before the record.
  const id = med?.id ?? nid();
  // The one draft shared by all steps. Inputs and buttons change this object in place, and each
  // redraw reads it again.
  const c = borradorInicial(D, med);
  // Must be taken before any editing: c.unidadesAhora changes as the user types in step 4, and the
  // save receives both this opening count and the edited draft.
  const recuentoMostrado = c.unidadesAhora;
  let paso = 1;
  // True while a save runs. It disables the footer buttons and also makes atras and adelante
  // return early, so a second press cannot start another save.
  let guardando = false;
  let abierta = true;

  // Redraws body and footer from the draft. Photo work or a save can finish after the sheet has
  // closed, so a closed wizard ignores the call. Pass enfocar only when the step changes; on an
  // ordinary redraw it would pull the focus out of the field being typed in.
  const pintar = (enfocar = false) => {
    if (!abierta) return;
    capa.actualizar(cuerpo(), pie());
    // The step line takes the focus because the button or field that had it may belong to the
    // previous step. Scrolling is suppressed here and then set to the top explicitly.
    if (enfocar) capa.cuerpo.querySelector<HTMLElement>('.paso-linea')?.focus({ preventScroll: true });
    if (enfocar) capa.cuerpo.scrollTop = 0;
  };

  // The wrapper around pintar passes no argument, so a photo redraw leaves focus and scroll
  // position alone.
  const foto = campoFoto({ clave: claveFotoMedicamento(id), guardada: c.tieneFoto, lado: LADO_FOTO, camara: 'environment', redibujar: () => pintar() });

  // ------------------------------------------------------------ steps

  const campo =
    <K extends keyof BorradorMed>(k: K, redibujar = false) =>
    (e: Event) => {
      // Stores the raw text of the input, even for number fields; conversion happens later, for
      // instance with Number in the review. Use this helper only for draft fields that hold text,
      // since the cast switches off the type check.
      (c[k] as unknown) = (e.target as HTMLInputElement).value;
      // Needed only where something else on screen depends on the value, such as the end date or
      // the pressed colour button. Other fields already show what was typed.
      if (redibujar) pintar();
    };

  // Text inputs write to the draft without redrawing, while the type and colour buttons redraw to
  // update aria-pressed. The type chosen here decides whether step 3 shows times or just a notice.
  // The stored colour is lower-cased before comparison, so the entries of COLORES have to be lower
  // case to show as pressed.
  const paso1 = (): Contenido => html`
    <label class="campo"><span>Nombre *</span>
      <input type="text" autocomplete="off" maxlength=${LARGO.nombre} placeholder="Ej.: Ibuprofeno 600" .value=${live(c.nombre)} @input=${campo('nombre')}>
    </label>
    <div class="campo">
      <span class="campo-etiqueta" id="asis-foto">Foto de la pastilla o la caja (opcional)</span>
      <div class="foto-med" role="group" aria-labelledby="asis-foto">
        ${foto.plantilla(
          foto.url()
            ? html`<span class="vista-foto-med" role="img" aria-label="Foto elegida" style=${styleMap({ backgroundImage: `url("${foto.url()}")` })}></span>`
            : html`<span class="vista-foto-med" aria-hidden="true">💊</span>`,
        )}
      </div>
    </div>
    <div class="campo">
      <span class="campo-etiqueta" id="asis-tipo">Tipo</span>
      <div class="opciones" role="group" aria-labelledby="asis-tipo">
        <button type="button" class="opcion" aria-pressed=${c.tipo === 'FIJA' ? 'true' : 'false'} @click=${() => {
          c.tipo = 'FIJA';
          pintar();
        }}>Pauta fija</button>
        <button type="button" class="opcion" aria-pressed=${c.tipo === 'RESCATE' ? 'true' : 'false'} @click=${() => {
          c.tipo = 'RESCATE';
          pintar();
        }}>Rescate / a demanda</button>
      </div>
    </div>
    <label class="campo"><span>Principio activo</span>
      <input type="text" autocomplete="off" maxlength=${LARGO.corto} .value=${live(c.principioActivo)} @input=${campo('principioActivo')}>
    </label>
    <label class="campo"><span>Presentación</span>
      <input type="text" autocomplete="off" maxlength=${LARGO.corto} list="asis-presentaciones" .value=${live(c.presentacion)} @input=${campo('presentacion')}>
      <datalist id="asis-presentaciones">${PRESENTACIONES.map((p) => html`<option value=${p}></option>`)}</datalist>
    </label>
    <div class="campos-dos">
      <label class="campo"><span>Dosis</span>
        <input type="text" autocomplete="off" maxlength=${LARGO.corto} placeholder="1 comprimido" .value=${live(c.dosisTexto)} @input=${campo('dosisTexto')}>
      </label>
      <label class="campo"><span>Función</span>
        <input type="text" autocomplete="off" maxlength=${LARGO.corto} placeholder="Analgésico" .value=${live(c.funcion)} @input=${campo('funcion')}>
      </label>
    </div>
    <div class="campos-dos">
      <label class="campo"><span>Intervalo mín. (h)</span>
        <input type="number" min="0" step="0.5" inputmode="decimal" placeholder="—" .value=${live(c.intervaloMinHoras)} @input=${campo('intervaloMinHoras')}>
      </label>
      <label class="campo"><span>Máx. por toma</span>
        <input type="number" min="0" step="0.5" inputmode="decimal" placeholder="—" .value=${live(c.maxPorToma)} @input=${campo('maxPorToma')}>
      </label>
    </div>
    <label class="campo"><span>Instrucciones</span>
      <textarea rows="2" maxlength=${LARGO.nota} .value=${live(c.instrucciones)} @input=${campo('instrucciones')}></textarea>
    </label>
    <fieldset class="campo campo-color">
      <legend class="campo-etiqueta">Color</legend>
      <div class="colores">
        ${COLORES.map(
          (col) => html`<button type="button" class="color" style="background:${col}"
          aria-label=${`Color ${NOMBRES_COLOR[col] ?? col}`} aria-pressed=${c.color.toLowerCase() === col ? 'true' : 'false'}
          @click=${() => {
            c.color = col;
            pintar();
          }}></button>`,
        )}
        <label class="color-otro">
          <input type="color" .value=${live(colorSeguro(c.color, COLORES[0]))} @input=${campo('color', true)} aria-label="Otro color">
          <span aria-hidden="true">Otro</span>
        </label>
      </div>
    </fieldset>`;

  const paso2 = (): Contenido => {
    const unidad = c.duracionUnidad;
    const fin = finBorrador(c);
    // Builds one unit button. leerPaso runs while the old unit is still in the draft, and only
    // then is the unit replaced; the redraw shows or hides the number field and refreshes the end
    // date.
    const opcion = (u: UnidadDuracion, etiqueta: string) => html`<button type="button" class="opcion"
      aria-pressed=${unidad === u ? 'true' : 'false'} @click=${() => {
        leerPaso(c, 2);
        c.duracionUnidad = u;
        pintar();
      }}>${etiqueta}</button>`;
    // The start date is stored on input but redraws on change, whereas the duration redraws on
    // each input so the end date keeps up with typing. The band has three outcomes: no end for
    // SIN_FIN, the last day when fin is a valid day, and otherwise a prompt to enter the duration.
    return html`
      <label class="campo"><span>Fecha de inicio *</span>
        <input type="date" min="1900-01-01" max="9999-12-31" .value=${live(c.fechaInicio)} @input=${campo('fechaInicio')} @change=${campo('fechaInicio', true)}>
      </label>
      <div class="campo">
        <span class="campo-etiqueta" id="asis-duracion">Duración</span>
        <div class="opciones" role="group" aria-labelledby="asis-duracion">
          ${opcion('SIN_FIN', 'Sin fin')}${opcion('DIAS', 'Días')}${opcion('SEMANAS', 'Semanas')}
        </div>
      </div>
      ${
        unidad !== 'SIN_FIN'
          ? html`<label class="campo"><span>Número de ${unidad === 'DIAS' ? 'días' : 'semanas'} *</span>
            <input type="number" min="1" step="1" inputmode="numeric" .value=${live(c.duracionValor)} @input=${campo('duracionValor', true)}>
          </label>`
          : nothing
      }
      <div class="banda banda-info" aria-live="polite">${
        unidad === 'SIN_FIN'
          ? 'Sin fecha de fin: vigente hasta que se desactive.'
          : esDia(fin)
            ? html`Último día de tratamiento: <b>${fmtFecha(fin)}</b>`
            : 'Indica la duración para calcular la fecha de fin.'
      }</div>`;
  };

  // Default time of a slot, read from the settings at each call. PERSONALIZADA has none and gives
  // an empty string, which leaves the time for the user to fill in.
  const horaFranja = (f: ClaveFranja): string => (f === 'PERSONALIZADA' ? '' : texto(D.ajustes.franjas?.[f]));

  const cambiarFranja = (fila: FilaHora, e: Event) => {
    fila.franja = (e.target as HTMLSelectElement).value as ClaveFranja;
    const def = horaFranja(fila.franja);
    // A time already entered wins over the slot's default. A row at 08:30 moved from DESAYUNO to
    // CENA stays at 08:30; a row with no time takes the CENA default.
    if (def && !fila.horaPrevista) fila.horaPrevista = def;
    pintar();
  };

  // Rows have no key, so removing one makes lit-html reuse its inputs for the next row. That is
  // why live compares with the real input: if the first row was drawn as 08:00, retyped as 09:00
  // and then removed, a following 08:00 row would look unchanged and the box would keep 09:00. The
  // index i stays correct because adding or removing a row redraws the list.
  const filaHora = (fila: FilaHora, i: number): Contenido => html`<div class="fila-hora" role="group" aria-label=${`Toma ${i + 1}`}>
    <label class="campo"><span>Franja</span>
      <select @change=${(e: Event) => cambiarFranja(fila, e)}>
        ${ORDEN_FRANJAS.map((f) => html`<option value=${f} .selected=${live(fila.franja === f)}>${FRANJAS[f].nombre}</option>`)}
      </select>
    </label>
    <label class="campo"><span>Hora</span>
      <input type="time" .value=${live(fila.horaPrevista)} @input=${(e: Event) => {
        fila.horaPrevista = (e.target as HTMLInputElement).value;
      }}>
    </label>
    <label class="campo campo-cant"><span>Cant.</span>
      <input type="number" min="0.5" step="0.5" inputmode="decimal" .value=${live(fila.cantidad)} @input=${(e: Event) => {
        fila.cantidad = (e.target as HTMLInputElement).value;
      }}>
    </label>
    <button type="button" class="btn-icono quitar-hora" aria-label="Quitar" @click=${() => {
      c.horarios.splice(i, 1);
      pintar();
    }}>🗑</button>
  </div>`;

  const paso3 = (): Contenido => {
    // Rescue medication has no schedule to edit, so the step is only a notice, with the minimum
    // interval from step 1 added when one was entered.
    if (c.tipo !== 'FIJA') {
      const iv = c.intervaloMinHoras.trim();
      return html`<div class="banda banda-info">Los medicamentos de rescate no tienen horas fijas: se registran a demanda desde el botón «+ Rescate». ${iv ? `Se avisará si no han pasado ${fmtNum(Number(iv))} h desde la última toma.` : ''}</div>`;
    }
    // Each press of a shortcut appends a row with quantity '1', even if that slot is already
    // present. "Añadir otra hora" starts with an empty time instead. The alarm switch does not
    // redraw because nothing else in this step depends on it.
    return html`<p>Añade las horas a las que se toma. Toca una franja para añadirla con su hora por defecto.</p>
      <div class="atajos-franja">
        ${FRANJAS_ATAJO.map(
          (f) => html`<button type="button" class="btn btn-outline"
          @click=${() => {
            c.horarios.push({ franja: f, horaPrevista: horaFranja(f), cantidad: '1' });
            pintar();
          }}>+ ${FRANJAS[f].nombre} ${horaFranja(f)}</button>`,
        )}
      </div>
      <div class="filas-hora">${c.horarios.map(filaHora)}</div>
      <button type="button" class="btn btn-texto" @click=${() => {
        c.horarios.push({ franja: 'PERSONALIZADA', horaPrevista: '', cantidad: '1' });
        pintar();
      }}>+ Añadir otra hora</button>
      <label class="interruptor">
        <input type="checkbox" role="switch" .checked=${live(c.alarma)} @change=${(e: Event) => {
          c.alarma = (e.target as HTMLInputElement).checked;
        }}>
        <span>🔔 Alarma en cada toma</span>
      </label>`;
  };

  // The switch redraws because the three stock fields exist only while it is on. Turning it off
  // here changes just stockActivo and does not clear the numbers already typed.
  const paso4 = (): Contenido => html`
    <label class="interruptor">
      <input type="checkbox" role="switch" .checked=${live(c.stockActivo)} @change=${(e: Event) => {
        c.stockActivo = (e.target as HTMLInputElement).checked;
        pintar();
      }}>
      <span>📦 Llevar la cuenta de ${palabraPresentacion(c)} y avisar antes de que se acaben</span>
    </label>
    ${
      c.stockActivo
        ? html`<label class="campo"><span>Unidades por envase</span>
          <input type="number" min="1" step="1" inputmode="numeric" placeholder="Ej.: 20" .value=${live(c.unidadesEnvase)} @input=${campo('unidadesEnvase')}>
        </label>
        <label class="campo"><span>Unidades que hay ahora</span>
          <input type="number" min="0" step="0.5" inputmode="decimal" placeholder="Ej.: 14" .value=${live(c.unidadesAhora)} @input=${campo('unidadesAhora')}>
        </label>
        <label class="campo"><span>Avisar cuando queden (tomas)</span>
          <input type="number" min="1" step="1" inputmode="numeric" .value=${live(c.avisoTomas)} @input=${campo('avisoTomas')}>
        </label>
        <div class="banda banda-info">Cada toma registrada se descuenta sola. Como mínimo, el aviso llega con <b>un día laborable de margen</b> para poder comprar (días laborables en Ajustes). El aviso no desaparece hasta que registres la compra.</div>`
        : nothing
    }`;

  const lineaRevision = (etiqueta: string, valor: Contenido) => html`<div class="revision-fila"><dt>${etiqueta}</dt><dd>${valor}</dd></div>`;

  const paso5 = (): Contenido => {
    const fin = finBorrador(c);
    // Unset limits become empty strings and are filtered out. An interval of "8" with no maximum
    // leaves one entry, "Intervalo mín. 8 h"; with neither set, the list is empty and the review
    // omits the row.
    const limites = [
      vacio(c.intervaloMinHoras) ? '' : `Intervalo mín. ${fmtNum(Number(c.intervaloMinHoras))} h`,
      vacio(c.maxPorToma) ? '' : `Máx. ${fmtNum(Number(c.maxPorToma))} por toma`,
    ].filter((x) => x);
    // Purchases come from the document, not the draft, so a new medication has none. The fallback
    // covers a document without a purchase list.
    const compras = med ? (D.compras ?? []).filter((x) => x.medicamentoId === med.id) : [];
    const total = compras.reduce((s, x) => s + totalCompra(x), 0);
    // The summary reads the draft, so it shows unsaved edits. The photo row has three cases: a
    // newly chosen photo, one already stored, or none, which includes a removed one. A quantity
    // that is blank or not a number is shown as 0, and an unknown slot by its key. The cost button
    // passes on the stored medication rather than the draft.
    return html`<div class="revision-cabecera">
        <span class="punto-color" style="background:${colorSeguro(c.color)}" aria-hidden="true"></span>
        <b>${c.nombre}</b>
      </div>
      <p class="pequeno apagado revision-sub">${c.principioActivo || '—'} · ${c.dosisTexto || '—'} · ${c.tipo === 'FIJA' ? 'Pauta fija' : 'Rescate'}</p>
      <p class="pequeno apagado revision-sub">${c.funcion}</p>
      <dl class="revision">
        ${lineaRevision('Vigencia', `Desde ${fmtFecha(c.fechaInicio)} · ${fin ? `hasta ${fmtFecha(fin)}` : 'sin fecha de fin'}`)}
        ${lineaRevision(
          'Horas',
          c.tipo === 'FIJA'
            ? html`${c.horarios.map((h) => html`<div>${h.horaPrevista} (${FRANJAS[h.franja]?.nombre ?? h.franja}, ${fmtNum(Number(h.cantidad) || 0)})</div>`)}`
            : 'A demanda',
        )}
        ${limites.length ? lineaRevision('Límites', limites.join(' · ')) : nothing}
        ${lineaRevision('Foto', foto.cambiada() && foto.hay() ? '📷 Nueva' : foto.hay() ? '📷 Sí' : 'Sin foto')}
        ${c.tipo === 'FIJA' ? lineaRevision('Alarma', c.alarma ? '🔔 Sí, en cada toma' : '🔕 No') : nothing}
        ${lineaRevision(
          'Envase',
          c.stockActivo ? `📦 ${c.unidadesAhora} ahora · ${c.unidadesEnvase} por envase · aviso con ${c.avisoTomas} tomas` : 'Sin recuento',
        )}
        ${c.instrucciones.trim() ? lineaRevision('Instrucciones', c.instrucciones) : nothing}
        ${
          med && costesActivos(D)
            ? lineaRevision(
                'Costes',
                html`<span>${
                  compras.length ? `${compras.length} ${compras.length === 1 ? 'compra' : 'compras'} · ${fmtEur(total)}` : 'Sin compras registradas'
                }</span>
              <button type="button" class="btn btn-outline btn-costes" @click=${() => hojaCostesMed(med)}>💶 Ver costes</button>`,
              )
            : nothing
        }
      </dl>`;
  };

  // Holds the functions, not their results, so a step is built only when drawn and from the draft
  // as it is then. The order must match NOMBRES_PASO.
  const PASOS = [paso1, paso2, paso3, paso4, paso5];

  // The current step counts as done in the progress bar: with paso at 3, the indexes 0, 1 and 2
  // are filled. The step line has tabindex -1 so that pintar can focus it without adding a tab
  // stop.
  const cuerpo = (): Contenido => html`<div class="progreso" aria-hidden="true">
      ${NOMBRES_PASO.map((_, i) => html`<span class="progreso-seg ${i < paso ? 'hecho' : ''}"></span>`)}
    </div>
    <p class="paso-linea pequeno apagado" tabindex="-1">Paso ${paso} de ${TOTAL} · ${NOMBRES_PASO[paso - 1]}</p>
    <div class="paso paso-${paso}">${PASOS[paso - 1]()}</div>`;

  // The first step has nowhere to go back to, so its left button is marked data-cerrar instead of
  // calling atras.
  const pie = (): Contenido => html`${
    paso === 1
      ? html`<button type="button" class="btn btn-outline" data-cerrar>Cancelar</button>`
      : html`<button type="button" class="btn btn-outline" ?disabled=${guardando} @click=${atras}>Atrás</button>`
  }
    <button type="button" class="btn btn-primary" ?disabled=${guardando} @click=${() => void adelante()}>${paso < TOTAL ? 'Siguiente' : 'Guardar'}</button>`;

  // Going back reads the step but does not validate it, so the user can leave a half-filled step
  // and return to it later.
  const atras = () => {
    if (guardando || paso <= 1) return;
    leerPaso(c, paso);
    paso -= 1;
    pintar(true);
  };

  // Handles both "Siguiente" and "Guardar". The order matters: the step is read into the draft
  // first, so that validar judges the values as read.
  const adelante = async () => {
    if (guardando) return;
    leerPaso(c, paso);
    const error = validar(c, paso);
    if (error) {
      // The step stays where it is; the redraw brings the inputs in line with the draft after
      // leerPaso, and then the message is shown.
      pintar();
      aviso(error);
      return;
    }
    if (paso < TOTAL) {
      paso += 1;
      pintar(true);
      return;
    }
    // While the chosen photo is still being reduced the press does nothing; the wizard stays on
    // the review and "Guardar" has to be pressed again.
    if (foto.reduciendo()) return;
    // The whole draft is checked before the photo is written, so a rechazo leaves no file behind.
    const rechazo = comprobarMedicamento(c);
    if (rechazo) return aviso(rechazo);
    await guardarMed();
  };

  /** The wizard's save: the photo's file first (a failure stops it there), then the medication, its stock, treatment and times. */
  const guardarMed = () =>
    guardarConArchivo({
      campo: foto,
      // Only sets the flag. The footer shows its buttons as disabled at the next redraw, which is
      // why pintar is handed over as well.
      ocupado: (si) => (guardando = si),
      pintar: () => pintar(),
      // Uses the same id the photo's key was built from, which ties file and record together.
      // foto.hay() is evaluated when this action runs, not when the save is set up.
      accion: () => ponerMedicamento(D, { id, borrador: c, recuentoMostrado, foto: foto.hay() }),
      cerrar: () => cerrarHoja(capa),
      mensaje: () => (med ? 'Medicamento actualizado' : 'Medicamento añadido'),
    });

  // Opens empty because pintar needs capa to draw into, and the steps' handlers refer back to
  // pintar.
  const capa = abrirHoja({
    titulo: med ? 'Editar medicamento' : 'Nuevo medicamento',
    cuerpo: '',
    pie: nothing,
    // The flag is cleared before the photo field is released, so a redraw requested from then on
    // is dropped by pintar.
    alCerrar: () => {
      abierta = false;
      foto.soltar();
    },
  });
  // The first draw must wait until here: it reads capa, PASOS, atras and adelante, constants that
  // cannot be used before their declarations have run.
  pintar();
  // Has to follow the first draw, since the sheet starts without inputs. The first one found is
  // the name field of step 1.
  capa.cuerpo.querySelector<HTMLInputElement>('input')?.focus({ preventScroll: true });
  return capa;
}
