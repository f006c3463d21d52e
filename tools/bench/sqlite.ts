// The SQLite store through the simulated device: the saves of the changes
// the app makes (through its actions, as the live document is changed),
// against one raw upsert transaction straight through the engine; and the
// start-up through the store, against a raw read and parse of the same rows
// straight through the engine.
import Database from 'better-sqlite3-multiple-ciphers';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { crearDispositivoNativo, type DispositivoNativo } from '../dispositivo/telefono';
import { sentenciaMeta } from '../../src/storage/esquema';
import { prepararSQLite } from '../../src/storage/migracion';
import { admitirDocumento } from '../../src/logic/admitir';
import { congelarRegistros, Edicion, ENTIDADES, seguirCambios, vigilar } from '../../src/logic/registros';
import { BD_NOMBRE, crearAlmacenSQLite, type AlmacenSQLite } from '../../src/storage/almacen-sqlite';
import type { Datos, Toma } from '../../src/logic/tipos';
import type { Escala, DatosGenerados } from '../generar-datos';
import type { Fila } from './fila';

const RAPIDO = process.env.BENCH_RAPIDO === '1';

/** A full collection, through the collector's own switch (the bench runs without --expose-gc). */
const recoger: () => void = (() => {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function nuevaToma(D: Datos, i: number): Toma {
  const base = D.tomas[D.tomas.length - 1];
  return { ...base, id: `bench-${i}-0000-4000-8000-000000000000`.slice(0, 36), horaReal: '12:00' };
}

const SQL_UPSERT_CRUDO =
  'INSERT INTO tomas (id, paciente_id, datos, version, updated_at, deleted) VALUES (?, ?, ?, 1, ?, 0) ' +
  'ON CONFLICT(id) DO UPDATE SET datos = excluded.datos, version = version + 1, updated_at = excluded.updated_at, deleted = 0';

/**
 * The floor: one intake row written in one transaction straight through the
 * engine, on a connection of its own. Each save below is timed right after
 * one of these, so that a busy disk weighs on both alike.
 */
class Suelo {
  readonly ms: number[] = [];
  private readonly db: ReturnType<DispositivoNativo['sqlite']['abrirDirecto']>;
  private n = 0;
  constructor(
    disp: DispositivoNativo,
    private readonly D: Datos,
  ) {
    this.db = disp.sqlite.abrirDirecto(BD_NOMBRE);
    // The key is derived at the first read: not part of any write.
    this.db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
  }
  medir(): number {
    const toma = nuevaToma(this.D, 1000000 + this.n++);
    const a = performance.now();
    this.db.exec('BEGIN');
    this.db.prepare(SQL_UPSERT_CRUDO).run(toma.id, toma.pacienteId, JSON.stringify(toma), new Date().toISOString());
    this.db.exec('COMMIT');
    const ms = performance.now() - a;
    this.ms.push(ms);
    return ms;
  }
  cerrar(): void {
    this.db.close();
  }
}

interface Pareadas {
  ms: number[];
  /** The floor measured right before each save. */
  suelo: number[];
}

/** Times one save after a change, `veces` times, each right after one floor; the change is made before the clock starts. */
async function medirGuardado(almacen: AlmacenSQLite, D: Datos, veces: number, suelo: Suelo, cambiar: (i: number) => void): Promise<Pareadas> {
  const t: Pareadas = { ms: [], suelo: [] };
  for (let i = 0; i < veces; i++) {
    t.suelo.push(suelo.medir());
    cambiar(i);
    const a = performance.now();
    const ok = await almacen.guardar(D);
    t.ms.push(performance.now() - a);
    if (!ok) throw new Error('Un guardado incremental falló');
  }
  return t;
}

/** What `cargar` does with the document a start reads: admitted (upgraded, ids made distinct) under the store's eye, frozen, made the live one. */
function enMarcha(D: Datos, idsUnicos = true): Datos {
  const admitido = seguirCambios(D, () => admitirDocumento(D, idsUnicos));
  if (!admitido) throw new Error('La base del teléfono no tiene un documento que se pueda usar');
  vigilar(congelarRegistros(admitido.datos));
  return admitido.datos;
}

export interface MedidaGuardado {
  filas: Fila[];
  /** Median ratio of one new intake's save to the floor, for the growth row. */
  razon: number;
}

/**
 * The saves of the app as it runs, at one scale: a start reads the database
 * and the first change is saved at once (nothing built beforehand), then
 * steady saves of each kind of change, and the saves that follow a record
 * put into a list behind the actions' back, each against one raw upsert
 * transaction of the same run.
 */
export async function medirSQLite(escala: string, g: DatosGenerados): Promise<MedidaGuardado> {
  const veces = RAPIDO ? 3 : escala === 'tipica' ? 15 : 9;
  const arranques = RAPIDO ? 1 : 5;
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

    // Starts afresh, each saving one new intake straight away.
    const trasArrancar: Pareadas = { ms: [], suelo: [] };
    let almacen: AlmacenSQLite | null = null;
    let D: Datos | null = null;
    let n = 0;
    const suelo = new Suelo(disp, g.datos as Datos);
    const vacias = (): Pareadas => ({ ms: [], suelo: [] });
    const t: Record<'nueva' | 'editada' | 'borrada' | 'nada' | 'conAbierto' | 'trasAbierto', Pareadas> = {
      nueva: vacias(),
      editada: vacias(),
      borrada: vacias(),
      nada: vacias(),
      conAbierto: vacias(),
      trasAbierto: vacias(),
    };
    try {
      for (let i = 0; i < arranques; i++) {
        disp.sqlite.cerrarTodo();
        almacen = crearAlmacenSQLite();
        D = enMarcha((await almacen.leer()).datos as Datos);
        new Edicion(D).poner('tomas', nuevaToma(D, n++));
        trasArrancar.suelo.push(suelo.medir());
        const a = performance.now();
        if (!(await almacen.guardar(D))) throw new Error('El guardado tras arrancar falló');
        trasArrancar.ms.push(performance.now() - a);
      }
      if (!almacen || !D) throw new Error('Sin arranque');
      const doc = D;
      const ed = new Edicion(doc);
      const al = almacen;
      const guardar = (cambiar: (i: number) => void, v = veces) => medirGuardado(al, doc, v, suelo, cambiar);

      t.nueva = await guardar(() => void ed.poner('tomas', nuevaToma(doc, n++)));
      t.editada = await guardar((i) => {
        const k = doc.tomas.length - 1 - 17 * (i + 1);
        ed.cambiar('tomas', doc.tomas[k], { horaReal: `13:${String(i).padStart(2, '0')}` });
      });
      t.borrada = await guardar(() => {
        const o = doc.observaciones[doc.observaciones.length >> 1];
        ed.quitar('observaciones', (x) => x === o);
      });
      t.nada = await guardar(() => undefined);
      // One record that reaches the document open, behind the actions' back (an older path, a crafted import)...
      t.conAbierto = await guardar(() => void doc.tomas.push(nuevaToma(doc, n++)), 1);
      // ...and the saves that come after it.
      t.trasAbierto = await guardar(() => void ed.poner('tomas', nuevaToma(doc, n++)));
      await al.pendiente();
    } finally {
      suelo.cerrar();
    }
    const { nueva, editada, borrada, nada, conAbierto, trasAbierto } = t;

    const base = '1 upsert en una transacción, directo al motor, justo antes';
    const fila = (operacion: string, p: Pareadas, presupuestoRatio?: number): Fila => ({
      operacion,
      escala,
      ms: p.ms,
      base,
      baseMs: p.suelo,
      presupuestoRatio,
    });
    const filas = [
      fila('guardar SQLite: el primero tras arrancar (1 toma nueva)', trasArrancar, 2),
      fila('guardar SQLite: 1 toma nueva', nueva, 2),
      fila('guardar SQLite: 1 toma editada (copia en su sitio)', editada, 2),
      fila('guardar SQLite: 1 observación borrada', borrada, 2),
      fila('guardar SQLite: nada cambiado', nada, 2),
      { ...fila('guardar SQLite: el que trae 1 registro sin congelar', conAbierto), nota: 'compara esa lista entera una vez' },
      fila('guardar SQLite: 1 toma nueva, tras 1 registro sin congelar', trasAbierto, 2),
      { operacion: 'guardar SQLite: el primero, todo el documento', escala, ms: [primera], base: '—', baseMs: [] },
    ];
    return { filas, razon: mediana(nueva.ms) / mediana(nueva.suelo) };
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
 * The least a start-up can do, straight through the engine: open the
 * encrypted database with its key (the key derivation included), read the
 * text of every live row and parse it, keeping what was parsed (a start
 * must hold the document it read).
 */
function lecturaCruda(disp: DispositivoNativo): { ms: number; filas: number } {
  const secreto = disp.sqlite.secreto();
  if (secreto === null) throw new Error('El teléfono no tiene secreto');
  const a = performance.now();
  const db = new Database(disp.sqlite.ruta(BD_NOMBRE));
  try {
    db.pragma("cipher='sqlcipher'");
    db.pragma('legacy=4');
    db.key(Buffer.from(secreto, 'utf8'));
    const leidas: unknown[][] = [];
    let n = 0;
    for (const lista of ENTIDADES) {
      const filas = db.prepare(`SELECT datos FROM ${lista} NOT INDEXED WHERE deleted = 0 ORDER BY rowid`).all() as { datos: string }[];
      const l: unknown[] = new Array(filas.length);
      for (let i = 0; i < filas.length; i++) l[i] = JSON.parse(filas[i].datos);
      leidas.push(l);
      n += l.length;
    }
    const ms = performance.now() - a;
    if (n === 0) throw new Error('La lectura cruda no encontró filas');
    return { ms, filas: n };
  } finally {
    db.close();
  }
}

/**
 * The store's side of a native start-up, without the browser bridge: what
 * `cargar` does in native mode (open, check the migration, read, upgrade and
 * freeze the document), against the raw read of the same rows.
 */
export async function medirArranqueAlmacen(escala: Escala, g: DatosGenerados): Promise<Fila[]> {
  const veces = RAPIDO ? 2 : 9;
  const telefono = await prepararTelefono(g);
  const ms: number[] = [];
  const baseMs: number[] = [];
  try {
    for (let i = 0; i < veces; i++) {
      // Each run starts from a collected heap, as a process that starts afresh.
      recoger();
      telefono.instalar();
      const almacen = crearAlmacenSQLite();
      const a = performance.now();
      const r = await prepararSQLite({ sqlite: almacen });
      if (!r.ok) throw new Error('La base del teléfono no se abrió: ' + r.motivo);
      const leido = await almacen.leer();
      enMarcha(leido.datos as Datos, leido.idsUnicos === true);
      ms.push(performance.now() - a);
      telefono.sqlite.cerrarTodo();
      telefono.retirar();
      recoger();
      baseMs.push(lecturaCruda(telefono).ms);
    }
  } finally {
    telefono.destruir();
  }
  return [
    {
      operacion: 'arranque nativo por el almacén: abrir, comprobar, leer, actualizar y congelar',
      escala,
      ms,
      base: 'abrir + clave + leer y analizar las filas vivas, directo al motor',
      baseMs,
      presupuestoRatio: 1.15,
    },
  ];
}
