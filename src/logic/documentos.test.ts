/*
 * Checks the rules for a patient's documents, the actions that add, edit and delete them, and the
 * recognition of pictures by their leading bytes. The action tests take a fresh data set from
 * documento(), build the editor's entry with nuevo(), and run the action through comprobarAccion;
 * where success is expected, exito gives the result whose document is then compared. The rule
 * tests call the pure functions directly with tables of inputs placed at their limits.
 */
import { describe, expect, it } from 'vitest';
import { comprobarAccion, exito } from './acciones.test-util';
import {
  imagenConVista,
  tipoImagenPorBytes,
  borrarDocumento,
  comprobarArchivoDoc,
  documentosDe,
  esImagen,
  etiquetaTipo,
  extDe,
  ponerDocumento,
  MAX_DOC,
  tituloDeArchivo,
  type EntradaDocumento,
} from './documentos';
import { conPaciente, unDocumento, unosDatos } from './fabricas.test-util';

/**
 * Ana is added first, so conPaciente makes her the active patient; Luis is the other patient, used
 * to show that a record can belong to someone who is not active.
 */
function documento() {
  const D = unosDatos();
  const ana = conPaciente(D, { nombre: 'Ana' });
  const luis = conPaciente(D, { nombre: 'Luis' });
  return { D, ana, luis };
}

/**
 * A valid new entry, so each test overrides only the field it is about. The title and notes carry
 * outer blanks on purpose: the stored record must hold "Alta" and "reposo".
 */
const nuevo = (o: Partial<EntradaDocumento> = {}): EntradaDocumento => ({
  editado: null,
  id: 'doc-nuevo',
  archivo: { nombre: 'alta.pdf', mime: 'application/pdf', tamano: 1234 },
  titulo: '  Alta  ',
  tipo: 'URGENCIAS',
  fecha: '2026-02-03',
  notas: '  reposo  ',
  ...o,
});

describe('document rules', () => {
  // The name's own extension wins over the type and keeps its case. "foto." has nothing after the
  // dot, so the type decides and any picture gives .jpg; "ñ" is not matched by \w, so "raro.ñu"
  // has no extension of its own and text/plain supplies none.
  it.each([
    [{ nombreArchivo: 'informe.PNG', mime: 'image/png' }, '.PNG'],
    [{ nombreArchivo: 'informe', mime: 'application/pdf' }, '.pdf'],
    [{ nombreArchivo: 'foto.', mime: 'image/heic' }, '.jpg'],
    [{ nombreArchivo: 'notas.tar.gz', mime: 'application/gzip' }, '.gz'],
    [{ nombreArchivo: 'raro.ñu', mime: 'text/plain' }, ''],
    [{ nombreArchivo: 42, mime: null }, ''],
  ])('writes %o out with the extension %s', (d, ext) => {
    expect(extDe(d as never)).toBe(ext);
  });

  // The limit is inclusive: 26214400 bytes pass and one more fails. Size is checked before type,
  // so a text file that is too large gets the size message.
  it.each([
    [MAX_DOC, 'application/pdf', null],
    [MAX_DOC + 1, 'application/pdf', 'El archivo supera los 25 MB'],
    [MAX_DOC + 1, 'text/plain', 'El archivo supera los 25 MB'],
    [10, 'image/heic', null],
    [10, 'text/plain', 'Solo se admiten PDF o imágenes'],
    [10, '', 'Solo se admiten PDF o imágenes'],
  ])('a file of %i bytes and type "%s" gets %s', (size, type, error) => {
    expect(comprobarArchivoDoc({ size, type })).toBe(error);
  });

  it('takes a title from the file name, its kind label and whether it is a picture', () => {
    expect(tituloDeArchivo('informe_alta-2025.pdf')).toBe('informe alta 2025');
    // Only the last extension goes, leaving "__a--b__.x"; each run of marks then becomes one blank
    // and the outer blank is trimmed, which gives "a b .x".
    expect(tituloDeArchivo('__a--b__.x.jpeg')).toBe('a b .x');
    expect(tituloDeArchivo(`${'x'.repeat(100)}.pdf`)).toHaveLength(80);
    expect(etiquetaTipo('PRUEBA')).toBe('Analítica / prueba');
    expect(etiquetaTipo('NUEVO_TIPO')).toBe('Otro');
    expect([esImagen({ mime: 'image/png' }), esImagen({ mime: 'application/pdf' }), esImagen({ mime: 7 })]).toEqual([true, false, false]);
  });

  it("lists a patient's documents newest first, the later created first on the same day", () => {
    const { D, ana, luis } = documento();
    const viejo = unDocumento({ pacienteId: ana.id, fecha: '2026-01-01' });
    const temprano = unDocumento({ pacienteId: ana.id, fecha: '2026-01-05', creado: '2026-01-05T08:00:00.000Z' });
    const tarde = unDocumento({ pacienteId: ana.id, fecha: '2026-01-05', creado: '2026-01-05T09:00:00.000Z' });
    // Pushed neither in the expected order nor in its reverse, with a document of Luis in between,
    // so both the filter and the sort must act. The sort key is the date followed by the creation
    // time, compared as text, so 09:00 comes before 08:00 on the shared day.
    D.documentos.push(viejo, temprano, unDocumento({ pacienteId: luis.id }), tarde);
    expect(documentosDe(D, ana.id)).toEqual([tarde, temprano, viejo]);
  });
});

