/*
 * Checks that records freeze deeply while their lists stay open, that an edit swaps in a copy,
 * that values of mixed types read as text, and that the computed document size matches a real
 * encoding. Cases that need a document build a new one, because freezing cannot be undone.
 */
import { describe, expect, it } from 'vitest';
import { conMedicamento, conPaciente, unosDatos } from './fabricas.test-util';
import { bytesDocumento, congelar, congelarRegistros, Edicion, registrosCongelados } from './registros';
import { txt } from './texto';

describe('records as values', () => {
  it("freezes a document's records deeply and leaves its lists and settings open", () => {
    const D = unosDatos();
    const { m } = conMedicamento(D, conPaciente(D));
    congelarRegistros(D);
    expect(registrosCongelados(D)).toBe(true);
    // Modules run in strict mode, so writing to a frozen field throws instead of being ignored.
    expect(() => {
      m.nombre = 'otro';
    }).toThrow(TypeError);
    expect(() => {
      m.stock.compras.push({ fecha: '2026-01-01T00:00', unidades: 1 });
    }).toThrow(TypeError);
    // The spread makes a new, unfrozen object, and one such record is enough to turn the check
    // false.
    D.medicamentos.push({ ...m, id: 'nuevo' });
    D.ajustes.margenRetrasoMin = 45;
    expect(registrosCongelados(D)).toBe(false);
  });

  it('a change puts a frozen copy at the old place, and changing nothing keeps the record', () => {
    const D = unosDatos();
    const a = conPaciente(D, { nombre: 'A' });
    const b = conPaciente(D, { nombre: 'B' });
    congelarRegistros(D);
    const ed = new Edicion(D);
    // An equal value returns the same object and notes nothing, so only the later rename is
    // reported.
    expect(ed.cambiar('pacientes', a, { nombre: 'A' })).toBe(a);
    const nuevo = ed.cambiar('pacientes', a, { nombre: 'Ana' });
    expect(D.pacientes).toEqual([{ ...a, nombre: 'Ana' }, b]);
    expect(Object.isFrozen(nuevo)).toBe(true);
    expect(a.nombre).toBe('A');
    expect(ed.hecho().cambios).toEqual([{ lista: 'pacientes', id: a.id }]);
  });

  it('skips what is already frozen without walking it again', () => {
    const dentro = { x: 1 };
    const fuera = congelar({ dentro });
    expect(Object.isFrozen(dentro)).toBe(true);
    expect(congelar(fuera)).toBe(fuera);
  });
});

describe('stored text of any type', () => {
  // Zero must read as '0', so a plain falsy test would fail here.
  it.each<[unknown, string]>([
    ['Ana', 'Ana'],
    [42, '42'],
    [0, '0'],
    [Number.NaN, ''],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [['x'], ''],
  ])('%o reads as %o', (v, t) => {
    expect(txt(v)).toBe(t);
  });
});

describe('size of the document', () => {
  it('is the byte length of its compact JSON in UTF-8, also after changes', () => {
    const D = unosDatos();
    conMedicamento(D, conPaciente(D, { nombre: 'Ánxela «ñ» 😀' }));
    congelarRegistros(D);
    const real = () => new TextEncoder().encode(JSON.stringify(D)).length;
    // This first call caches the size of each frozen record; the replaced patient below is a new
    // object and gets measured afresh.
    expect(bytesDocumento(D)).toBe(real());
    new Edicion(D).cambiar('pacientes', D.pacientes[0], { notas: 'más' });
    // JSON writes an undefined array element as null, which counts as 4 bytes.
    D.tomas.push(undefined as never);
    D.ajustes.margenRetrasoMin = 45;
    expect(bytesDocumento(D)).toBe(real());
  });
});
