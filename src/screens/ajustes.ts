// Settings: one card per subject, drawn afresh from the document on every
// redraw. The view reaches here also in an empty app, so that a backup can be
// brought in before any patient exists.
import { html, nothing, render as pintar } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import {
  BOTONES_DIAS,
  cambiarDiaLaborable,
  fijarAlarmasActivas,
  fijarCostesActivos,
  fijarRepeticion,
  fijarHorarios,
  margenEnUso,
  OPC_REPETIR,
  type FranjaAjuste,
} from '../logic/ajustes';
import type { Contexto } from '../logic/contexto';
import { costesActivos, fmtEur, gastoPeriodo, lugaresOrd } from '../logic/costes';
import { FRANJAS, MAX_PACIENTES } from '../logic/datos';
import { fmtFecha, fmtTam } from '../logic/fechas';
import { fijarEntrarDirecto } from '../logic/pacientes';
import { bytesDocumento } from '../logic/registros';
import { diasLab } from '../logic/stock';
import { sufijoProteccion } from '../logic/almacenamiento';
import { txt } from '../logic/texto';
import { VERSION_APP } from '../logic/version';
import { PID, pac, pacientesSinAlarmas } from '../logic/plan';
import type { Paciente } from '../logic/tipos';
import { vaciarTodo } from '../export/importar';
import { esNativo, notificaciones } from '../platform/plataforma';
import { probarAlarma } from '../notifications/acciones-alarma';
import { estadoAlarmas, estadoPermisos, pedirPermisoNotificaciones, programarAlarmasPronto, vigilarEstadoAlarmas } from '../notifications/programador';
import { liberarOriginal } from '../storage/almacen-web';
import { aplicarAccion, reemplazarDocumento } from '../shell/cambios';
import { D, almacen, estado } from '../shell/estado';
import { guardarComprobado } from '../shell/guardado';
import { estadoPersistencia, leerPersistencia } from '../shell/persistencia';
import { aviso, confirmar, type Contenido } from '../shell/hojas';
import { avatarPac, mostrarVista, registrarVista, type VistaDibujada } from '../shell/navegacion';
import { bandasAviso } from './hoy';
import { hojaLugar } from './costes';
import { tarjetaCopia } from './ajustes-copia';
import { hojaPaciente } from './pacientes';
import { exportarExcel } from './excel';
import { BOTON_INFORME, hojaInforme } from './informe';
import { LICENCIA_SQLCIPHER } from './licencia-sqlcipher';
import '../styles/ajustes.css';

// ---------------------------------------------------------------------------
// Card "Pacientes"

/** Medications and intakes of every patient, counted in one pass over each list. */
function cuentasPorPaciente(): Map<string, { meds: number; tomas: number }> {
  // Collected before the rows are drawn, so that a row looks its counts up and does not search the
  // whole list of intakes again for its patient.
  const cuentas = new Map<string, { meds: number; tomas: number }>();
  // Creates the entry at the first record seen for an id and returns the same object afterwards,
  // so `++` changes the counts held in the map. Two medications and three intakes give { meds: 2,
  // tomas: 3 }. A patient without records gets no entry at all, which `filaPaciente` has to allow
  // for.
  const de = (id: string) => {
    let c = cuentas.get(id);
    if (!c) cuentas.set(id, (c = { meds: 0, tomas: 0 }));
    return c;
  };
  for (const m of D.medicamentos) de(m.pacienteId).meds++;
  for (const t of D.tomas) de(t.pacienteId).tomas++;
  return cuentas;
}

/**
 * Only an explicit `false` makes a patient inactive; a missing field counts as active. An
 * undefined `c` means that nothing was recorded and is shown as zeros. When the birth date formats
 * to an empty text its whole part is left out, separator included. Inactive patients stay in the
 * list and open the same sheet, so they can still be edited.
 */
function filaPaciente(p: Paciente, actual: string | undefined, c: { meds: number; tomas: number } | undefined): Contenido {
  const inactivo = p.activo === false;
  const nacido = fmtFecha(txt(p.fechaNacimiento));
  const nac = nacido ? ` · nac. ${nacido}` : '';
  return html`<button type="button" class="fila fila-paciente ${inactivo ? 'inactivo' : ''}" @click=${() => hojaPaciente(p)}>
    ${avatarPac(p)}
    <span class="fila-texto">
      <span class="fila-titulo">${txt(p.nombre)}
        ${p.id === actual ? html`<span class="chip chip-ok">Ahora</span>` : nothing}
        ${inactivo ? html`<span class="chip chip-gris">Inactivo</span>` : nothing}
      </span>
      <span class="pequeno apagado fila-detalle">${c?.meds ?? 0} medicamentos · ${c?.tomas ?? 0} tomas${nac}</span>
    </span>
    <span class="marca-editar" aria-hidden="true">✎</span>
  </button>`;
}

