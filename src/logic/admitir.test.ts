/*
 * Feeds small hand-made documents to the admission code and checks what comes out: which
 * identifiers change, which file keys are paired, and which documents are refused. The first group
 * calls renombrarRepetidos directly, which changes the document it is given, so a test that
 * compares before and after keeps a copy or the old references first. The second group goes
 * through admitirDocumento, where the shape test and the upgrade come before the renaming. A
 * counting generator stands in for nid wherever a new identifier is expected, so results can be
 * written out literally.
 */
import { describe, expect, it } from 'vitest';
import { admitirDocumento, documentoUsable, renombrarRepetidos } from './admitir';
import { unDocumento, unMedicamento, unPaciente, unaToma } from './fabricas.test-util';
import { congelar, congelarRegistros } from './registros';
import type { Datos } from './tipos';

type Obj = Record<string, unknown>;

/**
 * The overrides are spread last, so a case can replace an empty list, add one not named here
 * (citas, lugares) or put a wrong value in ajustes.
 */
const base = (o: Obj = {}): Obj => ({ ajustes: {}, pacientes: [], medicamentos: [], tratamientos: [], horarios: [], tomas: [], observaciones: [], ...o });

/**
 * Each call starts a count of its own at nuevo-1. A candidate that is turned down still uses up
 * its number: with a later record holding nuevo-1, the repeat gets nuevo-2.
 */
function generador(): () => string {
  let n = 0;
  return () => `nuevo-${++n}`;
}

describe('records that share an identifier', () => {
  it.each<[string, Obj, Record<string, unknown[]>]>([
    ['two patients', base({ pacientes: [unPaciente({ id: 'p', nombre: 'Ana' }), unPaciente({ id: 'p', nombre: 'Bea' })] }), { pacientes: ['p', 'nuevo-1'] }],
    ['three intakes, two of them alike', base({ tomas: [unaToma({ id: 't' }), unaToma({ id: 'u' }), unaToma({ id: 't' })] }), { tomas: ['t', 'u', 'nuevo-1'] }],
    // A store keys its rows by text: 5 and "5" would be one row.
    ['a number and its text', base({ observaciones: [{ id: 5 }, { id: '5' }] }), { observaciones: [5, 'nuevo-1'] }],
    ['records without an identifier', base({ lugares: [{ nombre: 'a' }, { nombre: 'b' }, { id: null }] }), { lugares: [undefined, 'nuevo-1', null] }],
    [
      'one identifier in two lists',
      base({ pacientes: [unPaciente({ id: 'x' })], medicamentos: [unMedicamento({ id: 'x' })] }),
      { pacientes: ['x'], medicamentos: ['x'] },
    ],
    // The new identifier never takes one that a later record holds.
    ['a later record holding the next new identifier', base({ citas: [{ id: 'c' }, { id: 'c' }, { id: 'nuevo-1' }] }), { citas: ['c', 'nuevo-2', 'nuevo-1'] }],
  ])('%s: the repeats get new identifiers, nothing is dropped', (_, x, esperado) => {
    // Copied before the call, because records that are not frozen get their new id written in
    // place.
    const antes = JSON.parse(JSON.stringify(x)) as Obj;
    renombrarRepetidos(x, generador());
    for (const [lista, ids] of Object.entries(esperado)) {
      const l = x[lista] as Obj[];
      // A missing id is compared as the text "undefined", so the second record without one is a
      // repeat, while null reads "null" and stays.
      expect(l.map((r) => r.id)).toEqual(ids);
      // Every other field stays as it was.
      expect(l.map(({ id: _id, ...resto }) => resto)).toEqual((antes[lista] as Obj[]).map(({ id: _id, ...resto }) => resto));
    }
  });

  it('leaves references naming the first record, and gives the files of renamed records their new keys', () => {
    const x = base({
      pacientes: [unPaciente({ id: 'p', nombre: 'Ana' }), unPaciente({ id: 'p', nombre: 'Bea', foto: true })],
      medicamentos: [unMedicamento({ id: 'm', pacienteId: 'p' }), unMedicamento({ id: 'm', pacienteId: 'p', foto: true }), unMedicamento({ id: 'm' })],
      tomas: [unaToma({ id: 't', pacienteId: 'p', medicamentoId: 'm' })],
      documentos: [unDocumento({ id: 'd' }), unDocumento({ id: 'd' })],
    });
    const r = renombrarRepetidos(x, generador());
    // The second patient, the second and third medications and the second document become nuevo-1
    // to nuevo-4. Only three pairs follow, as nuevo-3 has no photo and so no file key.
    expect(r.renombrados).toBe(4);
    expect(r.archivos).toEqual([
      ['pac-p', 'pac-nuevo-1'],
      ['med-m', 'med-nuevo-2'],
      ['d', 'nuevo-4'],
    ]);
    expect((x.tomas as Obj[])[0]).toMatchObject({ pacienteId: 'p', medicamentoId: 'm' });
  });

  it('replaces a frozen record by a renamed frozen copy and leaves the others the same objects', () => {
    const x = congelarRegistros(base({ pacientes: [unPaciente({ id: 'p' }), unPaciente({ id: 'p', nombre: 'Bea' })] }) as unknown as Datos);
    // Both references are taken before the call, which puts another object at index 1.
    const [primero, segundo] = x.pacientes;
    renombrarRepetidos(x, generador());
    expect(x.pacientes[0]).toBe(primero);
    expect(x.pacientes[1]).not.toBe(segundo);
    expect(Object.isFrozen(x.pacientes[1])).toBe(true);
    expect(x.pacientes[1]).toEqual({ ...segundo, id: 'nuevo-1' });
    // The old object keeps its id, so whoever still holds it sees no change.
    expect(segundo.id).toBe('p');
  });

  it('a document without repeats is left alone', () => {
    const x = base({ pacientes: [unPaciente({ id: 'a' }), unPaciente({ id: 'b' })] });
    const copia = structuredClone(x);
    // No generator is needed: one is called only when a repeat turns up.
    expect(renombrarRepetidos(x)).toEqual({ renombrados: 0, archivos: [] });
    expect(x).toEqual(copia);
  });
});

