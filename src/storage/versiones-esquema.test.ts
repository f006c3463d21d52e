// Schema versions of the phone's database: every numbered step runs once, in
// order, each in a transaction of its own, from a database of the version
// before it; a database of a newer app is opened without writing anything.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Datos } from '../logic/tipos';
import { nuevaCarpetaDispositivo } from '../../tools/dispositivo/telefono';
import { carpetaFixture } from '../../tools/esquema/fixture';
import { crearAlmacenSQLite } from './almacen-sqlite';
import { cuantas, instalarLocalStorage, nuevoTelefono, type Telefono } from './banco-nativo.test-util';
import { ESQUEMA_VERSION, leerMeta } from './esquema';
import { prepararSQLite } from './migracion';
import { PASOS_PRUEBA } from './pasos-prueba.test-util';
import { PASOS_ESQUEMA, versionActual, type PasoEsquema } from './versiones-esquema';

/**
 * Holds the phone the running test uses last. The hook destroys whatever is here, so a test that
 * starts another phone on the same folder assigns it to this variable.
 */
let tel: Telefono | null = null;
afterEach(() => {
  tel?.disp.destruir();
  tel = null;
  vi.restoreAllMocks();
});

/** A phone that holds what a phone of that schema version held. */
function telefonoDeVersion(version: number): Telefono {
  // The fixture is copied into a fresh folder, so steps and edits made by a test never reach the
  // fixture itself.
  const carpeta = nuevaCarpetaDispositivo();
  cpSync(carpetaFixture(version), carpeta, { recursive: true });
  tel = nuevoTelefono({ carpeta });
  return tel;
}

const documento = (version: number) => JSON.parse(readFileSync(join(carpetaFixture(version), 'documento.json'), 'utf8')) as Datos;
/**
 * Hash of the database file's bytes: equal hashes before and after show that nothing was written
 * to it, which comparing documents could not show.
 */
const huella = (t: Telefono) =>
  createHash('sha256')
    .update(readFileSync(t.disp.sqlite.ruta('tilv')))
    .digest('hex');

/**
 * Writes the version row over a direct connection, past the store and its checks. The value is
 * text, so it can also be something that is not a number.
 */
function fijarVersion(t: Telefono, valor: string): void {
  const db = t.disp.sqlite.abrirDirecto('tilv');
  db.prepare("UPDATE meta SET valor = ? WHERE clave = 'esquema_version'").run(valor);
  db.close();
}

describe('a database of a newer version of the app', () => {
  // With no steps in the app the current version is 1, so '2' is the nearest unknown version; once
  // a step to 2 exists, that case is a known version and must be raised. 'x' fails the digits
  // test, becomes NaN and is refused like a number too high.
  it.each(['2', '99', 'x'])('esquema_version %s: it is read, nothing is written, and saves are refused with the reason', async (version) => {
    const t = telefonoDeVersion(1);
    fijarVersion(t, version);
    // Taken after the version is changed, since that edit alters the file too.
    const antes = huella(t);
    const consola = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const D = (await t.almacen.leer()).datos as Datos;
    expect(D).toEqual(documento(1));
    expect(t.almacen.soloLectura()).toBe('Los datos son de una versión más nueva de la app');
    // Gives the save a real change, so the refusal cannot be put down to having nothing to write.
    D.ajustes.margenRetrasoMin = 45;
    expect(await t.almacen.guardar(D)).toBe(false);
    expect(consola).toHaveBeenCalledWith('No se pudo guardar en SQLite: Los datos son de una versión más nueva de la app');
    // A refused file is a rejection, whereas a refused document save resolves to false and logs
    // the reason.
    await expect(t.almacen.archivos.put('x', new Blob(['x']))).rejects.toThrow('Los datos son de una versión más nueva de la app');
    await t.almacen.pendiente();
    t.disp.apagar();
    expect(huella(t)).toBe(antes);
    // The hash covers the database alone, so the file's absence is checked on disk.
    expect(existsSync(join(t.disp.carpeta, 'fs', 'DATA', 'archivos', 'x'))).toBe(false);
  });
});

describe('the fixture of version 1', () => {
  // Holds while the app has no steps: the recorded 1 equals the current version, so neither the
  // creation nor the step loop runs.
  it('opens with every record and file, and stays version 1 without a write', async () => {
    const t = telefonoDeVersion(1);
    const antes = huella(t);
    expect((await t.almacen.leer()).datos).toEqual(documento(1));
    expect(await leerMeta(await t.almacen.abrir(), 'esquema_version')).toBe('1');
    expect(await (await t.almacen.archivos.get('5e6f7a8b-9c0d-4e1f-8a2b-4c5d6e7f8a9b'))?.text()).toBe('%PDF-1.4\n');
    t.disp.apagar();
    expect(huella(t)).toBe(antes);
  });
});

