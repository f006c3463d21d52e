// The change set of a save, taken from what the actions reported instead of
// walking years of records. The live document changes only through actions
// (and the upgrade of a loaded document, which reports what it replaced), so
// each record they put or removed since the last save is exactly what the
// rows need. The whole comparison with the stored state is kept for what
// those reports cannot vouch for: a document replaced whole (an import, an
// erase, another document handed in), a list made anew, a list whose length
// says it was changed behind the actions' back, and the save after one that
// failed. Nothing here knows SQL: any store with one row per record uses it.
import { congelar, ENTIDADES, observar, vigilado, type Movimiento, type Observador } from '../logic/registros';
import type { Datos, Entidad } from '../logic/tipos';
import { congeladoDelTodo, type Cambios, type CambiosLista, type MemoriaLista, type Persistido } from './persistido';
import { diffRegistros } from './comparacion';

/** What became of one id since the last save: the record the rows hold (null: none) and the one the document has now. */
interface Pendiente {
  primero: object | null;
  ultimo: object | null;
}

type PorLista = Map<Entidad, Map<string, Pendiente>>;

/** The rows of a save that failed may or may not hold its changes: such an id is written again, whatever it now is. */
const INCIERTO: object = Object.freeze({});

/** What one save took from the reports, given back when that save fails. */
interface Tomado {
  pendientes: PorLista;
  rehechas: Set<Entidad>;
  todo: boolean;
  /** The ids whose rows that save wrote. */
  escritos: Map<Entidad, Set<string>>;
}

function idDe(r: object): string {
  return String((r as { id?: unknown }).id);
}

function largo(l: unknown): number {
  return Array.isArray(l) ? l.length : -1;
}

export class Seguimiento {
  private doc: Datos | null = null;
  private soltar: (() => void) | null = null;
  private pendientes: PorLista = new Map();
  private rehechas = new Set<Entidad>();
  /** The next save compares the whole document. */
  private todo = true;
  /** Each list as the reports leave it: the array and its length. */
  private readonly largos = new Map<Entidad, { l: unknown; n: number }>();
  private tomado: Tomado | null = null;
  /** Inside `aparte`: what changes now is already stored. */
  private aparteAhora = false;

  private readonly observador: Observador = {
    movido: (m: Movimiento) => {
      if (this.aparteAhora) return;
      const r = m.despues ?? m.antes;
      if (r === null) return;
      const id = idDe(r);
      let mapa = this.pendientes.get(m.lista);
      if (!mapa) this.pendientes.set(m.lista, (mapa = new Map()));
      const e = mapa.get(id);
      if (e) e.ultimo = m.despues;
      else mapa.set(id, { primero: m.antes, ultimo: m.despues });
      const g = this.largos.get(m.lista);
      if (g && m.antes === null) g.n++;
      else if (g && m.despues === null) g.n--;
    },
    rehecho: (lista: Entidad) => {
      if (!this.aparteAhora) this.rehechas.add(lista);
    },
  };

  /** Follows a document whose every record the stored state holds as it stands (a document just loaded). */
  seguir(D: Datos): void {
    this.cambiarDoc(D);
    this.empezarDe(D);
  }

  /** The reports start afresh, from the document as it is now. */
  private empezarDe(D: Datos): void {
    this.pendientes = new Map();
    this.rehechas = new Set();
    this.todo = false;
    this.medir(D);
  }

  /** Whether a list still has the array and the length the reports left it with. */
  private alDia(k: Entidad, listas: Record<string, unknown>): boolean {
    const g = this.largos.get(k);
    return !!g && g.l === listas[k] && g.n === largo(listas[k]);
  }

  /** The stored state is not known to match any document: the next save compares the whole of it. */
  olvidar(): void {
    this.soltar?.();
    this.soltar = null;
    this.doc = null;
    this.todo = true;
  }

