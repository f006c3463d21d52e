// Appointments on screen: the card "Próximas citas" above every mode of the
// history, the blue banners of today's and tomorrow's appointments on Today,
// the question after a passed appointment, and the appointment sheet with its
// reminders and reports. Every control is wired by the template that draws it.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import {
  avisosCitaDef,
  borrarCita,
  citasCercanas,
  citasDe,
  citasPorRevisar,
  citasProximas,
  docsDeCita,
  ESTADO_CITA,
  estadoCita,
  ponerCita,
  HORA_VISPERA_DEF,
  lugarCita,
  marcarEstadoCita,
  MAX_AVISOS_CITA,
  OPC_ANTES,
  ordenCitas,
  preguntaBorrarCita,
  sugerenciasCita,
  textoCitaGuardada,
  type EntradaCita,
} from '../logic/citas';
import type { Contexto } from '../logic/contexto';
import { ahoraDT, fmtFecha, fmtFechaLarga } from '../logic/fechas';
import { nombrePac, pac, pacientesActivos, PID } from '../logic/plan';
import { LARGO, txt } from '../logic/texto';
import type { AvisoCita, Cita, EstadoCita, FechaHoraLocal } from '../logic/tipos';
import { esNativo } from '../platform/plataforma';
import { aplicarAccion } from '../shell/cambios';
import { D } from '../shell/estado';
import { abrirHoja, aviso, confirmar, type Capa, type Contenido } from '../shell/hojas';
import { elegirPaciente, render } from '../shell/navegacion';
import { hojaDocEditar, hojaDocVer, type PresetDoc } from './documentos';
import '../styles/historial.css';

/** The appointment as it is now in the document; a row drawn before a change may hold a stale copy. */
function citaViva(id: string): Cita | undefined {
  // Gives undefined once the appointment has been deleted. A tap on a row or banner then does
  // nothing, while an open sheet falls back to the copy it was opened with.
  return D.citas.find((c) => c.id === id);
}

function abrirCita(id: string): void {
  const c = citaViva(id);
  if (c) hojaCita(c);
}

/** The state's chip; the row's button already says the state to a screen reader. */
function chipCita(c: Cita, ahora: FechaHoraLocal): Contenido {
  // The chip shows the state worked out for `ahora`, not the stored one: an appointment stored as
  // PENDIENTE whose time has passed shows the question "¿Se realizó?".
  const e = ESTADO_CITA[estadoCita(c, ahora)];
  return html`<span class="chip ${e.cls}" aria-hidden="true">${e.txt}</span>`;
}

/**
 * The visible number appears from two on, while a screen reader is told the count in words: 1
 * gives "📄" and "(1 informe)", 2 gives "📄2" and "(2 informes)".
 */
function marcaInformes(n: number): Contenido {
  if (n === 0) return nothing;
  return html` <span aria-hidden="true">📄${n > 1 ? n : ''}</span><span class="solo-lector">(${n === 1 ? '1 informe' : `${n} informes`})</span>`;
}

/** One appointment: tapping it opens its sheet; a passed pending one asks whether it took place. */
export function filaCita(c: Cita, ahora: FechaHoraLocal, informes = docsDeCita(D, c).length): Contenido {
  // REVISAR is derived from the stored state and the clock, so the two buttons appear by
  // themselves once a pending appointment has passed and the view is drawn again.
  const revisar = estadoCita(c, ahora) === 'REVISAR';
  const centro = txt(c.centro);
  // The row itself opens the sheet on any click inside it. Without stopping the event here,
  // marking the appointment would open its sheet as well.
  const marcar = (e: Event, estado: 'REALIZADA' | 'CANCELADA') => {
    e.stopPropagation();
    void marcarCita(c, estado);
  };
  // The inner button has no handler of its own: its click, also when it comes from the keyboard,
  // rises to the row, which opens the sheet once.
  return html`<div class="fila fila-tocable fila-cita" @click=${() => abrirCita(c.id)}>
    <div class="fila-texto">
      <button type="button" class="fila-boton fila-cita-boton">
        <span class="fila-titulo">${txt(c.especialidad)}${marcaInformes(informes)}</span>
        <span class="fila-linea">${fmtFechaLarga(String(c.fecha ?? ''))} · ${txt(c.hora)}${centro ? ` · ${centro}` : ''}</span>
        <span class="solo-lector">${` · ${ESTADO_CITA[estadoCita(c, ahora)].txt}`}</span>
      </button>
      ${
        revisar
          ? html`<div class="acciones-cita">
            <button type="button" class="btn btn-ok" @click=${(e: Event) => marcar(e, 'REALIZADA')}>✓ Realizada</button>
            <button type="button" class="btn btn-outline" @click=${(e: Event) => marcar(e, 'CANCELADA')}>✕ Cancelada</button>
          </div>`
          : nothing
      }
    </div>
    ${chipCita(c, ahora)}
  </div>`;
}

