// A browser may clear a site's storage when the device runs short of room,
// unless the site asked for it to be kept and the browser agreed. The app asks
// as soon as there is something to keep (a patient saved), keeps the answer
// and the room left for Settings, and tells a refusal once on this browser.
import { espacioLibre } from '../logic/almacenamiento';
import { D, estado } from './estado';

export interface EstadoPersistencia {
  /** Whether the browser keeps the storage; null until known or where it cannot say. */
  protegido: boolean | null;
  /** Room left for the site, in bytes; null until known. */
  libre: number | null;
  /** The refusal is to be told in this run (it is told in no later one). */
  decirRechazo: boolean;
}

const persistencia: EstadoPersistencia = { protegido: null, libre: null, decirRechazo: false };

/** What is known of the browser keeping the storage, as the last answer left it. */
export function estadoPersistencia(): Readonly<EstadoPersistencia> {
  return persistencia;
}

/** Set on this browser once a refusal has been told, so that it is told once. */
export const CLAVE_RECHAZO_DICHO = 'tilv.persistenciaRechazada';

let alCambiar: (() => void) | null = null;

/** Lets the screens redraw when an answer arrives. */
export function vigilarPersistencia(fn: (() => void) | null): void {
  alCambiar = fn;
}

function fijar(cambios: Partial<EstadoPersistencia>): void {
  const claves = Object.keys(cambios) as (keyof EstadoPersistencia)[];
  if (claves.every((k) => persistencia[k] === cambios[k])) return;
  Object.assign(persistencia, cambios);
  alCambiar?.();
}

function almacenDelNavegador(): boolean {
  // The phone's SQLite database lives in the app's own folder, which no browser clears.
  return estado.almacen !== null && estado.almacen.nombre !== 'sqlite';
}

/** Marks the refusal as told; false when it already was. */
function rechazoPorDecir(): boolean {
  try {
    if (localStorage.getItem(CLAVE_RECHAZO_DICHO)) return false;
    localStorage.setItem(CLAVE_RECHAZO_DICHO, new Date().toISOString());
  } catch {
    // Without a place to remember it, it is told in this run all the same.
  }
  return true;
}

let pedida = false;

/** Asks the browser to keep the storage, once a run, as soon as the document holds a patient. */
export function pedirPersistencia(): void {
  if (pedida || !D || D.pacientes.length === 0) return;
  pedida = true;
  void (async () => {
    const s = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!s?.persist) return;
    let concedido: boolean;
    try {
      concedido = (await s.persisted?.()) === true || (await s.persist()) === true;
    } catch {
      return;
    }
    fijar({ protegido: concedido });
    if (!concedido && almacenDelNavegador() && rechazoPorDecir()) fijar({ decirRechazo: true });
  })();
}

let leyendo = false;

/** Reads again whether the storage is kept and how much room is left; the screens redraw on a change. */
export function leerPersistencia(): void {
  if (leyendo) return;
  const s = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!s) return;
  leyendo = true;
  void (async () => {
    try {
      const protegido = s.persisted ? (await s.persisted()) === true : null;
      const libre = s.estimate ? espacioLibre(await s.estimate()) : null;
      fijar({ protegido, libre });
    } catch {
      // Not offered here: the line says nothing of it.
    } finally {
      leyendo = false;
    }
  })();
}
