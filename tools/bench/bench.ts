// `npm run bench`: measures the app at the named scales and prints one table,
// each row with the median, the spread and the ratio to a baseline measured in
// the same run, so figures from different machines can be compared. A row that
// cannot run at a scale is printed with its reason; sizes are in bytes.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { generarDatos, type Escala, type DatosGenerados } from '../generar-datos';
import { servirCarpeta } from '../../e2e/preparar';
import { rutaChromium } from '../../e2e/navegador';
import { hoyISO } from '../../src/logic/fechas';
import { contextoStock, estadoStock, medsAComprar, stockActivo } from '../../src/logic/stock';
import type { Datos } from '../../src/logic/tipos';
import { medirArranqueAlmacen, medirSQLite, prepararTelefono } from './sqlite';
import { conectarDispositivo, MEDIDAS_PAGINA, type MedidaLlamada, type MedidaPagina } from '../dispositivo/puente-navegador';
import { medirCopia } from './copia';
import { medirNotificaciones } from './notificaciones';
import { medirHistorial } from './historial';
import { medirExcel } from './excel';
import { medirInforme } from './informe';

export interface Fila {
  operacion: string;
  escala: Escala | '-';
  ms: number[];
  base: string;
  baseMs: number[];
  /** Budget of the median, in ms. */
  presupuesto?: number;
  /** Budget of the median's ratio to the baseline's. */
  presupuestoRatio?: number;
  nota?: string;
  /** A row that is a size, not a time: shown in place of the median. */
  medida?: string;
  /** Why the row cannot run at this scale. */
  noCabe?: string;
}

const filas: Fila[] = [];
const RAPIDO = process.env.BENCH_RAPIDO === '1';

export function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function percentil(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.round((p / 100) * (s.length - 1))))];
}

export function medir(fn: () => void, veces: number, calentar = 2): number[] {
  for (let i = 0; i < calentar; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < veces; i++) {
    const a = performance.now();
    fn();
    t.push(performance.now() - a);
  }
  return t;
}

function ms(x: number): string {
  if (!Number.isFinite(x)) return '—';
  return x < 1 ? x.toFixed(3) : x < 100 ? x.toFixed(2) : x.toFixed(0);
}

/** Bytes as bytes, with the MiB beside them for reading. */
export function bytes(n: number): string {
  return `${n.toLocaleString('es-ES')} bytes (${(n / 1048576).toFixed(1)} MiB)`;
}

function imprimir(): void {
  const cab = ['operación', 'escala', 'mediana', 'p10–p90 ms', 'n', 'base', 'base ms', 'ratio', 'presupuesto', ''];
  const datos = filas.map((f) => {
    if (f.noCabe) return [f.operacion, f.escala, '—', '—', '0', f.base, '—', '—', f.presupuesto === undefined ? '' : `< ${f.presupuesto} ms`, `no cabe: ${f.noCabe}`];
    if (f.medida) return [f.operacion, f.escala, f.medida, '', '', f.base, '', '', '', f.nota ?? ''];
    const m = mediana(f.ms);
    const b = mediana(f.baseMs);
    const ratio = Number.isFinite(b) && b > 0 ? m / b : NaN;
    const limites: string[] = [];
    let cumple = true;
    if (f.presupuesto !== undefined) {
      limites.push(`< ${f.presupuesto} ms`);
      cumple &&= m <= f.presupuesto;
    }
    if (f.presupuestoRatio !== undefined) {
      limites.push(`< ${f.presupuestoRatio}×`);
      cumple &&= ratio <= f.presupuestoRatio;
    }
    const veredicto = limites.length === 0 ? '' : cumple ? 'cumple' : 'NO cumple';
    return [
      f.operacion, f.escala, `${ms(m)} ms`, `${ms(percentil(f.ms, 10))}–${ms(percentil(f.ms, 90))}`, String(f.ms.length), f.base, ms(b),
      Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—', limites.join(' y '), [veredicto, f.nota ?? ''].filter(Boolean).join(' '),
    ];
  });
  const anchos = cab.map((c, i) => Math.max(c.length, ...datos.map((d) => d[i].length)));
  const linea = (cols: string[]) => '| ' + cols.map((c, i) => c.padEnd(anchos[i])).join(' | ') + ' |';
  console.log('\n' + linea(cab));
  console.log('|' + anchos.map((a) => '-'.repeat(a + 2)).join('|') + '|');
  for (const d of datos) console.log(linea(d));
}

