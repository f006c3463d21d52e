// Money of purchases: whole cents everywhere, euros with a decimal comma on screen.
// A purchase of a tracked medication also adds its units to the stock, through a
// stock entry that points back at the purchase so that deleting one deletes both.
import type { Compra, Datos, EntradaStock, Id, Lugar, Medicamento } from './tipos';
import { nid } from './datos';
import { ahoraDT, esDia, hoyISO, localDT } from './fechas';
import { esEnteroMin1, primerNumeroRaro } from './numeros';
import { txt } from './texto';
import { Edicion, fallo, type Exito, type Resultado } from './registros';
import { stockActivo } from './stock';

/** Whether cost control is switched on in the settings. */
export function costesActivos(D: Datos): boolean {
  const c = D.ajustes?.costes;
  return !!c && c.activo === true;
}

function comoNum(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Cents of a typed amount, or null when it is not one. Only plain amounts are
 * accepted: digits with at most two decimals after a point or a comma; no sign
 * and no thousands separator, so that "1.234" cannot silently mean 1,23 €.
 */
export function aCent(texto: string | null | undefined): number | null {
  const limpio = String(texto ?? '')
    .trim()
    .replace(/[\s€]/g, '');
  const m = /^(\d+)(?:[.,](\d{1,2}))?$/.exec(limpio);
  if (!m) return null;
  const cent = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  // Beyond this the digits typed are no longer the number stored.
  return Number.isSafeInteger(cent) ? cent : null;
}

/** An amount in cents as euros: "3,10 €"; negatives carry the typographic minus. */
export function fmtEur(cent: number): string {
  const c = Math.round(comoNum(cent));
  const abs = Math.abs(c);
  const euros = Math.floor(abs / 100);
  const resto = abs % 100;
  return `${c < 0 ? '\u2212' : ''}${euros},${String(resto).padStart(2, '0')} €`;
}

export function totalCompra(c: Compra): number {
  return comoNum(c.envases) * comoNum(c.precioCent);
}

export function ordenCompras(a: Compra, b: Compra): number {
  const fa = String(a.fecha ?? '');
  const fb = String(b.fecha ?? '');
  return fa < fb ? -1 : fa > fb ? 1 : 0;
}

export interface FilaCostes {
  lugarId: Id | null;
  nombre: string;
  veces: number;
  ultimoCent: number;
  minCent: number;
  totalCent: number;
}

/** One row per place; purchases without a place, and those of a deleted place, read "Sin lugar". */
export function resumenCostes(compras: readonly Compra[], lugares: readonly Lugar[]): FilaCostes[] {
  const nombres = new Map<unknown, string>();
  for (const l of lugares) nombres.set(l.id, txt(l.nombre));
  const filas = new Map<Id | null, FilaCostes>();
  // A stable sort keeps list order among equal dates, so the last one seen is the latest.
  for (const c of [...compras].sort(ordenCompras)) {
    const lugarId = c.lugarId ?? null;
    const precio = comoNum(c.precioCent);
    let f = filas.get(lugarId);
    if (!f) {
      const nombre = lugarId === null ? undefined : nombres.get(lugarId);
      f = { lugarId, nombre: nombre ?? 'Sin lugar', veces: 0, ultimoCent: precio, minCent: precio, totalCent: 0 };
      filas.set(lugarId, f);
    }
    f.veces++;
    f.ultimoCent = precio;
    f.minCent = Math.min(f.minCent, precio);
    f.totalCent += totalCompra(c);
  }
  return [...filas.values()].sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
}

/** Cents spent on the purchases whose day lies between both days, both included. */
export function gastoPeriodo(compras: readonly Compra[], desde: string, hasta: string): number {
  let total = 0;
  for (const c of compras) {
    const dia = String(c.fecha ?? '').slice(0, 10);
    if (dia >= desde && dia <= hasta) total += totalCompra(c);
  }
  return total;
}

/** The latest purchase of a medication, at the given place when there is one. */
export function ultimaCompra(compras: readonly Compra[], medicamentoId: Id, lugarId?: Id | null): Compra | null {
  const suyas = compras.filter((c) => c.medicamentoId === medicamentoId && (lugarId == null || c.lugarId === lugarId));
  if (suyas.length === 0) return null;
  return suyas.sort(ordenCompras)[suyas.length - 1];
}

export interface DatosCompra {
  lugarId?: Id | null;
  fecha: string;
  envases: number;
  precioCent: number;
  notas?: string;
  unidadesEnvase?: number | null;
}

/**
 * Appends the purchase and, when the medication's stock is counted, the units
 * it brings, as part of the change the caller makes of its document (every
 * action that records a purchase hands in its own). Gives the purchase record.
 */
export function registrarCompra(ed: Edicion, m: Medicamento, datos: DatosCompra): Compra {
  const compra = ed.poner('compras', {
    id: nid(),
    pacienteId: m.pacienteId,
    medicamentoId: m.id,
    lugarId: datos.lugarId ?? null,
    fecha: datos.fecha,
    envases: datos.envases,
    precioCent: datos.precioCent,
    notas: datos.notas ?? '',
  });
  if (stockActivo(m)) {
    const u = comoNum(datos.unidadesEnvase ?? m.stock.unidadesEnvase);
    if (u > 0) {
      const entrada: EntradaStock = { fecha: datos.fecha, unidades: comoNum(datos.envases) * u, compraId: compra.id };
      const entradas = Array.isArray(m.stock.compras) ? m.stock.compras : [];
      ed.cambiar('medicamentos', m, { stock: { ...m.stock, unidadesEnvase: u, compras: [...entradas, entrada] } });
    }
  }
  return compra;
}

/** Removes the purchase and the stock entries it added, which takes its units out of the stock. */
export function borrarCompra(D: Datos, compraId: Id): Exito {
  const ed = new Edicion(D);
  ed.quitar('compras', (c) => c.id === compraId);
  for (const m of [...D.medicamentos]) {
    const entradas = m.stock?.compras;
    if (Array.isArray(entradas) && entradas.some((e) => e.compraId === compraId)) {
      ed.cambiar('medicamentos', m, { stock: { ...m.stock, compras: entradas.filter((e) => e.compraId !== compraId) } });
    }
  }
  return ed.hecho();
}

// ---------------------------------------------------------------- places

export function lugaresOrd(D: Datos): Lugar[] {
  return [...(D.lugares ?? [])].sort((a, b) => String(a.nombre ?? '').localeCompare(String(b.nombre ?? ''), 'es'));
}

export function nombreLugar(D: Datos, id: Id | null | undefined): string {
  const l = id == null ? undefined : (D.lugares ?? []).find((x) => x.id === id);
  return l ? txt(l.nombre) : 'Sin lugar';
}

/** How many purchases name the place. */
export function usosLugar(D: Datos, id: Id): number {
  return (D.compras ?? []).filter((c) => c.lugarId === id).length;
}

export function enCompras(n: number): string {
  return `${n} ${n === 1 ? 'compra' : 'compras'}`;
}

export interface EntradaLugar {
  /** The place being edited, or null for a new one. */
  lugar: Lugar | null;
  nombre: string;
  notas: string;
}

/** Creates or renames a place; names are unique whatever their letter case. */
export function ponerLugar(D: Datos, e: EntradaLugar): Resultado<{ lugar: Lugar }> {
  const nombre = e.nombre.trim();
  if (!nombre) return fallo('Indica el nombre del lugar');
  const clave = nombre.toLocaleLowerCase('es');
  const otro = (D.lugares ?? []).some(
    (x) =>
      x.id !== e.lugar?.id &&
      String(x.nombre ?? '')
        .trim()
        .toLocaleLowerCase('es') === clave,
  );
  if (otro) return fallo('Ya existe un lugar con ese nombre');
  const ed = new Edicion(D);
  const actual = e.lugar ? (D.lugares ?? []).find((x) => x.id === e.lugar?.id) : undefined;
  const valores = { nombre, notas: e.notas.trim() };
  const lugar = actual ? ed.cambiar('lugares', actual, valores) : ed.poner('lugares', { id: nid(), ...valores });
  return ed.hecho({ lugar });
}

/** Deletes a place that no purchase names. */
export function borrarLugar(D: Datos, id: Id): Resultado {
  const n = usosLugar(D, id);
  if (n > 0) return fallo(`No se puede borrar: se usa en ${enCompras(n)}`);
  const ed = new Edicion(D);
  ed.quitar('lugares', (l) => l.id === id);
  return ed.hecho();
}

// ---------------------------------------------------------------- purchase sheet

/** What the purchase sheet reads: its fields as typed and the cost fields as read. */
export interface EntradaCompra {
  fecha: string;
  envases: string;
  unidadesEnvase: string;
  coste: { lugarId: Id; precioCent: number } | { error: string };
  notas: string;
}

/**
 * Records a purchase with any past date: today's at the current minute,
 * an earlier day's at 12:00. The units go to the stock when it is counted.
 */
export function registrarCompraConFecha(D: Datos, medId: Id, e: EntradaCompra): Resultado<{ compra: Compra }> {
  const m = D.medicamentos.find((x) => x.id === medId);
  if (!m) return fallo('Ese medicamento ya no existe');
  const hoy = hoyISO();
  if (!esDia(e.fecha)) return fallo('Indica la fecha');
  if (e.fecha > hoy) return fallo('La fecha no puede ser futura');
  if (!esEnteroMin1(e.envases)) return fallo('Indica cuántos envases');
  const conStock = stockActivo(m);
  const u = Number(e.unidadesEnvase);
  if (conStock && !(e.unidadesEnvase.trim() !== '' && u > 0)) return fallo('Indica las unidades por envase');
  const raro = primerNumeroRaro(e.envases, conStock ? e.unidadesEnvase : '');
  if (raro) return fallo(raro);
  if ('error' in e.coste) return fallo(e.coste.error);
  const ed = new Edicion(D);
  const compra = registrarCompra(ed, m, {
    lugarId: e.coste.lugarId,
    precioCent: e.coste.precioCent,
    fecha: e.fecha === hoy ? ahoraDT() : localDT(e.fecha, '12:00'),
    envases: Number(e.envases),
    notas: e.notas.trim(),
    unidadesEnvase: conStock ? u : null,
  });
  return ed.hecho({ compra });
}
