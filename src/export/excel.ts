// The workbook for the doctor: the whole record of the active patient, one
// row per day as on the History table, every event, the medications with
// their plan and stock, and, when there are any, purchases and documents.
// The sheets are built as rows of cells here, one at a time as the writer
// asks for them; the spreadsheet writer is handed in by the caller, which
// loads it only when exporting.
import { costesActivos, nombreLugar, totalCompra } from '../logic/costes';
import { etiquetaTipo } from '../logic/documentos';
import { fmtFecha } from '../logic/fechas';
import { celdaTomas, etiquetaToma, medsConDatos, rangoDias, textoObsDia, type PorDia } from '../logic/historial';
import { resumenMed } from '../logic/medicamentos';
import { med, primeraFechaDatos, PID, ultimaFechaDatos } from '../logic/plan';
import { stockActivo, stockActual } from '../logic/stock';
import { txt } from '../logic/texto';
import type { Datos, Dia, Horario, Id, Observacion, Toma } from '../logic/tipos';

export const MIME_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const SIN_LIBRERIA = 'Librería de Excel no disponible';
export const FORMATO_FECHA = 'dd/mm/yyyy';
export const FORMATO_EUROS = '0.00';

/** A cell: a date as its serial day, a money amount in euros, a plain number, or text. */
export type Celda = { t: 'fecha'; v: number } | { t: 'euros'; v: number } | { t: 'num'; v: number } | { t: 'texto'; v: string };

export interface Hoja {
  nombre: string;
  filas: (Celda | null)[][];
  /** Width in characters of each column; null leaves the writer's default. */
  anchos: (number | null)[];
}

/**
 * Cells are values, never changed once made: a short text or a day that
 * comes again and again (a time, a label, a medication's name, the day of
 * many intakes) is one shared cell, so years of rows do not each carry
 * their own copies. The store is bounded and starts again when full.
 */
const compartidas = new Map<string, Celda>();
const MAX_COMPARTIDAS = 20000;
const LARGO_COMPARTIDO = 32;

function compartida(clave: string, hacer: () => Celda): Celda {
  let c = compartidas.get(clave);
  if (!c) {
    if (compartidas.size >= MAX_COMPARTIDAS) compartidas.clear();
    c = Object.freeze(hacer());
    compartidas.set(clave, c);
  }
  return c;
}

const texto = (v: unknown): Celda => {
  const s = txt(v);
  return s.length <= LARGO_COMPARTIDO ? compartida(`t${s}`, () => ({ t: 'texto', v: s })) : { t: 'texto', v: s };
};
const numero = (v: number): Celda => ({ t: 'num', v });
const vacia: Celda = Object.freeze({ t: 'texto', v: '' });

/** The serial day of a date: days since 30 December 1899, both taken as calendar dates. */
export function serialExcel(iso: Dia): number {
  const [a, m, d] = String(iso).slice(0, 10).split('-').map(Number);
  return Math.round((Date.UTC(a, m - 1, d) - Date.UTC(1899, 11, 30)) / 86400000);
}

function fecha(dia: unknown): Celda | null {
  const t = txt(dia).slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(t) ? compartida(`f${t}`, () => ({ t: 'fecha', v: serialExcel(t) })) : null;
}

function numeroOVacio(v: unknown): Celda {
  return typeof v === 'number' && Number.isFinite(v) ? numero(v) : vacia;
}

function porDia<T extends { pacienteId?: unknown; fecha?: unknown }>(lista: readonly T[], pid: Id | undefined): PorDia<T> {
  const m = new Map<Dia, T[]>();
  for (const r of lista) {
    if (r.pacienteId !== pid) continue;
    const k = txt(r.fecha);
    const l = m.get(k);
    if (l) l.push(r);
    else m.set(k, [r]);
  }
  return m;
}

/** "Registro": one row per day of the range, oldest first, as on the History table. */
export function hojaRegistro(D: Datos, dias: readonly Dia[]): Hoja {
  const pid = PID(D);
  const tomas = porDia(D.tomas, pid);
  const obs = porDia(D.observaciones, pid);
  const meds = medsConDatos(D, dias, pid, tomas);
  const filas: (Celda | null)[][] = [[texto('Fecha'), ...meds.map((m) => texto(m.nombre)), texto('Observaciones')]];
  for (const dia of dias) {
    filas.push([fecha(dia), ...meds.map((m) => texto(celdaTomas(D, m.id, dia, tomas) ?? '--')), texto(textoObsDia(D, dia, pid, obs))]);
  }
  return { nombre: 'Registro', filas, anchos: [12, ...meds.map(() => 14), 60] };
}

