// Stored data that the app cannot use (a record that is no record, settings
// that cannot be upgraded) is kept aside before the empty app saves over it:
// one JSON text made of the rows exactly as they are stored, each row's text
// unchanged, under a key of `meta` of its own. A kept text is never
// overwritten. Both row stores build that text and choose that key here.
import { ENTIDADES } from './almacen';

export const CLAVE_APARTADO = 'datos_ilegibles';

/** What a store read of its rows, as stored texts: the version as a JSON value, each setting's JSON text, each list's record texts in the order of the lists. */
export interface FilasAlmacenadas {
  versionDatos: string | null;
  ajustes: readonly (readonly [string, string])[];
  listas: readonly (readonly string[])[];
}

/** The stored document as one JSON text, built from the stored texts themselves. */
export function textoApartado(f: FilasAlmacenadas): string {
  const partes: string[] = [];
  if (f.versionDatos !== null) partes.push(`"versionDatos":${f.versionDatos}`);
  partes.push(`"ajustes":{${f.ajustes.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);
  ENTIDADES.forEach((lista, i) => partes.push(`${JSON.stringify(lista)}:[${f.listas[i].join(',')}]`));
  return `{${partes.join(',')}}`;
}

/** The first key not yet taken: the plain one, then one with the moment (and a number, if that is taken too). */
export async function claveApartadoLibre(ocupada: (clave: string) => Promise<boolean>, ahora: Date): Promise<string> {
  let clave = CLAVE_APARTADO;
  for (let n = 1; await ocupada(clave); n++) clave = `${CLAVE_APARTADO}.${ahora.toISOString()}${n > 1 ? `.${n}` : ''}`;
  return clave;
}
