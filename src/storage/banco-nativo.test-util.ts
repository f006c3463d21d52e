// What the native storage tests share: a simulated phone installed as the
// page's bridge, a fresh SQLite store on it, and a key-value storage for Node.
import { crearDispositivoNativo, type DispositivoNativo, type OpcionesDispositivoNativo } from '../../tools/dispositivo/telefono';
import { crearAlmacenSQLite, type AlmacenSQLite } from './almacen-sqlite';

export type { DispositivoNativo };

export interface Telefono {
  disp: DispositivoNativo;
  almacen: AlmacenSQLite;
  /** The app ends and starts again on the same phone: a new store, the same files. */
  reiniciar(): Telefono;
}

export function nuevoTelefono(opciones: OpcionesDispositivoNativo = {}): Telefono {
  const disp = crearDispositivoNativo(opciones);
  disp.instalar();
  return {
    disp,
    almacen: crearAlmacenSQLite(),
    reiniciar() {
      disp.apagar();
      return nuevoTelefono({ ...opciones, carpeta: disp.carpeta });
    },
  };
}

/** The statements that reached the service in executeSet calls, from the given call on. */
export function sentenciasEscritas(disp: DispositivoNativo, desde = 0): string[] {
  return disp.sqlite.llamadas
    .slice(desde)
    .filter((l) => l.metodo === 'executeSet')
    .flatMap((l) => (l.opciones.set as { statement: string }[]).map((s) => s.statement));
}

export function cuantas(disp: DispositivoNativo, metodo: string, desde = 0): number {
  return disp.sqlite.llamadas.slice(desde).filter((l) => l.metodo === metodo).length;
}

/** A plain key-value storage with the web view's interface, for Node. */
export class AlmacenamientoMemoria implements Storage {
  private datos = new Map<string, string>();
  get length(): number {
    return this.datos.size;
  }
  clear(): void {
    this.datos.clear();
  }
  getItem(clave: string): string | null {
    return this.datos.has(clave) ? (this.datos.get(clave) as string) : null;
  }
  key(i: number): string | null {
    return [...this.datos.keys()][i] ?? null;
  }
  removeItem(clave: string): void {
    this.datos.delete(clave);
  }
  setItem(clave: string, valor: string): void {
    this.datos.set(clave, String(valor));
  }
}

export function instalarLocalStorage(): AlmacenamientoMemoria {
  const ls = new AlmacenamientoMemoria();
  Object.defineProperty(globalThis, 'localStorage', { value: ls, configurable: true, writable: true });
  return ls;
}
