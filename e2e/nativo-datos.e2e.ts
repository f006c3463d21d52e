// Native mode in Chromium, behind simulated phones, with the data a phone may
// really hold: a database written by a newer app, a pasted backup whose
// records share identifiers, and files that an erase cut short left behind.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { cerrarNavegador, nuevaSesion, urlApp } from './navegador';
import { crearDispositivoNativo, nuevaCarpetaDispositivo, type DispositivoNativo } from '../tools/dispositivo/telefono';
import { conectarDispositivo } from '../tools/dispositivo/puente-navegador';
import { carpetaFixture } from '../tools/esquema/fixture';

// Runs the app in Chromium against a simulated phone whose database and files the tests can also
// reach directly. A phone outlives the browser session, so closing the context and calling abrir
// again with the same phone is a restart over the same data. The tests act through the screen,
// then use consultar and archivosEn to see what was really stored. Those checks are mostly polled,
// since a write may land after the screen has changed.
afterAll(() => cerrarNavegador());

const telefonos: DispositivoNativo[] = [];
afterEach(() => {
  // splice empties the list as it hands over its contents, so a phone is not destroyed again after
  // the next test.
  for (const t of telefonos.splice(0)) t.destruir();
});

const madrid = (dt: string) => new Date(`${dt}:00+01:00`);
/**
 * The locator is resolved at each use, so the same call finds the paste sheet first and the
 * confirmation once that is on top.
 */
const hoja = (p: Page) => p.locator('#hojas .capa').last();
const toast = (p: Page) => p.locator('.toast');

function telefono(carpeta?: string): DispositivoNativo {
  const d = crearDispositivoNativo(carpeta ? { carpeta } : {});
  // Listed as soon as it exists, so it is destroyed even when the test fails.
  telefonos.push(d);
  return d;
}

async function abrir(d: DispositivoNativo, fragmento = '') {
  const sesion = await nuevaSesion({
    antesDeCargar: async (pg) => {
      // The phone and the clock must be in place before goto, as the app may use both while it
      // starts. This clock runs on from 08:20, so a text that expects 08:20 needs its click within
      // the first minute.
      await conectarDispositivo(pg, d);
      await pg.clock.install({ time: madrid('2026-01-06T08:20') });
    },
  });
  await sesion.pagina.goto(urlApp(fragmento));
  return sesion;
}