/**
 * Passes null where the setting otherwise holds a patient's id. With no id there,
 * `tarjetaPacientes` says that the app will ask and leaves this button out at its next drawing.
 */
function preguntarSiempre(): void {
  aplicarAccion(fijarEntrarDirecto(D, null), { aviso: 'Al abrir se preguntará a quién atiendes' });
}

function tarjetaPacientes(): Contenido {
  const actual = PID(D);
  const cuentas = cuentasPorPaciente();
  // Looks the stored id up instead of trusting that it is set: if it matches no patient, the card
  // says that the app will ask, and there is no name to show or button to offer.
  const directo = D.ajustes.entrarDirecto ? pac(D, D.ajustes.entrarDirecto) : undefined;
  return html`<section class="tarjeta" aria-labelledby="ajustes-pacientes">
    <h2 class="tarjeta-titulo" id="ajustes-pacientes"><span>Pacientes</span><span class="apagado">${D.pacientes.length}</span></h2>
    <div class="lista-pacientes">
      ${D.pacientes.map((p) => filaPaciente(p, actual, cuentas.get(p.id)))}
    </div>
    <button type="button" class="btn btn-outline btn-bloque" @click=${() => hojaPaciente()}>+ Añadir paciente</button>
    <p class="al-abrir">Al abrir la app: <b>${directo ? `entrar directamente en ${txt(directo.nombre)}` : 'preguntar a quién atiendes'}</b></p>
    ${directo ? html`<button type="button" class="btn btn-outline btn-bloque" @click=${preguntarSiempre}>Preguntar siempre al abrir</button>` : nothing}
  </section>`;
}

// ---------------------------------------------------------------------------
// Card "Alarmas de toma"

const ESTADO_ALARMAS = 'estado-alarmas';

/** The alarm status: what the phone allows, how many reminders are scheduled and until when. */
export function htmlEstadoAlarmas(): Contenido {
  // In web mode the answer is this one sentence, and the scheduler's state is not consulted.
  if (!esNativo()) return html`<p class="estado-alarmas">Las alarmas solo funcionan en la app de Android.</p>`;
  // Both permissions are judged by one word: "granted" is allowed, and whatever else is reported,
  // such as "denied", "prompt" or "desconocido", reads as not allowed. A missing exact-alarm
  // permission is shown as a warning and not as an error, because reminders may still arrive, only
  // late. The two dates and the error are independent, and each appears only when it is set.
  const i = estadoAlarmas();
  const permitidas = i.permiso === 'granted';
  const exactas = i.exactas === 'granted';
  return html`<div class="estado-alarmas">
    <p>Notificaciones: <b class=${permitidas ? 'texto-ok' : 'texto-error'}>${permitidas ? 'permitidas' : 'no permitidas'}</b></p>
    <p>Alarmas exactas: <b class=${exactas ? 'texto-ok' : 'texto-aviso'}>${exactas ? 'permitidas' : 'no permitidas (pueden llegar con retraso)'}</b></p>
    <p>Avisos programados: <b>${i.programadas}</b>${i.hasta ? ` · hasta el ${fmtFecha(i.hasta)}` : ''}</p>
    ${i.avisosHasta ? html`<p class="pista">El móvil no admite más avisos: los de cualquier tipo llegan hasta el ${fmtFecha(i.avisosHasta)}, y se programan más cada vez que se abre la app.</p>` : nothing}
    ${i.error ? html`<p class="texto-error">Error: ${i.error}</p>` : nothing}
  </div>`;
}

async function permitirExactas(): Promise<void> {
  try {
    await notificaciones()?.changeExactNotificationSetting();
  } catch {
    // The status shows what the phone reports afterwards.
  }
  // Outside the try on purpose: the alarms are scheduled again whether the request succeeded or
  // failed, since the setting may differ from what it was when they were last planned.
  programarAlarmasPronto();
}

