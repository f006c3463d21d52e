// The write of a change set into the SQLite tables: the statements of each
// row, in slices, inside one transaction; what the store remembers moves
// forward only once the transaction has committed.
import type { Datos, Entidad } from '../logic/tipos';
import { ENTIDADES, type OpcionesGuardado } from './almacen';
import { diffRegistros, registros } from './comparacion';
import { sentenciaMeta, tabla, type Motor, type Sentencia } from './esquema';
import { avanzar, textoRegistro as texto, type Cambios, type Persistido } from './persistido';

/** The patient a record belongs to, as the `paciente_id` column holds it. */
export type IndicePacientes = (lista: Entidad, registro: Record<string, unknown>) => string | null;

export function indicePacientes(D: Datos): IndicePacientes {
  const pacienteDeMed = new Map<unknown, unknown>();
  for (const m of registros(D, 'medicamentos')) if (!pacienteDeMed.has(m.id)) pacienteDeMed.set(m.id, m.pacienteId);
  const medDeTrat = new Map<unknown, unknown>();
  for (const t of registros(D, 'tratamientos')) if (!medDeTrat.has(t.id)) medDeTrat.set(t.id, t.medicamentoId);
  const comoId = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));
  return (lista, r) => {
    switch (lista) {
      case 'pacientes':
        return comoId(r.id);
      case 'lugares':
        return null;
      case 'tratamientos':
        return comoId(pacienteDeMed.get(r.medicamentoId));
      case 'horarios':
        return comoId(pacienteDeMed.get(medDeTrat.get(r.tratamientoId)));
      default:
        return comoId(r.pacienteId);
    }
  };
}

function sqlUpsert(lista: Entidad): string {
  const t = tabla(lista);
  return (
    `INSERT INTO ${t} (id, paciente_id, datos, version, updated_at, updated_by, deleted, tenant_id) ` +
    'VALUES (?, ?, ?, 1, ?, NULL, 0, NULL) ON CONFLICT(id) DO UPDATE SET paciente_id = excluded.paciente_id, ' +
    `datos = excluded.datos, updated_at = excluded.updated_at, version = ${t}.version + 1, deleted = 0`
  );
}

function sqlBorradoSuave(lista: Entidad): string {
  const t = tabla(lista);
  return `UPDATE ${t} SET deleted = 1, version = version + 1, updated_at = ? WHERE id = ? AND deleted = 0`;
}

const SQL_AJUSTE_UPSERT =
  'INSERT INTO ajustes (clave, valor, updated_at) VALUES (?, ?, ?) ON CONFLICT(clave) DO UPDATE SET valor = excluded.valor, updated_at = excluded.updated_at';
const SQL_AJUSTE_BORRAR = 'DELETE FROM ajustes WHERE clave = ?';

/** How many statements one call of the engine carries when a save writes many rows. */
export const SENTENCIAS_POR_TROZO = 250;

/** The statements of a change set, one at a time: a record's text is made only when its statement is. */
function* sentenciasGuardado(cambios: Cambios, paciente: IndicePacientes, ahora: string): Generator<Sentencia> {
  for (const lista of ENTIDADES) {
    const c = cambios.entidades[lista];
    if (!c) continue;
    if (c.poner.length > 0) {
      const sql = sqlUpsert(lista);
      for (const p of c.poner) yield { sql, valores: [p.id, paciente(lista, p.registro), p.texto ?? texto(p.registro), ahora] };
    }
    if (c.quitar.length > 0) {
      const sql = sqlBorradoSuave(lista);
      for (const id of c.quitar) yield { sql, valores: [ahora, id] };
    }
  }
  for (const [clave, t] of cambios.ajustes.poner) yield { sql: SQL_AJUSTE_UPSERT, valores: [clave, t, ahora] };
  for (const clave of cambios.ajustes.quitar) yield { sql: SQL_AJUSTE_BORRAR, valores: [clave] };
  if (cambios.versionDatos !== null) yield sentenciaMeta('version_datos', String(cambios.versionDatos));
}

/**
 * The statements of a change set, in slices of at most `tamano`, so a save
 * of a whole document holds one slice of texts at a time, not all of them.
 */
