// The simulated storage services behave as the phone's do where the app's
// storage code depends on it.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MENSAJE_DISCO_LLENO } from './fallos';
import { MENSAJE_SIN_ARCHIVO, MENSAJE_SIN_CARPETA } from './filesystem';
import { crearDispositivoNativo, type DispositivoNativo } from './telefono';

/**
 * Replaced before each test, so no stored secret, connection, file or planned failure carries over
 * from one test to the next.
 */
let disp: DispositivoNativo;
const database = 'prueba';

beforeEach(() => {
  disp = crearDispositivoNativo();
});
afterEach(() => disp.destruir());

/**
 * The default is evaluated at each call, so it picks up the device of the running test; a test
 * with a second device passes its own. A secret must be stored first, or the returned promise
 * rejects.
 */
async function conectar(d = disp): Promise<void> {
  await d.sqlite.createConnection({ database, encrypted: true, mode: 'secret', version: 1, readonly: false });
  await d.sqlite.open({ database });
}

describe('SQLite service of the simulated device', () => {
  it('keeps a real SQLCipher file that opens only with the stored secret, and a wrong key fails at the first read', async () => {
    expect((await disp.sqlite.isSecretStored()).result).toBe(false);
    await expect(conectar()).rejects.toThrow(/passphrase/);
    await disp.sqlite.setEncryptionSecret({ passphrase: 'a'.repeat(64) });
    expect((await disp.sqlite.isSecretStored()).result).toBe(true);
    // The rejected attempt may have left a connection registered under this name. Closing it lets
    // the next createConnection start afresh, and the catch covers the case where there is nothing
    // to close.
    await disp.sqlite.closeConnection({ database }).catch(() => undefined);
    await conectar();
    await disp.sqlite.execute({ database, statements: "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('hola');", transaction: false });
    expect((await disp.sqlite.isDatabaseEncrypted({ database })).result).toBe(true);
    disp.sqlite.cerrarTodo();

    // An unencrypted SQLite file starts with 15 characters of text and a zero byte, 16 bytes in
    // all. Reading them as latin1 maps each byte to one character, so bytes that are not valid
    // UTF-8 still compare exactly.
    const cabecera = readFileSync(disp.sqlite.ruta(database)).subarray(0, 16).toString('latin1');
    expect(cabecera).not.toBe('SQLite format 3\0');
    const directo = disp.sqlite.abrirDirecto(database);
    expect(directo.prepare('SELECT v FROM t').pluck().get()).toBe('hola');
    directo.close();

    // The file stays encrypted under the first secret while the device now holds another. Opening
    // still resolves, so code that needs to know whether the key fits has to run a query.
    disp.sqlite.cambiarSecreto('b'.repeat(64));
    await conectar(); // no check of the key yet
    await expect(disp.sqlite.query({ database, statement: 'SELECT v FROM t', values: [] })).rejects.toThrow(/not a database/);
  });

  it('a statement run with its own transaction inside ours silently throws ours away', async () => {
    await disp.sqlite.setEncryptionSecret({ passphrase: 'x'.repeat(64) });
    await conectar();
    await disp.sqlite.execute({ database, statements: 'CREATE TABLE t (v INTEGER);', transaction: false });
    await disp.sqlite.beginTransaction({ database });
    await disp.sqlite.executeSet({ database, set: [{ statement: 'INSERT INTO t VALUES (?)', values: [1] }], transaction: false });
    // Asks for its own transaction while ours is open. Neither this call nor the commit after it
    // rejects, yet the count is 0: rows 1 and 2 are both gone. That is why statements inside an
    // open transaction must pass false here.
    await disp.sqlite.executeSet({ database, set: [{ statement: 'INSERT INTO t VALUES (?)', values: [2] }], transaction: true });
    await disp.sqlite.commitTransaction({ database });
    expect((await disp.sqlite.query({ database, statement: 'SELECT COUNT(*) AS n FROM t', values: [] })).values).toEqual([{ n: 0 }]);

    // The refused second begin leaves the first transaction open, so one rollback succeeds and the
    // next finds nothing to roll back.
    await disp.sqlite.beginTransaction({ database });
    await expect(disp.sqlite.beginTransaction({ database })).rejects.toThrow(/within a transaction/);
    await disp.sqlite.rollbackTransaction({ database });
    await expect(disp.sqlite.rollbackTransaction({ database })).rejects.toThrow(/no transaction/);
  });

  it('a chosen call fails as often as asked, then works again', async () => {
    await disp.sqlite.setEncryptionSecret({ passphrase: 'x'.repeat(64) });
    await conectar();
    // With `veces: 1` the first begin uses up the failure and the second goes through. The
    // rollback would reject if that second begin had opened nothing.
    disp.sqlite.fallos.fallar('beginTransaction', 'transacción rechazada', { veces: 1 });
    await expect(disp.sqlite.beginTransaction({ database })).rejects.toThrow('transacción rechazada');
    await disp.sqlite.beginTransaction({ database });
    await disp.sqlite.rollbackTransaction({ database });
  });

  it('says whether a database exists, fails a call after it acted or a set halfway, and keeps a log only when asked', async () => {
    expect((await disp.sqlite.isDBExists({ database })).result).toBe(false);
    await disp.sqlite.setEncryptionSecret({ passphrase: 'x'.repeat(64) });
    await conectar();
    await disp.sqlite.execute({ database, statements: 'CREATE TABLE t (v INTEGER);', transaction: false });
    expect((await disp.sqlite.isDBExists({ database })).result).toBe(true);

    // With `trasActuar` the call does its work and then rejects, so a rejected begin is no proof
    // that no transaction is open.
    disp.sqlite.fallos.fallar('beginTransaction', 'sin respuesta', { veces: 1, trasActuar: true });
    await expect(disp.sqlite.beginTransaction({ database })).rejects.toThrow('sin respuesta');
    await disp.sqlite.rollbackTransaction({ database }); // the transaction was open all the same

    // The condition is asked per statement, with indexes from 0. Index 0 inserts 1, index 1 fails
    // before inserting 2, and index 2 is never reached. Because the set runs without a
    // transaction, row 1 stays.
    disp.sqlite.fallos.fallar('sentencia', 'disk I/O error', { veces: 1, si: (o) => o.indice === 1 });
    const set = [1, 2, 3].map((v) => ({ statement: 'INSERT INTO t VALUES (?)', values: [v] }));
    await expect(disp.sqlite.executeSet({ database, set, transaction: false })).rejects.toThrow('disk I/O error');
    expect((await disp.sqlite.query({ database, statement: 'SELECT v FROM t', values: [] })).values).toEqual([{ v: 1 }]);

    // Reading the property is what throws, so it has to be wrapped in a function for the
    // expectation to catch it.
    expect(() => disp.sqlite.llamadas).toThrow(/registrarLlamadas/);
    // afterEach destroys just `disp`, so a device made inside a test needs its own finally.
    const conRegistro = crearDispositivoNativo({ registrarLlamadas: true });
    try {
      await conRegistro.sqlite.isSecretStored();
      expect(conRegistro.sqlite.llamadas.map((l) => l.metodo)).toEqual(['isSecretStored']);
    } finally {
      conRegistro.destruir();
    }
  });

  it('gives a leading row of column names on iOS', async () => {
    const ios = crearDispositivoNativo({ plataforma: 'ios' });
    try {
      await ios.sqlite.setEncryptionSecret({ passphrase: 'x'.repeat(64) });
      await conectar(ios);
      const r = await ios.sqlite.query({ database, statement: 'SELECT 1 AS uno', values: [] });
      // One result row arrives as two entries, the first holding the column names. Code that
      // counts rows or takes the first one must drop that entry on iOS.
      expect(r.values).toEqual([{ ios_columns: ['uno'] }, { uno: 1 }]);
    } finally {
      ios.destruir();
    }
  });
});

