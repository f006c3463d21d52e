// Medications: a new record with its defaults, the wizard's draft (its working copy) and
// its checks, and the one action that writes a medication with its stock, its
// current treatment and that treatment's scheduled times.
import { fotoGuardada } from './claves-archivo';
import { COLORES, nid, stockVacio } from './datos';
import { colorSeguro } from './colores';
import { esDia, esHora, fmtFecha, fmtNum, hoyISO } from './fechas';
import { stockRecontado } from './cambios-stock';
import { esEnteroMin1, esMayorQue0, numONull, primerNumeroRaro } from './numeros';
import { calcFin, horariosDe, PID, tratamientoDe } from './plan';
import { Edicion, fallo, type Resultado } from './registros';
import { numTxt, txt as texto } from './texto';
import { stockActivo, stockActual } from './stock';
import type { ClaveFranja, Datos, Horario, Id, Medicamento, TipoMed, Tratamiento, UnidadDuracion } from './tipos';

/** A new medication record: every field with its default, then the given ones over them. */
export function nuevoMedicamento(datos: Partial<Medicamento> = {}): Medicamento {
  return {
    id: nid(),
    pacienteId: '',
    activo: true,
    nombre: '',
    principioActivo: '',
    presentacion: 'Comprimido',
    dosisTexto: '',
    funcion: '',
    tipo: 'FIJA',
    instrucciones: '',
    intervaloMinHoras: null,
    maxPorToma: null,
    color: COLORES[0],
    alarma: true,
    foto: false,
    stock: stockVacio(),
    ...datos,
  };
}

// ---------------------------------------------------------------- summary

export interface ResumenMed {
  horas: string;
  vig: string;
  t: Tratamiento | null;
}

/** The two summary lines of a medication: its times and its treatment window. */
export function resumenMed(D: Datos, m: Medicamento): ResumenMed {
  const t = tratamientoDe(D, m.id);
  let horas: string;
  if (m.tipo === 'FIJA') {
    const hs = t ? horariosDe(D, t.id) : [];
    horas = hs.length ? hs.map((h) => texto(h.horaPrevista)).join(' · ') : 'Sin horas';
  } else {
    const iv = numTxt(m.intervaloMinHoras);
    horas = iv !== null ? `A demanda · mín. ${fmtNum(iv)} h` : 'A demanda';
  }
  let vig = 'Sin tratamiento';
  if (t) vig = `Desde ${fmtFecha(t.fechaInicio)}${t.fechaFin ? ` hasta ${fmtFecha(t.fechaFin)}` : ' · sin fecha de fin'}`;
  return { horas, vig, t };
}

/** Active first, then fixed schedules before rescue ones, then by name. */
export function ordenMeds(a: Medicamento, b: Medicamento): number {
  if (!!a.activo !== !!b.activo) return a.activo ? -1 : 1;
  const fa = a.tipo === 'FIJA';
  const fb = b.tipo === 'FIJA';
  if (fa !== fb) return fa ? -1 : 1;
  return String(a.nombre ?? '').localeCompare(String(b.nombre ?? ''), 'es');
}

/** Switches a medication in or out of the plan; its history stays either way. */
export function cambiarActivoMed(D: Datos, id: Id, activo: boolean): Resultado<{ medicamento: Medicamento }> {
  const m = D.medicamentos.find((x) => x.id === id);
  if (!m) return fallo('Ese medicamento ya no existe');
  const ed = new Edicion(D);
  const medicamento = ed.cambiar('medicamentos', m, { activo });
  return ed.hecho({ medicamento });
}

// ---------------------------------------------------------------- the wizard's draft

export interface FilaHora {
  /** The stored scheduled time this row came from; none for a new row. */
  id?: Id;
  franja: ClaveFranja;
  horaPrevista: string;
  cantidad: string;
}

/** What the wizard edits. Fields hold the text as typed; numbers are made only on saving. */
export interface BorradorMed {
  nombre: string;
  principioActivo: string;
  presentacion: string;
  dosisTexto: string;
  funcion: string;
  tipo: TipoMed;
  instrucciones: string;
  intervaloMinHoras: string;
  maxPorToma: string;
  color: string;
  fechaInicio: string;
  duracionUnidad: UnidadDuracion;
  duracionValor: string;
  horarios: FilaHora[];
  alarma: boolean;
  stockActivo: boolean;
  unidadesEnvase: string;
  avisoTomas: string;
  unidadesAhora: string;
  /** A photo is stored for the medication (the picture itself is the photo field's). */
  tieneFoto: boolean;
}

