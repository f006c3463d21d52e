// The report for the doctor as a PDF of a few A4 pages: the heading, the
// current plan, compliance, rescue doses, observations with a small line of
// the pain levels, and the appointments. The figures are the report rule's;
// this only lays them out. The PDF writer is handed in by the caller, which
// loads it only when a report is made.
//
// Only the PDF's standard fonts are used, so every text goes in as text in
// their encoding (Windows-1252): what it cannot hold is folded to a plain
// letter, or left out when it is an emoji or a symbol.
import type { jsPDF } from 'jspdf';
import type { UserOptions } from 'jspdf-autotable';
import { aFecha, fmtFecha, fmtNum, minutos } from '../logic/fechas';
import { porcentaje } from '../logic/hoy';
import type { Cuenta, Informe } from '../logic/informe';
import { txt } from '../logic/texto';
import type { Dia } from '../logic/tipos';
import { nombreSeguro } from './compartir-archivo';

export const MIME_PDF = 'application/pdf';
export const SIN_LIBRERIA_PDF = 'Librería de PDF no disponible';

/** The part of the PDF writer and its table plugin that is used. */
export interface LibreriaPdf {
  jsPDF: new (opciones: { unit: 'mm'; format: 'a4'; orientation: 'portrait'; compress: boolean }) => jsPDF;
  autoTable: (doc: jsPDF, opciones: UserOptions) => void;
}

/** "Informe_{nombre seguro}_{AAAAMMDD}.pdf", with "paciente" for a patient without a name. */
export function nombreInforme(nombre: unknown, dia: Dia): string {
  return `Informe_${nombreSeguro(txt(nombre).trim() || 'paciente')}_${dia.replace(/-/g, '')}.pdf`;
}

// ---------------------------------------------------------------- text for the standard fonts

/** The characters of Windows-1252 above 0x7F that are not Latin-1 ones. */
const EXTRA_1252 = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** Letters and signs with no decomposition that the encoding lacks, and the nearest it has. */
const EQUIVALENTES: Readonly<Record<string, string>> = Object.freeze({
  '−': '-',
  '‐': '-',
  '‑': '-',
  '‒': '-',
  '―': '—',
  '′': "'",
  '″': '"',
  '⁄': '/',
  '\t': ' ',
  '\u2007': ' ',
  '\u2009': ' ',
  '\u200A': ' ',
  '\u202F': ' ',
  Ł: 'L',
  ł: 'l',
  Đ: 'D',
  đ: 'd',
  Ħ: 'H',
  ħ: 'h',
  ı: 'i',
  Ŀ: 'L',
  ŀ: 'l',
  Ŧ: 'T',
  ŧ: 't',
  Ə: 'E',
  ə: 'e',
});

