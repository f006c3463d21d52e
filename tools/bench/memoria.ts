// The memory rows: each task runs in a process of its own, with the collector
// tracing every collection, so the peak of the JavaScript heap is read from
// the heap in use just before each collection of the task (and at its end);
// the resident memory of the process is sampled by a thread beside it. Each
// row gives the larger of the two raises over what the process held before
// the task, against its floor measured the same way in the same run.
import { spawnSync } from 'node:child_process';
import type { Escala } from '../generar-datos';
import type { Fila } from './fila';

const INICIO = '@@memoria:inicio';
const FIN = '@@memoria:fin';
const RESULTADO = '@@memoria:resultado ';
const MiB = 1048576;

export interface MedidaMemoria {
  /** Raise of the heap in use at its peak over the heap in use before, in bytes. */
  heap: number;
  /** Raise of the resident memory at its peak over the resident memory before, in bytes. */
  rss: number;
  ms: number;
}

export function medirMemoria(tarea: string, escala: Escala): MedidaMemoria {
  const r = spawnSync(process.execPath, ['--expose-gc', '--trace-gc', '--import', 'tsx', 'tools/bench/memoria-hijo.ts', tarea, escala], {
    encoding: 'utf8',
    maxBuffer: 256 * MiB,
  });
  if (r.status !== 0) throw new Error(`La medida de memoria «${tarea}» falló: ${r.stderr || r.stdout}`);
  const lineas = r.stdout.split('\n');
  const i = lineas.indexOf(INICIO);
  const j = lineas.indexOf(FIN);
  const res = lineas.find((l) => l.startsWith(RESULTADO));
  if (i < 0 || j < 0 || !res) throw new Error(`La medida de memoria «${tarea}» no dio resultado`);
  const datos = JSON.parse(res.slice(RESULTADO.length)) as { rssBase: number; rssPico: number; heapBase: number; heapAlFinal: number; ms: number };
  let pico = datos.heapAlFinal;
  for (const l of lineas.slice(i + 1, j)) {
    // "Scavenge 19.2 (28.2) -> 17.9 (28.9) MB": the heap in use before the collection comes first.
    const m = /(?:Scavenge|Mark-Compact|Mark-sweep|Minor Mark-Sweep)[^\d]*([\d.]+) \([\d.]+\) -> /.exec(l);
    if (m) pico = Math.max(pico, Number(m[1]) * 1e6);
  }
  return { heap: pico - datos.heapBase, rss: datos.rssPico - datos.rssBase, ms: datos.ms };
}

const mib = (b: number) => `${(b / MiB).toFixed(0)} MiB`;

/**
 * A memory row: the task's raise (the larger of heap and resident) within
 * 100 MiB and within 3× its floor's, at the large scale; at the typical one
 * the figures are for reading, fixed costs (the writer's code) outweighing
 * the rows there.
 */
export function filaMemoria(operacion: string, escala: Escala, tarea: string, suelo: string, nombreSuelo: string): Fila {
  const m = medirMemoria(tarea, escala);
  const s = medirMemoria(suelo, escala);
  const sube = Math.max(m.heap, m.rss);
  const subeSuelo = Math.max(s.heap, s.rss);
  const ratio = sube / subeSuelo;
  return {
    operacion,
    escala,
    ms: [],
    base: `${nombreSuelo}: ${mib(subeSuelo)} (montón ${mib(s.heap)}, residente ${mib(s.rss)})`,
    baseMs: [],
    medida: `+${mib(sube)}`,
    ...(escala === 'grande' ? { cumple: sube < 100 * MiB && ratio <= 3, limite: '< 100 MiB y < 3× el suelo' } : {}),
    nota: `(montón +${mib(m.heap)}, residente +${mib(m.rss)}; ${ratio.toFixed(2)}× el suelo; ${m.ms.toFixed(0)} ms frente a ${s.ms.toFixed(0)} ms)`,
  };
}
