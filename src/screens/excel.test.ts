// @vitest-environment happy-dom
// "📊 Exportar Excel": the user is told at once that the workbook is being
// made, the page gets its turns while it is, and the file handed over is the
// patient's workbook.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { conMedicamento, conPaciente, conToma, unosDatos } from '../logic/fabricas.test-util';
import { prepararPantalla, toast } from './banco-pantallas.test-util';

const entregados: { nombre: string; datos: Blob | string }[] = [];
vi.mock('./guardar-archivo', () => ({
  guardarArchivo: async (nombre: string, datos: Blob | string) => {
    entregados.push({ nombre, datos });
    return true;
  },
}));

afterEach(() => {
  entregados.length = 0;
  document.querySelectorAll('.toast').forEach((t) => t.remove());
});

describe('exporting the spreadsheet', () => {
  it('says it is being made before any row, then hands over the workbook of the active patient', async () => {
    const d = unosDatos();
    const ana = conPaciente(d, { nombre: 'Ana' });
    const { m, hs } = conMedicamento(d, ana, { nombre: 'Enalapril' }, ['08:00']);
    conToma(d, m, hs[0], { fecha: '2026-01-05' });
    prepararPantalla(d, 'ajustes');
    const { exportarExcel, TEXTO_GENERANDO } = await import('./excel');
    const hecho = exportarExcel();
    expect(toast()).toBe(TEXTO_GENERANDO);
    expect(entregados).toEqual([]);
    await hecho;
    expect(entregados).toHaveLength(1);
    expect(entregados[0].nombre).toMatch(/^Registro_de_Medicamentos_Ana_\d{8}_\d{4}\.xlsx$/);
    const libro = XLSX.read(new Uint8Array(await (entregados[0].datos as Blob).arrayBuffer()), { type: 'array' });
    expect(libro.SheetNames).toEqual(['Registro', 'Detalle', 'Medicamentos']);
    expect(libro.Sheets.Detalle.D2.v).toBe('Enalapril');
  });
});
