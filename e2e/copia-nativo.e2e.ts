// Native mode in Chromium, behind simulated phones: a document added on one
// phone is opened with the phone's viewer and shared; the backup goes out
// through the share sheet and comes into a second, empty phone from the file
// chooser, into its encrypted database and its file folder.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { cerrarNavegador, nuevaSesion, urlApp } from './navegador';
import { crearDispositivoNativo, type DispositivoNativo } from '../tools/dispositivo/telefono';
import { conectarDispositivo } from '../tools/dispositivo/puente-navegador';

afterAll(() => cerrarNavegador());

const telefonos: DispositivoNativo[] = [];
// Taking the phones out with splice empties the list as it hands them over, so a phone is
// destroyed once, also when the test fails halfway.
afterEach(() => {
  for (const t of telefonos.splice(0)) t.destruir();
});

const hoja = (p: Page) => p.locator('#hojas .capa').last();
const toast = (p: Page) => p.locator('.toast');
/**
 * In latin1 the four accented letters become the single bytes E2 E3 CF D3, which are not valid
 * UTF-8. A step that passed the file through text would change them and fail the byte comparisons.
 */
const PDF = Buffer.from('%PDF-1.4\n%âãÏÓ\n%%EOF\n', 'latin1');

/**
 * The bridge is connected before the page loads, so the app finds the phone from its start. The
 * empty patients message proves that the app has started and holds no data.
 */
async function abrirTelefono(): Promise<{ p: Page; d: DispositivoNativo; errores: string[] }> {
  const d = crearDispositivoNativo();
  telefonos.push(d);
  const { pagina: p, errores } = await nuevaSesion({ antesDeCargar: (pg) => conectarDispositivo(pg, d) });
  await p.goto(urlApp());
  await p.getByText('Añade la primera persona a la que cuidas para empezar').waitFor({ timeout: 15000 });
  return { p, d, errores };
}

/**
 * Reads the phone's database from the test process, past the app. It is called inside polls, so
 * each call opens its own connection and closes it even when the query throws.
 */