/** Whether "Citas anteriores" is open: its rows (years of them) are drawn only then. */
let anterioresAbiertas = false;

/** The card "Próximas citas" of the active patient, with the way to add one. */
export function htmlCitasHist(_ctx?: Contexto): Contenido {
  // Read once, so that the lists and the chips of one drawing judge every appointment by the same
  // moment.
  const ahora = ahoraDT();
  const citas = citasDe(D, PID(D));
  // Counts the reports of each appointment in one pass over the documents. Two documents with the
  // same `citaId` take its entry from missing to 1 and then to 2; those without a link are
  // skipped.
  const informes = new Map<unknown, number>();
  for (const d of D.documentos ?? []) if (d.citaId) informes.set(d.citaId, (informes.get(d.citaId) ?? 0) + 1);
  // The explicit 0 matters: an undefined count would make `filaCita` use its default and search
  // the documents again for each row without reports.
  const fila = (c: Cita) => filaCita(c, ahora, informes.get(c.id) ?? 0);
  const revisar = citasPorRevisar(citas, ahora);
  const proximas = citasProximas(citas, ahora);
  // Chosen by the stored state, so a passed appointment that nobody has answered for stays out of
  // here and keeps its place at the top of the card.
  const anteriores = citas.filter((c) => c.estado !== 'PENDIENTE');
  // The toggle event also fires when the drawing itself sets `open`. Comparing with the stored
  // flag ends that case, which would otherwise draw the view once more for nothing. On a real
  // change the flag is stored first, because `render` reads it to decide whether to draw the rows.
  const abrir = (e: Event) => {
    const abierta = (e.target as HTMLDetailsElement).open;
    if (abierta === anterioresAbiertas) return;
    anterioresAbiertas = abierta;
    render();
  };
  // Passed appointments awaiting an answer come before the upcoming ones. The earlier ones are
  // sorted with the arguments swapped, which reverses the usual order; sorting in place is
  // harmless there because `filter` has already made a new array.
  return html`<section class="tarjeta tarjeta-citas" aria-labelledby="citas-titulo">
    <div class="tarjeta-titulo">
      <h2 id="citas-titulo" class="titulo-seccion">Próximas citas</h2>
      <button type="button" id="hNuevaCita" class="btn btn-outline btn-compacto" @click=${() => hojaCita()}>+ Cita</button>
    </div>
    ${revisar.map(fila)}
    ${proximas.map(fila)}
    ${revisar.length === 0 && proximas.length === 0 ? html`<p class="lista-vacia">No hay citas pendientes.</p>` : nothing}
    ${
      anteriores.length
        ? html`<details class="citas-anteriores" ?open=${anterioresAbiertas} @toggle=${abrir}>
          <summary>Citas anteriores (${anteriores.length})</summary>
          ${anterioresAbiertas ? anteriores.sort((a, b) => ordenCitas(b, a)).map(fila) : nothing}
        </details>`
        : nothing
    }
  </section>`;
}

/**
 * The banners mix patients, so a tap may concern one who is not active: that patient is made
 * active, and a toast says so, before the sheet opens. If the appointment or its patient can no
 * longer be found, nothing changes.
 */
function tocarBanda(id: string): void {
  const c = citaViva(id);
  if (!c) return;
  if (c.pacienteId !== PID(D)) {
    const p = pac(D, c.pacienteId);
    if (!p) return;
    elegirPaciente(p.id);
    aviso(`Paciente: ${p.nombre}`);
  }
  abrirCita(id);
}

