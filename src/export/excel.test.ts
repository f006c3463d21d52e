/*
 * Builds one small household under a fixed clock and checks the sheets made from it twice: first
 * as plain rows of values, then as an XLSX file read back by a second library. The fixture
 * function returns a fresh document per call, so a test may empty a list or switch costs off
 * without touching the others. Expected rows are written out by hand, and the numbers in them
 * follow from the fixture's doses, stock and prices. Changing a fixture value therefore means
 * reworking the rows of several sheets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { conMedicamento, conPaciente, conToma, unaCompra, unaObservacion, unDocumento, unLugar, unosDatos, unStock } from '../logic/fabricas.test-util';
import { construirLibro, hojasDelLibro, MIME_XLSX, nombreLibro, serialExcel, SIN_LIBRERIA, type Celda, type Hoja } from './excel';
import * as escritor from './xlsx';

// Just Date is faked, so real timers keep running for the asynchronous writing. Noon on 7 January
// (month 0) fixes the last day of the record, which is why Registro ends at serial 46029.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 0, 7, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Ana from the 5th to today (the 7th): a planned and a rescue medication, a purchase, a document and another patient. */
function documento(costes = true) {
  const D = unosDatos({ costes: { activo: costes } });
  const ana = conPaciente(D, { nombre: 'Ana' });
  const luis = conPaciente(D, { nombre: 'Luis' });
  // The count of 47 expected in Medicamentos starts here: base 10, plus 40 bought, minus the
  // intake of 2 on the 5th, minus the off-plan intake of 1 on the 6th. The omitted dose takes
  // nothing.
  const fija = conMedicamento(
    D,
    ana,
    { nombre: 'Enalapril', stock: unStock({ activo: true, base: 10, desde: '2026-01-05T00:00', unidadesEnvase: 20 }) },
    [['DESAYUNO', '08:00', 1]],
    { fechaInicio: '2026-01-05' },
  );
  const resc = conMedicamento(D, ana, { nombre: 'Paracetamol', tipo: 'RESCATE', intervaloMinHoras: 4, instrucciones: 'Si duele' }, [], {
    fechaInicio: '2026-01-05',
  });
  // This medication belongs to the other patient and starts a year earlier, so a missing patient
  // filter would show up as an extra column, extra rows or a longer range.
  conMedicamento(D, luis, { nombre: 'De Luis' }, ['09:00'], { fechaInicio: '2025-01-01' });
  const t1 = conToma(D, fija.m, fija.hs[0], { fecha: '2026-01-05', horaReal: '08:00', cantidad: 2 });
  // Without a real time the sort key is the bare date, which puts this row before the timed events
  // of the 6th; the null quantity comes out as "s/e".
  conToma(D, fija.m, fija.hs[0], { fecha: '2026-01-06', horaReal: null, estado: 'OMITIDA', cantidad: null });
  conToma(D, resc.m, null, { fecha: '2026-01-06', horaReal: '15:00', cantidad: 0.5 });
  // Same minute as the rescue intake above, so their order in Detalle rests on the stable sort.
  // With no slot it is labelled "Fuera de pauta".
  conToma(D, fija.m, null, { fecha: '2026-01-06', horaReal: '15:00' });
  // Pain 0 is a real value and must appear as 0, not as an empty cell. The link to t1 is what
  // gives the observation its medication name.
  D.observaciones.push(unaObservacion({ pacienteId: ana.id, fecha: '2026-01-05', hora: '08:00', texto: 'Mareo', tomaId: t1.id, dolor: 0 }));
  const l = unLugar({ nombre: 'Farmacia Sol' });
  D.lugares.push(l);
  D.compras.push(unaCompra({ pacienteId: ana.id, medicamentoId: fija.m.id, lugarId: l.id, fecha: '2026-01-06T10:30', envases: 2, precioCent: 310 }));
  // Detalle takes its "Compra" rows from these stock entries, while the Compras sheet reads
  // D.compras, so the fixture needs both. The 40 units are 2 packs of 20.
  D.medicamentos[0] = { ...fija.m, stock: { ...fija.m.stock, compras: [{ fecha: '2026-01-06T10:30', unidades: 40, compraId: D.compras[0].id }] } };
  // 1536 bytes are 1.5 KB, which the sheet rounds to 2.
  D.documentos.push(unDocumento({ pacienteId: ana.id, titulo: 'Alta', tipo: 'URGENCIAS', fecha: '2026-01-06', tamano: 1536, nombreArchivo: 'alta.pdf' }));
  return D;
}

