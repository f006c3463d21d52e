// The patients screen ("¿A quién atiendes?"), which is also the welcome of an
// empty app, and the patient sheet that creates, edits and deletes patients.
import { claveFotoPaciente, fotoGuardada } from '../logic/claves-archivo';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { colorSeguro } from '../logic/colores';
import type { Contexto } from '../logic/contexto';
import { COLORES_PAC, nid } from '../logic/datos';
import { fmtFechaLarga } from '../logic/fechas';
import { pacientesActivos, previstasDelDia, PID } from '../logic/plan';
import {
  ENTIDADES_PAC,
  comprobarPaciente,
  comprobarQuitarPaciente,
  contarRegistros,
  fijarEntrarDirecto,
  ponerPaciente,
  quitarPaciente,
  registrosDePaciente,
  type EntidadPac,
  type EntradaPaciente,
  type Recuento,
} from '../logic/pacientes';
import { LARGO, txt } from '../logic/texto';
import type { Paciente } from '../logic/tipos';
import { aplicarAccion } from '../shell/cambios';
import { D, almacen, estado, rangoHistorialAfresco } from '../shell/estado';
import { abrirHoja, aviso, confirmar, type Capa, type Contenido } from '../shell/hojas';
import { soltarUrl } from '../shell/imagenes';
import { avatarPac, elegirPaciente, registrarVista, type OpcionesCabecera, type VistaDibujada } from '../shell/navegacion';
import { campoFoto, guardarConArchivo } from './campo-foto';
import { bandasStock } from './stock';
import '../styles/pacientes.css';

/** Longest side of a stored patient photo, in pixels. */
const LADO_FOTO = 800;

/** Names of the palette colours, so that a screen reader can tell the swatches apart. */
const NOMBRES_COLOR: Record<string, string> = {
  '#1f5f8b': 'azul',
  '#b5527a': 'rosa',
  '#2f8a5b': 'verde',
  '#8a5cc2': 'morado',
  '#c2702a': 'naranja',
  '#3b8fa8': 'turquesa',
  '#7a7f2a': 'oliva',
  '#a33d3d': 'granate',
};

// ---------------------------------------------------------------------------
// Patients screen

/** Today's planned intakes without a record, per patient, from one plan of all patients. */
function pendientesHoy(ctx: Contexto): Map<string, number> {
  // Patients with nothing pending get no entry at all, so a reader of the map has to supply the
  // zero, as vPacientes does with "?? 0".
  const n = new Map<string, number>();
  for (const x of previstasDelDia(D, ctx.hoy, '', ctx.indiceDia(ctx.hoy))) {
    // A record of either state, taken or skipped, removes the intake from the count, since only
    // the absence of x.toma matters. Two unrecorded intakes of one patient go from no entry to 1
    // and then to 2.
    if (!x.toma) n.set(x.m.pacienteId, (n.get(x.m.pacienteId) ?? 0) + 1);
  }
  return n;
}

/**
 * Zero has its own sentence and 1 takes the singular: 1 gives "1 toma pendiente hoy", 3 gives "3
 * tomas pendientes hoy".
 */
function textoPendientes(n: number): string {
  if (n === 0) return 'Sin tomas pendientes hoy';
  return `${n} ${n === 1 ? 'toma pendiente' : 'tomas pendientes'} hoy`;
}

/**
 * The tick is read from the page itself, because ticking the box stores nothing until a card is
 * tapped. The result is null when the box is not on the page.
 */
function casillaRecordar(): HTMLInputElement | null {
  return document.getElementById('recordarPaciente') as HTMLInputElement | null;
}

/**
 * Stores or clears the direct entry according to the box, then switches to the patient. A tap with
 * the box unticked, or absent, clears whatever patient was remembered before.
 */
function tocarTarjeta(p: Paciente): void {
  const recordar = casillaRecordar()?.checked ?? false;
  fijarEntrarDirecto(D, recordar ? p.id : null);
  elegirPaciente(p.id);
}

