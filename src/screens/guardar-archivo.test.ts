// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearDispositivoNativo } from '../../tools/dispositivo/telefono';
import { prepararDescargas } from '../platform/descargas';
import { guardarArchivo, VIDA_URL_DESCARGA_MS } from './guardar-archivo';
import { toast } from './banco-pantallas.test-util';

/**
 * The property is optional because TypeScript accepts delete on optional properties alone, and the
 * clean-up below uses it.
 */
type ConAnfitrion = { tilveraAnfitrion?: unknown };

// The order matters: with the hosting page gone, preparing the downloads again drops the service
// left by the last test, which would otherwise answer in the next one.
afterEach(async () => {
  delete (globalThis as ConAnfitrion).tilveraAnfitrion;
  await prepararDescargas();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.querySelectorAll('.toast').forEach((t) => t.remove());
});

/** A hosting page whose downloads service answers with `respuesta`. */
async function anfitrion(respuesta: () => Promise<unknown>) {
  const guardados: { nombre: string; datos: Blob }[] = [];
  (globalThis as ConAnfitrion).tilveraAnfitrion = {
    pedirServicio: async (nombre: string) => {
      // Asking for a service under any other name fails, so these tests also fix the name the app
      // asks for.
      if (nombre !== 'descargas') throw new Error('no');
      // The file is recorded before the answer is given, so even a refused save appears in the
      // list.
      return { guardar: async (a: { nombre: string; datos: Blob }) => (guardados.push(a), respuesta()) };
    },
  };
  // Has to come after the global is set, since this is the step that asks the page for its
  // service.
  await prepararDescargas();
  return guardados;
}

const conCodigo = (code: string) => Object.assign(new Error(code), { code });

describe('handing a file over in web mode', () => {
  it("uses the hosting page's downloads service and tells its outcomes apart", async () => {
    const guardados = await anfitrion(async () => undefined);
    expect(await guardarArchivo('copia.json', '{"a":1}')).toBe(true);
    expect(toast()).toBe('Archivo guardado');
    expect(guardados[0].nombre).toBe('copia.json');
    expect(await guardados[0].datos.text()).toBe('{"a":1}');
    expect(guardados[0].datos.type).toBe('application/json');

    // Calling anfitrion again replaces the service within the same test.
    await anfitrion(async () => Promise.reject(conCodigo('declined')));
    expect(await guardarArchivo('a.pdf', new Blob(['x']))).toBe(false);
    expect(toast()).toBe('Descarga cancelada');
    await anfitrion(async () => Promise.reject(conCodigo('rate_limited')));
    expect(await guardarArchivo('a.pdf', new Blob(['x']))).toBe(false);
    expect(toast()).toBe('Espera un momento y vuelve a intentarlo');
  });

  it('falls back to an ordinary download released after 4000 ms, or says it cannot', async () => {
    // An error without a known code is not final: guardarArchivo goes on to the ordinary download.
    await anfitrion(async () => Promise.reject(new Error('roto')));
    // Faked before the download starts, so that its release timer can be moved by hand: nothing is
    // released at 3999 ms, and one more millisecond releases the address.
    vi.useFakeTimers();
    const soltar = vi.spyOn(URL, 'revokeObjectURL');
    const clic = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    expect(await guardarArchivo('a.pdf', new Blob(['x']))).toBe(true);
    expect(toast()).toBe('Descarga iniciada');
    expect(clic).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(VIDA_URL_DESCARGA_MS - 1);
    expect(soltar).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(soltar).toHaveBeenCalledTimes(1);

    // The hosting page still fails with 'roto', so this call reaches the ordinary download again,
    // which now cannot create an address.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('no en esta vista');
    });
    expect(await guardarArchivo('a.pdf', new Blob(['x']))).toBe(false);
    expect(toast()).toBe('No se pudo descargar el archivo en esta vista');
  });

  it('keeps nothing when the hosting page refuses the service', async () => {
    // prepararDescargas has to absorb the refusal; if it rejected, the await below would fail the
    // test.
    (globalThis as ConAnfitrion).tilveraAnfitrion = { pedirServicio: async () => Promise.reject(new Error('no')) };
    await prepararDescargas();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    expect(await guardarArchivo('a.txt', 'x')).toBe(true);
    expect(toast()).toBe('Descarga iniciada');
  });
});

describe('handing a file over in native mode', () => {
  it('shares it, and reports a cancelled share or a failure', async () => {
    const d = crearDispositivoNativo();
    d.instalar();
    try {
      expect(await guardarArchivo('copia.json', '{}')).toBe(true);
      expect(d.compartir.llamadas).toHaveLength(1);
      // Fails once, so the next call gets as far as writing the file. A cancelled share comes back
      // as false with its own toast, while the write error is quoted in the message.
      d.compartir.fallos.fallar('share', 'User cancelled the share', { veces: 1 });
      expect(await guardarArchivo('copia.json', '{}')).toBe(false);
      expect(toast()).toBe('Envío cancelado');
      d.archivos.fallos.fallar('writeFile', 'No space left on device', { veces: 1 });
      expect(await guardarArchivo('copia.json', '{}')).toBe(false);
      expect(toast()).toBe('No se pudo exportar: No space left on device');
    } finally {
      // Done in finally so that a failed expectation does not leave the device installed for later
      // tests.
      d.destruir();
    }
  });
});
