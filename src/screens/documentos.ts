// The documents screen: the active patient's papers as a list, the editor that
// adds one (a photo or a chosen picture or PDF) or changes its data, and the
// viewer that shows, opens, hands over or deletes it. Appointments open the
// same editor and viewer for their reports.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { nid } from '../logic/datos';
import {
  borrarDocumento,
  comprobarArchivoDoc,
  comprobarDocumento,
  documentosDe,
  esPdf,
  imagenConVista,
  etiquetaTipo,
  extDe,
  ponerDocumento,
  tituloDeArchivo,
  TIPOS_DOC,
  type EntradaDocumento,
  type PresetDoc,
} from '../logic/documentos';
import { fmtFecha, fmtTam, hoyISO } from '../logic/fechas';
import { PID } from '../logic/plan';
import { LARGO, txt } from '../logic/texto';
import type { Documento, TipoDocumento } from '../logic/tipos';
import { abrirDocNativo } from '../export/compartir-archivo';
import { esNativo } from '../platform/plataforma';
import { textoError } from '../logic/errores-base64';
import { aplicarAccion } from '../shell/cambios';
import { D, almacen } from '../shell/estado';
import { abrirHoja, aviso, confirmar, type Capa, type Contenido } from '../shell/hojas';
import { decodificable, soltarUrl, urlDoc } from '../shell/imagenes';
import { registrarVista, type VistaDibujada } from '../shell/navegacion';
import { campoFoto, guardarConArchivo } from './campo-foto';
import { guardarArchivo } from './guardar-archivo';
import '../styles/documentos.css';
import '../styles/pie-flexible.css';

/**
 * Re-exported so that a caller can type the preset it passes to hojaDocEditar with an import from
 * this module alone.
 */
export type { PresetDoc };

/** Longest side of a stored document picture, in pixels. */
const LADO_DOC = 2000;

export const TEXTO_FALLO_ARCHIVO = 'No se pudo guardar el archivo (¿espacio insuficiente?)';

/** Lets a sheet's footer buttons wrap under large text. */
export function pieFlexible(capa: Capa): void {
  capa.hoja.classList.add('pie-flexible');
}

/** The appointment a document belongs to, when it still exists. */
function citaDe(citaId: unknown) {
  // An empty link gives undefined without a search, and so does an appointment that has been
  // deleted. Both sheets then simply leave out the appointment line.
  return citaId ? D.citas.find((c) => c.id === citaId) : undefined;
}

// ---------------------------------------------------------------------------
// The list

function miniatura(d: Documento): Contenido {
  // A picture the web view may not decode shows the ordinary icon, as any other file does.
  if (imagenConVista(d)) {
    // No picture is drawn here. The span carries the document's id, the fallback icon and the MIME
    // type as data attributes, so the list template stays synchronous and reads no file.
    return html`<span class="mini-doc" data-mini=${String(d.id)} data-icono="📄" data-tipo=${txt(d.mime)} aria-hidden="true"></span>`;
  }
  return html`<span class="mini-doc mini-texto" aria-hidden="true">${esPdf(d) ? 'PDF' : '📄'}</span>`;
}

/**
 * The row holds the record it was drawn from, but hojaDocVer looks it up again by id, so a tap on
 * a row drawn before an edit still opens the current data.
 */
export function filaDoc(d: Documento): Contenido {
  const notas = txt(d.notas);
  return html`<button type="button" class="fila fila-doc" @click=${() => hojaDocVer(d)}>
    ${miniatura(d)}
    <span class="fila-texto">
      <span class="fila-titulo">${txt(d.titulo)}</span>
      <span class="pequeno apagado fila-detalle">${etiquetaTipo(d.tipo)} · ${fmtFecha(txt(d.fecha))} · ${fmtTam(d.tamano)}</span>
      ${notas ? html`<span class="pequeno apagado fila-detalle fila-notas">${notas}</span>` : nothing}
    </span>
    <span class="marca-fila" aria-hidden="true">›</span>
  </button>`;
}

/**
 * Reads D afresh on each call and keeps no state of its own, so a redraw is enough to show a
 * document that was added, changed or deleted.
 */
export function vDocumentos(): VistaDibujada {
  const docs = documentosDe(D, PID(D));
  return {
    cabecera: { titulo: 'Documentos' },
    acciones: html`<button type="button" class="btn btn-primary" @click=${() => hojaDocEditar()}>+ Añadir documento</button>`,
    cuerpo: html`<section class="tarjeta" aria-labelledby="docs-guardados">
      <h2 class="tarjeta-titulo" id="docs-guardados"><span>Guardados</span><span class="apagado">${docs.length}</span></h2>
      ${
        docs.length
          ? docs.map(filaDoc)
          : html`<div class="lista-vacia">
            <p>Aún no hay documentos.</p>
            <p>Guarda aquí el informe de urgencias, las recetas o los resultados de pruebas.</p>
          </div>`
      }
    </section>`,
  };
}

