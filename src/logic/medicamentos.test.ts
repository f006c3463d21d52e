import { describe, it, expect } from 'vitest';
import { COLORES } from './datos';
import { conMedicamento, conPaciente, unosDatos } from './fabricas.test-util';
import { colorPorDefecto, copiaInicial, resumenMed, validar, type CopiaMed } from './medicamentos';
import type { Datos } from './tipos';

function datos(ajustes: Partial<Datos['ajustes']> = {}) {
  const d = unosDatos(ajustes);
  const p = conPaciente(d, { nombre: 'Rosa' });
  return { d, p };
}

describe('resumenMed', () => {
  it('sums up times and treatment window for each kind of medication', () => {
    const { d, p } = datos();
    const fija = conMedicamento(d, p, { nombre: 'F' }, ['21:00', '08:00'], { fechaInicio: '2025-03-01', fechaFin: '2025-03-14', duracionUnidad: 'SEMANAS', duracionValor: 2 }).m;
    const sinHoras = conMedicamento(d, p, { nombre: 'S' }, []).m;
    const rescate = conMedicamento(d, p, { nombre: 'R', tipo: 'RESCATE', intervaloMinHoras: 6 }, [], { fechaInicio: '2025-01-05' }).m;
    const aDemanda = conMedicamento(d, p, { nombre: 'Q', tipo: 'RESCATE' }, []).m;
    const sinTrat = conMedicamento(d, p, { nombre: 'T' }).m;
    d.tratamientos = d.tratamientos.filter((t) => t.medicamentoId !== sinTrat.id);
    expect(resumenMed(d, fija)).toMatchObject({ horas: '08:00 · 21:00', vig: 'Desde 01/03/2025 hasta 14/03/2025' });
    expect(resumenMed(d, sinHoras).horas).toBe('Sin horas');
    expect(resumenMed(d, rescate)).toMatchObject({ horas: 'A demanda · mín. 6 h', vig: 'Desde 05/01/2025 · sin fecha de fin' });
    expect(resumenMed(d, aDemanda).horas).toBe('A demanda');
    expect(resumenMed(d, sinTrat)).toEqual({ horas: 'Sin horas', vig: 'Sin tratamiento', t: null });
  });
});

describe('the wizard\'s working copy', () => {
  it('gives a new medication the first free palette colour, then the palette round by distinct colours', () => {
    const { d, p } = datos();
        expect(colorPorDefecto(d, p.id)).toBe(COLORES[0]);
    conMedicamento(d, p, { color: COLORES[0] });
    conMedicamento(d, p, { color: COLORES[1], activo: false });
    expect(colorPorDefecto(d, p.id)).toBe(COLORES[2]);
    for (const c of COLORES.slice(2)) conMedicamento(d, p, { color: c });
    conMedicamento(d, p, { color: '#123456' });
    expect(colorPorDefecto(d, p.id)).toBe(COLORES[9 % 8]);
  });

  it.each<[number, Partial<CopiaMed>, string | null]>([
    [1, { nombre: '  ' }, 'Indica el nombre del medicamento'],
    [1, { nombre: 'X', intervaloMinHoras: '0' }, 'El intervalo mínimo debe ser mayor que 0'],
    [1, { nombre: 'X', maxPorToma: '-1' }, 'El máximo por toma debe ser mayor que 0'],
    [1, { nombre: 'X', intervaloMinHoras: '0.5' }, null],
    [2, { fechaInicio: '' }, 'Indica la fecha de inicio'],
    [2, { duracionUnidad: 'DIAS', duracionValor: '1.5' }, 'Indica una duración de 1 o más'],
    [2, { duracionUnidad: 'SEMANAS', duracionValor: '2' }, null],
    [3, { horarios: [] }, 'Añade al menos una hora de toma'],
    [3, { horarios: [{ franja: 'PERSONALIZADA', horaPrevista: '', cantidad: '1' }] }, 'Revisa las horas: todas deben tener valor'],
    [3, { horarios: [{ franja: 'CENA', horaPrevista: '21:00', cantidad: '' }] }, 'La cantidad de cada toma debe ser mayor que 0'],
    [3, { tipo: 'RESCATE', horarios: [] }, null],
    [4, { stockActivo: true, unidadesEnvase: '0', unidadesAhora: '1' }, 'Indica las unidades que trae cada envase'],
    [4, { stockActivo: true, unidadesEnvase: '20', unidadesAhora: '' }, 'Indica cuántas unidades hay ahora'],
    [4, { stockActivo: true, unidadesEnvase: '20', unidadesAhora: '0', avisoTomas: '0' }, 'Indica con cuántas tomas de antelación avisar (1 o más)'],
    [4, { stockActivo: false, unidadesEnvase: '' }, null],
  ])('step %i with %o answers %s', (paso, cambios, mensaje) => {
    const { d } = datos();
        expect(validar({ ...copiaInicial(d, undefined), ...cambios }, paso)).toBe(mensaje);
  });

});
