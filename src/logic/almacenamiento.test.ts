/*
 * Checks the storage texts from the bottom up: the bytes left, how a size reads, and the sentences
 * that include it. The functions are pure, so plain tables of input and expected output are
 * enough.
 */
import { describe, expect, it } from 'vitest';
import { espacioLibre, fmtEspacio, sufijoProteccion, textoRecordatorioCopia, TEXTO_COPIA_SIN_PROTEGER } from './almacenamiento';

const MB = 1024 * 1024;
const GB = 1024 * MB;

describe('room left', () => {
  // An absent usage counts as 0, while a quota that is absent, zero or not a number gives null,
  // meaning unknown rather than full.
  it.each([
    [{ quota: 10 * GB, usage: 2 * GB }, 8 * GB],
    [{ quota: 100 * MB }, 100 * MB],
    // Browsers may count more than they grant; never less than nothing.
    [{ quota: MB, usage: 2 * MB }, 0],
    [{ usage: MB }, null],
    [{ quota: 0, usage: 0 }, null],
    [{ quota: Number.NaN }, null],
    [null, null],
  ])('%o leaves %s bytes', (estimacion, libre) => {
    expect(espacioLibre(estimacion)).toBe(libre);
  });

  // Rounding happens before the decimal comma is placed: 1.25 MB becomes 12.5 tenths, rounds to 13
  // and reads 1,3. From 100 upwards the decimal goes.
  it.each([
    [0, '0 KB'],
    [1536, '2 KB'],
    [1.25 * MB, '1,3 MB'],
    [512 * MB, '512 MB'],
    [10.74 * GB, '10,7 GB'],
    [250 * GB, '250 GB'],
  ])('%s bytes read as %s', (bytes, texto) => {
    expect(fmtEspacio(bytes)).toBe(texto);
  });

  it.each([
    [true, 8 * GB, ', protegido frente al borrado automático · quedan 8,0 GB libres'],
    [false, 300 * MB, ', el navegador puede borrarlo si le falta espacio · quedan 300 MB libres'],
    [false, null, ', el navegador puede borrarlo si le falta espacio'],
    [null, 300 * MB, ' · quedan 300 MB libres'],
    [null, null, ''],
  ])('protected %s with %s bytes left adds «%s» to the storage state', (protegido, libre, sufijo) => {
    expect(sufijoProteccion(protegido, libre)).toBe(sufijo);
  });
});

describe('backup reminder', () => {
  // `as const` keeps the reminder names as literal types, which the parameter `aviso` needs.
  it.each([
    ['ninguna', false, 'Aún no has hecho ninguna copia.'],
    ['antigua', false, 'Hace más de 3 días de la última copia.'],
    [null, false, null],
    [null, true, TEXTO_COPIA_SIN_PROTEGER],
    ['ninguna', true, `Aún no has hecho ninguna copia. ${TEXTO_COPIA_SIN_PROTEGER}`],
    ['antigua', true, `Hace más de 3 días de la última copia. ${TEXTO_COPIA_SIN_PROTEGER}`],
  ] as const)('due %s, refusal to tell %s: %s', (aviso, rechazo, texto) => {
    expect(textoRecordatorioCopia(aviso, rechazo)).toBe(texto);
  });
});