/**
 * Offers a button for each permission that is not granted, so both, one or none can appear. A
 * message returned by the notification request is shown as a notice; an empty result stays silent.
 */
function botonesPermisos(): Contenido {
  return html`${
    estadoAlarmas().permiso === 'granted'
      ? nothing
      : html`<button type="button" class="btn btn-outline btn-bloque" @click=${async () => {
          const m = await pedirPermisoNotificaciones(true);
          if (m) aviso(m);
        }}>Permitir notificaciones</button>`
  }
    ${estadoAlarmas().exactas === 'granted' ? nothing : html`<button type="button" class="btn btn-outline btn-bloque" @click=${() => void permitirExactas()}>Permitir alarmas exactas</button>`}`;
}

/** Draws the status block again, when it is on the screen (after every permission request and rebuild). */
export function pintarEstadoAlarmas(): void {
  // The status can change while another screen is open, and then there is no block to paint.
  // Leaving quietly lets the callers repaint without knowing which screen is up.
  const bloque = document.getElementById(ESTADO_ALARMAS);
  if (!bloque) return;
  // The block is a lit root of its own inside the card. It can be refreshed without redrawing
  // Settings, and so without disturbing what is being typed in other cards. The card's template
  // must keep this element empty, or two renderings would compete for its content.
  pintar(html`${htmlEstadoAlarmas()}${esNativo() ? botonesPermisos() : nothing}`, bloque);
}

// Runs once, when the module is loaded, and not at each drawing. From then on a status change
// reaches the block through `pintarEstadoAlarmas`, which copes with the block being absent.
vigilarEstadoAlarmas(pintarEstadoAlarmas);

/**
 * The setting is applied before the permission is asked for, so refusing the permission does not
 * undo the choice. Switching off asks for nothing. The closing notice comes after the wait, and
 * therefore after any message about the permission.
 */
async function cambiarAlarmas(e: Event): Promise<void> {
  // Read before the first wait, so the rest of the function follows the choice that was made even
  // if the box is clicked again meanwhile.
  const activas = (e.target as HTMLInputElement).checked;
  // A refused change ends here, with neither a permission request nor the closing notice. The full
  // redraw is skipped because the box already shows the new state and the status block is painted
  // separately.
  if (!aplicarAccion(fijarAlarmasActivas(D, activas), { dibujar: false })) return;
  if (activas) {
    const m = await pedirPermisoNotificaciones(false);
    if (m) aviso(m);
  }
  aviso(activas ? 'Alarmas activadas' : 'Alarmas desactivadas');
}

/** Who gets no intake alarms: only 32 numbers exist for them, and a document may hold more patients (crafted data). */
function lineaSinAlarmas(): Contenido {
  // An empty list draws nothing, so the warning takes no room in the usual case. Otherwise the
  // names are listed, so the user can tell whose intakes will pass without a reminder.
  const sin = pacientesSinAlarmas(D);
  if (sin.length === 0) return nothing;
  return html`<p class="banda banda-aviso sin-alarmas">Sin alarmas de toma (la app las da a ${MAX_PACIENTES} pacientes como máximo): ${sin.map((p) => txt(p.nombre)).join(', ')}</p>`;
}

