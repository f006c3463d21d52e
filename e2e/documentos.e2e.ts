// Documents and the backup, driven as a new user would: a PDF and a photo
// added, looked at, downloaded and deleted; a backup exported with its files
// and brought into an empty app from the file chooser.
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { cerrarNavegador, comprobarAccesibilidad, documentoGuardado, nuevaSesion, urlApp } from './navegador';
import { agregarMedicamento, agregarPaciente, agregarToma, documentoVacio, idPrueba, sembrar } from '../tools/datos-prueba';

afterAll(() => cerrarNavegador());

const hoja = (p: Page) => p.locator('#hojas .capa').last();
const toast = (p: Page) => p.locator('.toast');
const filas = (p: Page) => p.locator('.fila-doc');
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

/** The app's stored files, read straight from the object database: key → bytes and type. */
function archivosGuardados(p: Page): Promise<Record<string, { tipo: string; bytes: number[] }>> {
  // Runs inside the page, where the database lives. Only serialisable values come back from there,
  // so each blob is returned as its type and an array of numbers.
  return p.evaluate(
    () =>
      new Promise((ok, mal) => {
        // Without a version number this opens the database at whatever version it has. If none
        // existed it would create one without stores, so call it once the app has made its own.
        const pet = indexedDB.open('tilv-docs');
        pet.onerror = () => mal(pet.error);
        pet.onsuccess = () => {
          const db = pet.result;
          // Opening a transaction on a store that does not exist throws, so a database without it
          // is reported as holding no files.
          if (!db.objectStoreNames.contains('archivos')) return ok({});
          const tx = db.transaction('archivos');
          const tabla = tx.objectStore('archivos');
          // Both requests return their results in key order within one transaction, which is why
          // key i and value i belong together below.
          const claves = tabla.getAllKeys();
          const valores = tabla.getAll();
          // Both results are ready once the transaction completes. Reading the blobs' bytes is
          // asynchronous, but it no longer needs the transaction.
          tx.oncomplete = async () => {
            const r: Record<string, { tipo: string; bytes: number[] }> = {};
            for (let i = 0; i < claves.result.length; i++) {
              const b = valores.result[i] as Blob;
              r[String(claves.result[i])] = { tipo: b.type, bytes: [...new Uint8Array(await b.arrayBuffer())] };
            }
            db.close();
            ok(r);
          };
        };
      }),
  );
}

/** A noisy PNG made by the page's own canvas, so the reduced JPEG is smaller and is kept. */
async function pngRuidoso(p: Page, ancho: number, alto: number): Promise<Buffer> {
  const b64 = await p.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      const img = ctx.createImageData(w, h);
      // A fixed seed gives the same picture on every run. From 7 the first step gives 3429651764,
      // whose top byte is 204, the red of the first pixel.
      let s = 7;
      for (let i = 0; i < img.data.length; i++) {
        s = (Math.imul(s, 1103515245) + 12345) >>> 0;
        // Every fourth byte is the opacity and is set to 255, so no pixel is transparent. The
        // others take the top byte of the state, because the low bits of this kind of generator
        // repeat in short cycles and would draw a pattern that compresses well.
        img.data[i] = i % 4 === 3 ? 255 : s >>> 24;
      }
      ctx.putImageData(img, 0, 0);
      // The data URL has its header before the comma and the base64 after it, and text crosses
      // from the page to the test as it is.
      return c.toDataURL('image/png').split(',')[1];
    },
    [ancho, alto] as const,
  );
  return Buffer.from(b64, 'base64');
}

/**
 * Leaves the editor open and unsaved, so that the caller can check the suggested title or change
 * fields before saving.
 */
async function anadir(p: Page, nombre: string, mimeType: string, buffer: Buffer): Promise<void> {
  await p.getByRole('button', { name: '+ Añadir documento' }).click();
  await expect.poll(() => hoja(p).locator('.hoja-titulo').textContent()).toBe('Añadir documento');
  const [selector] = await Promise.all([p.waitForEvent('filechooser'), hoja(p).getByRole('button', { name: '📁 Elegir archivo' }).click()]);
  await selector.setFiles({ name: nombre, mimeType, buffer });
  // Waits for a picture or for the plain file block, whichever this type gets. Until one appears
  // the chosen file has not been taken in.
  await hoja(p).locator('.vista-doc img, .vista-doc .bloque-archivo').first().waitFor();
}