// Runs when the module is loaded: the 'documentos' view is registered by importing this module,
// with no further call.
registrarVista('documentos', vDocumentos);

// ---------------------------------------------------------------------------
// The editor

interface EstadoEditor {
  titulo: string;
  tipo: TipoDocumento;
  fecha: string;
  notas: string;
  /**
   * True while a save is under way. It disables the save button and makes guardarHoja ignore a
   * second call.
   */
  guardando: boolean;
}

function bloqueArchivo(icono: string, nombre: string, tamano: number): Contenido {
  return html`<div class="bloque-archivo">
    <span class="bloque-archivo-icono" aria-hidden="true">${icono}</span>
    <span class="bloque-archivo-texto"><span class="fila-titulo">${nombre}</span><span class="pequeno apagado">${fmtTam(tamano)}</span></span>
  </div>`;
}

/** Opens the editor on a document, or empty for a new one with optional preset values. */
export function hojaDocEditar(doc?: Documento, pre?: PresetDoc): Capa {
  // The record is taken again from D by id, since the caller may hold an older object; if it is no
  // longer there, the one passed in is used. From here on, d being undefined is what marks a new
  // document.
  const d = doc ? (D.documentos.find((x) => x.id === doc.id) ?? doc) : undefined;
  // A new document's identifier is made now: its file is stored under it before the record.
  const id = d?.id ?? nid();
  // The fields edit this draft and not the record, so cancelling leaves the document as it was.
  // Presets fall back one by one: a preset with just a citaId gives an empty title, URGENCIAS and
  // today's date.
  const s: EstadoEditor = {
    titulo: d ? txt(d.titulo) : (pre?.titulo ?? ''),
    tipo: d ? d.tipo : (pre?.tipo ?? 'URGENCIAS'),
    fecha: d ? txt(d.fecha) : (pre?.fecha ?? hoyISO()),
    notas: d ? txt(d.notas) : '',
    guardando: false,
  };
  // capa is a const assigned at the end of the function, so calling this before abrirHoja has
  // returned would throw. That is why the first body and footer are passed to abrirHoja directly.
  const pintar = () => capa.actualizar(cuerpo(), pie());

  // The field is created in both modes, but it is drawn and handed to the save for a new document
  // alone. It works under the same id that the record will get, which is what ties file and record
  // together.
  const archivo = campoFoto({
    clave: id,
    guardada: false,
    lado: LADO_DOC,
    camara: 'environment',
    selector: { etiqueta: '📁 Elegir archivo', aceptar: 'image/*,application/pdf' },
    admitir: comprobarArchivoDoc,
    // Pictures the web view cannot decode are still documents: the phone's viewer opens them.
    sinVista: true,
    quitable: false,
    textoFallo: TEXTO_FALLO_ARCHIVO,
    alElegir: (f) => {
      // A title that is blank or just spaces is filled from the file name. One typed by the user
      // or given by the preset stays, and choosing another file later does not replace a title
      // already there.
      if (!s.titulo.trim()) s.titulo = tituloDeArchivo(f.name);
    },
    redibujar: () => pintar(),
  });

  // The order of the checks matters: processing comes first, so the preview of an earlier choice
  // is not shown while a new one is being reduced. After that come no file, a picture that can be
  // shown, a picture that cannot, and any other file.
  const vistaPrevia = (): Contenido => {
    if (archivo.reduciendo()) return html`<div class="vista-doc apagado">Procesando…</div>`;
    const f = archivo.elegido();
    if (!f) return html`<div class="vista-doc apagado">PDF o imagen, hasta 25 MB.</div>`;
    if (f.type.startsWith('image/') && archivo.visible()) {
      return html`<div class="vista-doc"><img src=${archivo.url() ?? ''} alt="Vista previa de la foto">
        <span class="pequeno apagado">${f.name || 'foto.jpg'} · ${fmtTam(f.size)}</span></div>`;
    }
    // A picture kept as chosen, which the phone's viewer shows.
    if (f.type.startsWith('image/')) return html`<div class="vista-doc">${bloqueArchivo('📄', f.name || 'foto', f.size)}</div>`;
    return html`<div class="vista-doc">${bloqueArchivo('PDF', f.name || 'documento.pdf', f.size)}</div>`;
  };

  // When editing, the link comes from the record and the preset is ignored. It is looked up once,
  // as the sheet opens.
  const cita = citaDe(d ? d.citaId : pre?.citaId);

  // Typing writes to the draft without a redraw. When something else redraws the sheet, live()
  // compares with what the field holds at that moment, so text already typed is not written over
  // itself, while a title taken from the file name does reach the field.
  const cuerpo = (): Contenido => html`
    ${
      d
        ? nothing
        : html`<div class="campo">
          <span class="campo-etiqueta">Archivo *</span>
          <div class="campo-archivo">${archivo.plantilla(vistaPrevia())}</div>
        </div>`
    }
    ${cita ? html`<div class="banda banda-info">📅 Vinculado a la cita de ${txt(cita.especialidad)} del ${fmtFecha(txt(cita.fecha))}</div>` : nothing}
    <label class="campo"><span>Título *</span>
      <input type="text" autocomplete="off" maxlength=${LARGO.corto} placeholder="Ej.: Informe de alta de urgencias"
        .value=${live(s.titulo)} @input=${(e: Event) => {
          s.titulo = (e.target as HTMLInputElement).value;
        }}>
    </label>
    <div class="campos-doc">
      <label class="campo"><span>Tipo</span>
        <select @change=${(e: Event) => {
          s.tipo = (e.target as HTMLSelectElement).value as TipoDocumento;
        }}>
          ${TIPOS_DOC.map((t) => html`<option value=${t.clave} ?selected=${t.clave === s.tipo}>${t.etiqueta}</option>`)}
        </select>
      </label>
      <label class="campo"><span>Fecha</span>
        <input type="date" .value=${live(s.fecha)} @input=${(e: Event) => {
          s.fecha = (e.target as HTMLInputElement).value;
        }}
          @change=${(e: Event) => {
            s.fecha = (e.target as HTMLInputElement).value;
          }}>
      </label>
    </div>
    <label class="campo"><span>Notas</span>
      <textarea rows="2" maxlength=${LARGO.nota} placeholder="Ej.: indicaciones al alta, médico, centro"
        .value=${live(s.notas)} @input=${(e: Event) => {
          s.notas = (e.target as HTMLTextAreaElement).value;
        }}></textarea>
    </label>`;

  const pie = (): Contenido => html`
    <button type="button" class="btn btn-outline" data-cerrar>Cancelar</button>
    <button type="button" class="btn btn-primary" ?disabled=${s.guardando || archivo.reduciendo()} @click=${() => void guardarHoja()}>Guardar</button>`;

  // Built anew at each call, once for the check and again for the action, so each sees the draft
  // as it stands then. It carries the file's name, type and size, not its contents.
  const entrada = (): EntradaDocumento => {
    const f = archivo.elegido();
    return {
      editado: d ?? null,
      id,
      archivo: f ? { nombre: f.name, mime: f.type, tamano: f.size } : null,
      pre,
      titulo: s.titulo,
      tipo: s.tipo,
      fecha: s.fecha,
      notas: s.notas,
    };
  };

  const guardarHoja = async () => {
    // Repeats the button's own condition, because the disabled state on screen is as old as the
    // last redraw and a second tap can come before the next one.
    if (s.guardando || archivo.reduciendo()) return;
    // Any text returned is the message for the user. The sheet stays open with the draft intact,
    // so the mistake can be corrected.
    const error = comprobarDocumento(entrada());
    if (error) return aviso(error);
    // An edited document keeps its file: only a new one has a file to write.
    await guardarConArchivo({
      campo: d ? null : archivo,
      // Setting the flag redraws nothing by itself, which is why pintar is handed over separately.
      ocupado: (si) => (s.guardando = si),
      pintar,
      // Passed as a function so that the record is not made before guardarConArchivo asks for it.
      accion: () => ponerDocumento(D, entrada()),
      cerrar: () => capa.cerrar(),
      mensaje: () => (d ? 'Documento actualizado' : 'Documento guardado'),
    });
  };

  const capa = abrirHoja({
    titulo: d ? 'Editar documento' : 'Añadir documento',
    cuerpo: cuerpo(),
    pie: pie(),
    alMontar: pieFlexible,
    alCerrar: () => archivo.soltar(),
  });
  return capa;
}

