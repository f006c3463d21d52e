// Two made-up schema steps after version 1, for the tests of the upgrade
// machinery: a new table, then a new column filled from the rows.
import type { PasoEsquema } from './versiones-esquema';

export const PASOS_PRUEBA: readonly PasoEsquema[] = [
  { version: 2, subir: (m) => m.ejecutar('CREATE TABLE notas_prueba (id TEXT PRIMARY KEY NOT NULL, texto TEXT);') },
  {
    version: 3,
    subir: async (m) => {
      await m.ejecutar('ALTER TABLE pacientes ADD COLUMN nombre_prueba TEXT;');
      await m.lote([{ sql: "UPDATE pacientes SET nombre_prueba = json_extract(datos, '$.nombre')", valores: [] }]);
    },
  },
];
