// Money of purchases: whole cents everywhere, euros with a decimal comma on screen.
// A purchase of a tracked medication also adds its units to the stock, through a
// stock entry that points back at the purchase so that deleting one deletes both.
import type { Compra, Datos, EntradaStock, Id, Lugar, Medicamento } from './tipos';
import { nid } from './datos';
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
  const limpio = String(texto ?? '').trim().replace(/[\s€]/g, '');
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
  for (const l of lugares) nombres.set(l.id, l.nombre);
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
  const suyas = compras.filter(
    (c) => c.medicamentoId === medicamentoId && (lugarId == null || c.lugarId === lugarId),
  );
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

/** Appends the purchase and, when the medication's stock is counted, the units it brings. */
export function registrarCompra(D: Datos, m: Medicamento, datos: DatosCompra): Compra {
  const compra: Compra = {
    id: nid(),
    pacienteId: m.pacienteId,
    medicamentoId: m.id,
    lugarId: datos.lugarId ?? null,
    fecha: datos.fecha,
    envases: datos.envases,
    precioCent: datos.precioCent,
    notas: datos.notas ?? '',
  };
  if (!Array.isArray(D.compras)) D.compras = [];
  D.compras.push(compra);
  if (stockActivo(m)) {
    const u = comoNum(datos.unidadesEnvase ?? m.stock.unidadesEnvase);
    if (u > 0) {
      m.stock.unidadesEnvase = u;
      if (!Array.isArray(m.stock.compras)) m.stock.compras = [];
      const entrada: EntradaStock = { fecha: datos.fecha, unidades: comoNum(datos.envases) * u, compraId: compra.id };
      m.stock.compras.push(entrada);
    }
  }
  return compra;
}

function quitarDonde<T>(lista: T[], quitar: (x: T) => boolean): void {
  let j = 0;
  for (const x of lista) if (!quitar(x)) lista[j++] = x;
  lista.length = j;
}

/** Removes the purchase and the stock entries it added, which takes its units out of the stock. */
export function borrarCompra(D: Datos, compraId: Id): void {
  if (Array.isArray(D.compras)) quitarDonde(D.compras, (c) => c.id === compraId);
  for (const m of D.medicamentos) {
    const entradas = m.stock?.compras;
    if (Array.isArray(entradas)) quitarDonde(entradas, (e) => e.compraId === compraId);
  }
}
