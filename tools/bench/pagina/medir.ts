// The app's own start-up and drawing, exposed to the benchmark driver. This
// page is built only for measuring and is never part of the app bundle.
import '../../../src/styles/app.css';
import '../../../src/screens/indice';
import { arrancar } from '../../../src/shell/arranque';
import { render } from '../../../src/shell/navegacion';
import { D, estado, fijarD } from '../../../src/shell/estado';
import { migrar } from '../../../src/logic/datos';
import { almacenWeb } from '../../../src/storage/almacen-web';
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
  /** Time from navigation start to the first drawn view, and JSON.parse of the stored text as the baseline. */
  arranque(): { ms: number; baseMs: number } {
    const marca = performance.getEntriesByName('tilv:primer-dibujo')[0];
    const texto = localStorage.getItem('tilv.v1') ?? '';
    const a = performance.now();
    JSON.parse(texto || 'null');
    return { ms: marca ? marca.startTime : NaN, baseMs: performance.now() - a };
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
  guardarWeb(veces: number): { ms: number[]; baseMs: number[]; ok: boolean } {
    let ok = true;
    const ms = mediciones(() => {
      ok = almacenWeb.guardar(D) === true && ok;
    }, veces);
    const baseMs = mediciones(() => void JSON.stringify(D), veces);
    return { ms, baseMs, ok };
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
