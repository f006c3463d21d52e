/*
 * Checks that `RegistrosPorId` ends with the same rows however many of its three loaded records
 * were indexed before the writes and removals.
 */
import { describe, expect, it } from 'vitest';
import { congelar } from '../logic/registros';
import { RegistrosPorId } from './persistido';

describe('the index of a loaded table, built a slice at a time', () => {
  it.each([0, 1, 2, 3])('after %i records indexed, rows written or removed meanwhile win over the loaded ones', (antes) => {
    const [a, b, c] = ['a', 'b', 'c'].map((id) => congelar({ id, v: 1 }));
    const x = new RegistrosPorId([a, b, c]);
    x.indexarPoco(antes);
    x.delete('b');
    x.set('c', 'texto nuevo');
    x.set('d', 'otro');
    x.delete('a');
    x.set('a', a);
    // With 0 or 1 indexed, `b` is still waiting here, and only its remembered removal keeps it
    // out.
    while (x.indexarPoco(1));
    expect([...x]).toEqual(
      expect.arrayContaining([
        ['a', a],
        ['c', 'texto nuevo'],
        ['d', 'otro'],
      ]),
    );
    expect(x.size).toBe(3);
    expect(x.has('b')).toBe(false);
  });
});