function medirLogica(escala: Escala, g: DatosGenerados): void {
  const D = g.datos as Datos;
  const veces = RAPIDO ? 5 : escala === 'grande' ? 15 : 40;
  // Baseline: one pass over every intake, the least any stock rule must read.
  const base = medir(() => {
    let n = 0;
    for (const t of D.tomas) if (t.estado === 'TOMADA') n += t.cantidad ?? 1;
    if (n < 0) console.log(n);
  }, veces);
  filas.push({ operacion: 'medsAComprar', escala, ms: medir(() => void medsAComprar(D), veces), base: 'una pasada por las tomas', baseMs: base, presupuesto: 16 });
  const seguidos = D.medicamentos.filter((m) => stockActivo(m));
  filas.push({
    operacion: `estadoStock de ${seguidos.length} medicamentos`, escala,
    ms: medir(() => {
      const ctx = contextoStock(D);
      for (const m of seguidos) estadoStock(D, m, ctx);
    }, veces),
    base: 'una pasada por las tomas', baseMs: base, presupuesto: 16,
  });
}

async function construirPagina(): Promise<string> {
  execFileSync('npx', ['vite', 'build', '--config', 'tools/bench/vite.config.ts'], { stdio: 'inherit' });
  return resolve('.tmp/bench-dist');
}

function aBase64(b: Uint8Array): string {
  return Buffer.from(b).toString('base64');
}

/** Stores the records as web mode holds them; gives why it could not, or ''. */
async function sembrarWeb(pagina: Page, url: string, g: DatosGenerados): Promise<string> {
  await pagina.goto(url + 'sembrar.html');
  await pagina.waitForFunction(() => 'sembrador' in window);
  const archivos = g.archivos.map((a) => ({ clave: a.clave, mime: a.mime, b64: aBase64(a.bytes) }));
  return pagina.evaluate(([t, a]) => (window as unknown as { sembrador: { sembrar: (t: string, a: unknown) => Promise<string> } }).sembrador.sembrar(t, a), [JSON.stringify(g.datos), archivos] as const);
}

/** The floor of a web start-up, in a fresh page of its own: open, read and parse every stored row. */
async function leerCrudo(pagina: Page, url: string, registros: number): Promise<number> {
  await pagina.goto(url + 'crudo.html');
  await pagina.waitForFunction(() => (window as unknown as { crudo?: { listo: boolean } }).crudo?.listo === true, undefined, { timeout: 60000 });
  const r = await pagina.evaluate(() => (window as unknown as { crudo: { ms: number; filas: number; error: string } }).crudo);
  if (r.error || r.filas !== registros) throw new Error(`La lectura cruda leyó ${r.filas} registros de ${registros} ${r.error}`);
  return r.ms;
}

interface ApiMedir {
  listo: boolean;
  arranque(): { ms: number; registros: boolean };
  dibujar(v: string, n: number): number[];
  redibujar(v: string, n: number): number[];
  base(n: number): number[];
  guardarToma(n: number): Promise<{ primera: number; ms: number[]; baseMs: number[]; almacen: boolean }>;
  registros(): number;
  ponerDocumento(texto: string): void;
}

async function abrirApp(pagina: Page, url: string): Promise<void> {
  await pagina.goto(url + 'index.html');
  await pagina.waitForFunction(() => (window as unknown as { medir?: ApiMedir }).medir?.listo === true, undefined, { timeout: 60000 });
}

/** Calls a method of the page's measuring driver. */
function llamar<T>(pagina: Page, metodo: keyof ApiMedir, ...args: unknown[]): Promise<T> {
  return pagina.evaluate(([met, a]) => {
    const api = (window as unknown as { medir: Record<string, (...x: unknown[]) => unknown> }).medir;
    return api[met as string](...(a as unknown[]));
  }, [metodo, args] as const) as Promise<T>;
}