/** The first palette colour that none of the patient's medications uses; after that, round the palette. */
export function colorPorDefecto(D: Datos, pid: Id | undefined): string {
  const usados = new Set(D.medicamentos.filter((m) => m.pacienteId === pid).map((m) => String(m.color ?? '').toLowerCase()));
  usados.delete('');
  const libre = COLORES.find((c) => !usados.has(c));
  return libre ?? COLORES[usados.size % COLORES.length];
}

/** The draft of a new medication, or of an existing one with its current treatment. */
export function borradorInicial(D: Datos, m: Medicamento | undefined): BorradorMed {
  const t = m ? tratamientoDe(D, m.id) : null;
  const conStock = m ? stockActivo(m) : false;
  return {
    nombre: texto(m?.nombre),
    principioActivo: texto(m?.principioActivo),
    presentacion: texto(m?.presentacion) || 'Comprimido',
    dosisTexto: texto(m?.dosisTexto),
    funcion: texto(m?.funcion),
    tipo: m?.tipo === 'RESCATE' ? 'RESCATE' : 'FIJA',
    instrucciones: texto(m?.instrucciones),
    intervaloMinHoras: texto(m?.intervaloMinHoras),
    maxPorToma: texto(m?.maxPorToma),
    color: m?.color ? colorSeguro(m.color, COLORES[0]) : colorPorDefecto(D, m?.pacienteId ?? PID(D)),
    fechaInicio: texto(t?.fechaInicio) || hoyISO(),
    duracionUnidad: t?.duracionUnidad ?? 'SIN_FIN',
    duracionValor: texto(t?.duracionValor),
    horarios: t ? horariosDe(D, t.id).map((h) => ({ id: h.id, franja: h.franja, horaPrevista: texto(h.horaPrevista), cantidad: texto(h.cantidad ?? 1) })) : [],
    alarma: m ? m.alarma !== false : true,
    stockActivo: conStock,
    unidadesEnvase: texto(m?.stock?.unidadesEnvase),
    avisoTomas: m?.stock?.avisoTomas === undefined || m?.stock?.avisoTomas === null ? String(stockVacio().avisoTomas) : texto(m.stock.avisoTomas),
    unidadesAhora: m && conStock ? String(Math.max(0, stockActual(D, m))) : '',
    tieneFoto: fotoGuardada(m),
  };
}

function vacio(t: string): boolean {
  return t.trim() === '';
}

export const PASOS_CON_DATOS = 4;

/** The first failing message of a step, or nothing. */
export function validar(c: BorradorMed, paso: number): string | null {
  if (paso === 1) {
    if (!c.nombre.trim()) return 'Indica el nombre del medicamento';
    if (!vacio(c.intervaloMinHoras) && !esMayorQue0(c.intervaloMinHoras)) return 'El intervalo mínimo debe ser mayor que 0';
    if (!vacio(c.maxPorToma) && !esMayorQue0(c.maxPorToma)) return 'El máximo por toma debe ser mayor que 0';
    return primerNumeroRaro(c.intervaloMinHoras, c.maxPorToma);
  } else if (paso === 2) {
    if (!esDia(c.fechaInicio)) return 'Indica la fecha de inicio';
    // A course so long that its last day is no real date is as meaningless as one of no days.
    if (c.duracionUnidad !== 'SIN_FIN' && !(esEnteroMin1(c.duracionValor) && esDia(finBorrador(c)))) return 'Indica una duración de 1 o más';
  } else if (paso === 3 && c.tipo === 'FIJA') {
    if (c.horarios.length === 0) return 'Añade al menos una hora de toma';
    if (c.horarios.some((h) => !esHora(h.horaPrevista))) return 'Revisa las horas: todas deben tener valor';
    if (c.horarios.some((h) => !((Number(h.cantidad) || 0) > 0))) return 'La cantidad de cada toma debe ser mayor que 0';
    return primerNumeroRaro(...c.horarios.map((h) => h.cantidad));
  } else if (paso === 4 && c.stockActivo) {
    const ue = Number(c.unidadesEnvase);
    if (vacio(c.unidadesEnvase) || !(ue >= 1)) return 'Indica las unidades que trae cada envase';
    const ahora = Number(c.unidadesAhora);
    if (vacio(c.unidadesAhora) || !(ahora >= 0)) return 'Indica cuántas unidades hay ahora';
    if (!esEnteroMin1(c.avisoTomas)) return 'Indica con cuántas tomas de antelación avisar (1 o más)';
    return primerNumeroRaro(c.unidadesEnvase, c.unidadesAhora, c.avisoTomas);
  }
  return null;
}

/**
 * The controls write into the draft as they change; reading a step
 * settles what it holds: trimmed texts, and no duration while its field is
 * not on screen (so "Sin fin" forgets a number typed before).
 */