describe('file system of the simulated device', () => {
  // A function, because `disp` is still unset while the describe body runs and is replaced before
  // each test.
  const fs = () => disp.archivos;

  it('writes Base64 into one folder per directory and reads it back', async () => {
    // Accents and an emoji take several bytes each in UTF-8, so a round trip that mangled bytes
    // would show.
    const data = Buffer.from('ñandú 🐦').toString('base64');
    await expect(fs().writeFile({ path: 'a/b.txt', data, directory: 'DATA' })).rejects.toThrow(/Parent/);
    const { uri } = await fs().writeFile({ path: 'a/b.txt', data, directory: 'DATA', recursive: true });
    expect(uri).toMatch(/^file:\/\/.*\/DATA\/a\/b\.txt$/);
    expect((await fs().readFile({ path: 'a/b.txt', directory: 'DATA' })).data).toBe(data);
    await expect(fs().readFile({ path: 'a/b.txt', directory: 'DOCUMENTS' })).rejects.toThrow(MENSAJE_SIN_ARCHIVO);
    expect((await fs().readdir({ path: 'a', directory: 'DATA' })).files.map((f) => f.name)).toEqual(['b.txt']);
  });

  it('reports missing files and folders as not existing, and removes folders with their content', async () => {
    await expect(fs().deleteFile({ path: 'no.txt', directory: 'CACHE' })).rejects.toThrow(MENSAJE_SIN_ARCHIVO);
    await expect(fs().readdir({ path: 'nada', directory: 'DATA' })).rejects.toThrow(MENSAJE_SIN_CARPETA);
    // `recursive` covers a folder's content, not its absence: a missing folder is still an error.
    await expect(fs().rmdir({ path: 'nada', directory: 'DATA', recursive: true })).rejects.toThrow(MENSAJE_SIN_CARPETA);
    await fs().writeFile({ path: 'c/d.bin', data: 'AAEC', directory: 'DATA', recursive: true });
    await expect(fs().rmdir({ path: 'c', directory: 'DATA' })).rejects.toThrow(/not empty/);
    await fs().rmdir({ path: 'c', directory: 'DATA', recursive: true });
    await expect(fs().readdir({ path: 'c', directory: 'DATA' })).rejects.toThrow(MENSAJE_SIN_CARPETA);
  });

  it('keeps every path inside its directory and refuses content that is not Base64', async () => {
    // The second path goes down one folder and up two, so it ends outside just like the first.
    // `recursive` is set so that a missing parent folder cannot be the cause of the rejection.
    for (const path of ['../fuera.txt', 'a/../../fuera.txt']) {
      await expect(fs().writeFile({ path, data: 'AAAA', directory: 'DATA', recursive: true })).rejects.toThrow(/fuera de la carpeta/);
    }
    await expect(fs().writeFile({ path: 'x.txt', data: 'no es base64!', directory: 'DATA' })).rejects.toThrow(/Base64/);
  });

  it('fails the chosen calls only: a full disk in one directory', async () => {
    // Without `veces` the failure lasts until `limpiar`: DOCUMENTS fails before and after the
    // successful write to EXTERNAL.
    fs().fallos.fallar('writeFile', MENSAJE_DISCO_LLENO, { si: (o) => o.directory === 'DOCUMENTS' });
    await expect(fs().writeFile({ path: 'x.json', data: 'AAAA', directory: 'DOCUMENTS' })).rejects.toThrow(MENSAJE_DISCO_LLENO);
    await fs().writeFile({ path: 'x.json', data: 'AAAA', directory: 'EXTERNAL' });
    await expect(fs().writeFile({ path: 'x.json', data: 'AAAA', directory: 'DOCUMENTS' })).rejects.toThrow(MENSAJE_DISCO_LLENO);
    fs().fallos.limpiar();
    await fs().writeFile({ path: 'x.json', data: 'AAAA', directory: 'DOCUMENTS' });
  });
});
