// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conMedicamento, conPaciente, conToma, unDocumento, unosDatos } from '../logic/fabricas.test-util';
import type { Datos } from '../logic/tipos';
import { D, estado } from '../shell/estado';
import { cerrarTodas } from '../shell/hojas';
import { boton, hojas, prepararPantalla, toast, ultimaHoja, type AlmacenDePrueba } from './banco-pantallas.test-util';
import { copiarCopia, elegirArchivoCopia, exportarCopia, hojaPegarCopia, importarTexto } from './copia';
import './ajustes';

/**
 * Most tests assign this from prepararPantalla when they need to see or fill the file store; a
 * test that does not assign it must not read it, because it would still hold an earlier test's
 * store.
 */
let tienda: AlmacenDePrueba;
/**
 * Looked up again on each call, so a test that prepares the screen twice reads the element that is
 * in the document at that moment.
 */
const vista = () => document.getElementById('vista')!;

/** Two patients, a medication with its photo, an intake, a PDF document. */
function hogar(): Datos {
  const d = unosDatos();
  const ana = conPaciente(d, { nombre: 'Ana' });
  conPaciente(d, { nombre: 'Luis' });
  // The medication is only flagged as having a photo: no bytes are stored here, so a test that
  // needs the file puts it in the store itself.
  const { m, hs } = conMedicamento(d, ana, { foto: true });
  conToma(d, m, hs[0]);
  d.documentos.push(unDocumento({ pacienteId: ana.id, tamano: 2048 }));
  return d;
}

/** Captures what an ordinary download would have saved. */
function capturarDescargas() {
  const descargas: { nombre: string; blob: Blob }[] = [];
  const blobs = new Map<string, Blob>();
  // Ties each blob to a made-up URL, so the click mock below can find the content again from the
  // link's href.
  const crear = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    // The map's size before the insert numbers the URL: blob:prueba/0 for the first blob,
    // blob:prueba/1 for the second. Entries are not removed, so numbers do not repeat.
    const u = `blob:prueba/${blobs.size}`;
    blobs.set(u, b as Blob);
    return u;
  });
  // Has to be a plain function, not an arrow, because `this` is the link being clicked and carries
  // both the file name and the URL.
  const clic = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    descargas.push({ nombre: this.download, blob: blobs.get(this.href) as Blob });
  });
  return {
    descargas,
    fin: () => {
      crear.mockRestore();
      clic.mockRestore();
    },
  };
}

beforeEach(() => {
  // Gives each test the same starting screen, so a later check for #hoy or #pacientes shows that
  // the import itself moved there.
  location.hash = '#ajustes';
});
afterEach(() => {
  cerrarTodas();
  // A toast left on screen could satisfy the next test's expectation, or be picked up by the
  // export code that appends a warning to the toast already shown.
  document.querySelectorAll('.toast').forEach((t) => t.remove());
  // Also undoes the spies of a test that failed before its own mockRestore or fin() ran, such as
  // the fake Date.now.
  vi.restoreAllMocks();
});

describe('backup card of Settings', () => {
  it('shows the last backup, what files would go and the four buttons', () => {
    const d = hogar();
    // Built from local time parts and then turned into ISO text, so the card shows 9:03:07 in
    // whatever time zone the test runs. Month 0 is January, hence 5/1/2026.
    d.ajustes.fechaUltimaCopia = new Date(2026, 0, 5, 9, 3, 7).toISOString();
    prepararPantalla(d, 'ajustes');
    const tarjeta = vista().querySelector('.tarjeta-copia')!;
    expect(tarjeta.textContent).toContain('Última copia: 5/1/2026, 9:03:07');
    expect(tarjeta.textContent).toContain('La copia incluye a todos los pacientes.');
    // The numbers come from the records, as this test puts no file in the store: one document of
    // 2048 bytes gives 2 KB, and the flagged medication gives 1 foto.
    expect(tarjeta.textContent).toContain('Incluir documentos y fotos (1 documentos · 2 KB · 1 foto)');
    const casilla = tarjeta.querySelector<HTMLInputElement>('input[type=checkbox]')!;
    expect([casilla.checked, casilla.disabled]).toEqual([true, false]);
    for (const b of [
      '💾 Exportar copia (.json)',
      '📋 Copiar copia al portapapeles (sin documentos ni fotos)',
      '📂 Importar copia desde archivo',
      '📥 Pegar copia (texto)',
    ]) {
      expect(boton(tarjeta, b)).toBeTruthy();
    }
    expect(tarjeta.textContent).toContain('Para pasar los datos a otro móvil: exporta la copia aquí e impórtala allí.');

    prepararPantalla(unosDatos(), 'ajustes');
    const vacia = vista().querySelector('.tarjeta-copia')!;
    expect(vacia.textContent).toContain('Última copia: nunca');
    // With no document or photo there is nothing to include, so the box cannot be changed.
    expect(vacia.querySelector<HTMLInputElement>('input[type=checkbox]')!.disabled).toBe(true);
  });
});

