// The intake alarms of the next days as the local-notification service takes
// them, and the identifier ranges of every kind of notification the app
// schedules. Identifiers follow from the slot alone (day, time, patient), so a
// rebuild that schedules the same slot again replaces its alarm instead of
// adding a second one, and a notification is recognised by its number.
import { numerosDeAlarma } from '../logic/datos';
import { aISO, esHora, fechaHora, localDT, plural, sumarDias } from '../logic/fechas';
import { indicePlan, pacientesActivos, previstasDelDia, type IndicePlan, type Prevista } from '../logic/plan';
import { contextoStock, DIAS_ALARMA, indicePlanDelDia, medAvisable, momentoAviso, type ContextoStock } from '../logic/stock';
import { txt } from '../logic/texto';
import type { Datos, Dia, FechaHoraLocal, Hora, Id, Paciente } from '../logic/tipos';
import { topeNotificaciones, type Notificacion } from '../platform/plataforma';

export { DIAS_ALARMA };

/** The channel of intake alarms. */
export const CANAL = 'tomas';
export const ACCION_TOMA = 'TOMA';
/** Base of the identifiers of postponed intake alarms: from here up to 999 999 999. */
export const ID_POSPUESTO = 900000000;
/** The one identifier of the test alarm. */
export const ID_PRUEBA = 899999999;
/** The status-bar icon and its tint, carried by every notification of the app. */
export const ICONO_NOTIF = Object.freeze({ smallIcon: 'ic_stat_toma', iconColor: '#1F5F8B' });

/** Patient numbers 0 to 31 and the minutes of a day: the room one day takes in the identifiers. */
const PACIENTES_ID = 32;
const MINUTOS_DIA = 1440;
const DIA_CERO = Date.UTC(2026, 0, 1);

/** The cap on intake alarms of this platform, read once when the app starts (the phone shell's bridge is there before the page runs). */
export const TOPE_ALARMAS = topeNotificaciones();

function diaUTC(dia: Dia): number {
  const [a, m, d] = String(dia).split('-').map(Number);
  return Date.UTC(a, m - 1, d);
}

/** The identifier of a slot's alarm (its repeat is the next odd number). Days count on the calendar, free of time zones. */
export function idAlarma(dia: Dia, hm: Hora, repeticion = false, numPaciente = 0): number {
  const n = Math.round((diaUTC(dia) - DIA_CERO) / 86400000);
  const [h, m] = String(hm).split(':').map(Number);
  const t = h * 60 + m;
  return 100000 + ((n * PACIENTES_ID + numPaciente) * MINUTOS_DIA + t) * 2 + (repeticion ? 1 : 0);
}

/** One medication of an alarm: "Ibuprofeno · 2 comprimidos". */
export function lineaToma(p: Prevista): string {
  const pres = txt(p.m.presentacion).toLowerCase();
  const cant = p.h.cantidad;
  // Without a presentation there is no word to put in the plural.
  const palabra = pres && Number(cant) > 1 ? plural(pres) : pres;
  return `${txt(p.m.nombre)} · ${txt(cant)} ${palabra}`.trimEnd();
}

/** The planned intakes of one patient at one time of one day. */
export interface Slot {
  dia: Dia;
  hm: Hora;
  items: Prevista[];
}

/**
 * The open slots of a patient, day by day from `primerDia` and within a day
 * by time: planned intakes without a record, of medications whose alarms are on.
 */
export function slotsPendientes(D: Datos, primerDia: Dia, dias: number, pid: Id, indice?: IndicePlan): Slot[] {
  const idx = indice ?? indicePlan(D);
  const fuera: Slot[] = [];
  for (let i = 0, dia = primerDia; i < dias; i++, dia = sumarDias(dia, 1)) {
    const porHora = new Map<string, Slot>();
    for (const p of previstasDelDia(D, dia, pid, idx)) {
      if (p.toma || p.m.alarma === false) continue;
      const hm = txt(p.h.horaPrevista);
      let s = porHora.get(hm);
      if (!s) {
        s = { dia, hm, items: [] };
        porHora.set(hm, s);
        // The day's plan is already in time order, so slots come out in it too.
        fuera.push(s);
      }
      s.items.push(p);
    }
  }
  return fuera;
}

