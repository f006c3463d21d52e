// Pictures are reduced before they are stored, and shown through object URLs
// cached per file key, so each stored picture is read from the file area once.
import { tipoImagenPorBytes } from '../logic/documentos';
import { almacen } from './estado';

const TIPOS_REDUCIBLES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const LIMITE_SIN_TOCAR = 800 * 1024;

async function decodificar(
  file: Blob,
): Promise<{ ancho: number; alto: number; dibujar: (ctx: CanvasRenderingContext2D, w: number, h: number) => void; liberar: () => void }> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file);
    return { ancho: bmp.width, alto: bmp.height, dibujar: (ctx, w, h) => ctx.drawImage(bmp, 0, 0, w, h), liberar: () => bmp.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return {
      ancho: img.naturalWidth,
      alto: img.naturalHeight,
      dibujar: (ctx, w, h) => ctx.drawImage(img, 0, 0, w, h),
      liberar: () => URL.revokeObjectURL(url),
    };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

function nombreJpg(nombre: string): string {
  if (!nombre) return 'foto.jpg';
  const punto = nombre.lastIndexOf('.');
  return (punto > 0 ? nombre.slice(0, punto) : nombre) + '.jpg';
}

/** Draws a decoded picture at most `max` px on its larger side, as JPEG 0.82, and keeps that only when it is smaller. */
async function reducir(file: File, img: Awaited<ReturnType<typeof decodificar>>, max: number): Promise<File> {
  const factor = Math.min(1, max / Math.max(img.ancho, img.alto));
  if (factor === 1 && file.size < LIMITE_SIN_TOCAR) return file;
  const w = Math.max(1, Math.round(img.ancho * factor));
  const h = Math.max(1, Math.round(img.alto * factor));
  const lienzo = document.createElement('canvas');
  lienzo.width = w;
  lienzo.height = h;
  const ctx = lienzo.getContext('2d');
  if (!ctx) return file;
  img.dibujar(ctx, w, h);
  const blob = await new Promise<Blob | null>((ok) => lienzo.toBlob(ok, 'image/jpeg', 0.82));
  if (blob && blob.size < file.size) return new File([blob], nombreJpg(file.name), { type: 'image/jpeg' });
  return file;
}

/** Reduces a picture to at most `max` px on its larger side, as JPEG 0.82 when that is smaller. */
export async function procesarImagen(file: File, max = 2000): Promise<File> {
  if (!TIPOS_REDUCIBLES.has(file.type)) return file;
  try {
    const img = await decodificar(file);
    try {
      return await reducir(file, img, max);
    } finally {
      img.liberar();
    }
  } catch {
    return file;
  }
}

/**
 * A picked photo as it will be stored: reduced like `procesarImagen`, or
 * null when its bytes are no picture at all (text named ".jpg"), which the
 * photo field then refuses instead of storing something no screen can show.
 */
export async function imagenParaGuardar(file: File, max: number): Promise<File | null> {
  let img: Awaited<ReturnType<typeof decodificar>>;
  try {
    img = await decodificar(file);
  } catch {
    return null;
  }
  try {
    return TIPOS_REDUCIBLES.has(file.type) ? await reducir(file, img, max) : file;
  } catch {
    return file;
  } finally {
    img.liberar();
  }
}

/**
 * A picture this web view cannot decode, kept as chosen when its bytes say
 * it is one a phone holds (HEIC, AVIF, TIFF, BMP), under the type its bytes
 * give; null when they say no such thing.
 */
export async function imagenTalCual(file: File): Promise<File | null> {
  let tipo: string | null;
  try {
    tipo = tipoImagenPorBytes(new Uint8Array(await file.slice(0, 64).arrayBuffer()));
  } catch {
    return null;
  }
  if (!tipo) return null;
  return file.type === tipo ? file : new File([file], file.name, { type: tipo });
}

/** Types every web view shows: no need to try. */
const SIEMPRE_VISIBLES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
/** File key → whether its picture decodes here, once tried. */
const decodifican = new Map<string, boolean>();

/** Whether the stored picture of a key can be shown in this web view (tried once per key and address). */
export async function decodificable(clave: string, url: string, tipo: string): Promise<boolean> {
  if (SIEMPRE_VISIBLES.has(tipo)) return true;
  const sabido = decodifican.get(clave);
  if (sabido !== undefined) return sabido;
  let si: boolean;
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    si = true;
  } catch {
    si = false;
  }
  decodifican.set(clave, si);
  return si;
}

/** File key → temporary address of the stored bytes. */
const urlsMini = new Map<string, string>();

export async function urlDoc(clave: string): Promise<string | undefined> {
  const cacheada = urlsMini.get(clave);
  if (cacheada) return cacheada;
  const archivo = await almacen().archivos.get(clave);
  if (!archivo) return undefined;
  // A second pass may have filled the key while this one was reading.
  const otra = urlsMini.get(clave);
  if (otra) return otra;
  const url = URL.createObjectURL(archivo);
  urlsMini.set(clave, url);
  return url;
}

export function soltarUrl(clave: string): void {
  const url = urlsMini.get(clave);
  if (url) URL.revokeObjectURL(url);
  urlsMini.delete(clave);
  decodifican.delete(clave);
}

export function soltarTodasUrls(): void {
  for (const url of urlsMini.values()) URL.revokeObjectURL(url);
  urlsMini.clear();
  decodifican.clear();
}

/**
 * Fills every thumbnail placeholder on the page: elements marked with
 * `data-mini` (the file key) and an optional `data-alt` fallback text. A
 * placeholder with `data-icono` (and the stored type in `data-tipo`) shows
 * that icon instead when this web view cannot decode the picture. The texts
 * are drawn by the style sheet from `data-estado`, so the loader never
 * touches nodes that the templates own.
 */
export async function cargarMiniaturas(raiz: ParentNode = document): Promise<void> {
  const marcas = Array.from(raiz.querySelectorAll<HTMLElement>('[data-mini], [data-cargada]'));
  for (const el of marcas) {
    const clave = el.dataset.mini ?? '';
    // A template may reuse an element for another record: forget what it showed.
    if (el.dataset.cargada !== undefined && el.dataset.cargada !== clave) {
      el.style.backgroundImage = '';
      delete el.dataset.estado;
      delete el.dataset.cargada;
    }
    if (!clave) continue;
    let url: string | undefined;
    try {
      url = await urlDoc(clave);
    } catch {
      url = undefined;
    }
    const icono = !!url && el.dataset.icono !== undefined && !(await decodificable(clave, url, el.dataset.tipo ?? ''));
    if ((el.dataset.mini ?? '') !== clave) continue;
    el.dataset.cargada = clave;
    el.dataset.estado = icono ? 'icono' : url ? 'foto' : 'falta';
    el.style.backgroundImage = el.dataset.estado === 'foto' ? `url("${url}")` : '';
  }
}