describe('exporting', () => {
  it('downloads the backup with its files and notes the moment, or without files when unticked', async () => {
    tienda = prepararPantalla(hogar(), 'ajustes');
    const [doc] = D.documentos;
    // Only the document's file is stored. The medication's photo stays absent, and the export
    // below neither lists it nor warns about it: absent is not the same as unreadable.
    tienda.archivos.set(doc.id, new Blob(['%PDF']));
    const cap = capturarDescargas();
    // Not awaited yet: the first toast is shown before the function's first await, so it can be
    // checked while the export is still pending.
    const exportar = exportarCopia();
    expect(toast()).toBe('Preparando copia…');
    await exportar;
    expect(toast()).toBe('Descarga iniciada');
    expect(cap.descargas[0].nombre).toMatch(/^copia_medicacion_\d{8}_\d{4}\.json$/);
    const copia = JSON.parse(await cap.descargas[0].blob.text());
    expect(Object.keys(copia.archivos)).toEqual([doc.id]);
    expect(D.ajustes.fechaUltimaCopia).not.toBeNull();
    expect(vista().textContent).not.toContain('Última copia: nunca');

    // No change event is needed, because exportarCopia looks the box up by id and reads its state
    // each time it runs.
    vista().querySelector<HTMLInputElement>('#incluirArchivos')!.checked = false;
    await exportarCopia();
    // Unticked leaves the key out altogether, whereas an export that tried and read nothing writes
    // an empty object, as the next test shows.
    expect(JSON.parse(await cap.descargas[1].blob.text())).not.toHaveProperty('archivos');
    cap.fin();
  });

  it('says, after the download, how many files it could not read, and still notes the backup', async () => {
    tienda = prepararPantalla(hogar(), 'ajustes');
    const [doc] = D.documentos;
    tienda.archivos.set(doc.id, new Blob(['%PDF']));
    // A medication's photo is kept under `med-` plus the medication's id, while a document's file
    // uses the document's id alone.
    tienda.archivos.set(`med-${D.medicamentos[0].id}`, new Blob(['foto']));
    // Both files stored, neither readable (a damaged disk).
    const leer = vi.spyOn(tienda.almacen.archivos, 'get').mockRejectedValue(new Error('I/O error'));
    const cap = capturarDescargas();
    await exportarCopia();
    // The warning is joined to the download toast with a line break, so the user sees both. The
    // count is 2 because the document and the photo were both rejected.
    expect(toast()).toBe('Descarga iniciada\nLa copia no incluye 2 archivos que no se pudieron leer');
    expect(JSON.parse(await cap.descargas[0].blob.text())).toEqual(expect.objectContaining({ archivos: {} }));
    expect(D.ajustes.fechaUltimaCopia).not.toBeNull();
    leer.mockRestore();
    await exportarCopia();
    // The count of unread files starts from zero on each export, so the earlier failure leaves no
    // warning here.
    expect(toast()).toBe('Descarga iniciada');
    cap.fin();
  });

  it('copies the backup without files to the clipboard, or says it could not', async () => {
    prepararPantalla(hogar(), 'ajustes');
    let copiado = '';
    const escribir = vi.fn(async (t: string) => void (copiado = t));
    // configurable lets another test define the property again; restoreAllMocks does not undo a
    // defineProperty.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: escribir }, configurable: true });
    await copiarCopia();
    expect(toast()).toBe('Copia (sin documentos ni fotos) en el portapapeles');
    expect(JSON.parse(copiado)).toMatchObject({ app: 'tilvera', version: '1.6' });
    expect(JSON.parse(copiado)).not.toHaveProperty('archivos');

    // The successful copy above has just set this date. Clearing it lets the last line prove that
    // a failed copy does not count as a backup.
    D.ajustes.fechaUltimaCopia = null;
    escribir.mockRejectedValueOnce(new Error('NotAllowedError'));
    await copiarCopia();
    expect(toast()).toBe('No se pudo copiar al portapapeles');
    expect(D.ajustes.fechaUltimaCopia).toBeNull();
  });
});

