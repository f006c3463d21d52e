// The incremental save of the SQLite store through the simulated device: one
// new intake after a full load, against one raw upsert transaction through the
// same plugin, so the ratio shows what the diff itself costs.
import { crearDispositivoNativo } from '../dispositivo/nativo';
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
