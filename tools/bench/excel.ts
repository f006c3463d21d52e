// The spreadsheet for the doctor: the workbook of the patient with the most
// records, built and written as the export does, against one JSON.stringify of
// that patient's records, the least any export of them must do.
import * as escritor from '../../src/export/xlsx';
import { construirLibro, hojasDelLibro } from '../../src/export/excel';
import { registrosDePaciente } from '../../src/logic/pacientes';
import type { Datos } from '../../src/logic/tipos';
import type { DatosGenerados, Escala } from '../generar-datos';
import type { Fila } from './fila';
import { veces } from './copia';

export async function medirExcel(escala: Escala, g: DatosGenerados, medir: (fn: () => void, n: number, calentar?: number) => number[]): Promise<Fila[]> {
  const n = process.env.BENCH_RAPIDO === '1' ? 2 : escala === 'grande' ? 3 : 10;
  const D = structuredClone(g.datos) as Datos;
  // The patient with the most intakes, whose workbook is the largest.
  const cuentas = new Map<string, number>();
  for (const t of D.tomas) cuentas.set(t.pacienteId, (cuentas.get(t.pacienteId) ?? 0) + 1);
  const pid = [...cuentas.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? D.pacientes[0].id;
  D.ajustes.pacienteActivo = pid;
  const filas = hojasDelLibro(D).reduce((s, h) => s + h.filas.length, 0);
  let bytes = 0;
  const ms = await veces(n, async () => {
    bytes = (await construirLibro(D, escritor, async () => undefined)).size;
  });
  const suyos = registrosDePaciente(D, pid);
  return [
    {
      operacion: 'exportar Excel del paciente con más registros',
      escala,
      ms,
      base: 'JSON.stringify de sus registros',
      baseMs: medir(() => void JSON.stringify(suyos), n, 1),
      nota: `(${filas} filas, ${bytes.toLocaleString('es-ES')} bytes)`,
    },
  ];
}
