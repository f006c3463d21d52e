// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { conPaciente, unaCita, unDocumento, unosDatos } from '../logic/fabricas.test-util';
import { MAX_DOC } from '../logic/documentos';
import type { Datos } from '../logic/tipos';
import { D } from '../shell/estado';
import { cerrarTodas } from '../shell/hojas';
import { boton, hojas, prepararPantalla, toast, ultimaHoja, type AlmacenDePrueba } from './banco-pantallas.test-util';
import { hojaDocEditar, hojaDocVer } from './documentos';

/**
 * Holds the test store of the current test. Tests that neither inspect files nor make writes fail
 * call prepararPantalla without keeping its result.
 */
let tienda: AlmacenDePrueba;

// Sheets and toasts live in the shared document. Left behind, they would upset the sheet counts of
// the next test, or let a wait for a toast succeed on an old message.
afterEach(() => {
  cerrarTodas();
  document.querySelectorAll('.toast').forEach((t) => t.remove());
});

/**
 * Two patients and no documents. Ana comes first and is the one the tests expect to be active,
 * while Luis serves to show that records are kept apart by patient.
 */
function documento(): Datos {
  const d = unosDatos();
  conPaciente(d, { nombre: 'Ana' });
  conPaciente(d, { nombre: 'Luis' });
  return d;
}

/**
 * Looked up at each call, so that assertions made after a second prepararPantalla do not hold on
 * to an element from the first.
 */
const vista = () => document.getElementById('vista')!;

/**
 * Assigning `value` from code fires no event, so the input event is sent by hand; without it the
 * editor's draft would not learn of the text.
 */