/**
 * Handles only the unticking; the tick is picked up later by tocarTarjeta through casillaRecordar.
 * No redraw is requested, as the browser has already changed the box, and nothing is applied if no
 * patient was remembered.
 */
function cambiarRecordar(e: Event): void {
  const marcada = (e.target as HTMLInputElement).checked;
  // Ticking takes effect with the next tap on a card; unticking forgets at once.
  if (!marcada && D.ajustes.entrarDirecto) aplicarAccion(fijarEntrarDirecto(D, null), { dibujar: false });
}

/**
 * The highlight is given twice, as a class for the eye and as aria-current for screen readers;
 * lit-html's "nothing" leaves the attribute out on the other cards. The colour passes through
 * colorSeguro because it is written straight into a style attribute.
 */
function tarjetaPaciente(p: Paciente, n: number, resaltar: boolean): Contenido {
  return html`<button type="button" class="tarjeta-paciente ${resaltar ? 'actual' : ''}"
      style="border-color:${colorSeguro(p.color)}" aria-current=${resaltar ? 'true' : nothing}
      @click=${() => tocarTarjeta(p)}>
    ${avatarPac(p, 'grande')}
    <span class="tarjeta-paciente-nombre">${txt(p.nombre)}</span>
    <span class="tarjeta-paciente-pendientes ${n > 0 ? 'hay' : ''}">${textoPendientes(n)}</span>
  </button>`;
}

/**
 * The click handler wraps hojaPaciente in an arrow function. Passed directly, it would receive the
 * click event as its optional patient and open in editing mode.
 */
function bienvenida(): Contenido {
  return html`<section class="bienvenida tarjeta">
    <p class="bienvenida-texto">Añade la primera persona a la que cuidas para empezar</p>
    <button type="button" class="btn btn-primary btn-bloque btn-grande" @click=${() => hojaPaciente()}>+ Añadir paciente</button>
    <p class="pequeno apagado bienvenida-copia">¿Tienes una copia de otro móvil? <a href="#ajustes">Impórtala en Ajustes</a></p>
  </section>`;
}

/**
 * Builds the screen in one of two shapes, the welcome or the grid of cards, with the stock banners
 * on top of both. The subtitle and the back link depend on whether a patient has already been
 * chosen: without one there is no screen to go back to, so the date is shown instead.
 */
export function vPacientes(ctx: Contexto): VistaDibujada {
  const elegido = estado.pacElegido;
  const cabecera: OpcionesCabecera = {
    titulo: '¿A quién atiendes?',
    sub: elegido ? 'Elige un paciente' : fmtFechaLarga(ctx.hoy),
    chip: false,
    izq: elegido ? html`<a class="btn-icono" href="#hoy" aria-label="Volver">◀</a>` : undefined,
  };
  // The whole list is tested, not just the active patients. Someone whose patients are all
  // inactive therefore gets the normal screen with its add button, not the welcome.
  if (D.pacientes.length === 0) {
    return { cabecera, cuerpo: html`${bandasStock(ctx)}${bienvenida()}` };
  }
  // Stays undefined while nobody has been chosen, so it equals no patient's id and no card is
  // highlighted.
  const actual = elegido ? PID(D) : undefined;
  // Counted once before the cards are drawn, so the day's plan is not worked out again for each
  // card.
  const pendientes = pendientesHoy(ctx);
  return {
    cabecera,
    acciones: html`<button type="button" class="btn btn-primary" @click=${() => hojaPaciente()}>+ Añadir paciente</button>`,
    cuerpo: html`${bandasStock(ctx)}
      <div class="rejilla-pacientes">
        ${pacientesActivos(D).map((p) => tarjetaPaciente(p, pendientes.get(p.id) ?? 0, p.id === actual))}
      </div>
      <div class="tarjeta recordar">
        <label class="interruptor">
          <input type="checkbox" id="recordarPaciente" .checked=${!!D.ajustes.entrarDirecto} @change=${cambiarRecordar}>
          <span>Recordar y entrar directamente</span>
        </label>
        <p class="pista">Si lo marcas, la app abrirá siempre al paciente que elijas. Se puede cambiar en Ajustes › Pacientes.</p>
      </div>`,
  };
}

