// The tables of the database as a new phone gets them.
import { afterEach, describe, expect, it } from 'vitest';
import { nuevoTelefono } from './banco-nativo.test-util';
import { leerMeta } from './esquema';

const telefonos: { disp: { destruir(): void } }[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands over the phones, so a later test does not destroy
  // them again.
  for (const t of telefonos.splice(0)) t.disp.destruir();
});

describe('schema', () => {
  it('creates the tables with their indexes once, and records its version', async () => {
    const primero = nuevoTelefono();
    telefonos.push(primero);
    await primero.almacen.abrir();
    // Opened again on the same database: nothing is created twice.
    const tel = primero.reiniciar();
    telefonos.push(tel);
    const motor = await tel.almacen.abrir();
    const db = tel.disp.sqlite.abrirDirecto('tilv');
    // Leaves out SQLite's own entries: the sequence table that AUTOINCREMENT on `outbox` brings,
    // and the automatic indexes of the text primary keys.
    const nombres = db.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as { type: string; name: string }[];
    db.close();
    const tablas = nombres.filter((n) => n.type === 'table').map((n) => n.name);
    // Ten tables of records and six others, in name order as the query sorts them; a new table has
    // to be added here at its sorted place.
    expect(tablas).toEqual([
      'ajustes',
      'archivos',
      'citas',
      'compras',
      'documentos',
      'horarios',
      'ids_antiguos',
      'lugares',
      'medicamentos',
      'meta',
      'observaciones',
      'outbox',
      'pacientes',
      'sync_cursor',
      'tomas',
      'tratamientos',
    ]);
    expect(nombres.filter((n) => n.type === 'index').map((n) => n.name)).toContain('ix_tomas_paciente');
    expect(nombres.filter((n) => n.type === 'index').map((n) => n.name)).toContain('ix_lugares_deleted');
    expect(await leerMeta(motor, 'esquema_version')).toBe('1');
    // `leerMeta` gives null both for a missing row and for an empty value, so this shows only that
    // no origin is recorded.
    expect(await leerMeta(motor, 'migrado_desde')).toBeNull();
  });
});
