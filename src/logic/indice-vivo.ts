// What the drawings read of years of intakes and observations, kept for the
// live document instead of walked again at every drawing: the intakes of
// each day, of each patient by day, the taken ones of each medication, and
// the observations of each patient by day, each group in stored order. It
// follows the reports of the document's actions (each record put, replaced
// or removed), so it changes at the cost of what changed. A list made anew,
// or one whose array or length is not what the reports left, is indexed
// again from scratch the next time it is asked for. Only a watched document
// has one: any other document is read afresh, as before.
import { observar, vigilado, type Movimiento } from './registros';
import type { Datos, Dia, Entidad, Id, Observacion, Toma } from './tipos';

/** The stored order of the records of one list, as numbers: a record put later has a greater one. */
class Orden {
  private readonly num = new Map<object, number>();
  private siguiente = 0;

  rehacer(l: readonly object[]): void {
    this.num.clear();
    this.siguiente = 0;
    for (const r of l) this.num.set(r, this.siguiente++);
  }
  de(r: object): number {
    return this.num.get(r) ?? Infinity;
  }
  /** A record appended at the end of its list. */
  nuevo(r: object): void {
    this.num.set(r, this.siguiente++);
  }
  /** A changed copy put at the place of the old one. */
  heredar(antes: object, despues: object): void {
    this.num.set(despues, this.de(antes));
    this.num.delete(antes);
  }
  quitar(r: object): void {
    this.num.delete(r);
  }
}

/** Records of one list grouped by two keys, each group in stored order. */
class Grupos<T extends object> {
  readonly mapa = new Map<unknown, Map<unknown, T[]>>();

  constructor(
    private readonly orden: Orden,
    /** The outer key, or `FUERA` for a record this grouping leaves out. */
    private readonly clave: (r: T) => unknown,
    private readonly subclave: (r: T) => unknown,
  ) {}

  rehacer(l: readonly T[]): void {
    this.mapa.clear();
    for (const r of l) {
      const k = this.clave(r);
      if (k === FUERA) continue;
      this.grupo(k, this.subclave(r)).push(r);
    }
  }

  private grupo(k: unknown, s: unknown): T[] {
    let dentro = this.mapa.get(k);
    if (!dentro) this.mapa.set(k, (dentro = new Map()));
    let g = dentro.get(s);
    if (!g) dentro.set(s, (g = []));
    return g;
  }

  poner(r: T): void {
    const k = this.clave(r);
    if (k === FUERA) return;
    const g = this.grupo(k, this.subclave(r));
    const n = this.orden.de(r);
    // Nearly always the last: new records go at the end of their list.
    if (g.length === 0 || this.orden.de(g[g.length - 1]) < n) {
      g.push(r);
      return;
    }
    let lo = 0;
    let hi = g.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.orden.de(g[mid]) < n) lo = mid + 1;
      else hi = mid;
    }
    g.splice(lo, 0, r);
  }

  quitar(r: T): void {
    const k = this.clave(r);
    if (k === FUERA) return;
    const s = this.subclave(r);
    const dentro = this.mapa.get(k);
    const g = dentro?.get(s);
    if (!dentro || !g) return;
    const i = g.lastIndexOf(r);
    if (i >= 0) g.splice(i, 1);
    if (g.length === 0) {
      dentro.delete(s);
      if (dentro.size === 0) this.mapa.delete(k);
    }
  }
}

const FUERA = Symbol('fuera');
const TODOS = 'todos';

const NINGUNO: ReadonlyMap<unknown, never[]> = new Map();

/** The lists kept here. */
type Seguida = 'tomas' | 'observaciones';

