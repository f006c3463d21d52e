/*
 * Checks `incorporarCopiaUnPaciente` on a document at the limit of 32 patients and on one with
 * room. `lleno` builds the receiving document and `copia` the incoming one, both with an
 * appointment numbered 0, so the numbers collide unless the action assigns a new one. The tests
 * run the action through `comprobarAccion`; `exito` unwraps the results expected to succeed, while
 * refusals are compared whole.
 */
import { describe, expect, it } from 'vitest';
import { comprobarAccion, exito } from './acciones.test-util';
import { esUUID } from './datos';
import { conMedicamento, conPaciente, conToma, unaCita, unDocumento, unosDatos } from './fabricas.test-util';
import { contarRegistros, incorporarCopiaUnPaciente, registrosDePaciente } from './pacientes';
import type { Datos } from './tipos';

/** An app with 32 patients, the first with records and an appointment numbered 0. */
function lleno(): Datos {
  const D = unosDatos();
  for (let i = 0; i < 32; i++) conPaciente(D, { num: i, nombre: `P${i}` });
  const { m, hs } = conMedicamento(D, D.pacientes[0], { foto: true });
  conToma(D, m, hs[0]);
  D.documentos.push(unDocumento({ pacienteId: D.pacientes[0].id }));
  D.citas.push(unaCita({ pacienteId: D.pacientes[0].id, num: 0 }));
  D.ajustes.seqCita = 1;
  return D;
}

/** An upgraded one-patient copy with a medication, an intake, a document and an appointment numbered 0. */
function copia(): Datos {
  const y = unosDatos();
  const p = conPaciente(y, { nombre: 'Origen' });
  const { m, hs } = conMedicamento(y, p, { nombre: 'Copiado' });
  conToma(y, m, hs[0]);
  y.documentos.push(unDocumento({ id: 'doc-copia', pacienteId: p.id }));
  y.citas.push(unaCita({ pacienteId: p.id, num: 0 }));
  return y;
}

describe('importing a one-patient copy as an action', () => {
  it('refuses a new patient when 32 are there, changing nothing', () => {
    const D = lleno();
    expect(comprobarAccion(D, () => incorporarCopiaUnPaciente(D, copia(), 'nuevo'))).toEqual({ ok: false, error: 'Se admiten como máximo 32 pacientes' });
  });

  it('refuses a patient that is not there', () => {
    const D = lleno();
    expect(comprobarAccion(D, () => incorporarCopiaUnPaciente(D, copia(), 'nadie'))).toEqual({ ok: false, error: 'No existe el paciente elegido' });
  });

  it("replaces one patient's records among 32, naming the files to remove and to write", () => {
    const D = lleno();
    const [p0, p1] = D.pacientes;
    // Kept as text before the action, so a later change to the same record objects could not alter
    // the value compared at the end.
    const antesP1 = JSON.stringify(registrosDePaciente(D, p1.id));
    // Read before the import, because the ids of the replaced document and medication are needed
    // afterwards to check `borrar`.
    const viejos = registrosDePaciente(D, p0.id);
    const r = exito(comprobarAccion(D, () => incorporarCopiaUnPaciente(D, copia(), p0.id)));
    expect(r.pid).toBe(p0.id);
    expect(r.borrar).toEqual([viejos.documentos[0].id, `med-${viejos.medicamentos[0].id}`]);
    const nuevos = registrosDePaciente(D, p0.id);
    expect(nuevos.medicamentos.map((m) => m.nombre)).toEqual(['Copiado']);
    expect(contarRegistros(nuevos)).toMatchObject({ medicamentos: 1, tomas: 1, documentos: 1, citas: 1 });
    // Each pair is the file's id in the copy followed by its new id here. The copied medication
    // adds no pair.
    expect(r.archivos).toEqual([['doc-copia', nuevos.documentos[0].id]]);
    expect(esUUID(nuevos.documentos[0].id)).toBe(true);
    expect(D.pacientes).toHaveLength(32);
    expect(JSON.stringify(registrosDePaciente(D, p1.id))).toBe(antesP1);
    // The old appointment went, so its number is free; numbers still never repeat.
    const nums = D.citas.map((c) => c.num);
    expect(new Set(nums).size).toBe(nums.length);
    expect(D.ajustes.seqCita).toBeGreaterThan(Math.max(...nums));
  });

  it('adds a new patient, numbering the copied appointment after those present', () => {
    const D = unosDatos();
    const ana = conPaciente(D, { nombre: 'Ana' });
    D.citas.push(unaCita({ pacienteId: ana.id, num: 0 }));
    D.ajustes.seqCita = 1;
    const r = exito(comprobarAccion(D, () => incorporarCopiaUnPaciente(D, copia(), 'nuevo')));
    expect(D.pacientes.map((p) => p.nombre)).toEqual(['Ana', 'Origen']);
    expect(D.pacientes[1]).toMatchObject({ id: r.pid, num: 1, foto: false });
    // Ana already holds 0, so the copied 0 becomes 1, the value `seqCita` had, and the counter
    // moves on to 2.
    expect(D.citas.map((c) => c.num)).toEqual([0, 1]);
    expect(D.ajustes.seqCita).toBe(2);
  });
});
