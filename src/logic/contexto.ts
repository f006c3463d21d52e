// What one drawing of a view asks of the document, indexed once for that
// drawing: the stock look (shared by the banners, the rows and the red dot),
// the plan index of a day, and the intakes and observations of a patient by
// day, which answer a range of days without walking every intake. It must not
// outlive the drawing: the next change of the document makes it stale.
import { hoyISO } from './fechas';
import { indiceDia, indicePlan, type IndicePlan } from './plan';
import { contextoStock, horariosPorId, indicePlanDelDia, medsAComprar, type ContextoStock, type MedAComprar } from './stock';
import type { Datos, Dia, Horario, Id, Observacion, Toma } from './tipos';
import type { IndiceVivo } from './indice-vivo';

export interface Contexto {
  readonly D: Datos;
  /** Today, read once for the whole drawing. */
  readonly hoy: Dia;
  readonly stock: ContextoStock;
  /** `medsAComprar` of the document. */
  aComprar(): MedAComprar[];
  /** The plan index of one day. */
  indiceDia(dia: Dia): IndicePlan;
  /** A patient's intakes by day, each day in stored order. */
  tomasPorDia(pid: Id | undefined): ReadonlyMap<Dia, readonly Toma[]>;
  /** A patient's observations by day, each day in stored order. */
  observacionesPorDia(pid: Id | undefined): ReadonlyMap<Dia, readonly Observacion[]>;
  /** The plan index holding every intake from `desde` to `hasta` (a month, say), in one walk. */
  indiceRango(desde: Dia, hasta: Dia): IndicePlan;
  /** Schedules by id. */
  horarios(): ReadonlyMap<unknown, Horario>;
}

type ConDia = { pacienteId?: unknown; fecha?: unknown };

/** Records grouped by patient, then by day, in one pass. */
function agrupar<T extends ConDia>(registros: readonly T[]): Map<unknown, Map<Dia, T[]>> {
  const porPaciente = new Map<unknown, Map<Dia, T[]>>();
  for (const r of registros) {
    let dias = porPaciente.get(r.pacienteId);
    if (!dias) porPaciente.set(r.pacienteId, (dias = new Map()));
    const dia = String(r.fecha ?? '');
    const l = dias.get(dia);
    if (l) l.push(r);
    else dias.set(dia, [r]);
  }
  return porPaciente;
}

const NINGUNO: ReadonlyMap<Dia, never[]> = new Map();

export function crearContexto(D: Datos): Contexto {
  const stock = contextoStock(D);
  const vivo = stock.vivo;
  if (vivo) return contextoVivo(D, stock, vivo);
  let aComprar: MedAComprar[] | null = null;
  let tomas: Map<unknown, Map<Dia, Toma[]>> | null = null;
  let observaciones: Map<unknown, Map<Dia, Observacion[]>> | null = null;
  const dias = new Map<Dia, IndicePlan>();
  const rangos = new Map<string, IndicePlan>();
  return {
    D,
    hoy: hoyISO(),
    stock,
    aComprar: () => (aComprar ??= medsAComprar(D, stock)),
    indiceDia(dia) {
      let i = dias.get(dia);
      if (!i) {
        // Today and later days share the stock look's walk over the intakes.
        i = dia >= stock.hoy ? indicePlanDelDia(stock, dia) : indiceDia(D, dia);
        dias.set(dia, i);
      }
      return i;
    },
    tomasPorDia: (pid) => (tomas ??= agrupar(D.tomas)).get(pid) ?? NINGUNO,
    observacionesPorDia: (pid) => (observaciones ??= agrupar(D.observaciones)).get(pid) ?? NINGUNO,
    indiceRango(desde, hasta) {
      const clave = `${desde}/${hasta}`;
      let i = rangos.get(clave);
      if (!i) {
        i = indicePlan({ ...D, tomas: D.tomas.filter((t) => t.fecha >= desde && t.fecha <= hasta) });
        rangos.set(clave, i);
      }
      return i;
    },
    horarios: () => horariosPorId(stock),
  };
}

/** The same for the live document, whose intakes and observations are kept grouped: nothing walks them all. */
function contextoVivo(D: Datos, stock: ContextoStock, vivo: IndiceVivo): Contexto {
  let aComprar: MedAComprar[] | null = null;
  let plan: IndicePlan | null = null;
  // One plan index for every day: the intakes of each day are already grouped.
  const indice = () => (plan ??= indicePlanDelDia(stock, stock.hoy));
  return {
    D,
    hoy: stock.hoy,
    stock,
    aComprar: () => (aComprar ??= medsAComprar(D, stock)),
    indiceDia: () => indice(),
    tomasPorDia: (pid) => vivo.tomasDePaciente(pid),
    observacionesPorDia: (pid) => vivo.observacionesDePaciente(pid),
    indiceRango: () => indice(),
    horarios: () => horariosPorId(stock),
  };
}
