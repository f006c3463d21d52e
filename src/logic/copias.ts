// What a backup changes in the document itself: the moment of the last one,
// noted only once the backup has been handed over.
import { Edicion, type Resultado } from './registros';
import type { Datos } from './tipos';

export function anotarCopia(D: Datos, ahora: string = new Date().toISOString()): Resultado {
  const ed = new Edicion(D);
  ed.ajuste('fechaUltimaCopia', ahora);
  return ed.hecho();
}