describe('document actions', () => {
  // The first row lacks both file and title and must report the file, because the checks stop at
  // the first refusal. A title of blanks counts as missing.
  it.each<[Partial<EntradaDocumento>, string]>([
    [{ archivo: null, titulo: '' }, 'Haz una foto o elige un archivo'],
    [{ titulo: '   ' }, 'Indica un título'],
    [{ fecha: '' }, 'Indica la fecha'],
  ])('refuses %o', (o, mensaje) => {
    const { D } = documento();
    expect(comprobarAccion(D, () => ponerDocumento(D, nuevo(o)))).toEqual({ ok: false, error: mensaje });
  });

  it("adds a new one for the active patient, or the preset's patient and appointment", () => {
    const { D, ana, luis } = documento();
    // The time is passed in so that the creation stamp can be compared exactly.
    const a = exito(comprobarAccion(D, () => ponerDocumento(D, nuevo(), '2026-02-03T10:00:00.000Z'))).documento;
    expect(a).toEqual({
      id: 'doc-nuevo',
      pacienteId: ana.id,
      citaId: null,
      titulo: 'Alta',
      tipo: 'URGENCIAS',
      fecha: '2026-02-03',
      notas: 'reposo',
      mime: 'application/pdf',
      nombreArchivo: 'alta.pdf',
      tamano: 1234,
      creado: '2026-02-03T10:00:00.000Z',
    });
    // A preset patient takes precedence over the active one, so this document goes to Luis
    // although Ana is active.
    const pre = { pacienteId: luis.id, citaId: 'cita-1' };
    // A stored file without a name is called "documento" plus the extension of its type. No time
    // is passed here, so only chosen fields are compared.
    const b = exito(comprobarAccion(D, () => ponerDocumento(D, nuevo({ id: 'doc-2', pre, archivo: { nombre: '', mime: 'image/jpeg', tamano: 9 } })))).documento;
    expect(b).toMatchObject({ pacienteId: luis.id, citaId: 'cita-1', nombreArchivo: 'documento.jpg', mime: 'image/jpeg' });
    const c = exito(comprobarAccion(D, () => ponerDocumento(D, nuevo({ id: 'doc-3', archivo: { nombre: '', mime: 'application/pdf', tamano: 9 } })))).documento;
    expect(c.nombreArchivo).toBe('documento.pdf');
  });

  it("edits only the title, type, date and notes, keeping the file's data, owner and appointment", () => {
    const { D, luis } = documento();
    const d = unDocumento({ pacienteId: luis.id, citaId: 'cita-9', extra: 'se conserva' });
    D.documentos.push(d);
    // An edit needs no file, so null is accepted here. The record is found by the id of the edited
    // document, and the entry's own "doc-nuevo" is ignored.
    const r = exito(comprobarAccion(D, () => ponerDocumento(D, nuevo({ editado: d, archivo: null, tipo: 'RECETA' }))));
    expect(r.documento).toEqual({ ...d, titulo: 'Alta', tipo: 'RECETA', fecha: '2026-02-03', notas: 'reposo' });
    // The edited record takes the place of the old one; a second entry here would mean that the
    // edit had added a document.
    expect(D.documentos).toEqual([r.documento]);
  });

  it('deletes one and leaves the others', () => {
    const { D, ana } = documento();
    const d = unDocumento({ pacienteId: ana.id });
    const otro = unDocumento({ pacienteId: ana.id });
    D.documentos.push(d, otro);
    exito(comprobarAccion(D, () => borrarDocumento(D, d.id)));
    expect(D.documentos).toEqual([otro]);
  });
});

