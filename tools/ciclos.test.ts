/*
 * Tests the import graph on small trees written to a temporary folder, where the exact answer is
 * known, then on the project itself, where circles and forbidden crossings must both come out
 * empty. That last test reads the working directory, so it has to run from the project root.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ciclos, cruces, grafoImportaciones } from './ciclos';

function arbol(ficheros: Record<string, string>): string {
  const raiz = mkdtempSync(join(tmpdir(), 'ciclos-'));
  for (const [ruta, texto] of Object.entries(ficheros)) {
    // The '..' drops the file name: 'src/a.ts' creates src, and recursive accepts a folder that
    // already exists.
    mkdirSync(join(raiz, ruta, '..'), { recursive: true });
    writeFileSync(join(raiz, ruta), texto);
  }
  return raiz;
}

describe('import circles', () => {
  it('finds circles made by static, type-only, re-exporting and dynamic imports, and leaves a chain alone', () => {
    const raiz = arbol({
      'src/a.ts': "import { b } from './b';\nexport const a = b;",
      'src/b.ts': "import type { A } from './c';\nexport const b = 1;",
      'src/c.ts': "export * from './a';\nexport type A = number;",
      'src/d.ts': "export async function d() { return import('./d'); }",
      'src/e.ts': "import './estilos.css';\nimport { a } from './a';\nimport { x } from 'paquete';\nexport const e = [a, x];",
      'src/f.ts': "import { g } from './g.js';\nexport const f = g;",
      'src/g.ts': "import { f } from './f';\nexport const g = f;",
    });
    // a → b → c → a is one circle, d imports itself, and f meets g because './g.js' resolves to
    // g.ts. Nothing imports e, so it stays out although it reaches a.
    expect(ciclos(grafoImportaciones(raiz, ['src']))).toEqual([['src/a.ts', 'src/b.ts', 'src/c.ts'], ['src/d.ts'], ['src/f.ts', 'src/g.ts']]);
  });

  it('names the imports that go from one folder into another', () => {
    const raiz = arbol({
      'tools/t.ts': "import { p } from '../e2e/p';\nexport const t = p;",
      'e2e/p.ts': "import { u } from '../tools/u';\nexport const p = u;",
      'tools/u.ts': 'export const u = 1;',
    });
    const grafo = grafoImportaciones(raiz, ['tools', 'e2e']);
    expect(cruces(grafo, 'tools', 'e2e')).toEqual(['tools/t.ts → e2e/p.ts']);
    expect(cruces(grafo, 'e2e', 'tools')).toEqual(['e2e/p.ts → tools/u.ts']);
  });

  it('the project has no circle, and its tools import nothing of the browser tests', () => {
    const grafo = grafoImportaciones(process.cwd(), ['src', 'tools', 'e2e']);
    // Missing folders are skipped silently; without this floor an empty graph would pass both
    // checks below.
    expect(grafo.size).toBeGreaterThan(100);
    expect(ciclos(grafo)).toEqual([]);
    expect(cruces(grafo, 'tools', 'e2e')).toEqual([]);
  });
});
