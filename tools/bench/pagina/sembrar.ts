// Writes a document the way an installed browser app holds it (its records
// in "tilv-registros", one row each; files as Blobs in "tilv-docs"), without
// starting the app; and the older text under "tilv.v1" for the quota search.
import { almacenWeb } from '../../../src/storage/almacen-web';
import { INSTALACION_NUEVA } from '../../../src/storage/almacen';
import { BASE_REGISTROS, crearAlmacenRegistros } from '../../../src/storage/almacen-registros';

const api = {
  async sembrar(texto: string, archivos: { clave: string; mime: string; b64: string }[]): Promise<string> {
    localStorage.clear();
    await new Promise<void>((ok, mal) => {
      const r = indexedDB.deleteDatabase(BASE_REGISTROS);
      r.onsuccess = () => ok();
      r.onerror = () => mal(r.error);
    });
    try {
      const registros = crearAlmacenRegistros();
      await registros.preparar();
      await registros.mudar(JSON.parse(texto), { texto: null, origen: INSTALACION_NUEVA });
    } catch (e) {
      return String(e);
    }
    await almacenWeb.archivos.clear();
    for (const a of archivos) {
      const bytes = Uint8Array.from(atob(a.b64), (c) => c.charCodeAt(0));
      await almacenWeb.archivos.put(a.clave, new Blob([bytes], { type: a.mime }));
    }
    return '';
  },
  /** The browser store's own save of a document given as text: true when it fitted. */
  probarCupo(texto: string): boolean {
    localStorage.clear();
    return almacenWeb.guardar(JSON.parse(texto)) === true;
  },
};
(window as unknown as { sembrador: typeof api }).sembrador = api;
