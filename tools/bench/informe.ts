// The report for the doctor: the figures and the PDF of the patient with the
// most records over the last year, made as the sheet makes them, against one
// JSON.stringify of that patient's records of the year, the least any report
// of them must read.
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { escribirInforme, type LibreriaPdf } from '../../src/export/informe-pdf';
import { hoyISO, sumarDias } from '../../src/logic/fechas';
import { informe } from '../../src/logic/informe';
import type { Datos } from '../../src/logic/tipos';
import type { DatosGenerados, Escala } from '../generar-datos';
import type { Fila } from './fila';

/** The bound at both scales; a phone is some four times slower than this machine. */
export const PRESUPUESTO_INFORME_MS = 2000;

export function medirInforme(escala: Escala, g: DatosGenerados, medir: (fn: () => void, n: number, calentar?: number) => number[]): Fila[] {
  const n = process.env.BENCH_RAPIDO === '1' ? 2 : escala === 'grande' ? 5 : 10;
  const D = g.datos as Datos;
  const hasta = hoyISO();
  const desde = sumarDias(hasta, -364);
  const delAnio = (r: { fecha?: unknown }) => typeof r.fecha === 'string' && r.fecha >= desde && r.fecha <= hasta;
  // The patient with the most intakes and observations in the year, whose report is the largest.
  const cuentas = new Map<string, number>();
  for (const r of [...D.tomas, ...D.observaciones]) if (delAnio(r)) cuentas.set(r.pacienteId, (cuentas.get(r.pacienteId) ?? 0) + 1);
  const [pid, registros] = [...cuentas.entries()].sort((a, b) => b[1] - a[1])[0] ?? [D.pacientes[0].id, 0];
  const lib = { jsPDF, autoTable } as unknown as LibreriaPdf;
  let bytes = new ArrayBuffer(0);
  const ms = medir(
    () => {
      bytes = escribirInforme(informe(D, pid, desde, hasta), lib);
    },
    n,
    1,
  );
  const paginas = (
    Buffer.from(bytes)
      .toString('latin1')
      .match(/\/Type \/Page\b/g) ?? []
  ).length;
  const suyos = {
    tomas: D.tomas.filter((t) => t.pacienteId === pid && delAnio(t)),
    observaciones: D.observaciones.filter((o) => o.pacienteId === pid && delAnio(o)),
    citas: D.citas.filter((c) => c.pacienteId === pid && delAnio(c)),
  };
  return [
    {
      operacion: 'informe PDF de un año del paciente con más registros',
      escala,
      ms,
      base: 'JSON.stringify de sus registros del año',
      baseMs: medir(() => void JSON.stringify(suyos), n, 1),
      presupuesto: PRESUPUESTO_INFORME_MS,
      nota: `(${registros} registros, ${paginas} páginas, ${bytes.byteLength.toLocaleString('es-ES')} bytes)`,
    },
  ];
}