function filas<T>(d: DispositivoNativo, sql: string): T[] {
  const db = d.sqlite.abrirDirecto('tilv');
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

describe('native mode: documents and backup', () => {
  it('opens and shares a document, shares the backup, and imports it on another phone', async () => {
    const a = await abrirTelefono();
    const p = a.p;
    await p.getByRole('button', { name: '+ Añadir paciente' }).click();
    await hoja(p).getByLabel('Nombre *').fill('Begoña');
    await hoja(p).getByRole('button', { name: 'Guardar' }).click();
    await p.locator('.tarjeta-paciente', { hasText: 'Begoña' }).click();
    await p.waitForURL(/#hoy$/);

    await p.goto(urlApp('#documentos'));
    await p.getByRole('button', { name: '+ Añadir documento' }).click();
    // In native mode the picker takes any file the phone offers; the editor still checks it.
    const [selector] = await Promise.all([p.waitForEvent('filechooser'), hoja(p).getByRole('button', { name: '📁 Elegir archivo' }).click()]);
    // The name has no extension, so only the type tells what the file is. The viewer's copy is
    // later expected to end in .pdf all the same.
    await selector.setFiles({ name: 'informe', mimeType: 'application/pdf', buffer: PDF });
    await hoja(p).getByLabel('Título *').fill('Informe de alta');
    await hoja(p).getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('Documento guardado');
    const docs = () => filas<{ id: string }>(a.d, 'SELECT id FROM documentos WHERE deleted = 0');
    // Polled because the toast does not prove that the row has already reached the phone's
    // database.
    await expect.poll(docs, { timeout: 10000 }).toHaveLength(1);
    const [{ id }] = docs();
    // The file lies in the data folder under the document's id alone, without an extension, byte
    // for byte as chosen.
    expect(readFileSync(join(a.d.archivos.carpeta('DATA'), 'archivos', id))).toEqual(PDF);

    await p.locator('.fila-doc').click();
    await expect.poll(() => hoja(p).getByRole('button', { name: 'Abrir con el visor del móvil' }).isEnabled()).toBe(true);
    await hoja(p).getByRole('button', { name: 'Abrir con el visor del móvil' }).click();
    await expect.poll(() => a.d.abridor.llamadas.length).toBe(1);
    const [abierto] = a.d.abridor.llamadas;
    expect(abierto.opciones).toMatchObject({ contentType: 'application/pdf', openWithDefault: true });
    // The viewer gets a copy in the cache folder, named after the id with the extension of its
    // type, not the stored file itself.
    expect(abierto.opciones.filePath.endsWith(`/CACHE/doc_${id}.pdf`)).toBe(true);
    expect(abierto.archivo.bytes).toEqual(PDF);
    await hoja(p).getByRole('button', { name: 'Compartir / guardar' }).click();
    await expect.poll(() => a.d.compartir.llamadas.length).toBe(1);
    expect(a.d.compartir.llamadas[0].archivos[0].bytes).toEqual(PDF);
    await hoja(p).getByRole('button', { name: 'Cerrar' }).click();

    // A cancelled share keeps no backup date; a shared one does.
    await p.goto(urlApp('#ajustes'));
    // Fails the next share once, with the message for a share the user closed. The app must report
    // a cancelled send and leave the backup date at never.
    a.d.compartir.fallos.fallar('share', 'Share canceled', { veces: 1 });
    await p.getByRole('button', { name: '💾 Exportar copia (.json)' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('Envío cancelado');
    await p.getByText('Última copia: nunca').waitFor();
    await p.getByRole('button', { name: '💾 Exportar copia (.json)' }).click();
    // The count goes from 1 to 2 although the button was pressed twice: the cancelled share is not
    // in the list, so index 1 is the backup.
    await expect.poll(() => a.d.compartir.llamadas.length).toBe(2);
    await p.getByText('Última copia: nunca').waitFor({ state: 'detached' });
    const compartida = a.d.compartir.llamadas[1];
    expect(compartida.opciones).toMatchObject({ dialogTitle: 'Guardar o enviar archivo' });
    expect(compartida.opciones.title).toMatch(/^copia_medicacion_\d{8}_\d{4}\.json$/);
    const texto = (compartida.archivos[0].bytes as Buffer).toString('utf8');
    expect(Buffer.from(JSON.parse(texto).archivos[id], 'base64')).toEqual(PDF);

    // The second phone, empty: the backup comes in from the file chooser.
    const b = await abrirTelefono();
    const q = b.p;
    await q.getByRole('link', { name: 'Impórtala en Ajustes' }).click();
    // In native mode the input sets no type filter, and the backup is then offered as
    // application/octet-stream, so the import cannot depend on a JSON type.
    expect(await q.locator('#archivoImportar').getAttribute('accept')).toBeNull();
    const [elegir] = await Promise.all([q.waitForEvent('filechooser'), q.getByRole('button', { name: '📂 Importar copia desde archivo' }).click()]);
    await elegir.setFiles({ name: compartida.opciones.title as string, mimeType: 'application/octet-stream', buffer: Buffer.from(texto) });
    await hoja(q).getByRole('button', { name: 'Importar' }).click();
    await expect.poll(() => toast(q).textContent()).toBe('Copia importada');
    await expect
      .poll(() => filas<{ datos: string }>(b.d, 'SELECT datos FROM pacientes WHERE deleted = 0').map((f) => JSON.parse(f.datos).nombre), { timeout: 10000 })
      .toEqual(['Begoña']);
    expect(filas<{ id: string }>(b.d, 'SELECT id FROM documentos WHERE deleted = 0')).toEqual([{ id }]);
    const enB = join(b.d.archivos.carpeta('DATA'), 'archivos', id);
    // When the file is missing the expression gives false, so the check fails as a plain mismatch
    // instead of a read error.
    expect(existsSync(enB) && readFileSync(enB)).toEqual(PDF);
    // In the backup the file is a bare base64 string without a type, yet the row on the second
    // phone must have the right one.
    expect(filas<{ clave: string; mime: string }>(b.d, 'SELECT clave, mime FROM archivos')).toEqual([{ clave: id, mime: 'application/pdf' }]);
    expect(a.errores).toEqual([]);
    expect(b.errores).toEqual([]);
  });
});