// Runs when the module is imported, so the import alone makes the view available under this name.
registrarVista('pacientes', vPacientes);

// ---------------------------------------------------------------------------
// Patient sheet

interface EstadoHoja {
  nombre: string;
  fechaNacimiento: string;
  color: string;
  notas: string;
  /**
   * The switch for this appears only when editing; a new patient keeps the initial true.
   */
  activo: boolean;
  /**
   * True while guardarConArchivo is at work. It disables Borrar and Guardar in the footer and
   * makes guardarHoja return early.
   */
  guardando: boolean;
}

/**
 * Picks the first palette colour that no patient uses, so that new patients are easy to tell
 * apart. Inactive patients count as users of their colour too.
 */
function colorInicial(): string {
  // Stored colours are lowercased because the palette is compared in lower case. String() keeps a
  // missing colour from throwing: it becomes the text "undefined", which matches no swatch.
  const usados = new Set(D.pacientes.map((p) => String(p.color).toLowerCase()));
  // Once every colour is taken, the choice goes round the palette by number of patients. With 8
  // colours and 10 patients, 10 % 8 = 2 selects the third one.
  return COLORES_PAC.find((c) => !usados.has(c)) ?? COLORES_PAC[D.pacientes.length % COLORES_PAC.length];
}

/** Opens the sheet for an existing patient, or for a new one when given nothing. */
export function hojaPaciente(p?: Paciente): Capa {
  // A new patient's identifier is made now: its photo is stored under it before the record.
  const id = p?.id ?? nid();
  // Draft of the form. The patient's record is not touched while typing; the values reach D only
  // through entrada and ponerPaciente, so cancelling leaves it as it was. A record without the
  // activo field counts as active, because only an explicit false switches it off.
  const s: EstadoHoja = {
    nombre: txt(p?.nombre),
    fechaNacimiento: txt(p?.fechaNacimiento),
    color: p ? colorSeguro(p.color, COLORES_PAC[0]) : colorInicial(),
    notas: txt(p?.notas),
    activo: p ? p.activo !== false : true,
    guardando: false,
  };

  // Redraws body and footer together, since the footer's buttons depend on the saving and photo
  // state. It uses capa, which is declared further down, so it must not run before abrirHoja has
  // returned.
  const pintar = () => capa.actualizar(cuerpo(), pie());
  // The key is built from id and not from p, so a new patient's photo already has its final key.
  // This must come before the sheet is opened, because cuerpo and pie both ask foto for its state
  // on the first drawing.
  const foto = campoFoto({ clave: claveFotoPaciente(id), guardada: fotoGuardada(p), lado: LADO_FOTO, camara: 'user', redibujar: () => pintar() });

  // Draws the avatar from the draft, so a new name, colour or photo shows before saving. A photo
  // takes precedence over the letter, with the colour still behind it.
  const vistaPrevia = (): Contenido => {
    const color = colorSeguro(s.color);
    const url = foto.url();
    if (url) {
      return html`<span class="avatar avatar-grande vista-foto" aria-hidden="true"
        style=${styleMap({ backgroundColor: color, backgroundImage: `url("${url}")` })}></span>`;
    }
    // The letter comes from the typed name, then from the stored one, then falls back to "?".
    // Typing " ana" gives "A"; emptying the field while editing Luis still gives "L"; a new
    // patient without a name gets "?".
    const letra = (s.nombre.trim() || txt(p?.nombre)).trim().charAt(0).toUpperCase() || '?';
    return html`<span class="avatar avatar-grande" aria-hidden="true" style=${styleMap({ backgroundColor: color })}>${letra}</span>`;
  };

  // Makes the input handler for one field. Only the name and the colour redraw, because the
  // preview and the pressed swatch depend on them; the date and the notes are just stored.
  const campoTexto = (k: 'nombre' | 'fechaNacimiento' | 'notas' | 'color') => (e: Event) => {
    s[k] = (e.target as HTMLInputElement).value;
    if (k === 'nombre' || k === 'color') pintar();
  };

  // The fields use live() so that each redraw compares the draft with what the input really holds,
  // not with the value last rendered. Without it, a value changed by typing could be taken for
  // unchanged. The active switch is drawn only for an existing patient.
  const cuerpo = (): Contenido => html`
    <div class="foto-paciente">${foto.plantilla(vistaPrevia())}</div>
    <label class="campo"><span>Nombre *</span>
      <input type="text" autocomplete="off" maxlength=${LARGO.nombre} placeholder="Ej.: Paciente A" .value=${live(s.nombre)} @input=${campoTexto('nombre')}>
    </label>
    <label class="campo"><span>Fecha de nacimiento</span>
      <input type="date" min="1900-01-01" max="9999-12-31" .value=${live(s.fechaNacimiento)} @input=${campoTexto('fechaNacimiento')} @change=${campoTexto('fechaNacimiento')}>
    </label>
    <fieldset class="campo campo-color">
      <legend class="campo-etiqueta">Color</legend>
      <div class="colores">
        ${COLORES_PAC.map(
          (c) => html`<button type="button" class="color" style="background:${c}"
          aria-label=${`Color ${NOMBRES_COLOR[c] ?? c}`} aria-pressed=${s.color.toLowerCase() === c ? 'true' : 'false'}
          @click=${() => {
            s.color = c;
            pintar();
          }}></button>`,
        )}
        <label class="color-otro">
          <input type="color" .value=${live(s.color)} @input=${campoTexto('color')} aria-label="Otro color">
          <span aria-hidden="true">Otro</span>
        </label>
      </div>
    </fieldset>
    <label class="campo"><span>Notas</span>
      <textarea rows="2" maxlength=${LARGO.nota} placeholder="Ej.: alergias, médico de cabecera" .value=${live(s.notas)} @input=${campoTexto('notas')}></textarea>
    </label>
    ${
      p
        ? html`<label class="interruptor">
          <input type="checkbox" role="switch" .checked=${live(s.activo)} @change=${(e: Event) => {
            s.activo = (e.target as HTMLInputElement).checked;
          }}>
          <span>Activo (aparece al abrir y tiene alarmas)</span>
        </label>`
        : nothing
    }`;

  // A function rather than a fixed template, so that each pintar works out the disabled buttons
  // again. Guardar also waits while the photo is being reduced.
  const pie = (): Contenido => html`
    ${p ? html`<button type="button" class="btn btn-danger" ?disabled=${s.guardando} @click=${() => void borrarPaciente(p, capa)}>Borrar</button>` : nothing}
    <button type="button" class="btn btn-outline" data-cerrar>Cancelar</button>
    <button type="button" class="btn btn-primary" ?disabled=${s.guardando || foto.reduciendo()} @click=${() => void guardarHoja()}>Guardar</button>`;

  // Built anew from the draft on each call, so the check and the save both see the current values.
  // A null editado marks a new patient, who still carries the id made on opening.
  const entrada = (): EntradaPaciente => ({
    editado: p ?? null,
    id,
    nombre: s.nombre,
    fechaNacimiento: s.fechaNacimiento,
    color: s.color,
    notas: s.notas,
    activo: s.activo,
    foto: foto.hay(),
  });

  const guardarHoja = async () => {
    // Repeats the button's own conditions, because the disabled state only reaches the page with
    // the next redraw and a second tap could come first.
    if (s.guardando || foto.reduciendo()) return;
    // Checked before guardarConArchivo starts, so a form with an error never gets as far as
    // storing the photo.
    const error = comprobarPaciente(D, entrada());
    if (error) return aviso(error);
    await guardarConArchivo({
      campo: foto,
      // Only sets the flag; the buttons change when pintar next runs.
      ocupado: (si) => (s.guardando = si),
      pintar,
      // The entry is put together when this step runs, not when the button is pressed.
      accion: () => ponerPaciente(D, entrada()),
      cerrar: () => capa.cerrar(),
      // A new patient's name is taken from the saved record, not from the raw text of the field.
      mensaje: (r) => (p ? 'Paciente actualizado' : `Paciente ${r.paciente.nombre} añadido`),
    });
  };

  // cuerpo() and pie() run right here, so the draft and foto must already exist. The handlers
  // inside them mention capa, but they run only on later user events, once it has been assigned.
  const capa = abrirHoja({
    titulo: p ? 'Editar paciente' : 'Nuevo paciente',
    cuerpo: cuerpo(),
    pie: pie(),
    // Tied to closing and not to saving, so the photo field is released after a cancel as well.
    alCerrar: () => foto.soltar(),
  });
  return capa;
}

