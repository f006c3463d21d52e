// Today: the plan of the selected day for the active patient, grouped by
// slot, with one-tap recording; the intakes outside the plan, the day's
// observations, and the warnings that need attention across all patients.
import { html, nothing } from 'lit-html';
import { colorSeguro } from '../logic/colores';
import type { Contexto } from '../logic/contexto';
import { ahoraHM, fmtCant, fmtFechaLarga, hoyISO, sumarDias } from '../logic/fechas';
import { textoRecordatorioCopia } from '../logic/almacenamiento';
import { avisoCopia, muyAdelantada, nombreFranja, ordenFranja, ordenarObs, porcentaje, rotuloFila, textoCantidad, ventanaFranja } from '../logic/hoy';
import { estadoPrevista, med, PID, previstasDelDia, tomasLibresDelDia, type Prevista } from '../logic/plan';
import { nivelDolor, txt } from '../logic/texto';
import { indiceVivo } from '../logic/indice-vivo';
import { registrarPrevista } from '../logic/tomas';
import type { Medicamento, Observacion, Toma } from '../logic/tipos';
import { esNativo } from '../platform/plataforma';
import { aplicarAccion } from '../shell/cambios';
import { D, almacen, estado } from '../shell/estado';
import { vigilarAlmacenamiento } from '../shell/guardado';
import { avisoConDeshacer } from '../shell/deshacer';
import { estadoPersistencia, vigilarPersistencia } from '../shell/persistencia';
import { abrirHoja, abrirManual, confirmar, type Contenido } from '../shell/hojas';
import { miniMed, registrarVista, render, type OpcionesCabecera, type VistaDibujada } from '../shell/navegacion';
import { bandasCitas } from './citas';
import { hojaObservacion } from './observacion';
import { bandasStock } from './stock';
import { hojaToma } from './toma';
import '../styles/hoy.css';

export const TEXTO_SIN_ALMACENAMIENTO = '⚠️ El navegador no permite guardar datos: los cambios se perderán al cerrar. Exporta una copia desde Ajustes.';

// ---------------------------------------------------------------- warning bands

/** Bands shared by Today and Settings: stock of every active patient, storage, backup. */
/** Why changes are not kept: the store's own reason when it writes nothing on purpose. */
function textoSinAlmacenamiento(): string {
  const motivo = almacen().soloLectura?.();
  return motivo ? `⚠️ ${motivo}: los cambios no se guardarán.` : TEXTO_SIN_ALMACENAMIENTO;
}

export function bandasAviso(ctx: Contexto): Contenido {
  const copia = textoRecordatorioCopia(avisoCopia(D.ajustes, Date.now()), estadoPersistencia().decirRechazo);
  return html`${bandasStock(ctx)}
    ${estado.almacenamientoOK ? nothing : html`<div class="banda banda-error" role="alert">${textoSinAlmacenamiento()}</div>`}
    ${copia ? html`<div class="banda banda-aviso banda-copia">💾 ${copia} <a href="#ajustes">Hacer copia</a></div>` : nothing}`;
}

// ---------------------------------------------------------------- rows

function puntoColor(color: unknown, gris = false): Contenido {
  return html`<span class="punto-color" aria-hidden="true" style="background:${gris ? '#8a8f98' : colorSeguro(color)}"></span>`;
}

function marcaMed(m: Medicamento | undefined): Contenido {
  if (!m) return puntoColor(null, true);
  return m.foto ? miniMed(m) : puntoColor(m.color);
}

let filasNombradas = 0;

/**
 * A row that is tappable as a whole. Its first line is a real button so
 * keyboards and screen readers reach it, named by what it does to which row
 * (the name holds the line as shown); the rest of the row is its description.
 * The thumbnail stays a control of its own.
 */
function filaTocable(abrir: () => void, marca: Contenido, rotulo: string, titulo: Contenido, linea: Contenido, fin: Contenido): Contenido {
  const id = `fila-${++filasNombradas}`;
  return html`<div class="fila fila-tocable" @click=${abrir}>
    ${marca}
    <div class="fila-texto">
      <button type="button" class="fila-boton fila-titulo" aria-label=${rotulo} aria-describedby=${`${id}-linea ${id}-fin`}>${titulo}</button>
      <span class="fila-linea" id=${`${id}-linea`}>${linea}</span>
    </div>
    <span id=${`${id}-fin`}>${fin}</span><span class="marca-editar" aria-hidden="true">✎</span>
  </div>`;
}

/**
 * Row of an intake outside the plan (rescue or off-schedule). A list of every
 * intake of a day passes the label it gives each one (a planned intake's slot).
 */