/** "Detalle": every intake, stock purchase entry and observation of the patient, in time order. */
export function hojaDetalle(D: Datos): Hoja {
  const pid = PID(D);
  const horarios = new Map<unknown, Horario>();
  for (const h of D.horarios) if (!horarios.has(h.id)) horarios.set(h.id, h);
  // Only the intakes that the patient's observations are linked to: an index
  // of every intake of every patient would weigh more than the whole sheet.
  const ligadas = new Set<unknown>();
  for (const o of D.observaciones) if (o.pacienteId === pid && o.tomaId) ligadas.add(o.tomaId);
  const tomasPorId = new Map<unknown, Toma>();
  if (ligadas.size > 0) for (const t of D.tomas) if (ligadas.has(t.id) && !tomasPorId.has(t.id)) tomasPorId.set(t.id, t);
  const eventos: { clave: string; celdas: (Celda | null)[] }[] = [];
  for (const t of D.tomas) {
    if (t.pacienteId !== pid) continue;
    const cantidad = t.cantidad === null || t.cantidad === undefined || (t.cantidad as unknown) === '' ? texto('s/e') : numeroOVacio(t.cantidad);
    eventos.push({
      clave: txt(t.fecha) + txt(t.horaReal),
      celdas: [
        fecha(t.fecha),
        texto(t.horaReal),
        texto('Toma'),
        texto(med(D, t.medicamentoId)?.nombre),
        texto(etiquetaToma(D, t, horarios)),
        texto(t.horaPrevista),
        cantidad,
        texto(t.estado === 'OMITIDA' ? 'Omitida' : 'Tomada'),
        vacia,
        vacia,
      ],
    });
  }
  for (const m of D.medicamentos) {
    if (m.pacienteId !== pid) continue;
    for (const e of Array.isArray(m.stock?.compras) ? m.stock.compras : []) {
      const f = txt(e?.fecha);
      eventos.push({
        clave: f.slice(0, 10) + f.slice(11, 16),
        celdas: [fecha(f), texto(f.slice(11, 16)), texto('Compra'), texto(m.nombre), vacia, vacia, numeroOVacio(e?.unidades), texto('Comprado'), vacia, vacia],
      });
    }
  }
  for (const o of D.observaciones as Observacion[]) {
    if (o.pacienteId !== pid) continue;
    const ligada = o.tomaId ? tomasPorId.get(o.tomaId) : undefined;
    eventos.push({
      clave: txt(o.fecha) + txt(o.hora),
      celdas: [
        fecha(o.fecha),
        texto(o.hora),
        texto('Observación'),
        texto(ligada ? med(D, ligada.medicamentoId)?.nombre : ''),
        vacia,
        vacia,
        vacia,
        vacia,
        texto(o.texto),
        numeroOVacio(o.dolor),
      ],
    });
  }
  // Stable: equal keys keep intakes, then stock entries medication by medication, then observations.
  eventos.sort((a, b) => (a.clave < b.clave ? -1 : a.clave > b.clave ? 1 : 0));
  const cabecera = ['Fecha', 'Hora', 'Tipo', 'Medicamento', 'Pauta', 'Hora prevista', 'Cantidad', 'Estado', 'Observación', 'Dolor (0-10)'];
  return { nombre: 'Detalle', filas: [cabecera.map(texto), ...eventos.map((e) => e.celdas)], anchos: [12, 7, 12, 16, 14, 12, 9, 9, 50, 11] };
}

/** "Medicamentos": every medication of the patient, active or not, with its plan and stock. */
export function hojaMedicamentos(D: Datos): Hoja {
  const pid = PID(D);
  const cabecera = [
    'Medicamento',
    'Principio activo',
    'Dosis',
    'Función',
    'Tipo',
    'Horas',
    'Inicio',
    'Fin',
    'Intervalo mín. (h)',
    'Máx. por toma',
    'Activo',
    'Existencias',
    'Unidades por envase',
    'Avisar con (tomas)',
    'Instrucciones',
  ];
  const filas = D.medicamentos
    .filter((m) => m.pacienteId === pid)
    .map((m) => {
      const fija = m.tipo === 'FIJA';
      const r = resumenMed(D, m);
      const contado = stockActivo(m);
      return [
        texto(m.nombre),
        texto(m.principioActivo),
        texto(m.dosisTexto),
        texto(m.funcion),
        texto(fija ? 'Pauta fija' : 'Rescate'),
        texto(fija ? r.horas : 'A demanda'),
        texto(r.t ? fmtFecha(txt(r.t.fechaInicio)) : ''),
        texto(r.t?.fechaFin ? fmtFecha(txt(r.t.fechaFin)) : 'Sin fin'),
        numeroOVacio(m.intervaloMinHoras),
        numeroOVacio(m.maxPorToma),
        texto(m.activo ? 'Sí' : 'No'),
        contado ? numero(stockActual(D, m)) : vacia,
        contado ? numeroOVacio(m.stock.unidadesEnvase) : vacia,
        contado ? numeroOVacio(m.stock.avisoTomas) : vacia,
        texto(m.instrucciones),
      ];
    });
  return { nombre: 'Medicamentos', filas: [cabecera.map(texto), ...filas], anchos: [16, 22, 14, 22, 11, 22, 11, 11, 10, 10, 7, null, null, null, 60] };
}

