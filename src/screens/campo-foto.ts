// The photo field that the patient sheet, the medication wizard and the
// document editor share: a preview, "📷 Hacer foto", a second picker
// ("🖼 Elegir imagen", or the document editor's "📁 Elegir archivo" that also
// takes PDFs) and "Quitar foto". A picked picture is reduced and held until
// the sheet saves; any other accepted file is held as chosen. The file is
// written (or deleted) before the record that names it, so a record never
// points to a file that failed to be written.
import { html, nothing } from 'lit-html';
import type { Exito, Resultado } from '../logic/registros';
import { aplicarAccion } from '../shell/cambios';
import { almacen } from '../shell/estado';
import { aviso, type Contenido } from '../shell/hojas';
import { imagenParaGuardar, imagenTalCual, soltarUrl, urlDoc } from '../shell/imagenes';

export const TEXTO_FALLO_FOTO = 'No se pudo guardar la foto (¿espacio insuficiente?)';

export interface OpcionesCampoFoto {
  /** The file key of the photo. */
  clave: string;
  /** A photo is stored under the key now. */
  guardada: boolean;
  /** Longest side of the stored picture, in pixels. */
  lado: number;
  /** Which camera "📷 Hacer foto" asks for. */
  camara: 'user' | 'environment';
  /** Draws the sheet again. */
  redibujar: () => void;
  /** The second picker: its label and the types it offers ("🖼 Elegir imagen", pictures, by default). */
  selector?: { etiqueta: string; aceptar: string };
  /** Why a chosen file is refused (shown as a toast), or null; pictures only by default. */
  admitir?: (f: File) => string | null;
  /** Offers "Quitar foto" (by default). */
  quitable?: boolean;
  /** Told about each accepted file as chosen, before it is reduced. */
  alElegir?: (f: File) => void;
  /** The toast when writing the file fails. */
  textoFallo?: string;
  /**
   * Keeps, as chosen, a picture this web view cannot decode when its bytes
   * say it is one (HEIC, AVIF, TIFF, BMP): a document, opened with the
   * phone's viewer. Photos that the app must show refuse it (the default).
   */
  sinVista?: boolean;
}

const soloImagenes = (f: File): string | null => (f.type.startsWith('image/') ? null : 'Elige una imagen');

export interface CampoFoto {
  /** Whether the record will have a photo once saved. */
  hay(): boolean;
  /** The file that saving will write (reduced when it is a picture), or null. */
  elegido(): File | null;
  /** A picked picture is being reduced: saving now would leave it out. */
  reduciendo(): boolean;
  /** Something to write or delete on saving. */
  cambiada(): boolean;
  /** The address of the picture to preview, or null. */
  url(): string | null;
  /** Whether the chosen picture can be shown here (false for one kept as chosen without decoding). */
  visible(): boolean;
  /** The two pickers and the buttons; `vista` draws the preview. */
  plantilla(vista: Contenido): Contenido;
  /** Writes the picked photo or deletes the removed one; false (after its toast) when that failed. */
  escribirArchivo(): Promise<boolean>;
  /** Releases what the field holds; call when the sheet closes. */
  soltar(): void;
}