/** The blue banners of today's and tomorrow's appointments of every active patient, for Today. */
export function bandasCitas(_ctx?: Contexto): Contenido {
  const ahora = ahoraDT();
  // Taken from the same moment that picks the appointments, so the word "hoy" cannot disagree with
  // the selection around midnight: "2026-01-05T23:30" gives "2026-01-05".
  const hoy = ahora.slice(0, 10);
  const activos = pacientesActivos(D);
  // Appointments of patients who are not active are left out before looking at dates.
  const ids = new Set(activos.map((p) => p.id));
  // With a single active patient the name would add nothing, so it is shown from two on.
  const varios = activos.length > 1;
  const cercanas = citasCercanas(
    (D.citas ?? []).filter((c) => ids.has(c.pacienteId)),
    ahora,
  );
  if (cercanas.length === 0) return nothing;
  // The list holds today's and tomorrow's appointments, so whatever is not dated `hoy` is worded
  // as "mañana".
  return html`${cercanas.map((c) => {
    const lugar = lugarCita(c);
    const quien = varios ? ` · ${nombrePac(D, c.pacienteId)}` : '';
    return html`<button type="button" class="banda banda-cita cita-banda" @click=${() => tocarBanda(c.id)}>
      <span class="banda-icono" aria-hidden="true">📅</span>
      <span class="banda-cuerpo">
        <b>Cita ${c.fecha === hoy ? 'hoy' : 'mañana'} a las ${txt(c.hora)}${quien}</b>
        ${lugar ? html`<span class="banda-linea">${lugar}</span>` : nothing}
      </span>
    </button>`;
  })}`;
}

/** Stores that a passed appointment took place or was cancelled; after "done", offers to add the report. */
export async function marcarCita(c: Cita, estado: 'REALIZADA' | 'CANCELADA'): Promise<void> {
  // The row may have been drawn before the appointment was deleted; there is then nothing to mark.
  if (!citaViva(c.id)) return;
  const r = marcarEstadoCita(D, c.id, estado);
  // A refused change and a cancellation both end here. "Done" passes no toast, because the
  // question that follows already says that the state was stored.
  if (!aplicarAccion(r, { aviso: estado === 'CANCELADA' ? 'Cita marcada como cancelada' : undefined }) || estado === 'CANCELADA') return;
  // The state is already stored by now, so "Ahora no" declines the report without undoing it.
  const si = await confirmar(`Cita de ${txt(r.cita.especialidad)} marcada como realizada.\n¿Quieres añadir el informe?`, {
    titulo: 'Cita realizada',
    cancelar: 'Ahora no',
    ok: 'Añadir informe',
  });
  if (si) hojaDocEditar(undefined, informeDe(r.cita));
}

/** A new report of an appointment: its patient and day, type report, titled after its speciality. */
function informeDe(c: Cita): PresetDoc {
  // For an appointment of Cardiología the editor starts with the title "Informe de Cardiología";
  // `citaId` is what makes the document count as one of its reports.
  return { citaId: c.id, pacienteId: c.pacienteId, tipo: 'INFORME', fecha: txt(c.fecha), titulo: `Informe de ${txt(c.especialidad)}` };
}

// ---------------------------------------------------------------- the sheet

/** The sheet's draft: the fields it hands over on "Guardar". */
type Borrador = Omit<EntradaCita, 'editada' | 'pacienteId'>;

/** A stored reminder as the sheet edits it: a "day before" one always shows a time. */
function avisoEditable(a: AvisoCita): AvisoCita {
  // A time that is missing, empty or not text is replaced by the usual one, so the field does not
  // open blank on old or incomplete data.
  if (a?.tipo === 'VISPERA') return { ...a, hora: typeof a.hora === 'string' && a.hora ? a.hora : HORA_VISPERA_DEF };
  // Whatever is not VISPERA is edited as ANTES. Its minutes are kept as they are, even when
  // missing, and the row then shows "—" instead of inventing a value.
  return { ...a, tipo: 'ANTES', min: (a as { min?: unknown })?.min as number };
}

/** A reminder switched to the other type starts from that type's usual value. */
function avisoDeTipo(a: AvisoCita, tipo: AvisoCita['tipo']): AvisoCita {
  // Both type-specific fields are taken out, so a reminder does not carry a time and minutes at
  // once; anything else it holds is kept. The usual values are `HORA_VISPERA_DEF` for the day
  // before and 120 minutes, two hours, for the other type.
  const { hora: _h, min: _m, ...resto } = a as AvisoCita & { hora?: unknown; min?: unknown };
  return tipo === 'VISPERA' ? { ...resto, tipo, hora: HORA_VISPERA_DEF } : { ...resto, tipo, min: 120 };
}

