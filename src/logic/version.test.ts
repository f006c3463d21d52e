/*
 * Checks that a final zero patch is dropped while other patches and prerelease versions stay
 * whole.
 */
import { expect, it } from 'vitest';
import { nombreVersion } from './version';

it.each([
  ['1.6.0', '1.6'],
  ['1.6.3', '1.6.3'],
  ['1.10.0', '1.10'],
  ['2.0.0', '2.0'],
  ['2.0.0-beta.1', '2.0.0-beta.1'],
])('version %s is named %s', (v, nombre) => {
  expect(nombreVersion(v)).toBe(nombre);
});