export class IndiceVivo {
  private readonly orden: Record<Seguida, Orden> = { tomas: new Orden(), observaciones: new Orden() };
  private readonly tomasDia = new Grupos<Toma>(this.orden.tomas, () => TODOS, (t) => t.fecha);
  private readonly tomasPaciente = new Grupos<Toma>(this.orden.tomas, (t) => t.pacienteId, (t) => String(t.fecha ?? ''));
  private readonly tomadas = new Grupos<Toma>(this.orden.tomas, (t) => (t.estado === 'TOMADA' ? TODOS : FUERA), (t) => t.medicamentoId);
  private readonly obsPaciente = new Grupos<Observacion>(this.orden.observaciones, (o) => o.pacienteId, (o) => String(o.fecha ?? ''));
  /** Each list as the reports left it (array and length), or null when it must be indexed again. */
  private readonly estado: Record<Seguida, { l: unknown; n: number } | null> = { tomas: null, observaciones: null };
  /** Sums kept for the stock rules, by medication; dropped with any change that could alter them. */
  private readonly sumas = new Map<unknown, Map<string, { valor: number; aporte: (t: Toma) => number }>>();
  /** A value worked out per medication record (its stock state), with the key of the moment it holds for. */
  private readonly porMedicamento = new Map<unknown, { m: object; clave: string; valor: unknown }>();
  /** The medications of each scheduled time's id, or null until asked for after a change of the plan. */
  private medsDeHorario: Map<unknown, Set<unknown>> | null = null;

  constructor(private readonly D: Datos) {
    observar(D, {
      movido: (m) => this.movido(m),
      rehecho: (lista) => this.rehecho(lista),
    });
  }

  /** The intakes of every patient by day (the day as stored), in stored order. */
  tomasPorDia(): ReadonlyMap<unknown, readonly Toma[]> {
    this.alDia('tomas');
    return this.tomasDia.mapa.get(TODOS) ?? NINGUNO;
  }

  /** A patient's intakes by day, in stored order. */
  tomasDePaciente(pid: Id | undefined): ReadonlyMap<Dia, readonly Toma[]> {
    this.alDia('tomas');
    return (this.tomasPaciente.mapa.get(pid) as ReadonlyMap<Dia, readonly Toma[]> | undefined) ?? (NINGUNO as ReadonlyMap<Dia, never[]>);
  }

  /** The taken intakes of a medication, in stored order. */
  tomadasDe(medId: unknown): readonly Toma[] {
    this.alDia('tomas');
    return this.tomadas.mapa.get(TODOS)?.get(medId) ?? [];
  }

  /** A patient's observations by day, in stored order. */
  observacionesDePaciente(pid: Id | undefined): ReadonlyMap<Dia, readonly Observacion[]> {
    this.alDia('observaciones');
    return (this.obsPaciente.mapa.get(pid) as ReadonlyMap<Dia, readonly Observacion[]> | undefined) ?? (NINGUNO as ReadonlyMap<Dia, never[]>);
  }

  /**
   * A sum over a medication's taken intakes kept under a key of the caller's
   * (the stock rules: the units taken since a count). `aporte` gives what one
   * intake adds to it: when an intake of the medication is put, replaced or
   * removed, the sum moves by the difference instead of being walked again.
   * It is dropped when any scheduled time changes (an intake without a
   * quantity of its own takes its scheduled time's).
   */
  suma(medId: unknown, clave: string, calcular: () => number, aporte: (t: Toma) => number): number {
    this.alDia('tomas');
    let m = this.sumas.get(medId);
    if (!m) this.sumas.set(medId, (m = new Map()));
    let s = m.get(clave);
    if (!s) {
      s = { valor: calcular(), aporte };
      m.set(clave, s);
    }
    return s.valor;
  }

  /** Moves the kept sums of a medication by what one intake took away and what one brought. */
  private moverSumas(antes: Toma | null, despues: Toma | null): void {
    for (const t of [antes, despues]) {
      if (!t || t.estado !== 'TOMADA') continue;
      const m = this.sumas.get(t.medicamentoId);
      if (!m) continue;
      for (const s of m.values()) s.valor += t === antes ? -s.aporte(t) : s.aporte(t);
    }
  }

  /**
   * A value of one medication record kept until anything it may read
   * changes: an intake of the medication or of one of its scheduled times,
   * any medication, course or scheduled time, or the key (the caller's
   * moment and settings). The stock state of each medication is one.
   */
  deMedicamento<T>(m: { id: unknown }, clave: string, calcular: () => T): T {
    this.alDia('tomas');
    const e = this.porMedicamento.get(m.id);
    if (e && e.m === m && e.clave === clave) return e.valor as T;
    const valor = calcular();
    this.porMedicamento.set(m.id, { m, clave, valor });
    return valor;
  }

  private olvidarMedicamento(medId: unknown): void {
    this.porMedicamento.delete(medId);
  }

