// The intake sheet: records a planned intake, a rescue dose or an intake
// outside the plan, corrects or deletes a recorded one, and warns before a
// dose that exceeds the maximum or comes too soon after the previous one.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { colorSeguro } from '../logic/colores';
import { ahoraHM, fmtFecha, hoyISO } from '../logic/fechas';
import { mensajeAvisos, nombreFranja } from '../logic/hoy';
import { med, medsP, ultimaToma, type Prevista } from '../logic/plan';
import { avisosDeToma, borrarToma, comprobarToma, ponerToma, TEXTO_SIN_MEDICAMENTOS, type EntradaToma } from '../logic/tomas';
import { LARGO, txt } from '../logic/texto';
import type { Dia, EstadoToma, Medicamento, Toma } from '../logic/tipos';
import { aplicarAccion } from '../shell/cambios';
import { D } from '../shell/estado';
import { abrirHoja, aviso, confirmar, type Capa, type Contenido } from '../shell/hojas';

/**
 * When several fields are filled in, toma comes first: hojaToma takes the medication, date and
 * amount from the record being edited and ignores the rescue mark.
 */
export interface PeticionToma {
  /** The day the sheet is for. */
  dia: Dia;
  /** An intake to edit, or null. */
  toma: Toma | null;
  /** A planned intake to record, or null. */
  prevista: Prevista | null;
  /** True for a rescue dose. */
  rescate: boolean;
}

export { TEXTO_SIN_MEDICAMENTOS };

/**
 * Spanish collation puts accented names next to their plain letter, so "Ácido" is sorted among the
 * A's and not after Z. One collator is kept and reused for all comparisons.
 */
const cotejo = new Intl.Collator('es');

/** Medications offered for a rescue dose: rescue ones first, then by name. */
export function listaRescate(): Medicamento[] {
  // The sort works on the new array made by filter, so the list from medsP keeps its order. If
  // only b is a rescue medication, 1 - 0 = 1 puts it ahead of a; if both or neither are, the
  // difference is 0 and the name decides.
  return medsP(D)
    .filter((m) => m.activo)
    .sort((a, b) => Number(b.tipo === 'RESCATE') - Number(a.tipo === 'RESCATE') || cotejo.compare(txt(a.nombre), txt(b.nombre)));
}

/** The sheet's draft: the fields it hands over on saving. */
type Borrador = Omit<EntradaToma, 'editada' | 'prevista' | 'rescate'>;

/**
 * One sheet serves editing, rescue, planned and unplanned intakes. The request is settled into a
 * few constants and a draft, which the inner functions read on each redraw and when saving.
 */
