// The history at both scales in Chromium: the table and the detail over the
// active patient's whole record, and the month, each against one walk over
// the intakes of the range it draws.
import type { Browser, Page } from 'playwright-core';
import type { DatosGenerados, Escala } from '../generar-datos';
import type { Fila } from './fila';

type Modo = 'tabla' | 'detalle' | 'mes';

const PRESUPUESTO: Record<Modo, number> = { tabla: 100, detalle: 100, mes: 16 };
const NOMBRE: Record<Modo, string> = {
  tabla: 'dibujar Historial: tabla de todo el registro',
  detalle: 'dibujar Historial: detalle de todo el registro',
  mes: 'dibujar Historial: mes',
};

function llamar<T>(p: Page, metodo: string, ...args: unknown[]): Promise<T> {
  return p.evaluate(
    ([m, a]) => {
      const api = (window as unknown as { medir: Record<string, (...x: unknown[]) => unknown> }).medir;
      return api[m as string](...(a as unknown[]));
    },
    [metodo, args] as const,
  ) as Promise<T>;
}

export async function medirHistorial(navegador: Browser, url: string, escala: Escala, g: DatosGenerados): Promise<Fila[]> {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const p = await contexto.newPage();
    await p.goto(url + 'index.html');
    await p.waitForFunction(() => (window as unknown as { medir?: { listo: boolean } }).medir?.listo === true, undefined, { timeout: 60000 });
    // Straight into memory: the large scale does not fit the browser store, and native mode holds it so.
    await llamar(p, 'ponerDatos', JSON.stringify(g.datos));
    const cdp = await contexto.newCDPSession(p);
    const veces = process.env.BENCH_RAPIDO === '1' ? 5 : 20;
    const filas: Fila[] = [];
    for (const modo of ['tabla', 'detalle', 'mes'] as const) {
      // Timed in a page at rest, the heap collected; the month, short, in many runs, as the other views.
      await cdp.send('HeapProfiler.collectGarbage');
      const ms = await llamar<number[]>(p, 'historial', modo, modo === 'mes' && process.env.BENCH_RAPIDO !== '1' ? 60 : veces);
      const base = await llamar<{ ms: number[]; tomas: number; filas: number }>(p, 'baseHistorial', modo, veces);
      filas.push({
        operacion: NOMBRE[modo],
        escala,
        ms,
        base: `una pasada por las ${base.tomas} tomas del rango + ${base.filas} filas en el DOM`,
        baseMs: base.ms,
        presupuesto: PRESUPUESTO[modo],
      });
    }
    return filas;
  } finally {
    await contexto.close();
  }
}
