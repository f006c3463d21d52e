/*
 * Checks the rules behind Today with fixed inputs: reading a quantity, the dose warnings, the
 * texts and counts, the orderings, the backup reminder, the row names and the question before an
 * early dose. The current time is handed to the rules as an argument, so no case depends on the
 * real clock. Many rows sit exactly on a limit, because there a change between "less than" and "at
 * most" would show.
 */
import { describe, it, expect } from 'vitest';
import {
  avisoCopia,
  avisoIntervalo,
  avisosToma,
  leerCantidad,
  mensajeAvisos,
  muyAdelantada,
  ordenFranja,
  ordenarObs,
  ordenarTomasPorHora,
  porcentaje,
  rotuloFila,
  textoCantidad,
} from './hoy';

describe('lectura de la cantidad', () => {
  // Blank text must give null and not 0, which is what Number('') would return. Zero and negative
  // numbers are passed through as read, so refusing them is left to the caller.
  it.each([
    ['', null],
    ['   ', null],
    [null, null],
    ['1', 1],
    ['0.5', 0.5],
    ['1,5', 1.5],
    ['0', 0],
    ['-2', -2],
  ])('%j → %j', (texto, esperado) => {
    expect(leerCantidad(texto)).toBe(esperado);
  });

  it('un texto ilegible no pasa por cantidad válida', () => {
    expect(leerCantidad('abc')).toBeNaN();
  });
});

describe('aviso de intervalo mínimo', () => {
  const ultima = { fecha: '2026-01-05', horaReal: '08:40' };

  it('3 h 30 después, con intervalo de 4 h, avisa con 3,5 y los datos de la última', () => {
    // 08:40 to 12:10 is 210 minutes, 3.5 hours, which is under 4.
    expect(avisoIntervalo(ultima, '2026-01-05', '12:10', 4)).toBe('Han pasado 3,5 h desde la última toma (05/01/2026 08:40). Intervalo mínimo: 4 h.');
  });

  // Exactly 4 hours is enough, since the warning needs less than the interval. The earlier dose
  // gives a negative difference, about -1.7 hours, and is let through as one recorded late.
  it.each([
    ['justo al cumplirse el intervalo', '2026-01-05', '12:40', 4],
    ['una dosis anterior a la última', '2026-01-05', '07:00', 4],
    ['muy lejos', '2026-01-06', '08:40', 4],
  ])('no avisa %s', (_caso, dia, hora, intervalo) => {
    expect(avisoIntervalo(ultima, dia, hora, intervalo)).toBeNull();
  });

  it('cuenta a través de la medianoche y muestra un intervalo decimal tal cual', () => {
    // One day apart is 24 hours, and 01:30 minus 22:00 is -20.5, which leaves 3.5. Elapsed hours
    // take a decimal comma, while the interval keeps its point.
    expect(avisoIntervalo({ fecha: '2026-01-05', horaReal: '22:00' }, '2026-01-06', '01:30', 6.5)).toBe(
      'Han pasado 3,5 h desde la última toma (05/01/2026 22:00). Intervalo mínimo: 6.5 h.',
    );
  });

  it('a la misma hora da 0,0 h', () => {
    // A difference of zero still counts as too soon; only negative ones are exempt.
    expect(avisoIntervalo(ultima, '2026-01-05', '08:40', 4)).toContain('Han pasado 0,0 h');
  });

  it('redondea las horas a un decimal', () => {
    expect(avisoIntervalo(ultima, '2026-01-05', '09:00', 4)).toContain('Han pasado 0,3 h');
  });
});

describe('avisos de una toma', () => {
  const ultima = { fecha: '2026-01-05', horaReal: '08:00' };

  it('junta el máximo y el intervalo, en ese orden', () => {
    const avisos = avisosToma({ maxPorToma: 1, intervaloMinHoras: 4 }, 1.5, ultima, '2026-01-05', '10:00');
    expect(avisos).toEqual([
      'La cantidad (1.5) supera el máximo por toma (1).',
      'Han pasado 2,0 h desde la última toma (05/01/2026 08:00). Intervalo mínimo: 4 h.',
    ]);
    expect(mensajeAvisos(avisos)).toBe(
      '⚠️ La cantidad (1.5) supera el máximo por toma (1).\n\nHan pasado 2,0 h desde la última toma (05/01/2026 08:00). Intervalo mínimo: 4 h.\n\n¿Registrar igualmente?',
    );
  });

  // Each row removes one condition: no limits set, no quantity to compare, a quantity that equals
  // the maximum without exceeding it, and no earlier intake to measure from.
  it.each([
    ['sin límites', { maxPorToma: null, intervaloMinHoras: null }, 5, ultima],
    ['sin cantidad', { maxPorToma: 1, intervaloMinHoras: null }, null, ultima],
    ['cantidad igual al máximo', { maxPorToma: 2, intervaloMinHoras: null }, 2, ultima],
    ['sin toma anterior', { maxPorToma: null, intervaloMinHoras: 4 }, 1, null],
  ])('nada que avisar %s', (_caso, m, cantidad, ult) => {
    expect(avisosToma(m, cantidad, ult, '2026-01-05', '09:00')).toEqual([]);
  });
});

