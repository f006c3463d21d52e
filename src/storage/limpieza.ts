// A note that stored files may have been left behind: an erase or a whole
// import stores the new document first and removes the files it no longer
// names after, so the app can end in between. The note is written before the
// document and cleared once the files are gone; while it stands, the next
// start removes every file that the document does not name. (On the phone
// that is done at every start: one app alone writes there.)
export const CLAVE_LIMPIEZA = 'tilv.limpiar-archivos';

function almacenamiento(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function anotarLimpieza(): void {
  try {
    almacenamiento()?.setItem(CLAVE_LIMPIEZA, new Date().toISOString());
  } catch {
    // Without the note, the files stay until the next import.
  }
}

export function limpiezaPendiente(): boolean {
  try {
    return almacenamiento()?.getItem(CLAVE_LIMPIEZA) != null;
  } catch {
    return false;
  }
}

export function limpiezaHecha(): void {
  try {
    almacenamiento()?.removeItem(CLAVE_LIMPIEZA);
  } catch {
    // it goes at the next start that finds nothing left
  }
}