/** "Compras", only with cost control on and purchases of the patient. */
export function hojaCompras(D: Datos): Hoja | null {
  const pid = PID(D);
  const compras = (D.compras ?? []).filter((c) => c.pacienteId === pid);
  if (!costesActivos(D) || compras.length === 0) return null;
  const orden = [...compras].sort((a, b) => (txt(a.fecha) < txt(b.fecha) ? -1 : txt(a.fecha) > txt(b.fecha) ? 1 : 0));
  const filas = orden.map((c) => [
    fecha(c.fecha),
    texto(txt(c.fecha).slice(11, 16)),
    texto(med(D, c.medicamentoId)?.nombre),
    texto(nombreLugar(D, c.lugarId)),
    numeroOVacio(c.envases),
    { t: 'euros', v: (Number(c.precioCent) || 0) / 100 } as Celda,
    { t: 'euros', v: totalCompra(c) / 100 } as Celda,
    texto(c.notas),
  ]);
  const cabecera = ['Fecha', 'Hora', 'Medicamento', 'Lugar', 'Envases', 'Precio por envase (€)', 'Total (€)', 'Notas'];
  return { nombre: 'Compras', filas: [cabecera.map(texto), ...filas], anchos: [12, 7, 18, 22, 9, 12, 10, 40] };
}

/** "Documentos", only when the patient has documents. */
export function hojaDocumentos(D: Datos): Hoja | null {
  const pid = PID(D);
  const docs = D.documentos.filter((d) => d.pacienteId === pid);
  if (docs.length === 0) return null;
  const orden = [...docs].sort((a, b) => (txt(a.fecha) < txt(b.fecha) ? -1 : txt(a.fecha) > txt(b.fecha) ? 1 : 0));
  const filas = orden.map((d) => [
    fecha(d.fecha),
    texto(d.titulo),
    texto(etiquetaTipo(d.tipo)),
    texto(d.nombreArchivo),
    numero(Math.round((Number(d.tamano) || 0) / 1024)),
    texto(d.notas),
  ]);
  const cabecera = ['Fecha', 'Título', 'Tipo', 'Archivo', 'Tamaño (KB)', 'Notas'];
  return { nombre: 'Documentos', filas: [cabecera.map(texto), ...filas], anchos: [12, 34, 20, 30, 11, 50] };
}

/** The days of the whole record of the active patient, whatever range History shows. */
export function diasDelRegistro(D: Datos): Dia[] {
  return rangoDias(primeraFechaDatos(D), ultimaFechaDatos(D));
}

/** The sheets of the workbook, in order, each made only when it is asked for (null: the sheet is left out). */
function hojasPorHacer(D: Datos): ReadonlyArray<() => Hoja | null> {
  const dias = diasDelRegistro(D);
  return [() => hojaRegistro(D, dias), () => hojaDetalle(D), () => hojaMedicamentos(D), () => hojaCompras(D), () => hojaDocumentos(D)];
}

/** Every sheet of the workbook, in order. */
export function hojasDelLibro(D: Datos): Hoja[] {
  return hojasPorHacer(D)
    .map((hacer) => hacer())
    .filter((h): h is Hoja => h !== null);
}

/** The spreadsheet writer: named sheets of rows of cells in, XLSX bytes out. */
export interface Escritor {
  escribirXLSX(hojas: ReadonlyArray<() => Hoja | null>, opciones?: { pausa?: () => Promise<void> }): Promise<Blob>;
}

/**
 * The workbook for the active patient, written with the writer given. Each
 * sheet is made only when the writer reaches it, so only one sheet's rows
 * exist at a time; `pausa` is awaited between batches of rows.
 */
export async function construirLibro(D: Datos, escritor: Escritor | null | undefined, pausa?: () => Promise<void>): Promise<Blob> {
  if (typeof escritor?.escribirXLSX !== 'function') throw new Error(SIN_LIBRERIA);
  return escritor.escribirXLSX(hojasPorHacer(D), { pausa });
}

/** "Registro_de_Medicamentos_{nombre}_{sello}.xlsx", with "paciente" for a patient without a name. */
export function nombreLibro(nombre: unknown, sello: string): string {
  return `Registro_de_Medicamentos_${txt(nombre).trim() || 'paciente'}_${sello}.xlsx`;
}