export async function medirNavegador(navegador: Browser, url: string, escala: Escala, g: DatosGenerados): Promise<void> {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 } });
  const pagina = await contexto.newPage();
  const veces = RAPIDO ? 3 : 7;
  const noCabe = await sembrarWeb(pagina, url, g);
  const arranque = 'arranque web hasta Hoy (IndexedDB)';
  const base = 'lectura cruda de las filas';
  // The goal of a start-up over the stored rows is set for the large household.
  const presupuestos = escala === 'grande' ? { presupuestoRatio: 1.5 } : { presupuesto: 1000 };
  if (!noCabe) {
    const arranques: number[] = [];
    const crudos: number[] = [];
    for (let i = 0; i < veces; i++) {
      // App and floor by turns, each in a page loaded afresh.
      await abrirApp(pagina, url);
      const r = await llamar<{ ms: number; registros: boolean }>(pagina, 'arranque');
      const n = await llamar<number>(pagina, 'registros');
      if (!r.registros || n !== g.registros) throw new Error(`El arranque web cargó ${n} registros de ${g.registros} (almacén de registros: ${r.registros})`);
      arranques.push(r.ms);
      crudos.push(await leerCrudo(pagina, url, g.registros));
    }
    filas.push({ operacion: arranque, escala, ms: arranques, base, baseMs: crudos, ...presupuestos });
    await abrirApp(pagina, url);
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('HeapProfiler.collectGarbage');
    const monton = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    filas.push({ operacion: 'montón de la página tras cargar (web)', escala, ms: [], base: '—', baseMs: [], medida: bytes(monton), nota: 'tras recoger la basura' });
  } else {
    filas.push({ operacion: arranque, escala, ms: [], base, baseMs: [], ...presupuestos, noCabe });
    // Draw it from memory instead, as native mode would hold it.
    await sembrarWeb(pagina, url, generarDatos('tipica', hoyISO(), 1, { pacientes: 1, dias: 7 }));
    await abrirApp(pagina, url);
    await llamar(pagina, 'ponerDocumento', JSON.stringify(g.datos));
  }
  const n = RAPIDO ? 5 : 20;
  const base50 = await llamar<number[]>(pagina, 'base', n);
  for (const [vista, nombre] of [['hoy', 'dibujar Hoy'], ['medicamentos', 'dibujar Medicamentos'], ['pacientes', 'dibujar Pacientes']] as const) {
    filas.push({ operacion: nombre, escala, ms: await llamar<number[]>(pagina, 'dibujar', vista, n), base: '50 filas en el DOM', baseMs: base50, presupuesto: 16 });
  }
  filas.push({ operacion: 'redibujar Hoy sin cambios', escala, ms: await llamar<number[]>(pagina, 'redibujar', 'hoy', n), base: '50 filas en el DOM', baseMs: base50, presupuesto: 16 });
  if (!noCabe) {
    // Each time from a fresh start, so that the first save after it is timed as often as the others.
    const primeras: number[] = [];
    let seguidas: number[] = [];
    let suelo: number[] = [];
    for (let i = 0; i < (RAPIDO ? 2 : 5); i++) {
      await abrirApp(pagina, url);
      const r = await llamar<{ primera: number; ms: number[]; baseMs: number[]; almacen: boolean }>(pagina, 'guardarToma', RAPIDO ? 3 : 10);
      if (!r.almacen) throw new Error('La app no guardaba en el almacén de registros');
      primeras.push(r.primera);
      seguidas = seguidas.concat(r.ms);
      suelo = suelo.concat(r.baseMs);
    }
    const toma = 'guardar una toma (IndexedDB)';
    const unaFila = 'una fila puesta en una transacción';
    filas.push(
      { operacion: `${toma}, la primera tras arrancar`, escala, ms: primeras, base: unaFila, baseMs: suelo, presupuesto: 10 },
      { operacion: toma, escala, ms: seguidas, base: unaFila, baseMs: suelo, presupuesto: 10 },
    );
  }
  await contexto.close();
}

