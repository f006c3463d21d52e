// The backup flows that Settings starts: exporting the backup file, copying it
// to the clipboard, and bringing a backup back from a file or pasted text,
// whole (it replaces everything) or for one patient. Nothing changes before
// the user confirms; the question shows what the copy holds.
import { html } from 'lit-html';
import { anotarCopia } from '../logic/copias';
import { ENTIDADES } from '../logic/registros';
import { fmtFechaHoraES, hoyISO } from '../logic/fechas';
import { contarRegistros, elegirPacienteActivo, incorporarCopiaUnPaciente, registrosDePaciente } from '../logic/pacientes';
import { txt } from '../logic/texto';
import type { Datos } from '../logic/tipos';
import { jsonCopia, nombreCopia, type InformeCopia } from '../export/copia';
import { analizarCopia, archivosDe, archivosUnPaciente, AVISO_ARCHIVOS, reemplazarTodo, type Copia, type FinImport } from '../export/importar';
import { textoError } from '../logic/errores-base64';
import { aplicarAccion, reemplazarDocumento } from '../shell/cambios';
import { D, almacen, estado, rangoHistorialAfresco } from '../shell/estado';
import { guardarComprobado } from '../shell/guardado';
import { abrirHoja, aviso, confirmar, type Capa, type Contenido } from '../shell/hojas';
import { soltarUrl } from '../shell/imagenes';
import { mostrarVista } from '../shell/navegacion';
import { pieFlexible } from './documentos';
import { guardarArchivo } from './guardar-archivo';
import { textoRecuento } from './pacientes';

export const ID_INCLUIR_ARCHIVOS = 'incluirArchivos';
export const AVISO_SIN_GUARDAR = 'Aviso: no se pudo guardar la copia en este dispositivo';
/** How often the progress of a long import is shown again. */
const INTERVALO_PROGRESO_MS = 500;

function textoImportando(n: number, total: number): string {
  return `Importando… ${n} de ${total}`;
}

/** A success toast with the warnings of the same step under it, so neither hides the other. */
function avisoCon(texto: string, avisos: string[]): void {
  aviso([texto, ...avisos].join('\n'));
}

function avisosDe(fin: FinImport): string[] {
  return [...(fin.archivosOK ? [] : [AVISO_ARCHIVOS]), ...(fin.guardado ? [] : [AVISO_SIN_GUARDAR])];
}

// ---------------------------------------------------------------------------
// Export and clipboard

function noteCopia(): void {
  aplicarAccion(anotarCopia(D));
}

/** "💾 Exportar copia (.json)": files go with it when the check box of Settings is ticked or absent. */
export async function exportarCopia(): Promise<void> {
  const casilla = document.getElementById(ID_INCLUIR_ARCHIVOS) as HTMLInputElement | null;
  const conArchivos = casilla ? casilla.checked : true;
  aviso('Preparando copia…');
  let texto: string;
  const informe: InformeCopia = { sinLeer: 0 };
  try {
    texto = await jsonCopia(D, almacen().archivos, conArchivos, new Date(), informe);
  } catch (e) {
    aviso(`No se pudo exportar: ${textoError(e)}`);
    return;
  }
  if (!(await guardarArchivo(nombreCopia(), texto))) return;
  // The records are whole, so this is a backup all the same; but the user must not believe it holds every file.
  noteCopia();
  if (informe.sinLeer > 0) avisoTras(`La copia no incluye ${informe.sinLeer} archivos que no se pudieron leer`);
}

/** A warning after the toast on screen, both on it, so the second does not hide the first. */
function avisoTras(texto: string): void {
  const antes = document.querySelector('.toast')?.textContent ?? '';
  aviso(antes ? `${antes}\n${texto}` : texto);
}

/** "📋 Copiar copia al portapapeles (sin documentos ni fotos)". */
export async function copiarCopia(): Promise<void> {
  try {
    const texto = await jsonCopia(D, null, false);
    await navigator.clipboard.writeText(texto);
  } catch {
    aviso('No se pudo copiar al portapapeles');
    return;
  }
  noteCopia();
  aviso('Copia (sin documentos ni fotos) en el portapapeles');
}

