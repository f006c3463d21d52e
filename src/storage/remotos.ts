// What another tab of the app stored, brought into this tab: into its live
// document and into what its store remembers of the stored rows, in one step,
// so that the next save of this tab finds only its own changes. A record this
// tab changed and has not saved yet stays as this tab has it: its save comes
// after and writes it over the other tab's. Every record or setting that the
// other tab left alone is untouched here, so neither tab loses the other's work.
import type { Cambio } from '../logic/registros';
import type { Datos, Entidad } from '../logic/tipos';
import { ENTIDADES } from './almacen';
import { textoRecordado, type Persistido, type Recordado } from './persistido';

/** One record as the store holds it now: its parsed, frozen record, or null when it was removed. */
export interface RegistroRemoto {
  id: string;
  registro: object | null;
}

export interface CambiosRemotos {
  entidades: Partial<Record<Entidad, RegistroRemoto[]>>;
  /** Settings key and its stored JSON text, or null when the key was removed. */
  ajustes: Array<[string, string | null]>;
  /** The stored data version when it changed; null otherwise. */
  versionDatos: number | null;
}

/** What changed in this tab's document, in the form the actions report it. */
export interface Aplicado {
  cambios: Cambio[];
  ajustes: string[];
}

/**
 * The patient a tab shows is that tab's own: another tab choosing its patient
 * does not move this one, unless this tab's patient is gone.
 */
export const AJUSTE_DE_CADA_PESTANA = 'pacienteActivo';

type Registro = Record<string, unknown>;

function listaDe(D: Datos, lista: Entidad): Registro[] {
  const listas = D as unknown as Record<string, unknown>;
  if (!Array.isArray(listas[lista])) listas[lista] = [];
  return listas[lista] as Registro[];
}

/** Whether the record this tab holds is still the one its store last knew (nothing unsaved on it). */
function sinCambiosPropios(actual: unknown, recordado: Recordado | undefined): boolean {
  if (recordado === undefined) return actual === undefined;
  if (actual === undefined) return false;
  if (actual === recordado) return true;
  return JSON.stringify(actual) === textoRecordado(recordado);
}

/** Where in the list the record of this id stands, searched from the end, where new records are. */
function posicion(l: Registro[], id: string, recordado: Recordado | undefined): number {
  if (recordado !== undefined && typeof recordado === 'object') {
    const i = l.lastIndexOf(recordado as Registro);
    if (i >= 0) return i;
  }
  for (let i = l.length - 1; i >= 0; i--) {
    const r = l[i];
    if (typeof r === 'object' && r !== null && String(r.id) === id) return i;
  }
  return -1;
}

/** More records than this arriving in one list are found through maps made once, not by searching. */
const MUCHOS = 64;

interface Localizador {
  donde(id: string, recordado: Recordado | undefined): number;
  puesto(r: Registro, i: number): void;
}

function localizador(l: Registro[], muchos: boolean): Localizador {
  if (!muchos) return { donde: (id, recordado) => posicion(l, id, recordado), puesto: () => undefined };
  const porObjeto = new Map<object, number>();
  const porId = new Map<string, number>();
  const puesto = (r: Registro, i: number) => {
    porObjeto.set(r, i);
    porId.set(String(r.id), i);
  };
  l.forEach((r, i) => {
    if (typeof r === 'object' && r !== null) puesto(r, i);
  });
  return {
    donde: (id, recordado) => (recordado !== undefined && typeof recordado === 'object' ? porObjeto.get(recordado) : undefined) ?? porId.get(id) ?? -1,
    puesto,
  };
}

function ponerAjuste(aj: Record<string, unknown>, clave: string, texto: string | null): void {
  if (texto === null) {
    if (Object.hasOwn(aj, clave)) delete aj[clave];
  }
  // Defined, not assigned: a key such as "__proto__" stays a plain setting.
  else Object.defineProperty(aj, clave, { value: JSON.parse(texto), enumerable: true, writable: true, configurable: true });
}

/**
 * Applies what another tab stored to this tab's document `D` and to the
 * remembered state `P` of this tab's store; gives what changed in `D`.
 */
