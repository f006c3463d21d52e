// The observation sheet: a free note about the patient with a day, an
// optional time, an optional pain level and an optional link to an intake of
// that same day.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ahoraHM, hoyISO } from '../logic/fechas';
import { borrarObservacion, ponerObservacion, tomasParaVincular } from '../logic/observaciones';
import { med } from '../logic/plan';
import { LARGO, txt } from '../logic/texto';
import type { Dia, Id, Observacion } from '../logic/tipos';
import { aplicarAccion } from '../shell/cambios';
import { D } from '../shell/estado';
import { abrirHoja, confirmar, type Capa, type Contenido } from '../shell/hojas';

/**
 * The observation decides the mode: when one is given the sheet edits it and fecha is ignored.
 */
export interface PeticionObservacion {
  /** Day of a new observation; today when absent. */
  fecha?: Dia | null;
  /** An observation to edit, or null. */
  obs: Observacion | null;
}

/**
 * Zero is a level that can be chosen, distinct from null, which means that no level was given.
 */
const NIVELES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/**
 * The working copy behind the fields. Typing changes only this, so cancelling leaves the stored
 * observation as it was. An empty hora means no time, and null means no link or no level.
 */
interface Borrador {
  fecha: Dia;
  hora: string;
  texto: string;
  tomaId: Id | null;
  dolor: number | null;
}

export function hojaObservacion(p: PeticionObservacion): Capa {
  const editada = p.obs;
  // An empty string falls back to today as well, not just a missing date.
  const diaNuevo = p.fecha || hoyISO();
  // A new note for today starts with the current time; for another day the time starts blank,
  // since the present hour says nothing about that day. For an edited note, ?? keeps a pain level
  // of 0.
  const c: Borrador = editada
    ? { fecha: txt(editada.fecha), hora: txt(editada.hora), texto: txt(editada.texto), tomaId: editada.tomaId ?? null, dolor: editada.dolor ?? null }
    : { fecha: diaNuevo, hora: diaNuevo === hoyISO() ? ahoraHM() : '', texto: '', tomaId: null, dolor: null };
  // Set while the delete question is open, so that a second tap on "Borrar" does not ask again.
  let ocupado = false;

  // Reads the draft's day on every call, so the list follows a changed date.
  const tomasDelDia = () => tomasParaVincular(D, c.fecha);

  // Builds the fields from the draft. Changing the date drops the link, because the linked intake
  // belongs to the old day, and redraws for the new list. Tapping the chosen pain level again
  // clears it: 4, then 4, gives null. The live directive compares with what the field really
  // holds, not with the last value drawn.
  const cuerpo = (): Contenido => {
    const tomas = tomasDelDia();
    return html`
      <div class="fila-campos">
        <label class="campo"><span>Fecha</span>
          <input type="date" name="fecha" max="9999-12-31" .value=${live(c.fecha)} @change=${(e: Event) => {
            c.fecha = (e.target as HTMLInputElement).value;
            c.tomaId = null;
            redibujar();
          }}>
        </label>
        <label class="campo"><span>Hora</span>
          <input type="time" name="hora" .value=${live(c.hora)} @input=${(e: Event) => {
            c.hora = (e.target as HTMLInputElement).value;
          }}>
        </label>
      </div>
      <label class="campo"><span>Observación</span>
        <textarea name="texto" rows="3" maxlength=${LARGO.nota} placeholder="Describe cómo se encuentra, efectos, etc." .value=${live(c.texto)}
          @input=${(e: Event) => {
            c.texto = (e.target as HTMLTextAreaElement).value;
          }}></textarea>
      </label>
      <div class="campo">
        <span class="campo-etiqueta" id="obs-dolor-etq">Nivel de dolor (opcional)</span>
        <div class="niveles-dolor" role="group" aria-labelledby="obs-dolor-etq">
          ${NIVELES.map(
            (n) => html`<button type="button" class="opcion nivel-dolor" aria-pressed=${c.dolor === n ? 'true' : 'false'}
            @click=${() => {
              c.dolor = c.dolor === n ? null : n;
              redibujar();
            }}>${n}</button>`,
          )}
        </div>
      </div>
      <label class="campo"><span>Vincular a una toma (opcional)</span>
        <select name="toma" @change=${(e: Event) => {
          c.tomaId = (e.target as HTMLSelectElement).value || null;
        }}>
          <option value="" ?selected=${!tomas.some((t) => t.id === c.tomaId)}>— Ninguna —</option>
          ${tomas.map((t) => html`<option value=${t.id} ?selected=${t.id === c.tomaId}>${txt(t.horaReal) || '--:--'} · ${txt(med(D, t.medicamentoId)?.nombre)}</option>`)}
        </select>
      </label>`;
  };

  // Drawn once, as redibujar renews only the body. Nothing here may therefore depend on the draft;
  // editada is fixed for the life of the sheet.
  const pie = (): Contenido => html`
    ${editada ? html`<button type="button" class="btn btn-peligro-texto" @click=${borrar}>Borrar</button>` : nothing}
    <button type="button" class="btn btn-outline" data-cerrar>Cancelar</button>
    <button type="button" class="btn btn-primary" @click=${guardarHoja}>Guardar</button>`;

  const capa = abrirHoja({ titulo: editada ? 'Editar observación' : 'Nueva observación', cuerpo: cuerpo(), pie: pie() });

  // Needs capa, so it can run only from handlers, once the sheet is open. Text, time and link
  // changes skip it, as nothing else on the sheet depends on them.
  function redibujar(): void {
    capa.actualizar(cuerpo());
  }

  async function borrar(): Promise<void> {
    if (!editada || ocupado) return;
    ocupado = true;
    try {
      // A no leaves through the finally block too, which frees the flag so that deletion can be
      // asked for again.
      if (!(await confirmar('¿Borrar esta observación?', { ok: 'Borrar', clase: 'btn-danger' }))) return;
      aplicarAccion(borrarObservacion(D, editada.id), { hoja: capa, aviso: 'Observación borrada' });
    } finally {
      ocupado = false;
    }
  }

  // Makes no checks of its own: the draft goes to ponerObservacion as it stands, with editada null
  // for a new note, and the result goes to aplicarAccion.
  function guardarHoja(): void {
    aplicarAccion(ponerObservacion(D, { editada, fecha: c.fecha, hora: c.hora, texto: c.texto, tomaId: c.tomaId, dolor: c.dolor }), {
      hoja: capa,
      aviso: 'Observación guardada',
    });
  }

  return capa;
}
