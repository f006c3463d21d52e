/*
 * Checks that Base64 agrees with Node's Buffer and survives a round trip, and that failures are
 * recognised as "not found" by their message.
 */
import { describe, expect, it } from 'vitest';
import { aBase64, deBase64, esNoEncontrado } from './errores-base64';

describe('Base64', () => {
  it('gives standard Base64 of bytes longer than one piece, and its bytes back', async () => {
    // These 98311 bytes make four encoding pieces, the last of 7 bytes, and 131084 characters,
    // just over one decoding step of 131072, so both loops cross a boundary.
    const bytes = new Uint8Array(0x8000 * 3 + 7).map((_, i) => (i * 7919) % 256);
    const b64 = aBase64(bytes);
    expect(b64).toBe(Buffer.from(bytes).toString('base64'));
    expect(new Uint8Array(await deBase64(b64, 'image/jpeg').arrayBuffer())).toEqual(bytes);
    expect(aBase64('ñ')).toBe(Buffer.from('ñ', 'utf8').toString('base64'));
  });

  it('names bytes of no media type as generic', () => {
    expect(deBase64('', null).type).toBe('application/octet-stream');
    expect(deBase64('aG9sYQ==', 'application/pdf').type).toBe('application/pdf');
  });
});

describe('esNoEncontrado', () => {
  it.each([
    ['File does not exist.', true],
    ['ENOENT: no such file or directory', true],
    ['Folder NOT FOUND', true],
    ['Permission denied', false],
  ])('"%s" counts as not found: %s', (mensaje, esperado) => {
    // The same message arrives as an Error, a string and a plain object, one for each way
    // textoError reads it.
    expect(esNoEncontrado(new Error(mensaje))).toBe(esperado);
    expect(esNoEncontrado(mensaje)).toBe(esperado);
    expect(esNoEncontrado({ message: mensaje })).toBe(esperado);
  });
});