// ---------------------------------------------------------------------------
// Import

/** Opens the app's hidden file chooser; the chosen file is read as UTF-8 text and imported. */
export function elegirArchivoCopia(): void {
  const entrada = document.getElementById('archivoImportar') as HTMLInputElement | null;
  if (!entrada) return;
  entrada.value = '';
  entrada.onchange = () => {
    const f = entrada.files?.[0];
    if (!f) return;
    f.text().then(
      (texto) => importarTexto(texto),
      () => aviso('No se pudo leer el archivo'),
    );
  };
  entrada.click();
}

/** "📥 Pegar copia (texto)". */
export function hojaPegarCopia(): Capa {
  let texto = '';
  const capa = abrirHoja({
    titulo: 'Pegar copia (JSON)',
    cuerpo: html`<label class="campo"><span>Pega aquí el texto de una copia exportada.</span>
      <textarea class="texto-copia" rows="8" spellcheck="false" autocomplete="off"
        @input=${(e: Event) => {
          texto = (e.target as HTMLTextAreaElement).value;
        }}></textarea></label>`,
    pie: html`<button type="button" class="btn btn-outline" data-cerrar>Cancelar</button>
      <button type="button" class="btn btn-primary" @click=${() => {
        capa.cerrar();
        void importarTexto(texto);
      }}>Importar</button>`,
    alMontar: pieFlexible,
  });
  return capa;
}

const tieneDocumentos = (x: Datos) => Array.isArray(x.documentos) && x.documentos.length > 0;

function lineaArchivos(x: Datos, archivos: Record<string, string>): string | null {
  if (!tieneDocumentos(x)) return null;
  return Object.keys(archivos).length > 0 ? '(con archivos)' : '(sin archivos)';
}

function fechaExportada(copia: Copia): string {
  return fmtFechaHoraES(copia.exportado);
}

/** Checks, upgrades and imports a backup given as text, after asking. */
export async function importarTexto(texto: string): Promise<void> {
  const a = analizarCopia(texto);
  if (!a.ok) return aviso(a.error);
  if (!a.varios) {
    hojaImportarUno(a.copia, a.datos);
    return;
  }
  const { copia, datos, archivos } = a;
  const n = datos.pacientes.length;
  const lineas = [
    'Se reemplazarán TODOS los datos actuales por la copia:',
    `• ${n} ${n === 1 ? 'paciente' : 'pacientes'}: ${datos.pacientes.map((p) => txt(p.nombre)).join(', ')}`,
    textoRecuento(contarRegistros(datos)),
  ];
  const conArchivos = lineaArchivos(datos, archivos);
  if (conArchivos) lineas.push(conArchivos);
  const fecha = fechaExportada(copia);
  if (fecha) lineas.push(`Exportada el ${fecha}`);
  lineas.push('', '¿Continuar?');
  const si = await confirmar(lineas.join('\n'), { titulo: 'Importar copia', ok: 'Importar', clase: 'btn-danger' });
  if (!si) return;

  // Years of records take a while to store on a phone: the user sees how far it has got.
  const total = ENTIDADES.reduce((n, k) => n + ((datos as unknown as Record<string, unknown[]>)[k]?.length ?? 0), 0);
  aviso(textoImportando(0, total));
  let avisado = Date.now();
  const fin = await reemplazarTodo(almacen().archivos, a, (nuevo) => {
    reemplazarDocumento(nuevo);
    return guardarComprobado({
      alAvanzar: (n, de) => {
        if (Date.now() - avisado < INTERVALO_PROGRESO_MS) return;
        avisado = Date.now();
        aviso(textoImportando(n, de));
      },
    });
  });
  mostrarVista('#pacientes');
  avisoCon('Copia importada', avisosDe(fin));
}

