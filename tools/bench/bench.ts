// `npm run bench`: measures the app at the named scales and prints one table,
// each row with the median, the spread and the ratio to a baseline measured in
// the same run, so figures from different machines can be compared. A row that
// cannot run at a scale is printed with its reason; sizes are in bytes.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ESCALAS, generarDatos, type Escala, type DatosGenerados } from '../generar-datos';
import { servirCarpeta } from '../servidor';
import { lanzarChromium } from '../chromium';
import { hoyISO } from '../../src/logic/fechas';
import { contextoStock, estadoStock, medsAComprar, stockActivo } from '../../src/logic/stock';
import { migrar } from '../../src/logic/datos';
import { congelarRegistros, vigilar } from '../../src/logic/registros';
import { ahoraHM } from '../../src/logic/fechas';
import { previstasDelDia } from '../../src/logic/plan';
import { borrarToma, registrarPrevista } from '../../src/logic/tomas';
import { cambiarDiaLaborable } from '../../src/logic/ajustes';
import type { Datos } from '../../src/logic/tipos';
import { medirArranqueAlmacen, medirSQLite, prepararTelefono } from './sqlite';
import { conectarDispositivo, MEDIDAS_PAGINA, type MedidaLlamada, type MedidaPagina } from '../dispositivo/puente-navegador';
import { medirCopia } from './copia';
import { medirNotificaciones } from './notificaciones';
import { medirHistorial } from './historial';
import { medirExcel } from './excel';
import { filaMemoria } from './memoria';
import { medirInforme } from './informe';
import type { Fila } from './fila';

const filas: Fila[] = [];
const RAPIDO = process.env.BENCH_RAPIDO === '1';
/** Median drawing times by operation and scale, for the rows that hold the large scale to the typical one. */
const dibujos = new Map<string, number>();
/** Rows each of those drawings showed, by operation and scale. */
const filasDibujadas = new Map<string, number>();

/** The drawings held to their time at `tipica`: at `grande` within 1.5× of it. */
const CON_CRECIMIENTO = new Set(['dibujar Hoy', 'dibujar Medicamentos', 'dibujar Pacientes', 'dibujar Historial: mes']);

/**
 * The growth rows: each drawing at `grande` against its time at `tipica`.
 * The budget is for the four views named in it; the other rows show their
 * figure for reading (they draw more rows at `grande`, where the active
 * patient has more medications).
 */
function filasCrecimiento(): Fila[] {
  const fuera: Fila[] = [];
  for (const [clave, grande] of dibujos) {
    const [operacion, escala] = clave.split('|');
    if (escala !== 'grande') continue;
    const tipica = dibujos.get(`${operacion}|tipica`);
    if (tipica === undefined) continue;
    const r = grande / tipica;
    const con = CON_CRECIMIENTO.has(operacion);
    fuera.push({
      operacion: `${operacion}: grande / tipica`,
      escala: '-',
      ms: [],
      base: '—',
      baseMs: [],
      medida: `${r.toFixed(2)}×`,
      ...(con ? { cumple: r <= 1.5, limite: '< 1.5×' } : { nota: 'sin presupuesto propio' }),
    });
    // The active patient of `grande` takes more medications: the same ratio per row shown tells growth with the data from growth with the plan.
    const fg = filasDibujadas.get(`${operacion}|grande`);
    const ft = filasDibujadas.get(`${operacion}|tipica`);
    if (fg && ft && fg !== ft) {
      fuera.push({
        operacion: `${operacion}: grande / tipica por fila mostrada`,
        escala: '-',
        ms: [],
        base: '—',
        baseMs: [],
        medida: `${(grande / fg / (tipica / ft)).toFixed(2)}×`,
        nota: `${fg} filas en grande, ${ft} en tipica; para leer`,
      });
    }
  }
  return fuera;
}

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
    if (f.noCabe)
      return [f.operacion, f.escala, '—', '—', '0', f.base, '—', '—', f.presupuesto === undefined ? '' : `< ${f.presupuesto} ms`, `no cabe: ${f.noCabe}`];
    if (f.medida) {
      const veredicto = f.cumple === undefined ? '' : f.cumple ? 'cumple' : 'NO cumple';
      return [f.operacion, f.escala, f.medida, '', '', f.base, '', '', f.limite ?? '', [veredicto, f.nota ?? ''].filter(Boolean).join(' ')];
    }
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
      f.operacion,
      f.escala,
      `${ms(m)} ms`,
      `${ms(percentil(f.ms, 10))}–${ms(percentil(f.ms, 90))}`,
      String(f.ms.length),
      f.base,
      ms(b),
      Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—',
      limites.join(' y '),
      [veredicto, f.nota ?? ''].filter(Boolean).join(' '),
    ];
  });
  const anchos = cab.map((c, i) => Math.max(c.length, ...datos.map((d) => d[i].length)));
  const linea = (cols: string[]) => '| ' + cols.map((c, i) => c.padEnd(anchos[i])).join(' | ') + ' |';
  console.log('\n' + linea(cab));
  console.log('|' + anchos.map((a) => '-'.repeat(a + 2)).join('|') + '|');
  for (const d of datos) console.log(linea(d));
}

