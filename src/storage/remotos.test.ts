/*
 * Runs `aplicarRemotos` on a loaded document and its remembered state, both changed in place.
 * `cargado` passes fabricated data through JSON rows, so the two start out in agreement. Each case
 * applies changes as if another tab had stored them, then asks `diffRegistros` what the next save
 * would write. That difference should hold this tab's own unsaved work and nothing that just
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import { conMedicamento, conPaciente, conToma, unosDatos } from '../logic/fabricas.test-util';
import { congelar } from '../logic/registros';
import type { Datos, Toma } from '../logic/tipos';
import { ENTIDADES } from './almacen';
import { diffRegistros } from './comparacion';
import { documentoDeFilas } from './carga';
import { type Persistido } from './persistido';
import { aplicarRemotos, type CambiosRemotos } from './remotos';

/** A document as a store loads it from its rows, with what the store remembers. */
function cargado(): { D: Datos; P: Persistido; tomas: Toma[] } {
  const D0 = unosDatos();
  const p = conPaciente(D0);
  const { m, hs } = conMedicamento(D0, p);
  for (let i = 1; i <= 5; i++) conToma(D0, m, hs[0], { fecha: `2026-01-0${i}` });
  const listas = Object.fromEntries(ENTIDADES.map((l) => [l, ((D0 as unknown as Record<string, unknown[]>)[l] ?? []).map((r) => JSON.stringify(r))]));
  const ajustes = Object.entries(D0.ajustes).map(([k, v]) => [k, JSON.stringify(v)] as const);
  const { doc, persistido } = documentoDeFilas({ listas: listas as never, ajustes, versionDatos: '3' });
  return { D: doc, P: persistido, tomas: doc.tomas };
}

const remoto = (o: Partial<CambiosRemotos>): CambiosRemotos => ({ entidades: {}, ajustes: [], versionDatos: null, ...o });

describe('what another tab stored, brought into this tab', () => {
  it.each([
    [
      'one record changed',
      (t: Toma[]) => [{ id: t[2].id, registro: congelar({ ...t[2], cantidad: 3 }) }],
      (t: Toma[]) => t.map((x) => x.cantidad).join() === '1,1,3,1,1',
    ],
    ['one record added', (t: Toma[]) => [{ id: 'nueva', registro: congelar({ ...t[0], id: 'nueva' }) }], (t: Toma[]) => t.length === 6 && t[5].id === 'nueva'],
    ['one record removed', (t: Toma[]) => [{ id: t[0].id, registro: null }], (t: Toma[]) => t.length === 4],
  ])('%s: the document follows, and the next save finds nothing to write and still walks the lists in order', (_caso, llegan, bien) => {
    const { D, P, tomas } = cargado();
    const r = aplicarRemotos(D, P, remoto({ entidades: { tomas: llegan(tomas) } }));
    expect(bien(D.tomas)).toBe(true);
    expect(r.cambios).toHaveLength(1);
    const siguiente = diffRegistros(P, D);
    // The arriving record, or its removal, went into both `D` and `P`; had `P` stayed behind, the
    // list would show up here as changed.
    expect(siguiente.entidades).toEqual({});
    // One arrival is below the limit of 64 past which the order is dropped, so a corrected copy of
    // it remains.
    expect(P.orden.tomas).not.toBeNull();
  });

  it("a record this tab changed and has not saved stays; its save then writes it over the other tab's", () => {
    const { D, P, tomas } = cargado();
    D.tomas[1] = congelar({ ...tomas[1], cantidad: 9 });
    const r = aplicarRemotos(D, P, remoto({ entidades: { tomas: [{ id: tomas[1].id, registro: null }] } }));
    expect(r.cambios).toEqual([]);
    expect(D.tomas[1].cantidad).toBe(9);
    // The removal took the id out of `P` while `D` kept its edited record, so the comparison meets
    // a record without a row.
    expect(diffRegistros(P, D).entidades.tomas?.poner.map((x) => x.id)).toEqual([tomas[1].id]);
  });

  it('settings: taken when this tab left them alone, kept when it changed them; the patient shown stays unless it is gone', () => {
    const { D, P } = cargado();
    const pid = D.pacientes[0].id;
    D.ajustes.margenRetrasoMin = 10;
    const r = aplicarRemotos(
      D,
      P,
      remoto({
        ajustes: [
          ['margenRetrasoMin', '45'],
          ['costes', '{"activo":true}'],
          ['pacienteActivo', '"otro"'],
          ['__proto__', '1'],
        ],
      }),
    );
    expect(D.ajustes.margenRetrasoMin).toBe(10);
    expect(D.ajustes.costes).toEqual({ activo: true });
    expect(D.ajustes.pacienteActivo).toBe(pid);
    expect(Object.getPrototypeOf(D.ajustes)).toBe(Object.prototype);
    // `margenRetrasoMin` is absent because its text, 10, no longer matched `P`, and
    // `pacienteActivo` because the patient shown still exists.
    expect(r.ajustes.sort()).toEqual(['__proto__', 'costes']);
    // `P` took the arriving 45 and "otro" even though `D` refused them, so this tab's values now
    // differ and get written.
    expect(diffRegistros(P, D).ajustes.poner).toEqual([
      ['margenRetrasoMin', '10'],
      ['pacienteActivo', JSON.stringify(pid)],
    ]);

    // With no patients left the shown id matches none, and the arriving value is taken even though
    // this setting's text differs from `P`.
    D.pacientes.length = 0;
    aplicarRemotos(D, P, remoto({ ajustes: [['pacienteActivo', '"otro"']] }));
    expect(D.ajustes.pacienteActivo).toBe('otro');
  });
});
