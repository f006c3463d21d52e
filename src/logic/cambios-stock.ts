// Changes of a medication's stock: a purchase that adds units, and a new count
// of what is in the box. The rules that read the stock are in stock.ts.
import { registrarCompra } from './costes';
import { ahoraDT } from './fechas';
import { esEnteroMin1, numeroRaro, primerNumeroRaro } from './numeros';
import { Edicion, fallo, type Resultado } from './registros';
import { stockVacio } from './datos';
import { stockActivo, stockActual } from './stock';
import type { Datos, FechaHoraLocal, Id, Medicamento, Stock } from './tipos';

/** The stock sub-record of a medication, or the empty one when it has none. */
export function stockDe(m: Medicamento): Stock {
  return m.stock ?? stockVacio();
}

/**
 * The stock after a new count of n units now. Entries and intakes dated in
 * this very minute still count after a count made now (they are at or after
 * its mark), although the units counted already hold them; the base takes
 * them out, so that right after counting the stock is exactly what was typed.
 * A stored base can therefore be negative.
 */
export function stockRecontado(D: Datos, m: Medicamento, n: number, ahora: FechaHoraLocal = ahoraDT()): Stock {
  const sin = { ...stockDe(m), base: 0, desde: ahora };
  const mismoMinuto = stockActual(D, { ...m, stock: sin });
  return { ...sin, base: Math.round((n - mismoMinuto) * 100) / 100 };
}

/** What the stock sheet reads in its purchase mode. */
export interface EntradaCompraStock {
  envases: string;
  unidadesEnvase: string;
  /** With cost control on: the cost fields as read, which may hold their own refusal. */
  coste: { lugarId: Id; precioCent: number } | { error: string } | null;
}

/** "He comprado": adds the units bought, starting a count from nothing when the stock was not counted. */
export function registrarCompraStock(D: Datos, medId: Id, e: EntradaCompraStock): Resultado<{ medicamento: Medicamento }> {
  const m = D.medicamentos.find((x) => x.id === medId);
  if (!m) return fallo('Ese medicamento ya no existe');
  if (!esEnteroMin1(e.envases)) return fallo('Indica cuántos envases has comprado');
  const ue = Number(e.unidadesEnvase);
  if (!(e.unidadesEnvase.trim() !== '' && ue > 0)) return fallo('Indica las unidades por envase');
  const raro = primerNumeroRaro(e.envases, e.unidadesEnvase);
  if (raro) return fallo(raro);
  if (e.coste && 'error' in e.coste) return fallo(e.coste.error);
  const envases = Number(e.envases);
  const ahora = ahoraDT();
  const antes = stockDe(m);
  const stock: Stock = stockActivo(m) ? { ...antes, activo: true, unidadesEnvase: ue } : { ...antes, activo: true, unidadesEnvase: ue, base: 0, desde: ahora };
  const ed = new Edicion(D);
  if (e.coste) {
    const conStock = ed.cambiar('medicamentos', m, { stock });
    registrarCompra(ed, conStock, {
      lugarId: e.coste.lugarId,
      precioCent: e.coste.precioCent,
      fecha: ahora,
      envases,
      unidadesEnvase: ue,
    });
  } else {
    ed.cambiar('medicamentos', m, {
      stock: { ...stock, compras: [...(Array.isArray(stock.compras) ? stock.compras : []), { fecha: ahora, unidades: envases * ue }] },
    });
  }
  const medicamento = D.medicamentos.find((x) => x.id === medId) as Medicamento;
  return ed.hecho({ medicamento });
}

/** "Corregir recuento": the units in the box now become the count; earlier entries and intakes stop counting. */
export function registrarRecuento(D: Datos, medId: Id, texto: string): Resultado<{ medicamento: Medicamento }> {
  const m = D.medicamentos.find((x) => x.id === medId);
  if (!m) return fallo('Ese medicamento ya no existe');
  const n = Number(texto);
  if (texto.trim() === '' || !Number.isFinite(n) || n < 0) return fallo('Indica cuántas unidades hay');
  const raro = numeroRaro(texto);
  if (raro) return fallo(raro);
  const ed = new Edicion(D);
  const medicamento = ed.cambiar('medicamentos', m, { stock: { ...stockRecontado(D, m, n), activo: true } });
  return ed.hecho({ medicamento });
}
