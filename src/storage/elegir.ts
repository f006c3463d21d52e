// Which store a run uses: the SQLite store in native mode, the browser store
// otherwise. Kept apart from the contract so that the stores can import the
// contract without importing each other.
import { esNativo } from '../platform/plataforma';
import type { Almacen } from './almacen';
import { almacenSQLite } from './almacen-sqlite';
import { almacenWeb } from './almacen-web';

/** The store for this run; the caller may still fall back to the browser store. */
export function elegirAlmacen(nativo: boolean = esNativo()): Almacen {
  return nativo ? almacenSQLite : almacenWeb;
}
