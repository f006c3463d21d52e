// Backup export and import of the whole document with its files, in memory and
// through the SQLite store on the simulated phone. The baselines are the least
// any backup must do: one JSON.stringify of the document on the way out, one
// JSON.parse of the backup text on the way in.
import { jsonCopia } from '../../src/export/copia';
import { analizarCopia, reemplazarTodo } from '../../src/export/importar';
import type { Datos } from '../../src/logic/tipos';
import type { AreaArchivos } from '../../src/storage/almacen';
import { crearAlmacenSQLite } from '../../src/storage/almacen-sqlite';
import { crearDispositivoNativo } from '../dispositivo/telefono';
import type { DatosGenerados, Escala } from '../generar-datos';
import type { Fila } from './fila';

/** A file area in memory holding the generated files. */
export function areaEnMemoria(g: DatosGenerados): AreaArchivos {
  const m = new Map<string, Blob>(g.archivos.map((a) => [a.clave, new Blob([new Uint8Array(a.bytes)], { type: a.mime })]));
  return {
    put: async (k, b) => void m.set(k, b),
    get: async (k) => m.get(k),
    del: async (k) => void m.delete(k),
    clear: async () => m.clear(),
    keys: async () => [...m.keys()],
  };
}

/** Times `n` runs after one to warm up. */
export async function veces(n: number, fn: () => Promise<void>): Promise<number[]> {
  await fn();
  const t: number[] = [];
  for (let i = 0; i < n; i++) {
    const a = performance.now();
    await fn();
    t.push(performance.now() - a);
  }
  return t;
}

export async function medirCopia(escala: Escala, g: DatosGenerados): Promise<Fila[]> {
  const rapido = process.env.BENCH_RAPIDO === '1';
  const n = rapido ? 3 : escala === 'grande' ? 5 : 15;
  const D = structuredClone(g.datos) as Datos;
  const area = areaEnMemoria(g);
  const texto = await jsonCopia(D, area, true);
  const mb = `${(texto.length / 1048576).toFixed(1)} MB, ${g.archivos.length} archivos`;
  const filas: Fila[] = [
    {
      operacion: 'exportar copia con archivos (jsonCopia)',
      escala,
      nota: `(${mb})`,
      ms: await veces(n, async () => void (await jsonCopia(D, area, true))),
      base: 'JSON.stringify del documento',
      baseMs: await veces(n, async () => void JSON.stringify(D)),
    },
    {
      operacion: 'importar copia: leer, comprobar, actualizar, ids y archivos',
      escala,
      ms: await veces(n, async () => {
        const c = analizarCopia(texto);
        if (!c.ok) throw new Error(c.error);
        await reemplazarTodo(areaEnMemoria({ ...g, archivos: [] }), c, async () => true);
      }),
      base: 'JSON.parse de la copia',
      baseMs: await veces(n, async () => void JSON.parse(texto)),
    },
  ];

  // Native: the backup read from the phone's file folder, and imported whole
  // into an empty phone, its first save writing every record.
  const origen = crearDispositivoNativo();
  origen.instalar();
  let textoNativo = '';
  try {
    const almacen = crearAlmacenSQLite();
    await almacen.leer();
    if (!(await almacen.guardar(structuredClone(g.datos) as Datos))) throw new Error('No se pudo preparar el teléfono');
    for (const a of g.archivos) await almacen.archivos.put(a.clave, new Blob([new Uint8Array(a.bytes)], { type: a.mime }));
    await almacen.pendiente();
    const nn = rapido ? 2 : escala === 'grande' ? 3 : 7;
    filas.push({
      operacion: 'exportar copia con archivos desde SQLite',
      escala,
      ms: await veces(nn, async () => void (textoNativo = await jsonCopia(D, almacen.archivos, true))),
      base: 'JSON.stringify del documento',
      baseMs: await veces(nn, async () => void JSON.stringify(D)),
    });
  } finally {
    origen.destruir();
  }
  const importes: number[] = [];
  const bases: number[] = [];
  for (let i = 0; i < (rapido ? 1 : escala === 'grande' ? 2 : 5); i++) {
    const destino = crearDispositivoNativo();
    destino.instalar();
    try {
      const almacen = crearAlmacenSQLite();
      await almacen.leer();
      const a = performance.now();
      const c = analizarCopia(textoNativo);
      if (!c.ok) throw new Error(c.error);
      const fin = await reemplazarTodo(almacen.archivos, c, (d) => almacen.guardar(d));
      await almacen.pendiente();
      importes.push(performance.now() - a);
      if (!fin.guardado || !fin.archivosOK) throw new Error('La importación en SQLite no terminó bien');
      const b = performance.now();
      JSON.parse(textoNativo);
      bases.push(performance.now() - b);
    } finally {
      destino.destruir();
    }
  }
  filas.push({ operacion: 'importar copia entera en SQLite (vacío)', escala, ms: importes, base: 'JSON.parse de la copia', baseMs: bases });
  return filas;
}
