// The app open in several tabs of one browser: what one tab saves reaches the
// others, which draw it at once. An open sheet stays as the user left it and,
// when saved, saves onto the document as it is by then; only a document
// replaced whole in another tab (an import, all data erased) closes it, since
// what it was editing is gone.
import { claveFoto } from '../logic/claves-archivo';
import { datosIniciales, migrar, validarDatos } from '../logic/datos';
import type { Datos } from '../logic/tipos';
import type { CambioExterno } from '../storage/almacen';
import { reemplazarDocumento } from './cambios';
import { D, almacen } from './estado';
import { aviso, cerrarTodas } from './hojas';
import { soltarUrl } from './imagenes';
import { mostrarVista, render } from './navegacion';

const AVISO_REEMPLAZO = 'Los datos se han cambiado en otra pestaña';

/** The file keys whose pictures a changed record may have changed. */
function clavesDe(c: CambioExterno & { tipo: 'cambios' }): string[] {
  const claves: string[] = [];
  for (const { lista, id } of c.cambios) {
    if (lista === 'documentos') claves.push(id);
    else if (lista === 'medicamentos' || lista === 'pacientes') claves.push(claveFoto(lista, id));
  }
  return claves;
}

function documentoDe(x: Datos): Datos {
  try {
    if (validarDatos(x)) return migrar(x);
  } catch {
    // what another tab stored is always a document; if not, the app starts empty
  }
  return migrar(datosIniciales());
}

function alCambiarFuera(c: CambioExterno): void {
  if (c.tipo === 'cambios') {
    // A photo may have changed under the same key: its thumbnail is read again.
    for (const k of clavesDe(c)) soltarUrl(k);
    render();
    return;
  }
  cerrarTodas();
  reemplazarDocumento(documentoDe(c.datos));
  mostrarVista('#pacientes');
  aviso(AVISO_REEMPLAZO);
}

/** From now on this tab follows what the others save; a tab shown again looks at once. */
export function seguirOtrasPestanas(): void {
  const a = almacen();
  if (!a.seguirOtrasPestanas) return;
  a.seguirOtrasPestanas({ datos: () => D, alCambiar: alCambiarFuera });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void a.sincronizar?.();
  });
}