function tarjetaAlarmas(): Contenido {
  const nativo = esNativo();
  // The options are compared with `===` against a number, so a repetition stored as the text "15"
  // has to become 15 to be recognised.
  const repetir = Number(D.ajustes.alarmas?.repetirMin);
  // The status block is painted on its own (it is repainted after every rebuild), right after this drawing.
  queueMicrotask(pintarEstadoAlarmas);
  // The microtask paints what is already known, and this request repaints once the phone has
  // answered. If it fails, the first painting stays. By then the user may have left the screen,
  // which `pintarEstadoAlarmas` handles.
  if (nativo) {
    // The permissions may have changed in the phone's own settings since the last look.
    void estadoPermisos(notificaciones()).then(pintarEstadoAlarmas, () => undefined);
  }
  // Outside the native app the controls are shown but disabled. Alarms count as on unless the
  // setting is exactly `false`, so a document without it starts with them on. A click changes the
  // box without lit knowing, so `live` compares with the real state of the control and not with
  // the last drawn value.
  return html`<section class="tarjeta" aria-labelledby="ajustes-alarmas">
    <h2 class="tarjeta-titulo" id="ajustes-alarmas">Alarmas de toma</h2>
    <label class="interruptor">
      <input type="checkbox" role="switch" ?disabled=${!nativo} .checked=${live(D.ajustes.alarmas?.activas !== false)} @change=${(e: Event) => void cambiarAlarmas(e)}>
      <span>Avisar a la hora de cada toma</span>
    </label>
    <label class="campo"><span>Repetir el aviso si no se registra</span>
      <select ?disabled=${!nativo} @change=${(e: Event) => {
        aplicarAccion(fijarRepeticion(D, Number((e.target as HTMLSelectElement).value)), { dibujar: false, aviso: 'Repetición actualizada' });
      }}>
        ${OPC_REPETIR.map((o) => html`<option value=${o.min} .selected=${live(o.min === repetir)}>${o.etiqueta}</option>`)}
      </select>
    </label>
    <div id=${ESTADO_ALARMAS}></div>
    ${nativo ? lineaSinAlarmas() : nothing}
    ${
      nativo
        ? html`<button type="button" class="btn btn-outline btn-bloque" @click=${async () => {
            const m = await probarAlarma();
            if (m) aviso(m);
          }}>🔔 Probar alarma (en 10 s)</button>
          <p class="pista">Si el móvil no avisa con la app cerrada, quita la optimización de batería para «Tilvera» en los ajustes de Android.</p>`
        : nothing
    }
  </section>`;
}

// ---------------------------------------------------------------------------
// Card "Exportar"

function tarjetaExportar(): Contenido {
  // There may be no current patient, as in an empty app. The two export buttons are then left out
  // and the note remains.
  const p = pac(D, PID(D));
  const pid = p?.id;
  const hojas = ['Registro (formato del Excel original)', 'Detalle', 'Medicamentos'];
  // Built in the order of the sheets, because "y Documentos" has to close the list. With costs on
  // and both kinds of record the note ends in "Medicamentos, Compras y Documentos", and with
  // neither it ends in "Medicamentos"; the template adds the full stop. Purchases are mentioned
  // only while cost control is on, even if the patient has some stored.
  let nota = `Solo el paciente activo. Hojas: ${hojas.join(', ')}`;
  if (costesActivos(D) && D.compras.some((c) => c.pacienteId === pid)) nota += ', Compras';
  if (D.documentos.some((d) => d.pacienteId === pid)) nota += ' y Documentos';
  return html`<section class="tarjeta" aria-labelledby="ajustes-exportar">
    <h2 class="tarjeta-titulo" id="ajustes-exportar">Exportar</h2>
    ${
      p
        ? html`<div class="botones-exportar">
        <button type="button" class="btn btn-primary btn-bloque" @click=${() => void exportarExcel()}>📊 Exportar Excel de ${txt(p.nombre)} (.xlsx)</button>
        <button type="button" class="btn btn-outline btn-bloque" @click=${() => hojaInforme()}>${BOTON_INFORME}</button>
      </div>`
        : nothing
    }
    <p class="pista">${nota}.</p>
  </section>`;
}

// ---------------------------------------------------------------------------
// Card "Existencias"

function tarjetaExistencias(): Contenido {
  // One list decides which buttons look pressed. A click passes on just the day, and
  // `cambiarDiaLaborable` works out whether it goes on or off. It also refuses to remove the last
  // one, so the buttons need no check of their own.
  const dias = diasLab(D);
  return html`<section class="tarjeta" aria-labelledby="ajustes-existencias">
    <h2 class="tarjeta-titulo" id="ajustes-existencias">Existencias</h2>
    <span class="campo-etiqueta" id="ajustes-dias">Días laborables para comprar</span>
    <div class="dias-laborables" role="group" aria-labelledby="ajustes-dias">
      ${BOTONES_DIAS.map(
        ({ dia, letra }) => html`<button type="button" class="opcion dia-laborable" aria-pressed=${dias.includes(dia) ? 'true' : 'false'}
        @click=${() => aplicarAccion(cambiarDiaLaborable(D, dia), { aviso: 'Días laborables actualizados' })}>${letra}</button>`,
      )}
    </div>
    <p class="pista">El aviso de compra llega como mínimo con uno de estos días de margen. Las unidades de cada medicamento se configuran en Medicamentos › paso Envase.</p>
  </section>`;
}

