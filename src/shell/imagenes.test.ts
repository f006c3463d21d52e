// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, vi } from 'vitest';
import type { Almacen } from '../storage/almacen';
import { estado } from './estado';
import { cargarMiniaturas, procesarImagen, soltarUrl, soltarTodasUrls, urlDoc } from './imagenes';

/**
 * Swaps the whole store for an object with just `archivos.get`, which is all `urlDoc` uses. A key
 * absent from `archivos` resolves to undefined, the case `urlDoc` treats as a missing file. The
 * returned mock lets a test count reads.
 */
function almacenCon(archivos: Record<string, Blob>) {
  const get = vi.fn(async (k: string) => archivos[k]);
  estado.almacen = { archivos: { get } } as unknown as Almacen;
  return get;
}

describe('stored pictures', () => {
  beforeEach(() => {
    // The address cache lives in the module and outlasts a test, so it is emptied first. Doing it
    // before the new mocks go in keeps these releases out of their call counts.
    soltarTodasUrls();
    let n = 0;
    // Numbered addresses make a second creation for the same key distinguishable from a cached
    // one.
    URL.createObjectURL = vi.fn(() => `blob:prueba-${++n}`);
    URL.revokeObjectURL = vi.fn();
  });

  it('reads each file once, and again after its address is released', async () => {
    const get = almacenCon({ 'med-1': new Blob(['x'], { type: 'image/jpeg' }) });
    const a = await urlDoc('med-1');
    expect(await urlDoc('med-1')).toBe(a);
    expect(get).toHaveBeenCalledTimes(1);
    soltarUrl('med-1');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(a);
    expect(await urlDoc('med-1')).not.toBe(a);
    expect(get).toHaveBeenCalledTimes(2);
    expect(await urlDoc('nada')).toBeUndefined();
  });

  it('fills placeholders, marks missing files and forgets a picture when the element is reused', async () => {
    almacenCon({ 'pac-1': new Blob(['x'], { type: 'image/png' }) });
    // The three spans cover a stored file, a key with no file, and an empty key, which the loader
    // skips before setting any state.
    document.body.innerHTML = '<span id="a" data-mini="pac-1"></span><span id="b" data-mini="med-2" data-alt="💊"></span><span id="c" data-mini=""></span>';
    await cargarMiniaturas();
    const a = document.getElementById('a')!;
    expect(a.dataset.estado).toBe('foto');
    expect(a.style.backgroundImage).toContain('blob:prueba-1');
    expect(document.getElementById('b')!.dataset.estado).toBe('falta');
    expect(document.getElementById('c')!.dataset.estado).toBeUndefined();
    // A later drawing gives the same element to a patient without a photo.
    a.removeAttribute('data-mini');
    // Without `data-mini` the element is still found through `data-cargada`, left by the first
    // pass; its old key "pac-1" no longer matches the empty one, so picture and state are cleared.
    await cargarMiniaturas();
    expect(a.style.backgroundImage).toBe('');
    expect(a.dataset.estado).toBeUndefined();
  });

  it('a failing read shows the fallback instead of breaking the pass', async () => {
    estado.almacen = {
      archivos: {
        get: async () => {
          throw new Error('roto');
        },
      },
    } as unknown as Almacen;
    document.body.innerHTML = '<span id="a" data-mini="med-9" data-alt="💊"></span>';
    await cargarMiniaturas();
    expect(document.getElementById('a')!.dataset.estado).toBe('falta');
  });

  it.each(['image/gif', 'image/heic', 'application/pdf'])('returns a %s file as chosen', async (tipo) => {
    const f = new File(['abc'], 'x.bin', { type: tipo });
    // `toBe` checks identity: these types return before any decoding, so the very same File must
    // come back.
    expect(await procesarImagen(f, 800)).toBe(f);
  });
});