/** The sheet of a one-patient copy: added as a new patient, or in place of one patient's records. */
export function hojaImportarUno(obj: Copia, datos: Datos): Capa {
  const archivos = archivosDe(obj);
  const origen = datos.pacientes[0];
  const recuento = contarRegistros(registrosDePaciente(datos, origen?.id));
  let destino: 'nuevo' | 'reemplazar' = 'nuevo';
  let elegido = D.ajustes.pacienteActivo ?? D.pacientes[0]?.id ?? '';
  let ocupado = false;
  const fecha = fechaExportada(obj);
  const conArchivos = lineaArchivos(datos, archivos);

  const pintar = () => capa.actualizar(cuerpo(), pie());
  const cuerpo = (): Contenido => html`
    <p>Esta copia es de un solo paciente: <b>${txt(origen?.nombre)}</b>${fecha ? `, exportada el ${fecha}` : ''}.</p>
    <div class="banda banda-gris recuento-copia">${textoRecuento(recuento)}${conArchivos ? `\n${conArchivos}` : ''}</div>
    <fieldset class="campo opciones-importar">
      <legend class="solo-lector">Dónde importar la copia</legend>
      <label class="interruptor"><input type="radio" name="destinoCopia" .checked=${destino === 'nuevo'}
        @change=${() => {
          destino = 'nuevo';
          pintar();
        }}><span>Añadir como paciente nuevo</span></label>
      <label class="interruptor"><input type="radio" name="destinoCopia" .checked=${destino === 'reemplazar'} ?disabled=${D.pacientes.length === 0}
        @change=${() => {
          destino = 'reemplazar';
          pintar();
        }}><span>Reemplazar los datos de:</span></label>
      <select class="entrada" aria-label="Paciente cuyos datos se reemplazan" ?disabled=${destino !== 'reemplazar'}
        @change=${(e: Event) => {
          elegido = (e.target as HTMLSelectElement).value;
        }}>
        ${D.pacientes.map((p) => html`<option value=${p.id} ?selected=${p.id === elegido}>${txt(p.nombre)}${p.activo === false ? ' (inactivo)' : ''}</option>`)}
      </select>
    </fieldset>`;
  const pie = (): Contenido => html`<button type="button" class="btn btn-outline" data-cerrar>Cancelar</button>
    <button type="button" class="btn btn-primary" ?disabled=${ocupado} @click=${() => void importar()}>Importar</button>`;

  const importar = async () => {
    if (ocupado) return;
    const objetivo = destino === 'nuevo' ? 'nuevo' : elegido;
    if (objetivo !== 'nuevo') {
      const p = D.pacientes.find((x) => x.id === objetivo);
      if (!p) return aviso('No existe el paciente elegido');
      const si = await confirmar(
        [
          `Se borrarán los datos actuales de ${txt(p.nombre)}:`,
          textoRecuento(contarRegistros(registrosDePaciente(D, p.id))),
          '',
          'y se sustituirán por los de la copia:',
          textoRecuento(recuento),
          '',
          '¿Continuar?',
        ].join('\n'),
        { titulo: 'Reemplazar paciente', ok: 'Reemplazar', clase: 'btn-danger' },
      );
      if (!si) return;
    }
    const r = incorporarCopiaUnPaciente(D, datos, objetivo);
    if (!r.ok) return aviso(r.error);
    ocupado = true;
    pintar();
    if (elegirPacienteActivo(D, r.pid).ok) estado.pacElegido = true;
    const fin = await archivosUnPaciente(almacen().archivos, { archivos, datos }, r.archivos, r.borrar, guardarComprobado, soltarUrl);
    capa.cerrar();
    // Today and the whole range of the patient that received the records.
    estado.diaSel = hoyISO();
    rangoHistorialAfresco();
    mostrarVista('#hoy');
    const c = contarRegistros(registrosDePaciente(D, r.pid));
    const nombre = txt(D.pacientes.find((p) => p.id === r.pid)?.nombre);
    avisoCon(`Importado en ${nombre}: ${c.medicamentos} medicamentos, ${c.tomas} tomas, ${c.observaciones} observaciones`, avisosDe(fin));
  };

  const capa = abrirHoja({ titulo: 'Importar copia', cuerpo: cuerpo(), pie: pie(), alMontar: pieFlexible });
  return capa;
}
