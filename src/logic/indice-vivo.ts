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

/**
 * The stored order of the records of one list, as numbers: a record put
 * later has a greater one. Only a record moved to another group needs it, so
 * it is numbered the first time one is, and followed from then on.
 */
class Orden {
  private num: Map<object, number> | null = null;
  private siguiente = 0;

  constructor(private readonly lista: () => readonly object[]) {}

  olvidar(): void {
    this.num = null;
  }
  private numeros(): Map<object, number> {
    if (!this.num) {
      this.num = new Map();
      this.siguiente = 0;
      for (const r of this.lista()) this.num.set(r, this.siguiente++);
    }
    return this.num;
  }
  de(r: object): number {
    return this.numeros().get(r) ?? Infinity;
  }
  /** A record appended at the end of its list. */
  nuevo(r: object): void {
    this.num?.set(r, this.siguiente++);
  }
  /** A changed copy put at the place of the old one. */
  heredar(antes: object, despues: object): void {
    if (!this.num) return;
    this.num.set(despues, this.num.get(antes) ?? Infinity);
    this.num.delete(antes);
  }
  quitar(r: object): void {
    this.num?.delete(r);
  }
}

/**
 * Records of one list grouped by two keys, each group in stored order, made
 * the first time it is asked for and followed from then on.
 */
class Grupos<T extends object> {
  readonly mapa = new Map<unknown, Map<unknown, T[]>>();
  hecho = false;

  constructor(
    private readonly orden: Orden,
    /** The outer key, or `FUERA` for a record this grouping leaves out. */
    private readonly clave: (r: T) => unknown,
    private readonly subclave: (r: T) => unknown,
  ) {}

  rehacer(l: readonly T[]): void {
    this.mapa.clear();
    // Records of one group mostly come one after another (the intakes of a day).
    let k0: unknown = FUERA;
    let s0: unknown = FUERA;
    let g0: T[] = [];
    for (const r of l) {
      const k = this.clave(r);
      if (k === FUERA) continue;
      const s = this.subclave(r);
      if (k !== k0 || s !== s0) {
        g0 = this.grupo(k, s);
        k0 = k;
        s0 = s;
      }
      g0.push(r);
    }
    this.hecho = true;
  }

  private grupo(k: unknown, s: unknown): T[] {
    let dentro = this.mapa.get(k);
    if (!dentro) this.mapa.set(k, (dentro = new Map()));
    let g = dentro.get(s);
    if (!g) dentro.set(s, (g = []));
    return g;
  }

  /** Follows one record put (antes null), replaced or removed (despues null). */
  mover(antes: T | null, despues: T | null): void {
    if (!this.hecho) return;
    const ka = antes ? this.clave(antes) : FUERA;
    const kd = despues ? this.clave(despues) : FUERA;
    if (antes && despues && ka !== FUERA && ka === kd && this.subclave(antes) === this.subclave(despues)) {
      // The copy takes the old record's place in the same group.
      const g = this.mapa.get(ka)?.get(this.subclave(antes));
      const i = g ? g.lastIndexOf(antes) : -1;
      if (g && i >= 0) {
        g[i] = despues;
        return;
      }
    }
    if (antes && ka !== FUERA) this.quitar(antes, ka);
    if (despues && kd !== FUERA) {
      const g = this.grupo(kd, this.subclave(despues));
      // A new record goes at the end of its list, so at the end of its group.
      if (!antes) g.push(despues);
      else this.insertar(g, despues);
    }
  }

