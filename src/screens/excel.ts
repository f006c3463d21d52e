// "📊 Exportar Excel": the workbook of the active patient handed to the user
// like any file the app makes. The spreadsheet writer is loaded only now, so
// that no start-up pays for it. A long record takes a while: the user is told
// it is being made, and the page keeps drawing between batches of rows.
import { sello } from '../export/copia';
import { construirLibro, nombreLibro, type Escritor } from '../export/excel';
import { pacAct } from '../logic/plan';
import { textoError } from '../logic/errores-base64';
import { D } from '../shell/estado';
import { aviso } from '../shell/hojas';
import { guardarArchivo } from './guardar-archivo';

export const TEXTO_GENERANDO = 'Generando el Excel…';
/** How often the working message is shown again while the workbook is made (it would fade otherwise). */
const REPETIR_AVISO_MS = 2000;

async function cargarEscritor(): Promise<Escritor | null> {
  try {
    return await import('../export/xlsx');
  } catch {
    return null;
  }
}

/** Gives the page a turn to draw and answer; shows the working message again now and then. */
function pausaConAviso(): () => Promise<void> {
  let ultimo = Date.now();
  return async () => {
    if (Date.now() - ultimo >= REPETIR_AVISO_MS) {
      aviso(TEXTO_GENERANDO);
      ultimo = Date.now();
    }
    await new Promise((r) => setTimeout(r, 0));
  };
}

export async function exportarExcel(): Promise<void> {
  let libro: Blob;
  try {
    aviso(TEXTO_GENERANDO);
    // The message is drawn before the first rows are made.
    await new Promise((r) => setTimeout(r, 0));
    libro = await construirLibro(D, await cargarEscritor(), pausaConAviso());
  } catch (e) {
    aviso(`Error al generar el Excel: ${textoError(e)}`);
    return;
  }
  await guardarArchivo(nombreLibro(pacAct(D)?.nombre, sello()), libro);
}
