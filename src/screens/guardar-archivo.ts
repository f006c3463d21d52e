// The one way a file the app produces reaches the user: the share sheet in
// native mode; in web mode the hosting page's downloads service when it offers
// one, else an ordinary download. It reports its own outcome by toasts.
import { compartirNativo, type Contenidos } from '../export/compartir-archivo';
import { codigoFallo, servicioDescargas } from '../platform/descargas';
import { esNativo } from '../platform/plataforma';
import { textoError } from '../logic/errores-base64';
import { aviso } from '../shell/hojas';

/** How long the address of an ordinary download stays valid. */
export const VIDA_URL_DESCARGA_MS = 4000;

function comoBlob(nombre: string, datos: Contenidos): Blob {
  if (typeof datos !== 'string') return datos;
  return new Blob([datos], { type: /\.json$/i.test(nombre) ? 'application/json' : 'text/plain;charset=utf-8' });
}

function descargaCorriente(nombre: string, blob: Blob): boolean {
  try {
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = nombre;
    a.rel = 'noopener';
    a.hidden = true;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), VIDA_URL_DESCARGA_MS);
  } catch {
    aviso('No se pudo descargar el archivo en esta vista');
    return false;
  }
  aviso('Descarga iniciada');
  return true;
}

/** Hands a file to the user; true when it was handed over. Never fails. */
export async function guardarArchivo(nombre: string, datos: Contenidos): Promise<boolean> {
  if (esNativo()) {
    try {
      const entregado = await compartirNativo(nombre, datos);
      if (!entregado) aviso('Envío cancelado');
      return entregado;
    } catch (e) {
      aviso(`No se pudo exportar: ${textoError(e)}`);
      return false;
    }
  }
  const blob = comoBlob(nombre, datos);
  const servicio = servicioDescargas();
  if (servicio) {
    try {
      await servicio.guardar({ nombre, datos: blob });
      aviso('Archivo guardado');
      return true;
    } catch (e) {
      const codigo = codigoFallo(e);
      if (codigo === 'declined') {
        aviso('Descarga cancelada');
        return false;
      }
      if (codigo === 'rate_limited') {
        aviso('Espera un momento y vuelve a intentarlo');
        return false;
      }
      // Any other failure: the ordinary download below.
    }
  }
  return descargaCorriente(nombre, blob);
}
