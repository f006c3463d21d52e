// The month mode of the history: a calendar of the active patient coloured by
// how each day's plan was kept, with marks for appointments, observations and
// purchases, and the summary of one day in large type.
import { html, nothing } from 'lit-html';
import { citasDe, ESTADO_CITA, estadoCita, ordenCitas } from '../logic/citas';
import type { Contexto } from '../logic/contexto';
import { costesActivos, fmtEur, nombreLugar, ordenCompras, totalCompra } from '../logic/costes';
import { ahoraDT, fmtFechaLarga, fmtNum, NOMBRES_DIA, SEMANA } from '../logic/fechas';
import { nombreFranja, ordenFranja } from '../logic/hoy';
import { cumplimientoDia, estadoEnResumen, mesDe, semanasMes, sumarMes, tituloMes, TXT_CUMPL, type Cumplimiento } from '../logic/mes';
import { med, PID, previstasDelDia, tomasLibresDelDia, type Prevista } from '../logic/plan';
import { nivelDolor, txt } from '../logic/texto';
import type { Dia, Observacion } from '../logic/tipos';
import { D, estado } from '../shell/estado';
import { abrirHoja, type Capa, type Contenido } from '../shell/hojas';
import { render } from '../shell/navegacion';
import { htmlCitasHist } from './citas';
import { segHist } from './modos-historial';
import '../styles/historial.css';

/**
 * The column heads take their order from SEMANA, and the cells below are laid out by semanasMes;
 * both must start the week on the same day or each letter stands over the wrong column.
 */
const LETRAS_SEMANA = SEMANA.map((d) => NOMBRES_DIA[d]);

/**
 * The month goes into the shared state first, because the redraw reads it back from there in vMes.
 */
function irAMes(ym: string): void {
  estado.histMes = ym;
  render();
}

/** The summary's quantity: " ×2" when one is given and is not 1. */
function porCantidad(q: unknown): string {
  // The empty string needs its own test: Number('') is 0, so it would otherwise print as a
  // quantity of zero. Null would do the same.
  if (q === null || q === undefined || q === '') return '';
  const n = Number(q);
  if (n === 1) return '';
  // A quantity that is no number is shown as its own text: 'media' gives NaN and prints " ×media",
  // while 1 and '1' have both left above with nothing.
  return ` ×${Number.isFinite(n) ? fmtNum(n) : txt(q)}`;
}

function dolor(o: Observacion): string {
  // The result is compared with null, not tested for truth, so a level of 0 still prints " · dolor
  // 0/10". Only a null level leaves the line without pain.
  const dolor = nivelDolor(o.dolor);
  return dolor !== null ? ` · dolor ${dolor}/10` : '';
}

