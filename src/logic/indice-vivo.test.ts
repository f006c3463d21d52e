// The kept index of the live document against a fresh computation, after
// every kind of change: what the drawings read from it (the day plans, the
// intakes and observations by patient and day, the stock of every
// medication, what must be bought) must be what walking the lists gives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { huellaDibujos } from './acciones.test-util';
import { conMedicamento, conPaciente, conToma, reloj, unaObservacion, unosDatos, unStock } from './fabricas.test-util';
import { registrarCompraStock, registrarRecuento } from './cambios-stock';
import { cambiarActivoMed, borradorInicial, ponerMedicamento } from './medicamentos';
import { ponerObservacion, borrarObservacion } from './observaciones';
import { incorporarCopiaUnPaciente, quitarPaciente } from './pacientes';
import { previstasDelDia } from './plan';
import { congelarRegistros, Edicion, seguirCambios, vigilar, type Resultado } from './registros';
import { borrarToma, ponerToma, registrarPrevista } from './tomas';
import type { Datos } from './tipos';
import { migrar } from './datos';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  reloj('2026-01-07T12:00');
});
afterEach(() => vi.useRealTimers());

/** Two patients, tracked medications taken over four days (some intakes without a quantity of their own), observations. */
function casa() {
  const D = unosDatos();
  const ana = conPaciente(D, { nombre: 'Ana' });
  const luis = conPaciente(D, { nombre: 'Luis' });
  const a = conMedicamento(D, ana, { nombre: 'Enalapril', stock: unStock({ activo: true, base: 20, desde: '2026-01-05T07:00' }) }, [
    ['DESAYUNO', '08:00', 1],
    ['CENA', '21:00', 2],
  ]);
  const rescate = conMedicamento(D, ana, { nombre: 'Paracetamol', tipo: 'RESCATE', stock: unStock({ activo: true, base: 6, desde: '2026-01-04T00:00' }) });
  const c = conMedicamento(D, luis, { nombre: 'Sintrom', stock: unStock({ activo: true, base: 5, desde: '2026-01-06T07:00' }) }, [['MEDIODIA', '15:00', 0.5]]);
  for (const dia of ['2026-01-04', '2026-01-05', '2026-01-06', '2026-01-07']) {
    conToma(D, a.m, a.hs[0], { fecha: dia, cantidad: null });
    if (dia !== '2026-01-07') conToma(D, a.m, a.hs[1], { fecha: dia, estado: dia === '2026-01-05' ? 'OMITIDA' : 'TOMADA' });
    conToma(D, c.m, c.hs[0], { fecha: dia, cantidad: dia === '2026-01-06' ? null : 0.5 });
  }
  conToma(D, rescate.m, null, { fecha: '2026-01-06', horaReal: '18:00', cantidad: 1 });
  D.observaciones.push(unaObservacion({ pacienteId: ana.id, fecha: '2026-01-06', hora: '10:00', texto: 'Bien' }));
  D.observaciones.push(unaObservacion({ pacienteId: luis.id, fecha: '2026-01-07', hora: '09:00', texto: 'Mareo', dolor: 3 }));
  vigilar(congelarRegistros(D));
  return { D, ana, luis, a, rescate, c };
}

function exito<T extends object>(r: Resultado<T>): T {
  if (!r.ok) throw new Error(r.error);
  return r;
}

/** The kept answers equal the fresh ones. */
function igual(D: Datos): void {
  expect(huellaDibujos(D, false)).toEqual(huellaDibujos(D, true));
}