export interface OpcionesPlan {
  /** Now, as milliseconds of the clock. */
  ahoraMs?: number;
  /** Minutes after which the repeat fires; 0 for none. */
  rep?: number;
  /** Whether exact alarms are allowed. */
  exacta?: boolean;
  dias?: number;
  tope?: number;
  /** The stock look of this rebuild, so the plan and the stock notices walk the intakes once. */
  stock?: ContextoStock;
}

/** The alarms of one day, all patients together. */
export interface DiaAlarmas {
  dia: Dia;
  alarmas: Notificacion[];
}

export interface PlanAlarmas {
  lista: Notificacion[];
  /** The last day with at least one alarm in the list, or null. */
  hasta: Dia | null;
}

function alarmaToma(id: number, title: string, body: string, largeBody: string, at: Date, exacta: boolean, extra: Record<string, unknown>): Notificacion {
  return {
    id,
    title,
    body,
    largeBody,
    channelId: CANAL,
    actionTypeId: ACCION_TOMA,
    autoCancel: true,
    foreground: true,
    isExactNotification: exacta,
    extra,
    schedule: { at, allowWhileIdle: true },
    ...ICONO_NOTIF,
  };
}

/**
 * Every day's intake alarms from today, uncapped: what `listaAlarmasToma`
 * cuts to whole days under the cap, and what the rebuild cuts under the cap
 * shared with the other kinds of notification.
 */
export function diasAlarmasToma(D: Datos, o: OpcionesPlan = {}): DiaAlarmas[] {
  const ahoraMs = o.ahoraMs ?? Date.now();
  const rep = Number.isFinite(o.rep) && (o.rep ?? 0) > 0 ? (o.rep as number) : 0;
  const exacta = o.exacta ?? false;
  const dias = o.dias ?? DIAS_ALARMA;
  const hoy = aISO(new Date(ahoraMs));
  const ctx = o.stock && o.stock.D === D ? o.stock : contextoStock(D);
  // The stock look has indexed the intakes from its today on; an earlier day needs them all.
  const indice = hoy >= ctx.hoy ? indicePlanDelDia(ctx, hoy) : indicePlan(D);
  const pacientes = pacientesActivos(D);

  // Medications whose purchase warning is due by some moment, in list order, by patient.
  const avisos = new Map<unknown, { nombre: string; dt: FechaHoraLocal }[]>();
  for (const m of D.medicamentos) {
    if (!medAvisable(D, m)) continue;
    const dt = momentoAviso(D, m, ctx);
    if (!dt) continue;
    const l = avisos.get(m.pacienteId);
    const a = { nombre: txt(m.nombre), dt };
    if (l) l.push(a);
    else avisos.set(m.pacienteId, [a]);
  }

  const porDia = new Map<Dia, Notificacion[]>();
  for (let i = 0, dia = hoy; i < dias; i++, dia = sumarDias(dia, 1)) porDia.set(dia, []);
  const numeros = numerosDeAlarma(D.pacientes);
  const alarmasDePaciente = (p: Paciente) => {
    // Without a number of its own the identifiers would be another patient's.
    const num = numeros.get(p);
    if (num === undefined) return;
    const nombre = txt(p.nombre);
    const compras = avisos.get(p.id) ?? [];
    for (const s of slotsPendientes(D, hoy, dias, p.id, indice)) {
      // A time that is no time of day has no moment to ring at (and no identifier).
      if (!esHora(s.hm)) continue;
      const at = fechaHora(s.dia, s.hm);
      const dt = localDT(s.dia, s.hm);
      const comprar = compras.filter((c) => c.dt <= dt).map((c) => c.nombre);
      const nombres = s.items.map((x) => txt(x.m.nombre)).join(', ');
      const corto = comprar.length ? `${nombres} · 🛒 Comprar: ${comprar.join(', ')}` : nombres;
      const lineas = s.items.map(lineaToma);
      if (comprar.length) lineas.push(`🛒 Queda poco: ${comprar.join(', ')}`);
      const largo = lineas.join('\n');
      const extra = { fecha: s.dia, hora: s.hm, horarios: s.items.map((x) => x.h.id), pacienteId: p.id };
      const delDia = porDia.get(s.dia) as Notificacion[];
      if (at.getTime() > ahoraMs) {
        delDia.push(alarmaToma(idAlarma(s.dia, s.hm, false, num), `💊 ${nombre} · toma de las ${s.hm}`, corto, largo, at, exacta, extra));
      }
      // The repeat still comes when the first alarm has already rung.
      const atRep = new Date(at.getTime() + rep * 60000);
      if (rep > 0 && atRep.getTime() > ahoraMs) {
        delDia.push(
          alarmaToma(idAlarma(s.dia, s.hm, true, num), `⏰ ${nombre} · toma de las ${s.hm} sin registrar`, corto, largo, atRep, exacta, { ...extra }),
        );
      }
    }
  };
  // Within a day: patient by patient in stored order, each patient's slots in time order.
  for (const p of pacientes) alarmasDePaciente(p);
  return [...porDia].map(([dia, alarmas]) => ({ dia, alarmas }));
}

