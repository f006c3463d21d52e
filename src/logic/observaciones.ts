// Observations: a free note about how the patient is, with a day, an optional
// time, an optional pain level and an optional link to one intake of that day.
import { nid } from './datos';
import { esDia, esHora } from './fechas';
import { ordenarTomasPorHora } from './hoy';
import { PID } from './plan';
import { Edicion, fallo, type Resultado } from './registros';
import type { Datos, Dia, Id, Observacion, Toma } from './tipos';

/** The intakes an observation of that day may be linked to: the active patient's, by actual time. */
export function tomasParaVincular(D: Datos, fecha: Dia): Toma[] {
  const pid = PID(D);
  return ordenarTomasPorHora(D.tomas.filter((t) => t.fecha === fecha && t.pacienteId === pid));
}

export interface EntradaObservacion {
  /** The observation being edited, or null for a new one of the active patient. */
  editada: Observacion | null;
  fecha: Dia;
  hora: string;
  texto: string;
  tomaId: Id | null;
  dolor: number | null;
}

export function ponerObservacion(D: Datos, e: EntradaObservacion): Resultado<{ observacion: Observacion }> {
  const texto = e.texto.trim();
  if (!esDia(e.fecha)) return fallo('Indica la fecha');
  if (!texto) return fallo('Escribe la observación');
  // Only a link the selector actually offers is kept, as the user sees it.
  const tomaId = e.tomaId && tomasParaVincular(D, e.fecha).some((t) => t.id === e.tomaId) ? e.tomaId : null;
  const valores = { fecha: e.fecha, hora: esHora(e.hora) ? e.hora : null, texto, tomaId, dolor: e.dolor };
  const ed = new Edicion(D);
  let observacion: Observacion;
  if (e.editada) {
    const actual = D.observaciones.find((o) => o.id === e.editada?.id);
    observacion = actual ? ed.cambiar('observaciones', actual, valores) : ed.poner('observaciones', { ...e.editada, ...valores });
  } else {
    observacion = ed.poner('observaciones', { id: nid(), pacienteId: PID(D) ?? '', ...valores });
  }
  return ed.hecho({ observacion });
}

export function borrarObservacion(D: Datos, id: Id): Resultado {
  const ed = new Edicion(D);
  ed.quitar('observaciones', (o) => o.id === id);
  return ed.hecho();
}
