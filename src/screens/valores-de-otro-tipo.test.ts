// @vitest-environment happy-dom
// Stored text fields that hold a value of another type (an old version, a
// crafted backup) must never blank a screen: every view and sheet that shows
// them draws, shows a number as its digits and anything else as nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  conMedicamento,
  conPaciente,
  conToma,
  unaCita,
  unaCompra,
  unaObservacion,
  unDocumento,
  unLugar,
  unosDatos,
  unStock,
} from '../logic/fabricas.test-util';
import type { Datos } from '../logic/tipos';
import { D, estado } from '../shell/estado';
import { cerrarTodas } from '../shell/hojas';
import { render } from '../shell/navegacion';
import { asistenteMed } from './asistente';
import { hojaCita } from './citas';
import { hojaCostesMed, hojaLugar, hojaRegistrarCompra } from './costes';
import { hojaDocVer } from './documentos';
import { hojaResumenDia } from './mes';
import { hojaObservacion } from './observacion';
import { hojaPaciente } from './pacientes';
import { hojaCompra } from './stock';
import { hojaToma } from './toma';
import './indice';
import { prepararPantalla } from './banco-pantallas.test-util';

type Lista = 'pacientes' | 'medicamentos' | 'tomas' | 'observaciones' | 'lugares' | 'compras' | 'horarios';

const CAMPOS: [Lista, string][] = [
  ['pacientes', 'nombre'],
  ['pacientes', 'notas'],
  ['pacientes', 'fechaNacimiento'],
  ['medicamentos', 'nombre'],
  ['medicamentos', 'principioActivo'],
  ['medicamentos', 'presentacion'],
  ['medicamentos', 'dosisTexto'],
  ['medicamentos', 'funcion'],
  ['medicamentos', 'instrucciones'],
  ['horarios', 'horaPrevista'],
  ['tomas', 'horaReal'],
  ['tomas', 'horaPrevista'],
  ['observaciones', 'texto'],
  ['observaciones', 'hora'],
  ['lugares', 'nombre'],
  ['lugares', 'notas'],
  ['compras', 'notas'],
];

const VALORES: [string, unknown][] = [
  ['un número', 731],
  ['null', null],
  ['un objeto', { a: 1 }],
  ['una lista', ['x', 'y']],
];

/** A household with every kind of record the screens show, one field of one list replaced. */
function documento(lista: Lista, campo: string, valor: unknown): Datos {
  const d = unosDatos({ costes: { activo: true } });
  const p = conPaciente(d, { nombre: 'Ana' });
  conPaciente(d, { nombre: 'Luis' });
  const fija = conMedicamento(d, p, { nombre: 'Enalapril', stock: unStock({ activo: true, base: 1, desde: '2026-01-01T00:00', unidadesEnvase: 10 }) }, [
    ['DESAYUNO', '08:00', 1],
  ]);
  const resc = conMedicamento(d, p, { nombre: 'Paracetamol', tipo: 'RESCATE', instrucciones: 'Si duele' });
  const t = conToma(d, fija.m, fija.hs[0], { fecha: '2026-01-05' });
  conToma(d, resc.m, null, { fecha: '2026-01-05' });
  d.observaciones.push(unaObservacion({ pacienteId: p.id, fecha: '2026-01-05', tomaId: t.id, hora: '09:00' }));
  const l = unLugar({ nombre: 'Farmacia' });
  d.lugares.push(l);
  d.compras.push(unaCompra({ pacienteId: p.id, medicamentoId: fija.m.id, lugarId: l.id }));
  for (const r of d[lista] as unknown as Record<string, unknown>[]) r[campo] = valor;
  return d;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 0, 5, 12, 0));
});
afterEach(() => {
  cerrarTodas();
  vi.useRealTimers();
});

/**
 * Everything the document shows: the text of every view (History in each of
 * its modes) and of every sheet that shows a record, the wizard at each step
 * it lets through, and the values of their fields.
 */
async function loQueSeVe(d: Datos): Promise<string> {
  estado.diaSel = '2026-01-05';
  prepararPantalla(d, 'hoy');
  const textos: string[] = [];
  const mirar = () => {
    const campos = Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')).map((c) => c.value);
    textos.push(document.body.textContent ?? '', ...campos);
  };
  for (const v of ['hoy', 'medicamentos', 'pacientes', 'ajustes', 'documentos']) {
    estado.vistaActual = v;
    render();
    mirar();
  }
  estado.vistaActual = 'historial';
  for (const modo of ['tabla', 'detalle', 'mes'] as const) {
    estado.histModo = modo;
    render();
    mirar();
  }
  const [ana] = D.pacientes;
  const [fija, resc] = D.medicamentos;
  const abrir: (() => unknown)[] = [
    () => hojaPaciente(ana),
    () => hojaToma({ dia: '2026-01-05', toma: D.tomas[0], prevista: null, rescate: false }),
    () => hojaToma({ dia: '2026-01-05', toma: null, prevista: null, rescate: true }),
    () => hojaObservacion({ fecha: '2026-01-05', obs: D.observaciones[0] }),
    () => hojaCompra(fija),
    () => hojaCostesMed(fija),
    () => hojaRegistrarCompra(fija),
    () => hojaLugar(D.lugares[0]),
    () => D.documentos[0] && hojaDocVer(D.documentos[0]),
    () => D.citas[0] && hojaCita(D.citas[0]),
    () => hojaResumenDia('2026-01-05'),
  ];
  for (const a of abrir) {
    a();
    await Promise.resolve();
    mirar();
    cerrarTodas();
  }
  for (const m of [fija, resc]) {
    asistenteMed(m);
    for (let i = 0; i < 5; i++) {
      mirar();
      const siguiente = Array.from(document.querySelectorAll<HTMLButtonElement>('#hojas button')).find((b) => b.textContent?.trim() === 'Siguiente');
      if (!siguiente) break;
      siguiente.click();
    }
    mirar();
    cerrarTodas();
  }
  return textos.join('\n').replace(/\s+/g, ' ');
}

