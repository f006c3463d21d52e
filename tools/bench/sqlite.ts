// The incremental save of the SQLite store through the simulated device: one
// new intake after a full load, against one raw upsert transaction through the
// same plugin, so the ratio shows what the diff itself costs.
import { crearDispositivoNativo, type DispositivoNativo } from '../dispositivo/nativo';
import { sentenciaMeta } from '../../src/storage/esquema';
import { prepararSQLite } from '../../src/storage/migracion';
import { migrar } from '../../src/logic/datos';
import { crearAlmacenSQLite } from '../../src/storage/almacen-sqlite';
import type { Datos } from '../../src/logic/tipos';
import type { Escala, DatosGenerados } from '../generar-datos';
import type { Fila } from './bench';

function nuevaToma(D: Datos, i: number) {
  const base = D.tomas[D.tomas.length - 1];
  return { ...base, id: `bench-${i}-0000-4000-8000-000000000000`.slice(0, 36), horaReal: '12:00' };
}

export async function medirSQLite(escala: Escala, g: DatosGenerados): Promise<Fila[]> {
  const veces = process.env.BENCH_RAPIDO === '1' ? 3 : escala === 'grande' ? 7 : 15;
  const disp = crearDispositivoNativo();
  disp.instalar();
  try {
    const D = structuredClone(g.datos) as Datos;
    const almacen = crearAlmacenSQLite();
    await almacen.leer();
    const a0 = performance.now();
    if (!(await almacen.guardar(D))) throw new Error('El primer guardado en SQLite falló');
    const primera = performance.now() - a0;

    const incrementales: number[] = [];
    for (let i = 0; i < veces; i++) {
      D.tomas.push(nuevaToma(D, i));
      const a = performance.now();
      const ok = await almacen.guardar(D);
      incrementales.push(performance.now() - a);
      if (!ok) throw new Error('Un guardado incremental falló');
    }

    // Baseline: the same row written by hand in one transaction.
    const s = disp.sqlite;
    const crudas: number[] = [];
    for (let i = 0; i < veces; i++) {
      const t = nuevaToma(D, 1000 + i);
      const a = performance.now();
      await s.beginTransaction({ database: 'tilv' });
      await s.executeSet({
        database: 'tilv',
        transaction: false,
        returnMode: 'no',
        set: [{
          statement: 'INSERT INTO tomas (id, paciente_id, datos, version, updated_at, deleted) VALUES (?, ?, ?, 1, ?, 0) '
            + 'ON CONFLICT(id) DO UPDATE SET datos = excluded.datos, version = version + 1, updated_at = excluded.updated_at, deleted = 0',
          values: [t.id, t.pacienteId, JSON.stringify(t), new Date().toISOString()],
        }],
      });
      await s.commitTransaction({ database: 'tilv' });
      crudas.push(performance.now() - a);
    }
    return [
      { operacion: 'guardar incremental SQLite (1 toma nueva)', escala, ms: incrementales, base: '1 upsert en una transacción', baseMs: crudas, presupuesto: 30 },
      { operacion: 'primer guardado SQLite (todo)', escala, ms: [primera], base: '—', baseMs: [] },
    ];
  } finally {
    disp.destruir();
  }
}

/**
 * A phone whose encrypted database already holds the document, as after the
 * one-time move out of the browser store. The bridge is taken away again, so
 * the page reaches the device only through the browser bridge.
 */
export async function prepararTelefono(g: DatosGenerados): Promise<DispositivoNativo> {
  const disp = crearDispositivoNativo();
  disp.instalar();
  const almacen = crearAlmacenSQLite();
  const motor = await almacen.abrir();
  await almacen.leer();
  if (!(await almacen.guardar(structuredClone(g.datos) as Datos))) throw new Error('No se pudo preparar la base del teléfono');
  await motor.transaccion(() => motor.lote([sentenciaMeta('migrado_desde', 'instalacion-nueva')]));
  for (const a of g.archivos) await almacen.archivos.put(a.clave, new Blob([new Uint8Array(a.bytes)], { type: a.mime }));
  await almacen.pendiente();
  disp.sqlite.cerrarTodo();
  disp.retirar();
  return disp;
}

/**
 * The store's side of a native start-up, without the browser bridge: open the
 * encrypted database (the key derivation included), check the migration,
 * read and upgrade the document. Against JSON.parse of the same document.
 */
export async function medirArranqueAlmacen(escala: Escala, g: DatosGenerados): Promise<Fila> {
  const veces = process.env.BENCH_RAPIDO === '1' ? 2 : escala === 'grande' ? 3 : 7;
  const telefono = await prepararTelefono(g);
  const texto = JSON.stringify(g.datos);
  const ms: number[] = [];
  const baseMs: number[] = [];
  try {
    for (let i = 0; i < veces; i++) {
      telefono.instalar();
      const almacen = crearAlmacenSQLite();
      const a = performance.now();
      const r = await prepararSQLite({ sqlite: almacen });
      if (!r.ok) throw new Error('La base del teléfono no se abrió: ' + r.motivo);
      const leido = await almacen.leer();
      migrar(leido.datos);
      ms.push(performance.now() - a);
      const b = performance.now();
      JSON.parse(texto);
      baseMs.push(performance.now() - b);
      telefono.sqlite.cerrarTodo();
      telefono.retirar();
    }
  } finally {
    telefono.destruir();
  }
  return { operacion: 'arranque nativo: abrir, comprobar y leer la base', escala, ms, base: 'JSON.parse del documento', baseMs, presupuesto: 1000 };
}