function medirLogica(escala: Escala, g: DatosGenerados): void {
  const veces = RAPIDO ? 5 : escala === 'grande' ? 15 : 40;
  // A document that is not the live one: every rule works it all out afresh.
  const D = g.datos as Datos;
  // Baseline: one pass over every intake, the least any stock rule must read.
  const base = medir(() => {
    let n = 0;
    for (const t of D.tomas) if (t.estado === 'TOMADA') n += t.cantidad ?? 1;
    if (n < 0) console.log(n);
  }, veces);
  filas.push({
    operacion: 'medsAComprar de un documento que no es el vivo (todo de nuevo)',
    escala,
    ms: medir(() => void medsAComprar(D), veces),
    base: 'una pasada por las tomas',
    baseMs: base,
    nota: 'una importación, una prueba; ningún dibujo lo lee',
  });
  const seguidos = D.medicamentos.filter((m) => stockActivo(m));
  filas.push({
    operacion: `estadoStock de ${seguidos.length} medicamentos, documento que no es el vivo`,
    escala,
    ms: medir(() => {
      const ctx = contextoStock(D);
      for (const m of seguidos) estadoStock(D, m, ctx);
    }, veces),
    base: 'una pasada por las tomas',
    baseMs: base,
  });
  // The live document, as the drawings and the notifications read it.
  const vivo = migrar(structuredClone(g.datos)) as Datos;
  vigilar(congelarRegistros(vivo));
  void medsAComprar(vivo);
  let hecha: string | null = null;
  const cambiarToma = () => {
    if (hecha) {
      borrarToma(vivo, hecha);
      hecha = null;
      return;
    }
    const p = previstasDelDia(vivo, hoyISO()).find((x) => !x.toma);
    const r = p ? registrarPrevista(vivo, p, hoyISO(), ahoraHM()) : null;
    if (r?.ok) hecha = r.toma.id;
  };
  const tras: number[] = [];
  const frio: number[] = [];
  for (let i = 0; i < veces; i++) {
    cambiarToma();
    let a = performance.now();
    void medsAComprar(vivo);
    tras.push(performance.now() - a);
    cambiarDiaLaborable(vivo, 0);
    a = performance.now();
    void medsAComprar(vivo);
    frio.push(performance.now() - a);
  }
  if (hecha) borrarToma(vivo, hecha);
  filas.push(
    {
      operacion: 'medsAComprar del documento vivo, tras registrar o borrar una toma',
      escala,
      ms: tras,
      base: 'una pasada por las tomas',
      baseMs: base,
      presupuesto: 16,
    },
    {
      operacion: 'medsAComprar del documento vivo, sin nada guardado del stock',
      escala,
      ms: frio,
      base: 'una pasada por las tomas',
      baseMs: base,
      presupuesto: 16,
      nota: 'tras cambiar los días laborables, como al cambiar de minuto',
    },
  );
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
  return pagina.evaluate(([t, a]) => (window as unknown as { sembrador: { sembrar: (t: string, a: unknown) => Promise<string> } }).sembrador.sembrar(t, a), [
    JSON.stringify(g.datos),
    archivos,
  ] as const);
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
  dibujar(v: string, n: number): { ms: number[]; baseMs: number[]; filas: number };
  dibujarTrasCambio(n: number): { ms: number[]; baseMs: number[]; filas: number };
  dibujarEnFrio(n: number): { ms: number[]; baseMs: number[]; filas: number };
  redibujar(v: string, n: number): number[];
  base(n: number): number[];
  ponerToma(n: number): Promise<{ primera: number; ms: number[]; baseMs: number[]; almacen: boolean }>;
  registros(): number;
  ponerDatos(texto: string): void;
  asentar(): Promise<void>;
}

