// The app's own start-up and drawing, exposed to the benchmark driver. This
// page is built only for measuring and is never part of the app bundle.
import '../../../src/styles/app.css';
import '../../../src/screens/indice';
import { arrancar } from '../../../src/shell/arranque';
import { render } from '../../../src/shell/navegacion';
import { D, estado, fijarD } from '../../../src/shell/estado';
import { migrar } from '../../../src/logic/datos';
import { almacenRegistros } from '../../../src/storage/almacen-registros';
import { nid } from '../../../src/logic/datos';
import { Edicion } from '../../../src/logic/registros';
import { PID, previstasDelDia, primeraFechaDatos, ultimaFechaDatos } from '../../../src/logic/plan';
import { ahoraHM, hoyISO } from '../../../src/logic/fechas';
import { borrarToma, registrarPrevista } from '../../../src/logic/tomas';
import { cambiarDiaLaborable } from '../../../src/logic/ajustes';
import { semanasMes } from '../../../src/logic/mes';
import type { ModoHistorial } from '../../../src/shell/estado';

/** The days a history drawing covers: the active patient's whole record, or the month shown. */
function rangoHistorial(modo: ModoHistorial): [string, string] {
  if (modo !== 'mes') return [primeraFechaDatos(D), ultimaFechaDatos(D)];
  const dias = semanasMes(hoyISO().slice(0, 7))
    .flat()
    .filter((d): d is string => d !== null);
  return [dias[0], dias[dias.length - 1]];
}

function mediciones(fn: () => void, veces: number): number[] {
  const t: number[] = [];
  for (let i = 0; i < veces; i++) {
    const a = performance.now();
    fn();
    t.push(performance.now() - a);
  }
  return t;
}

/** What a drawn view shows, one entry per row, cell or line: the least any drawing of it must put on the screen. */
function filasMostradas(): number {
  return document.querySelectorAll('#vista .fila, #vista .dia-mes, #vista tr, #vista li, #vista .banda, #vista .tarjeta-paciente').length;
}

/**
 * The floor of a drawing: as many plain rows through the DOM as the view just
 * drawn shows, each made from one item of a list walked once (the intakes,
 * days or medications it shows), style and layout included.
 */
function sueloDe(n: number, veces: number): number[] {
  const cont = document.createElement('div');
  document.body.appendChild(cont);
  const items = Array.from({ length: n }, (_, i) => ({ texto: `Fila ${i}`, hora: '08:00' }));
  const r = mediciones(() => {
    cont.textContent = '';
    for (const it of items) {
      const fila = document.createElement('div');
      fila.textContent = `${it.hora} ${it.texto}`;
      cont.appendChild(fila);
    }
    void cont.offsetHeight;
  }, veces);
  cont.remove();
  return r;
}

/** Draws a view as the user reaches it, coming from another view. */
function dibujarDesdeOtra(vista: string): number {
  estado.vistaActual = vista === 'pacientes' ? 'ajustes' : 'pacientes';
  render();
  estado.vistaActual = vista;
  const a = performance.now();
  render();
  void document.body.offsetHeight;
  return performance.now() - a;
}

