// The upgrade of the database layout at start-up, killed at every step: the
// database comes back at a version it wholly has, and the next start finishes
// the upgrade.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { carpetaFixture } from '../../tools/esquema/fixture';
import type { Datos } from '../logic/tipos';
import { matarEnCadaPaso } from './apagones.test-util';
import { crearAlmacenSQLite } from './almacen-sqlite';
import { leerMeta } from './esquema';
import { PASOS_PRUEBA } from './pasos-prueba.test-util';

// Each loop starts the app dozens of times on an encrypted database.
describe('killed at every step of the start-up upgrade', { timeout: 120000 }, () => {
  it('schema steps: the database is whole at version 1, 2 or 3, and the next start finishes the upgrade', async () => {
    const documento = JSON.parse(readFileSync(join(carpetaFixture(1), 'documento.json'), 'utf8')) as Datos;
    await matarEnCadaPaso({
      semilla: carpetaFixture(1),
      sinLeer: true,
      operar: () => crearAlmacenSQLite(undefined, PASOS_PRUEBA).leer(),
      async comprobar(tel) {
        const db = tel.disp.sqlite.abrirDirecto('tilv');
        const version = (db.prepare("SELECT valor FROM meta WHERE clave = 'esquema_version'").get() as { valor: string }).valor;
        const tablas = (db.prepare("SELECT name FROM sqlite_master WHERE name = 'notas_prueba'").all() as unknown[]).length;
        const columnas = (db.prepare('PRAGMA table_info(pacientes)').all() as { name: string }[]).some((c) => c.name === 'nombre_prueba');
        db.close();
        expect([version, tablas, columnas]).toEqual({ '1': ['1', 0, false], '2': ['2', 1, false], '3': ['3', 1, true] }[version] ?? ['?', 0, false]);
        const otra = crearAlmacenSQLite(undefined, PASOS_PRUEBA);
        expect((await otra.leer()).datos).toEqual(documento);
        expect(await leerMeta(await otra.abrir(), 'esquema_version')).toBe('3');
        expect(await (await otra.archivos.get('5e6f7a8b-9c0d-4e1f-8a2b-4c5d6e7f8a9b'))?.text()).toBe('%PDF-1.4\n');
      },
    });
  });
});