// ---------------------------------------------------------------------------
// The viewer

/** The name a document's file is handed over under. */
function nombreSalida(d: Documento): string {
  // No dot is added between the two parts, so extDe has to supply it.
  return txt(d.nombreArchivo) || `documento${extDe(d)}`;
}

/** Opens the viewer of a document; nothing happens without one. */
export function hojaDocVer(doc?: Documento | null): Capa | undefined {
  // Callers have to allow for undefined here, since no sheet is opened.
  if (!doc) return undefined;
  const d = D.documentos.find((x) => x.id === doc.id) ?? doc;
  const nativo = esNativo();
  // These four are filled by the loader at the end of the function. Until leido is true the file
  // is still being fetched; leido without archivo means there is no file to show; leido with
  // archivo but not visible means a file shown by icon and name.
  let leido = false;
  let archivo: Blob | undefined;
  let url: string | undefined;
  let visible = false;

  const pintar = () => capa.actualizar(cuerpo(), pie());

  const vistaPrevia = (): Contenido => {
    // Waits for leido, so that the notice does not flash up while the file is still being read.
    if (leido && !archivo) {
      return html`<div class="banda banda-aviso">El archivo no está en este dispositivo (se importó una copia sin documentos).</div>`;
    }
    // For a picture, this branch covers loading and success: before the read ends it shows the
    // loading text, afterwards the image if it decodes. A picture that turns out not to decode
    // falls through to the file block, where a PDF goes from the start.
    if (imagenConVista(d) && !(leido && !visible)) {
      return url
        ? html`<div class="foto-grande"><img src=${url} alt=${`Documento: ${txt(d.titulo)}`}></div>`
        : html`<div class="vista-doc apagado">Cargando…</div>`;
    }
    return html`<div class="vista-doc">${bloqueArchivo(esPdf(d) ? 'PDF' : '📄', txt(d.nombreArchivo), Number(d.tamano) || 0)}</div>`;
  };

  const abrir = async () => {
    if (!archivo) return;
    // Outside native mode there is no viewer to call, so this button hands the file over exactly
    // as entregar does.
    if (!nativo) {
      await guardarArchivo(nombreSalida(d), archivo);
      return;
    }
    try {
      await abrirDocNativo(d, archivo);
    } catch (e) {
      // An error without any text is reported as having no app for this type of file.
      aviso(`No se pudo abrir: ${textoError(e) || 'no hay ninguna app para este tipo de archivo'}`);
    }
  };

  const entregar = async () => {
    if (archivo) await guardarArchivo(nombreSalida(d), archivo);
  };

  const cita = citaDe(d.citaId);
  const notas = txt(d.notas);

  const cuerpo = (): Contenido => html`
    ${vistaPrevia()}
    <p class="doc-titulo"><b>${txt(d.titulo)}</b></p>
    <p class="apagado">${etiquetaTipo(d.tipo)} · ${fmtFecha(txt(d.fecha))}</p>
    ${cita ? html`<p>📅 Cita de ${txt(cita.especialidad)} del ${fmtFecha(txt(cita.fecha))}</p>` : nothing}
    ${notas ? html`<p class="doc-notas">${notas}</p>` : nothing}
    <div class="botones-doc">
      <button type="button" class="btn btn-outline btn-bloque" ?disabled=${!archivo} @click=${() => void abrir()}>${nativo ? 'Abrir con el visor del móvil' : 'Descargar'}</button>
      <button type="button" class="btn btn-outline btn-bloque" ?disabled=${!archivo} @click=${() => void entregar()}>${nativo ? 'Compartir / guardar' : 'Guardar copia'}</button>
    </div>`;

  // Deleting and editing need no file, so they stay available while it loads and when it is
  // missing. Editing closes the viewer first, so the editor does not open on top of a sheet
  // showing the old data.
  const pie = (): Contenido => html`
    <button type="button" class="btn btn-danger" @click=${() => void borrar()}>Borrar</button>
    <button type="button" class="btn btn-outline" @click=${() => {
      capa.cerrar();
      hojaDocEditar(D.documentos.find((x) => x.id === d.id) ?? d);
    }}>Editar datos</button>`;

  // The file goes before the record, and a failure to delete it does not stop the record from
  // being deleted. Declining the question leaves both untouched.
  const borrar = async () => {
    const si = await confirmar(`¿Borrar el documento «${txt(d.titulo)}»?\nEsta acción no se puede deshacer.`, { ok: 'Borrar', clase: 'btn-danger' });
    if (!si) return;
    try {
      await almacen().archivos.del(String(d.id));
    } catch {
      // A file left behind is removed by a later whole import.
    }
    // The address was obtained under the same id, so it is let go along with the file.
    soltarUrl(String(d.id));
    aplicarAccion(borrarDocumento(D, d.id), { hoja: capa, aviso: 'Documento borrado' });
  };

  // Opened before the file is read, so the data shows at once and capa exists by the time the
  // loader below redraws.
  const capa = abrirHoja({ titulo: 'Documento', cuerpo: cuerpo(), pie: pie(), alMontar: pieFlexible });

  void (async () => {
    try {
      archivo = await almacen().archivos.get(String(d.id));
      if (archivo && imagenConVista(d)) {
        url = await urlDoc(String(d.id));
        // The decoding test is skipped when there is no address. For a PDF this whole block is
        // passed over, so url stays undefined and visible stays false.
        visible = !!url && (await decodificable(String(d.id), url, txt(d.mime)));
      }
    } catch {
      archivo = undefined;
    }
    leido = true;
    // The user may have closed the sheet during the read; in that case there is nothing left to
    // redraw.
    if (capa.raiz.isConnected) pintar();
  })();
  return capa;
}