/** A whole backup of the household `hogar`, with its document's file and one file no record names. */
function copiaEntera(): { texto: string; datos: Datos } {
  const datos = hogar();
  // The second key matches no record, so an import should not leave it in the store; the replacing
  // test checks this by listing the exact keys.
  const archivos = { [datos.documentos[0].id]: 'JVBERg==', huerfano: 'AA==' };
  return { texto: JSON.stringify({ app: 'tilvera', version: '1.6', exportado: '2026-01-05T09:03:07.000Z', datos, archivos }), datos };
}

describe('importing a whole backup', () => {
  it.each([
    ['', 'El archivo no es un JSON válido'],
    ['{"app":"tilvera"}', 'El archivo no es una copia de esta app'],
  ])('refuses %j', async (texto, error) => {
    prepararPantalla(hogar(), 'ajustes');
    // Compared as text, because a reference check would miss a change made inside the same object.
    const antes = JSON.stringify(D);
    await importarTexto(texto);
    expect(toast()).toBe(error);
    expect(JSON.stringify(D)).toBe(antes);
  });

  it('asks with what the copy holds and changes nothing when cancelled', async () => {
    tienda = prepararPantalla(unosDatos(), 'ajustes');
    tienda.archivos.set('mio', new Blob(['m']));
    const antes = D;
    // Awaiting here would hang: the promise settles only after the question is answered, so the
    // test waits for the sheet, clicks, and then awaits.
    const importar = importarTexto(copiaEntera().texto);
    await vi.waitFor(() => expect(hojas()).toHaveLength(1));
    const pregunta = ultimaHoja();
    expect(pregunta.querySelector('.hoja-titulo')!.textContent).toBe('Importar copia');
    // The copy holds a UTC moment but the question shows local time, so the expected date and hour
    // are worked out with local getters.
    const esperado = new Date('2026-01-05T09:03:07.000Z');
    expect(pregunta.querySelector('.mensaje-confirmar')!.textContent).toBe(
      'Se reemplazarán TODOS los datos actuales por la copia:\n• 2 pacientes: Ana, Luis\n• 1 medicamentos\n• 1 tratamientos\n• 1 horarios\n• 1 tomas\n• 1 documentos\n(con archivos)\n' +
        `Exportada el ${esperado.getDate()}/${esperado.getMonth() + 1}/${esperado.getFullYear()}, ${esperado.getHours()}:03:07\n\n¿Continuar?`,
    );
    boton(pregunta, 'Cancelar').click();
    await importar;
    // Same object, not just equal content: a confirmed import would have swapped the whole
    // document.
    expect(D).toBe(antes);
    expect([...tienda.archivos.keys()]).toEqual(['mio']);
  });

  it('tells how far a long save of the import has got', async () => {
    tienda = prepararPantalla(hogar(), 'ajustes');
    const vistos: string[] = [];
    const ahora = vi.spyOn(Date, 'now');
    let t = 1_000_000;
    // The clock moves only when the test moves it. Progress is shown again after at least 500 ms,
    // so the 600 ms steps below let each report through.
    ahora.mockImplementation(() => t);
    (tienda.almacen.guardar as ReturnType<typeof vi.fn>).mockImplementation((_d: Datos, o?: { alAvanzar?: (n: number, de: number) => void }) => {
      // Taken before any progress is reported, so it records the toast that importarTexto shows
      // ahead of the save.
      vistos.push(toast());
      for (const n of [250, 500, 750]) {
        t += 600;
        o?.alAvanzar?.(n, 900);
        vistos.push(toast());
      }
      return true;
    });
    const { texto, datos } = copiaEntera();
    const importar = importarTexto(texto);
    await vi.waitFor(() => expect(hojas()).toHaveLength(1));
    boton(ultimaHoja(), 'Importar').click();
    await importar;
    const registros =
      datos.pacientes.length + datos.medicamentos.length + datos.tratamientos.length + datos.horarios.length + datos.tomas.length + datos.documentos.length;
    // The first total is counted from the copy's records, 2 patients and one each of five other
    // kinds, so 7. The later totals are whatever the save reports, here 900.
    expect(vistos).toEqual([`Importando… 0 de ${registros}`, 'Importando… 250 de 900', 'Importando… 500 de 900', 'Importando… 750 de 900']);
    expect(toast()).toBe('Copia importada');
    ahora.mockRestore();
  });

  it('replaces everything, restores the files, removes the others and starts from the patients screen', async () => {
    tienda = prepararPantalla(hogar(), 'ajustes');
    tienda.archivos.set('mio', new Blob(['m']));
    estado.pacElegido = true;
    // A stale day and a chosen patient from the old data, set so the checks below can show that
    // the import resets them.
    estado.diaSel = '2020-01-01';
    const { texto, datos } = copiaEntera();
    const importar = importarTexto(texto);
    await vi.waitFor(() => expect(hojas()).toHaveLength(1));
    boton(ultimaHoja(), 'Importar').click();
    await importar;
    expect(toast()).toBe('Copia importada');
    expect(D.pacientes.map((p) => p.nombre)).toEqual(['Ana', 'Luis']);
    expect(JSON.stringify(D.tomas)).toBe(JSON.stringify(datos.tomas));
    // One exact key covers two rules: the old file `mio` is removed and the copy's unreferenced
    // `huerfano` is not kept.
    expect([...tienda.archivos.keys()]).toEqual([datos.documentos[0].id]);
    expect(tienda.archivos.get(datos.documentos[0].id)?.type).toBe('application/pdf');
    expect(estado.pacElegido).toBe(false);
    expect(estado.diaSel).not.toBe('2020-01-01');
    expect(location.hash).toBe('#pacientes');
    expect(tienda.almacen.guardar).toHaveBeenLastCalledWith(D, { alAvanzar: expect.any(Function) });
  });

  it('keeps the warnings beside the success, and the old files when the save fails', async () => {
    tienda = prepararPantalla(hogar(), 'ajustes');
    tienda.archivos.set('mio', new Blob(['m']));
    tienda.fallos.put = true;
    vi.mocked(tienda.almacen.guardar).mockReturnValue(false);
    const importar = importarTexto(copiaEntera().texto);
    await vi.waitFor(() => expect(hojas()).toHaveLength(1));
    boton(ultimaHoja(), 'Importar').click();
    await importar;
    expect(toast()).toBe('Copia importada\nAviso: no se pudieron restaurar todos los archivos\nAviso: no se pudo guardar la copia en este dispositivo');
    // After a failed save the device may still hold the old records, so the files they refer to
    // must not be deleted.
    expect([...tienda.archivos.keys()]).toEqual(['mio']);
    expect(estado.almacenamientoOK).toBe(false);
  });

  it('imports pasted text unchanged, and reports a file that cannot be read', async () => {
    prepararPantalla(unosDatos(), 'ajustes');
    const capa = hojaPegarCopia().raiz;
    expect(capa.textContent).toContain('Pega aquí el texto de una copia exportada.');
    const area = capa.querySelector<HTMLTextAreaElement>('textarea')!;
    area.value = 'no es json';
    // Setting value from code fires no event, and the sheet takes the text from its input handler,
    // so without this the import would get the initial text.
    area.dispatchEvent(new Event('input', { bubbles: true }));
    boton(capa, 'Importar').click();
    await vi.waitFor(() => expect(toast()).toBe('El archivo no es un JSON válido'));
    // The paste sheet closes before the text is checked, so it is gone even when the import is
    // refused.
    expect(hojas()).toHaveLength(0);

    document.body.insertAdjacentHTML('beforeend', '<input type="file" id="archivoImportar" hidden>');
    const entrada = document.getElementById('archivoImportar') as HTMLInputElement;
    vi.spyOn(entrada, 'click').mockImplementation(() => undefined);
    // Must come before the change event, because this call installs the onchange handler that
    // reads the file.
    elegirArchivoCopia();
    const roto = new File(['x'], 'copia.json');
    roto.text = () => Promise.reject(new Error('NotReadableError'));
    // files cannot be filled with a plain array by assignment, so an own property hides the
    // built-in one.
    Object.defineProperty(entrada, 'files', { value: [roto], configurable: true });
    entrada.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(toast()).toBe('No se pudo leer el archivo'));
  });
});

