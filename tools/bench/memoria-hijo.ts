// One memory measurement, run alone in a process of its own (node
// --expose-gc --trace-gc): the data is made, everything else collected, then
// the task runs while a worker thread samples the process's resident memory.
// The parent reads the peak of the JavaScript heap from the collector's
// trace between the two markers this prints, and the rest from the last line.
import { Worker } from 'node:worker_threads';
import { generarDatos, type Escala } from '../generar-datos';
import { hoyISO } from '../../src/logic/fechas';
import { TAREAS } from './memoria-tareas';

export const INICIO = '@@memoria:inicio';
export const FIN = '@@memoria:fin';
export const RESULTADO = '@@memoria:resultado ';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Hace falta node --expose-gc');

/** Samples the resident size of the whole process every millisecond, from a thread of its own. */
function muestreador(): { parar: () => Promise<number> } {
  const codigo = `
    const { parentPort } = require('node:worker_threads');
    let pico = 0, sigue = true;
    parentPort.on('message', () => { sigue = false; parentPort.postMessage(pico); });
    (function muestra() { pico = Math.max(pico, process.memoryUsage.rss()); if (sigue) setTimeout(muestra, 1); })();
  `;
  const w = new Worker(codigo, { eval: true });
  return {
    parar: () =>
      new Promise((listo) => {
        w.once('message', (pico: number) => {
          void w.terminate();
          listo(pico);
        });
        w.postMessage('parar');
      }),
  };
}

async function principal(): Promise<void> {
  const [nombre, escala] = process.argv.slice(2) as [string, Escala];
  const tarea = TAREAS[nombre];
  if (!tarea) throw new Error(`Tarea desconocida: ${nombre}`);
  const g = generarDatos(escala, hoyISO());
  const hecha = await tarea(g);
  for (let i = 0; i < 3; i++) gc!();
  await new Promise((r) => setTimeout(r, 50));
  gc!();
  const m = muestreador();
  await new Promise((r) => setTimeout(r, 20));
  const rssBase = process.memoryUsage.rss();
  const heapBase = process.memoryUsage().heapUsed;
  console.log(INICIO);
  const a = performance.now();
  const detalle = await hecha.correr();
  const ms = performance.now() - a;
  const heapAlFinal = process.memoryUsage().heapUsed;
  console.log(FIN);
  const rssPico = await m.parar();
  await hecha.cerrar?.();
  console.log(RESULTADO + JSON.stringify({ rssBase, rssPico, heapBase, heapAlFinal, ms, detalle }));
}

principal().catch((e) => {
  console.error(e);
  process.exit(1);
});