function filas<T>(t: Telefono, sql: string): T[] {
  const db = t.disp.sqlite.abrirDirecto('tilv');
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

describe('upgrade steps', () => {
  it('run in order from the version the database holds, each in a transaction of its own, once', async () => {
    const t = telefonoDeVersion(1);
    t.disp.apagar();
    tel = nuevoTelefono({ carpeta: t.disp.carpeta, registrarLlamadas: true });
    // A store made here instead of the phone's own, because the test steps go in as its second
    // argument.
    const almacen = crearAlmacenSQLite(undefined, PASOS_PRUEBA);
    const D = (await almacen.leer()).datos;
    expect(D).toEqual(documento(1));
    expect(await leerMeta(await almacen.abrir(), 'esquema_version')).toBe('3');
    expect(filas<{ nombre_prueba: string }>(tel, 'SELECT nombre_prueba FROM pacientes')).toEqual([{ nombre_prueba: 'Xoana' }]);
    // From version 1 to 3 there are two steps, hence two transactions; the base layout is not
    // created again, because a version is already recorded.
    expect(cuantas(tel.disp, 'beginTransaction')).toBe(2);
    // Opened again: nothing left to run.
    tel = tel.reiniciar();
    const otra = crearAlmacenSQLite(undefined, PASOS_PRUEBA);
    expect((await otra.leer()).datos).toEqual(documento(1));
    // Version 3 counts as known only because the same test steps are passed again.
    expect(otra.soloLectura()).toBeNull();
  });

  it('a step that fails leaves the database at the version before it, and the next start runs it again', async () => {
    const t = telefonoDeVersion(1);
    const rota: PasoEsquema[] = [
      PASOS_PRUEBA[0],
      {
        version: 3,
        subir: async (m) => {
          // The column is added before the throw, so the rollback has a layout change to undo.
          await m.ejecutar('ALTER TABLE pacientes ADD COLUMN nombre_prueba TEXT;');
          throw new Error('paso roto');
        },
      },
    ];
    await expect(crearAlmacenSQLite(undefined, rota).leer()).rejects.toThrow('paso roto');
    t.disp.apagar();
    tel = nuevoTelefono({ carpeta: t.disp.carpeta });
    // A function, since the columns are read twice: after the failure and after the retry.
    const columnas = () => filas<{ name: string }>(tel as Telefono, 'PRAGMA table_info(pacientes)').map((c) => c.name);
    // Step 2 committed together with its version row; step 3 threw before its own row was written.
    expect(filas(tel, "SELECT valor FROM meta WHERE clave = 'esquema_version'")).toEqual([{ valor: '2' }]);
    expect(columnas()).not.toContain('nombre_prueba');
    const bien = crearAlmacenSQLite(undefined, PASOS_PRUEBA);
    expect((await bien.leer()).datos).toEqual(documento(1));
    expect(columnas()).toContain('nombre_prueba');
  });

  it('a new database gets the base layout and every step', async () => {
    tel = nuevoTelefono();
    const almacen = crearAlmacenSQLite(undefined, PASOS_PRUEBA);
    // A null document is an empty database, not a failure: the base layout is created as version
    // 1, then steps 2 and 3 run.
    expect((await almacen.leer()).datos).toBeNull();
    expect(await leerMeta(await almacen.abrir(), 'esquema_version')).toBe('3');
    expect(versionActual(PASOS_PRUEBA)).toBe(3);
  });

  it("the app's own steps are numbered one after another from 2, each with the fixture of the version before it", () => {
    // The first step, at index 0, must be version 2 and needs fixture 1. An empty list passes
    // without checking anything.
    PASOS_ESQUEMA.forEach((p, i) => {
      expect(p.version).toBe(i + 2);
      expect(existsSync(join(carpetaFixture(p.version - 1), 'documento.json')), `fixture de la versión ${p.version - 1}`).toBe(true);
    });
    expect(versionActual()).toBe(ESQUEMA_VERSION + PASOS_ESQUEMA.length);
  });

  // Each step of the app, from a database of the version before it.
  for (const paso of PASOS_ESQUEMA) {
    it(`step ${paso.version} upgrades the fixture of version ${paso.version - 1} and keeps every record`, async () => {
      const t = telefonoDeVersion(paso.version - 1);
      // Later steps are left out, so the store stops at the version under test even when the app
      // has more.
      const almacen = crearAlmacenSQLite(
        undefined,
        PASOS_ESQUEMA.filter((p) => p.version <= paso.version),
      );
      expect((await almacen.leer()).datos).toEqual(documento(paso.version - 1));
      expect(await leerMeta(await almacen.abrir(), 'esquema_version')).toBe(String(paso.version));
      t.disp.apagar();
    });
  }
});

describe('the move to SQLite on a database of a newer app', () => {
  it('writes nothing, even with nothing recorded of a move', async () => {
    const t = telefonoDeVersion(1);
    fijarVersion(t, '7');
    const db = t.disp.sqlite.abrirDirecto('tilv');
    // Without this row the database no longer says a move took place, so only its version is left
    // to hold the move back.
    db.exec("DELETE FROM meta WHERE clave = 'migrado_desde'");
    db.close();
    const antes = huella(t);
    // An old document is left waiting in localStorage, so there is something that could be moved.
    instalarLocalStorage().setItem('tilv.v1', JSON.stringify({ ajustes: {}, medicamentos: [], tratamientos: [], horarios: [], tomas: [], observaciones: [] }));
    expect(await prepararSQLite({ sqlite: t.almacen })).toMatchObject({ ok: true, migrado: false });
    t.disp.apagar();
    expect(huella(t)).toBe(antes);
  });
});