describe('importing a one-patient backup', () => {
  /** A data-version-1 backup: no patients, the name in the old setting. */
  const copiaV1 = () =>
    JSON.stringify({
      app: 'tilvera',
      version: '1.2',
      datos: {
        ajustes: { nombrePaciente: 'Carmen' },
        medicamentos: [{ id: 'm1', nombre: 'Sintrom', tipo: 'FIJA', foto: true }],
        tratamientos: [],
        horarios: [],
        tomas: [{ id: 't1', medicamentoId: 'm1', fecha: '2025-01-01', estado: 'TOMADA' }],
        observaciones: [],
        documentos: [{ id: 'd1', mime: 'image/png', titulo: 'Receta' }],
      },
      archivos: { d1: 'iVBORw==', 'med-m1': 'AQID' },
    });

  it('adds it as a new patient, with its files under new keys, and opens Today for that patient', async () => {
    tienda = prepararPantalla(hogar(), 'ajustes');
    // Unlike a whole backup, this resolves as soon as the sheet is open; the import itself runs
    // from the sheet's button.
    await importarTexto(copiaV1());
    const capa = ultimaHoja();
    expect(capa.textContent).toContain('Esta copia es de un solo paciente: Carmen.');
    // Kinds with no records are left out of the count, so treatments, schedules and observations
    // do not appear.
    expect(capa.querySelector('.recuento-copia')!.textContent).toBe('• 1 medicamentos\n• 1 tomas\n• 1 documentos\n(con archivos)');
    expect(capa.querySelector<HTMLSelectElement>('select')!.disabled).toBe(true);
    boton(capa, 'Importar').click();
    await vi.waitFor(() => expect(toast()).toBe('Importado en Carmen: 1 medicamentos, 1 tomas, 0 observaciones'));
    // Ana and Luis hold positions 0 and 1, so the added patient is the third.
    const carmen = D.pacientes[2];
    expect(D.ajustes.pacienteActivo).toBe(carmen.id);
    expect(estado.pacElegido).toBe(true);
    const [doc] = D.documentos.filter((x) => x.pacienteId === carmen.id);
    const [med] = D.medicamentos.filter((x) => x.pacienteId === carmen.id);
    // Found through the new record's id, not the copy's `d1`, which shows that record and file
    // were renamed together.
    expect(tienda.archivos.get(doc.id)?.type).toBe('image/png');
    expect(tienda.archivos.get(`med-${med.id}`)?.type).toBe('image/jpeg');
    expect(location.hash).toBe('#hoy');
  });

  it('with 32 patients refuses a new one and stays on the sheet, and still replaces one after asking', async () => {
    const d = unosDatos();
    // Fills the list to its limit with P0 to P31, and only P3 is inactive, to check its label in
    // the list later.
    for (let i = 0; i < 32; i++) conPaciente(d, { num: i, nombre: `P${i}`, activo: i !== 3 });
    const { m } = conMedicamento(d, d.pacientes[0], { foto: true });
    tienda = prepararPantalla(d, 'ajustes');
    tienda.archivos.set(`med-${m.id}`, new Blob(['vieja']));
    await importarTexto(copiaV1());
    const capa = ultimaHoja();
    boton(capa, 'Importar').click();
    await vi.waitFor(() => expect(toast()).toBe('Se admiten como máximo 32 pacientes'));
    // The refusal comes before the sheet is marked busy or closed, so the user can pick the other
    // option and press the same button again.
    expect(hojas()).toEqual([capa]);
    expect(D.pacientes).toHaveLength(32);

    const [, reemplazar] = Array.from(capa.querySelectorAll<HTMLInputElement>('input[type=radio]'));
    reemplazar.checked = true;
    // The change handler repaints the sheet, and that is what enables the patient list; checking
    // the radio alone would not.
    reemplazar.dispatchEvent(new Event('change', { bubbles: true }));
    const lista = capa.querySelector<HTMLSelectElement>('select')!;
    expect(lista.disabled).toBe(false);
    expect(lista.options[3].textContent).toBe('P3 (inactivo)');
    boton(capa, 'Importar').click();
    // The question opens on top of the import sheet, which stays underneath until the import
    // finishes.
    await vi.waitFor(() => expect(hojas()).toHaveLength(2));
    const pregunta = ultimaHoja();
    expect(pregunta.querySelector('.hoja-titulo')!.textContent).toBe('Reemplazar paciente');
    // P0 is the target although the list was not touched. It has no intakes, so that line is
    // missing from the first count but present in the copy's.
    expect(pregunta.querySelector('.mensaje-confirmar')!.textContent).toBe(
      'Se borrarán los datos actuales de P0:\n• 1 medicamentos\n• 1 tratamientos\n• 1 horarios\n\ny se sustituirán por los de la copia:\n• 1 medicamentos\n• 1 tomas\n• 1 documentos\n\n¿Continuar?',
    );
    boton(pregunta, 'Reemplazar').click();
    await vi.waitFor(() => expect(toast()).toBe('Importado en P0: 1 medicamentos, 1 tomas, 0 observaciones'));
    expect(D.pacientes).toHaveLength(32);
    // The replaced patient's photo goes with the old records, as its medication no longer exists.
    expect(tienda.archivos.has(`med-${m.id}`)).toBe(false);
    expect(hojas()).toHaveLength(0);
  });
});
