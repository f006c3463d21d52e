/*
 * Hands files over through the native functions and checks that they arrive byte for byte, with a
 * simulated phone in place of a real one. Each test has its own device, installed before it and
 * destroyed after it, so recorded calls and planned failures do not carry over. What was written
 * is read back from the device's cache folder and from the call that the share sheet or the viewer
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crearDispositivoNativo, type DispositivoNativo } from '../../tools/dispositivo/telefono';
import { MENSAJE_CANCELADO } from '../../tools/dispositivo/compartir';
import { abrirDocNativo, compartirNativo, nombreSeguro, TITULO_COMPARTIR } from './compartir-archivo';

let disp: DispositivoNativo;
beforeEach(() => {
  disp = crearDispositivoNativo();
  disp.instalar();
});
afterEach(() => disp.destruir());

const enCache = (nombre: string) => readFileSync(join(disp.archivos.carpeta('CACHE'), nombre));

describe('handing files to the phone', () => {
  it.each([
    ['Registro_de_Medicamentos_María José_20260105_0930.xlsx', 'Registro_de_Medicamentos_Mar_a_Jos__20260105_0930.xlsx'],
    ['copia_medicacion_20260105_0930.json', 'copia_medicacion_20260105_0930.json'],
    ['../../datos', '.._.._datos'],
    ['..', 'archivo__'],
    ['', 'archivo'],
  ])('makes %s safe as %s', (nombre, seguro) => {
    // In "María José_" the í, the space and the é each become an underscore, and the one already
    // there stays, giving "Mar_a_Jos__". A name of dots alone, or an empty one, gets "archivo" in
    // front.
    expect(nombreSeguro(nombre)).toBe(seguro);
  });

  it('writes text as UTF-8 into the cache folder under the safe name and opens the share sheet with it', async () => {
    expect(await compartirNativo('Informe de Begoña.json', '{"ñ":"€"}')).toBe(true);
    expect(enCache('Informe_de_Bego_a.json').toString('utf8')).toBe('{"ñ":"€"}');
    const [llamada] = disp.compartir.llamadas;
    expect(llamada.opciones).toMatchObject({ title: 'Informe_de_Bego_a.json', dialogTitle: TITULO_COMPARTIR });
    expect(llamada.archivos[0].bytes?.toString('utf8')).toBe('{"ñ":"€"}');
  });

  it('tells a cancelled share from a failure, which reaches the caller', async () => {
    // Only the message tells the two apart: one containing "cancel" gives false, any other is
    // thrown again. Each planned failure lasts for one call.
    disp.compartir.fallos.fallar('share', MENSAJE_CANCELADO, { veces: 1 });
    expect(await compartirNativo('a.json', 'x')).toBe(false);
    disp.compartir.fallos.fallar('share', 'Sin espacio', { veces: 1 });
    await expect(compartirNativo('a.json', 'x')).rejects.toThrow('Sin espacio');
  });

  it('says the bridge is missing when the share service is', async () => {
    disp.registrar('Share', null);
    await expect(compartirNativo('a.json', 'x')).rejects.toThrow('el puente nativo no está disponible');
  });

  it.each([
    [{ nombreArchivo: 'informe', mime: 'application/pdf' }, '.pdf'],
    [{ nombreArchivo: 'escaneo.PNG', mime: 'image/png' }, '.PNG'],
  ])('opens a document with the default app through the cache folder (%o)', async (campos, ext) => {
    // The bytes 0 and 255 would not survive being handled as text.
    const bytes = new Uint8Array([37, 80, 68, 70, 0, 255]);
    await abrirDocNativo({ id: 'd1', ...campos }, new Blob([bytes]));
    // "informe" has no extension and takes .pdf from its media type, while "escaneo.PNG" keeps its
    // own, capitals included.
    expect([...enCache(`doc_d1${ext}`)]).toEqual([...bytes]);
    const [llamada] = disp.abridor.llamadas;
    expect(llamada.opciones).toMatchObject({ contentType: campos.mime, openWithDefault: true });
    expect([...(llamada.archivo.bytes ?? [])]).toEqual([...bytes]);
  });
});