export function leerPaso(c: BorradorMed, paso: number): void {
  if (paso === 1) {
    for (const k of ['nombre', 'principioActivo', 'presentacion', 'dosisTexto', 'funcion', 'instrucciones'] as const) c[k] = c[k].trim();
  } else if (paso === 2 && c.duracionUnidad === 'SIN_FIN') {
    c.duracionValor = '';
  }
}

/** The first refusal of any step of the draft, or null. */
export function comprobarMedicamento(c: BorradorMed): string | null {
  for (let paso = 1; paso <= PASOS_CON_DATOS; paso++) {
    const error = validar(c, paso);
    if (error) return error;
  }
  return null;
}

/** The last day of the course the draft describes, or null without end. */
export function finBorrador(c: BorradorMed): string | null {
  if (c.duracionUnidad === 'SIN_FIN') return null;
  return calcFin(c.fechaInicio, Number(c.duracionValor), c.duracionUnidad);
}

// ---------------------------------------------------------------- saving

export interface EntradaMedicamento {
  /** The identifier: the edited medication's, or the one a new medication's photo was stored under. */
  id: Id;
  borrador: BorradorMed;
  /** The count the wizard showed when it opened: the stock is counted again only when the user changed it. */
  recuentoMostrado: string;
  /** Whether a photo is stored under the medication's key after the save. */
  foto: boolean;
}

/**
 * Writes the wizard's draft: the record (a new one for the active patient),
 * its stock, its one current treatment and the treatment's scheduled times.
 * Scheduled times keep their identifiers, so recorded intakes stay linked.
 */
export function ponerMedicamento(D: Datos, e: EntradaMedicamento): Resultado<{ medicamento: Medicamento }> {
  const c = e.borrador;
  const error = comprobarMedicamento(c);
  if (error) return fallo(error);
  const ed = new Edicion(D);
  const m = D.medicamentos.find((x) => x.id === e.id);
  const campos = {
    nombre: c.nombre.trim(),
    principioActivo: c.principioActivo.trim(),
    presentacion: c.presentacion.trim(),
    dosisTexto: c.dosisTexto.trim(),
    funcion: c.funcion.trim(),
    tipo: c.tipo,
    instrucciones: c.instrucciones.trim(),
    intervaloMinHoras: numONull(c.intervaloMinHoras),
    maxPorToma: numONull(c.maxPorToma),
    color: colorSeguro(c.color, COLORES[0]),
    alarma: c.alarma,
    foto: e.foto,
  };
  let reg = m ? ed.cambiar('medicamentos', m, campos) : ed.poner('medicamentos', nuevoMedicamento({ id: e.id, pacienteId: PID(D) ?? '', ...campos }));

  const contadoAntes = m ? stockActivo(m) : false;
  const antes = reg.stock ?? stockVacio();
  let stock = antes;
  if (c.stockActivo) {
    if (!contadoAntes || c.unidadesAhora !== e.recuentoMostrado) stock = stockRecontado(D, reg, Number(c.unidadesAhora));
    stock = { ...stock, activo: true, unidadesEnvase: Number(c.unidadesEnvase), avisoTomas: Number(c.avisoTomas) };
  } else if (antes.activo !== false) {
    stock = { ...antes, activo: false };
  }
  if (JSON.stringify(stock) !== JSON.stringify(reg.stock)) reg = ed.cambiar('medicamentos', reg, { stock });

  const duracionValor = c.duracionUnidad === 'SIN_FIN' ? null : Number(c.duracionValor);
  const curso = {
    fechaInicio: c.fechaInicio,
    duracionUnidad: c.duracionUnidad,
    duracionValor,
    fechaFin: calcFin(c.fechaInicio, duracionValor, c.duracionUnidad),
  };
  const actual = tratamientoDe(D, reg.id);
  const t = actual ? ed.cambiar('tratamientos', actual, curso) : ed.poner('tratamientos', { id: nid(), medicamentoId: reg.id, ...curso });

  const filas = c.tipo === 'FIJA' ? c.horarios : [];
  const guardadas = new Set(filas.map((f) => f.id).filter((id): id is Id => !!id));
  ed.quitar('horarios', (h) => h.tratamientoId === t.id && !guardadas.has(h.id));
  for (const f of filas) {
    const valores = { tratamientoId: t.id, franja: f.franja, horaPrevista: f.horaPrevista, cantidad: Number(f.cantidad) || 0 };
    const previa: Horario | undefined = f.id ? D.horarios.find((h) => h.id === f.id) : undefined;
    if (previa) ed.cambiar('horarios', previa, valores);
    else ed.poner('horarios', { id: f.id ?? nid(), ...valores });
  }
  return ed.hecho({ medicamento: reg });
}
