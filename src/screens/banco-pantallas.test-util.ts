// What every screen test needs: the page regions, and a store whose file area
// lives in a map and can be told to fail.
import { vi } from 'vitest';
import type { Datos } from '../logic/tipos';
import type { Almacen } from '../storage/almacen';
import { estado, fijarD } from '../shell/estado';
import { render } from '../shell/navegacion';

export function almacenDePrueba() {
  const archivos = new Map<string, Blob>();
  const fallos = { put: false, del: false };
  const almacen: Almacen = {
    nombre: 'web',
    descripcion: () => 'navegador',
    leer: async () => ({ datos: null, ok: true }),
    guardar: vi.fn(() => true),
    archivos: {
      put: vi.fn(async (k: string, b: Blob) => {
        if (fallos.put) throw new Error('Espacio insuficiente');
        archivos.set(k, b);
      }),
      get: async (k: string) => archivos.get(k),
      del: vi.fn(async (k: string) => {
        if (fallos.del) throw new Error('no');
        archivos.delete(k);
      }),
      clear: async () => archivos.clear(),
      keys: async () => [...archivos.keys()],
    },
  };
  return { almacen, archivos, fallos };
}

export type AlmacenDePrueba = ReturnType<typeof almacenDePrueba>;

/** Lays the page regions, puts the document in place and draws the view. */
export function prepararPantalla(d: Datos, vista: string): AlmacenDePrueba {
  document.body.innerHTML = `<header id="cabecera"></header><main id="vista"></main><div id="accionesFijas" hidden></div>
    <nav id="nav"><a data-vista="medicamentos"><span class="punto-rojo" hidden></span></a></nav><div id="hojas"></div>`;
  const tienda = almacenDePrueba();
  estado.almacen = tienda.almacen;
  estado.almacenamientoOK = true;
  estado.vistaActual = vista;
  fijarD(d);
  render();
  return tienda;
}

/** The toast's message (without the button that some toasts carry). */
export const toast = () => {
  const t = document.querySelector('.toast');
  return (t?.querySelector('.toast-texto') ?? t)?.textContent ?? '';
};
export const hojas = () => Array.from(document.querySelectorAll<HTMLElement>('#hojas .capa'));
export const ultimaHoja = () => hojas()[hojas().length - 1];

/** The button whose text, or accessible label when it shows only an icon, is `texto`. */
export function boton(raiz: ParentNode, texto: string): HTMLButtonElement {
  const b = Array.from(raiz.querySelectorAll<HTMLButtonElement>('button')).find(
    (x) => x.textContent?.trim() === texto || x.getAttribute('aria-label') === texto,
  );
  if (!b) throw new Error(`No hay botón «${texto}»`);
  return b;
}
