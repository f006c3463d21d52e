// "📊 Exportar Excel": the workbook of the active patient handed to the user
// like any file the app makes. The spreadsheet writer is loaded only now, so
// that no start-up pays for it.
import { sello } from '../export/copia';
import { construirLibro, MIME_XLSX, nombreLibro, type Escritor } from '../export/excel';
import { pacAct } from '../logic/plan';
import { textoError } from '../storage/almacen-sqlite';
import { D } from '../shell/estado';
import { aviso } from '../shell/hojas';
import { guardarArchivo } from './guardar-archivo';

interface EscritorXLSX extends Escritor {
  write(libro: unknown, opciones: { type: 'array'; bookType: 'xlsx'; compression?: boolean }): ArrayBuffer;
}

async function cargarEscritor(): Promise<EscritorXLSX | null> {
  try {
    return (await import('@e965/xlsx')) as unknown as EscritorXLSX;
  } catch {
    return null;
  }
}

export async function exportarExcel(): Promise<void> {
  let bytes: ArrayBuffer;
  try {
    const escritor = await cargarEscritor();
    const libro = construirLibro(D, escritor);
    bytes = (escritor as EscritorXLSX).write(libro, { type: 'array', bookType: 'xlsx', compression: true });
  } catch (e) {
    aviso(`Error al generar el Excel: ${textoError(e)}`);
    return;
  }
  await guardarArchivo(nombreLibro(pacAct(D)?.nombre, sello()), new Blob([bytes], { type: MIME_XLSX }));
}