describe('pictures known by their bytes', () => {
  // Strings become one byte per character and arrays are taken as byte values, so a file header
  // can be written as readable text mixed with numbers.
  const bytes = (...partes: (string | number[])[]) => Uint8Array.from(partes.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
  /** An ISO file type box: its size, "ftyp", the major brand, a version, the compatible brands. */
  const ftyp = (mayor: string, ...compatibles: string[]) =>
    bytes([0, 0, 0, 16 + 4 * compatibles.length], 'ftyp', mayor, [0, 0, 0, 0], ...compatibles, 'restodelarchivo');

  // Brands are read at byte 8 and then from byte 16 up to the box size: with two compatible brands
  // the size is 16 + 4 × 2 = 24, so the trailing text is never taken for a brand. AVIF is looked
  // for before HEIC, and HEIC before the generic brands. "BM" alone does not make a bitmap: bytes
  // 14 to 17 must also hold a known header size, 40 in the sample. JPEG gives null because only
  // formats a web view may fail to decode are named.
  it.each<[string, Uint8Array, string | null]>([
    ["a phone camera's HEIC", ftyp('heic', 'mif1', 'heic'), 'image/heic'],
    ['HEIF with a generic brand', ftyp('mif1', 'miaf'), 'image/heif'],
    ['HEIC named only among the compatible brands', ftyp('mif1', 'heix'), 'image/heic'],
    ['AVIF', ftyp('avif', 'mif1', 'miaf'), 'image/avif'],
    ['AVIF under a generic major brand', ftyp('mif1', 'avif'), 'image/avif'],
    ['a video in the same box format', ftyp('isom', 'mp41'), null],
    ['TIFF, little-endian', bytes([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0]), 'image/tiff'],
    ['TIFF, big-endian', bytes([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8]), 'image/tiff'],
    ['BMP', bytes('BM', [0x46, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0, 40, 0, 0, 0]), 'image/bmp'],
    ['text that begins with BM', bytes('BMW de segunda mano, poco uso'), null],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1]), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s → %s', (_, b, tipo) => {
    expect(tipoImagenPorBytes(b)).toBe(tipo);
  });

  // A PDF fails because it is no picture, HEIC and TIFF because they are listed in MIME_SIN_VISTA.
  // AVIF is not in that set, so showing it is still attempted.
  it.each([
    ['image/jpeg', true],
    ['image/avif', true],
    ['image/heic', false],
    ['IMAGE/HEIF', false],
    ['image/tiff', false],
    ['application/pdf', false],
  ])('a document of type %s is shown as a picture: %s', (mime, visto) => {
    expect(imagenConVista({ mime })).toBe(visto);
  });
});
