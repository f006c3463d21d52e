// Reads back the text of a PDF the app wrote, with a reader that shares
// nothing with the writer, for tests: each page as its lines, top to bottom,
// the pieces of one line (the cells of a table row) joined by one blank.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const requerir = createRequire(import.meta.url);
const FUENTES = `${join(dirname(requerir.resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

interface Pieza {
  str: string;
  transform: number[];
}

/** The lines of each page; also the page count and the document's title. */
export async function leerPdf(bytes: Uint8Array | ArrayBuffer): Promise<{ paginas: string[][]; titulo: string }> {
  // The reader takes the bytes over; a copy leaves the caller's intact.
  const datos = new Uint8Array(bytes instanceof ArrayBuffer ? bytes.slice(0) : bytes.slice());
  const pdf = await getDocument({ data: datos, standardFontDataUrl: FUENTES, verbosity: 0 }).promise;
  try {
    const paginas: string[][] = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      const contenido = await (await pdf.getPage(n)).getTextContent();
      const porAltura = new Map<number, { x: number; s: string }[]>();
      for (const item of contenido.items as Pieza[]) {
        if (typeof item.str !== 'string' || item.str.trim() === '') continue;
        const y = Math.round(item.transform[5]);
        const l = porAltura.get(y) ?? [];
        l.push({ x: item.transform[4], s: item.str.trim() });
        porAltura.set(y, l);
      }
      paginas.push(
        [...porAltura.entries()]
          .sort((a, b) => b[0] - a[0])
          .map(([, l]) =>
            l
              .sort((a, b) => a.x - b.x)
              .map((p) => p.s)
              .join(' '),
          ),
      );
    }
    const info = (await pdf.getMetadata()).info as { Title?: unknown };
    return { paginas, titulo: typeof info?.Title === 'string' ? info.Title : '' };
  } finally {
    await pdf.destroy();
  }
}