function consultar<T>(d: DispositivoNativo, sql: string): T[] {
  // Opens a connection of its own for one query and closes it even if the SQL fails. T is only a
  // promise by the caller; the rows are not checked against it.
  const db = d.sqlite.abrirDirecto('tilv');
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

const archivosEn = (d: DispositivoNativo) => {
  const carpeta = join(d.archivos.carpeta('DATA'), 'archivos');
  // The folder may not exist yet; that counts as holding no files.
  return existsSync(carpeta) ? readdirSync(carpeta).sort() : [];
};

describe('native mode with the data a phone holds', () => {
  it('opens a database of a newer app without writing to it, and says so instead of saving', async () => {
    const carpeta = nuevaCarpetaDispositivo();
    // The test alters the database, so it works on a copy and leaves the shared fixture as it is.
    cpSync(carpetaFixture(1), carpeta, { recursive: true });
    const d = telefono(carpeta);
    const db = d.sqlite.abrirDirecto('tilv');
    db.prepare("UPDATE meta SET valor = '9' WHERE clave = 'esquema_version'").run();
    db.close();
    // Read after the version was changed and the connection closed, so any difference found later
    // is the app's doing.
    const antes = readFileSync(d.sqlite.ruta('tilv'));
    const { pagina: p, errores } = await abrir(d);
    await expect.poll(() => toast(p).textContent(), { timeout: 15000 }).toBe('Los datos son de una versión más nueva de la app');
    await p.locator('.fila-prevista', { hasText: 'Enalapril' }).waitFor();
    expect(await p.locator('.banda-error').innerText()).toContain('Los datos son de una versión más nueva de la app');
    await p
      .locator('.fila-prevista', { hasText: 'Enalapril' })
      .getByRole('button', { name: /^Registrar / })
      .click();
    await expect.poll(() => toast(p).textContent()).toContain('Enalapril registrado a las 08:20');
    // Gives a delayed save time to happen; without the pause the comparison could pass too early.
    await p.waitForTimeout(1500);
    // Comparing bytes also catches a change of schema or version, which a query on the records
    // would miss.
    expect(readFileSync(d.sqlite.ruta('tilv')).equals(antes)).toBe(true);
    await p.goto(urlApp('#ajustes'));
    expect(await p.locator('.linea-almacen').innerText()).toContain('no disponible');
    expect(errores).toEqual([]);
  });

  it('a pasted copy whose patients and intakes share ids keeps all of them after the app starts again', async () => {
    const d = telefono();
    const { pagina: p, contexto, errores } = await abrir(d);
    await p.getByRole('link', { name: 'Impórtala en Ajustes' }).click();
    const P = '11111111-1111-4111-8111-111111111111';
    const T = '22222222-2222-4222-8222-222222222222';
    // Both intakes carry the same id and differ only in date. Their medicine "m" is not in the
    // copy either, and they must be kept all the same.
    const toma = (fecha: string) => ({
      id: T,
      pacienteId: P,
      medicamentoId: 'm',
      horarioId: null,
      fecha,
      horaPrevista: null,
      horaReal: '09:00',
      cantidad: 1,
      estado: 'TOMADA',
    });
    const copia = {
      app: 'tilvera',
      datos: {
        ajustes: {},
        pacientes: [
          { id: P, num: 0, nombre: 'Ana' },
          { id: P, num: 1, nombre: 'Bea' },
        ],
        medicamentos: [],
        tratamientos: [],
        horarios: [],
        tomas: [toma('2026-01-04'), toma('2026-01-05')],
        observaciones: [],
      },
    };
    await p.getByRole('button', { name: '📥 Pegar copia (texto)' }).click();
    await hoja(p).locator('textarea').fill(JSON.stringify(copia));
    await hoja(p).getByRole('button', { name: 'Importar' }).click();
    expect(await hoja(p).locator('.mensaje-confirmar').innerText()).toContain('• 2 pacientes: Ana, Bea');
    // The first "Importar" only led to the summary; this one carries out the import.
    await hoja(p).getByRole('button', { name: 'Importar' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('Copia importada');
    // Waits until both intakes are in the database, because closing the context earlier could cut
    // the save short.
    await expect.poll(() => consultar<{ n: number }>(d, 'SELECT COUNT(*) AS n FROM tomas WHERE deleted = 0')[0].n, { timeout: 10000 }).toBe(2);
    await contexto.close();

    const otra = await abrir(d, '#pacientes');
    await expect.poll(() => otra.pagina.locator('.tarjeta-paciente-nombre').allTextContents(), { timeout: 15000 }).toEqual(['Ana', 'Bea']);
    // Renaming the second changes the second only.
    await otra.pagina.goto(urlApp('#ajustes'));
    // If the two patients still shared an id, the new name could land on Ana or on both.
    await otra.pagina.locator('.fila-paciente', { hasText: 'Bea' }).click();
    await hoja(otra.pagina).getByLabel('Nombre *').fill('Beatriz');
    await hoja(otra.pagina).getByRole('button', { name: 'Guardar' }).click();
    // The first row carries the chip of the active patient.
    await expect.poll(() => otra.pagina.locator('.fila-paciente .fila-titulo').allInnerTexts()).toEqual(['Ana Ahora', 'Beatriz']);
    expect(errores).toEqual([]);
    expect(otra.errores).toEqual([]);
  });

  it('removes at start the files no record names, and erasing everything then empties the database', async () => {
    const d = telefono();
    const { pagina: p, contexto } = await abrir(d);
    await p.getByRole('button', { name: '+ Añadir paciente' }).click();
    await hoja(p).getByLabel('Nombre *').fill('Xiana');
    await hoja(p).getByRole('button', { name: 'Guardar' }).click();
    await p.locator('.tarjeta-paciente', { hasText: 'Xiana' }).waitFor();
    // The erase further down needs a stored patient to remove, so the session is closed only once
    // the row is there.
    await expect.poll(() => consultar(d, 'SELECT id FROM pacientes WHERE deleted = 0').length, { timeout: 10000 }).toBe(1);
    await contexto.close();
    // What an erase killed after its commit, or an import, leaves behind.
    mkdirSync(join(d.archivos.carpeta('DATA'), 'archivos'), { recursive: true });
    writeFileSync(join(d.archivos.carpeta('DATA'), 'archivos', 'sobrante'), 'x');
    // Shows that archivosEn sees the planted file; otherwise the empty list expected below would
    // prove nothing.
    expect(archivosEn(d)).toEqual(['sobrante']);

    const { pagina: q, errores } = await abrir(d);
    await expect.poll(() => archivosEn(d), { timeout: 15000 }).toEqual([]);
    await q.goto(urlApp('#ajustes'));
    await q.getByRole('button', { name: 'Borrar todos los datos' }).click();
    await hoja(q).getByRole('button', { name: 'Borrar todo' }).click();
    await expect.poll(() => toast(q).textContent()).toBe('Datos borrados: la app está vacía');
    // Counts rows not marked as deleted, so a patient kept with that mark also passes as erased.
    await expect.poll(() => consultar(d, 'SELECT id FROM pacientes WHERE deleted = 0').length, { timeout: 10000 }).toBe(0);
    expect(archivosEn(d)).toEqual([]);
    expect(errores).toEqual([]);
  });
});