// ---------------------------------------------------------------------------
// Card "Control de costes"

function tablaGasto(hoy: string): Contenido {
  // Relies on `hoy` having the form YYYY-MM-DD: from "2026-03-10" the first 8 characters plus "01"
  // give "2026-03-01", and the first 4 give "2026-01-01". Both periods end today, so a purchase
  // with a later date is in neither.
  const mes = `${hoy.slice(0, 8)}01`;
  const anio = `${hoy.slice(0, 4)}-01-01`;
  // The sums are kept as plain numbers next to the patient and are formatted only in the template,
  // so the totals add exact amounts and not rounded texts.
  const filas = D.pacientes.map((p) => {
    const suyas = D.compras.filter((c) => c.pacienteId === p.id);
    return { p, mes: gastoPeriodo(suyas, mes, hoy), anio: gastoPeriodo(suyas, anio, hoy) };
  });
  // Adds up the rows above and not the list of purchases, so the foot always agrees with what the
  // table shows. Without patients it gives 0.
  const total = (k: 'mes' | 'anio') => filas.reduce((s, f) => s + f[k], 0);
  return html`<table class="tabla-gasto tabla-apilable">
    <thead><tr><th scope="col">Paciente</th><th scope="col">Este mes</th><th scope="col">Este año</th></tr></thead>
    <tbody>${filas.map((f) => html`<tr><th scope="row">${txt(f.p.nombre)}</th><td data-etiqueta="Este mes">${fmtEur(f.mes)}</td><td data-etiqueta="Este año">${fmtEur(f.anio)}</td></tr>`)}</tbody>
    <tfoot><tr><th scope="row">Total</th><td data-etiqueta="Este mes">${fmtEur(total('mes'))}</td><td data-etiqueta="Este año">${fmtEur(total('anio'))}</td></tr></tfoot>
  </table>`;
}

/**
 * Takes the day from the drawing's context and does not ask the clock, so the month and year
 * limits come from the same date. The switch lets the action redraw the screen, unlike the one for
 * alarms, because the spending table and the places appear or vanish with it.
 */
function tarjetaCostes(hoy: string): Contenido {
  const activo = costesActivos(D);
  const lugares = lugaresOrd(D);
  return html`<section class="tarjeta" aria-labelledby="ajustes-costes">
    <h2 class="tarjeta-titulo" id="ajustes-costes">Control de costes</h2>
    <label class="interruptor">
      <input type="checkbox" role="switch" .checked=${live(activo)}
        @change=${(e: Event) => {
          const si = (e.target as HTMLInputElement).checked;
          aplicarAccion(fijarCostesActivos(D, si), { aviso: si ? 'Control de costes activado' : 'Control de costes desactivado' });
        }}>
      <span>Anotar lugar y precio de cada compra</span>
    </label>
    ${
      activo
        ? html`<h3 class="subtitulo">Gasto por paciente</h3>
          ${tablaGasto(hoy)}
          <h3 class="subtitulo">Lugares de compra</h3>
          ${
            lugares.length
              ? lugares.map(
                  (l) => html`<button type="button" class="fila fila-lugar" @click=${() => hojaLugar(l)}>
                <span class="fila-texto"><span class="fila-titulo">${txt(l.nombre)}</span>${txt(l.notas) ? html`<span class="pequeno apagado fila-detalle">${txt(l.notas)}</span>` : nothing}</span>
                <span class="marca-editar" aria-hidden="true">✎</span>
              </button>`,
                )
              : html`<p class="pista">Aún no hay lugares. También se añaden al registrar una compra.</p>`
          }
          <button type="button" class="btn btn-outline btn-bloque" @click=${() => hojaLugar()}>+ Añadir lugar</button>
          <p class="pista">Los costes de cada medicamento están en Medicamentos › 💶.</p>`
        : html`<p class="pista">Desactivado: no se muestra nada de costes.</p>`
    }
  </section>`;
}

// ---------------------------------------------------------------------------
// Card "Horarios (todos los pacientes)"

const FRANJAS_AJUSTE: FranjaAjuste[] = ['DESAYUNO', 'MEDIODIA', 'CENA', 'NOCHE'];