async function abrirApp(pagina: Page, url: string): Promise<void> {
  await pagina.goto(url + 'index.html');
  await pagina.waitForFunction(() => (window as unknown as { medir?: ApiMedir }).medir?.listo === true, undefined, { timeout: 60000 });
}

/** Calls a method of the page's measuring driver. */
function llamar<T>(pagina: Page, metodo: keyof ApiMedir, ...args: unknown[]): Promise<T> {
  return pagina.evaluate(
    ([met, a]) => {
      const api = (window as unknown as { medir: Record<string, (...x: unknown[]) => unknown> }).medir;
      return api[met as string](...(a as unknown[]));
    },
    [metodo, args] as const,
  ) as Promise<T>;
}

/** A page of the app opened at one scale, at rest, for the drawings and the saves. */
interface PaginaEscala {
  escala: Escala;
  contexto: BrowserContext;
  pagina: Page;
  url: string;
  g: DatosGenerados;
  /** Why the stored rows could not hold this scale; the page then holds the document in memory only. */
  noCabe: string | null;
}

/** Opens the app at a scale over its stored rows (timing the start-ups), and leaves it at rest. */
async function abrirEscala(navegador: Browser, url: string, escala: Escala, g: DatosGenerados): Promise<PaginaEscala> {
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
    filas.push({
      operacion: 'montón de la página tras cargar (web)',
      escala,
      ms: [],
      base: '—',
      baseMs: [],
      medida: bytes(monton),
      nota: 'tras recoger la basura',
    });
  } else {
    filas.push({ operacion: arranque, escala, ms: [], base, baseMs: [], ...presupuestos, noCabe });
    // Draw it from memory instead, as native mode would hold it.
    await sembrarWeb(pagina, url, generarDatos('tipica', hoyISO(), 1, { pacientes: 1, dias: 7 }));
    await abrirApp(pagina, url);
    await llamar(pagina, 'ponerDatos', JSON.stringify(g.datos));
  }
  // Drawings are timed in a page at rest: the store's work after the start done, the heap collected.
  await llamar(pagina, 'asentar');
  await (await contexto.newCDPSession(pagina)).send('HeapProfiler.collectGarbage');
  return { escala, contexto, pagina, url, g, noCabe };
}

type Dibujo = { ms: number[]; baseMs: number[]; filas: number };

/**
 * Times the drawings of every scale's page in turns, a few runs of one page
 * and then a few of the other, so that a machine that slows down or speeds up
 * during the bench moves both scales alike: the growth rows compare medians
 * taken over the same minutes. Many short runs, so that the median of a few
 * milliseconds stands against a busy machine.
 */