/** The part of a native start-up spent in each side of the bridge, up to the first drawn view. */
interface Reparto {
  puente: number;
  servicio: number;
  bytes: number;
  llamadas: number;
}

function repartir(pagina: MedidaPagina[], nodo: MedidaLlamada[], hasta: number): Reparto {
  const porN = new Map(nodo.map((m) => [m.n, m]));
  const antes = pagina.filter((m) => m.fin <= hasta).sort((a, b) => a.inicio - b.inicio);
  // Calls may overlap: the page waits for the union of their spans.
  let puente = 0;
  let hastaAhora = -Infinity;
  for (const m of antes) {
    const desde = Math.max(m.inicio, hastaAhora);
    if (m.fin > desde) puente += m.fin - desde;
    hastaAhora = Math.max(hastaAhora, m.fin);
  }
  let servicio = 0;
  let b = 0;
  for (const m of antes) {
    const x = porN.get(m.n);
    if (!x) continue;
    servicio += x.msServicio;
    b += x.bytesIda + x.bytesVuelta;
  }
  return { puente, servicio: Math.min(servicio, puente), bytes: b, llamadas: antes.length };
}

/** Start-up in native mode: the page reaches the phone's encrypted database through the bridge. */
async function medirArranqueNativo(navegador: Browser, url: string, escala: Escala, g: DatosGenerados): Promise<void> {
  const telefono = await prepararTelefono(g);
  try {
    const veces = RAPIDO ? 2 : escala === 'grande' ? 3 : 5;
    const arranques: number[] = [];
    const bases: number[] = [];
    const transporte: number[] = [];
    const servicio: number[] = [];
    const app: number[] = [];
    let cruzados = 0;
    let llamadas = 0;
    let monton = 0;
    const texto = JSON.stringify(g.datos);
    for (let i = 0; i < veces; i++) {
      // A new page each time, as a phone that opens the app afresh.
      const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 } });
      const pagina = await contexto.newPage();
      // tsx keeps function names with a helper that page-side copies of our
      // functions then call; the page needs it defined before the bridge runs.
      await pagina.addInitScript('window.__name = (f) => f;');
      const medidas: MedidaLlamada[] = [];
      await conectarDispositivo(pagina, telefono, { medidas });
      await abrirApp(pagina, url);
      const r = await llamar<{ ms: number }>(pagina, 'arranque');
      const n = await llamar<number>(pagina, 'registros');
      // A start that fell back to another store would measure the wrong thing.
      if (n !== g.registros) {
        const nota = await pagina.evaluate(() => localStorage.getItem('tilv.migracion'));
        throw new Error(`El arranque nativo cargó ${n} registros de ${g.registros} (${nota ?? 'sin nota'})`);
      }
      arranques.push(r.ms);
      const enPagina = await pagina.evaluate((t) => (window as unknown as Record<string, MedidaPagina[]>)[t], MEDIDAS_PAGINA);
      const rep = repartir(enPagina, medidas, r.ms);
      transporte.push(rep.puente - rep.servicio);
      servicio.push(rep.servicio);
      app.push(r.ms - rep.puente);
      cruzados = rep.bytes;
      llamadas = rep.llamadas;
      bases.push(await pagina.evaluate((t) => {
        const a = performance.now();
        JSON.parse(t);
        return performance.now() - a;
      }, texto));
      if (i === veces - 1) {
        // What the page holds once the document is loaded and Today drawn.
        const cdp = await contexto.newCDPSession(pagina);
        await cdp.send('HeapProfiler.collectGarbage');
        monton = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      }
      await contexto.close();
    }
    const parte = (xs: number[]) => `${((100 * mediana(xs)) / mediana(arranques)).toFixed(0)} % del arranque`;
    filas.push(
      {
        operacion: 'arranque nativo en Chromium hasta Hoy', escala, ms: arranques, base: 'JSON.parse del documento', baseMs: bases, presupuesto: 1000,
        nota: '(con el puente simulado por CDP)',
      },
      { operacion: '  de ello: transporte simulado (Playwright por CDP)', escala, ms: transporte, base: '—', baseMs: [], nota: parte(transporte) },
      { operacion: '  de ello: servicio SQLite simulado', escala, ms: servicio, base: '—', baseMs: [], nota: parte(servicio) },
      { operacion: '  de ello: la propia app en la página', escala, ms: app, base: '—', baseMs: [], nota: parte(app) },
      { operacion: 'bytes que cruzan el puente al arrancar', escala, ms: [], base: '—', baseMs: [], medida: bytes(cruzados), nota: `en ${llamadas} llamadas` },
      { operacion: 'montón de la página tras cargar (nativo)', escala, ms: [], base: '—', baseMs: [], medida: bytes(monton), nota: 'tras recoger la basura' },
    );
  } finally {
    telefono.destruir();
  }
}

