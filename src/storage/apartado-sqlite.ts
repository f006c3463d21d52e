// The SQLite side of keeping unusable stored data aside: the rows read as
// they are stored, inside the encrypted database, in one transaction.
import { ENTIDADES } from './almacen';
import { claveApartadoLibre, textoApartado } from './apartado';
import { leerMeta, sentenciaMeta, tabla, type Motor } from './esquema';

/** The stored document as one JSON text, built from the stored texts themselves. */
async function textoAlmacenado(motor: Motor): Promise<string> {
  const version = await leerMeta(motor, 'version_datos');
  const ajustes = await motor.consultar('SELECT clave, valor FROM ajustes ORDER BY rowid');
  const listas: string[][] = [];
  for (const lista of ENTIDADES) {
    const filas = await motor.consultar(`SELECT datos FROM ${tabla(lista)} WHERE deleted = 0 ORDER BY rowid`);
    listas.push(filas.map((f) => String(f.datos)));
  }
  return textoApartado({
    versionDatos: version === null ? null : /^\d+$/.test(version) ? version : JSON.stringify(version),
    ajustes: ajustes.map((f) => [String(f.clave), String(f.valor)] as const),
    listas,
  });
}

/** Keeps the stored document aside in one transaction; gives the key it went under. */
export async function apartarAlmacenado(motor: Motor, ahora: Date = new Date()): Promise<string> {
  return motor.transaccion(async () => {
    const texto = await textoAlmacenado(motor);
    const clave = await claveApartadoLibre(async (c) => (await motor.consultar('SELECT 1 FROM meta WHERE clave = ?', [c])).length > 0, ahora);
    await motor.lote([sentenciaMeta(clave, texto)]);
    return clave;
  });
}