export function filaTomaLibre(t: Toma, etiquetaDada?: string): Contenido {
  const m = med(D, t.medicamentoId);
  const nombre = m ? txt(m.nombre) : '(eliminado)';
  const etiqueta = etiquetaDada ?? (m?.tipo === 'RESCATE' ? 'Rescate' : 'Fuera de pauta');
  const chip =
    t.estado === 'OMITIDA' ? html`<span class="chip chip-error">Omitida</span>` : html`<span class="chip chip-ok">✓ ${txt(t.horaReal) || '--:--'}</span>`;
  return filaTocable(
    () => hojaToma({ dia: t.fecha, toma: t, prevista: null, rescate: false }),
    marcaMed(m),
    rotuloFila('Editar', nombre, t.horaPrevista),
    nombre,
    `${etiqueta} · cantidad ${fmtCant(t.cantidad)}`,
    chip,
  );
}

/**
 * The intake an observation is linked to. The sheet links an intake of the
 * same day, so it is looked for among that day's intakes (kept for the live
 * document), and in the whole list only when it is not there.
 */
function tomaLigada(o: Observacion): Toma | undefined {
  const delDia = indiceVivo(D)?.tomasPorDia().get(o.fecha);
  return delDia?.find((x) => x.id === o.tomaId) ?? D.tomas.find((x) => x.id === o.tomaId);
}

/** Row of one observation. */
export function filaObs(o: Observacion): Contenido {
  let resto = '';
  const dolor = nivelDolor(o.dolor);
  if (dolor !== null) resto += ` · dolor ${dolor}/10`;
  if (o.tomaId) {
    const t = tomaLigada(o);
    if (t) resto += ` · ${txt(med(D, t.medicamentoId)?.nombre)} ${txt(t.horaReal)}`;
  }
  return filaTocable(
    () => hojaObservacion({ fecha: o.fecha, obs: o }),
    nothing,
    rotuloFila('Editar', 'observación', o.hora) + resto,
    `${txt(o.hora) || 'Sin hora'}${resto}`,
    html`<span class="fila-obs-texto">${txt(o.texto)}</span>`,
    nothing,
  );
}

function registrarAlMomento(p: Prevista, hora: string): void {
  const r = registrarPrevista(D, p, estado.diaSel, hora);
  if (aplicarAccion(r)) avisoConDeshacer(`${txt(p.m.nombre)} registrado a las ${r.toma.horaReal}`, [r.toma]);
}

async function tocarRegistro(p: Prevista): Promise<void> {
  const dia = estado.diaSel;
  if (p.toma) return void hojaToma({ dia, toma: p.toma, prevista: null, rescate: false });
  // Today is read at the tap, not at the drawing: a screen left open past midnight.
  if (dia !== hoyISO()) return void hojaToma({ dia, toma: null, prevista: p, rescate: false });
  const ahora = ahoraHM();
  // A thumb on the evening's row in the morning would leave the real evening dose looking taken.
  if (muyAdelantada(p.h.horaPrevista, ahora)) {
    const si = await confirmar(`Esta toma es de las ${txt(p.h.horaPrevista)}. ¿Registrarla ahora, a las ${ahora}?`, {
      titulo: '¿Registrar ahora?',
      ok: 'Registrar',
    });
    if (!si) return;
  }
  registrarAlMomento(p, ahora);
}

function tocarEditar(p: Prevista): void {
  const dia = estado.diaSel;
  if (p.toma) hojaToma({ dia, toma: p.toma, prevista: null, rescate: false });
  else hojaToma({ dia, toma: null, prevista: p, rescate: false });
}

function filaPrevista(p: Prevista): Contenido {
  const e = estadoPrevista(D, estado.diaSel, p);
  const cantidad = textoCantidad(p.h.cantidad, p.m.presentacion);
  const aspecto = !p.toma ? 'registrar-vacio' : p.toma.estado === 'OMITIDA' ? 'registrar-omitida' : 'registrar-tomada';
  return html`<div class="fila fila-prevista" data-estado=${e.clave}>
    ${marcaMed(p.m)}
    <div class="fila-texto">
      <span class="fila-titulo">${txt(p.m.nombre)}</span>
      <span class="fila-linea">${txt(p.h.horaPrevista)}${cantidad ? ` · ${cantidad}` : ''}</span>
      <span class="chip ${e.cls}">${e.txt}</span>
    </div>
    <button type="button" class="btn-fila btn-editar" aria-label=${rotuloFila('Editar', p.m.nombre, p.h.horaPrevista)} @click=${() => tocarEditar(p)}>✎</button>
    <button type="button" class="btn-registrar ${aspecto}" aria-label=${rotuloFila('Registrar', p.m.nombre, p.h.horaPrevista)} @click=${() => void tocarRegistro(p)}>
      ${p.toma?.estado === 'OMITIDA' ? '✕' : '✓'}
    </button>
  </div>`;
}

// ---------------------------------------------------------------- body cards

function tarjetaResumen(previstas: Prevista[]): Contenido {
  const total = previstas.length;
  const hechas = previstas.filter((p) => p.toma?.estado === 'TOMADA').length;
  const pc = porcentaje(hechas, total);
  return html`<section class="tarjeta resumen-dia" aria-label="Resumen del día">
    <div class="resumen-cifra"><strong>${hechas}/${total}</strong> <span>tomas de pauta</span></div>
    <div class="barra-progreso" role="progressbar" aria-label="Tomas de pauta hechas" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${pc}>
      <div class="barra-relleno" style="width:${pc}%"></div>
    </div>
  </section>`;
}