function tarjetaHorarios(): Contenido {
  // What is typed lives only in the fields until the button is pressed, so the values are read
  // from the page and not from the document. The search starts at the button's own section, which
  // keeps it from picking up a field of the same name in another card.
  const leer = (e: Event) => {
    const tarjeta = (e.target as HTMLElement).closest('section')!;
    // A field that is not found reads as an empty text, the same as one the user has cleared, and
    // the validation decides what that means.
    const valor = (nombre: string) => tarjeta.querySelector<HTMLInputElement>(`[name="${nombre}"]`)?.value ?? '';
    // The slot keys double as the names of the inputs below, so the two must change together. The
    // result looks like { DESAYUNO: '08:00', CENA: '20:30' } with the other slots alongside.
    const franjas = Object.fromEntries(FRANJAS_AJUSTE.map((k) => [k, valor(k)])) as Record<FranjaAjuste, string>;
    // Times and margin travel as raw text in one action, so they are accepted or refused together.
    // An empty dinner time keeps a valid margin of 45 from being stored.
    aplicarAccion(fijarHorarios(D, { franjas, margen: valor('margen') }), { aviso: 'Ajustes guardados' });
  };
  // `live` matters after a save that changes nothing. With 30 on show, clearing the margin and
  // saving stores 30 again; lit would see the same value as last time and leave the field empty,
  // while `live` compares with the field and puts the 30 back. The field shows the margin in use,
  // so a stored 0 appears as 30.
  return html`<section class="tarjeta" aria-labelledby="ajustes-horarios">
    <h2 class="tarjeta-titulo" id="ajustes-horarios">Horarios (todos los pacientes)</h2>
    <span class="campo-etiqueta">Horas por defecto de cada franja</span>
    <div class="campos-dos">
      ${FRANJAS_AJUSTE.map(
        (k) => html`<label class="campo"><span>${FRANJAS[k].nombre}</span>
        <input type="time" name=${k} .value=${live(txt(D.ajustes.franjas?.[k]))}></label>`,
      )}
    </div>
    <p class="pista">Se usan al añadir horas nuevas. No cambian las horas ya configuradas en cada medicamento.</p>
    <label class="campo"><span>Margen para marcar como «Retrasada» (min)</span>
      <input type="number" name="margen" min="0" step="5" inputmode="numeric" .value=${live(String(margenEnUso(D)))}>
    </label>
    <button type="button" class="btn btn-primary btn-bloque" @click=${leer}>Guardar ajustes</button>
  </section>`;
}

// ---------------------------------------------------------------------------
// Card "Mantenimiento"

const plural = (n: number, uno: string, varios: string) => (n === 1 ? uno : varios);

async function borrarTodo(): Promise<void> {
  // Counted before anything is erased, for the question below.
  const n = D.pacientes.length;
  const si = await confirmar(
    `Se borrarán todos los datos de los ${n} ${plural(n, 'paciente', 'pacientes')}, incluidos documentos y fotos, y la app quedará vacía.\n\nTe recomiendo exportar una copia antes.\n\n¿Borrar todo?`,
    { titulo: 'Borrar todos los datos', ok: 'Borrar todo', clase: 'btn-danger' },
  );
  // Nothing has been touched up to here, so declining leaves the data exactly as it was.
  if (!si) return;
  // The empty document is stored before the files go: killed in between, the
  // app comes back empty, and the next start removes the files left behind.
  await vaciarTodo(almacen().archivos, (vacio) => {
    // Erasing on purpose is what may write over stored text that could not be read nor kept aside.
    liberarOriginal();
    // The method is optional, so a store without it is passed over. Both releases have to come
    // before the save below, since that is the write they make way for. The callback returns the
    // promise of that save, so `vaciarTodo` can wait for its outcome.
    almacen().liberarOriginal?.();
    reemplazarDocumento(vacio);
    return guardarComprobado();
  });
  // Reached once `vaciarTodo` has resolved, when the document has already been replaced, so the
  // patients view is drawn from the empty one. The notice comes last and marks the end of the
  // whole operation.
  mostrarVista('#pacientes');
  aviso('Datos borrados: la app está vacía');
}