/** What is shown around the first of the texts that must never show, or null. */
function primeroMal(todo: string, malos: string[]): string | null {
  for (const mal of malos) {
    const i = todo.indexOf(mal);
    if (i >= 0) return todo.slice(Math.max(0, i - 60), i + 30);
  }
  return null;
}

describe('stored values of another type', () => {
  const casos = CAMPOS.flatMap(([lista, campo]) => VALORES.map(([nombre, valor]) => [lista, campo, nombre, valor] as const));

  it.each(casos)('%s.%s holding %s draws every view and sheet', async (lista, campo, _n, valor) => {
    const todo = await loQueSeVe(documento(lista, campo, valor));
    expect(primeroMal(todo, ['[object Object]'])).toBeNull();
    // A number where a date belongs has no date to show, and may show as nothing.
    if (typeof valor === 'number' && campo !== 'fechaNacimiento') expect(todo).toContain(String(valor));
  });
});

// Number fields holding anything else: what is shown is a number, or nothing,
// never "NaN", "undefined" or "Infinity".
type ListaNum = Lista | 'documentos' | 'citas' | 'stock' | 'ajustes';
const CAMPOS_NUMERO: [ListaNum, string][] = [
  ['medicamentos', 'intervaloMinHoras'],
  ['medicamentos', 'maxPorToma'],
  ['horarios', 'cantidad'],
  ['tomas', 'cantidad'],
  ['observaciones', 'dolor'],
  ['stock', 'unidadesEnvase'],
  ['stock', 'avisoTomas'],
  ['stock', 'base'],
  ['stock', 'desde'],
  ['compras', 'envases'],
  ['compras', 'precioCent'],
  ['documentos', 'tamano'],
  ['citas', 'num'],
  ['citas', 'hora'],
  ['citas', 'avisos'],
  ['stock', 'compras'],
  ['ajustes', 'margenRetrasoMin'],
  ['ajustes', 'seqCita'],
  ['ajustes', 'diasLaborables'],
  ['ajustes', 'franjas'],
  ['ajustes', 'alarmas'],
];
const OTROS: [string, unknown][] = [
  ['un texto', 'mucho'],
  ['null', null],
  ['un objeto', { a: 1 }],
  ['una lista', [1, 2]],
  ['un número sin fin', 1e400],
  ['sí', true],
];

/** The household above with a document and an appointment too, one number field replaced. */
function documentoNum(lista: ListaNum, campo: string, valor: unknown): Datos {
  const d = documento('pacientes', 'notas', '');
  const [p] = d.pacientes;
  d.documentos.push(unDocumento({ pacienteId: p.id, fecha: '2026-01-05' }));
  d.citas.push(unaCita({ pacienteId: p.id, fecha: '2026-01-05', hora: '11:00', num: 0 }));
  if (lista === 'ajustes') (d.ajustes as unknown as Record<string, unknown>)[campo] = valor;
  else if (lista === 'stock') for (const m of d.medicamentos) (m.stock as unknown as Record<string, unknown>)[campo] = valor;
  else for (const r of d[lista] as unknown as Record<string, unknown>[]) r[campo] = valor;
  return d;
}

describe('number fields of another type', () => {
  const casos = CAMPOS_NUMERO.flatMap(([lista, campo]) => OTROS.map(([nombre, valor]) => [lista, campo, nombre, valor] as const));

  it.each(casos)('%s.%s holding %s shows no NaN, undefined or Infinity anywhere', async (lista, campo, _n, valor) => {
    const todo = await loQueSeVe(documentoNum(lista, campo, valor));
    expect(primeroMal(todo, ['NaN', 'undefined', 'Infinity', '[object Object]'])).toBeNull();
  });

  // Lists whose entries hold values of another type.
  it.each<[ListaNum, string, unknown]>([
    ['citas', 'avisos', [{ tipo: 'ANTES', min: 'mucho' }, { tipo: 'VISPERA', hora: 5 }, { tipo: 'OTRO' }, null]],
    ['stock', 'compras', [{ fecha: 5, unidades: 'x' }, { fecha: '2026-01-03T10:00', unidades: null, compraId: {} }, 7]],
    ['ajustes', 'franjas', { DESAYUNO: 8, MEDIODIA: null, CENA: {}, NOCHE: [] }],
    ['ajustes', 'alarmas', { activas: 'sí', repetirMin: 'x', posponerMin: {} }],
    ['ajustes', 'costes', { activo: 'x' }],
  ])('%s.%s holding entries of another type shows no NaN, undefined or Infinity', async (lista, campo, valor) => {
    const todo = await loQueSeVe(documentoNum(lista, campo, valor));
    expect(primeroMal(todo, ['NaN', 'undefined', 'Infinity', '[object Object]'])).toBeNull();
  });
});
