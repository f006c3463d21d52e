/*
 * Runs the settings actions against documents built by `unosDatos` and checks both the result
 * returned and what ends up in `D.ajustes`. Actions go through `comprobarAccion`, and `exito`
 * hands on the result of one expected to succeed. Steps inside a test share one document, so later
 * expectations build on earlier changes.
 */
import { describe, expect, it } from 'vitest';
import { comprobarAccion, exito } from './acciones.test-util';
import { cambiarDiaLaborable, fijarAlarmasActivas, fijarCostesActivos, fijarRepeticion, fijarHorarios, margenEnUso, type EntradaHorarios } from './ajustes';
import { unosDatos } from './fabricas.test-util';

/**
 * Four valid times, so a row that replaces one of them is refused because of that slot.
 */
const franjas = { DESAYUNO: '08:00', MEDIODIA: '15:00', CENA: '21:00', NOCHE: '23:00' };

describe('settings', () => {
  it('adds and removes working days in ascending order, and keeps the last one', () => {
    const D = unosDatos();
    exito(comprobarAccion(D, () => cambiarDiaLaborable(D, 6)));
    expect(D.ajustes.diasLaborables).toEqual([1, 2, 3, 4, 5, 6]);
    // 0 is appended after 6, and the numeric sort then brings it to the front.
    exito(comprobarAccion(D, () => cambiarDiaLaborable(D, 0)));
    expect(D.ajustes.diasLaborables).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const solo = unosDatos({ diasLaborables: [0] });
    expect(comprobarAccion(solo, () => cambiarDiaLaborable(solo, 0))).toEqual({ ok: false, error: 'Debe quedar al menos un día laborable' });
    // An empty list counts as Monday to Friday, and changes from there.
    const vacia = unosDatos({ diasLaborables: [] });
    // 5 is already in the implied week, so the toggle removes it.
    exito(comprobarAccion(vacia, () => cambiarDiaLaborable(vacia, 5)));
    expect(vacia.ajustes.diasLaborables).toEqual([1, 2, 3, 4]);
  });

  // A number is the margin stored, a string the refusal. In the last row both parts are wrong, and
  // the slot message shows that times are checked before the margin.
  it.each<[Partial<EntradaHorarios>, string | number]>([
    [{ margen: '45' }, 45],
    [{ margen: '' }, 30],
    [{ margen: '0' }, 'Margen no válido'],
    [{ margen: '-5' }, 'Margen no válido'],
    [{ margen: 'diez' }, 'Margen no válido'],
    [{ franjas: { ...franjas, CENA: '' } }, 'Revisa las horas de las franjas'],
    [{ franjas: { ...franjas, NOCHE: '24:00' }, margen: '0' }, 'Revisa las horas de las franjas'],
  ])('slot times and margin %o give %s', (o, esperado) => {
    const D = unosDatos();
    const r = comprobarAccion(D, () => fijarHorarios(D, { franjas, margen: '30', ...o }));
    if (typeof esperado === 'string') expect(r).toEqual({ ok: false, error: esperado });
    else expect(D.ajustes.margenRetrasoMin).toBe(esperado);
  });

  it('shows the margin Today applies, a stored 0 as 30', () => {
    expect(margenEnUso(unosDatos({ margenRetrasoMin: 0 }))).toBe(30);
    expect(margenEnUso(unosDatos({ margenRetrasoMin: 20 }))).toBe(20);
  });

  it('switches alarms, their repeat and cost control, keeping the rest of each setting', () => {
    const D = unosDatos();
    exito(comprobarAccion(D, () => fijarAlarmasActivas(D, false)));
    exito(comprobarAccion(D, () => fijarRepeticion(D, 20)));
    expect(D.ajustes.alarmas).toEqual({ activas: false, repetirMin: 20, posponerMin: 10 });
    // 7 is not among `OPC_REPETIR`, so nothing is edited.
    expect(comprobarAccion(D, () => fijarRepeticion(D, 7)).ok).toBe(false);
    exito(comprobarAccion(D, () => fijarCostesActivos(D, true)));
    expect(D.ajustes.costes.activo).toBe(true);
    // Costs are already on, so this successful action reports no changed setting.
    expect(exito(comprobarAccion(D, () => fijarCostesActivos(D, true))).ajustes).toEqual([]);
  });
});
