/*
 * Feeds vigiaReloj scripted readings and compares the answer to each call with an expected list.
 * The first answer in a row is false because there is no earlier reading to compare with.
 */
import { describe, expect, it } from 'vitest';
import { vigiaReloj, type LecturaReloj } from './reloj';

describe('the watch over the clock', () => {
  const MIN = 60000;
  // The late timer is off by 90000 - 60000 = 30000 ms, within the 60000 tolerance; the clock set
  // ahead is off by 61 - 1 = 60 minutes.
  it.each<[string, LecturaReloj[], boolean[]]>([
    [
      'a minute passing, minute after minute',
      [
        { ms: 0, mono: 0, desfase: -60 },
        { ms: MIN, mono: MIN, desfase: -60 },
        { ms: 2 * MIN, mono: 2 * MIN, desfase: -60 },
      ],
      [false, false, false],
    ],
    [
      'the daylight-saving change: the zone moves, the wall clock does not',
      [
        { ms: 0, mono: 0, desfase: -60 },
        { ms: MIN, mono: MIN, desfase: -120 },
        { ms: 2 * MIN, mono: 2 * MIN, desfase: -120 },
      ],
      [false, true, false],
    ],
    [
      'a journey to another zone',
      [
        { ms: 0, mono: 0, desfase: -60 },
        { ms: MIN, mono: MIN, desfase: 300 },
      ],
      [false, true],
    ],
    [
      'the clock set an hour ahead',
      [
        { ms: 0, mono: 0, desfase: -60 },
        { ms: 61 * MIN, mono: MIN, desfase: -60 },
      ],
      [false, true],
    ],
    [
      'the clock set back',
      [
        { ms: 10 * MIN, mono: 0, desfase: -60 },
        { ms: 0, mono: MIN, desfase: -60 },
      ],
      [false, true],
    ],
    [
      'a timer late by half a minute',
      [
        { ms: 0, mono: 0, desfase: -60 },
        { ms: 90000, mono: 60000, desfase: -60 },
      ],
      [false, false],
    ],
  ])('%s', (_, lecturas, esperado) => {
    let i = 0;
    // Each look consumes the next reading, so a row needs one boolean per reading.
    const mirar = vigiaReloj(() => lecturas[i++]);
    expect(lecturas.map(() => mirar())).toEqual(esperado);
  });
});