  private insertar(g: T[], r: T): void {
    const n = this.orden.de(r);
    // A record the order does not know (numbered while a batch of reports was
    // still on its way): the place cannot be trusted, so the groups are made anew.
    if (n === Infinity || g.some((x) => this.orden.de(x) === Infinity)) {
      this.hecho = false;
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

  private quitar(r: T, k: unknown): void {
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

/** A kept sum, and what one intake adds to it. */
export interface SumaGuardada {
  valor: number;
  aporte: (t: Toma) => number;
}

export class IndiceVivo {
  private readonly orden: Record<Seguida, Orden> = {
    tomas: new Orden(() => this.lista('tomas') as object[]),
    observaciones: new Orden(() => this.lista('observaciones') as object[]),
  };
  private readonly tomasDia = new Grupos<Toma>(
    this.orden.tomas,
    () => TODOS,
    (t) => t.fecha,
  );
  private readonly tomasPaciente = new Grupos<Toma>(
    this.orden.tomas,
    (t) => t.pacienteId,
    (t) => String(t.fecha ?? ''),
  );
  private readonly obsPaciente = new Grupos<Observacion>(
    this.orden.observaciones,
    (o) => o.pacienteId,
    (o) => String(o.fecha ?? ''),
  );
  private readonly grupos: Record<Seguida, Grupos<object>[]> = {
    tomas: [this.tomasDia, this.tomasPaciente] as unknown as Grupos<object>[],
    observaciones: [this.obsPaciente] as unknown as Grupos<object>[],
  };
  /** Each list as the reports left it (array and length); null when what was kept of it must be made anew. */
  private readonly estado: Record<Seguida, { l: unknown; n: number } | null> = { tomas: null, observaciones: null };
  /** The sum kept for the stock rules, by medication, under the key it holds for (a new count makes a new key, which replaces it); moved by each intake, dropped when a scheduled time changes. */
  private readonly sumas = new Map<unknown, { clave: string; s: SumaGuardada }>();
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
    this.hecho(this.tomasDia, 'tomas');
    return this.tomasDia.mapa.get(TODOS) ?? NINGUNO;
  }

  /** A patient's intakes by day, in stored order. */
  tomasDePaciente(pid: Id | undefined): ReadonlyMap<Dia, readonly Toma[]> {
    this.hecho(this.tomasPaciente, 'tomas');
    return (this.tomasPaciente.mapa.get(pid) as ReadonlyMap<Dia, readonly Toma[]> | undefined) ?? (NINGUNO as ReadonlyMap<Dia, never[]>);
  }

  /** A patient's observations by day, in stored order. */
  observacionesDePaciente(pid: Id | undefined): ReadonlyMap<Dia, readonly Observacion[]> {
    this.hecho(this.obsPaciente, 'observaciones');
    return (this.obsPaciente.mapa.get(pid) as ReadonlyMap<Dia, readonly Observacion[]> | undefined) ?? (NINGUNO as ReadonlyMap<Dia, never[]>);
  }

  /**
   * A sum over a medication's taken intakes kept under a key of the caller's
   * (the stock rules: the units taken since a count), or undefined when none
   * is kept: the caller works it out and hands it to `anotarSuma`.
   */
  suma(medId: unknown, clave: string): number | undefined {
    this.alDia('tomas');
    const k = this.sumas.get(medId);
    return k && k.clave === clave ? k.s.valor : undefined;
  }

  /**
   * Keeps a sum. `aporte` gives what one intake adds to it: when an intake of
   * the medication is put, replaced or removed, the sum moves by the
   * difference instead of being worked out again. It is dropped when any
   * scheduled time changes (an intake without a quantity of its own takes
   * its scheduled time's).
   */
  anotarSuma(medId: unknown, clave: string, s: SumaGuardada): void {
    this.alDia('tomas');
    this.sumas.set(medId, { clave, s });
  }

  /** Moves the kept sums of a medication by what one intake took away and what one brought. */
  private moverSumas(antes: Toma | null, despues: Toma | null): void {
    for (const t of [antes, despues]) {
      if (!t || t.estado !== 'TOMADA') continue;
      const s = this.sumas.get(t.medicamentoId)?.s;
      if (s) s.valor += t === antes ? -s.aporte(t) : s.aporte(t);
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
    if (t.horarioId === null || t.horarioId === undefined || this.porMedicamento.size === 0) return;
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

  /**
   * Checks that a list is as the reports left it; when it is not (or was
   * made anew), everything kept of it is dropped, to be made again when asked.
   */
  private alDia(k: Seguida): void {
    const l = (this.D as unknown as Record<string, unknown>)[k];
    const e = this.estado[k];
    if (e && e.l === l && e.n === (Array.isArray(l) ? l.length : -1)) return;
    this.orden[k].olvidar();
    for (const g of this.grupos[k]) g.hecho = false;
    if (k === 'tomas') {
      this.sumas.clear();
      this.porMedicamento.clear();
    }
    this.estado[k] = { l, n: Array.isArray(l) ? l.length : -1 };
  }

  private hecho(g: Grupos<object> | Grupos<Toma> | Grupos<Observacion>, k: Seguida): void {
    this.alDia(k);
    if (!g.hecho) (g as Grupos<object>).rehacer(this.lista(k) as object[]);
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
    // Nothing kept of it yet (or all of it to be made anew): nothing to follow.
    if (!e) return;
    if (m.antes === m.despues) return;
    const orden = this.orden[k];
    if (m.antes && m.despues) orden.heredar(m.antes, m.despues);
    else if (m.despues) orden.nuevo(m.despues);
    else if (m.antes) orden.quitar(m.antes);
    for (const g of this.grupos[k]) g.mover(m.antes, m.despues);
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
