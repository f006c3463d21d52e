// The import graph of the project's own code, read from the sources as the
// compiler reads them (static, type-only and dynamic imports alike), and the
// circles in it. A circle means two modules can only be understood, loaded
// and tested together; the unit suite holds the tree to none, and holds the
// tools to nothing of the browser tests.
// `npx tsx tools/ciclos.ts` prints what it finds and fails on any.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const CODIGO = ['.ts', '.mts', '.js', '.mjs'];

function ficheros(carpeta: string): string[] {
  const fuera: string[] = [];
  for (const nombre of readdirSync(carpeta)) {
    if (nombre === 'node_modules' || nombre.startsWith('.')) continue;
    const ruta = join(carpeta, nombre);
    if (statSync(ruta).isDirectory()) fuera.push(...ficheros(ruta));
    else if (CODIGO.includes(extname(nombre)) && !nombre.endsWith('.d.ts')) fuera.push(ruta);
  }
  return fuera;
}

/** The file a relative specifier names, as the bundler would find it; null for anything else (packages, styles, data). */
function resolver(desde: string, especificador: string): string | null {
  if (!especificador.startsWith('.')) return null;
  const base = resolve(dirname(desde), especificador.replace(/\?.*$/, ''));
  const sinJs = base.replace(/\.(m?)js$/, '.$1ts');
  for (const c of [base, sinJs, ...CODIGO.map((e) => base + e), ...CODIGO.map((e) => join(base, 'index' + e))]) {
    if (CODIGO.includes(extname(c)) && existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

/** Every module under the folders given (relative to the root) and the project modules it imports, as paths relative to the root with "/". */
export function grafoImportaciones(raiz: string, carpetas: string[]): Map<string, Set<string>> {
  const nombre = (ruta: string) => relative(raiz, ruta).split(sep).join('/');
  const grafo = new Map<string, Set<string>>();
  for (const carpeta of carpetas) {
    const dir = join(raiz, carpeta);
    if (!existsSync(dir)) continue;
    for (const f of ficheros(dir)) {
      const destinos = new Set<string>();
      for (const imp of ts.preProcessFile(readFileSync(f, 'utf8'), true, true).importedFiles) {
        const destino = resolver(f, imp.fileName);
        if (destino) destinos.add(nombre(destino));
      }
      grafo.set(nombre(f), destinos);
    }
  }
  return grafo;
}

/** The circles of a graph: each group of modules that reach one another (a module importing itself too), sorted. */
export function ciclos(grafo: Map<string, Set<string>>): string[][] {
  // Tarjan's strongly connected components, without recursion so that a long chain cannot overflow the stack.
  let contador = 0;
  const indice = new Map<string, number>();
  const bajo = new Map<string, number>();
  const pila: string[] = [];
  const enPila = new Set<string>();
  const fuera: string[][] = [];
  for (const inicio of grafo.keys()) {
    if (indice.has(inicio)) continue;
    const marcos: { nodo: string; hijos: string[]; i: number }[] = [];
    const entrar = (nodo: string) => {
      indice.set(nodo, contador);
      bajo.set(nodo, contador);
      contador += 1;
      pila.push(nodo);
      enPila.add(nodo);
      marcos.push({ nodo, hijos: [...(grafo.get(nodo) ?? [])], i: 0 });
    };
    entrar(inicio);
    while (marcos.length) {
      const m = marcos[marcos.length - 1];
      if (m.i < m.hijos.length) {
        const h = m.hijos[m.i++];
        if (!indice.has(h)) entrar(h);
        else if (enPila.has(h)) bajo.set(m.nodo, Math.min(bajo.get(m.nodo)!, indice.get(h)!));
        continue;
      }
      marcos.pop();
      const padre = marcos[marcos.length - 1];
      if (padre) bajo.set(padre.nodo, Math.min(bajo.get(padre.nodo)!, bajo.get(m.nodo)!));
      if (bajo.get(m.nodo) !== indice.get(m.nodo)) continue;
      const grupo: string[] = [];
      let x: string;
      do {
        x = pila.pop()!;
        enPila.delete(x);
        grupo.push(x);
      } while (x !== m.nodo);
      if (grupo.length > 1 || grafo.get(m.nodo)?.has(m.nodo)) fuera.push(grupo.sort());
    }
  }
  return fuera.sort((a, b) => a[0].localeCompare(b[0]));
}

/** The imports that go from one folder into another, as "from → to". */
export function cruces(grafo: Map<string, Set<string>>, de: string, a: string): string[] {
  const fuera: string[] = [];
  for (const [origen, destinos] of grafo) {
    if (!origen.startsWith(de + '/')) continue;
    for (const d of destinos) if (d.startsWith(a + '/')) fuera.push(`${origen} → ${d}`);
  }
  return fuera.sort();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const grafo = grafoImportaciones(process.cwd(), ['src', 'tools', 'e2e']);
  const encontrados = ciclos(grafo);
  const prohibidos = cruces(grafo, 'tools', 'e2e');
  for (const c of encontrados) console.log(`Ciclo: ${c.join(' ↔ ')}`);
  for (const c of prohibidos) console.log(`tools/ importa e2e/: ${c}`);
  console.log(`${grafo.size} módulos, ${encontrados.length} ciclos, ${prohibidos.length} importaciones de e2e/ desde tools/`);
  process.exit(encontrados.length || prohibidos.length ? 1 : 0);
}
