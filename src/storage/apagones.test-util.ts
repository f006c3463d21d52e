// The app killed at every step of one operation on the simulated phone: the
// operation runs once to count the calls it makes to the phone's storage,
// then again on a fresh copy of the same phone for every number of calls
// from 0 to that count, with the process ending right there; each time the
// app starts again on what was left and the test says whether that is the
// state before or the state after.
import { cpSync } from 'node:fs';
import { vi } from 'vitest';
import type { Datos } from '../logic/tipos';
import { nuevaCarpetaDispositivo } from '../../tools/dispositivo/telefono';
import { nuevoTelefono, type Telefono } from './banco-nativo.test-util';

export interface Apagones {
  /** Puts the state before on a new phone (whose store has read the database). */
  sembrar?(tel: Telefono): Promise<void>;
  /** Or: the folder of a phone that holds the state before. */
  semilla?: string;
  /** The operation, on a phone whose store has read the database, as the running app holds it. */
  operar(tel: Telefono, D: Datos): Promise<unknown>;
  /** After the restart: throws unless the phone holds the state before or the state after. `paso` null is the run that was not cut. */
  comprobar(tel: Telefono, paso: number | null): Promise<void>;
  /** Whether the operation opens the database itself (start-up): then the store has not read it first. */
  sinLeer?: boolean;
}

/** Runs the loop; gives the number of calls the whole operation makes. */
export async function matarEnCadaPaso(a: Apagones): Promise<number> {
  const base = nuevoTelefono(a.semilla ? { carpeta: copiar(a.semilla) } : {});
  if (a.sembrar) {
    await base.almacen.leer();
    await a.sembrar(base);
    await base.almacen.pendiente();
  }
  base.disp.apagar();
  const consola = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const pasos = await una(a, base.disp.carpeta, null);
    for (let k = 0; k < pasos; k++) await una(a, base.disp.carpeta, k);
    return pasos;
  } finally {
    consola.mockRestore();
    base.disp.destruir();
  }
}

/** One run on a copy of the seeded phone, cut after `paso` calls (never when null); gives the calls it made. */
function copiar(semilla: string): string {
  const carpeta = nuevaCarpetaDispositivo();
  cpSync(semilla, carpeta, { recursive: true });
  return carpeta;
}

async function una(a: Apagones, semilla: string, paso: number | null): Promise<number> {
  let tel = nuevoTelefono({ carpeta: copiar(semilla) });
  try {
    const D = a.sinLeer ? (null as unknown as Datos) : ((await tel.almacen.leer()).datos as Datos);
    const inicio = tel.disp.apagon.llamadas;
    if (paso !== null) tel.disp.apagon.tras(paso);
    try {
      await a.operar(tel, D);
      await tel.almacen.pendiente();
    } catch {
      // The process ended: whatever was still to come never happens.
    }
    const hechas = tel.disp.apagon.llamadas - inicio;
    tel = tel.reiniciar();
    try {
      await a.comprobar(tel, paso);
    } catch (e) {
      throw new Error(`Cortado tras ${paso ?? 'ninguna'} llamadas: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    return hechas;
  } finally {
    tel.disp.destruir();
  }
}