function codificable(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return ch === '\n' || (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || EXTRA_1252.has(ch);
}

/** Emojis, their joiners and modifiers, and other symbols: left out rather than shown as a question mark. */
const SE_QUITA = /[\p{Extended_Pictographic}\p{So}\p{Sk}\p{M}\p{Cf}\p{Cc}\p{Co}\p{Cs}]/u;

/**
 * Any stored value as text the standard fonts can write: line breaks kept
 * (as "\n"), a letter with an accent the encoding lacks written without it,
 * emojis and symbols left out, any other character as "?".
 */
export function textoPdf(v: unknown): string {
  let fuera = '';
  for (const ch of txt(v).replace(/\r\n?/g, '\n')) {
    if (codificable(ch)) fuera += ch;
    else if (EQUIVALENTES[ch] !== undefined) fuera += EQUIVALENTES[ch];
    else {
      const base = ch.normalize('NFD').replace(/\p{M}/gu, '');
      if (base !== '' && [...base].every(codificable)) fuera += base;
      else if (!SE_QUITA.test(ch)) fuera += '?';
    }
  }
  return fuera
    .split('\n')
    .map((l) => l.replace(/ {2,}/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The same on one line. */
function linea(v: unknown): string {
  return textoPdf(v).replace(/\n+/g, ' ');
}

// ---------------------------------------------------------------- layout

const MARGEN = 15;
const PIE = 12;
const GRIS: [number, number, number] = [85, 96, 108];
const AZUL: [number, number, number] = [36, 99, 184];
const ROJO: [number, number, number] = [185, 56, 56];

interface Lienzo {
  doc: jsPDF;
  lib: LibreriaPdf;
  y: number;
  ancho: number;
  alto: number;
}

function cabeTexto(l: Lienzo, alto: number): void {
  if (l.y + alto > l.alto - MARGEN - PIE) {
    l.doc.addPage();
    l.y = MARGEN;
  }
}

function parrafo(l: Lienzo, texto: string, o: { tam?: number; negrita?: boolean; color?: [number, number, number]; espacio?: number } = {}): void {
  const tam = o.tam ?? 10;
  l.doc.setFont('helvetica', o.negrita ? 'bold' : 'normal');
  l.doc.setFontSize(tam);
  l.doc.setTextColor(...(o.color ?? [20, 24, 28]));
  const lineas = l.doc.splitTextToSize(texto, l.ancho - 2 * MARGEN) as string[];
  const alto = tam * 0.3528 * 1.25;
  for (const t of lineas) {
    cabeTexto(l, alto);
    l.doc.text(t, MARGEN, l.y + alto * 0.8);
    l.y += alto;
  }
  l.y += o.espacio ?? 1;
}

function titulo(l: Lienzo, texto: string): void {
  cabeTexto(l, 20);
  l.y += 4;
  parrafo(l, texto, { tam: 13, negrita: true, color: AZUL, espacio: 1.5 });
}

function tabla(l: Lienzo, cabecera: string[], filas: string[][], o: Partial<UserOptions> = {}): void {
  l.lib.autoTable(l.doc, {
    startY: l.y,
    head: [cabecera.map(linea)],
    body: filas.map((f) => f.map(textoPdf)),
    margin: { left: MARGEN, right: MARGEN, bottom: MARGEN + PIE, top: MARGEN },
    theme: 'grid',
    styles: { font: 'helvetica', fontSize: 9, cellPadding: 1.6, overflow: 'linebreak', textColor: [20, 24, 28], lineColor: [200, 204, 210], lineWidth: 0.2 },
    headStyles: { fillColor: [230, 238, 250], textColor: [20, 24, 28], fontStyle: 'bold' },
    rowPageBreak: 'avoid',
    ...o,
  });
  const final = (l.doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY;
  l.y = (typeof final === 'number' ? final : l.y) + 3;
}

/** "del 01/01/2026 al 30/01/2026". */
function textoRango(desde: Dia, hasta: Dia): string {
  return `del ${fmtFecha(desde)} al ${fmtFecha(hasta)}`;
}

function cabecera(l: Lienzo, inf: Informe): void {
  parrafo(l, 'Informe de medicación', { tam: 18, negrita: true, espacio: 2 });
  parrafo(l, linea(inf.paciente.nombre) || 'Paciente sin nombre', { tam: 14, negrita: true, espacio: 1 });
  if (inf.paciente.nacimiento) {
    const edad = inf.paciente.edad === null ? '' : ` (${inf.paciente.edad} ${inf.paciente.edad === 1 ? 'año' : 'años'})`;
    parrafo(l, `Fecha de nacimiento: ${fmtFecha(inf.paciente.nacimiento)}${edad}`);
  }
  parrafo(l, `Periodo: ${textoRango(inf.desde, inf.hasta)}`);
  parrafo(l, `Creado el ${fmtFecha(inf.creado.slice(0, 10))} a las ${inf.creado.slice(11, 16)}`, { color: GRIS, espacio: 2 });
  l.doc.setDrawColor(200, 204, 210);
  l.doc.setLineWidth(0.3);
  l.doc.line(MARGEN, l.y, l.ancho - MARGEN, l.y);
  l.y += 2;
}

function seccionPauta(l: Lienzo, inf: Informe): void {
  titulo(l, 'Pauta actual');
  if (inf.pauta.length === 0) return parrafo(l, 'Sin medicamentos activos.');
  tabla(
    l,
    ['Medicamento', 'Tipo', 'Horas y cantidades', 'Instrucciones'],
    inf.pauta.map((p) => [[p.nombre, p.dosis].filter((x) => x.trim() !== '').join('\n'), p.tipo, p.horas.join('\n'), p.instrucciones]),
    { columnStyles: { 0: { cellWidth: 42, fontStyle: 'bold' }, 1: { cellWidth: 40 }, 2: { cellWidth: 50 } } },
  );
}

function filaCuenta(nombre: string, c: Cuenta): string[] {
  return [nombre, String(c.previstas), String(c.tomadas), String(c.omitidas), String(c.sinRegistro), `${porcentaje(c.tomadas, c.previstas)} %`];
}

function seccionCumplimiento(l: Lienzo, inf: Informe): void {
  titulo(l, 'Cumplimiento');
  const { meds, total, diasConOmision } = inf.cumplimiento;
  if (total.previstas === 0) return parrafo(l, 'Sin tomas previstas en este periodo.');
  const numeros = { halign: 'right' as const, cellWidth: 22 };
  tabla(
    l,
    ['Medicamento', 'Previstas', 'Tomadas', 'Omitidas', 'Sin registrar', 'Tomadas (%)'],
    [...meds.map((m) => filaCuenta(m.nombre, m)), filaCuenta('Toda la pauta', total)],
    {
      columnStyles: { 1: numeros, 2: numeros, 3: numeros, 4: numeros, 5: numeros },
      didParseCell: (d) => {
        if (d.section === 'body' && d.row.index === meds.length) d.cell.styles.fontStyle = 'bold';
      },
    },
  );
  parrafo(l, 'Se cuentan las tomas de la pauta de cada día del periodo; de hoy, solo las ya registradas o cuya hora ya pasó.', {
    tam: 8,
    color: GRIS,
    espacio: 2,
  });
  if (diasConOmision.length === 0) parrafo(l, 'Ningún día con tomas omitidas.');
  else parrafo(l, `Días con alguna toma omitida (${diasConOmision.length}): ${diasConOmision.map(fmtFecha).join(', ')}.`, { color: ROJO });
}

function seccionRescate(l: Lienzo, inf: Informe): void {
  titulo(l, 'Tomas de rescate');
  if (inf.rescate.length === 0) return parrafo(l, 'Ninguna toma de rescate en este periodo.');
  for (const g of inf.rescate) {
    // The medication's line stays with the first rows of its table.
    cabeTexto(l, 24);
    parrafo(l, `${linea(g.nombre)}: ${g.tomas.length} ${g.tomas.length === 1 ? 'toma' : 'tomas'}`, { negrita: true, espacio: 1 });
    tabla(
      l,
      ['Día', 'Hora', 'Cantidad'],
      g.tomas.map((t) => [fmtFecha(t.fecha), t.hora, t.cantidad]),
      { tableWidth: 110 },
    );
  }
}

/** The pain levels over the range: days across, 0 to 10 up, a dot per observation joined by a line. */
function lineaDolor(l: Lienzo, inf: Informe): void {
  const alto = 42;
  cabeTexto(l, alto + 14);
  const { doc } = l;
  const x0 = MARGEN + 8;
  const x1 = l.ancho - MARGEN;
  const y0 = l.y + 6;
  const y1 = y0 + alto;
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(8);
  doc.setTextColor(...GRIS);
  doc.setDrawColor(215, 218, 224);
  doc.setLineWidth(0.2);
  for (const n of [0, 5, 10]) {
    const y = y1 - (n / 10) * alto;
    doc.line(x0, y, x1, y);
    doc.text(String(n), x0 - 2, y + 1, { align: 'right' });
  }
  const inicio = aFecha(inf.desde).getTime();
  const dias = Math.max(1, (aFecha(inf.hasta).getTime() - inicio) / 86400000 + 1);
  const xDe = (fecha: Dia, hora: string) => {
    const dia = Math.round((aFecha(fecha).getTime() - inicio) / 86400000);
    const fraccion = (minutos(hora) ?? 720) / 1440;
    return x0 + ((dia + fraccion) / dias) * (x1 - x0);
  };
  const puntos = inf.dolor.map((p) => ({ x: xDe(p.fecha, p.hora), y: y1 - (p.nivel / 10) * alto }));
  doc.setDrawColor(...ROJO);
  doc.setFillColor(...ROJO);
  doc.setLineWidth(0.5);
  for (let i = 1; i < puntos.length; i++) doc.line(puntos[i - 1].x, puntos[i - 1].y, puntos[i].x, puntos[i].y);
  for (const p of puntos) doc.circle(p.x, p.y, 0.8, 'F');
  doc.text(fmtFecha(inf.desde), x0, y1 + 4);
  doc.text(fmtFecha(inf.hasta), x1, y1 + 4, { align: 'right' });
  doc.text('Dolor (0-10)', x0, y0 - 3);
  l.y = y1 + 8;
}

function seccionObservaciones(l: Lienzo, inf: Informe): void {
  titulo(l, 'Observaciones');
  if (inf.observaciones.length === 0) return parrafo(l, 'Sin observaciones en este periodo.');
  if (inf.dolor.length >= 2) lineaDolor(l, inf);
  tabla(
    l,
    ['Día', 'Hora', 'Observación', 'Dolor'],
    inf.observaciones.map((o) => [fmtFecha(o.fecha), o.hora, o.texto, o.dolor === null ? '' : `${fmtNum(o.dolor)}/10`]),
    {
      columnStyles: { 0: { cellWidth: 22 }, 1: { cellWidth: 14 }, 3: { cellWidth: 16, halign: 'right' } },
    },
  );
}

function seccionCitas(l: Lienzo, inf: Informe): void {
  titulo(l, 'Citas');
  if (inf.citas.length === 0) return parrafo(l, 'Sin citas en este periodo.');
  tabla(
    l,
    ['Día', 'Hora', 'Especialidad', 'Centro', 'Motivo', 'Estado'],
    inf.citas.map((c) => [fmtFecha(c.fecha), c.hora, c.especialidad, c.centro, c.motivo, c.estadoTexto]),
    {
      columnStyles: { 0: { cellWidth: 22 }, 1: { cellWidth: 14 }, 5: { cellWidth: 24 } },
    },
  );
}

/** The patient's name and "Página {n} de {total}" at the foot of every page. */
function pies(l: Lienzo, inf: Informe): void {
  const total = l.doc.getNumberOfPages();
  const nombre = linea(inf.paciente.nombre);
  for (let n = 1; n <= total; n++) {
    l.doc.setPage(n);
    l.doc.setFont('helvetica', 'normal');
    l.doc.setFontSize(8);
    l.doc.setTextColor(...GRIS);
    const y = l.alto - MARGEN + 4;
    const derecha = `Página ${n} de ${total}`;
    const sitio = l.ancho - 2 * MARGEN - l.doc.getTextWidth(derecha) - 6;
    const izquierda = (l.doc.splitTextToSize(`Informe de medicación · ${nombre}`, sitio) as string[])[0] ?? '';
    l.doc.text(izquierda, MARGEN, y);
    l.doc.text(derecha, l.ancho - MARGEN, y, { align: 'right' });
  }
}

/** The report as the bytes of a PDF file. */
export function escribirInforme(inf: Informe, lib: LibreriaPdf | null | undefined): ArrayBuffer {
  if (!lib?.jsPDF || !lib.autoTable) throw new Error(SIN_LIBRERIA_PDF);
  const doc = new lib.jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait', compress: true });
  doc.setProperties({ title: `Informe de medicación · ${linea(inf.paciente.nombre)}`, creator: 'Tilvera' });
  doc.setLanguage('es-ES');
  const l: Lienzo = { doc, lib, y: MARGEN, ancho: doc.internal.pageSize.getWidth(), alto: doc.internal.pageSize.getHeight() };
  cabecera(l, inf);
  seccionPauta(l, inf);
  if (inf.vacio) {
    l.y += 4;
    parrafo(l, 'Sin registros en este periodo', { tam: 12, negrita: true });
  } else {
    seccionCumplimiento(l, inf);
    seccionRescate(l, inf);
    seccionObservaciones(l, inf);
    seccionCitas(l, inf);
  }
  pies(l, inf);
  return doc.output('arraybuffer');
}
