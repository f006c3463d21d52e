// Recording, correcting and deleting intakes: what Today's one tap, the intake
// sheet and the notification actions all do to the document. Each action
// checks its input first and changes nothing when it refuses.
import { nid } from './datos';
import { ahoraHM, esHora } from './fechas';
import { avisosToma, leerCantidad } from './hoy';
import { numeroRaro } from './numeros';
import { med, ultimaToma, type Prevista } from './plan';
import { indiceVivo } from './indice-vivo';
import { Edicion, fallo, type Resultado } from './registros';
import type { Datos, Dia, EstadoToma, Hora, Id, Observacion, Toma } from './tipos';

export const TEXTO_SIN_MEDICAMENTOS = 'Este paciente no tiene medicamentos activos: añade uno en Medicamentos';

/** What the intake sheet hands over when "Guardar" is tapped: its fields as typed. */
export interface EntradaToma {
  /** The intake being corrected, or null. */
  editada: Toma | null;
  /** The planned intake being recorded, or null. */
  prevista: Prevista | null;
  /** A rescue dose: the medication is the one chosen in the sheet. */
  rescate: boolean;
  medId: Id | null;
  fecha: Dia;
  hora: string;
  cantidad: string;
  estado: EstadoToma;
  /** The optional observation typed with it. */
  obs: string;
}

/** The first refusal of the sheet's checks, or null when it may be saved. */
export function comprobarToma(D: Datos, e: EntradaToma): string | null {
  const m = e.medId ? med(D, e.medId) : undefined;
  if (e.rescate && !e.editada && !m) return TEXTO_SIN_MEDICAMENTOS;
  if (e.estado === 'TOMADA') {
    if (!esHora(e.hora)) return 'Indica la hora real de la toma';
    const c = leerCantidad(e.cantidad);
    if (c !== null && !(c > 0)) return 'La cantidad debe ser mayor que 0';
  }
  return numeroRaro(e.cantidad);
}

/** The warnings that ask for confirmation before a taken dose is recorded. */
export function avisosDeToma(D: Datos, e: EntradaToma): string[] {
  if (e.estado !== 'TOMADA') return [];
  const m = e.medId ? med(D, e.medId) : undefined;
  if (!m) return [];
  return avisosToma(m, leerCantidad(e.cantidad), ultimaToma(D, m.id, e.editada?.id), e.fecha, e.hora);
}

/** Whether a scheduled time of a day has an intake recorded already (the live document's intakes are kept by day). */
function yaRegistrada(D: Datos, dia: unknown, horarioId: unknown): boolean {
  const vivo = indiceVivo(D);
  const delDia = vivo ? (vivo.tomasPorDia().get(dia) ?? []) : D.tomas;
  return delDia.some((t) => t.fecha === dia && t.horarioId === horarioId);
}

/** Records a planned intake as taken at `hora`, as one tap on Today does. */
export function registrarPrevista(D: Datos, p: Prevista, dia: Dia, hora: Hora = ahoraHM()): Resultado<{ toma: Toma }> {
  // A tap that waited for a question may find it recorded meanwhile (from a notification, say).
  if (yaRegistrada(D, dia, p.h.id)) return fallo(TEXTO_YA_REGISTRADA);
  const ed = new Edicion(D);
  const toma = ed.poner('tomas', {
    id: nid(),
    pacienteId: p.m.pacienteId,
    medicamentoId: p.m.id,
    horarioId: p.h.id,
    fecha: dia,
    horaPrevista: p.h.horaPrevista,
    horaReal: hora,
    cantidad: p.h.cantidad,
    estado: 'TOMADA',
  });
  return ed.hecho({ toma });
}

/**
 * Saves the intake sheet: a new intake, or the corrected one, and the
 * observation typed with it. Warnings are the caller's to confirm before.
 */
export function ponerToma(D: Datos, e: EntradaToma, ahora: Hora = ahoraHM()): Resultado<{ toma: Toma }> {
  const error = comprobarToma(D, e);
  if (error) return fallo(error);
  const m = e.medId ? med(D, e.medId) : undefined;
  const leida = leerCantidad(e.cantidad);
  const tomada = e.estado === 'TOMADA';
  const valores = {
    horaReal: tomada || esHora(e.hora) ? e.hora : null,
    // An unreadable quantity of an omitted intake is not worth keeping as such.
    cantidad: leida !== null && Number.isFinite(leida) ? leida : null,
    estado: e.estado,
  };
  const ed = new Edicion(D);
  let toma: Toma;
  if (e.editada) {
    const actual = D.tomas.find((t) => t.id === e.editada?.id);
    // Deleted meanwhile (from a notification, say): what the user corrected goes back in.
    toma = actual ? ed.cambiar('tomas', actual, valores) : ed.poner('tomas', { ...e.editada, ...valores });
  } else {
    toma = ed.poner('tomas', {
      id: nid(),
      pacienteId: m?.pacienteId ?? '',
      medicamentoId: m?.id ?? '',
      horarioId: e.prevista?.h.id ?? null,
      fecha: e.fecha,
      horaPrevista: e.prevista?.h.horaPrevista ?? null,
      ...valores,
    });
  }
  const texto = e.obs.trim();
  if (texto) {
    ed.poner('observaciones', {
      id: nid(),
      pacienteId: toma.pacienteId,
      fecha: toma.fecha,
      hora: toma.horaReal || ahora,
      texto,
      tomaId: toma.id,
      dolor: null,
    } satisfies Observacion);
  }
  return ed.hecho({ toma });
}