const api = {
  listo: false,
  /** Time from navigation start to the first drawn view, and whether the records came from the store of records. */
  arranque(): { ms: number; registros: boolean } {
    const marca = performance.getEntriesByName('tilv:primer-dibujo')[0];
    return { ms: marca ? marca.startTime : NaN, registros: estado.almacen === almacenRegistros };
  },
  /** A full draw of a view coming from another view (the costlier case), with its floor. */
  dibujar(vista: string, veces: number): { ms: number[]; baseMs: number[]; filas: number } {
    const t: number[] = [];
    for (let i = 0; i < veces; i++) t.push(dibujarDesdeOtra(vista));
    const filas = filasMostradas();
    return { ms: t, baseMs: sueloDe(filas, veces), filas };
  },
  /**
   * Today drawn again right after a change, as every change ends: one planned
   * intake of today recorded with one tap, then deleted again, in turns.
   */
  dibujarTrasCambio(veces: number): { ms: number[]; baseMs: number[]; filas: number } {
    estado.vistaActual = 'hoy';
    estado.diaSel = hoyISO();
    const t: number[] = [];
    let hecha: string | null = null;
    for (let i = 0; i < veces; i++) {
      if (hecha) {
        if (!borrarToma(D, hecha).ok) throw new Error('No se pudo borrar la toma');
        hecha = null;
      } else {
        const p = previstasDelDia(D, hoyISO()).find((x) => !x.toma);
        if (!p) throw new Error('Hoy no queda ninguna toma de pauta sin registrar');
        const r = registrarPrevista(D, p, hoyISO(), ahoraHM());
        if (!r.ok) throw new Error(r.error);
        hecha = r.toma.id;
      }
      const a = performance.now();
      render();
      void document.body.offsetHeight;
      t.push(performance.now() - a);
    }
    if (hecha) borrarToma(D, hecha);
    const filas = filasMostradas();
    return { ms: t, baseMs: sueloDe(filas, veces), filas };
  },
  /**
   * Today drawn after a change of the working days, which every medication's
   * stock state reads: nothing of it is kept, as at the first drawing of each
   * minute. Sunday goes in and out of the working days in turns.
   */
  dibujarEnFrio(veces: number): { ms: number[]; baseMs: number[]; filas: number } {
    const t: number[] = [];
    for (let i = 0; i < veces; i++) {
      if (!cambiarDiaLaborable(D, 0).ok) throw new Error('No se pudo cambiar los días laborables');
      t.push(dibujarDesdeOtra('hoy'));
    }
    const filas = filasMostradas();
    return { ms: t, baseMs: sueloDe(filas, veces), filas };
  },
  /** The same view drawn again with nothing changed (what the minute refresh costs). */
  redibujar(vista: string, veces: number): number[] {
    estado.vistaActual = vista;
    render();
    return mediciones(() => {
      render();
      void document.body.offsetHeight;
    }, veces);
  },
  /**
   * A full draw of the history in one mode, coming from another view, with the
   * range worked out afresh each time (the whole record of the active patient;
   * the current month for "Mes").
   */
  historial(modo: ModoHistorial, veces: number): number[] {
    estado.histModo = modo;
    const t: number[] = [];
    for (let i = 0; i < veces; i++) {
      estado.vistaActual = 'pacientes';
      render();
      estado.histDesde = null;
      estado.histHasta = null;
      estado.histMes = null;
      estado.vistaActual = 'historial';
      const a = performance.now();
      render();
      void document.body.offsetHeight;
      t.push(performance.now() - a);
    }
    return t;
  },
  /**
   * The floor of the history: one walk over the intakes of the range it shows
   * (the active patient's, gathered beforehand), then as many plain rows
   * through the DOM as the view just drawn shows.
   */
  baseHistorial(modo: ModoHistorial, veces: number): { ms: number[]; tomas: number; filas: number } {
    const pid = PID(D);
    const [desde, hasta] = rangoHistorial(modo);
    const delRango = D.tomas.filter((t) => t.pacienteId === pid && t.fecha >= desde && t.fecha <= hasta);
    const filas = filasMostradas();
    const suelo = sueloDe(filas, veces);
    let n = 0;
    const ms = mediciones(() => {
      for (const t of delRango) if (t.estado === 'TOMADA') n++;
    }, veces).map((x, i) => x + suelo[i]);
    if (n < 0) console.log(n);
    return { ms, tomas: delRango.length, filas };
  },
  /** Baseline for drawing: a plain list of 50 rows through the DOM. */
  base(veces: number): number[] {
    const cont = document.createElement('div');
    document.body.appendChild(cont);
    const r = mediciones(() => {
      cont.textContent = '';
      for (let i = 0; i < 50; i++) {
        const fila = document.createElement('div');
        fila.textContent = `Fila ${i}`;
        cont.appendChild(fila);
      }
      void cont.offsetHeight;
    }, veces);
    cont.remove();
    return r;
  },
  /**
   * Saves of one new intake through the store in use, each timed until it is
   * stored: the first one right after start-up, then steady ones once the
   * store's indexes are built. The floor is one row put in one transaction of
   * a database of the same layout.
   */
  async ponerToma(veces: number): Promise<{ primera: number; ms: number[]; baseMs: number[]; almacen: boolean }> {
    const una = async () => {
      const modelo = D.tomas[D.tomas.length - 1];
      // Recorded as the app records it: through an action, whose report the store follows.
      new Edicion(D).poner('tomas', { ...modelo, id: nid(), fecha: hoyISO(), horaReal: '12:00' });
      const a = performance.now();
      const ok = await almacenRegistros.guardar(D);
      const t = performance.now() - a;
      if (!ok) throw new Error('La toma no se guardó');
      return t;
    };
    const almacen = estado.almacen === almacenRegistros;
    const primera = await una();
    await almacenRegistros.indexado();
    const ms: number[] = [];
    for (let i = 0; i < veces; i++) ms.push(await una());
    const suelo = await new Promise<IDBDatabase>((ok, mal) => {
      const r = indexedDB.open('tilv-bench-suelo', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('tomas', { autoIncrement: true }).createIndex('id', 'id', { unique: true });
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error);
    });
    const texto = JSON.stringify(D.tomas[D.tomas.length - 1]);
    const baseMs: number[] = [];
    for (let i = 0; i < veces; i++) {
      const a = performance.now();
      const tx = suelo.transaction('tomas', 'readwrite');
      tx.objectStore('tomas').add({ id: nid(), t: texto });
      await new Promise<void>((ok, mal) => {
        tx.oncomplete = () => ok();
        tx.onabort = () => mal(tx.error);
      });
      baseMs.push(performance.now() - a);
    }
    suelo.close();
    return { primera, ms, baseMs, almacen };
  },
  /**
   * Puts a document straight into memory, for measuring the drawing of a
   * document too large for the browser store (native mode holds such ones).
   */
  ponerDatos(texto: string): void {
    fijarD(migrar(JSON.parse(texto)));
    estado.vistaActual = 'hoy';
    render();
  },
  /** Waits for the store's background work after a start (the index of the loaded rows), so that drawings are timed in a page at rest. */
  async asentar(): Promise<void> {
    await (estado.almacen as { indexado?: () => Promise<unknown> } | null)?.indexado?.();
  },
  registros(): number {
    return ['pacientes', 'medicamentos', 'tratamientos', 'horarios', 'tomas', 'observaciones', 'documentos', 'citas', 'compras', 'lugares'].reduce(
      (n, k) => n + ((D as unknown as Record<string, unknown[]>)[k]?.length ?? 0),
      0,
    );
  },
};

(window as unknown as { medir: typeof api }).medir = api;
void arrancar().then(() => {
  api.listo = true;
});