export function campoFoto(o: OpcionesCampoFoto): CampoFoto {
  let nueva: File | null = null;
  let quitar = false;
  let url: string | null = null;
  let propia = false;
  let reduciendo = false;
  let abierto = true;
  let visible = true;

  const soltarVista = () => {
    if (propia && url) URL.revokeObjectURL(url);
    url = null;
    propia = false;
  };

  const elegir = async (e: Event) => {
    const file = (e.target as HTMLInputElement).files?.[0];
    if (!file) return;
    const rechazo = (o.admitir ?? soloImagenes)(file);
    if (rechazo) {
      aviso(rechazo);
      return;
    }
    o.alElegir?.(file);
    reduciendo = true;
    o.redibujar();
    let reducida: File | null;
    let decodificada = true;
    try {
      // Pictures are reduced, and refused when their bytes are no picture; a PDF is kept as chosen.
      reducida = file.type.startsWith('image/') ? await imagenParaGuardar(file, o.lado) : file;
      if (!reducida && o.sinVista) {
        reducida = await imagenTalCual(file);
        decodificada = false;
      }
    } finally {
      reduciendo = false;
    }
    if (!abierto) return;
    if (!reducida) {
      o.redibujar();
      aviso('Elige una imagen');
      return;
    }
    soltarVista();
    nueva = reducida;
    visible = decodificada;
    quitar = false;
    url = URL.createObjectURL(reducida);
    propia = true;
    o.redibujar();
  };

  const abrirSelector = (e: Event, cual: 'camara' | 'archivo') => {
    const entrada = (e.target as HTMLElement).closest('.hoja')?.querySelector<HTMLInputElement>(`input.foto-${cual}`);
    if (!entrada) return;
    // Cleared first, so that picking the same file again still counts as a change.
    entrada.value = '';
    entrada.click();
  };

  const quitarFoto = () => {
    soltarVista();
    nueva = null;
    quitar = true;
    o.redibujar();
  };

  const campo: CampoFoto = {
    hay: () => !!nueva || (o.guardada && !quitar),
    elegido: () => nueva,
    reduciendo: () => reduciendo,
    cambiada: () => !!nueva || (quitar && o.guardada),
    url: () => (campo.hay() ? url : null),
    visible: () => visible,
    plantilla: (vista) => html`${vista}
      <div class="foto-botones">
        <button type="button" class="btn btn-outline" @click=${(e: Event) => abrirSelector(e, 'camara')}>📷 Hacer foto</button>
        <button type="button" class="btn btn-outline" @click=${(e: Event) => abrirSelector(e, 'archivo')}>${o.selector?.etiqueta ?? '🖼 Elegir imagen'}</button>
        ${campo.hay() && o.quitable !== false ? html`<button type="button" class="btn btn-texto" @click=${quitarFoto}>Quitar foto</button>` : nothing}
      </div>
      <input type="file" class="foto-camara" accept="image/*" capture=${o.camara} hidden aria-hidden="true" tabindex="-1" @change=${elegir}>
      <input type="file" class="foto-archivo" accept=${o.selector?.aceptar ?? 'image/*'} hidden aria-hidden="true" tabindex="-1" @change=${elegir}>`,
    async escribirArchivo() {
      try {
        if (nueva) await almacen().archivos.put(o.clave, nueva);
        else if (quitar && o.guardada) await almacen().archivos.del(o.clave);
      } catch {
        aviso(o.textoFallo ?? TEXTO_FALLO_FOTO);
        return false;
      }
      if (campo.cambiada()) soltarUrl(o.clave);
      return true;
    },
    soltar() {
      abierto = false;
      soltarVista();
    },
  };

  if (o.guardada) {
    urlDoc(o.clave)
      .then((u) => {
        // A photo picked or removed meanwhile wins over the stored one.
        if (!u || !abierto || nueva || quitar) return;
        url = u;
        propia = false;
        o.redibujar();
      })
      .catch(() => undefined);
  }
  return campo;
}

export interface GuardadoConArchivo<T extends object> {
  /** The field whose file is written first; null when there is nothing to write. */
  campo: CampoFoto | null;
  /** Marks the sheet as saving (or no longer), without drawing it. */
  ocupado: (si: boolean) => void;
  /** Draws the sheet again. */
  pintar: () => void;
  /** The action that records what the sheet holds. */
  accion: () => Resultado<T>;
  /** Closes the sheet. */
  cerrar: () => void;
  /** The toast that tells it was saved. */
  mensaje: (r: Exito<T>) => string;
}

/**
 * Saves a sheet whose record names a file: the file goes first and the record
 * only once it is written, so a failed write (already told by its toast) leaves
 * the record as it was.
 */
export async function guardarConArchivo<T extends object>(o: GuardadoConArchivo<T>): Promise<void> {
  if (o.campo) {
    o.ocupado(true);
    o.pintar();
    const escrito = await o.campo.escribirArchivo();
    o.ocupado(false);
    if (!escrito) return o.pintar();
  }
  // A refusal is told and the sheet drawn again as it was, its fields kept.
  if (!aplicarAccion(o.accion(), { hoja: o, aviso: o.mensaje })) o.pintar();
}
