// The SQLite store through the simulated device: the incremental save of the
// changes the app makes (records are frozen values: a new record is frozen, an
// edited one is a frozen copy put at its place), against one raw upsert
// transaction through the same service; and the start-up through the store,
// against a raw read of the same rows through the same service.
import { crearDispositivoNativo, type DispositivoNativo } from '../dispositivo/nativo';
import { sentenciaMeta } from '../../src/storage/esquema';
import { prepararSQLite } from '../../src/storage/migracion';
import { admitirDocumento } from '../../src/logic/admitir';
import { migrar } from '../../src/logic/datos';
import { congelar, congelarRegistros, ENTIDADES } from '../../src/logic/registros';
import { BD_NOMBRE, crearAlmacenSQLite, type AlmacenSQLite } from '../../src/storage/almacen-sqlite';
import type { Datos, Toma } from '../../src/logic/tipos';
import type { Escala, DatosGenerados } from '../generar-datos';
import type { Fila } from './bench';

const RAPIDO = process.env.BENCH_RAPIDO === '1';

function nuevaToma(D: Datos, i: number): Toma {
  const base = D.tomas[D.tomas.length - 1];
  return { ...base, id: `bench-${i}-0000-4000-8000-000000000000`.slice(0, 36), horaReal: '12:00' };
}

/** Times one save after a change, `veces` times; the change is made before the clock starts. */
async function medirGuardado(almacen: AlmacenSQLite, D: Datos, veces: number, cambiar: (i: number) => void): Promise<number[]> {
  const t: number[] = [];
  for (let i = 0; i < veces; i++) {
    cambiar(i);
    const a = performance.now();
    const ok = await almacen.guardar(D);
    t.push(performance.now() - a);
    if (!ok) throw new Error('Un guardado incremental falló');
  }
  return t;
}

/** Baseline: one intake row written by hand in one transaction, through the same service. */
async function upsertsCrudos(disp: DispositivoNativo, D: Datos, veces: number): Promise<number[]> {
  const s = disp.sqlite;
  const t: number[] = [];
  for (let i = 0; i < veces; i++) {
    const toma = nuevaToma(D, 100000 + i);
    const a = performance.now();
    await s.beginTransaction({ database: BD_NOMBRE });
    await s.executeSet({
      database: BD_NOMBRE,
      transaction: false,
      returnMode: 'no',
      set: [{
        statement: 'INSERT INTO tomas (id, paciente_id, datos, version, updated_at, deleted) VALUES (?, ?, ?, 1, ?, 0) '
          + 'ON CONFLICT(id) DO UPDATE SET datos = excluded.datos, version = version + 1, updated_at = excluded.updated_at, deleted = 0',
        values: [toma.id, toma.pacienteId, JSON.stringify(toma), new Date().toISOString()],
      }],
    });
    await s.commitTransaction({ database: BD_NOMBRE });
    t.push(performance.now() - a);
  }
  return t;
}