  /**
   * The change set that brings the stored state to `D`. The reports are
   * trusted only for the live document the stored state last matched, and
   * only for lists whose array and length are as the reports left them.
   * Every change set must be followed by `guardado` or `fallido`.
   */
  cambios(persistido: Persistido, D: Datos): Cambios {
    const confiable = D === this.doc && vigilado(D) && !this.todo;
    const tomado: Tomado = { pendientes: this.pendientes, rehechas: new Set(this.rehechas), todo: !confiable, escritos: new Map() };
    let c: Cambios;
    if (!confiable) {
      c = diffRegistros(persistido, D);
      this.cambiarDoc(D);
    } else {
      for (const k of ENTIDADES) if (!this.alDia(k, D as unknown as Record<string, unknown>)) tomado.rehechas.add(k);
      c = diffRegistros(persistido, D, tomado.rehechas);
      for (const k of ENTIDADES) {
        if (tomado.rehechas.has(k)) continue;
        const m = tomado.pendientes.get(k);
        if (m && m.size > 0) tomado.escritos.set(k, this.desdeInformes(c, k, m, D));
      }
    }
    this.empezarDe(D);
    this.tomado = tomado;
    return c;
  }

  /**
   * Runs a change of the document that the stored state already holds (the
   * records another tab saved, put into this tab's document): nothing of it
   * is to be written. The lists are measured again after it; and since the
   * stored rows may now differ from what this tab's own pending changes were
   * made over, those are written by the next save whatever they hold.
   */
  aparte<T>(cambiar: () => T): T {
    const D = this.doc;
    if (!D) return cambiar();
    const listas = D as unknown as Record<string, unknown>;
    const bien = new Map<Entidad, boolean>();
    for (const k of ENTIDADES) bien.set(k, this.alDia(k, listas));
    this.aparteAhora = true;
    try {
      return cambiar();
    } finally {
      this.aparteAhora = false;
      for (const k of ENTIDADES) {
        if (bien.get(k)) this.largos.set(k, { l: listas[k], n: largo(listas[k]) });
        else this.rehechas.add(k);
      }
      for (const mapa of this.pendientes.values()) for (const e of mapa.values()) e.primero = INCIERTO;
    }
  }

  /** The last change set is stored. */
  guardado(): void {
    this.tomado = null;
  }

  /** The last change set was not stored: what it carried waits for the next save, together with anything newer. */
  fallido(): void {
    const t = this.tomado;
    this.tomado = null;
    if (!t) return;
    if (t.todo) this.todo = true;
    for (const k of t.rehechas) this.rehechas.add(k);
    for (const [k, viejos] of t.pendientes) {
      let mapa = this.pendientes.get(k);
      if (!mapa) this.pendientes.set(k, (mapa = new Map()));
      const escritos = t.escritos.get(k);
      for (const [id, e] of viejos) {
        const primero = escritos?.has(id) ? INCIERTO : e.primero;
        const nuevo = mapa.get(id);
        if (nuevo) nuevo.primero = primero;
        else mapa.set(id, { primero, ultimo: e.ultimo });
      }
    }
  }

  private cambiarDoc(D: Datos): void {
    if (D === this.doc && this.soltar) return;
    this.soltar?.();
    this.doc = D;
    this.soltar = observar(D, this.observador);
  }

  private medir(D: Datos): void {
    const listas = D as unknown as Record<string, unknown>;
    for (const k of ENTIDADES) this.largos.set(k, { l: listas[k], n: largo(listas[k]) });
  }

  private desdeInformes(c: Cambios, k: Entidad, m: Map<string, Pendiente>, D: Datos): Set<string> {
    const escritos = new Set<string>();
    const cl: CambiosLista = { poner: [], quitar: [] };
    const memoria: MemoriaLista = { recordar: [], orden: null };
    for (const [id, e] of m) {
      if (e.ultimo === null) {
        // Added and removed again since the last save: the rows never had it.
        if (e.primero !== null) {
          cl.quitar.push(id);
          escritos.add(id);
        }
        continue;
      }
      const r = e.ultimo as Record<string, unknown>;
      // Actions freeze what they put; anything that came in open is frozen on its way in.
      if (!congeladoDelTodo(r) && vigilado(D)) congelar(r);
      const propio = congeladoDelTodo(r);
      const t = e.primero !== null || !propio ? JSON.stringify(r) : undefined;
      if (e.primero !== null && e.primero !== INCIERTO && JSON.stringify(e.primero) === t) {
        memoria.recordar.push([id, propio ? r : (t as string)]);
        continue;
      }
      cl.poner.push({ id, registro: r });
      escritos.add(id);
      memoria.recordar.push([id, propio ? r : (t as string)]);
    }
    if (cl.poner.length > 0 || cl.quitar.length > 0) c.entidades[k] = cl;
    c.memoria[k] = memoria;
    return escritos;
  }
}