describe('admitting a document', () => {
  it.each<[string, unknown]>([
    ['not a document', { ajustes: {} }],
    ['a medications list holding a number', base({ medicamentos: [5] })],
    ['a patient that is null', base({ pacientes: [null] })],
    ['a list holding a list', base({ lugares: [['x']] })],
    ['settings that cannot be upgraded', base({ ajustes: 'x' })],
  ])('refuses %s', (_, x) => {
    // A failed shape test and an upgrade that throws both end in null, so callers have one refusal
    // to handle.
    expect(admitirDocumento(x)).toBeNull();
  });

  it('upgrades and renames in one go', () => {
    const x = base({ pacientes: [unPaciente({ id: 'p', num: 0 }), unPaciente({ id: 'p', num: 0 })] });
    const a = admitirDocumento(x, false, generador());
    // The upgrade works on the object given, not on a copy.
    expect(a?.datos).toBe(x);
    expect(a?.datos.versionDatos).toBe(3);
    expect(a?.datos.pacientes.map((p) => [p.id, p.num])).toEqual([
      ['p', 1],
      ['nuevo-1', 0],
    ]);
    expect(a?.renombrados).toBe(1);
    expect(documentoUsable(congelar(base()))).toBe(true);
  });

  it('spares the look for repeats of a document whose store keys every record by its id', () => {
    const x = base({ pacientes: [unPaciente({ id: 'p' }), unPaciente({ id: 'q' })] });
    // With true, admitirDocumento fills in the zero and the empty list itself and never calls
    // renombrarRepetidos, so the caller must guarantee unique ids.
    expect(admitirDocumento(x, true)).toMatchObject({ renombrados: 0, archivos: [] });
  });
});