function tarjetasFranjas(previstas: Prevista[]): Contenido {
  if (previstas.length === 0) {
    return html`<section class="tarjeta"><p class="lista-vacia">No hay tomas de pauta para este día.</p></section>`;
  }
  const grupos = new Map<string, Prevista[]>();
  for (const p of previstas) {
    const k = String(p.h.franja);
    const g = grupos.get(k);
    if (g) g.push(p);
    else grupos.set(k, [p]);
  }
  const claves = [...grupos.keys()].sort((a, b) => ordenFranja(a) - ordenFranja(b));
  return claves.map(
    (k) => html`<section class="tarjeta tarjeta-franja">
      <h2 class="tarjeta-titulo"><span>${nombreFranja(k)}</span><span class="ventana-franja">${ventanaFranja(k)}</span></h2>
      ${grupos.get(k)!.map(filaPrevista)}
    </section>`,
  );
}

// ---------------------------------------------------------------- header and sheets

/** The information sheet behind "ⓘ": the manual and what the app is for. */
export function hojaInfoPlan(): void {
  const nativo = esNativo();
  const capa = abrirHoja({
    titulo: 'Información',
    cuerpo: html`${
      nativo
        ? html`<button type="button" class="btn btn-primary btn-bloque" @click=${() => {
            capa.cerrar();
            abrirManual();
          }}>📖 Abrir el manual de uso</button>`
        : html`<a class="btn btn-primary btn-bloque" href="manual.html" target="_blank" rel="noopener noreferrer">📖 Abrir el manual de uso</a>`
    }
      <p class="nota-info">La app es un registro: no sustituye las indicaciones médicas.</p>`,
  });
}

function irADia(dia: string): void {
  estado.diaSel = dia;
  render();
}

function cabeceraHoy(hoy: string): OpcionesCabecera {
  const dia = estado.diaSel;
  const esHoy = dia === hoy;
  return {
    titulo: fmtFechaLarga(dia),
    sub: esHoy ? 'hoy' : undefined,
    izq: html`<button type="button" class="btn-icono" aria-label="Día anterior" @click=${() => irADia(sumarDias(estado.diaSel, -1))}>◀</button>`,
    der: html`<div class="cabecera-acciones">
      ${esHoy ? nothing : html`<button type="button" class="btn-icono btn-hoy" @click=${() => irADia(hoyISO())}>Hoy</button>`}
      <button type="button" class="btn-icono" aria-label="Día siguiente" @click=${() => irADia(sumarDias(estado.diaSel, 1))}>▶</button>
      <button type="button" class="btn-icono" aria-label="Información del plan" @click=${hojaInfoPlan}>ⓘ</button>
    </div>`,
  };
}

export function vHoy(ctx: Contexto): VistaDibujada {
  const dia = estado.diaSel;
  const idx = ctx.indiceDia(dia);
  const previstas = previstasDelDia(D, dia, undefined, idx);
  const libres = tomasLibresDelDia(D, dia, undefined, idx);
  const obs = ordenarObs(ctx.observacionesPorDia(PID(D)).get(dia) ?? []);
  return {
    cabecera: cabeceraHoy(ctx.hoy),
    acciones: html`<button type="button" class="btn btn-danger" @click=${() => hojaToma({ dia: estado.diaSel, toma: null, prevista: null, rescate: true })}>+ Rescate</button>
      <button type="button" class="btn btn-primary" @click=${() => hojaObservacion({ fecha: estado.diaSel, obs: null })}>+ Observación</button>`,
    cuerpo: html`${bandasCitas(ctx)}
      ${bandasAviso(ctx)}
      ${tarjetaResumen(previstas)}
      ${tarjetasFranjas(previstas)}
      <section class="tarjeta">
        <h2 class="tarjeta-titulo">Rescate y fuera de pauta</h2>
        ${libres.length ? libres.map((t) => filaTomaLibre(t)) : html`<p class="lista-vacia">Sin tomas de rescate ni fuera de pauta.</p>`}
      </section>
      <section class="tarjeta">
        <h2 class="tarjeta-titulo">Observaciones</h2>
        ${obs.length ? obs.map(filaObs) : html`<p class="lista-vacia">Sin observaciones.</p>`}
      </section>`,
  };
}

registrarVista('hoy', vHoy);

// The storage warning must appear (or go) as soon as a save fails or works again,
// and the browser's answer about keeping the data as soon as it arrives.
function redibujarAvisos(): void {
  if (estado.vistaActual === 'hoy' || estado.vistaActual === 'ajustes') render();
}
vigilarAlmacenamiento(redibujarAvisos);
vigilarPersistencia(redibujarAvisos);