/** The month of the active patient, Monday to Sunday, under the appointments card and the mode switch. */
export function vMes(ctx: Contexto): Contenido {
  // The clock is read once and cut up, so that day and time belong to the same moment even around
  // midnight: "2026-01-02T08:05" gives hoy "2026-01-02" and hm "08:05".
  const ahora = ahoraDT();
  const hoy = ahora.slice(0, 10);
  const hm = ahora.slice(11, 16);
  const actual = mesDe(hoy);
  // Only an unset month is filled in with the current one. A month reached with the arrows lives
  // in estado and so survives every later redraw.
  estado.histMes ??= actual;
  const ym = estado.histMes;
  const pid = PID(D);
  const semanas = semanasMes(ym);
  // The nulls are the blank cells that pad the first and last weeks. Without them the days run in
  // calendar order, so the first and last entries bound the range of the index below.
  const dias = semanas.flat().filter((d): d is Dia => d !== null);
  // One index covers the whole month and is handed to previstasDelDia for each cell, so it must
  // span every day drawn.
  const indice = ctx.indiceRango(dias[0], dias[dias.length - 1]);
  // A cancelled appointment puts no mark on the calendar. The day summary applies no such filter
  // and shows the state in brackets instead.
  const diasCita = new Set(
    citasDe(D, pid)
      .filter((c) => c.estado !== 'CANCELADA')
      .map((c) => c.fecha),
  );
  const obs = ctx.observacionesPorDia(pid);
  const costes = costesActivos(D);
  // With costs off the set stays empty, so no cell gets the purchase mark, and the legend drops
  // its line too. Only the day part of the date counts: "2026-01-02T09:30" marks 2026-01-02, and a
  // missing date becomes '' and matches no cell.
  const diasCompra = new Set(costes ? (D.compras ?? []).filter((c) => c.pacienteId === pid).map((c) => String(c.fecha ?? '').slice(0, 10)) : []);

  const celda = (d: Dia | null) => {
    if (d === null) return html`<span class="dia-mes dia-fuera" aria-hidden="true"></span>`;
    // Without an active patient there is nothing to judge: null gives the class cumpl-NADA and
    // leaves the state out of the spoken label.
    const color: Cumplimiento | null = pid === undefined ? null : cumplimientoDia(previstasDelDia(D, d, pid, indice), d, hoy, hm);
    // Each mark pairs an icon with a word. The icon goes on the visible face, which screen readers
    // skip, and the word goes into the label, so a new mark needs both.
    const marcas = [
      diasCita.has(d) ? ['📅', 'cita'] : null,
      obs.get(d)?.length ? ['📝', 'observación'] : null,
      diasCompra.has(d) ? ['🛒', 'compra'] : null,
    ].filter((x): x is string[] => x !== null);
    const etiqueta = `${fmtFechaLarga(d)}${color ? `: ${TXT_CUMPL[color]}` : ''}${marcas.map(([, t]) => `, ${t}`).join('')}`;
    // The spoken label is the button's own text, so what is read aloud is the whole of what the cell means.
    return html`<button type="button" class="dia-mes ${d === hoy ? 'dia-hoy' : ''}" data-dia=${d} @click=${() => hojaResumenDia(d)}>
      <span class="solo-lector">${etiqueta}</span>
      <span class="dia-cara cumpl-${color ?? 'NADA'}" aria-hidden="true"><span class="dia-num">${Number(d.slice(8))}</span><span class="dia-iconos">${marcas.map(([i]) => i).join('')}</span></span>
    </button>`;
  };

  // The arrow handlers keep the ym of this drawing and step one month from it; the redraw then
  // gives them the new month. "Hoy" is disabled while the current month is shown.
  return html`${htmlCitasHist(ctx)}
    ${segHist()}
    <section class="tarjeta tarjeta-mes" aria-labelledby="mes-titulo">
      <div class="mes-nav">
        <button type="button" class="btn-icono" aria-label="Mes anterior" @click=${() => irAMes(sumarMes(ym, -1))}>◀</button>
        <h2 id="mes-titulo" class="mes-titulo">${tituloMes(ym)}</h2>
        <button type="button" class="btn btn-outline btn-compacto" ?disabled=${ym === actual} @click=${() => irAMes(actual)}>Hoy</button>
        <button type="button" class="btn-icono" aria-label="Mes siguiente" @click=${() => irAMes(sumarMes(ym, 1))}>▶</button>
      </div>
      <div class="mes-rejilla">
        ${LETRAS_SEMANA.map((l) => html`<span class="mes-letra" aria-hidden="true">${l}</span>`)}
        ${semanas.flat().map(celda)}
      </div>
      <ul class="leyenda-mes">
        <li><span class="muestra cumpl-VERDE" aria-hidden="true"></span>Todo tomado</li>
        <li><span class="muestra cumpl-AMBAR" aria-hidden="true"></span>Sin registrar</li>
        <li><span class="muestra cumpl-ROJO" aria-hidden="true"></span>Alguna omitida</li>
        <li><span class="muestra cumpl-GRIS" aria-hidden="true"></span>Previsto</li>
        <li>📅 Cita</li>
        <li>📝 Observación</li>
        ${costes ? html`<li>🛒 Compra</li>` : nothing}
      </ul>
    </section>
    <p class="pista pista-vista">Toca un día para ver su resumen.</p>`;
}

/**
 * The keys must match the results of estadoEnResumen, which picks the entry. All entries are
 * functions of the intake so that they can be called alike, though only "tomada" reads it, for the
 * real time.
 */
const TEXTO_ESTADO = {
  omitida: (_p: Prevista) => html`<span class="resumen-omitida">omitida</span>`,
  tomada: (p: Prevista) => html`<span class="resumen-tomada">→ ${txt(p.toma?.horaReal)} ✓</span>`,
  prevista: (_p: Prevista) => html`<span class="resumen-gris">prevista</span>`,
  'sin registrar': (_p: Prevista) => html`<span class="resumen-sin">sin registrar</span>`,
} as const;

