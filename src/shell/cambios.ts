// How the shell takes in a change of the document, in one order wherever it
// comes from. A screen's action: a refusal is only said, and nothing changed;
// a success is saved, its sheet closed, the view drawn again and the
// confirmation shown. A document replaced whole (an import, everything
// erased, another tab's): the shell state that the old data gave meaning to
// starts afresh, here and nowhere else.
import { hoyISO } from '../logic/fechas';
import type { Exito, Resultado } from '../logic/registros';
import type { Datos } from '../logic/tipos';
import { estado, fijarD, rangoHistorialAfresco } from './estado';
import { guardar } from './guardado';
import { aviso } from './hojas';
import { soltarTodasUrls } from './imagenes';
import { render } from './navegacion';

export interface ComoAplicar<T extends object> {
  /** The sheet the action came from, closed once the change is saved. */
  hoja?: { cerrar(): void } | null;
  /** The toast of a success; none when the caller shows its own (one with "Deshacer", say). */
  aviso?: string | ((r: Exito<T>) => string);
  /** What is drawn instead of the view (the view and a sheet opened on it, say); false when the control changed already shows it all. */
  dibujar?: ((r: Exito<T>) => void) | false;
}

/** Applies an action's result on screen; gives whether the action succeeded. */
export function aplicarAccion<T extends object>(r: Resultado<T>, como: ComoAplicar<T> = {}): r is Exito<T> {
  if (!r.ok) {
    aviso(r.error);
    return false;
  }
  guardar();
  como.hoja?.cerrar();
  if (como.dibujar) como.dibujar(r);
  else if (como.dibujar !== false) render();
  const texto = typeof como.aviso === 'function' ? como.aviso(r) : como.aviso;
  if (texto) aviso(texto);
  return true;
}

/**
 * Makes another document the live one, replacing the whole of it: no
 * picture of the old data is kept, no patient counts as chosen, Today shows
 * today and History its whole range again. The caller saves and navigates.
 */
export function reemplazarDocumento(nuevo: Datos): void {
  soltarTodasUrls();
  fijarD(nuevo);
  estado.pacElegido = false;
  estado.diaSel = hoyISO();
  rangoHistorialAfresco();
}