function* trozosGuardado(cambios: Cambios, paciente: IndicePacientes, ahora: string, tamano: number = SENTENCIAS_POR_TROZO): Generator<Sentencia[]> {
  let trozo: Sentencia[] = [];
  for (const s of sentenciasGuardado(cambios, paciente, ahora)) {
    trozo.push(s);
    if (trozo.length < tamano) continue;
    yield trozo;
    trozo = [];
  }
  if (trozo.length > 0) yield trozo;
}

/** How many statements a change set writes. */
function sentenciasDe(cambios: Cambios): number {
  let n = cambios.ajustes.poner.length + cambios.ajustes.quitar.length + (cambios.versionDatos !== null ? 1 : 0);
  for (const lista of ENTIDADES) {
    const c = cambios.entidades[lista];
    if (c) n += c.poner.length + c.quitar.length;
  }
  return n;
}

export function planGuardado(cambios: Cambios, D: Datos, ahora: string): Sentencia[] {
  return [...sentenciasGuardado(cambios, indicePacientes(D), ahora)];
}

export interface ResultadoGuardado {
  /** The given `persistido`, moved forward once the database holds the changes. */
  persistido: Persistido;
  /** How many statements were written (0: nothing changed, no transaction opened). */
  escritas: number;
}

type AlAvanzar = NonNullable<OpcionesGuardado['alAvanzar']>;

export async function guardarIncremental(
  motor: Motor,
  persistido: Persistido,
  D: Datos,
  ahora: string = new Date().toISOString(),
  alAvanzar?: AlAvanzar,
): Promise<ResultadoGuardado> {
  return escribirCambios(motor, persistido, diffRegistros(persistido, D), D, ahora, alAvanzar);
}

/**
 * What the rows hold after a save that failed is not known: a commit can act
 * and still answer with an error (the answer lost on its way back). So every
 * row that save touched is remembered as unknown, a text no record has: the
 * next save writes it again whatever the document then says of it (puts it
 * as it stands, or marks it deleted), never trusting that it is unchanged.
 */
const TEXTO_INCIERTO = '\u0000incierto';

function marcarInciertos(persistido: Persistido, cambios: Cambios): void {
  for (const lista of ENTIDADES) {
    const c = cambios.entidades[lista];
    if (!c) continue;
    const mapa = persistido.entidades[lista];
    for (const p of c.poner) mapa.set(p.id, TEXTO_INCIERTO);
    for (const id of c.quitar) mapa.set(id, TEXTO_INCIERTO);
    // Walking beside the old order would skip a record that stands where it stood.
    persistido.orden[lista] = null;
  }
  for (const [clave] of cambios.ajustes.poner) persistido.ajustes.set(clave, TEXTO_INCIERTO);
  for (const clave of cambios.ajustes.quitar) persistido.ajustes.set(clave, TEXTO_INCIERTO);
  if (cambios.versionDatos !== null) persistido.versionDatos = Number.NaN;
}

/**
 * Writes a change set in one transaction, a slice at a time, and moves
 * `persistido` forward once the transaction has committed.
 */
export async function escribirCambios(
  motor: Motor,
  persistido: Persistido,
  cambios: Cambios,
  D: Datos,
  ahora: string = new Date().toISOString(),
  alAvanzar?: AlAvanzar,
): Promise<ResultadoGuardado> {
  const total = sentenciasDe(cambios);
  // Progress is told in records: their rows come first, the few settings after.
  const filas = total - cambios.ajustes.poner.length - cambios.ajustes.quitar.length - (cambios.versionDatos !== null ? 1 : 0);
  if (total > 0) {
    // The patients of the rows as the document stands now, not after the awaits below.
    const trozos = trozosGuardado(cambios, indicePacientes(D), ahora);
    try {
      await motor.transaccion(async () => {
        let hechas = 0;
        for (const trozo of trozos) {
          await motor.lote(trozo);
          hechas += trozo.length;
          if (total > SENTENCIAS_POR_TROZO) alAvanzar?.(Math.min(hechas, filas), filas);
        }
      });
    } catch (e) {
      marcarInciertos(persistido, cambios);
      throw e;
    }
  }
  // In place, and only now that the transaction has committed: a copy of
  // every map would cost more than the save itself, and a failure above
  // leaves what the set touched as unknown, so the next save writes it again.
  return { persistido: avanzar(persistido, cambios), escritas: total };
}