// ---------------------------------------------------------------------------
// Deleting a patient

/** Labels of the per-patient lists in the count lines: each list's own name. */
export const ETIQ_REG: Record<EntidadPac, string> = {
  medicamentos: 'medicamentos',
  tratamientos: 'tratamientos',
  horarios: 'horarios',
  tomas: 'tomas',
  observaciones: 'observaciones',
  documentos: 'documentos',
  citas: 'citas',
  compras: 'compras',
};

/** One line "• n label" for each non-empty list, in the fixed order of the lists. */
export function textoRecuento(c: Partial<Recuento>): string {
  // Missing and zero counts are both left out: with 12 tomas and 0 compras the text is just "• 12
  // tomas".
  const lineas = ENTIDADES_PAC.filter((k) => (c[k] ?? 0) > 0).map((k) => `• ${c[k]} ${ETIQ_REG[k]}`);
  return lineas.length ? lineas.join('\n') : '• Sin registros';
}

/** Deletes a patient with all their records and files, after two confirmations. */
export async function borrarPaciente(p: Paciente, capa?: Capa): Promise<void> {
  // A refusal is reported before any question is asked, so nobody confirms twice for nothing.
  const error = comprobarQuitarPaciente(D, p.id);
  if (error) return aviso(error);
  // Counted before the first question so that the user sees how much would go. Nothing is changed
  // until both questions have been accepted.
  const recuento = contarRegistros(registrosDePaciente(D, p.id));
  const primera = await confirmar(`Se borrarán a ${txt(p.nombre)} y todos sus datos:\n${textoRecuento(recuento)}\n\nTe recomiendo exportar una copia antes.`, {
    titulo: 'Borrar paciente',
    ok: 'Continuar',
    clase: 'btn-danger',
  });
  if (!primera) return;
  const segunda = await confirmar(`¿Borrar definitivamente a ${txt(p.nombre)}?\nEsta acción no se puede deshacer.`, {
    titulo: 'Confirmar borrado',
    ok: 'Borrar definitivamente',
    clase: 'btn-danger',
  });
  if (!segunda) return;
  // The patient may have gone while the questions were open (an import, say).
  if (!D.pacientes.some((x) => x.id === p.id)) return;
  // There is no await between the check above and this call, so the patient cannot disappear in
  // between.
  const r = quitarPaciente(D, p.id);
  if (r.ok) {
    const area = almacen().archivos;
    // The file deletions are started but not waited for. A failed one is swallowed, so it neither
    // stops the loop nor surfaces as an unhandled rejection, and the record's removal goes on
    // regardless.
    for (const k of r.claves) {
      area.del(k).catch(() => undefined);
      soltarUrl(k);
    }
    if (r.eraActivo) rangoHistorialAfresco();
  }
  // Also reached when r is not ok, so aplicarAccion receives the failure too. The sheet is
  // optional because the deletion can be started without one. The name is still readable here,
  // since p is the caller's own reference.
  aplicarAccion(r, { hoja: capa, aviso: `${txt(p.nombre)} borrado` });
}
