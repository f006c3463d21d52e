/*
 * Checks which typed numbers are refused because their stored form would print differently, first
 * on numeroRaro alone and then through the actions that would store them. The refusal table pairs
 * an action with the exact message expected and runs it on a fresh document through
 * comprobarAccion. Dates that cannot be accepted go through the same table, and the last case asks
 * the wizard's own check, step by step.
 */
import { describe, expect, it } from 'vitest';
import { comprobarAccion } from './acciones.test-util';
import { registrarCompraConFecha } from './costes';
import { registrarCompraStock, registrarRecuento } from './cambios-stock';
import { conMedicamento, conPaciente, unosDatos, unStock } from './fabricas.test-util';
import { borradorInicial, validar } from './medicamentos';
import { NUMERO_DECIMALES, NUMERO_GRANDE, numeroRaro } from './numeros';
import { ponerObservacion } from './observaciones';
import { ponerPaciente } from './pacientes';
import type { Resultado } from './registros';
import { ponerToma } from './tomas';
import type { Datos } from './tipos';

describe('numbers that would not read as typed', () => {
  // JavaScript prints a number with an exponent from 1e21 upwards and below 0.000001, and that is
  // where the refusals start: 0.0001 prints as typed, 0.0000001 prints as 1e-7. 1e5 passes because
  // it prints as 100000. Four hundred ones overflow to Infinity but consist of digits, so they are
  // too big, while abc has no digit and gives null.
  it.each<[string, string | null]>([
    ['12', null],
    ['0,5', null],
    ['0.0001', null],
    ['', null],
    ['abc', null],
    ['100000000000000000000000', NUMERO_GRANDE],
    ['1e5', null],
    ['1e21', NUMERO_GRANDE],
    ['1'.repeat(400), NUMERO_GRANDE],
    ['0.0000001', NUMERO_DECIMALES],
  ])('%s → %s', (t, r) => {
    expect(numeroRaro(t)).toBe(r);
  });

  function documento(): { D: Datos; mid: string } {
    const D = unosDatos();
    const p = conPaciente(D);
    const { m } = conMedicamento(D, p, { stock: unStock({ activo: true, base: 1, desde: '2026-01-01T00:00', unidadesEnvase: 10 }) });
    return { D, mid: m.id };
  }

  // As a number this is 1e23, still finite, so it is refused for the exponent in its printed form
  // and not for overflowing.
  const GRANDE = '100000000000000000000000';
  // An omitted intake has its quantity checked like a taken one. 275760-01-01 and 275760-09-13 are
  // still within the range of a JavaScript Date, so being able to build a Date from the text is
  // not enough to accept it.
  it.each<[string, (D: Datos, mid: string) => Resultado, string]>([
    [
      'an intake quantity',
      (D, mid) =>
        ponerToma(D, {
          editada: null,
          prevista: null,
          rescate: true,
          medId: mid,
          fecha: '2026-01-05',
          hora: '08:00',
          cantidad: GRANDE,
          estado: 'TOMADA',
          obs: '',
        }),
      NUMERO_GRANDE,
    ],
    [
      "an omitted intake's quantity",
      (D, mid) =>
        ponerToma(D, {
          editada: null,
          prevista: null,
          rescate: true,
          medId: mid,
          fecha: '2026-01-05',
          hora: '',
          cantidad: '0.00000001',
          estado: 'OMITIDA',
          obs: '',
        }),
      NUMERO_DECIMALES,
    ],
    ['a count', (D, mid) => registrarRecuento(D, mid, GRANDE), NUMERO_GRANDE],
    ['packages bought', (D, mid) => registrarCompraStock(D, mid, { envases: GRANDE, unidadesEnvase: '10', coste: null }), NUMERO_GRANDE],
    [
      'units per package',
      (D, mid) =>
        registrarCompraConFecha(D, mid, { fecha: '2026-01-05', envases: '1', unidadesEnvase: GRANDE, coste: { lugarId: 'L', precioCent: 1 }, notas: '' }),
      NUMERO_GRANDE,
    ],
    [
      'a purchase date that is no day',
      (D, mid) =>
        registrarCompraConFecha(D, mid, { fecha: '275760-01-01', envases: '1', unidadesEnvase: '1', coste: { lugarId: 'L', precioCent: 1 }, notas: '' }),
      'Indica la fecha',
    ],
    [
      'an observation date that is no day',
      (D) => ponerObservacion(D, { editada: null, fecha: '0NaN-NaN-NaN', hora: '', texto: 'x', tomaId: null, dolor: null }),
      'Indica la fecha',
    ],
    [
      'a birth date that is no day',
      (D) => ponerPaciente(D, { editado: null, nombre: 'Eva', fechaNacimiento: '275760-09-13', color: '#1f5f8b', notas: '', activo: true, foto: false }),
      'Revisa la fecha de nacimiento',
    ],
  ])('%s is refused and nothing changes', (_caso, accion, mensaje) => {
    const { D, mid } = documento();
    expect(comprobarAccion(D, () => accion(D, mid))).toEqual({ ok: false, error: mensaje });
  });

  it('the wizard refuses a course whose last day is no real date, like one of no days', () => {
    const D = unosDatos();
    // A JavaScript Date ends 100,000,000 days after 1970-01-01. The start is already more than
    // 20,000 days in, so 99999999 further days pass that end and leave no last day to store.
    const c = { ...borradorInicial(D, undefined), fechaInicio: '2026-01-05', duracionUnidad: 'DIAS' as const, duracionValor: '99999999' };
    expect(validar(c, 2)).toBe('Indica una duración de 1 o más');
    expect(validar({ ...c, duracionValor: '3650' }, 2)).toBeNull();
    // The draft still carries the impossible duration, yet step 3 reports the quantity: the
    // duration is reported at step 2.
    expect(validar({ ...c, horarios: [{ franja: 'CENA', horaPrevista: '21:00', cantidad: GRANDE }] }, 3)).toBe(NUMERO_GRANDE);
  });
});
