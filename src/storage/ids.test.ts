/*
 * Exercises the change of old identifiers to UUIDs on one small document that mixes old forms, a
 * ready UUID, repeated identifiers and a dangling reference. The document goes through `aUUID`,
 * which rewrites it in place and returns the maps it used, so expected values are read back from
 * the same object afterwards. The other two groups check what builds on such maps: translating a
 * notification's extra data from a flat map, and renaming the files of a backup.
 */
import { describe, expect, it } from 'vitest';
import { esUUID } from '../logic/datos';
import { aUUID, traducirExtra, uuidEnCopia } from './ids';

/**
 * Already a UUID, so the patient that has it and the appointment that points to it must come
 * through unchanged.
 */
const U = '11111111-2222-4333-8444-555555555555';

/**
 * Gives predictable UUID-shaped values: the first call ends in 000000000001, the second in
 * 000000000002.
 */
function generador() {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}

/**
 * Builds a new object at each call, because the conversion changes its argument in place.
 */
function viejo() {
  return {
    versionDatos: 3,
    ajustes: { pacienteActivo: 'p1', entrarDirecto: null, otra: 'p1' },
    pacientes: [
      { id: 'p1', nombre: 'A' },
      { id: U, nombre: 'B' },
    ],
    // The same old text "7" names a medication and an intake: each list maps it on its own.
    medicamentos: [{ id: '7', pacienteId: 'p1', stock: { compras: [{ fecha: 'x', unidades: 1, compraId: 'c1' }, { unidades: 2 }] } }],
    tratamientos: [{ id: 't1', medicamentoId: '7' }],
    horarios: [{ id: 'h1', tratamientoId: 't1' }],
    tomas: [
      { id: '7', pacienteId: 'p1', medicamentoId: '7', horarioId: 'h-que-no-existe' },
      { id: 'dup', pacienteId: 'p1', medicamentoId: '7', horarioId: null },
      { id: 'dup', pacienteId: 'p1', medicamentoId: '7', horarioId: 'h1' },
    ],
    observaciones: [{ id: 'o1', pacienteId: 'p1', tomaId: '7' }],
    documentos: [{ id: 'd1', pacienteId: 'p1', citaId: 'ci1' }],
    citas: [{ id: 'ci1', pacienteId: U }],
    compras: [{ id: 'c1', pacienteId: 'p1', medicamentoId: '7', lugarId: 'l1' }],
    lugares: [{ id: 'l1' }],
  };
}

describe('aUUID', () => {
  it('gives every old identifier a UUID and every reference follows the list its field points into', () => {
    const d = viejo();
    const { mapas, archivos } = aUUID(d);
    const med = d.medicamentos[0].id;
    const [toma, dupA, dupB] = d.tomas;
    expect([med, toma.id, dupA.id].every(esUUID)).toBe(true);
    expect(toma.id).not.toBe(med);
    expect(toma.medicamentoId).toBe(med);
    expect(toma.pacienteId).toBe(d.pacientes[0].id);
    // No schedule has this identifier, so its map has no entry and the dangling reference stays as
    // it was.
    expect(toma.horarioId).toBe('h-que-no-existe');
    // A map holds one new value per old identifier, so two records that share "dup" still share
    // one afterwards. Separating them is a different step, done before `aUUID` in the migration.
    expect(dupA.id).toBe(dupB.id);
    expect(dupB.horarioId).toBe(d.horarios[0].id);
    expect(d.horarios[0].tratamientoId).toBe(d.tratamientos[0].id);
    expect(d.observaciones[0].tomaId).toBe(toma.id);
    expect(d.documentos[0].citaId).toBe(d.citas[0].id);
    expect(d.compras[0].lugarId).toBe(d.lugares[0].id);
    expect(d.medicamentos[0].stock.compras[0].compraId).toBe(d.compras[0].id);
    expect(d.medicamentos[0].stock.compras[1]).toEqual({ unidades: 2 });
    // Only the two settings that name a patient are followed; "otra" holds the same text and must
    // stay "p1".
    expect(d.ajustes).toEqual({ pacienteActivo: d.pacientes[0].id, entrarDirecto: null, otra: 'p1' });
    expect(d.pacientes[1].id).toBe(U);
    expect(d.citas[0].pacienteId).toBe(U);
    expect(mapas.pacientes.has(U)).toBe(false);
    // Three intakes but two entries: "7" and the shared "dup".
    expect(mapas.tomas.size).toBe(2);
    // A document's file key is its bare identifier, while photos add a prefix. The patient with a
    // ready UUID has no entry, since its key does not change.
    expect(archivos).toEqual(
      new Map([
        ['d1', d.documentos[0].id],
        [`med-7`, `med-${med}`],
        ['pac-p1', `pac-${d.pacientes[0].id}`],
      ]),
    );
  });

  it('changes nothing in a document that already has UUIDs', () => {
    const d = viejo();
    // The first pass converts everything, so the second has nothing left to map; its default
    // generator would show up as a difference if it were used.
    aUUID(d, generador());
    const antes = structuredClone(d);
    const r = aUUID(d);
    expect(d).toEqual(antes);
    expect(Object.values(r.mapas).every((m) => m.size === 0)).toBe(true);
    expect(r.archivos.size).toBe(0);
  });
});

describe('traducirExtra', () => {
  const ids = new Map([
    ['pacientes:p1', 'P'],
    ['horarios:h1', 'H'],
    ['medicamentos:7', 'M'],
    ['citas:c', 'C'],
  ]);

  it('gives back the very same extra data when there is nothing to translate with', () => {
    const extra = { pacienteId: 'p1' };
    expect(traducirExtra(extra, new Map())).toBe(extra);
    expect(traducirExtra(undefined, ids)).toBeUndefined();
  });

  it('translates the known identifiers on a copy and leaves everything else', () => {
    const extra = { pacienteId: 'p1', horarios: ['h1', 'h9'], stock: '7', cita: 'c', dia: '2026-01-01', tipo: 'TOMA' };
    expect(traducirExtra(extra, ids)).toEqual({ pacienteId: 'P', horarios: ['H', 'h9'], stock: 'M', cita: 'C', dia: '2026-01-01', tipo: 'TOMA' });
    // The caller's object must keep its old values, because the translation works on a shallow
    // copy.
    expect(extra.pacienteId).toBe('p1');
    expect(traducirExtra({ pacienteId: 'otro', cita: null }, ids)).toEqual({ pacienteId: 'otro', cita: null });
  });
});

describe('uuidEnCopia', () => {
  it('moves the files of a backup to the new keys of their records', () => {
    const d = viejo();
    // `datos` and `d` are one object, so the new identifiers can be read from `d` once the call
    // returns.
    const copia: { datos: unknown; archivos?: Record<string, string> } = { datos: d, archivos: { d1: 'QQ==', 'med-7': 'Qg==', suelto: 'Qw==' } };
    const mapa = uuidEnCopia(copia, d);
    expect(copia.archivos).toEqual({ [d.documentos[0].id]: 'QQ==', [`med-${d.medicamentos[0].id}`]: 'Qg==', suelto: 'Qw==' });
    // The map covers every converted patient, even though this backup has no file under that key.
    expect(mapa.get('pac-p1')).toBe(`pac-${d.pacientes[0].id}`);
    const sinArchivos: Record<string, unknown> = { datos: viejo() };
    uuidEnCopia(sinArchivos, sinArchivos.datos);
    // A backup without files must not gain an empty member.
    expect(sinArchivos).not.toHaveProperty('archivos');
  });
});