function escribir(el: HTMLInputElement | HTMLTextAreaElement, valor: string) {
  el.value = valor;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** A file as the picker hands it over; `size` fakes a large file without allocating it. */
function fichero(nombre: string, tipo: string, size?: number): File {
  const f = new File([new Uint8Array([37, 80, 68, 70, 45])], nombre, { type: tipo });
  // An own property hides the getter that File inherits, so the size check sees the given number
  // while the content stays five bytes long.
  if (size !== undefined) Object.defineProperty(f, 'size', { value: size });
  return f;
}

/**
 * A script cannot fill a file input the way a picker does, so `files` is defined on the element
 * and the change event sent by hand. `configurable` lets a test choose several files in turn on
 * the same input.
 */
function elegir(capa: HTMLElement, f: File) {
  const entrada = capa.querySelector<HTMLInputElement>('input.foto-archivo')!;
  Object.defineProperty(entrada, 'files', { value: [f], configurable: true });
  entrada.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('documents list', () => {
  it("shows the active patient's documents newest first, with their details, or the empty text", () => {
    const d = documento();
    const [ana, luis] = d.pacientes;
    // Ana's documents are added oldest first, so the expected order cannot come from insertion
    // order: the one of 9 January must rise above the one of 2 January.
    d.documentos.push(
      unDocumento({ pacienteId: ana.id, titulo: 'Receta vieja', tipo: 'RECETA', fecha: '2026-01-02', tamano: 2048 }),
      unDocumento({ pacienteId: ana.id, titulo: 'Alta', tipo: 'URGENCIAS', fecha: '2026-01-09', notas: 'Reposo', mime: 'image/jpeg' }),
      unDocumento({ pacienteId: luis.id, titulo: 'De Luis' }),
    );
    prepararPantalla(d, 'documentos');
    const filas = Array.from(vista().querySelectorAll('.fila-doc'));
    expect(filas.map((f) => f.querySelector('.fila-titulo')!.textContent)).toEqual(['Alta', 'Receta vieja']);
    // The type code becomes a label, the date is turned to day first, and 2048 bytes read as 2 KB.
    expect(filas[1].textContent).toContain('Receta · 02/01/2026 · 2 KB');
    expect(filas[0].textContent).toContain('Reposo');
    // Index 1 in the data is "Alta", the JPEG, which is row 0 on screen. A picture carries its id
    // for the thumbnail loader, while the PDF shows a text badge.
    expect(filas[0].querySelector('[data-mini]')?.getAttribute('data-mini')).toBe(d.documentos[1].id);
    expect(filas[1].querySelector('.mini-doc')!.textContent).toBe('PDF');
    // The data hold three documents, and the heading counts the two of the active patient.
    expect(vista().querySelector('.tarjeta-titulo')!.textContent).toContain('2');

    prepararPantalla(documento(), 'documentos');
    expect(vista().textContent).toContain('Aún no hay documentos.');
    expect(vista().textContent).toContain('Guarda aquí el informe de urgencias, las recetas o los resultados de pruebas.');
  });
});

describe('document editor', () => {
  it('refuses a file too large or of another type, then stores a PDF before its record, its title from the name', async () => {
    tienda = prepararPantalla(documento(), 'documentos');
    boton(document, '+ Añadir documento').click();
    const capa = ultimaHoja();
    expect(capa.querySelector('.hoja-titulo')!.textContent).toBe('Añadir documento');
    expect(capa.textContent).toContain('PDF o imagen, hasta 25 MB.');
    expect(capa.querySelector('input.foto-archivo')!.getAttribute('accept')).toBe('image/*,application/pdf');
    expect(capa.querySelector('input.foto-camara')!.getAttribute('capture')).toBe('environment');

    // Saving with no file must stop at a message and leave the sheet open, since the following
    // steps go on using the same `capa`.
    boton(capa, 'Guardar').click();
    expect(toast()).toBe('Haz una foto o elige un archivo');
    // One byte over the limit is refused, and further down a file of exactly MAX_DOC is accepted,
    // which fixes the limit as inclusive.
    elegir(capa, fichero('grande.pdf', 'application/pdf', MAX_DOC + 1));
    expect(toast()).toBe('El archivo supera los 25 MB');
    elegir(capa, fichero('notas.txt', 'text/plain'));
    expect(toast()).toBe('Solo se admiten PDF o imágenes');

    elegir(capa, fichero('informe_alta-2025.pdf', 'application/pdf', MAX_DOC));
    // The chosen file is handled asynchronously, so the test waits for its name to appear before
    // reading the title.
    await vi.waitFor(() => expect(capa.querySelector('.bloque-archivo')?.textContent).toContain('informe_alta-2025.pdf'));
    // The suggested title drops the extension and turns underscores and hyphens into spaces.
    expect(capa.querySelector<HTMLInputElement>('input[type=text]')!.value).toBe('informe alta 2025');

    let escritoAntes = false;
    // Catches the moment of the write: the file's key is the document's id, and no record with
    // that id may be in D yet. In the other order, a failed write would leave a record without its
    // file.
    vi.mocked(tienda.almacen.archivos.put).mockImplementationOnce(async (k, b) => {
      escritoAntes = !D.documentos.some((x) => x.id === k);
      // The replacement stands in for the store's own `put` during this one call, so it has to
      // keep the file itself for the later check of its type.
      tienda.archivos.set(k, b);
    });
    boton(capa, 'Guardar').click();
    await vi.waitFor(() => expect(toast()).toBe('Documento guardado'));
    expect(escritoAntes).toBe(true);
    const [doc] = D.documentos;
    expect(doc).toMatchObject({
      pacienteId: D.pacientes[0].id,
      citaId: null,
      titulo: 'informe alta 2025',
      tipo: 'URGENCIAS',
      mime: 'application/pdf',
      nombreArchivo: 'informe_alta-2025.pdf',
    });
    expect(tienda.archivos.get(doc.id)?.type).toBe('application/pdf');
    expect(hojas()).toHaveLength(0);
    expect(vista().textContent).toContain('informe alta 2025');
  });

  describe('a picture the web view cannot decode', () => {
    /** The first bytes of a phone camera's HEIC file. */
    const HEIC = Uint8Array.from([
      0,
      0,
      0,
      24,
      ...[...'ftypheic'].map((c) => c.charCodeAt(0)),
      0,
      0,
      0,
      0,
      ...[...'mif1heic'].map((c) => c.charCodeAt(0)),
      1,
      2,
      3,
    ]);
    // Makes decoding fail for images in general, whatever the bytes, so the tests do not depend on
    // what happy-dom does with a picture.
    const sinDecodificar = () => vi.spyOn(HTMLImageElement.prototype, 'decode').mockRejectedValue(new DOMException('no se puede', 'EncodingError'));
    // The spy sits on a shared prototype and would otherwise reach the tests after this group.
    afterEach(() => vi.restoreAllMocks());

    // The columns are the case name, the bytes, the type the picker states and the type expected
    // in the record; null in the last one means the file must be refused.
    it.each<[string, Uint8Array<ArrayBuffer>, string, string | null]>([
      ['HEIC from the camera, as chosen', HEIC, 'image/heic', 'image/heic'],
      // The picker named it wrongly: the bytes say what it is.
      ['HEIC that the picker calls JPEG', HEIC, 'image/jpeg', 'image/heic'],
      ['bytes that are no picture at all', Uint8Array.from([37, 80, 68, 70]), 'image/jpeg', null],
    ])('%s: stored as chosen with the ordinary icon, or refused', async (_, bytes, tipo, guardado) => {
      sinDecodificar();
      tienda = prepararPantalla(documento(), 'documentos');
      const capa = hojaDocEditar().raiz;
      elegir(capa, new File([bytes], 'IMG_0001.HEIC', { type: tipo }));
      // The file name ends in .HEIC in the refused case too, so the extension alone must not get a
      // file accepted.
      if (guardado === null) {
        await vi.waitFor(() => expect(toast()).toBe('Elige una imagen'));
        expect(capa.querySelector('.bloque-archivo')).toBeNull();
        return;
      }
      await vi.waitFor(() => expect(capa.querySelector('.bloque-archivo')?.textContent).toContain('IMG_0001.HEIC'));
      expect(capa.querySelector('.vista-doc img')).toBeNull();
      boton(capa, 'Guardar').click();
      await vi.waitFor(() => expect(toast()).toBe('Documento guardado'));
      const [doc] = D.documentos;
      // A size equal to the number of bytes, together with the comparison of content that follows,
      // shows the file was stored untouched and not converted or compressed.
      expect(doc).toMatchObject({ mime: guardado, nombreArchivo: 'IMG_0001.HEIC', tamano: bytes.length });
      expect(new Uint8Array(await tienda.archivos.get(doc.id)!.arrayBuffer())).toEqual(bytes);
      expect(vista().querySelector('.fila-doc .mini-doc')!.textContent).toBe('📄');
      const ver = hojaDocVer(doc)!.raiz;
      // The download button is enabled once the file has been found. Waiting for it gives meaning
      // to the check for no image, which would also pass while the viewer was still loading.
      await vi.waitFor(() => expect(boton(ver, 'Descargar').disabled).toBe(false));
      expect(ver.querySelector('.bloque-archivo')?.textContent).toContain('IMG_0001.HEIC');
      expect(ver.querySelector('img')).toBeNull();
    });

    it('an AVIF stored earlier that this web view cannot decode shows the icon in the list and the viewer', async () => {
      sinDecodificar();
      const d = documento();
      const doc = unDocumento({ pacienteId: d.pacientes[0].id, mime: 'image/avif', nombreArchivo: 'x.avif' });
      d.documentos.push(doc);
      tienda = prepararPantalla(d, 'documentos');
      // Puts the file straight into the test store under the document's id, bypassing the editor,
      // as if it had been saved in an earlier session.
      tienda.archivos.set(doc.id, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/avif' }));
      const { cargarMiniaturas } = await import('../shell/imagenes');
      // Awaiting the loader directly means the thumbnail's attempt to decode is over before its
      // state is read.
      await cargarMiniaturas();
      expect(vista().querySelector<HTMLElement>('.mini-doc')!.dataset.estado).toBe('icono');
      const ver = hojaDocVer(doc)!.raiz;
      await vi.waitFor(() => expect(ver.querySelector('.bloque-archivo')?.textContent).toContain('x.avif'));
      expect(ver.querySelector('img')).toBeNull();
    });
  });

  it('adds no record when the file cannot be written, and lets the user try again', async () => {
    tienda = prepararPantalla(documento(), 'documentos');
    const capa = hojaDocEditar().raiz;
    // The title is typed before the file is chosen, so the later check also shows that the file
    // name does not replace it.
    escribir(capa.querySelector<HTMLInputElement>('input[type=text]')!, 'Analítica');
    elegir(capa, fichero('a.pdf', 'application/pdf'));
    await vi.waitFor(() => expect(capa.querySelector('.bloque-archivo')).not.toBeNull());
    // Makes writes to the test store fail until it is switched back.
    tienda.fallos.put = true;
    boton(capa, 'Guardar').click();
    await vi.waitFor(() => expect(toast()).toBe('No se pudo guardar el archivo (¿espacio insuficiente?)'));
    expect(D.documentos).toHaveLength(0);
    // After the failure the button must work again and the sheet keep its contents, or the user
    // could not retry without starting over.
    expect(boton(capa, 'Guardar').disabled).toBe(false);
    expect(capa.querySelector<HTMLInputElement>('input[type=text]')!.value).toBe('Analítica');
    tienda.fallos.put = false;
    boton(capa, 'Guardar').click();
    await vi.waitFor(() => expect(toast()).toBe('Documento guardado'));
    // Comparing the whole list of titles shows that the two attempts left one record, not two.
    expect(D.documentos.map((x) => x.titulo)).toEqual(['Analítica']);
  });

  it("opens with an appointment's preset values and its band, and stores the link", async () => {
    const d = documento();
    // Luis is not the active patient, so finding his id in the saved record proves that the preset
    // wins over the active one.
    const luis = d.pacientes[1];
    const cita = unaCita({ pacienteId: luis.id, especialidad: 'Neumología', fecha: '2026-03-04' });
    d.citas.push(cita);
    tienda = prepararPantalla(d, 'documentos');
    const capa = hojaDocEditar(undefined, { citaId: cita.id, pacienteId: luis.id, tipo: 'INFORME', fecha: '2026-03-04', titulo: 'Informe de Neumología' }).raiz;
    expect(capa.textContent).toContain('📅 Vinculado a la cita de Neumología del 04/03/2026');
    expect(capa.querySelector<HTMLSelectElement>('select')!.value).toBe('INFORME');
    elegir(capa, fichero('scan.pdf', 'application/pdf'));
    await vi.waitFor(() => expect(capa.querySelector('.bloque-archivo')).not.toBeNull());
    // The name of the chosen file would suggest "scan"; a preset title has to survive that.
    expect(capa.querySelector<HTMLInputElement>('input[type=text]')!.value).toBe('Informe de Neumología');
    boton(capa, 'Guardar').click();
    await vi.waitFor(() => expect(toast()).toBe('Documento guardado'));
    expect(D.documentos[0]).toMatchObject({ pacienteId: luis.id, citaId: cita.id, fecha: '2026-03-04', tipo: 'INFORME' });
  });

  it('edits the data of a stored document without offering to change its file', async () => {
    const d = documento();
    const doc = unDocumento({ pacienteId: d.pacientes[0].id, titulo: 'Viejo' });
    d.documentos.push(doc);
    tienda = prepararPantalla(d, 'documentos');
    const capa = hojaDocEditar(doc).raiz;
    expect(capa.querySelector('.hoja-titulo')!.textContent).toBe('Editar documento');
    expect(capa.textContent).not.toContain('Hacer foto');
    // The spaces around the word check trimming: the stored title is expected without them.
    escribir(capa.querySelector<HTMLInputElement>('input[type=text]')!, ' Nuevo ');
    boton(capa, 'Guardar').click();
    // There is no wait here: with no file to write, saving must be complete when the click
    // returns.
    expect(toast()).toBe('Documento actualizado');
    // Comparing the complete record shows that the fields other than the title came through the
    // edit unchanged.
    expect(D.documentos).toEqual([{ ...doc, titulo: 'Nuevo' }]);
    expect(tienda.almacen.archivos.put).not.toHaveBeenCalled();
  });
});

describe('document viewer', () => {
  it('shows the band and disabled buttons when the file is not on the device', async () => {
    const d = documento();
    const doc = unDocumento({ pacienteId: d.pacientes[0].id, notas: 'línea 1\nlínea 2' });
    d.documentos.push(doc);
    prepararPantalla(d, 'documentos');
    // The record exists but nothing was put in the store under its id, so the viewer has to cope
    // with a file that cannot be found.
    const capa = hojaDocVer(doc)!.raiz;
    await vi.waitFor(() => expect(capa.textContent).toContain('El archivo no está en este dispositivo (se importó una copia sin documentos).'));
    expect(boton(capa, 'Descargar').disabled).toBe(true);
    expect(boton(capa, 'Guardar copia').disabled).toBe(true);
    expect(capa.querySelector('.doc-notas')!.textContent).toBe('línea 1\nlínea 2');
    // With no document the function returns undefined, which is why the other calls need `!`
    // before reading `raiz`.
    expect(hojaDocVer(undefined)).toBeUndefined();
  });

  it('downloads the file in web mode, and deletes it with its record after asking', async () => {
    const d = documento();
    const doc = unDocumento({ pacienteId: d.pacientes[0].id, titulo: 'Receta', nombreArchivo: 'receta.pdf' });
    d.documentos.push(doc);
    tienda = prepararPantalla(d, 'documentos');
    tienda.archivos.set(doc.id, new Blob(['%PDF'], { type: 'application/pdf' }));
    const clics: string[] = [];
    // Replaces the click on the download link and notes the file name it offers, so nothing is
    // really downloaded. It is a `function` and not an arrow because it needs the link as `this`.
    const espia = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clics.push(this.download);
    });
    const capa = hojaDocVer(doc)!.raiz;
    await vi.waitFor(() => expect(boton(capa, 'Descargar').disabled).toBe(false));
    boton(capa, 'Descargar').click();
    await vi.waitFor(() => expect(toast()).toBe('Descarga iniciada'));
    expect(clics).toEqual(['receta.pdf']);
    // Restored by hand, because the hook that restores mocks belongs to the group of undecodable
    // pictures and does not run here.
    espia.mockRestore();

    boton(capa, 'Borrar').click();
    const pregunta = ultimaHoja();
    expect(pregunta.textContent).toContain('¿Borrar el documento «Receta»?');
    expect(pregunta.textContent).toContain('Esta acción no se puede deshacer.');
    // The viewer and the question both have a "Borrar" button, so this click is looked up inside
    // the question. Until it is confirmed, nothing should be deleted.
    boton(pregunta, 'Borrar').click();
    await vi.waitFor(() => expect(toast()).toBe('Documento borrado'));
    expect(D.documentos).toEqual([]);
    // Record and file must both go; a file left behind would take up space with nothing pointing
    // to it.
    expect(tienda.archivos.has(doc.id)).toBe(false);
    expect(hojas()).toHaveLength(0);
  });

  it('goes from the viewer to the editor of the same record', () => {
    const d = documento();
    const doc = unDocumento({ pacienteId: d.pacientes[0].id });
    d.documentos.push(doc);
    prepararPantalla(d, 'documentos');
    const capa = hojaDocVer(doc)!.raiz;
    boton(capa, 'Editar datos').click();
    // One open sheet means the editor took the viewer's place; it was not stacked above it.
    expect(hojas()).toHaveLength(1);
    expect(ultimaHoja().querySelector('.hoja-titulo')!.textContent).toBe('Editar documento');
  });
});