/** A new session on the empty documents list of Ana, entered directly. */
async function documentosDeAna() {
  const sesion = await nuevaSesion();
  const doc = documentoVacio();
  const ana = agregarPaciente(doc, { nombre: 'Ana' });
  // Names the patient to enter with, so that the documents address opens her list without picking
  // her first.
  doc.ajustes.entrarDirecto = ana.id;
  await sembrar(sesion.pagina, doc);
  await sesion.pagina.goto(urlApp('#documentos'));
  await sesion.pagina.getByText('Aún no hay documentos.').waitFor();
  return sesion;
}

describe('documents', () => {
  it('a new user adds a PDF and a photo, looks at them, downloads one and deletes one', async () => {
    const { pagina: p, errores } = await documentosDeAna();
    await comprobarAccesibilidad(p, 'documentos sin nada');

    await anadir(p, 'informe_alta-2025.pdf', 'application/pdf', PDF);
    // The suggested title is the file name without its extension, with underscores and hyphens
    // turned into spaces.
    expect(await hoja(p).getByLabel('Título *').inputValue()).toBe('informe alta 2025');
    expect(await hoja(p).locator('.bloque-archivo').innerText()).toContain('informe_alta-2025.pdf');
    await comprobarAccesibilidad(p, 'editor de documento');
    await hoja(p).getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('Documento guardado');

    await anadir(p, 'escaneo_receta.png', 'image/png', await pngRuidoso(p, 2400, 1200));
    expect(await hoja(p).getByLabel('Título *').inputValue()).toBe('escaneo receta');
    await hoja(p).getByLabel('Tipo').selectOption({ label: 'Receta' });
    await hoja(p).getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('Documento guardado');
    await expect.poll(() => filas(p).count()).toBe(2);

    const guardado = (await documentoGuardado(p)).documentos as { id: string; mime: string; nombreArchivo: string; tamano: number; tipo: string }[];
    // Relies on the records being kept in the order they were added: the PDF first, then the
    // photo.
    const [pdf, foto] = guardado;
    expect(pdf).toMatchObject({ mime: 'application/pdf', nombreArchivo: 'informe_alta-2025.pdf', tamano: PDF.length, tipo: 'URGENCIAS' });
    // The PNG was stored as a JPEG, and the extension in the recorded name follows the new type.
    expect(foto).toMatchObject({ mime: 'image/jpeg', nombreArchivo: 'escaneo_receta.jpg', tipo: 'RECETA' });
    const archivos = await archivosGuardados(p);
    // Both lists are sorted because the store returns keys in id order, not in the order of
    // adding.
    expect(Object.keys(archivos).sort()).toEqual([pdf.id, foto.id].sort());
    expect(archivos[pdf.id].bytes).toEqual([...PDF]);
    // The recorded size is that of the reduced picture, not of the PNG that was chosen.
    expect(archivos[foto.id].bytes.length).toBe(foto.tamano);
    // The miniature is filled in after the row is drawn, so its state is polled.
    await expect.poll(() => p.locator(`[data-mini="${foto.id}"]`).getAttribute('data-estado')).toBe('foto');
    await comprobarAccesibilidad(p, 'lista de documentos');

    // The photo, reduced to 2000 px on its larger side.
    await filas(p).filter({ hasText: 'escaneo receta' }).click();
    const img = hoja(p).locator('.foto-grande img');
    await img.waitFor();
    // Decoding is awaited first so that the natural size is known. The 2400 by 1200 original is
    // scaled by 2000/2400, which gives 2000 by 1000.
    expect(await img.evaluate(async (el: HTMLImageElement) => (await el.decode(), [el.naturalWidth, el.naturalHeight]))).toEqual([2000, 1000]);
    await comprobarAccesibilidad(p, 'visor de una foto');
    await hoja(p).getByRole('button', { name: 'Cerrar' }).click();

    // The PDF, downloaded under its own name.
    await filas(p).filter({ hasText: 'informe alta 2025' }).click();
    await expect.poll(() => hoja(p).getByRole('button', { name: 'Descargar' }).isEnabled()).toBe(true);
    const [descarga] = await Promise.all([p.waitForEvent('download'), hoja(p).getByRole('button', { name: 'Descargar' }).click()]);
    expect(descarga.suggestedFilename()).toBe('informe_alta-2025.pdf');
    expect(readFileSync(await descarga.path())).toEqual(PDF);

    await hoja(p).getByRole('button', { name: 'Borrar' }).click();
    expect(await hoja(p).locator('.mensaje-confirmar').innerText()).toBe('¿Borrar el documento «informe alta 2025»?\nEsta acción no se puede deshacer.');
    // The viewer and the question both have a button with this name. The question is the top layer
    // by now, so this click confirms.
    await hoja(p).getByRole('button', { name: 'Borrar' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('Documento borrado');
    await expect.poll(() => filas(p).count()).toBe(1);
    // Deleting must remove the stored file along with the record; the photo's file is the one
    // left.
    expect(Object.keys(await archivosGuardados(p))).toEqual([foto.id]);
    expect(((await documentoGuardado(p)).documentos as unknown[]).length).toBe(1);
    expect(errores).toEqual([]);
  });
});

describe('a picture this browser cannot decode', () => {
  it('a HEIC from a phone is kept as chosen, listed with the ordinary icon and downloaded whole; a patient photo still refuses it', async () => {
    const { pagina: p, errores } = await documentosDeAna();
    // The file type box of a camera's HEIC, then bytes no decoder here makes a picture of.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(300, 7)]);
    // The first four bytes state a box of 24 bytes: those 4 plus the 20 characters after them.
    // With 300 filler bytes the file has 324, the size that must be recorded unchanged.
    await anadir(p, 'IMG_0412.HEIC', 'image/heic', heic);
    expect(await hoja(p).locator('.bloque-archivo').innerText()).toContain('IMG_0412.HEIC');
    await hoja(p).getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('Documento guardado');
    const [guardado] = (await documentoGuardado(p)).documentos as { id: string; mime: string; tamano: number }[];
    expect(guardado).toMatchObject({ mime: 'image/heic', tamano: heic.length });
    expect((await archivosGuardados(p))[guardado.id].bytes).toEqual([...heic]);
    // With no picture to shrink, the row keeps the document icon instead of a miniature.
    expect(await filas(p).locator('.mini-doc').innerText()).toBe('📄');

    await filas(p).click();
    await expect.poll(() => hoja(p).getByRole('button', { name: 'Descargar' }).isEnabled()).toBe(true);
    expect(await hoja(p).locator('.bloque-archivo').innerText()).toContain('IMG_0412.HEIC');
    const [descarga] = await Promise.all([p.waitForEvent('download'), hoja(p).getByRole('button', { name: 'Descargar' }).click()]);
    expect(readFileSync(await descarga.path())).toEqual(heic);
    await hoja(p).getByRole('button', { name: 'Cerrar' }).click();

    // A patient's photo must be shown: the same file is refused there.
    await p.goto(urlApp('#ajustes'));
    await p.locator('.fila-paciente', { hasText: 'Ana' }).click();
    const [selector] = await Promise.all([p.waitForEvent('filechooser'), hoja(p).getByRole('button', { name: '🖼 Elegir imagen' }).click()]);
    await selector.setFiles({ name: 'IMG_0412.HEIC', mimeType: 'image/heic', buffer: heic });
    // The choice is refused with a message instead of being stored as chosen, as the documents
    // editor does.
    await expect.poll(() => toast(p).textContent()).toBe('Elige una imagen');
    expect(errores).toEqual([]);
  });
});

describe('backup', () => {
  it('exports a backup with its files and imports it into an empty app', async () => {
    const origen = await nuevaSesion();
    const p = origen.pagina;
    const doc = documentoVacio({ fechaUltimaCopia: null });
    const ana = agregarPaciente(doc, { nombre: 'Ana' });
    // A name with markup in it, to be shown as typed both in the import question and on the
    // patient's card.
    agregarPaciente(doc, { nombre: 'Luis <b>López</b>' });
    const { med } = agregarMedicamento(doc, ana, { nombre: 'Enalapril', horas: [['DESAYUNO', '08:00', 1]] });
    agregarToma(doc, med);
    // The same id serves as the record's id and as the key of its file in the object database,
    // which is how the two are matched.
    const idDoc = idPrueba();
    doc.documentos.push({
      id: idDoc,
      pacienteId: ana.id,
      citaId: null,
      titulo: 'Alta',
      tipo: 'URGENCIAS',
      fecha: '2026-01-02',
      notas: '',
      mime: 'application/pdf',
      nombreArchivo: 'alta.pdf',
      tamano: PDF.length,
      creado: '2026-01-02T10:00:00.000Z',
    });
    doc.ajustes.entrarDirecto = ana.id;
    await sembrar(p, doc);
    await p.goto(urlApp('#ajustes'));
    await p.getByText('Última copia:').waitFor();
    // The document's file, stored as the editor would have.
    await p.evaluate(
      ([clave, bytes]) =>
        new Promise<void>((ok, mal) => {
          // Uses the version and store name of the app's own database. The upgrade step runs only
          // if the database does not exist yet; otherwise the existing store is used.
          const pet = indexedDB.open('tilv-docs', 1);
          pet.onupgradeneeded = () => pet.result.createObjectStore('archivos');
          pet.onsuccess = () => {
            const tx = pet.result.transaction('archivos', 'readwrite');
            tx.objectStore('archivos').put(new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }), clave);
            // Resolves when the transaction completes, not when the put succeeds, so the file is
            // committed before the reload below.
            tx.oncomplete = () => ok();
            tx.onerror = () => mal(tx.error);
          };
        }),
      [idDoc, [...PDF]] as const,
    );
    // The file was written behind the app's back, so the page is loaded again to make it count the
    // file. Its 48 bytes are shown as 1 KB, not as 0.
    await p.reload();
    await p.getByText('Incluir documentos y fotos (1 documentos · 1 KB)').waitFor();
    await comprobarAccesibilidad(p, 'ajustes con la copia');

    const [descarga] = await Promise.all([p.waitForEvent('download'), p.getByRole('button', { name: '💾 Exportar copia (.json)' }).click()]);
    expect(descarga.suggestedFilename()).toMatch(/^copia_medicacion_\d{8}_\d{4}\.json$/);
    const texto = readFileSync(await descarga.path(), 'utf8');
    const copia = JSON.parse(texto);
    // Compares an array, so the order of the members in the file is checked as well as their
    // names.
    expect(Object.keys(copia)).toEqual(['app', 'version', 'exportado', 'datos', 'archivos']);
    expect(Buffer.from(copia.archivos[idDoc], 'base64')).toEqual(PDF);
    // The date of the backup is saved apart from the download, so it is polled in storage before
    // the label is checked.
    await expect.poll(async () => ((await documentoGuardado(p)).ajustes as { fechaUltimaCopia: unknown }).fechaUltimaCopia).not.toBeNull();
    await p.getByText('Última copia: nunca').waitFor({ state: 'detached' });

    // Another phone, nothing on it: Settings opens even so, and takes the file.
    const destino = await nuevaSesion();
    // The second session stands for another phone: it must start with nothing from the first,
    // which the label for no backup confirms.
    const q = destino.pagina;
    await q.goto(urlApp());
    await q.getByRole('link', { name: 'Impórtala en Ajustes' }).click();
    await q.getByText('Última copia: nunca').waitFor();
    const [selector] = await Promise.all([q.waitForEvent('filechooser'), q.getByRole('button', { name: '📂 Importar copia desde archivo' }).click()]);
    await selector.setFiles({ name: descarga.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(texto) });
    await expect.poll(() => hoja(q).locator('.hoja-titulo').textContent()).toBe('Importar copia');
    const pregunta = await hoja(q).locator('.mensaje-confirmar').innerText();
    expect(pregunta).toContain('• 2 pacientes: Ana, Luis <b>López</b>');
    expect(pregunta).toContain('(con archivos)');
    expect(pregunta).toMatch(/Exportada el \d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d\d:\d\d/);
    await comprobarAccesibilidad(q, 'pregunta de importar');
    await hoja(q).getByRole('button', { name: 'Importar' }).click();
    await expect.poll(() => toast(q).textContent()).toBe('Copia importada');
    await q.waitForURL(/#pacientes$/);
    await expect.poll(() => q.locator('.tarjeta-paciente-nombre').allTextContents()).toEqual(['Ana', 'Luis <b>López</b>']);

    const importado = await documentoGuardado(q);
    for (const k of ['pacientes', 'medicamentos', 'tratamientos', 'horarios', 'tomas', 'documentos']) {
      // Comparing the JSON text also catches a changed order of members or records. The
      // collection's name is passed along so that a failure says which one differs.
      expect(JSON.stringify(importado[k]), k).toBe(JSON.stringify(copia.datos[k]));
    }
    // The bytes and the type must both be back, though the backup keeps the file as base64 without
    // its type.
    expect(await archivosGuardados(q)).toEqual({ [idDoc]: { tipo: 'application/pdf', bytes: [...PDF] } });

    // The document's file is there to look at on the new phone.
    await q.locator('.tarjeta-paciente', { hasText: 'Ana' }).click();
    // Choosing the patient navigates by itself. Going to the documents before that ends could let
    // the late change of address take the page away again.
    await q.waitForURL(/#hoy$/);
    await q.goto(urlApp('#documentos'));
    await filas(q).first().click();
    await expect.poll(() => hoja(q).getByRole('button', { name: 'Descargar' }).isEnabled()).toBe(true);
    // The absence of this message counts because the button was enabled first: by then the viewer
    // has finished looking for the file.
    expect(await hoja(q).getByText('El archivo no está en este dispositivo').count()).toBe(0);
    expect(origen.errores).toEqual([]);
    expect(destino.errores).toEqual([]);
  });
});
