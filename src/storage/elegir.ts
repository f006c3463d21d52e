// Which store a run uses: the SQLite store in native mode, the IndexedDB
// store of records otherwise (start-up may keep the older browser store for
// the run, until the records have moved). Kept apart from the contract so
// that the stores can import the contract without importing each other.
import { esNativo } from '../platform/plataforma';
import type { Almacen } from './almacen';
import { almacenSQLite } from './almacen-sqlite';
import { almacenRegistros } from './almacen-registros';

/** The store for this run; the caller may still fall back to the browser store. */
export function elegirAlmacen(nativo: boolean = esNativo()): Almacen {
  return nativo ? almacenSQLite : almacenRegistros;
}