export function hojaToma(p: PeticionToma): Capa {
  const editada = p.toma;
  const modoRescate = !editada && p.rescate;
  // Left empty outside rescue mode, because the medication can be picked only there; elsewhere it
  // is fixed by the request.
  const opciones = modoRescate ? listaRescate() : [];
  const fecha = editada?.fecha ?? p.dia;
  const primeraRescate = opciones.find((m) => m.tipo === 'RESCATE') ?? opciones[0];
  // Taken from the edited record, then the planned intake, then the first rescue option. It stays
  // null when none of them applies, for instance in rescue mode with no medications to offer.
  const medInicial = editada?.medicamentoId ?? p.prevista?.m.id ?? (modoRescate ? primeraRescate?.id : undefined) ?? null;
  // An edited record keeps its amount even if it is empty; a chain of "??" would go on to the
  // later defaults and turn an unspecified amount into 1.
  const cantInicial = editada ? editada.cantidad : p.prevista ? p.prevista.h.cantidad : 1;
  // The time is the recorded one if there is any. Otherwise today gets the current time and
  // another day the planned one: a dose planned for 08:00 and recorded at 09:15 starts at 09:15 on
  // the same day, but at 08:00 if entered the day after.
  const c: Borrador = {
    medId: medInicial,
    fecha,
    hora: txt(editada?.horaReal) || (fecha === hoyISO() ? ahoraHM() : txt(p.prevista?.h.horaPrevista)),
    cantidad: txt(cantInicial),
    estado: editada?.estado ?? 'TOMADA',
    obs: '',
  };
  const titulo = editada ? 'Editar toma' : modoRescate ? 'Registrar rescate' : 'Registrar toma';
  // Shared by deleting and saving, so neither can start while a question from the other is still
  // open.
  let ocupado = false;

  // Looked up on each call, because the picker can change the medication. Undefined when none is
  // chosen or the medication no longer exists.
  const medicamento = (): Medicamento | undefined => (c.medId ? med(D, c.medId) : undefined);

  function lineaPauta(): string {
    let base = 'Fuera de pauta';
    // An edited record counts as planned if it holds a schedule id, even when that schedule has
    // since been deleted.
    if (p.prevista || editada?.horarioId) {
      const franja = p.prevista ? p.prevista.h.franja : D.horarios.find((h) => h.id === editada?.horarioId)?.franja;
      // For an edited record the planned time comes from the record itself, so it survives changes
      // to the schedule. The time slot above has to be looked up, and its name is left out when
      // the schedule is gone.
      const prevista = p.prevista ? p.prevista.h.horaPrevista : editada?.horaPrevista;
      base = `Pauta ${franja ? nombreFranja(franja) : ''} · prevista ${txt(prevista)}`;
    }
    return `${base} · ${fmtFecha(c.fecha)}`;
  }

  function bandaInfo(): Contenido {
    const m = medicamento();
    // Instructions are shown for a rescue entry or a rescue medication only, and not at all when
    // the text is empty.
    if (!m || !txt(m.instrucciones) || !(modoRescate || m.tipo === 'RESCATE')) return nothing;
    const ult = ultimaToma(D, m.id, editada?.id);
    return html`<div class="banda banda-info banda-instrucciones">ⓘ ${txt(m.instrucciones)}${
      ult ? html`<br>Última toma: ${fmtFecha(ult.fecha)} ${txt(ult.horaReal)}.` : nothing
    }</div>`;
  }

  // Choosing another medication redraws the body because the instructions and the last intake
  // shown below belong to the chosen one. Outside rescue mode, a deleted medication still gets a
  // heading, with a grey dot and "(eliminado)".
  function cabeceraMed(): Contenido {
    if (modoRescate) {
      return html`<label class="campo"><span>Medicamento</span>
        <select @change=${(e: Event) => {
          c.medId = (e.target as HTMLSelectElement).value || null;
          redibujar();
        }}>
          ${opciones.map((m) => html`<option value=${m.id} ?selected=${m.id === c.medId}>${txt(m.nombre)}${m.tipo === 'RESCATE' ? ' (rescate)' : ''}</option>`)}
        </select>
        ${opciones.length ? nothing : html`<span class="pista">${TEXTO_SIN_MEDICAMENTOS}.</span>`}
      </label>`;
    }
    const m = medicamento();
    return html`<div class="toma-med">
      <h3 class="toma-med-nombre">${html`<span class="punto-color" aria-hidden="true" style="background:${m ? colorSeguro(m.color) : '#8a8f98'}"></span>`}
        ${m ? txt(m.nombre) : '(eliminado)'}</h3>
      <p class="apagado pequeno">${lineaPauta()}</p>
    </div>`;
  }

  // The redraw updates both buttons and the dimming of the time and amount. Their draft values are
  // kept, so switching to Omitida and back loses nothing.
  function botonEstado(valor: EstadoToma, texto: string): Contenido {
    return html`<button type="button" class="opcion" aria-pressed=${c.estado === valor ? 'true' : 'false'}
      @click=${() => {
        c.estado = valor;
        redibujar();
      }}>${texto}</button>`;
  }

  // The text fields store their value without redrawing, since nothing else in the sheet depends
  // on them. live() keeps a redraw caused by another control from mistaking typed text for the
  // last rendered value.
  const cuerpo = (): Contenido => html`
    ${cabeceraMed()}
    ${bandaInfo()}
    <div class="campo">
      <span class="campo-etiqueta" id="toma-estado-etq">Estado</span>
      <div class="opciones" role="group" aria-labelledby="toma-estado-etq">
        ${botonEstado('TOMADA', 'Tomada')}${botonEstado('OMITIDA', 'Omitida')}
      </div>
    </div>
    <div class="campos-toma ${c.estado === 'OMITIDA' ? 'atenuado' : ''}">
      <label class="campo"><span>Hora real</span>
        <input type="time" name="horaReal" .value=${live(c.hora)} @input=${(e: Event) => {
          c.hora = (e.target as HTMLInputElement).value;
        }}>
      </label>
      <label class="campo"><span>Cantidad</span>
        <input type="number" name="cantidad" inputmode="decimal" min="0.5" step="0.5" placeholder="s/e" .value=${live(c.cantidad)}
          @input=${(e: Event) => {
            c.cantidad = (e.target as HTMLInputElement).value;
          }}>
      </label>
    </div>
    <label class="campo"><span>Observación (opcional)</span>
      <textarea name="observacion" rows="2" maxlength=${LARGO.nota} placeholder="Ej.: dolor intenso al levantarse" .value=${live(c.obs)}
        @input=${(e: Event) => {
          c.obs = (e.target as HTMLTextAreaElement).value;
        }}></textarea>
    </label>`;

  // Drawn once, on opening, as redibujar renews only the body. The buttons therefore never look
  // disabled; the ocupado checks in borrar and guardarHoja turn away repeated taps.
  const pie = (): Contenido => html`
    ${editada ? html`<button type="button" class="btn btn-peligro-texto" @click=${borrar}>Borrar</button>` : nothing}
    <button type="button" class="btn btn-outline" data-cerrar>Cancelar</button>
    <button type="button" class="btn btn-primary" @click=${() => void guardarHoja()}>Guardar</button>`;

  // The draft and the constants used by cuerpo must be set above this line, because the first
  // drawing happens here. borrar can be named in the footer before its place in the code since
  // function declarations are hoisted.
  const capa = abrirHoja({ titulo, cuerpo: cuerpo(), pie: pie() });

  function redibujar(): void {
    capa.actualizar(cuerpo());
  }

  async function borrar(): Promise<void> {
    if (!editada || ocupado) return;
    // Set before the question opens, so a second tap while it waits is ignored.
    ocupado = true;
    try {
      const si = await confirmar('¿Borrar este registro de toma?', { ok: 'Borrar', clase: 'btn-danger' });
      if (!si) return;
      aplicarAccion(borrarToma(D, editada.id), { hoja: capa, aviso: 'Registro borrado' });
    } finally {
      // Runs after a cancel, a deletion or an error alike; otherwise one cancelled question would
      // block the sheet for good.
      ocupado = false;
    }
  }

  // Uses modoRescate instead of the request's own mark, so an edited intake is never handed over
  // as a rescue dose.
  const entrada = (): EntradaToma => ({ ...c, editada, prevista: p.prevista, rescate: modoRescate });

  // Errors stop the save outright, while warnings only ask and can be accepted. The order matters:
  // the warnings are worked out only for an entry that has passed the check.
  async function guardarHoja(): Promise<void> {
    if (ocupado) return;
    const error = comprobarToma(D, entrada());
    if (error) return aviso(error);
    const avisos = avisosDeToma(D, entrada());
    if (avisos.length) {
      // Held only while the question is open, the one point where this function waits; the rest
      // runs without interruption.
      ocupado = true;
      let seguir: boolean;
      try {
        seguir = await confirmar(mensajeAvisos(avisos), { titulo: 'Aviso', ok: 'Registrar', clase: 'btn-warning' });
      } finally {
        ocupado = false;
      }
      if (!seguir) return;
    }
    // The entry is built again after the question, from the same draft. A declined warning has
    // already returned, leaving the sheet open with its values for correction.
    aplicarAccion(ponerToma(D, entrada()), { hoja: capa, aviso: editada ? 'Toma actualizada' : 'Toma registrada' });
  }

  return capa;
}
