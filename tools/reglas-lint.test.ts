// The layering is only as good as the lint that refuses to cross it: each
// rule is run on a small file that breaks it, and on its lawful neighbour.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Built once and shared by both suites. The rows only call lintText on it, so they do not depend
 * on each other's order.
 */
let eslint: ESLint;
// The working directory decides which ESLint configuration is found and what the relative paths in
// the rows resolve against, so the tests have to be started from the project root.
beforeAll(() => {
  eslint = new ESLint({ cwd: process.cwd() });
});

/**
 * Lints the text as if it were stored at ruta. Nothing is read from or written to that path, so
 * x.ts need not exist; the path matters because it selects the rules that apply.
 */
async function errores(ruta: string, codigo: string): Promise<string[]> {
  const [r] = await eslint.lintText(codigo, { filePath: ruta });
  // The rule id goes in front so that a row can expect either a rule's name, such as
  // no-restricted-globals, or a piece of its message. Warnings are listed too, and a snippet that
  // does not parse gives an entry with a null id.
  return r.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('lint refuses', () => {
  // Columns are the title, the pretended path, the code and a fragment of the expected report.
  it.each([
    ['a static import of an upper layer', 'src/logic/x.ts', "import { D } from '../shell/estado';\nexport const d = D;", 'no puede importar shell/'],
    ['a dynamic import() of an upper layer from logic/', 'src/logic/x.ts', "export const f = () => import('../screens/hoy');", 'no puede importar'],
    ['a dynamic import() of an upper layer from shell/', 'src/shell/x.ts', "export const f = () => import('../screens/hoy');", 'no puede importar screens'],
    [
      'a dynamic import() of the tools from a screen',
      'src/screens/x.ts',
      "export const f = () => import('../../tools/dispositivo/telefono');",
      'no puede importar tools',
    ],
    ['a bridge package outside platform/', 'src/storage/x.ts', "import { App } from '@capacitor/app';\nexport const a = App;", 'puente nativo'],
    ['a bridge package imported dynamically', 'src/shell/x.ts', "export const f = () => import('@capacitor/core');", '@capacitor'],
    [
      "the bridge's global by a computed name",
      'src/screens/x.ts',
      "export const c = (globalThis as Record<string, unknown>)['Capacitor'];",
      'platform/plataforma',
    ],
    [
      "the bridge's global by a template name",
      'src/export/x.ts',
      'export const c = (globalThis as Record<string, unknown>)[`Capacitor`];',
      'platform/plataforma',
    ],
    [
      "the bridge's global by its name",
      'src/notifications/x.ts',
      'export const c = (window as unknown as { Capacitor: unknown }).Capacitor;',
      'platform/plataforma',
    ],
    ['templates in logic/', 'src/logic/x.ts', "import { html } from 'lit-html';\nexport const t = html`x`;", 'logic/ no dibuja'],
    ['templates in logic/, imported dynamically', 'src/logic/x.ts', "export const f = () => import('lit-html/directives/live.js');", 'lit-html'],
    ['the browser from logic/', 'src/logic/x.ts', 'export const n = localStorage.length;', 'no-restricted-globals'],
  ])('%s', async (_caso, ruta, codigo, esperado) => {
    const e = await errores(ruta, codigo);
    expect(e.length).toBeGreaterThan(0);
    // A count alone would also accept a parse error or an unrelated rule. The reports are joined,
    // so the fragment may come from any of them and extra reports do no harm.
    expect(e.join('\n')).toContain(esperado);
  });
});

describe('lint lets through', () => {
  it.each([
    ['a dynamic import() of a lower layer from shell/', 'src/shell/x.ts', "export const f = () => import('../storage/migracion');"],
    ['a bridge package in platform/', 'src/platform/x.ts', "import { App } from '@capacitor/app';\nexport const a = App;"],
    ["the bridge's global in platform/", 'src/platform/x.ts', "export const c = (globalThis as Record<string, unknown>)['Capacitor'];"],
    ['templates in a screen', 'src/screens/x.ts', "import { html } from 'lit-html';\nexport const t = html`x`;"],
    ['the random source in logic/', 'src/logic/x.ts', 'export const id = () => globalThis.crypto.randomUUID();'],
    [
      'the simulated phone in a test',
      'src/shell/x.test.ts',
      "import { crearDispositivo } from '../../tools/dispositivo/dispositivo';\nexport const d = crearDispositivo;",
    ],
  ])('%s', async (_caso, ruta, codigo) => {
    // Stricter than the refusals: one report from any rule, even a warning, fails the row, and
    // comparing with an empty list shows its text.
    expect(await errores(ruta, codigo)).toEqual([]);
  });
});
