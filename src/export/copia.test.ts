/*
 * Checks the backup's text, its file names and the cleaning of stored files, using a small data
 * document and a file area held in memory. The area can be told to fail on chosen keys and notes
 * how many calls ran at once, which lets the tests tell a missing file from an unreadable one and
 * see that files are read in turn.
 */
import { describe, expect, it } from 'vitest';
import { conMedicamento, conPaciente, unDocumento, unosDatos } from '../logic/fabricas.test-util';
import { areaDePrueba } from './banco-copia.test-util';
import { b64aBlob, jsonCopia, limpiarHuerfanos, mimeDeClave, nombreCopia, sello } from './copia';

/**
 * Four keys are live here: two documents, Ana's photo and one medication photo. Luis and the
 * second medication have no photo and so add none.
 */
function documento() {
  const D = unosDatos();
  const ana = conPaciente(D, { nombre: 'Ana', foto: true });
  conPaciente(D, { nombre: 'Luis' });
  const { m } = conMedicamento(D, ana, { foto: true });
  conMedicamento(D, ana);
  const d1 = unDocumento({ pacienteId: ana.id, mime: 'application/pdf' });
  const d2 = unDocumento({ pacienteId: ana.id, mime: 'image/png' });
  D.documentos.push(d1, d2);
  return { D, ana, m, d1, d2 };
}

describe('backup file', () => {
  it('restores a document file with its media type, a photo as JPEG', () => {
    const { D, m, d2 } = documento();
    expect(mimeDeClave(D, d2.id)).toBe('image/png');
    expect(mimeDeClave(D, `med-${m.id}`)).toBe('image/jpeg');
  });

  it('stamps the local time with leading zeros and names the file after it', () => {
    // Months count from 0 in Date, so this is 5 January, 07:03.
    const f = new Date(2026, 0, 5, 7, 3);
    expect(sello(f)).toBe('20260105_0703');
    expect(nombreCopia(f)).toBe('copia_medicacion_20260105_0703.json');
  });

  it('writes app, version, moment, the document and the files of live keys in order, leaving out a missing or unreadable one', async () => {
    const { D, ana, m, d1, d2 } = documento();
    // Of the live keys, d2 and Ana's photo can be read, d1 is stored but fails, and the medication
    // photo is not stored at all. "huerfano" is stored but belongs to nothing.
    const { area, uso } = areaDePrueba(
      { [d2.id]: new Blob([new Uint8Array([0, 1, 254, 255])]), [`pac-${ana.id}`]: new Blob(['yo']), [d1.id]: new Blob(['x']), huerfano: new Blob(['z']) },
      [d1.id],
    );
    const ahora = new Date('2026-01-05T10:00:00.000Z');
    const informe = { sinLeer: 0 };
    const texto = await jsonCopia(D, area, true, ahora, informe);
    // The missing file is known to be missing; the unreadable one is counted.
    expect(informe).toEqual({ sinLeer: 1 });
    expect(texto).not.toMatch(/\n/);
    const copia = JSON.parse(texto);
    expect(Object.keys(copia)).toEqual(['app', 'version', 'exportado', 'datos', 'archivos']);
    expect(copia).toMatchObject({ app: 'tilvera', version: '1.6', exportado: '2026-01-05T10:00:00.000Z' });
    // Compared as text, so the order of the members must be kept too.
    expect(JSON.stringify(copia.datos)).toBe(JSON.stringify(D));
    expect(Object.keys(copia.archivos)).toEqual([d2.id, `pac-${ana.id}`]);
    // The bytes 0, 1, 254 give "AAH+" and the lone 255 gives "/w==", so both special characters of
    // Base64 and its padding are covered.
    expect(copia.archivos[d2.id]).toBe('AAH+/w==');
    expect(copia.archivos).not.toHaveProperty(`med-${m.id}`);
    // Never two files in hand at once, which keeps memory use down when there are many photos.
    expect(uso.maximo).toBe(1);
  });

  it('has no files member without files asked for, or without live keys', async () => {
    const { D } = documento();
    const { area } = areaDePrueba();
    expect(JSON.parse(await jsonCopia(D, area, false))).not.toHaveProperty('archivos');
    expect(JSON.parse(await jsonCopia(D, null, true))).not.toHaveProperty('archivos');
    // A patient without a photo yields no live key, so the member is left out rather than written
    // empty.
    const vacio = unosDatos();
    conPaciente(vacio);
    expect(JSON.parse(await jsonCopia(vacio, area, true))).not.toHaveProperty('archivos');
  });

  it('decodes Base64 with its media type, or the generic one', async () => {
    const b = b64aBlob('AAH+/w==', '');
    expect(b.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await b.arrayBuffer())]).toEqual([0, 1, 254, 255]);
    expect(b64aBlob('eA==', 'image/png').type).toBe('image/png');
    expect(() => b64aBlob('no es base64!', 'image/png')).toThrow();
  });

  it('removes the stored files that no live key names, and says when one could not go', async () => {
    const { D, d1 } = documento();
    const { area, archivos } = areaDePrueba({ [d1.id]: new Blob(['a']), viejo: new Blob(['b']), 'med-otro': new Blob(['c']) });
    expect(await limpiarHuerfanos(area, D)).toBe(true);
    expect([...archivos.keys()]).toEqual([d1.id]);
    // The failure on "a" must not stop the cleaning: "b" is still removed, and the result is
    // false.
    const conFallo = areaDePrueba({ a: new Blob(['a']), b: new Blob(['b']) }, ['a']);
    expect(await limpiarHuerfanos(conFallo.area, D)).toBe(false);
    expect([...conFallo.archivos.keys()]).toEqual(['a']);
  });
});
