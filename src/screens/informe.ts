// "📄 Informe para el médico (PDF)": a sheet with the range of days, and the
// report of the active patient handed to the user like any file the app
// makes. The PDF writer is loaded only now, so that no start-up pays for it.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { escribirInforme, MIME_PDF, nombreInforme, type LibreriaPdf } from '../export/informe-pdf';
import { hoyISO } from '../logic/fechas';
import { comprobarRangoInforme, informe, rangoInformeDef } from '../logic/informe';
import { nombrePac, PID } from '../logic/plan';
import { txt } from '../logic/texto';
import type { Dia, Id } from '../logic/tipos';
import { textoError } from '../logic/errores-base64';
import { D } from '../shell/estado';
import { abrirHoja, aviso, type Capa, type Contenido } from '../shell/hojas';
import { guardarArchivo } from './guardar-archivo';

export const BOTON_INFORME = '📄 Informe para el médico (PDF)';

async function cargarLibreria(): Promise<LibreriaPdf | null> {
  try {
    const [pdf, tablas] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
    return { jsPDF: pdf.jsPDF, autoTable: tablas.autoTable } as unknown as LibreriaPdf;
  } catch {
    return null;
  }
}

/**
 * Makes the report of a patient for the days given and hands it over; true
 * when it was handed over. Reports by toasts; changes nothing in the document.
 */
async function crearInforme(pid: Id, desde: Dia, hasta: Dia): Promise<boolean> {
  const error = comprobarRangoInforme(desde, hasta);
  if (error) {
    aviso(error);
    return false;
  }
  let nombre: string;
  let bytes: ArrayBuffer;
  try {
    const libreria = await cargarLibreria();
    const inf = informe(D, pid, desde, hasta);
    bytes = escribirInforme(inf, libreria);
    nombre = nombreInforme(inf.paciente.nombre, inf.creado.slice(0, 10));
  } catch (e) {
    aviso(`Error al generar el informe: ${textoError(e)}`);
    return false;
  }
  return guardarArchivo(nombre, new Blob([bytes], { type: MIME_PDF }));
}

/**
 * The sheet of the report for the active patient, its two dates prefilled:
 * by default the last days up to today, or the range History shows.
 */
export function hojaInforme(rango: { desde: Dia | null; hasta: Dia | null } = { desde: null, hasta: null }): Capa | null {
  const activo = PID(D);
  if (activo === undefined) return null;
  const pid: Id = activo;
  const def = rangoInformeDef(hoyISO());
  const s = { desde: rango.desde ?? def.desde, hasta: rango.hasta ?? def.hasta, ocupado: false };
  const cuerpo = (): Contenido => html`<p>Paciente: <b>${txt(nombrePac(D, pid))}</b></p>
    <div class="campos-dos">
      <label class="campo"><span>Desde</span>
        <input type="date" name="informe-desde" .value=${live(s.desde)} @input=${(e: Event) => {
          s.desde = (e.target as HTMLInputElement).value;
        }}>
      </label>
      <label class="campo"><span>Hasta</span>
        <input type="date" name="informe-hasta" .value=${live(s.hasta)} @input=${(e: Event) => {
          s.hasta = (e.target as HTMLInputElement).value;
        }}>
      </label>
    </div>
    <p class="pista">Una o dos páginas con la pauta actual, cómo se han tomado los medicamentos, las tomas de rescate, las observaciones con el dolor y las citas de esos días. El archivo solo sale del móvil si tú lo guardas o lo envías.</p>`;
  const pie = (): Contenido => html`<button type="button" class="btn btn-outline" data-cerrar>Cancelar</button>
    <button type="button" class="btn btn-primary" ?disabled=${s.ocupado} aria-busy=${s.ocupado ? 'true' : 'false'} @click=${crear}>${s.ocupado ? 'Creando informe…' : 'Crear informe'}</button>`;
  const pintar = () => capa.actualizar(cuerpo(), pie());

  async function crear(): Promise<void> {
    if (s.ocupado) return;
    s.ocupado = true;
    pintar();
    let entregado = false;
    try {
      entregado = await crearInforme(pid, s.desde, s.hasta);
    } finally {
      s.ocupado = false;
    }
    if (entregado) capa.cerrar();
    else pintar();
  }

  const capa = abrirHoja({ titulo: 'Informe para el médico', cuerpo: cuerpo(), pie: pie() });
  return capa;
}