export const TEXTO_YA_REGISTRADA = 'Esa toma ya estaba registrada';
export const TEXTO_NO_DESHECHA = 'No se pudo deshacer: la toma ya se había cambiado';

/**
 * "Deshacer" after a one-tap record: takes out again the intakes it added,
 * each only while it is still the very record that was added (corrected or
 * deleted meanwhile, it is left as it is now). Observations linked to one of
 * them since keep their text, without the link. Stock, the day's state and the
 * alarms are all worked out from the intakes, so they go back with them.
 */
export function deshacerRegistro(D: Datos, tomas: readonly Toma[]): Resultado<{ aviso: string }> {
  const quitar = new Set<Toma>(tomas);
  const ed = new Edicion(D);
  const fuera = ed.quitar('tomas', (t) => quitar.has(t));
  if (fuera.length === 0) return fallo(TEXTO_NO_DESHECHA);
  const ids = new Set(fuera.map((t) => t.id));
  for (const o of [...D.observaciones]) if (o.tomaId && ids.has(o.tomaId)) ed.cambiar('observaciones', o, { tomaId: null });
  return ed.hecho({ aviso: fuera.length === 1 ? 'Toma deshecha' : `${fuera.length} tomas deshechas` });
}

/** Deletes an intake; observations linked to it stay, without the link. */
export function borrarToma(D: Datos, id: Id): Resultado {
  const ed = new Edicion(D);
  ed.quitar('tomas', (t) => t.id === id);
  for (const o of [...D.observaciones]) if (o.tomaId === id) ed.cambiar('observaciones', o, { tomaId: null });
  return ed.hecho();
}

/** What an intake alarm carries back when one of its buttons is tapped. */
export interface CargaAlarma {
  fecha: Dia;
  hora?: unknown;
  horarios?: unknown;
  pacienteId?: unknown;
  [extra: string]: unknown;
}

export const TEXTO_YA_REGISTRADAS = 'Esas tomas ya estaban registradas';

/**
 * "✓ Registrar toma" on an alarm: records as taken every intake of its slot
 * that is still open. Schedules, treatments or intakes that changed since the
 * alarm was scheduled are respected: what no longer exists or is already
 * recorded is left alone. Gives the message to show with what it added.
 */
export function registrarDesdeAlarma(D: Datos, carga: CargaAlarma, hoy: Dia, hora: Hora = ahoraHM()): Resultado<{ tomas: Toma[]; aviso: string }> {
  const ed = new Edicion(D);
  const dia = carga.fecha;
  const esHoy = dia === hoy;
  const nuevas: Toma[] = [];
  const ids = Array.isArray(carga.horarios) ? carga.horarios : [];
  for (const hid of ids) {
    const h = D.horarios.find((x) => x.id === hid);
    if (!h) continue;
    if (yaRegistrada(D, dia, hid)) continue;
    const tr = D.tratamientos.find((x) => x.id === h.tratamientoId);
    if (!tr) continue;
    const m = med(D, tr.medicamentoId);
    nuevas.push(
      ed.poner('tomas', {
        id: nid(),
        pacienteId: m ? m.pacienteId : typeof carga.pacienteId === 'string' ? carga.pacienteId : '',
        medicamentoId: tr.medicamentoId,
        horarioId: h.id,
        fecha: dia,
        horaPrevista: h.horaPrevista,
        horaReal: esHoy ? hora : h.horaPrevista,
        cantidad: h.cantidad,
        estado: 'TOMADA',
      }),
    );
  }
  const n = nuevas.length;
  const cuando = esHoy ? hora : typeof carga.hora === 'string' ? carga.hora : '';
  const aviso = n === 0 ? TEXTO_YA_REGISTRADAS : `${n === 1 ? 'Toma registrada' : `${n} tomas registradas`} a las ${cuando}`;
  return ed.hecho({ tomas: nuevas, aviso });
}
