// The settings the Settings screen changes: intake alarms and their repeat,
// the working days for buying, cost control, the default slot times and the
// lateness margin. Each change is an action like any other.
import { esHora, NOMBRES_DIA, SEMANA } from './fechas';
import { MARGEN_RETRASO_DEF } from './plan';
import { Edicion, fallo, type Resultado } from './registros';
import { diasLab } from './stock';
import type { Datos } from './tipos';

/** The repeat choices of an unrecorded intake's alarm, in minutes (0: no repeat). */
export const OPC_REPETIR: readonly { min: number; etiqueta: string }[] = [
  { min: 0, etiqueta: 'No repetir' },
  { min: 10, etiqueta: 'A los 10 min' },
  { min: 15, etiqueta: 'A los 15 min' },
  { min: 20, etiqueta: 'A los 20 min' },
  { min: 30, etiqueta: 'A los 30 min' },
];

/** The seven day buttons, Monday first, as weekday numbers with their letters. */
export const BOTONES_DIAS: readonly { dia: number; letra: string }[] = SEMANA.map((dia) => ({ dia, letra: NOMBRES_DIA[dia] }));

const FRANJAS_AJUSTE = ['DESAYUNO', 'MEDIODIA', 'CENA', 'NOCHE'] as const;
export type FranjaAjuste = (typeof FRANJAS_AJUSTE)[number];

export function fijarAlarmasActivas(D: Datos, activas: boolean): Resultado {
  const ed = new Edicion(D);
  ed.ajuste('alarmas', { ...D.ajustes.alarmas, activas });
  return ed.hecho();
}

export function fijarRepeticion(D: Datos, min: number): Resultado {
  if (!OPC_REPETIR.some((o) => o.min === min)) return fallo('Repetición no válida');
  const ed = new Edicion(D);
  ed.ajuste('alarmas', { ...D.ajustes.alarmas, repetirMin: min });
  return ed.hecho();
}

/** Adds or removes a working day; at least one stays, and the list is kept in ascending order. */
export function cambiarDiaLaborable(D: Datos, dia: number): Resultado {
  const actuales = [...diasLab(D)];
  const esta = actuales.includes(dia);
  if (esta && actuales.length === 1) return fallo('Debe quedar al menos un día laborable');
  const nuevos = (esta ? actuales.filter((d) => d !== dia) : [...actuales, dia]).sort((a, b) => a - b);
  const ed = new Edicion(D);
  ed.ajuste('diasLaborables', nuevos);
  return ed.hecho();
}

export function fijarCostesActivos(D: Datos, activo: boolean): Resultado {
  const ed = new Edicion(D);
  ed.ajuste('costes', { ...D.ajustes.costes, activo });
  return ed.hecho();
}

/** The margin as Today applies it: 0, absent or not a number count as the default. */
export function margenEnUso(D: Datos): number {
  const n = Number(D.ajustes?.margenRetrasoMin);
  return Number.isFinite(n) && n !== 0 ? n : MARGEN_RETRASO_DEF;
}

export interface EntradaHorarios {
  franjas: Record<FranjaAjuste, string>;
  /** The margin as typed; an emptied field brings back the default. */
  margen: string;
}

/**
 * Saves the default slot times and the lateness margin together. A margin of
 * 0 would be read as the default by Today, so Settings refuses it rather than
 * store one margin and apply another.
 */
export function fijarHorarios(D: Datos, e: EntradaHorarios): Resultado {
  if (!FRANJAS_AJUSTE.every((k) => esHora(e.franjas[k]))) return fallo('Revisa las horas de las franjas');
  const texto = e.margen.trim().replace(',', '.');
  const margen = texto === '' ? MARGEN_RETRASO_DEF : Number(texto);
  if (!Number.isFinite(margen) || margen <= 0) return fallo('Margen no válido');
  const ed = new Edicion(D);
  ed.ajuste('franjas', { DESAYUNO: e.franjas.DESAYUNO, MEDIODIA: e.franjas.MEDIODIA, CENA: e.franjas.CENA, NOCHE: e.franjas.NOCHE });
  ed.ajuste('margenRetrasoMin', margen);
  return ed.hecho();
}