async function medirDibujos(paginas: PaginaEscala[]): Promise<void> {
  const n = RAPIDO ? 5 : 120;
  const rondas = RAPIDO ? 1 : 12;
  const porTurnos = async (medir: (p: PaginaEscala, veces: number) => Promise<Dibujo>): Promise<Map<Escala, Dibujo>> => {
    const juntos = new Map<Escala, Dibujo>();
    for (let r = 0; r < rondas; r++) {
      for (const p of r % 2 ? [...paginas].reverse() : paginas) {
        const d = await medir(p, n / rondas);
        const antes = juntos.get(p.escala);
        juntos.set(p.escala, antes ? { ms: antes.ms.concat(d.ms), baseMs: antes.baseMs.concat(d.baseMs), filas: d.filas } : d);
      }
    }
    return juntos;
  };
  const medidas: { nombre: string; nota?: string; base?: string; d: Map<Escala, Dibujo> }[] = [];
  for (const [vista, nombre] of [
    ['hoy', 'dibujar Hoy'],
    ['medicamentos', 'dibujar Medicamentos'],
    ['pacientes', 'dibujar Pacientes'],
  ] as const) {
    medidas.push({ nombre, d: await porTurnos((p, veces) => llamar<Dibujo>(p.pagina, 'dibujar', vista, veces)) });
  }
  medidas.push({
    nombre: 'dibujar Hoy tras registrar o borrar una toma',
    d: await porTurnos((p, veces) => llamar<Dibujo>(p.pagina, 'dibujarTrasCambio', veces)),
  });
  medidas.push({
    nombre: 'dibujar Hoy sin nada guardado del stock (como al cambiar de minuto)',
    nota: 'tras cambiar los días laborables',
    d: await porTurnos((p, veces) => llamar<Dibujo>(p.pagina, 'dibujarEnFrio', veces)),
  });
  medidas.push({
    nombre: 'redibujar Hoy sin cambios',
    base: '50 filas en el DOM',
    d: await porTurnos(async (p, veces) => ({
      ms: await llamar<number[]>(p.pagina, 'redibujar', 'hoy', veces),
      baseMs: await llamar<number[]>(p.pagina, 'base', veces),
      filas: 50,
    })),
  });
  for (const p of paginas) {
    for (const m of medidas) {
      const d = m.d.get(p.escala)!;
      filas.push({
        operacion: m.nombre,
        escala: p.escala,
        ms: d.ms,
        base: m.base ?? `${d.filas} filas simples en el DOM, las que muestra`,
        baseMs: d.baseMs,
        presupuesto: 16,
        ...(m.nota ? { nota: m.nota } : {}),
      });
      if (m.nombre === 'redibujar Hoy sin cambios') continue;
      dibujos.set(`${m.nombre}|${p.escala}`, mediana(d.ms));
      filasDibujadas.set(`${m.nombre}|${p.escala}`, d.filas);
    }
  }
}