/** The day summary of the active patient, in large type, with the way to open that day on Today. */
export function hojaResumenDia(dia: Dia): Capa {
  // The clock is read again here, since the calendar may have been drawn long before the tap and
  // its day or time may have passed.
  const ahora = ahoraDT();
  const hoy = ahora.slice(0, 10);
  const hm = ahora.slice(11, 16);
  const pid = PID(D);
  const previstas = pid === undefined ? [] : previstasDelDia(D, dia, pid);
  // Intakes are gathered by time band, and within a band they keep the order in which
  // previstasDelDia gave them.
  const grupos = new Map<string, Prevista[]>();
  for (const p of previstas) {
    const k = String(p.h.franja);
    grupos.set(k, [...(grupos.get(k) ?? []), p]);
  }
  // A Map yields its keys in the order first met, which need not be that of the day, so the bands
  // are sorted apart.
  const franjas = [...grupos.keys()].sort((a, b) => ordenFranja(a) - ordenFranja(b));
  const libres = pid === undefined ? [] : tomasLibresDelDia(D, dia, pid);
  // The filter makes a new array, so sorting it leaves D.observaciones in its stored order. Times
  // compare as text, which works for zero-padded hours: "08:05" comes before "21:00".
  const obs = D.observaciones
    .filter((o) => o.pacienteId === pid && o.fecha === dia)
    .sort((a, b) => (txt(a.hora) < txt(b.hora) ? -1 : txt(a.hora) > txt(b.hora) ? 1 : 0));
  const ahoraCitas = ahora;
  const citas = citasDe(D, pid)
    .filter((c) => c.fecha === dia)
    .sort(ordenCitas);
  // The same costs switch, patient test and day cut as in vMes, so that a day with the purchase
  // mark also lists its purchases here. Change both together.
  const compras = costesActivos(D)
    ? (D.compras ?? []).filter((c) => c.pacienteId === pid && String(c.fecha ?? '').slice(0, 10) === dia).sort(ordenCompras)
    : [];

  // The line about no planned intakes looks at the plan alone, so it can stand above other
  // intakes, notes or appointments. The remaining sections appear only when they have entries.
  // Days compare as text, year first, so dia > hoy means a future day.
  const cuerpo = html`<div class="resumen-dia-hoja">
    ${previstas.length === 0 ? html`<p class="resumen-gris">Sin tomas de pauta.</p>` : nothing}
    ${franjas.map(
      (k) => html`<h3 class="resumen-titulo">${nombreFranja(k)}</h3>
      <ul class="resumen-lista">${grupos.get(k)!.map((p) => html`<li><b>${txt(p.h.horaPrevista)}</b> ${txt(p.m.nombre)}${porCantidad(p.h.cantidad)} ${TEXTO_ESTADO[estadoEnResumen(p, dia, hoy, hm)](p)}</li>`)}</ul>`,
    )}
    ${dia > hoy && previstas.length ? html`<p class="pista">Tomas previstas según la pauta actual.</p>` : nothing}
    ${
      libres.length
        ? html`<h3 class="resumen-titulo">Otras tomas</h3>
        <ul class="resumen-lista">${libres.map((t) => html`<li><b>${txt(t.horaReal) || '--:--'}</b> ${txt(med(D, t.medicamentoId)?.nombre)}${porCantidad(t.cantidad)}${t.estado === 'OMITIDA' ? html`<span class="resumen-omitida"> omitida</span>` : nothing}</li>`)}</ul>`
        : nothing
    }
    ${
      obs.length
        ? html`<h3 class="resumen-titulo">Observaciones</h3>
        <ul class="resumen-lista">${obs.map((o) => html`<li>${o.hora ? html`<b>${txt(o.hora)}</b>` : 'Sin hora'} ${txt(o.texto)}${dolor(o)}</li>`)}</ul>`
        : nothing
    }
    ${
      citas.length
        ? html`<h3 class="resumen-titulo">Citas</h3>
        <ul class="resumen-lista">${citas.map(
          (c) => html`<li><b>${txt(c.hora)}</b> ${txt(c.especialidad)}${txt(c.centro) ? ` · ${txt(c.centro)}` : ''}
          <span class="resumen-gris">(${ESTADO_CITA[estadoCita(c, ahoraCitas)].txt.toLowerCase()})</span></li>`,
        )}</ul>`
        : nothing
    }
    ${
      compras.length
        ? html`<h3 class="resumen-titulo">Compras</h3>
        <ul class="resumen-lista">${compras.map((c) => html`<li>${txt(med(D, c.medicamentoId)?.nombre)} · ${nombreLugar(D, c.lugarId)} · ${txt(c.envases)} × ${fmtEur(c.precioCent)} = <b>${fmtEur(totalCompra(c))}</b></li>`)}</ul>`
        : nothing
    }
  </div>`;

  // The footer's handler may name capa before it has a value, because it runs only on a click,
  // after abrirHoja has returned. It closes the sheet and sets the chosen day before moving to
  // Today.
  const capa = abrirHoja({
    alMontar: (c) => c.hoja.classList.add('hoja-ajustable'),
    titulo: fmtFechaLarga(dia),
    cuerpo,
    pie: html`<button type="button" class="btn btn-outline" data-cerrar>Cerrar</button>
      <button type="button" class="btn btn-primary" @click=${() => {
        capa.cerrar();
        estado.diaSel = dia;
        location.hash = '#hoy';
      }}>Abrir en Hoy</button>`,
  });
  return capa;
}
