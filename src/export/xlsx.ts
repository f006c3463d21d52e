// The spreadsheet writer: an XLSX workbook made from named sheets of rows of
// cells, each sheet's rows turned into its XML and compressed into the ZIP
// as they are made, a batch at a time. So a workbook of years of records
// never exists whole in memory as cells, text or an uncompressed file: only
// one sheet's rows, one batch of its text and the compressed bytes so far.
// Loaded by dynamic import only when exporting.
import { Zip, ZipDeflate, type ZipInputFile } from 'fflate';
import { FORMATO_FECHA, MIME_XLSX, type Celda, type Hoja } from './excel';

/** Rows turned into text and compressed together. */
const FILAS_POR_TANDA = 500;

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const CABECERA = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// Style 1: dates as dd/mm/yyyy (a format of the workbook's own); style 2: "0.00" (FORMATO_EUROS), built in as number 2.
const ESTILO_FECHA = 1;
const ESTILO_EUROS = 2;

/** Characters that XML 1.0 cannot hold at all (controls, lone surrogates, U+FFFE and U+FFFF) are left out. */
const NO_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function escaparXML(texto: string): string {
  return texto.replace(NO_XML, '').replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
}

/** "A", "B", …, "Z", "AA", … for the column at `i` (from 0). */
function letraColumna(i: number): string {
  let n = i + 1;
  let s = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    s = String.fromCharCode(65 + r) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

/** A width in characters as the file stores it (the width of that many digits plus the cell's padding). */
function anchoArchivo(caracteres: number): number {
  return Math.round(((caracteres * 6 + 5) / 6) * 256) / 256;
}

function celdaXML(c: Celda | null, ref: string): string {
  if (c === null) return '';
  switch (c.t) {
    case 'fecha':
      return Number.isFinite(c.v) ? `<c r="${ref}" s="${ESTILO_FECHA}"><v>${c.v}</v></c>` : '';
    case 'euros':
      return Number.isFinite(c.v) ? `<c r="${ref}" s="${ESTILO_EUROS}"><v>${c.v}</v></c>` : '';
    case 'num':
      return Number.isFinite(c.v) ? `<c r="${ref}"><v>${c.v}</v></c>` : '';
    default:
      return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${escaparXML(String(c.v))}</t></is></c>`;
  }
}

function filaXML(fila: readonly (Celda | null)[], n: number): string {
  let s = `<row r="${n}">`;
  for (let i = 0; i < fila.length; i++) s += celdaXML(fila[i], `${letraColumna(i)}${n}`);
  return s + '</row>';
}

function columnasXML(anchos: readonly (number | null)[]): string {
  const cols = anchos.map((w, i) => (w === null ? '' : `<col min="${i + 1}" max="${i + 1}" width="${anchoArchivo(w)}" customWidth="1"/>`)).join('');
  return cols ? `<cols>${cols}</cols>` : '';
}

const ESTILOS =
  CABECERA +
  `<styleSheet xmlns="${NS}"><numFmts count="1"><numFmt numFmtId="164" formatCode="${FORMATO_FECHA}"/></numFmts>` +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="2" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

export interface OpcionesLibro {
  /** Awaited between batches of rows, so that the page can draw and answer meanwhile. */
  pausa?: () => Promise<void>;
}

/**
 * Writes the workbook of the sheets given, in that order; each sheet is made
 * only when its turn comes (a maker that gives null leaves its sheet out)
 * and let go once written. Gives the XLSX bytes.
 */
export async function escribirXLSX(hojas: ReadonlyArray<() => Hoja | null>, opciones: OpcionesLibro = {}): Promise<Blob> {
  const trozos: Uint8Array[] = [];
  let fallo: Error | null = null;
  let fin = false;
  const zip = new Zip((err, datos, final) => {
    if (err) fallo = err;
    else trozos.push(datos);
    if (final) fin = true;
  });
  const codificar = new TextEncoder();
  const escribir = (archivo: ZipInputFile & { push(d: Uint8Array, final?: boolean): void }, texto: string, final = false) => {
    archivo.push(codificar.encode(texto), final);
    if (fallo) throw fallo;
  };
  const nombres: string[] = [];
  for (const hacer of hojas) {
    const h = hacer();
    if (!h) continue;
    nombres.push(h.nombre);
    const archivo = new ZipDeflate(`xl/worksheets/sheet${nombres.length}.xml`, { level: 6 });
    zip.add(archivo);
    escribir(archivo, `${CABECERA}<worksheet xmlns="${NS}" xmlns:r="${NS_R}">${columnasXML(h.anchos)}<sheetData>`);
    for (let i = 0; i < h.filas.length; i += FILAS_POR_TANDA) {
      let texto = '';
      const hasta = Math.min(h.filas.length, i + FILAS_POR_TANDA);
      for (let j = i; j < hasta; j++) texto += filaXML(h.filas[j], j + 1);
      escribir(archivo, texto);
      await opciones.pausa?.();
    }
    escribir(archivo, '</sheetData></worksheet>', true);
  }
  const fijo = (nombre: string, texto: string) => {
    const archivo = new ZipDeflate(nombre, { level: 6 });
    zip.add(archivo);
    escribir(archivo, texto, true);
  };
  const hojasXML = nombres.map((n, i) => `<sheet name="${escaparXML(n)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  fijo('xl/workbook.xml', `${CABECERA}<workbook xmlns="${NS}" xmlns:r="${NS_R}"><sheets>${hojasXML}</sheets></workbook>`);
  const relaciones = nombres.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${NS_R}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('');
  fijo(
    'xl/_rels/workbook.xml.rels',
    `${CABECERA}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${relaciones}` +
      `<Relationship Id="rId${nombres.length + 1}" Type="${NS_R}/styles" Target="styles.xml"/></Relationships>`,
  );
  fijo('xl/styles.xml', ESTILOS);
  fijo(
    '_rels/.rels',
    `${CABECERA}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
      `<Relationship Id="rId1" Type="${NS_R}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  );
  const tipos = nombres
    .map(
      (_, i) =>
        `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
    )
    .join('');
  fijo(
    '[Content_Types].xml',
    `${CABECERA}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
      `${tipos}</Types>`,
  );
  zip.end();
  if (fallo) throw fallo;
  if (!fin) throw new Error('El archivo del libro quedó sin terminar');
  return new Blob(trozos as Uint8Array<ArrayBuffer>[], { type: MIME_XLSX });
}
