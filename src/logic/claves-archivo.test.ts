/*
 * Runs the key listing over small documents built by the factories, and holds it against the other
 * rules that name a photo: listing a patient's files, remapping ids and renaming duplicates. All
 * of them get the same `foto` value, so one that reads it differently fails its row.
 */
import { describe, expect, it } from 'vitest';
import { renombrarRepetidos } from './admitir';
import { claveDeRegistro, clavesVivas } from './claves-archivo';
import { conMedicamento, conPaciente, unDocumento, unosDatos } from './fabricas.test-util';
import { clavesArchivos, registrosDePaciente, remapearIds } from './pacientes';

describe('live file keys', () => {
  it('names every document, then medication photos, then patient photos', () => {
    const D = unosDatos();
    const ana = conPaciente(D, { nombre: 'Ana', foto: true });
    conPaciente(D, { nombre: 'Luis' });
    const { m } = conMedicamento(D, ana, { foto: true });
    conMedicamento(D, ana);
    const d1 = unDocumento({ pacienteId: ana.id });
    const d2 = unDocumento({ pacienteId: ana.id });
    D.documentos.push(d1, d2);
    expect(clavesVivas(D)).toEqual([d1.id, d2.id, `med-${m.id}`, `pac-${ana.id}`]);
  });

  // A list that is missing or is not an array counts as empty, and entries that are not objects
  // are skipped, so the null and the 7 leave just 'd'.
  it.each([
    [{ medicamentos: [] }, []],
    [{ documentos: [null, 7, { id: 'd' }], pacientes: 'no' }, ['d']],
    [null, []],
  ])('reads any document without failing: %j', (x, claves) => {
    expect(clavesVivas(x)).toEqual(claves);
  });

  // Stored data of an older or crafted kind may hold any value in `foto`:
  // every rule that names, moves or removes a photo reads it the same way.
  it.each([
    [true, true],
    ['sí', true],
    [1, true],
    [false, false],
    [null, false],
    [0, false],
    [undefined, false],
  ])('a photo flag of %j names a photo everywhere: %s', (foto, nombra) => {
    const D = unosDatos();
    const p = conPaciente(D, { id: 'p1', foto: foto as boolean });
    conMedicamento(D, p, { id: 'm1', foto: foto as boolean });
    const fotos = nombra ? ['med-m1', 'pac-p1'] : [];
    expect(clavesVivas(D)).toEqual(fotos);
    // The patient's own photo is not expected here even with the flag set, just the medication's.
    expect(clavesArchivos(registrosDePaciente(D, 'p1'))).toEqual(nombra ? ['med-m1'] : []);
    expect(remapearIds(registrosDePaciente(D, 'p1'), 'p2', () => 'nuevo').archivos).toEqual(nombra ? [['med-m1', 'med-nuevo']] : []);
    expect(claveDeRegistro('pacientes', D.pacientes[0])).toBe(nombra ? 'pac-p1' : null);
    // The copy repeats the id p1, so one of the two must take the new id, and its photo key
    // changes with it.
    const repetido = { pacientes: [D.pacientes[0], { ...D.pacientes[0] }], medicamentos: [] };
    expect(renombrarRepetidos(repetido, () => 'otro').archivos).toEqual(nombra ? [['pac-p1', 'pac-otro']] : []);
  });
});
