// Two helpers that every layer needs and none owns: the text of a failure,
// whatever was thrown (the native bridge rejects with plain objects), and
// Base64, the form in which files cross the bridge and travel in a backup.

export function textoError(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return String(e);
}

const SENALES_NO_ENCONTRADO = ['not exist', 'does not exist', 'no such file', 'not found', 'enoent'];

/** Whether a file-system failure says that the file or folder is missing. */
export function esNoEncontrado(e: unknown): boolean {
  let t = textoError(e);
  if (!t) t = String(e);
  t = t.toLowerCase();
  return SENALES_NO_ENCONTRADO.some((s) => t.includes(s));
}

// ---------------------------------------------------------------- Base64

/** The media type of bytes that nobody named. */
export const MIME_GENERICO = 'application/octet-stream';

const PIEZA = 0x8000;

/** Standard Base64 of bytes, or of a text as UTF-8. */
export function aBase64(datos: Uint8Array | string): string {
  const bytes = typeof datos === 'string' ? new TextEncoder().encode(datos) : datos;
  // Built piece by piece: spreading a large file into one call would exceed
  // the engine's argument limit.
  let binario = '';
  for (let i = 0; i < bytes.length; i += PIEZA) {
    binario += String.fromCharCode(...bytes.subarray(i, i + PIEZA));
  }
  return btoa(binario);
}

/** Bytes of a Base64 text with a media type; fails on text that is not Base64. */
export function deBase64(texto: string, mime?: string | null): Blob {
  // Decoded a piece at a time (a whole number of four-character groups), so a
  // large file never exists twice over as one binary string and its bytes.
  const trozos: Uint8Array<ArrayBuffer>[] = [];
  const paso = PIEZA * 4;
  for (let i = 0; i < texto.length; i += paso) {
    const binario = atob(texto.slice(i, i + paso));
    const bytes = new Uint8Array(binario.length);
    for (let j = 0; j < binario.length; j++) bytes[j] = binario.charCodeAt(j);
    trozos.push(bytes);
  }
  return new Blob(trozos, { type: mime || MIME_GENERICO });
}