/** Largest document the browser store saves before the quota refuses it, found by bisection over days of data. */
async function buscarCupo(navegador: Browser, url: string, hoy: string): Promise<string> {
  const contexto = await navegador.newContext();
  const pagina = await contexto.newPage();
  await pagina.goto(url + 'sembrar.html');
  await pagina.waitForFunction(() => 'sembrador' in window);
  const cabe = async (dias: number) => {
    const g = generarDatos('tipica', hoy, 7, { dias });
    const texto = JSON.stringify(g.datos);
    const ok = await pagina.evaluate((t) => (window as unknown as { sembrador: { probarCupo: (t: string) => boolean } }).sembrador.probarCupo(t), texto);
    return { ok, registros: g.registros, bytes: Buffer.byteLength(texto) };
  };
  let bajo = 30;
  let alto = 365 * 12;
  let mejor = await cabe(bajo);
  if (!mejor.ok) return 'ni un mes de datos cabe';
  while (alto - bajo > 7) {
    const medio = Math.floor((bajo + alto) / 2);
    const r = await cabe(medio);
    if (r.ok) {
      bajo = medio;
      mejor = r;
    } else alto = medio;
  }
  await contexto.close();
  return `${mejor.registros} registros, ${bytes(mejor.bytes)} de JSON (${bajo} días de 2 pacientes)`;
}

async function principal(): Promise<void> {
  const hoy = hoyISO();
  const escalas: Escala[] = ['tipica', 'grande'];
  const generados = new Map<Escala, DatosGenerados>();
  for (const e of escalas) {
    const g = generarDatos(e, hoy);
    generados.set(e, g);
    console.log(`Escala ${e}: ${g.registros} registros, ${bytes(Buffer.byteLength(JSON.stringify(g.datos)))} de JSON`);
    medirLogica(e, g);
  }
  for (const e of escalas) filas.push(...(await medirSQLite(e, generados.get(e)!)));
  for (const e of escalas) filas.push(...(await medirArranqueAlmacen(e, generados.get(e)!)));
  for (const e of escalas) filas.push(...(await medirCopia(e, generados.get(e)!)));
  for (const e of escalas) filas.push(...(await medirNotificaciones(e, generados.get(e)!, medir)));
  for (const e of escalas) filas.push(...medirExcel(e, generados.get(e)!, medir));
  for (const e of escalas) filas.push(...medirInforme(e, generados.get(e)!, medir));

  const raiz = await construirPagina();
  const { servidor, url } = await servirCarpeta(raiz);
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  let cupo = '';
  try {
    for (const e of escalas) await medirNavegador(navegador, url, e, generados.get(e)!);
    for (const e of escalas) filas.push(...(await medirHistorial(navegador, url, e, generados.get(e)!)));
    for (const e of escalas) await medirArranqueNativo(navegador, url, e, generados.get(e)!);
    cupo = await buscarCupo(navegador, url, hoy);
  } finally {
    await navegador.close();
    servidor.close();
  }
  imprimir();
  console.log(`\nMayor documento que guarda el almacén del navegador: ${cupo}`);
}

principal().catch((e) => {
  console.error(e);
  process.exit(1);
});
