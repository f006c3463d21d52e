// A one-tap record can be taken back for a few seconds from its toast: a
// caregiver's thumb lands on the wrong row more often than anyone would like.
import { deshacerRegistro } from '../logic/tomas';
import type { Toma } from '../logic/tipos';
import { aplicarAccion } from './cambios';
import { D } from './estado';
import { aviso } from './hojas';

/** The toast of a record made with one tap, with "Deshacer" for the intakes it added. */
export function avisoConDeshacer(texto: string, tomas: readonly Toma[]): void {
  if (tomas.length === 0) return aviso(texto);
  aviso(texto, {
    texto: 'Deshacer',
    alPulsar: () => void aplicarAccion(deshacerRegistro(D, tomas), { aviso: (r) => r.aviso }),
  });
}
