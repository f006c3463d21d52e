/*
 * Checks which intakes an observation may be linked to, and how one is refused, stored, edited and
 * deleted. documento sets up two patients with intakes on the same day, and entrada supplies a
 * valid form that a case overrides in part. Actions run through comprobarAccion, with exito
 * unwrapping the successful ones.
 */
import { describe, expect, it } from 'vitest';
import { comprobarAccion, exito } from './acciones.test-util';
import { conMedicamento, conPaciente, conToma, unaObservacion, unosDatos } from './fabricas.test-util';
import { borrarObservacion, ponerObservacion, tomasParaVincular, type EntradaObservacion } from './observaciones';

/**
 * Ana is the active patient the cases rely on. Luis's intake falls on the same day, so only the
 * patient check keeps it from being offered.
 */
function documento() {
  const D = unosDatos();
  const ana = conPaciente(D, { nombre: 'Ana' });
  const luis = conPaciente(D, { nombre: 'Luis' });
  const { m, hs } = conMedicamento(D, ana);
  const deAna = conToma(D, m, hs[0], { fecha: '2026-01-05', horaReal: '09:00' });
  const sinHora = conToma(D, m, null, { fecha: '2026-01-05', horaReal: null });
  const deLuis = conToma(D, conMedicamento(D, luis).m, null, { pacienteId: luis.id, fecha: '2026-01-05' });
  return { D, ana, luis, deAna, sinHora, deLuis };
}

const entrada = (o: Partial<EntradaObservacion>): EntradaObservacion => ({
  editada: null,
  fecha: '2026-01-05',
  hora: '10:00',
  texto: 'Bien',
  tomaId: null,
  dolor: null,
  ...o,
});

describe('observations', () => {
  it("offers the active patient's intakes of the day, those without a time first", () => {
    const { D, deAna, sinHora } = documento();
    // sinHora was added after deAna, so its first place comes from the sorting and not from the
    // order of insertion.
    expect(tomasParaVincular(D, '2026-01-05')).toEqual([sinHora, deAna]);
  });

  // The first row lacks both date and text: the date is reported first.
  it.each<[Partial<EntradaObservacion>, string]>([
    [{ fecha: '', texto: '' }, 'Indica la fecha'],
    [{ texto: '   ' }, 'Escribe la observación'],
  ])('refuses %o', (o, mensaje) => {
    const { D } = documento();
    expect(comprobarAccion(D, () => ponerObservacion(D, entrada(o)))).toEqual({ ok: false, error: mensaje });
  });

  it('stores a new one for the active patient: trimmed, a partial time as none, pain 0 kept, a link only to an offered intake', () => {
    const { D, ana, deAna, deLuis } = documento();
    // The unfinished time 9: does not block saving, it becomes null. Pain 0 is a real level, so a
    // check for a truthy value would lose it.
    const a = exito(comprobarAccion(D, () => ponerObservacion(D, entrada({ texto: '  dolor  ', hora: '9:', dolor: 0, tomaId: deAna.id })))).observacion;
    expect(a).toMatchObject({ pacienteId: ana.id, texto: 'dolor', hora: null, dolor: 0, tomaId: deAna.id });
    // The link to Luis's intake is dropped without an error and the observation is still saved.
    const b = exito(comprobarAccion(D, () => ponerObservacion(D, entrada({ tomaId: deLuis.id })))).observacion;
    expect(b.tomaId).toBeNull();
  });

  it('edits one in place without changing its patient, and deletes one', () => {
    const { D, luis } = documento();
    // The observation belongs to Luis while Ana is active, so writing the active patient during an
    // edit would move it to her.
    const o = unaObservacion({ pacienteId: luis.id, texto: 'Antes' });
    const otra = unaObservacion({ pacienteId: luis.id });
    D.observaciones.push(o, otra);
    const r = exito(comprobarAccion(D, () => ponerObservacion(D, entrada({ editada: o, texto: 'Después', dolor: 4 }))));
    // Comparing the whole list shows that the edited observation keeps its place and that no
    // second one was added.
    expect(D.observaciones).toEqual([r.observacion, otra]);
    expect(r.observacion).toMatchObject({ id: o.id, pacienteId: luis.id, texto: 'Después', dolor: 4 });
    exito(comprobarAccion(D, () => borrarObservacion(D, o.id)));
    expect(D.observaciones).toEqual([otra]);
  });
});
