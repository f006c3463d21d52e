// Every change of the document ends here: the whole document goes to the
// store in use, which decides what actually has to be written.
import { programarAlarmasPronto } from '../notifications/programador';
import type { OpcionesGuardado } from '../storage/almacen';
import { D, estado, almacen } from './estado';
import { pedirPersistencia } from './persistencia';

let alCambiarAlmacenamiento: (() => void) | null = null;
/** Saves handed to an asynchronous store that have not answered yet. */
const enCurso = new Set<Promise<boolean>>();

/** Lets a screen react when the storage state flips (Today shows a warning while it is false). */
export function vigilarAlmacenamiento(fn: (() => void) | null): void {
  alCambiarAlmacenamiento = fn;
}

function fijarOK(ok: boolean): void {
  // Once a patient is stored there is something the browser should keep.
  if (ok) pedirPersistencia();
  if (estado.almacenamientoOK === ok) return;
  estado.almacenamientoOK = ok;
  alCambiarAlmacenamiento?.();
}

export function guardar(): void {
  void guardarComprobado();
}

/**
 * Saves like `guardar` and tells whether the store took the document. For
 * the few steps that must not go on after a failed save (a whole import
 * removes the old files only once the new document is stored).
 */
export function guardarComprobado(opciones?: OpcionesGuardado): Promise<boolean> {
  let respuesta: boolean | Promise<boolean>;
  try {
    respuesta = almacen().guardar(D, opciones);
  } catch {
    fijarOK(false);
    // The change is in memory all the same, and the phone must ring for it.
    programarAlarmasPronto();
    return Promise.resolve(false);
  }
  // Every change may move an alarm: rebuild shortly after (nothing in web mode).
  programarAlarmasPronto();
  if (typeof respuesta === 'boolean') {
    fijarOK(respuesta);
    return Promise.resolve(respuesta);
  }
  const hecho = respuesta.then(
    (ok) => {
      fijarOK(ok);
      return ok;
    },
    () => {
      fijarOK(false);
      return false;
    },
  );
  enCurso.add(hecho);
  void hecho.then(() => enCurso.delete(hecho));
  return hecho;
}

/** Whether some change is still on its way to the store (a reload now could lose it). */
export function hayGuardadosEnCurso(): boolean {
  return enCurso.size > 0;
}

/** Waits until every save handed over so far, and any made meanwhile, has answered. */
export async function esperarGuardados(): Promise<void> {
  while (enCurso.size > 0) await Promise.all(enCurso);
}