/**
 * Numbers the sheets so that the element ids in each one differ: a suggestion list or label must
 * not be tied to another sheet present in the page.
 */
let contadorHojas = 0;

/** Opens the appointment sheet on an appointment, or empty for a new one of the active patient. */
export function hojaCita(c?: Cita | null): Capa {
  const editada = c ?? null;
  // The patient is fixed on opening: the appointment's own, or the active one for a new
  // appointment, with an empty id when nobody is active.
  const pid = editada ? editada.pacienteId : (PID(D) ?? '');
  const paciente = pac(D, pid);
  const n = ++contadorHojas;
  // The controls edit this copy, and the reminders are copied one by one as well, so "Cancelar"
  // leaves the document untouched.
  const borrador: Borrador = editada
    ? {
        fecha: txt(editada.fecha),
        hora: txt(editada.hora),
        especialidad: txt(editada.especialidad),
        centro: txt(editada.centro),
        motivo: txt(editada.motivo),
        notas: txt(editada.notas),
        avisos: (Array.isArray(editada.avisos) ? editada.avisos : []).map(avisoEditable),
        estado: editada.estado,
      }
    : { fecha: '', hora: '', especialidad: '', centro: '', motivo: '', notas: '', avisos: avisosCitaDef(), estado: 'PENDIENTE' };
  // Set while the delete question is open, so a second press of "Borrar" does not ask again.
  let ocupado = false;
  // Each reminder row keeps its own controls while rows are removed before it.
  let siguienteClave = 0;
  // Runs parallel to `borrador.avisos`, and both must grow and shrink together. Two reminders get
  // keys 0 and 1; removing the first leaves 1, and the next one added gets 2, so a key is not
  // reused within the sheet.
  let claves = borrador.avisos.map(() => siguienteClave++);

  // `capa` is declared further down, so this may run only after `abrirHoja` has returned; the
  // button handlers and the observer's callback come later than that.
  const redibujar = () => capa.actualizar(cuerpo());

  const campoTexto = (etq: string, campo: 'especialidad' | 'centro' | 'motivo', pista: string, sugerencias?: string[]) => {
    // Without suggestions there is no id, and neither the `list` attribute nor the list itself is
    // drawn.
    const lista = sugerencias ? `cita-${campo}-${n}` : undefined;
    // Typing updates the draft without a redraw. On the next one, `live` compares the draft with
    // what the field really holds, not with the last value drawn.
    return html`<label class="campo"><span>${etq}</span>
      <input type="text" name=${campo} maxlength=${LARGO.corto} placeholder=${pista} list=${lista ?? nothing} autocomplete="off"
        aria-required=${campo === 'especialidad' ? 'true' : nothing}
        .value=${live(borrador[campo])} @input=${(e: Event) => {
          borrador[campo] = (e.target as HTMLInputElement).value;
        }}>
      ${lista ? html`<datalist id=${lista}>${sugerencias!.map((s) => html`<option value=${s}></option>`)}</datalist>` : nothing}
    </label>`;
  };

  const filaAviso = (a: AvisoCita, i: number) => {
    // Replaces the row at `i` and redraws, because a change of type swaps the time field for the
    // list of minutes.
    const cambiar = (nuevo: AvisoCita) => {
      borrador.avisos = borrador.avisos.map((x, j) => (j === i ? nuevo : x));
      redibujar();
    };
    // NaN stands for "no minutes" and fails both tests below. A stored 45 is valid but not known
    // and gets its own "45 min" option; 0 or a missing value is not valid and shows "—".
    const minutos = a.tipo === 'ANTES' ? a.min : NaN;
    const conocido = OPC_ANTES.some((o) => o.min === minutos);
    const valido = typeof minutos === 'number' && minutos > 0;
    // Editing the time or the minutes writes straight into the draft with no redraw, since the
    // control already shows the new value. The empty choice is kept as NaN, not as 0.
    return html`<div class="aviso-cita" role="group" aria-label=${`Aviso ${i + 1}`}>
      <div class="opciones tipo-aviso" role="group" aria-label="Cuándo avisa">
        ${(['VISPERA', 'ANTES'] as const).map(
          (tipo) => html`<button type="button" class="opcion" data-tipo=${tipo} aria-pressed=${a.tipo === tipo ? 'true' : 'false'}
          @click=${() => {
            if (a.tipo !== tipo) cambiar(avisoDeTipo(a, tipo));
          }}>${tipo === 'VISPERA' ? 'El día anterior a las' : 'Antes de la cita'}</button>`,
        )}
      </div>
      ${
        a.tipo === 'VISPERA'
          ? html`<input type="time" name="horaAviso" aria-label="Hora del aviso" .value=${live(a.hora)}
            @input=${(e: Event) => {
              borrador.avisos[i] = { ...a, hora: (e.target as HTMLInputElement).value };
            }}>`
          : html`<select name="minAviso" aria-label="Tiempo antes de la cita" .value=${live(valido ? String(minutos) : '')}
            @change=${(e: Event) => {
              const v = (e.target as HTMLSelectElement).value;
              borrador.avisos[i] = { ...a, min: v === '' ? NaN : Number(v) };
            }}>
            ${!valido ? html`<option value="" selected>—</option>` : nothing}
            ${OPC_ANTES.map((o) => html`<option value=${o.min} ?selected=${o.min === minutos}>${o.etiqueta}</option>`)}
            ${valido && !conocido ? html`<option value=${minutos} selected>${`${minutos} min`}</option>` : nothing}
          </select>`
      }
      <button type="button" class="btn-fila btn-quitar-aviso" aria-label="Quitar aviso"
        @click=${() => {
          borrador.avisos = borrador.avisos.filter((_x, j) => j !== i);
          claves = claves.filter((_x, j) => j !== i);
          redibujar();
        }}>✕</button>
    </div>`;
  };

  const anadirAviso = () => {
    // Repeats the limit that hides the button, so the handler itself cannot go past it.
    if (borrador.avisos.length >= MAX_AVISOS_CITA) return;
    // The first "day before" reminder is offered while there is none; after that, each addition is
    // one of 60 minutes before.
    borrador.avisos = [
      ...borrador.avisos,
      borrador.avisos.some((a) => a.tipo === 'VISPERA') ? { tipo: 'ANTES', min: 60 } : { tipo: 'VISPERA', hora: HORA_VISPERA_DEF },
    ];
    // The new key must be there before the redraw, or the added row would be drawn with an
    // undefined one.
    claves = [...claves, siguienteClave++];
    redibujar();
  };

  // Changes the draft and redraws to move the pressed mark; the stored state waits for "Guardar".
  const botonEstado = (
    valor: EstadoCita,
    texto: string,
  ) => html`<button type="button" class="opcion" aria-pressed=${borrador.estado === valor ? 'true' : 'false'}
    @click=${() => {
      borrador.estado = valor;
      redibujar();
    }}>${texto}</button>`;

  const informes = (): Contenido => {
    // A new appointment has no id yet, so a report could not be linked to it.
    if (!editada) return nothing;
    // Read from the document on each drawing and not kept in the draft, so a redraw is enough to
    // show reports added or deleted meanwhile.
    const docs = docsDeCita(D, editada);
    return html`<div class="campo">
      <span class="campo-etiqueta">Informes</span>
      ${docs.map(
        (d) => html`<button type="button" class="fila fila-informe fila-boton" @click=${() => hojaDocVer(d)}>
        <span class="fila-texto"><span class="fila-titulo">📄 ${txt(d.titulo)}</span><span class="fila-linea">${fmtFecha(txt(d.fecha))}</span></span>
      </button>`,
      )}
      <button type="button" class="btn btn-outline" @click=${() => hojaDocEditar(undefined, informeDe(citaViva(editada.id) ?? editada))}>+ Añadir informe</button>
    </div>`;
  };

  // Builds the whole body from the draft, both on opening and on each redraw, so what must survive
  // a redraw has to be in `borrador`. The patient's name is shown for a new appointment, or when
  // several are active.
  const cuerpo = (): Contenido => html`
    ${!editada || pacientesActivos(D).length > 1 ? html`<p class="cita-paciente">Paciente: <b>${paciente?.nombre ?? ''}</b></p>` : nothing}
    <div class="campos-par">
      <label class="campo"><span>Fecha *</span>
        <input type="date" name="fecha" aria-required="true" .value=${live(borrador.fecha)} @input=${(e: Event) => {
          borrador.fecha = (e.target as HTMLInputElement).value;
        }}>
      </label>
      <label class="campo"><span>Hora *</span>
        <input type="time" name="hora" aria-required="true" .value=${live(borrador.hora)} @input=${(e: Event) => {
          borrador.hora = (e.target as HTMLInputElement).value;
        }}>
      </label>
    </div>
    ${campoTexto('Especialidad o médico *', 'especialidad', 'Ej.: Cardiología, Dra. López', sugerenciasCita(D, 'especialidad'))}
    ${campoTexto('Centro', 'centro', 'Ej.: Hospital, centro de salud', sugerenciasCita(D, 'centro'))}
    ${campoTexto('Motivo', 'motivo', 'Ej.: revisión, resultados')}
    <label class="campo"><span>Notas</span>
      <textarea name="notas" rows="2" maxlength=${LARGO.nota} placeholder="Ej.: llevar analítica, ir en ayunas" .value=${live(borrador.notas)}
        @input=${(e: Event) => {
          borrador.notas = (e.target as HTMLTextAreaElement).value;
        }}></textarea>
    </label>
    ${
      editada
        ? html`<div class="campo">
          <span class="campo-etiqueta" id=${`cita-estado-${n}`}>Estado</span>
          <div class="opciones" role="group" aria-labelledby=${`cita-estado-${n}`}>
            ${botonEstado('PENDIENTE', 'Pendiente')}${botonEstado('REALIZADA', 'Realizada')}${botonEstado('CANCELADA', 'Cancelada')}
          </div>
        </div>`
        : nothing
    }
    <div class="campo">
      <span class="campo-etiqueta">Avisos${esNativo() ? '' : ' (solo en la app del móvil)'}</span>
      ${borrador.avisos.length === 0 ? html`<p class="pista">Sin avisos.</p>` : repeat(borrador.avisos, (_a, i) => claves[i], filaAviso)}
      ${borrador.avisos.length < MAX_AVISOS_CITA ? html`<button type="button" class="btn btn-outline" @click=${anadirAviso}>+ Añadir aviso</button>` : nothing}
    </div>
    ${informes()}`;

  async function borrar(): Promise<void> {
    if (!editada || ocupado) return;
    // Set before the question is awaited; the `finally` clears it on a refusal or an error too, so
    // the button works again.
    ocupado = true;
    try {
      // The question uses the appointment and the report count as they are now, which may differ
      // from when the sheet was opened.
      const actual = citaViva(editada.id) ?? editada;
      if (!(await confirmar(preguntaBorrarCita(actual, docsDeCita(D, actual).length), { ok: 'Borrar', clase: 'btn-danger' }))) return;
      aplicarAccion(borrarCita(D, editada.id), { hoja: capa, aviso: 'Cita borrada' });
    } finally {
      ocupado = false;
    }
  }

  function guardarHoja(): void {
    // The stored appointment is looked up again, so the edit starts from its present version; the
    // draft is spread last and supplies the fields shown in the sheet.
    aplicarAccion(ponerCita(D, { editada: editada ? (citaViva(editada.id) ?? editada) : null, pacienteId: pid, ...borrador }), {
      hoja: capa,
      aviso: (r) => (r.nueva ? textoCitaGuardada(r.cita, esNativo()) : 'Cita actualizada'),
    });
  }

  // A sheet opened over this one (the report viewer or editor, a question) may add, change or delete
  // a report: whenever one closes, this sheet is drawn again from its draft.
  const vigia = new MutationObserver(() => redibujar());
  const capa = abrirHoja({
    alMontar: (c) => {
      c.hoja.classList.add('hoja-ajustable');
      // Watches just the direct children of the element that holds the sheets: a sheet added or
      // removed beside this one triggers a redraw, while the changes a redraw makes inside this
      // sheet do not, which would otherwise loop.
      if (c.raiz.parentElement) vigia.observe(c.raiz.parentElement, { childList: true });
    },
    // Stops the observer with the sheet, so later sheets do not make a closed one redraw.
    alCerrar: () => vigia.disconnect(),
    titulo: editada ? 'Cita' : 'Nueva cita',
    cuerpo: cuerpo(),
    pie: html`${editada ? html`<button type="button" class="btn btn-peligro-texto" @click=${() => void borrar()}>Borrar</button>` : nothing}
      <button type="button" class="btn btn-outline" data-cerrar>Cancelar</button>
      <button type="button" class="btn btn-primary" @click=${guardarHoja}>Guardar</button>`,
  });
  return capa;
}