export interface Corte {
  lista: Notificacion[];
  hasta: Dia | null;
  /** The first day left out because it did not fit, or null when every day fitted. */
  corte: Dia | null;
}

/** Whole days from the first while they fit under `tope`: a day is planned in full or not at all. */
export function cortarDias(dias: readonly DiaAlarmas[], tope: number): Corte {
  const lista: Notificacion[] = [];
  let hasta: Dia | null = null;
  for (const d of dias) {
    if (lista.length + d.alarmas.length > tope) return { lista, hasta, corte: d.dia };
    lista.push(...d.alarmas);
    if (d.alarmas.length) hasta = d.dia;
  }
  return { lista, hasta, corte: null };
}

/** The intake alarms of the next days, in whole days under the cap. */
export function listaAlarmasToma(D: Datos, o: OpcionesPlan = {}): PlanAlarmas {
  const { lista, hasta } = cortarDias(diasAlarmasToma(D, o), o.tope ?? TOPE_ALARMAS);
  return { lista, hasta };
}

export interface Reparto {
  /** Intake alarms, then the other kinds in the order given. */
  lista: Notificacion[];
  /** The last day with intake alarms in the list, or null. */
  hasta: Dia | null;
  /** When the cap left reminders out: the last day up to which every reminder of every kind is in the list; else null. */
  avisosHasta: Dia | null;
}

/**
 * Shares the platform's cap among every kind. The platform drops what goes
 * over its limit without a word, so every notification counts, and whole days
 * are taken by day of firing, nearest first, while they fit: what is left out
 * is always the furthest, and everything up to `avisosHasta` is there.
 */
export function repartirTope(dias: readonly DiaAlarmas[], otros: readonly Notificacion[], tope: number): Reparto {
  const porDia = new Map<Dia, { tomas: readonly Notificacion[]; otros: Notificacion[] }>();
  const delDia = (dia: Dia) => {
    let d = porDia.get(dia);
    if (!d) porDia.set(dia, (d = { tomas: [], otros: [] }));
    return d;
  };
  for (const d of dias) delDia(d.dia).tomas = d.alarmas;
  for (const n of otros) delDia(n.schedule ? aISO(new Date(n.schedule.at)) : '').otros.push(n);
  const tomas: Notificacion[] = [];
  const dentro = new Set<Notificacion>();
  let hasta: Dia | null = null;
  let corte: Dia | null = null;
  for (const dia of [...porDia.keys()].sort()) {
    const d = porDia.get(dia) as { tomas: readonly Notificacion[]; otros: Notificacion[] };
    if (tomas.length + dentro.size + d.tomas.length + d.otros.length > tope) {
      corte = dia;
      // Whole days while they fit; but a first day too full for the cap still
      // gets its nearest reminders, by firing time, instead of none at all.
      if (tomas.length + dentro.size === 0) {
        const instante = (x: Notificacion) => (x.schedule ? new Date(x.schedule.at).getTime() : 0);
        const delDiaEnOrden = [...d.tomas.map((x) => ({ x, toma: true })), ...d.otros.map((x) => ({ x, toma: false }))]
          .sort((a, b) => instante(a.x) - instante(b.x))
          .slice(0, Math.max(0, tope));
        for (const e of delDiaEnOrden) {
          if (e.toma) tomas.push(e.x);
          else dentro.add(e.x);
        }
        if (delDiaEnOrden.some((e) => e.toma)) hasta = dia;
        if (delDiaEnOrden.length > 0) corte = sumarDias(dia, 1);
      }
      break;
    }
    tomas.push(...d.tomas);
    for (const x of d.otros) dentro.add(x);
    if (d.tomas.length) hasta = dia;
  }
  return {
    // Intake alarms first, then the other kinds in the order given.
    lista: [...tomas, ...otros.filter((x) => dentro.has(x))],
    hasta,
    avisosHasta: corte ? sumarDias(corte, -1) : null,
  };
}