export function aplicarRemotos(D: Datos, P: Persistido, remotos: CambiosRemotos): Aplicado {
  const hecho: Aplicado = { cambios: [], ajustes: [] };
  for (const lista of ENTIDADES) {
    const llegados = remotos.entidades[lista];
    if (!llegados || llegados.length === 0) continue;
    const l = listaDe(D, lista);
    const antes = P.entidades[lista];
    const muchos = llegados.length > MUCHOS;
    const donde = localizador(l, muchos);
    // Never edited in place: the store's lazy index may still be reading it.
    // After a large batch the next save compares the list by id once instead.
    let orden: object[] | null = P.orden[lista] && !muchos ? P.orden[lista]!.slice() : null;
    const fuera = new Set<Registro>();
    for (const { id, registro } of llegados) {
      const recordado = antes.get(id);
      const i = donde.donde(id, recordado);
      const actual = i >= 0 ? l[i] : undefined;
      const limpio = sinCambiosPropios(actual, recordado);
      if (limpio) {
        if (registro === null) {
          if (actual !== undefined) fuera.add(actual);
        } else if (i >= 0) {
          l[i] = registro as Registro;
          donde.puesto(l[i], i);
        } else {
          l.push(registro as Registro);
          donde.puesto(l[l.length - 1], l.length - 1);
        }
        if (actual !== undefined || registro !== null) hecho.cambios.push({ lista, id });
      }
      // What the store holds now, whatever this tab does with it.
      if (orden) {
        const j = recordado !== undefined && typeof recordado === 'object' ? orden.lastIndexOf(recordado) : -1;
        if (j >= 0) {
          if (registro === null) orden.splice(j, 1);
          else orden[j] = registro;
        } else if (recordado === undefined && registro !== null) orden.push(registro);
        else if (recordado !== undefined) orden = null;
      }
      if (registro === null) antes.delete(id);
      else antes.set(id, registro);
    }
    if (fuera.size > 0) {
      let j = 0;
      for (let i = 0; i < l.length; i++) if (!fuera.has(l[i])) l[j++] = l[i];
      l.length = j;
    }
    P.orden[lista] = orden;
  }

  const aj = D.ajustes as unknown as Record<string, unknown>;
  for (const [clave, texto] of remotos.ajustes) {
    const propio = Object.hasOwn(aj, clave) ? JSON.stringify(aj[clave]) : undefined;
    const limpio = propio === P.ajustes.get(clave);
    if (texto === null) P.ajustes.delete(clave);
    else P.ajustes.set(clave, texto);
    if (clave === AJUSTE_DE_CADA_PESTANA) {
      const sigue = D.pacientes.some((p) => p.id === aj[clave]);
      if (sigue) continue;
    } else if (!limpio) continue;
    if (propio === (texto ?? undefined)) continue;
    ponerAjuste(aj, clave, texto);
    hecho.ajustes.push(clave);
  }

  if (remotos.versionDatos !== null) {
    if (D.versionDatos === P.versionDatos) D.versionDatos = remotos.versionDatos;
    P.versionDatos = remotos.versionDatos;
  }
  return hecho;
}

/**
 * What another tab changed, found by comparing what this tab's store
 * remembers with the whole store read again (when the log cannot say: a
 * large change, or a tab that fell far behind).
 */
export function remotosEntre(P: Persistido, leido: { doc: Datos; persistido: Persistido }): CambiosRemotos {
  const remotos: CambiosRemotos = { entidades: {}, ajustes: [], versionDatos: null };
  const doc = leido.doc as unknown as Record<string, unknown>;
  for (const lista of ENTIDADES) {
    const antes = P.entidades[lista];
    const vistos = new Set<string>();
    const llegados: RegistroRemoto[] = [];
    for (const r of (Array.isArray(doc[lista]) ? doc[lista] : []) as Registro[]) {
      const id = String(r?.id);
      vistos.add(id);
      const previo = antes.get(id);
      if (previo === undefined || textoRecordado(previo) !== JSON.stringify(r)) llegados.push({ id, registro: r });
    }
    for (const id of antes.keys()) if (!vistos.has(id)) llegados.push({ id, registro: null });
    if (llegados.length > 0) remotos.entidades[lista] = llegados;
  }
  const ahora = leido.persistido.ajustes;
  for (const k of new Set([...P.ajustes.keys(), ...ahora.keys()])) {
    const t = ahora.get(k) ?? null;
    if (t !== (P.ajustes.get(k) ?? null)) remotos.ajustes.push([k, t]);
  }
  const v = leido.persistido.versionDatos;
  if (v !== null && v !== P.versionDatos) remotos.versionDatos = v;
  return remotos;
}