describe('textos y cuentas de Hoy', () => {
  // The plural needs a quantity above 1, so 0.5 stays singular. A word already ending in s is
  // unchanged, and an empty presentation leaves the number without a trailing space.
  it.each([
    [2, 'Comprimido', '2 comprimidos'],
    [2, 'Gotas', '2 gotas'],
    [1, 'Comprimido', '1 comprimido'],
    [0.5, 'Cápsula', '0.5 cápsula'],
    [3, 'Unidad', '3 unidades'],
    [1, '', '1'],
  ])('cantidad %j de %j → %j', (c, p, esperado) => {
    expect(textoCantidad(c, p)).toBe(esperado);
  });

  // An empty day gives 0 instead of dividing by zero, and 1 of 8 is 12.5, which rounds up to 13.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [3, 3, 100],
  ])('%i de %i → %i %%', (h, t, p) => {
    expect(porcentaje(h, t)).toBe(p);
  });

  it('ordena las franjas por su posición; las desconocidas al final', () => {
    // The unknown key stands before PERSONALIZADA in the input. The sort is stable, so a tie would
    // keep it there; the expected order therefore needs PERSONALIZADA to rank below the fallback
    // of 9.
    const claves = ['NOCHE', 'RARA', 'DESAYUNO', 'PERSONALIZADA', 'CENA', 'MEDIODIA'];
    expect([...claves].sort((a, b) => ordenFranja(a) - ordenFranja(b))).toEqual(['DESAYUNO', 'MEDIODIA', 'CENA', 'NOCHE', 'PERSONALIZADA', 'RARA']);
  });

  it('observaciones por minutos, sin hora primero, iguales en su orden', () => {
    const obs = [
      { id: 'a', hora: '21:00' },
      { id: 'b', hora: '08:05' },
      { id: 'c', hora: null },
      { id: 'd', hora: '08:05' },
    ];
    // Both 08:05 rows have the key 485 and keep their input order, b before d; the missing time
    // counts as -1.
    expect(ordenarObs(obs).map((o) => o.id)).toEqual(['c', 'b', 'd', 'a']);
  });

  it('tomas para vincular por hora real, sin hora primero', () => {
    const tomas = [
      { id: 'a', horaReal: '12:00' },
      { id: 'b', horaReal: null },
      { id: 'c', horaReal: '08:00' },
    ];
    expect(ordenarTomasPorHora(tomas).map((t) => t.id)).toEqual(['b', 'c', 'a']);
  });
});

describe('recordatorio de copia', () => {
  const ahora = Date.parse('2026-01-10T12:00:00.000Z');
  const hace = (ms: number) => new Date(ahora - ms).toISOString();
  const tresDias = 3 * 86400000;

  // Exactly three days is still quiet; one minute more triggers the reminder. A backup date takes
  // precedence over the creation date, so yesterday's copy silences it for 30-day-old settings.
  it.each([
    ['sin copia, creado hace 3 días y un minuto', { fechaUltimaCopia: null, creado: hace(tresDias + 60000) }, 'ninguna'],
    ['sin copia, creado hace justo 3 días', { fechaUltimaCopia: null, creado: hace(tresDias) }, null],
    ['copia de hace 4 días', { fechaUltimaCopia: hace(4 * 86400000), creado: hace(30 * 86400000) }, 'antigua'],
    ['copia de ayer aunque el ajuste sea viejo', { fechaUltimaCopia: hace(86400000), creado: hace(30 * 86400000) }, null],
    ['sin ninguna marca de tiempo', { fechaUltimaCopia: null, creado: '' }, null],
  ])('%s', (_caso, ajustes, esperado) => {
    expect(avisoCopia(ajustes, ahora)).toBe(esperado);
  });
});

describe('nombres de las filas para un lector de pantalla', () => {
  // Null, empty and unreadable times all read "sin hora", because none of them yields a number of
  // minutes.
  it.each([
    ['Registrar', 'Enalapril', '08:00', 'Registrar Enalapril de las 08:00'],
    ['Editar', 'Enalapril', '21:30', 'Editar Enalapril de las 21:30'],
    ['Editar', 'Paracetamol', null, 'Editar Paracetamol sin hora'],
    ['Editar', 'observación', '', 'Editar observación sin hora'],
    ['Editar', 'observación', 'luego', 'Editar observación sin hora'],
  ])('%s %s a las %s', (accion, que, hora, nombre) => {
    expect(rotuloFila(accion, que, hora)).toBe(nombre);
  });
});

describe('un toque para una toma lejana pregunta antes', () => {
  // 12:40 is exactly 120 minutes after 10:40 and does not ask; 12:41 does. Past times give a
  // negative difference, and a missing planned time never asks.
  it.each([
    ['21:00', '10:40', true],
    ['12:41', '10:40', true],
    ['12:40', '10:40', false],
    ['11:00', '10:40', false],
    ['08:00', '10:40', false],
    ['23:59', '00:00', true],
    [null, '10:40', false],
    ['', '10:40', false],
  ])('prevista %s, ahora %s: %s', (prevista, ahora, pregunta) => {
    expect(muyAdelantada(prevista, ahora)).toBe(pregunta);
  });
});