describe('the kept index of the live document', () => {
  it('stays equal to a fresh computation through every kind of change', () => {
    const { D, ana, luis, a, rescate, c } = casa();
    igual(D);

    // Today's planned intake recorded with one tap.
    const p = previstasDelDia(D, '2026-01-07', ana.id).find((x) => x.h.id === a.hs[1].id)!;
    exito(registrarPrevista(D, p, '2026-01-07', '12:00'));
    igual(D);

    // An intake corrected: now omitted; another moved to another day, with an observation typed with it.
    const entrada = (t: Datos['tomas'][number], o: Partial<Parameters<typeof ponerToma>[1]> = {}) => ({
      editada: t,
      prevista: null,
      rescate: false,
      medId: t.medicamentoId,
      fecha: t.fecha,
      hora: t.horaReal ?? '',
      cantidad: String(t.cantidad ?? ''),
      estado: t.estado,
      obs: '',
      ...o,
    });
    exito(ponerToma(D, entrada(D.tomas[0], { estado: 'OMITIDA' })));
    igual(D);
    exito(ponerToma(D, entrada(D.tomas[3], { fecha: '2026-01-03', obs: 'Se le olvidó' })));
    igual(D);

    // A rescue dose, and an intake deleted (its observation unlinked).
    exito(
      ponerToma(D, {
        editada: null,
        prevista: null,
        rescate: true,
        medId: rescate.m.id,
        fecha: '2026-01-07',
        hora: '11:00',
        cantidad: '2',
        estado: 'TOMADA',
        obs: '',
      }),
    );
    igual(D);
    exito(borrarToma(D, D.tomas[3].id));
    igual(D);
    // An intake of another medication recorded against a scheduled time fulfils it all the same.
    new Edicion(D).poner('tomas', { ...D.tomas[0], id: 'de-otro-medicamento', medicamentoId: rescate.m.id, horarioId: a.hs[0].id, fecha: '2026-01-08' });
    igual(D);

    // Observations added, moved to another day, deleted.
    const { observacion } = exito(ponerObservacion(D, { editada: null, fecha: '2026-01-07', hora: '13:00', texto: 'Nueva', tomaId: null, dolor: 5 }));
    igual(D);
    exito(ponerObservacion(D, { editada: observacion, fecha: '2026-01-02', hora: '13:00', texto: 'Otra', tomaId: null, dolor: null }));
    igual(D);
    exito(borrarObservacion(D, D.observaciones[0].id));
    igual(D);

    // The stock: a purchase, a new count.
    exito(registrarCompraStock(D, c.m.id, { envases: '1', unidadesEnvase: '10', coste: null }));
    igual(D);
    // A scheduled time's quantity changed in the wizard: intakes without their own quantity take it.
    const borrador = borradorInicial(D, a.m);
    borrador.horarios[0].cantidad = '3';
    borrador.unidadesEnvase = '20';
    exito(ponerMedicamento(D, { id: a.m.id, borrador, recuentoMostrado: borrador.unidadesAhora, foto: false }));
    igual(D);

    exito(registrarRecuento(D, a.m.id, '7'));
    igual(D);
    // A scheduled time moved, the medication's own record left as it was.
    const cena = D.horarios.find((h) => h.tratamientoId === D.tratamientos.find((t) => t.medicamentoId === a.m.id)?.id && h.horaPrevista === '21:00')!;
    new Edicion(D).cambiar('horarios', cena, { horaPrevista: '13:00', cantidad: 4 });
    igual(D);

    // A medication out of the plan, a patient deleted with all their records, a one-patient copy brought in.
    exito(cambiarActivoMed(D, c.m.id, false));
    igual(D);
    const otra = casa().D;
    const y = migrar(structuredClone({ ...otra, pacientes: [otra.pacientes[1]] }));
    exito(incorporarCopiaUnPaciente(D, y, 'nuevo'));
    igual(D);
    exito(quitarPaciente(D, luis.id));
    igual(D);
  });

  it("notices a list changed behind the actions' back and indexes it again", () => {
    const { D, ana, a } = casa();
    igual(D);
    D.tomas.push(
      congelarRegistros({ tomas: [{ ...D.tomas[0], id: 'fuera-de-las-acciones', fecha: '2026-01-07', estado: 'TOMADA' }] } as unknown as Datos).tomas[0],
    );
    igual(D);
    D.observaciones = [unaObservacion({ pacienteId: ana.id, fecha: '2026-01-07', texto: 'Lista nueva' })];
    igual(D);
    new Edicion(D).quitar('tomas', (t) => t.medicamentoId === a.m.id);
    igual(D);
    // A record replaced in place, its list as long as before (what another tab saved, say): reported by identity.
    seguirCambios(D, () => {
      const i = D.tomas.findIndex((t) => t.estado === 'TOMADA');
      D.tomas[i] = congelarRegistros({ tomas: [{ ...D.tomas[i], estado: 'OMITIDA', fecha: '2026-01-07' }] } as unknown as Datos).tomas[0];
    });
    igual(D);
  });
});