  /** Forgets the values of the medications that an intake may touch: its own, and those of its scheduled time. */
  private olvidarPorToma(t: Toma): void {
    this.olvidarMedicamento(t.medicamentoId);
    if (t.horarioId === null || t.horarioId === undefined) return;
    if (!this.medsDeHorario) {
      const medDeTrat = new Map<unknown, Set<unknown>>();
      for (const x of this.D.tratamientos ?? []) {
        let s = medDeTrat.get(x.id);
        if (!s) medDeTrat.set(x.id, (s = new Set()));
        s.add(x.medicamentoId);
      }
      this.medsDeHorario = new Map();
      for (const h of this.D.horarios ?? []) {
        let s = this.medsDeHorario.get(h.id);
        if (!s) this.medsDeHorario.set(h.id, (s = new Set()));
        for (const medId of medDeTrat.get(h.tratamientoId) ?? []) s.add(medId);
      }
    }
    for (const medId of this.medsDeHorario.get(t.horarioId) ?? []) this.olvidarMedicamento(medId);
  }

  private olvidarPlan(): void {
    this.porMedicamento.clear();
    this.medsDeHorario = null;
  }

  private lista(k: Seguida): unknown[] {
    const l = (this.D as unknown as Record<string, unknown>)[k];
    return Array.isArray(l) ? l : [];
  }

  /** Indexes a list again when the reports cannot be trusted for it. */
  private alDia(k: Seguida): void {
    const l = (this.D as unknown as Record<string, unknown>)[k];
    const e = this.estado[k];
    if (e && e.l === l && e.n === (Array.isArray(l) ? l.length : -1)) return;
    const registros = this.lista(k);
    this.orden[k].rehacer(registros as object[]);
    if (k === 'tomas') {
      for (const g of [this.tomasDia, this.tomasPaciente, this.tomadas]) g.rehacer(registros as Toma[]);
      this.sumas.clear();
      this.porMedicamento.clear();
    } else {
      this.obsPaciente.rehacer(registros as Observacion[]);
    }
    this.estado[k] = { l, n: Array.isArray(l) ? l.length : -1 };
  }

  private rehecho(lista: Entidad): void {
    if (lista === 'tomas' || lista === 'observaciones') this.estado[lista] = null;
    if (lista === 'horarios') this.sumas.clear();
    if (lista === 'medicamentos' || lista === 'tratamientos' || lista === 'horarios') this.olvidarPlan();
  }

  private movido(m: Movimiento): void {
    // The units of an intake without a quantity of its own are its scheduled time's.
    if (m.lista === 'horarios') this.sumas.clear();
    if (m.lista === 'medicamentos' || m.lista === 'tratamientos' || m.lista === 'horarios') {
      this.olvidarPlan();
      return;
    }
    if (m.lista !== 'tomas' && m.lista !== 'observaciones') return;
    const k = m.lista;
    const e = this.estado[k];
    // Not indexed yet (or to be indexed again): nothing to follow.
    if (!e) return;
    if (m.antes === m.despues) return;
    const orden = this.orden[k];
    const grupos = (k === 'tomas' ? [this.tomasDia, this.tomasPaciente, this.tomadas] : [this.obsPaciente]) as unknown as Grupos<object>[];
    if (m.antes) for (const g of grupos) g.quitar(m.antes);
    if (m.antes && m.despues) orden.heredar(m.antes, m.despues);
    else if (m.despues) orden.nuevo(m.despues);
    else if (m.antes) orden.quitar(m.antes);
    if (m.despues) for (const g of grupos) g.poner(m.despues);
    if (k === 'tomas') {
      this.moverSumas(m.antes as Toma | null, m.despues as Toma | null);
      for (const t of [m.antes, m.despues] as (Toma | null)[]) if (t) this.olvidarPorToma(t);
    }
    if (m.antes === null) e.n++;
    else if (m.despues === null) e.n--;
  }
}

const vivos = new WeakMap<Datos, IndiceVivo>();

/** The kept index of the live document; null for any other document, which is read afresh. */
export function indiceVivo(D: Datos): IndiceVivo | null {
  if (!vigilado(D)) return null;
  let v = vivos.get(D);
  if (!v) vivos.set(D, (v = new IndiceVivo(D)));
  return v;
}
