// Units left in the box, how far they reach along the plan, and when the user
// must buy. Everything is worked out afresh from the document on each call: a
// per-call context indexes the intakes once, so that walking months of plan
// for every medication does not rescan years of intakes day after day.
import { DIAS_LAB_DEF } from './datos';
import { txt } from './texto';
import type { Datos, FechaHoraLocal, Horario, Id, Medicamento, Toma, Tratamiento } from './tipos';
import { fmtDT, hoyISO, ahoraDT, localDT, aFecha, plural, sumarDias, unidades } from './fechas';
import { indiceVivo, type IndiceVivo } from './indice-vivo';
import { horariosDe, indiceConTomas, indiceDia, indicePlan, tomaPorHorarioDelDia, tratamientoDe, vigente, type IndicePlan } from './plan';

/** Days ahead, today included, over which the warning moment is looked for. */
export const DIAS_ALARMA = 21;
/** How many days after today the reach of the stock is followed. */
export const HORIZONTE_ALCANCE = 120;

export function stockActivo(m: Medicamento | null | undefined): boolean {
  return !!m && !!m.stock && m.stock.activo === true;
}

/** A stored count or entry: 0 when it is not a number. */
function num0(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A scheduled or typical quantity: 1 when it is not a number or is 0. */
function cant1(v: unknown): number {
  const n = num0(v);
  return n === 0 ? 1 : n;
}

/** Sums of fractional doses (0.1 + 0.2) must not miss a boundary by a rounding hair. */
function limpio(x: number): number {
  return Math.round(x * 1e9) / 1e9;
}

function vacio(v: unknown): boolean {
  return v === null || v === undefined || v === '';
}

export interface TomaPrevista {
  dt: FechaHoraLocal;
  cantidad: number;
}

export interface EstadoStock {
  quedan: number;
  alerta: boolean;
  alcanza: FechaHoraLocal | null;
}

/**
 * What one top-level call indexes once: the units taken since each count, the
 * scheduled times by id, the plan index and each medication's pending intakes from now over the whole horizon. It also fixes
 * "now" for the call. Build one per call and drop it: it goes stale with the
 * next change of the document.
 */
export interface ContextoStock {
  D: Datos;
  /** The kept index of the live document, which spares the walks over every intake; null for any other document. */
  vivo: IndiceVivo | null;
  ahora: FechaHoraLocal;
  hoy: string;
  /** The last moment any rule here looks at from now: 23:59 of today + 120 days. */
  horizonte: FechaHoraLocal;
  diasLab: readonly number[];
  /** Units taken since the count, by medication id and count moment, for the tracked medications of D. */
  restadas: Map<string, number> | null;
  tomadasPorMed: Map<Id, Toma[]> | null;
  /** The plan index holding only the intakes from today on, which is all that forecasts read. */
  indiceFuturo: IndicePlan | null;
  indiceCompleto: IndicePlan | null;
  horarios: Map<Id, Horario> | null;
  pendientes: Map<Id, { lista: TomaPrevista[]; sigDia: string; tratamientos: readonly Tratamiento[] | null; indice: IndicePlan }>;
  sigLab: Map<string, string>;
  manana: Map<string, string>;
}

export function contextoStock(D: Datos): ContextoStock {
  const hoy = hoyISO();
  return {
    D,
    vivo: indiceVivo(D),
    ahora: ahoraDT(),
    hoy,
    horizonte: localDT(sumarDias(hoy, HORIZONTE_ALCANCE), '23:59'),
    diasLab: diasLab(D),
    restadas: null,
    tomadasPorMed: null,
    indiceFuturo: null,
    indiceCompleto: null,
    horarios: null,
    pendientes: new Map(),
    sigLab: new Map(),
    manana: new Map(),
  };
}

function ctxDe(D: Datos, ctx: ContextoStock | undefined): ContextoStock {
  return ctx && ctx.D === D ? ctx : contextoStock(D);
}

function diaSiguiente(ctx: ContextoStock, dia: string): string {
  let s = ctx.manana.get(dia);
  if (s === undefined) {
    s = sumarDias(dia, 1);
    ctx.manana.set(dia, s);
  }
  return s;
}

/** The scheduled times by id (the first of an id), made once per context. */
export function horariosPorId(ctx: ContextoStock): Map<Id, Horario> {
  if (!ctx.horarios) {
    ctx.horarios = new Map();
    for (const h of ctx.D.horarios) if (!ctx.horarios.has(h.id)) ctx.horarios.set(h.id, h);
  }
  return ctx.horarios;
}

/** The units an intake took: its own quantity, else its scheduled one, else 1. */
export function cantToma(D: Datos, t: Toma, ctx?: ContextoStock): number {
  return cantTomaCon(horariosPorId(ctxDe(D, ctx)), t);
}

/** The same, given the scheduled times by id. */
function cantTomaCon(porId: ReadonlyMap<Id, Horario>, t: Toma): number {
  if (!vacio(t.cantidad)) return num0(t.cantidad);
  if (t.horarioId == null) return 1;
  const h = porId.get(t.horarioId);
  return h ? cant1(h.cantidad) : 1;
}

/** Whether a taken intake falls at or after a count moment (local date-times as text). */
function desdeMarca(t: Toma, marca: string, diaMarca: string): boolean {
  const f = t.fecha;
  // Two whole days that differ decide alone, without building the date-time text.
  if (typeof f === 'string' && f.length === 10 && diaMarca.length === 10 && f !== diaMarca) return f > diaMarca;
  return localDT(f, txt(t.horaReal)) >= marca;
}

/** The moment of the last count as text: a stored value of another type counts as no moment. */
const marcaDe = (s: { desde?: unknown }): string => (typeof s.desde === 'string' ? s.desde : '');

const claveResta = (id: unknown, marca: string) => `${String(id)}\u0000${marca}`;

/** The count moment of every tracked medication, by id (the first medication of an id), with its day and the key of its sum. */
function marcasDe(D: Datos): Map<unknown, { marca: string; dia: string; clave: string }> {
  const marcas = new Map<unknown, { marca: string; dia: string; clave: string }>();
  for (const m of D.medicamentos) {
    if (!stockActivo(m) || marcas.has(m.id)) continue;
    const marca = marcaDe(m.stock);
    marcas.set(m.id, { marca, dia: marca.slice(0, 10), clave: claveResta(m.id, marca) });
  }
  return marcas;
}

/**
 * One pass over the intakes: the units taken since the count of every tracked
 * medication, and the intakes from today on for the plan index.
 */
function indexarTomas(ctx: ContextoStock): void {
  const marcas = marcasDe(ctx.D);
  const restadas = new Map<string, number>();
  // Days before every count matter to no medication: one comparison skips them.
  let primerDia: string | null = null;
  for (const x of marcas.values()) {
    restadas.set(x.clave, 0);
    if (primerDia === null || x.dia < primerDia) primerDia = x.dia;
  }
  const futuras: Toma[] = [];
  const hoy = ctx.hoy;
  // The live document's plan index needs no intakes gathered: they are kept by day.
  const conFuturas = !ctx.vivo;
  for (const t of ctx.D.tomas) {
    const f = t.fecha;
    if (conFuturas && f >= hoy) futuras.push(t);
    if (primerDia === null || (f < primerDia && f.length === 10 && primerDia.length === 10)) continue;
    if (t.estado !== 'TOMADA') continue;
    const x = marcas.get(t.medicamentoId);
    if (x && desdeMarca(t, x.marca, x.dia)) {
      restadas.set(x.clave, (restadas.get(x.clave) ?? 0) + cantToma(ctx.D, t, ctx));
    }
  }
  ctx.restadas = restadas;
  if (conFuturas) ctx.indiceFuturo = indicePlan({ ...ctx.D, tomas: futuras });
}

/** Taken intakes by medication: built only when a medication outside the first pass is asked about. */
function tomadasDe(ctx: ContextoStock, medId: Id): readonly Toma[] {
  if (!ctx.tomadasPorMed) {
    const mapa = new Map<Id, Toma[]>();
    for (const t of ctx.D.tomas) {
      if (t.estado !== 'TOMADA') continue;
      const l = mapa.get(t.medicamentoId);
      if (l) l.push(t);
      else mapa.set(t.medicamentoId, [t]);
    }
    ctx.tomadasPorMed = mapa;
  }
  return ctx.tomadasPorMed.get(medId) ?? [];
}

function indiceDesde(ctx: ContextoStock, dia: string): IndicePlan {
  if (ctx.vivo) return (ctx.indiceCompleto ??= indiceConTomas(ctx.D, ctx.vivo.tomasPorDia()));
  if (dia >= ctx.hoy) {
    if (!ctx.indiceFuturo) indexarTomas(ctx);
    if (ctx.indiceFuturo) return ctx.indiceFuturo;
  }
  if (!ctx.indiceCompleto) ctx.indiceCompleto = indicePlan(ctx.D);
  return ctx.indiceCompleto;
}

/**
 * A plan index holding every intake of `dia`: for today and later days the one
 * this context has already built over the intakes from today on, so a drawing
 * that asks both the stock and the day's plan walks the intakes once.
 */
export function indicePlanDelDia(ctx: ContextoStock, dia: string): IndicePlan {
  if (dia >= ctx.hoy || ctx.vivo) return indiceDesde(ctx, dia);
  return ctx.indiceCompleto ?? indiceDia(ctx.D, dia);
}

function redondear2(x: number): number {
  // Halves upward; the hair of float error in x * 100 (1.005 * 100 = 100.4999…) is cut first.
  return Math.round(limpio(x * 100)) / 100 + 0;
}

function stockActualCtx(ctx: ContextoStock, m: Medicamento): number {
  const s = m.stock;
  if (!s) return 0;
  let q = num0(s.base);
  const marca = marcaDe(s);
  for (const e of Array.isArray(s.compras) ? s.compras : []) {
    if (String(e.fecha ?? '') >= marca) q += num0(e.unidades);
  }
  const hecha = ctx.vivo ? restadasVivas(ctx, ctx.vivo, m, marca) : restadasDeLaPasada(ctx, m, marca);
  if (hecha !== undefined) {
    q -= hecha;
  } else {
    // A medication the pass did not know (untracked, a working copy, a count moved since).
    const dia = marca.slice(0, 10);
    for (const t of tomadasDe(ctx, m.id)) if (desdeMarca(t, marca, dia)) q -= cantToma(ctx.D, t, ctx);
  }
  return redondear2(q);
}

function restadasDeLaPasada(ctx: ContextoStock, m: Medicamento, marca: string): number | undefined {
  if (!ctx.restadas) indexarTomas(ctx);
  return ctx.restadas?.get(claveResta(m.id, marca));
}

/**
 * The same sums as the one pass gives, kept for the live document and moved
 * by each intake that is put or removed: a sum not kept yet (the first
 * drawing, a new count, a changed scheduled time) is made for every tracked
 * medication by one pass over the intakes. The order of the additions may
 * then differ from the pass's, by a hair of float error at most, which the
 * rounding of the stock to hundredths takes away.
 */
function restadasVivas(ctx: ContextoStock, vivo: IndiceVivo, m: Medicamento, marca: string): number | undefined {
  if (!stockActivo(m)) return undefined;
  const clave = claveResta(m.id, marca);
  const kept = vivo.suma(m.id, clave);
  if (kept !== undefined) return kept;
  if (!ctx.restadas) indexarTomas(ctx);
  // The kept sums hold the scheduled times, not this drawing's context; a change of the times drops them.
  const porId = horariosPorId(ctx);
  for (const [id, x] of marcasDe(ctx.D)) {
    const valor = ctx.restadas?.get(x.clave);
    if (valor === undefined) continue;
    vivo.anotarSuma(id, x.clave, { valor, aporte: (t) => (desdeMarca(t, x.marca, x.dia) ? cantTomaCon(porId, t) : 0) });
  }
  return ctx.restadas?.get(clave);
}

/** Units left now: the count, plus entries since it, minus intakes taken since it. */
export function stockActual(D: Datos, m: Medicamento, ctx?: ContextoStock): number {
  return stockActualCtx(ctxDe(D, ctx), m);
}

/** What the plan holds for one medication: its treatments, or null when it is never planned. */
function tratamientosPlan(indice: IndicePlan, m: Medicamento): readonly Tratamiento[] | null {
  // The plan reads the document's own record of the medication.
  const enD = indice.medPorId.get(m.id);
  if (!enD || !enD.activo || enD.tipo !== 'FIJA') return null;
  if (m.pacienteId && enD.pacienteId !== m.pacienteId) return null;
  return indice.tratamientosPorMed.get(m.id) ?? [];
}

/**
 * Appends to `fuera` the pending planned intakes of one day in (a, b], in time
 * order. This is the day's plan kept to one medication, read straight from the
 * plan index: drawing every patient's whole plan for each of 120 days, only to
 * keep one medication of it, would cost more than all the rest together.
 */
function pendientesDelDia(
  indice: IndicePlan,
  tratamientos: readonly Tratamiento[],
  dia: string,
  a: FechaHoraLocal,
  b: FechaHoraLocal,
  fuera: TomaPrevista[],
): void {
  const desde = fuera.length;
  const hechas = tomaPorHorarioDelDia(indice, dia);
  for (const t of tratamientos) {
    if (!vigente(t, dia)) continue;
    for (const h of indice.horariosPorTratamiento.get(t.id) ?? []) {
      if (hechas.has(h.id)) continue;
      const dt = localDT(dia, h.horaPrevista);
      if (dt > a && dt <= b) fuera.push({ dt, cantidad: cant1(h.cantidad) });
    }
  }
  if (fuera.length - desde > 1) {
    // Stable, so equal moments keep the plan's order.
    const delDia = fuera.splice(desde).sort((x, y) => (x.dt < y.dt ? -1 : x.dt > y.dt ? 1 : 0));
    for (const x of delDia) fuera.push(x);
  }
}

function recorrerPendientes(ctx: ContextoStock, m: Medicamento, a: FechaHoraLocal, b: FechaHoraLocal): TomaPrevista[] {
  const fuera: TomaPrevista[] = [];
  const desde = a.slice(0, 10);
  const fin = b.slice(0, 10);
  const indice = indiceDesde(ctx, desde);
  const ts = tratamientosPlan(indice, m);
  if (!ts) return fuera;
  for (let dia = desde; dia <= fin; dia = diaSiguiente(ctx, dia)) pendientesDelDia(indice, ts, dia, a, b, fuera);
  return fuera;
}

/**
 * Pending intakes of m from this call's now, walked only as far as some rule
 * has asked (a stock that runs out in a week needs no 120 days of plan), and
 * never twice in one call.
 */
function pendientesHasta(ctx: ContextoStock, m: Medicamento, hasta: FechaHoraLocal): readonly TomaPrevista[] {
  let p = ctx.pendientes.get(m.id);
  if (!p) {
    const indice = indiceDesde(ctx, ctx.hoy);
    p = { lista: [], sigDia: ctx.hoy, tratamientos: tratamientosPlan(indice, m), indice };
    ctx.pendientes.set(m.id, p);
  }
  const fin = (hasta < ctx.horizonte ? hasta : ctx.horizonte).slice(0, 10);
  if (p.tratamientos) {
    for (; p.sigDia <= fin; p.sigDia = diaSiguiente(ctx, p.sigDia)) {
      pendientesDelDia(p.indice, p.tratamientos, p.sigDia, ctx.ahora, ctx.horizonte, p.lista);
    }
  }
  return p.lista;
}

/** Index of the first element of l whose dt is after x (l sorted by dt). */
function primeroTras(l: readonly TomaPrevista[], x: FechaHoraLocal): number {
  let lo = 0;
  let hi = l.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (l[mid].dt <= x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function tomasPrevistasCtx(ctx: ContextoStock, m: Medicamento, a: FechaHoraLocal, b: FechaHoraLocal): TomaPrevista[] {
  if (b <= a) return [];
  if (a >= ctx.ahora && b <= ctx.horizonte) {
    const l = pendientesHasta(ctx, m, b);
    return l.slice(primeroTras(l, a), primeroTras(l, b));
  }
  return recorrerPendientes(ctx, m, a, b);
}

/** The pending planned intakes of a medication in (a, b], in time order. */
export function tomasPrevistas(D: Datos, m: Medicamento, a: FechaHoraLocal, b: FechaHoraLocal, ctx?: ContextoStock): TomaPrevista[] {
  return tomasPrevistasCtx(ctxDe(D, ctx), m, a, b);
}

function suma(l: readonly TomaPrevista[]): number {
  let s = 0;
  for (const p of l) s += p.cantidad;
  return limpio(s);
}

export function consumoPrevisto(D: Datos, m: Medicamento, a: FechaHoraLocal, b: FechaHoraLocal, ctx?: ContextoStock): number {
  return suma(tomasPrevistasCtx(ctxDe(D, ctx), m, a, b));
}

/** The working days in use: the setting, or Monday to Friday when it is absent or empty. */
export function diasLab(D: Datos): readonly number[] {
  const d = D.ajustes?.diasLaborables;
  return Array.isArray(d) && d.length > 0 ? d : DIAS_LAB_DEF;
}

function sigLaborableCon(dias: readonly number[], dia: string): string {
  for (let i = 1; i <= 14; i++) {
    const d = sumarDias(dia, i);
    if (dias.includes(aFecha(d).getDay())) return d;
  }
  // No valid weekday in the setting: the next day has to do.
  return sumarDias(dia, 1);
}

function sigLaborableCtx(ctx: ContextoStock, dia: string): string {
  let s = ctx.sigLab.get(dia);
  if (s === undefined) {
    s = sigLaborableCon(ctx.diasLab, dia);
    ctx.sigLab.set(dia, s);
  }
  return s;
}

/** The next working day after the given one. */
export function sigLaborable(D: Datos, dia: string): string {
  return sigLaborableCon(diasLab(D), dia);
}

/** The quantity of the first scheduled time of the current treatment, or 1. */
export function cantTipica(D: Datos, m: Medicamento): number {
  const t = tratamientoDe(D, m.id);
  if (!t) return 1;
  const hs = horariosDe(D, t.id);
  return hs.length > 0 ? cant1(hs[0].cantidad) : 1;
}

function umbral(D: Datos, m: Medicamento): number {
  return num0(m.stock?.avisoTomas) * cantTipica(D, m);
}

function finVentana(ctx: ContextoStock, dt: FechaHoraLocal): FechaHoraLocal {
  return localDT(sigLaborableCtx(ctx, dt.slice(0, 10)), '23:59');
}

function hayQueComprarCtx(ctx: ContextoStock, m: Medicamento, q: number, dt: FechaHoraLocal, lim: number): boolean {
  if (q <= 0) return true;
  if (q <= lim) return true;
  if (m.tipo === 'FIJA' && m.activo) {
    return q < suma(tomasPrevistasCtx(ctx, m, dt, finVentana(ctx, dt)));
  }
  return false;
}

/**
 * Whether the user must buy at dt with q units: nothing left, no more than the
 * warning threshold in typical intakes, or not enough for the plan up to the end
 * of the next working day, so that a working day remains for buying.
 */
export function hayQueComprar(D: Datos, m: Medicamento, q: number, dt: FechaHoraLocal, ctx?: ContextoStock): boolean {
  return hayQueComprarCtx(ctxDe(D, ctx), m, q, dt, umbral(D, m));
}

function alertaCtx(ctx: ContextoStock, m: Medicamento, quedan: number): boolean {
  return !!m.activo && hayQueComprarCtx(ctx, m, quedan, ctx.ahora, umbral(ctx.D, m));
}

function alcanzaCtx(ctx: ContextoStock, m: Medicamento, quedan: number): FechaHoraLocal | null {
  if (!(m.activo && m.tipo === 'FIJA')) return null;
  let total = 0;
  let ultima: FechaHoraLocal | null = null;
  // A week of plan at a time, until the units run out or the horizon is reached.
  let i = 0;
  for (let dia = sumarDias(ctx.hoy, 6); ; dia = sumarDias(dia, 7)) {
    const hasta = localDT(dia, '23:59');
    const l = pendientesHasta(ctx, m, hasta);
    for (; i < l.length; i++) {
      total = limpio(total + l[i].cantidad);
      if (total > quedan) return ultima;
      ultima = l[i].dt;
    }
    if (hasta >= ctx.horizonte) return ultima;
  }
}

function estadoStockCtx(ctx: ContextoStock, m: Medicamento): EstadoStock | null {
  if (!stockActivo(m)) return null;
  const calcular = (): EstadoStock => {
    const quedan = stockActualCtx(ctx, m);
    return { quedan, alerta: alertaCtx(ctx, m, quedan), alcanza: alcanzaCtx(ctx, m, quedan) };
  };
  // The live document keeps each medication's state for this minute until something it reads changes.
  return ctx.vivo ? ctx.vivo.deMedicamento(m, claveMomento(ctx), calcular) : calcular();
}

/** What a kept stock state holds for besides the records: the minute and the working days. */
function claveMomento(ctx: ContextoStock): string {
  return `${ctx.ahora}|${JSON.stringify(ctx.diasLab)}`;
}

/** Null without tracking; else the units left, whether to buy now, and how far they reach. */
export function estadoStock(D: Datos, m: Medicamento, ctx?: ContextoStock): EstadoStock | null {
  return estadoStockCtx(ctxDe(D, ctx), m);
}

function momentoAvisoCtx(ctx: ContextoStock, m: Medicamento): FechaHoraLocal | null {
  if (!stockActivo(m) || !m.activo) return null;
  const quedan = stockActualCtx(ctx, m);
  const lim = umbral(ctx.D, m);
  if (hayQueComprarCtx(ctx, m, quedan, ctx.ahora, lim)) return ctx.ahora;
  if (m.tipo !== 'FIJA') return null;

  // Every window below ends by the working day after the last alarm day, within
  // the horizon, so one list of pending intakes with running sums answers each
  // candidate by two searches.
  const ultimoDia = sumarDias(ctx.hoy, DIAS_ALARMA - 1);
  const pend = pendientesHasta(ctx, m, finVentana(ctx, localDT(ultimoDia, '23:59')));
  const acum = [0];
  for (const p of pend) acum.push(acum[acum.length - 1] + p.cantidad);
  const entre = (a: FechaHoraLocal, b: FechaHoraLocal) => limpio(acum[primeroTras(pend, b)] - acum[primeroTras(pend, a)]);

  const cands = new Set<FechaHoraLocal>();
  for (let i = 0, dia = ctx.hoy; i < DIAS_ALARMA; i++, dia = sumarDias(dia, 1)) cands.add(localDT(dia, '09:00'));
  for (const p of pend) {
    if (p.dt.slice(0, 10) > ultimoDia) break;
    cands.add(p.dt);
  }
  const orden = [...cands].filter((c) => c > ctx.ahora).sort();
  for (const c of orden) {
    const q = limpio(quedan - entre(ctx.ahora, c));
    if (q <= 0 || q <= lim || q < entre(c, finVentana(ctx, c))) return c;
  }
  return null;
}

/**
 * The first moment from now at which the purchase rule will hold, taking every
 * pending intake as taken on time: now when it already holds, null when it will
 * not within the alarm days.
 */
export function momentoAviso(D: Datos, m: Medicamento, ctx?: ContextoStock): FechaHoraLocal | null {
  return momentoAvisoCtx(ctxDe(D, ctx), m);
}

/** Active, tracked, and belonging to an existing active patient. */
export function medAvisable(D: Datos, m: Medicamento): boolean {
  if (!m.activo || !stockActivo(m)) return false;
  const p = D.pacientes.find((x) => x.id === m.pacienteId);
  return !!p && !!p.activo;
}

export interface MedAComprar {
  m: Medicamento;
  est: EstadoStock;
}

/** Every medication of every patient that must be bought now, in list order. */
export function medsAComprar(D: Datos, ctx?: ContextoStock): MedAComprar[] {
  const c = ctxDe(D, ctx);
  const fuera: MedAComprar[] = [];
  for (const m of D.medicamentos) {
    if (!medAvisable(D, m)) continue;
    const est = estadoStockCtx(c, m);
    if (est && est.alerta) fuera.push({ m, est });
  }
  return fuera;
}

export function textoStock(m: Medicamento, est: EstadoStock): string {
  if (est.quedan <= 0) {
    const nombre = txt(m.presentacion).toLowerCase() || 'unidad';
    return `No quedan ${plural(nombre)} registrados.`;
  }
  const q = unidades(m, est.quedan);
  return est.alcanza ? `Quedan ${q} · alcanzan hasta el ${fmtDT(est.alcanza)}.` : `Quedan ${q}.`;
}

/** The identifier of a medication's stock notification: k 0 the main notice, 1 to 7 the daily reminders. */
export function idStock(m: { id: unknown }, k = 0): number {
  const id = String(m.id ?? '');
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (h * 31 + id.charCodeAt(i)) % 99991;
  return 800000000 + h * 100 + k;
}