function lineaAlmacenamiento(): Contenido {
  const tomas = D.tomas.length;
  const obs = D.observaciones.length;
  const n = D.pacientes.length;
  // Counts 1024 bytes to the KB and writes the decimal as Spanish does: 1536 bytes become "1.5"
  // and then "1,5". This is the document alone; the attached files are summed separately.
  const kb = (bytesDocumento(D) / 1024).toFixed(1).replace('.', ',');
  // Uses the sizes noted in the document, so no file has to be opened. A missing or unreadable
  // size counts as 0; without that, a single one would turn the whole sum into NaN.
  const docs = D.documentos.reduce((s, d) => s + (Number(d.tamano) || 0), 0);
  // The place named depends on whether the app is native, while the browser's protection depends
  // on which store is in use. They are two separate questions and are asked separately.
  const lugar = esNativo() ? 'local en este dispositivo' : 'local en este navegador';
  // Whether the browser may clear the data, and the room it leaves: read anew at every drawing.
  const delNavegador = almacen().nombre !== 'sqlite';
  // Nothing is awaited, since a drawing has to finish at once: the line shows what
  // `estadoPersistencia` holds at this moment. With the SQLite store the browser has no say over
  // the data, so neither is consulted and nothing is added.
  if (delNavegador) leerPersistencia();
  const proteccion = delNavegador ? sufijoProteccion(estadoPersistencia().protegido, estadoPersistencia().libre) : '';
  return html`<p class="linea-almacen">Almacenamiento: ${estado.almacenamientoOK ? lugar : html`<b class="texto-error">no disponible</b>`}${proteccion}
    · datos ${kb} KB · documentos ${fmtTam(docs)} · ${n} ${plural(n, 'paciente', 'pacientes')} · ${tomas} tomas · ${obs} observaciones</p>`;
}

function tarjetaMantenimiento(): Contenido {
  // The last part of the version line comes from the store itself, so it names the one actually in
  // use: with the browser store it reads "datos v3 · navegador".
  return html`<section class="tarjeta" aria-labelledby="ajustes-mantenimiento">
    <h2 class="tarjeta-titulo" id="ajustes-mantenimiento">Mantenimiento</h2>
    <button type="button" class="btn btn-danger btn-bloque" @click=${() => void borrarTodo()}>Borrar todos los datos</button>
    ${lineaAlmacenamiento()}
    <p class="pequeno apagado">Tilvera v${VERSION_APP}${esNativo() ? ' (Android)' : ''} · datos v${txt(D.versionDatos)} · ${almacen().descripcion()}</p>
    <p class="pequeno apagado">La app es un registro del plan pautado. No sustituye las indicaciones médicas.</p>
  </section>`;
}

// ---------------------------------------------------------------------------
// Card "Acerca de"

function tarjetaAcercaDe(): Contenido {
  // Only the SQLite store encrypts: saying so of the browser store would mislead about the user's privacy.
  const donde =
    almacen().nombre === 'sqlite'
      ? 'Los datos de la app se guardan en este dispositivo en una base SQLite cifrada con SQLCipher.'
      : 'Los datos de la app se guardan en este navegador, sin cifrar.';
  // The licence is included whichever store is in use, folded away because of its length. `pre`
  // keeps its line breaks as they are in the text.
  return html`<section class="tarjeta" aria-labelledby="ajustes-acerca">
    <h2 class="tarjeta-titulo" id="ajustes-acerca">Acerca de</h2>
    <p>${donde}</p>
    <details class="licencia">
      <summary>Licencia de SQLCipher</summary>
      <pre>${LICENCIA_SQLCIPHER}</pre>
    </details>
  </section>`;
}

// ---------------------------------------------------------------------------
// The view

/** The cards of Settings, top to bottom. */
const TARJETAS: ((ctx: Contexto) => Contenido)[] = [
  tarjetaPacientes,
  tarjetaAlarmas,
  tarjetaExistencias,
  (ctx) => tarjetaCostes(ctx.hoy),
  tarjetaHorarios,
  tarjetaExportar,
  tarjetaCopia,
  tarjetaMantenimiento,
  tarjetaAcercaDe,
];

/**
 * Calls the cards in the order of the list and puts the general warnings above them. It only
 * builds the templates, and nothing is in the page yet when it returns, which is why the alarm
 * card has to postpone painting its status block. A card added to the list must cope with there
 * being no patient.
 */
export function vAjustes(ctx: Contexto): VistaDibujada {
  return { cabecera: { titulo: 'Ajustes y datos' }, cuerpo: html`${bandasAviso(ctx)}${TARJETAS.map((t) => t(ctx))}` };
}

// Importing the module is enough to make the view available under this name; the screen's tests
// import it for that effect alone.
registrarVista('ajustes', vAjustes);
