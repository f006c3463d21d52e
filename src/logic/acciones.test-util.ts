// Runs an action the way the live app does (every record frozen first, the
// document watched) and holds it to its word: the full text comparison of the
// document before and after must find exactly the records and settings the
// action says it changed, the change set a store takes from its reports must
// write exactly what the whole comparison would, and a refusal must change
// nothing at all.
import { expect } from 'vitest';
import { aplicarCambios, persistidoVacio, type Cambios } from '../storage/persistido';
import { diffRegistros } from '../storage/comparacion';
import { Seguimiento } from '../storage/seguimiento';
import { crearContexto } from './contexto';
import { hoyISO, sumarDias } from './fechas';
import { previstasDelDia, tomasLibresDelDia } from './plan';
import { congelarRegistros, ENTIDADES, registrosCongelados, vigilar, type Resultado } from './registros';
import { estadoStock, momentoAviso } from './stock';
import type { Datos } from './tipos';

/**
 * Everything the drawings read through the kept index of the live document,
 * in a fixed order: from the live document itself, or (`afresco`) from a copy
 * that is not watched, which computes all of it afresh from the lists.
 */
export function huellaDibujos(D: Datos, afresco: boolean): unknown {
  const doc = afresco ? { ...D } : D;
  const ctx = crearContexto(doc);
  const ids = (l: readonly { id: unknown }[]) => l.map((r) => r.id);
  const porDia = (m: ReadonlyMap<string, readonly { id: unknown }[]>) => [...m.entries()].map(([d, l]) => [d, ids(l)]).sort();
  const pids = [...new Set<unknown>([...D.pacientes.map((p) => p.id), ...D.tomas.map((t) => t.pacienteId), ...D.observaciones.map((o) => o.pacienteId)])];
  const hoy = hoyISO();
  const dias = [
    ...new Set<string>([...D.tomas.map((t) => t.fecha), ...D.observaciones.map((o) => o.fecha), hoy, sumarDias(hoy, 1), sumarDias(hoy, -1)]),
  ].sort();
  return {
    pacientes: pids.map((pid) => [pid, porDia(ctx.tomasPorDia(pid as string)), porDia(ctx.observacionesPorDia(pid as string))]),
    dias: dias.map((dia) =>
      [undefined, ...pids].map((pid) => [
        previstasDelDia(doc, dia, pid as string, ctx.indiceDia(dia)).map((p) => [p.m.id, p.h.id, p.toma?.id ?? null]),
        ids(tomasLibresDelDia(doc, dia, pid as string, ctx.indiceRango(dia, dia))),
      ]),
    ),
    stock: D.medicamentos.map((m) => [estadoStock(doc, m, ctx.stock), momentoAviso(doc, m, ctx.stock)]),
    aComprar: ctx.aComprar().map((x) => x.m.id),
  };
}

interface Instantanea {
  registros: Map<string, string>;
  ajustes: Map<string, string>;
}

function instantanea(D: Datos): Instantanea {
  const registros = new Map<string, string>();
  const listas = D as unknown as Record<string, { id: unknown }[]>;
  for (const k of ENTIDADES) for (const r of listas[k] ?? []) registros.set(`${k}:${String(r.id)}`, JSON.stringify(r));
  const ajustes = new Map<string, string>();
  for (const [k, v] of Object.entries(D.ajustes ?? {})) ajustes.set(k, JSON.stringify(v));
  return { registros, ajustes };
}

function distintas(a: Map<string, string>, b: Map<string, string>): string[] {
  const claves = new Set([...a.keys(), ...b.keys()]);
  return [...claves].filter((k) => a.get(k) !== b.get(k)).sort();
}

/** The rows a change set writes, as text, in a fixed order. */
export function escritos(c: Cambios): string[] {
  const fuera: string[] = [];
  for (const [lista, l] of Object.entries(c.entidades)) {
    for (const p of l?.poner ?? []) fuera.push(`+${lista}:${p.id}:${p.texto ?? JSON.stringify(p.registro)}`);
    for (const id of l?.quitar ?? []) fuera.push(`-${lista}:${id}`);
  }
  for (const [k, t] of c.ajustes.poner) fuera.push(`+ajustes:${k}:${t}`);
  for (const k of c.ajustes.quitar) fuera.push(`-ajustes:${k}`);
  if (c.versionDatos !== null) fuera.push(`version:${c.versionDatos}`);
  return fuera.sort();
}

export function comprobarAccion<T extends object>(D: Datos, accion: () => Resultado<T>): Resultado<T> {
  congelarRegistros(D);
  vigilar(D);
  const antes = instantanea(D);
  // A store that holds the document as it is now, following its changes.
  const guardado = aplicarCambios(persistidoVacio(), diffRegistros(persistidoVacio(), D));
  const seguimiento = new Seguimiento();
  seguimiento.seguir(D);
  // The kept index of the drawings exists before the action, so that it must follow it.
  expect(huellaDibujos(D, false)).toEqual(huellaDibujos(D, true));
  const r = accion();
  expect(huellaDibujos(D, false), 'lo que leen los dibujos, guardado y calculado de nuevo').toEqual(huellaDibujos(D, true));
  const porInformes = seguimiento.cambios(guardado, D);
  seguimiento.guardado();
  expect(escritos(porInformes), 'lo que se guarda por los informes de la acción').toEqual(escritos(diffRegistros(guardado, D)));
  const despues = instantanea(D);
  expect(registrosCongelados(D), 'todo registro del documento queda congelado').toBe(true);
  const registros = distintas(antes.registros, despues.registros);
  const ajustes = distintas(antes.ajustes, despues.ajustes);
  if (!r.ok) {
    expect({ registros, ajustes }, `«${r.error}» no cambia nada`).toEqual({ registros: [], ajustes: [] });
    return r;
  }
  expect(registros, 'registros cambiados').toEqual(r.cambios.map((c) => `${c.lista}:${c.id}`).sort());
  expect(ajustes, 'ajustes cambiados').toEqual([...r.ajustes].sort());
  return r;
}

/** The success of an action, or a failed test with its message. */
export function exito<T extends object>(r: Resultado<T>): Extract<Resultado<T>, { ok: true }> {
  if (!r.ok) throw new Error(`La acción falló: ${r.error}`);
  return r;
}
