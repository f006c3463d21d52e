// Writes a document the way an installed browser app holds it (text under
// "tilv.v1", files as Blobs in "tilv-docs"), without starting the app.
import { almacenWeb, CLAVE_DATOS } from '../../../src/storage/almacen-web';

const api = {
  async sembrar(texto: string, archivos: { clave: string; mime: string; b64: string }[]): Promise<boolean> {
    localStorage.clear();
    try {
      localStorage.setItem(CLAVE_DATOS, texto);
    } catch {
      return false;
    }
    await almacenWeb.archivos.clear();
    for (const a of archivos) {
      const bytes = Uint8Array.from(atob(a.b64), (c) => c.charCodeAt(0));
      await almacenWeb.archivos.put(a.clave, new Blob([bytes], { type: a.mime }));
    }
    return true;
  },
  /** The browser store's own save of a document given as text: true when it fitted. */
  probarCupo(texto: string): boolean {
    localStorage.clear();
    return almacenWeb.guardar(JSON.parse(texto)) === true;
  },
};
(window as unknown as { sembrador: typeof api }).sembrador = api;
