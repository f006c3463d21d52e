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
import { congelar } from '../../../src/logic/registros';
import { PID, primeraFechaDatos, ultimaFechaDatos } from '../../../src/logic/plan';
import { hoyISO } from '../../../src/logic/fechas';
import { semanasMes } from '../../../src/logic/mes';
import type { ModoHistorial } from '../../../src/shell/estado';

/** The days a history drawing covers: the active patient's whole record, or the month shown. */
function rangoHistorial(modo: ModoHistorial): [string, string] {
  if (modo !== 'mes') return [primeraFechaDatos(D), ultimaFechaDatos(D)];
  const dias = semanasMes(hoyISO().slice(0, 7)).flat().filter((d): d is string => d !== null);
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

const api = {
  listo: false,
  /** Time from navigation start to the first drawn view, and whether the records came from the store of records. */
  arranque(): { ms: number; registros: boolean } {
    const marca = performance.getEntriesByName('tilv:primer-dibujo')[0];
    return { ms: marca ? marca.startTime : NaN, registros: estado.almacen === almacenRegistros };
  },
  /** A full draw of a view coming from another view (the costlier case). */
  dibujar(vista: string, veces: number): number[] {
    const otra = vista === 'pacientes' ? 'ajustes' : 'pacientes';
    const t: number[] = [];
    for (let i = 0; i < veces; i++) {
      estado.vistaActual = otra;
      render();
      estado.vistaActual = vista;
      const a = performance.now();
      render();
      // Include style and layout, which the user waits for too.
      void document.body.offsetHeight;
      t.push(performance.now() - a);
    }
    return t;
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
  /** Baseline of the history: one walk over the intakes, picking the active patient's of the range drawn. */
  baseHistorial(modo: ModoHistorial, veces: number): { ms: number[]; tomas: number } {
    const pid = PID(D);
    const [desde, hasta] = rangoHistorial(modo);
    let tomas = 0;
    const ms = mediciones(() => {
      let n = 0;
      for (const t of D.tomas) if (t.pacienteId === pid && t.fecha >= desde && t.fecha <= hasta) n++;
      tomas = n;
    }, veces);
    return { ms, tomas };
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
  async guardarToma(veces: number): Promise<{ primera: number; ms: number[]; baseMs: number[]; almacen: boolean }> {
    const una = async () => {
      const modelo = D.tomas[D.tomas.length - 1];
      D.tomas.push(congelar({ ...modelo, id: nid(), fecha: hoyISO(), horaReal: '12:00' }));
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
  ponerDocumento(texto: string): void {
    fijarD(migrar(JSON.parse(texto)));
    estado.vistaActual = 'hoy';
    render();
  },
  registros(): number {
    return ['pacientes', 'medicamentos', 'tratamientos', 'horarios', 'tomas', 'observaciones', 'documentos', 'citas', 'compras', 'lugares']
      .reduce((n, k) => n + ((D as unknown as Record<string, unknown[]>)[k]?.length ?? 0), 0);
  },
};

(window as unknown as { medir: typeof api }).medir = api;
void arrancar().then(() => {
  api.listo = true;
});
