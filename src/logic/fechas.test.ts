/*
 * Checks the date and time helpers: reading the clock, calendar arithmetic on local days,
 * validation of stored text, and the Spanish display formats. Days travel as YYYY-MM-DD and times
 * as HH:MM text, and Date objects appear only in between. The whole run is set to Madrid time,
 * which the expected UTC value and the daylight-saving rows depend on, while the clock test alone
 * uses fake timers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  aFecha,
  ahoraDT,
  ahoraHM,
  aISO,
  diffHoras,
  esDia,
  esHora,
  fechaHora,
  fmtCant,
  fmtDT,
  fmtFecha,
  fmtFechaLarga,
  fmtNum,
  fmtTam,
  hoyISO,
  localDT,
  minutos,
  pad,
  plural,
  sumarDias,
  unidades,
} from './fechas';

// A zone with daylight-saving changes, so the calendar arithmetic is tested
// where adding 24-hour steps would go wrong (last Sundays of March/October).
const tzAntes = process.env.TZ;
// This runs after the imports have been evaluated, so the helpers must work out local time when
// they are called, not once at load.
beforeAll(() => {
  process.env.TZ = 'Europe/Madrid';
});
afterAll(() => {
  process.env.TZ = tzAntes;
});

describe('clock', () => {
  // Puts the real clock back even when an expectation fails, so that a frozen time does not reach
  // later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the clock on every call and drops the seconds', () => {
    vi.useFakeTimers();
    // One millisecond before 08:08: the minute must be cut off, not rounded up.
    vi.setSystemTime(new Date(2026, 0, 5, 8, 7, 59, 999));
    expect([hoyISO(), ahoraHM(), ahoraDT()]).toEqual(['2026-01-05', '08:07', '2026-01-05T08:07']);
    vi.setSystemTime(new Date(2026, 0, 6, 0, 0, 0));
    expect([hoyISO(), ahoraHM(), ahoraDT()]).toEqual(['2026-01-06', '00:00', '2026-01-06T00:00']);
  });
});

describe('conversion and arithmetic', () => {
  // On 25 October, local midnight plus 24 hours is 23:00 of the same day, so a step measured in
  // hours would return the 25th again. Zero and negative steps are valid too.
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2026-03-29', 1, '2026-03-30'], // the 23-hour day
    ['2026-10-24', 1, '2026-10-25'],
    ['2026-10-25', 1, '2026-10-26'], // the 25-hour day
    ['2026-01-05', 0, '2026-01-05'],
    ['2026-01-05', 365, '2027-01-05'],
  ])('sumarDias(%s, %i) → %s', (dia, n, esperado) => {
    expect(sumarDias(dia, n)).toBe(esperado);
  });

  it('aFecha is local midnight and aISO gives the day back', () => {
    const f = aFecha('2026-03-29');
    // Date counts months from zero, so 2 is March.
    expect([f.getFullYear(), f.getMonth(), f.getDate(), f.getHours(), f.getMinutes()]).toEqual([2026, 2, 29, 0, 0]);
    expect(aISO(f)).toBe('2026-03-29');
    // The Date constructor reads the years 0 to 99 as 1900 to 1999, so year 99 would come back as
    // 1999 unless it is set separately; the year must also be padded to four digits.
    expect(aISO(aFecha('0099-01-01'))).toBe('0099-01-01');
  });

  it('fechaHora is the local wall-clock minute', () => {
    // The clocks go back earlier that morning, so adding 510 elapsed minutes to midnight would
    // land on 07:30 instead of 08:30.
    const f = fechaHora('2026-10-25', '08:30');
    expect([f.getDate(), f.getHours(), f.getMinutes(), f.getSeconds(), f.getMilliseconds()]).toEqual([25, 8, 30, 0, 0]);
    // Madrid is UTC+1 in winter.
    expect(fechaHora('2026-01-05', '08:30').toISOString()).toBe('2026-01-05T07:30:00.000Z');
  });

  // A missing hour, in any of its three forms, becomes midnight, so the result has the full
  // date-time shape in every row.
  it.each([
    ['2026-01-05', '08:30', '2026-01-05T08:30'],
    ['2026-01-05', undefined, '2026-01-05T00:00'],
    ['2026-01-05', '', '2026-01-05T00:00'],
    ['2026-01-05', null, '2026-01-05T00:00'],
  ])('localDT(%s, %s) → %s', (dia, hora, esperado) => {
    expect(localDT(dia, hora)).toBe(esperado);
  });

  // 08:30 is 8 × 60 + 30 = 510. A missing time gives null and not 0, because 0 is midnight;
  // callers must not test the result for mere truthiness.
  it.each([
    ['08:30', 510],
    ['00:00', 0],
    ['23:59', 1439],
    ['', null],
    [undefined, null],
    [null, null],
  ])('minutos(%s) → %s', (hora, esperado) => {
    expect(minutos(hora)).toBe(esperado);
  });

  // Exactly two digits on each side and a real time of day: 24:00 is refused, and so are seconds,
  // outer blanks and the number 830.
  it.each([
    ['08:30', true],
    ['00:00', true],
    ['23:59', true],
    ['8:30', false],
    ['24:00', false],
    ['08:60', false],
    ['08:30:00', false],
    [' 08:30', false],
    ['', false],
    [undefined, false],
    [830, false],
  ])('esHora(%j) → %s', (t, esperado) => {
    expect(esHora(t)).toBe(esperado);
  });

  // The result is signed, in decimal hours: from 22:00 to 01:30 of the next day is 3.5, and the
  // same moments swapped give -3.5.
  it.each([
    ['2026-01-05', '22:00', '2026-01-06', '01:30', 3.5],
    ['2026-01-06', '01:30', '2026-01-05', '22:00', -3.5],
    ['2026-01-05', '08:00', '2026-01-05', '08:00', 0],
    ['2026-03-29', '12:00', '2026-03-30', '12:00', 23], // spring forward
    ['2026-03-28', '12:00', '2026-03-29', '12:00', 24], // the change is after midnight
    ['2026-10-25', '12:00', '2026-10-26', '12:00', 25], // fall back
  ])('diffHoras(%s %s → %s %s) = %s', (d1, h1, d2, h2, esperado) => {
    expect(diffHoras(d1, h1, d2, h2)).toBeCloseTo(esperado, 9);
  });
});

describe('display formats', () => {
  it.each([
    ['2026-01-05', '05/01/2026'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('fmtFecha(%s) → %j', (dia, esperado) => {
    expect(fmtFecha(dia)).toBe(esperado);
  });

  it.each([
    ['2026-01-05', 'Lunes 05/01/2026'],
    ['2026-01-07', 'Miércoles 07/01/2026'],
    ['2026-01-10', 'Sábado 10/01/2026'],
    ['2026-01-11', 'Domingo 11/01/2026'],
  ])('fmtFechaLarga(%s) → %s', (dia, esperado) => {
    expect(fmtFechaLarga(dia)).toBe(esperado);
  });

  // Midnight is shown as no time at all, which matches localDT, where a missing hour is written as
  // 00:00. The year is left out.
  it.each([
    ['2026-01-05T08:30', 'lun 05/01, 08:30'],
    ['2026-01-05T00:00', 'lun 05/01'],
    ['2026-01-05', 'lun 05/01'],
    ['2026-01-07T23:59', 'mié 07/01, 23:59'],
  ])('fmtDT(%s) → %s', (dt, esperado) => {
    expect(fmtDT(dt)).toBe(esperado);
  });

  it.each([
    [5, '05'],
    [0, '00'],
    [12, '12'],
    [123, '123'],
  ])('pad(%i) → %s', (n, esperado) => {
    expect(pad(n)).toBe(esperado);
  });

  // One decimal at most, with a comma, no thousands mark and no trailing zero. Ties go towards
  // positive infinity: 2.25 gives 2,3 but -1.25 gives -1,2.
  it.each([
    [2, '2'],
    [0, '0'],
    [0.5, '0,5'],
    [1.5, '1,5'],
    [2.25, '2,3'],
    [1.04, '1'],
    [-1.25, '-1,2'],
    [-0.5, '-0,5'],
    [1234.56, '1234,6'],
    // No number to show.
    [NaN, ''],
    [Infinity, ''],
  ])('fmtNum(%s) → %s', (n, esperado) => {
    expect(fmtNum(n)).toBe(esperado);
  });

  it.each([
    ['comprimido', 'comprimidos'],
    ['cápsula', 'cápsulas'],
    ['unidad', 'unidades'],
    ['gotas', 'gotas'],
    ['GOTAS', 'GOTAS'],
    ['Sobre', 'Sobres'],
    ['inyección', 'inyecciónes'], // no accent is moved
    ['CAFÉ', 'CAFÉs'],
  ])('plural(%s) → %s', (p, esperado) => {
    expect(plural(p)).toBe(esperado);
  });

  // Only exactly 1 takes the singular; 0 and 0.5 take the plural. The presentation is put in lower
  // case, and an empty or missing one reads as "unidad".
  it.each([
    ['Comprimido', 1, '1 comprimido'],
    ['Comprimido', 0, '0 comprimidos'],
    ['Comprimido', 2.5, '2,5 comprimidos'],
    ['Comprimido', 0.5, '0,5 comprimidos'],
    ['', 3, '3 unidades'],
    [undefined, 1, '1 unidad'],
    ['Gotas', 10, '10 gotas'],
  ])('unidades(%s, %s) → %s', (presentacion, n, esperado) => {
    expect(unidades({ presentacion }, n)).toBe(esperado);
  });

  // The unit is chosen from the bytes before rounding, so 1048575 reads 1024 KB and one byte more
  // reads 1,0 MB. A small file shows 1 KB, not 0.
  it.each([
    [0, '0 KB'],
    [undefined, '0 KB'],
    [300, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1,0 MB'],
    [2.5 * 1048576, '2,5 MB'],
    [1.25 * 1048576, '1,3 MB'],
    [Infinity, '0 KB'],
    [NaN, '0 KB'],
  ])('fmtTam(%s) → %s', (b, esperado) => {
    expect(fmtTam(b)).toBe(esperado);
  });

  // Unlike fmtNum, this keeps the decimal point. Zero is a stated quantity and must not fall into
  // "s/e" with the missing values.
  it.each([
    [2, '2'],
    [0.5, '0.5'],
    [1.5, '1.5'],
    [0, '0'],
    [null, 's/e'],
    [undefined, 's/e'],
    ['', 's/e'],
    // Stored values of another type state no quantity.
    [Infinity, 's/e'],
    [{ a: 1 } as unknown as number, 's/e'],
    [true as unknown as number, 's/e'],
  ])('fmtCant(%s) → %s', (c, esperado) => {
    expect(fmtCant(c)).toBe(esperado);
  });
});

describe('plain numbers and real days', () => {
  // Large values must appear without an exponent, and as the short decimal: the double nearest
  // 1e23 is really 99999999999999991611392. Values too small for one decimal keep their digits
  // instead of reading 0. At 1e21 the added 0.5 is lost in the double itself.
  it.each<[number, string]>([
    [1e23, '100000000000000000000000'],
    [0.0001, '0,0001'],
    [-0.00003, '-0,00003'],
    [2.25, '2,3'],
    [1e21 + 0.5, '1000000000000000000000'],
  ])('fmtNum(%s) is %s', (n, t) => {
    expect(fmtNum(n)).toBe(t);
  });

  // The shape alone is not enough: 2026-02-29 is well formed but does not exist, while 2024 is a
  // leap year. Year zero and years of more than four digits are refused.
  it.each<[unknown, boolean]>([
    ['2026-02-28', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['0NaN-NaN-NaN', false],
    ['275760-09-13', false],
    ['0000-01-01', false],
    ['2026-1-5', false],
    [20260105, false],
  ])('esDia(%o) is %s', (t, si) => {
    expect(esDia(t)).toBe(si);
  });
});
