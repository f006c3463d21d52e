// Stored data that the app cannot use (a record that is no record, settings
// that cannot be upgraded) is kept aside before the empty app saves over it:
// one JSON text made of the rows exactly as they are stored, each row's text
// unchanged, under a key of `meta` of its own, inside the encrypted database.
// A kept text is never overwritten.
import { ENTIDADES } from './almacen';
import { sentenciaMeta, type Motor } from './esquema';

export const CLAVE_APARTADO = 'datos_ilegibles';

/** The stored document as one JSON text, built from the stored texts themselves. */
export async function textoAlmacenado(motor: Motor): Promise<string> {
  const partes: string[] = [];
  const version = (await motor.consultar("SELECT valor FROM meta WHERE clave = 'version_datos'"))[0]?.valor;
  if (version !== undefined && version !== null) {
    const v = String(version);
    partes.push(`"versionDatos":${/^\d+$/.test(v) ? v : JSON.stringify(v)}`);
  }
  const ajustes = await motor.consultar('SELECT clave, valor FROM ajustes ORDER BY rowid');
  partes.push(`"ajustes":{${ajustes.map((f) => `${JSON.stringify(String(f.clave))}:${String(f.valor)}`).join(',')}}`);
  for (const lista of ENTIDADES) {
    // The names come from the fixed list of tables.
    const filas = await motor.consultar(`SELECT datos FROM ${lista} WHERE deleted = 0 ORDER BY rowid`);
    partes.push(`${JSON.stringify(lista)}:[${filas.map((f) => String(f.datos)).join(',')}]`);
  }
  return `{${partes.join(',')}}`;
}

/** Keeps the stored document aside in one transaction; gives the key it went under. */
export async function apartarAlmacenado(motor: Motor, ahora: Date = new Date()): Promise<string> {
  return motor.transaccion(async () => {
    const texto = await textoAlmacenado(motor);
    let clave = CLAVE_APARTADO;
    for (let n = 1; (await motor.consultar('SELECT 1 FROM meta WHERE clave = ?', [clave])).length > 0; n++) {
      clave = `${CLAVE_APARTADO}.${ahora.toISOString()}${n > 1 ? `.${n}` : ''}`;
    }
    await motor.lote([sentenciaMeta(clave, texto)]);
    return clave;
  });
}