/** The saves of one intake over the stored rows, each series from a fresh start; closes the page. */
async function medirGuardadosWeb(p: PaginaEscala): Promise<void> {
  const { pagina, url, escala } = p;
  if (!p.noCabe) {
    // Each time from a fresh start, so that the first save after it is timed as often as the others.
    const primeras: number[] = [];
    let seguidas: number[] = [];
    let suelo: number[] = [];
    for (let i = 0; i < (RAPIDO ? 2 : 5); i++) {
      await abrirApp(pagina, url);
      const r = await llamar<{ primera: number; ms: number[]; baseMs: number[]; almacen: boolean }>(pagina, 'ponerToma', RAPIDO ? 3 : 10);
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
  await p.contexto.close();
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
      bases.push(
        await pagina.evaluate((t) => {
          const a = performance.now();
          JSON.parse(t);
          return performance.now() - a;
        }, texto),
      );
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
        operacion: 'arranque nativo en Chromium hasta Hoy',
        escala,
        ms: arranques,
        base: 'JSON.parse del documento',
        baseMs: bases,
        presupuesto: 1000,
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

/**
 * Groups of rows to run, from BENCH_SOLO (comma-separated: logica, guardar,
 * arranque, copia, notificaciones, excel, informe, memoria, navegador,
 * historial, nativo, cupo); every group when it is absent.
 */
const SOLO = process.env.BENCH_SOLO ? new Set(process.env.BENCH_SOLO.split(',').map((x) => x.trim())) : null;
const quiero = (grupo: string) => !SOLO || SOLO.has(grupo);

async function principal(): Promise<void> {
  const hoy = hoyISO();
  const escalas: Escala[] = ['tipica', 'grande'];
  const generados = new Map<Escala, DatosGenerados>();
  for (const e of escalas) {
    const g = generarDatos(e, hoy);
    generados.set(e, g);
    console.log(`Escala ${e}: ${g.registros} registros, ${bytes(Buffer.byteLength(JSON.stringify(g.datos)))} de JSON`);
    if (quiero('logica')) medirLogica(e, g);
  }
  if (quiero('guardar')) {
    // The saves at twice the large scale too: their cost must not grow with the record.
    const guardados = new Map<string, number>();
    const doble = (): DatosGenerados => generarDatos('grande', hoy, 20261223, { dias: 2 * ESCALAS.grande.dias });
    for (const nombre of ['tipica', 'grande', 'doble'] as const) {
      const g = nombre === 'doble' ? doble() : generados.get(nombre)!;
      if (nombre === 'doble') console.log(`Escala doble (grande con el doble de días): ${g.registros} registros`);
      const r = await medirSQLite(nombre, g);
      filas.push(...r.filas);
      guardados.set(nombre, r.razon);
    }
    const crecimiento = guardados.get('doble')! / guardados.get('tipica')!;
    filas.push({
      operacion: 'guardar SQLite 1 toma nueva: razón en doble / razón en tipica',
      escala: '-',
      ms: [],
      base: '—',
      baseMs: [],
      medida: `${crecimiento.toFixed(2)}×`,
      cumple: crecimiento <= 1.25,
      limite: '< 1.25×',
    });
  }
  if (quiero('arranque')) for (const e of escalas) filas.push(...(await medirArranqueAlmacen(e, generados.get(e)!)));
  if (quiero('copia')) for (const e of escalas) filas.push(...(await medirCopia(e, generados.get(e)!)));
  if (quiero('notificaciones')) for (const e of escalas) filas.push(...(await medirNotificaciones(e, generados.get(e)!, medir)));
  if (quiero('excel')) for (const e of escalas) filas.push(...(await medirExcel(e, generados.get(e)!, medir)));
  if (quiero('memoria')) {
    for (const e of escalas) {
      filas.push(filaMemoria('memoria: exportar Excel del paciente con más registros', e, 'excel', 'excel-suelo', 'mismas filas hechas y escritas como texto'));
      filas.push(filaMemoria('memoria: importar copia entera en SQLite (vacío)', e, 'importar', 'importar-suelo', 'analizar + insertar directo al motor'));
    }
  }
  if (quiero('informe')) for (const e of escalas) filas.push(...medirInforme(e, generados.get(e)!, medir));

  let cupo = '';
  if (['navegador', 'historial', 'nativo', 'cupo'].some(quiero)) {
    const raiz = await construirPagina();
    const { servidor, url } = await servirCarpeta(raiz);
    const navegador = await lanzarChromium();
    try {
      if (quiero('navegador')) {
        const paginas: PaginaEscala[] = [];
        for (const e of escalas) paginas.push(await abrirEscala(navegador, url, e, generados.get(e)!));
        await medirDibujos(paginas);
        for (const p of paginas) await medirGuardadosWeb(p);
      }
      if (quiero('historial')) {
        for (const e of escalas) {
          const h = await medirHistorial(navegador, url, e, generados.get(e)!);
          filas.push(...h);
          const mes = h.find((f) => f.operacion === 'dibujar Historial: mes');
          if (mes) dibujos.set(`dibujar Historial: mes|${e}`, mediana(mes.ms));
        }
      }
      filas.push(...filasCrecimiento());
      if (quiero('nativo')) for (const e of escalas) await medirArranqueNativo(navegador, url, e, generados.get(e)!);
      if (quiero('cupo')) cupo = await buscarCupo(navegador, url, hoy);
    } finally {
      await navegador.close();
      servidor.close();
    }
  }
  imprimir();
  if (cupo) console.log(`\nMayor documento que guarda el almacén del navegador: ${cupo}`);
}

principal().catch((e) => {
  console.error(e);
  process.exit(1);
});