/**
 * Date cells get a "#" so that a serial day cannot pass for a plain number of the same value.
 * Euros and plain numbers look alike here; the read-back test checks the money format.
 */
const valores = (h: Hoja) => h.filas.map((f) => f.map((c: Celda | null) => (c === null ? null : c.t === 'fecha' ? `#${c.v}` : c.v)));
const hoja = (D: ReturnType<typeof documento>, nombre: string) => hojasDelLibro(D).find((h) => h.nombre === nombre)!;

describe('the spreadsheet for the doctor', () => {
  // Day 61 for 1 March 1900 is where this count meets Excel's own, which includes a 29 February
  // 1900 that did not exist. The March 2026 case lies on a European clock change, which UTC
  // arithmetic keeps from shifting the day.
  it.each<[string, number]>([
    ['1899-12-31', 1],
    ['1900-03-01', 61],
    ['2026-01-05', 46027],
    ['2026-03-29', 46110],
  ])('serialExcel(%s) is %i', (dia, n) => {
    expect(serialExcel(dia)).toBe(n);
  });

  // The quantity appears in brackets for 2 and 0.5 but not for 1. The 7th has no events and still
  // gets its row, because the range runs up to today.
  it('Registro has one row per day of the whole record, oldest first, with the History texts', () => {
    expect(valores(hoja(documento(), 'Registro'))).toEqual([
      ['Fecha', 'Enalapril', 'Paracetamol', 'Observaciones'],
      ['#46027', '08:00 (2)', '--', '08:00 – Mareo (dolor 0/10)'],
      ['#46028', 'Omitida / 15:00', '15:00 (0.5)', ''],
      ['#46029', '--', '--', ''],
    ]);
  });

  // Rows sort by date and time joined as text. At 08:00 on the 5th the keys are equal, so the
  // intake stays ahead of the observation, the order in which they were collected.
  it('Detalle lists intakes, stock purchases and observations in time order, with slot, rescue and off-plan labels', () => {
    expect(valores(hoja(documento(), 'Detalle')).map((f) => f.slice(0, 10))).toEqual([
      ['Fecha', 'Hora', 'Tipo', 'Medicamento', 'Pauta', 'Hora prevista', 'Cantidad', 'Estado', 'Observación', 'Dolor (0-10)'],
      ['#46027', '08:00', 'Toma', 'Enalapril', 'Desayuno', '08:00', 2, 'Tomada', '', ''],
      ['#46027', '08:00', 'Observación', 'Enalapril', '', '', '', '', 'Mareo', 0],
      ['#46028', '', 'Toma', 'Enalapril', 'Desayuno', '08:00', 's/e', 'Omitida', '', ''],
      ['#46028', '10:30', 'Compra', 'Enalapril', '', '', 40, 'Comprado', '', ''],
      ['#46028', '15:00', 'Toma', 'Paracetamol', 'Rescate', '', 0.5, 'Tomada', '', ''],
      ['#46028', '15:00', 'Toma', 'Enalapril', 'Fuera de pauta', '', 1, 'Tomada', '', ''],
    ]);
  });

  it('Medicamentos gives plan, course and stock of each medication of the patient', () => {
    expect(valores(hoja(documento(), 'Medicamentos')).slice(1)).toEqual([
      ['Enalapril', '', '', '', 'Pauta fija', '08:00', '05/01/2026', 'Sin fin', '', '', 'Sí', 47, 20, 3, ''],
      ['Paracetamol', '', '', '', 'Rescate', 'A demanda', '05/01/2026', 'Sin fin', 4, '', 'Sí', '', '', '', 'Si duele'],
    ]);
  });

  // Prices are stored in cents: 310 becomes 3.1, and two packs make 6.2. In the second half the
  // purchase is still in the document, so its sheet disappears solely because costs are off.
  it('Compras and Documentos only when they apply; money as euros', () => {
    const conTodo = documento();
    expect(hojasDelLibro(conTodo).map((h) => h.nombre)).toEqual(['Registro', 'Detalle', 'Medicamentos', 'Compras', 'Documentos']);
    expect(valores(hoja(conTodo, 'Compras'))[1]).toEqual(['#46028', '10:30', 'Enalapril', 'Farmacia Sol', 2, 3.1, 6.2, '']);
    expect(valores(hoja(conTodo, 'Documentos'))[1]).toEqual(['#46028', 'Alta', 'Informe de urgencias', 'alta.pdf', 2, '']);
    const sinCostes = documento(false);
    sinCostes.documentos.length = 0;
    expect(hojasDelLibro(sinCostes).map((h) => h.nombre)).toEqual(['Registro', 'Detalle', 'Medicamentos']);
  });

  it('writes a workbook that another library reads back: every cell, serial dates as dd/mm/yyyy, money as 0.00, the widths', async () => {
    const D = documento();
    const pausas = vi.fn(async () => undefined);
    const libro = await construirLibro(D, escritor, pausas);
    expect(libro.type).toBe(MIME_XLSX);
    expect(pausas).toHaveBeenCalled();
    // cellNF keeps each cell's number format and cellStyles the column widths; without them the
    // checks on z and "!cols" would have nothing to read.
    const leido = XLSX.read(new Uint8Array(await libro.arrayBuffer()), { type: 'array', cellNF: true, cellStyles: true });
    // Every sheet reads back cell for cell as it was made: numbers as numbers, texts as texts.
    for (const h of hojasDelLibro(D)) {
      const s = leido.Sheets[h.nombre];
      // A cell absent from the file reads as null and must match a null in the source rows, while
      // an empty text must come back as "", so the two stay distinct.
      const filas = h.filas.map((f, r) => f.map((_, c) => s[XLSX.utils.encode_cell({ r, c })]?.v ?? null));
      expect(filas, h.nombre).toEqual(h.filas.map((f) => f.map((c) => (c === null ? null : c.v))));
    }
    expect(leido.SheetNames).toEqual(['Registro', 'Detalle', 'Medicamentos', 'Compras', 'Documentos']);
    const registro = leido.Sheets.Registro;
    expect(registro.A2).toMatchObject({ t: 'n', v: 46027, z: 'dd/mm/yyyy' });
    expect(registro.B2).toMatchObject({ t: 's', v: '08:00 (2)' });
    expect(registro['!cols']?.map((c) => c.wch)).toEqual([12, 14, 14, 60]);
    expect(leido.Sheets.Compras.F2).toMatchObject({ t: 'n', v: 3.1, z: '0.00' });
    await expect(construirLibro(documento(), null)).rejects.toThrow(SIN_LIBRERIA);
  });

  it('writes any text, those XML cannot hold and sheets of more than 26 columns included', async () => {
    // The two control characters and the lone surrogate have no place in XML and are expected to
    // vanish, leaving the spaces around them doubled. The emoji is a valid surrogate pair and must
    // survive.
    const raro = 'a & b < c > "d" \u0001\u0008 é 😀 \uD800 fin';
    const anchas = Array.from({ length: 30 }, (_, i): Celda => ({ t: 'texto', v: `${i}` }));
    const libro = await escritor.escribirXLSX([
      () => ({ nombre: 'Raro & <x>', filas: [[{ t: 'texto', v: raro }, null, { t: 'num', v: 1e-7 }], anchas], anchos: [] }),
    ]);
    const leido = XLSX.read(new Uint8Array(await libro.arrayBuffer()), { type: 'array' });
    expect(leido.SheetNames).toEqual(['Raro & <x>']);
    const hoja = leido.Sheets['Raro & <x>'];
    expect(hoja.A1.v).toBe('a & b < c > "d"  é 😀  fin');
    expect(hoja.B1).toBeUndefined();
    expect(hoja.C1.v).toBe(1e-7);
    // Index 29 is the thirtieth column: 26 single letters, then AA to AD.
    expect(hoja.AD2.v).toBe('29');
  });

  it('names the file after the patient, "paciente" when the name is empty', () => {
    expect(nombreLibro('Ana', '20260107_1200')).toBe('Registro_de_Medicamentos_Ana_20260107_1200.xlsx');
    expect(nombreLibro('  ', '20260107_1200')).toBe('Registro_de_Medicamentos_paciente_20260107_1200.xlsx');
  });
});