export async function medirSQLite(escala: Escala, g: DatosGenerados): Promise<Fila[]> {
  const veces = RAPIDO ? 3 : escala === 'grande' ? 9 : 15;
  const disp = crearDispositivoNativo();
  disp.instalar();
  try {
    // The first save of the whole document into an empty database.
    const primero = crearAlmacenSQLite();
    await primero.leer();
    const a0 = performance.now();
    if (!(await primero.guardar(congelarRegistros(structuredClone(g.datos) as Datos)))) throw new Error('El primer guardado en SQLite falló');
    const primera = performance.now() - a0;
    await primero.pendiente();
    disp.sqlite.cerrarTodo();

    // Then the app as it runs: a new start reads the database, upgrades and
    // freezes the document, and every change replaces records by values.
    const almacen = crearAlmacenSQLite();
    const D = (await almacen.leer()).datos as Datos;
    congelarRegistros(migrar(D));
    const a1 = performance.now();
    if (!(await almacen.guardar(D))) throw new Error('El guardado tras cargar falló');
    const trasCargar = performance.now() - a1;
    // The steady state: the by-id index the store builds after a start-up
    // (timed in the start-up rows) is complete before the saves are timed.
    await almacen.indexado();

    const nueva = await medirGuardado(almacen, D, veces, (i) => void D.tomas.push(congelar(nuevaToma(D, i))));
    const editada = await medirGuardado(almacen, D, veces, (i) => {
      const k = D.tomas.length - 1 - 17 * (i + 1);
      D.tomas[k] = congelar({ ...D.tomas[k], horaReal: `13:${String(i).padStart(2, '0')}` });
    });
    const borrada = await medirGuardado(almacen, D, veces, () => void D.observaciones.splice(D.observaciones.length >> 1, 1));
    const nada = await medirGuardado(almacen, D, veces, () => undefined);
    const crudas = await upsertsCrudos(disp, D, veces);

    const base = '1 upsert en una transacción';
    const fila = (operacion: string, ms: number[]): Fila => ({ operacion, escala, ms, base, baseMs: crudas, presupuesto: 5 });
    return [
      fila('guardar SQLite: 1 toma nueva', nueva),
      fila('guardar SQLite: 1 toma editada (copia en su sitio)', editada),
      fila('guardar SQLite: 1 observación borrada', borrada),
      fila('guardar SQLite: nada cambiado', nada),
      { operacion: 'guardar SQLite: el primero tras cargar', escala, ms: [trasCargar], base, baseMs: crudas },
      { operacion: 'guardar SQLite: el primero, todo el documento', escala, ms: [primera], base: '—', baseMs: [] },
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
 * The least a start-up can do: open the encrypted database (the key
 * derivation included) and read and parse the text of every live row, each
 * call straight to the same simulated service.
 */
async function lecturaCruda(disp: DispositivoNativo): Promise<number> {
  const s = disp.sqlite;
  const a = performance.now();
  await s.createConnection({ database: BD_NOMBRE, encrypted: true, mode: 'secret', version: 1, readonly: false });
  await s.open({ database: BD_NOMBRE });
  let n = 0;
  for (const lista of ENTIDADES) {
    const r = await s.query({ database: BD_NOMBRE, statement: `SELECT datos FROM ${lista} NOT INDEXED WHERE deleted = 0 ORDER BY rowid`, values: [] });
    for (const f of r.values) if (JSON.parse(String(f.datos)) !== null) n++;
  }
  const ms = performance.now() - a;
  if (n === 0) throw new Error('La lectura cruda no encontró filas');
  return ms;
}

/**
 * The store's side of a native start-up, without the browser bridge: what
 * `cargar` does in native mode (open, check the migration, read, upgrade and
 * freeze the document), against the raw read of the same rows.
 */
export async function medirArranqueAlmacen(escala: Escala, g: DatosGenerados): Promise<Fila[]> {
  const veces = RAPIDO ? 2 : escala === 'grande' ? 5 : 9;
  const telefono = await prepararTelefono(g);
  const ms: number[] = [];
  const baseMs: number[] = [];
  const indice: number[] = [];
  try {
    for (let i = 0; i < veces; i++) {
      telefono.instalar();
      const almacen = crearAlmacenSQLite();
      const a = performance.now();
      const r = await prepararSQLite({ sqlite: almacen });
      if (!r.ok) throw new Error('La base del teléfono no se abrió: ' + r.motivo);
      const leido = await almacen.leer();
      const admitido = admitirDocumento(leido.datos, leido.idsUnicos === true);
      if (!admitido) throw new Error('La base del teléfono no tiene un documento que se pueda usar');
      congelarRegistros(admitido.datos);
      ms.push(performance.now() - a);
      // The indexes the store builds after the start-up, in slices, before anything else is timed.
      indice.push(await almacen.indexado());
      telefono.sqlite.cerrarTodo();
      telefono.retirar();
      baseMs.push(await lecturaCruda(telefono));
      telefono.sqlite.cerrarTodo();
    }
  } finally {
    telefono.destruir();
  }
  return [{
    operacion: 'arranque nativo por el almacén: abrir, comprobar, leer, actualizar y congelar', escala, ms,
    base: 'abrir + leer datos de las filas vivas + JSON.parse', baseMs, presupuesto: 700, presupuestoRatio: 1.3,
  }, {
    operacion: '  después, en segundo plano: índice por id de las filas', escala, ms: indice, base: '—', baseMs: [],
    nota: 'en trozos de 4096 registros, tras el arranque',
  }];
}
