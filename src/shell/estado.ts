// The one live data document and the shell state of this run. Modules import
// these bindings directly; ES module bindings stay live when they change.
import type { Datos } from '../logic/tipos';
import type { Almacen } from '../storage/almacen';
import { hoyISO } from '../logic/fechas';
import { congelarRegistros, vigilar } from '../logic/registros';

export type ModoHistorial = 'tabla' | 'detalle' | 'mes';

/** The document in memory: set by `cargar`, never empty afterwards. */
export let D: Datos = null as unknown as Datos;

export const estado = {
  almacen: null as Almacen | null,
  almacenamientoOK: true,
  avisoArranque: '',
  vistaActual: 'hoy' as string,
  diaSel: hoyISO(),
  histModo: 'tabla' as ModoHistorial,
  histDesde: null as string | null,
  histHasta: null as string | null,
  histMes: null as string | null,
  pacElegido: false,
};

/**
 * Makes a document the live one; its records are frozen from here on, as
 * every record of the live document is, and its lists change only through
 * actions, whose reports the store and the drawings' indexes follow.
 */
export function fijarD(nuevo: Datos): void {
  D = congelarRegistros(nuevo);
  vigilar(D);
}

/** History shows the whole range again, from the active patient's first record to today. */
export function rangoHistorialAfresco(): void {
  estado.histDesde = null;
  estado.histHasta = null;
}

export function almacen(): Almacen {
  if (!estado.almacen) throw new Error('El almacén aún no está listo');
  return estado.almacen;
}
