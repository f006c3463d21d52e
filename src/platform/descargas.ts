// The downloads service that a page hosting the app may offer. A hosting page
// that lends services to the app puts `tilveraAnfitrion` on the app's global
// object, with `pedirServicio(nombre)` giving the service or failing. The app
// asks once at start-up for "descargas" and keeps it when the request
// succeeds; without it, web mode starts an ordinary download.

/** Saves one named file; fails with a `code` of "declined" or "rate_limited", or any other failure. */
export interface ServicioDescargas {
  guardar(archivo: { nombre: string; datos: Blob }): Promise<unknown>;
}

/** What the hosting page offers. */
export interface Anfitrion {
  pedirServicio(nombre: string): Promise<unknown>;
}

let descargas: ServicioDescargas | null = null;

function anfitrion(): Anfitrion | null {
  try {
    const a = (globalThis as { tilveraAnfitrion?: unknown }).tilveraAnfitrion;
    return a && typeof (a as Anfitrion).pedirServicio === 'function' ? (a as Anfitrion) : null;
  } catch {
    return null;
  }
}

/** Asks the hosting page for its downloads service; nothing is kept when it is missing or refuses. */
export async function prepararDescargas(): Promise<void> {
  descargas = null;
  const a = anfitrion();
  if (!a) return;
  try {
    const s = await a.pedirServicio('descargas');
    if (s && typeof (s as ServicioDescargas).guardar === 'function') descargas = s as ServicioDescargas;
  } catch {
    // No service: the ordinary download serves.
  }
}

export function servicioDescargas(): ServicioDescargas | null {
  return descargas;
}

/** The code a failure carries ("declined", "rate_limited"), or the empty text. */
export function codigoFallo(e: unknown): string {
  const c = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof c === 'string' ? c : '';
}
