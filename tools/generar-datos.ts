// Deterministic generator of realistic data documents for benchmarks: the same
// seed and scale always give the same document, so figures can be reproduced.
import type { Cita, Compra, Datos, Documento, Horario, Lugar, Medicamento, Observacion, Paciente, Toma, Tratamiento, ClaveFranja } from '../src/logic/tipos';

export type Escala = 'tipica' | 'grande';

/**
 * Sizes of one generated document. Apart from `horasPorMed`, the counts are plain numbers, and
 * `rescates` and `documentos` apply per patient, not to the whole document.
 */
export interface ParametrosEscala {
  pacientes: number;
  dias: number;
  /** Fixed medications per patient, each with its number of scheduled times. */
  horasPorMed: number[];
  rescates: number;
  documentos: number;
}

export const ESCALAS: Record<Escala, ParametrosEscala> = {
  // 2 patients, 1 year, about 5,000 records.
  tipica: { pacientes: 2, dias: 365, horasPorMed: [2, 1, 1, 1, 1, 1], rescates: 1, documentos: 6 },
  // 6 patients, 5 years, about 150,000 records.
  grande: { pacientes: 6, dias: 5 * 365, horasPorMed: [3, 2, 2, 2, 2, 1, 1, 1], rescates: 2, documentos: 20 },
};

/** Small, fast, seedable PRNG: good enough to shape test data. */
export function azar(semilla: number): () => number {
  // The whole state is one unsigned 32-bit integer, so equal seeds give equal sequences; `>>> 0`
  // also folds a negative seed into range (-1 becomes 4294967295).
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would pass 2^53 and lose those
    // bits to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` removes the sign before dividing by 2^32, so the result is at least 0 and below 1.
    // Callers rely on that: `Math.floor(r() * n)` gives 0 to n - 1 and is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Two digits matter beyond looks: dates and times are compared and sorted as text below, where
 * '9:00' would come after '10:00'.
 */
function pad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function sumarDiasISO(dia: string, n: number): string {
  const [y, m, d] = dia.split('-').map(Number);
  // Day numbers outside the month roll over, so `n` may be negative or cross a year: '2026-12-23'
  // plus 9 is December 32, which becomes '2027-01-01'. Working in UTC keeps daylight saving
  // changes from shifting the day.
  const f = new Date(Date.UTC(y, m - 1, d + n));
  return `${f.getUTCFullYear()}-${pad(f.getUTCMonth() + 1)}-${pad(f.getUTCDate())}`;
}

/**
 * Slots in order of the day, from which the schedules take their times. The same four times are
 * written again in `ajustes.franjas` in `generarDatos`; change both together or the schedules stop
 * matching the settings.
 */
const FRANJAS_HORA: [ClaveFranja, string][] = [
  ['DESAYUNO', '08:00'],
  ['MEDIODIA', '15:00'],
  ['CENA', '21:00'],
  ['NOCHE', '23:00'],
];

const NOMBRES_MED = ['Enalapril', 'Metformina', 'Omeprazol', 'Simvastatina', 'Levotiroxina', 'Furosemida', 'Bisoprolol', 'Amlodipino', 'Sintrom', 'Lorazepam'];
const NOMBRES_RESCATE = ['Paracetamol', 'Metamizol', 'Ibuprofeno'];
const NOMBRES_PAC = ['Carmen', 'José', 'Dolores', 'Antonio', 'Pilar', 'Manuel'];
const COLORES = ['#2f6fde', '#d9822b', '#1f9d76', '#7b5cd6', '#d64545', '#8a8f98', '#c2427f', '#2a9bb5'];
const COLORES_PAC = ['#1f5f8b', '#b5527a', '#2f8a5b', '#8a5cc2', '#c2702a', '#3b8fa8', '#7a7f2a', '#a33d3d'];

export interface ArchivoGenerado {
  clave: string;
  mime: string;
  bytes: Uint8Array;
}

export interface DatosGenerados {
  datos: Datos;
  archivos: ArchivoGenerado[];
  registros: number;
}

/** Counts the records of the ten lists. */
export function contarRegistrosDoc(d: Datos): number {
  // The settings, the stored files and the purchases nested in each medication's stock are not
  // counted.
  return (
    d.pacientes.length +
    d.medicamentos.length +
    d.tratamientos.length +
    d.horarios.length +
    d.tomas.length +
    d.observaciones.length +
    d.documentos.length +
    d.citas.length +
    d.compras.length +
    d.lugares.length
  );
}

/**
 * Builds the document of a scale. `hoy` is the last day of data (the
 * benchmarks fix the clock on it); the data reaches back `dias` days.
 */
export function generarDatos(escala: Escala, hoy = '2026-12-23', semilla = 20261223, cambios: Partial<ParametrosEscala> = {}): DatosGenerados {
  // The merge is shallow: `{ dias: 30 }` keeps the other sizes of the scale, while a given
  // `horasPorMed` replaces the whole list.
  const p = { ...ESCALAS[escala], ...cambios };
  // One generator feeds ids, choices and file bytes alike, so the order of the draws is part of
  // the result. Adding, removing or moving a call to `r` or `id` changes what is generated after
  // it, and figures measured before are no longer comparable.
  const r = azar(semilla);
  // Random id in the layout of a version 4 UUID: digit 12 is forced to '4' and digit 16 to one of
  // 8, 9, a or b. Each id takes 33 draws, as those two digits are drawn first and then
  // overwritten.
  const id = () => {
    const h: string[] = [];
    for (let i = 0; i < 32; i++) h.push(Math.floor(r() * 16).toString(16));
    h[12] = '4';
    h[16] = ['8', '9', 'a', 'b'][Math.floor(r() * 4)];
    const s = h.join('');
    return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
  };
  // Both ends count, hence the minus 1: 365 days ending on 2026-12-23 start on 2025-12-24.
  const inicio = sumarDiasISO(hoy, -(p.dias - 1));
  const creado = `${inicio}T09:00:00.000Z`;
  const d: Datos = {
    versionDatos: 3,
    ajustes: {
      franjas: { DESAYUNO: '08:00', MEDIODIA: '15:00', CENA: '21:00', NOCHE: '23:00' },
      margenRetrasoMin: 30,
      fechaUltimaCopia: `${sumarDiasISO(hoy, -1)}T20:00:00.000Z`,
      creado,
      alarmas: { activas: true, repetirMin: 15, posponerMin: 10 },
      diasLaborables: [1, 2, 3, 4, 5],
      pacienteActivo: null,
      entrarDirecto: null,
      costes: { activo: true },
      seqCita: 0,
    },
    pacientes: [],
    medicamentos: [],
    tratamientos: [],
    horarios: [],
    tomas: [],
    observaciones: [],
    documentos: [],
    citas: [],
    compras: [],
    lugares: [],
  };
  const archivos: ArchivoGenerado[] = [];

  // The pharmacies are created once, before the patients, and purchases of all patients point to
  // them.
  const lugares: Lugar[] = ['Farmacia Central', 'Farmacia del Barrio', 'Farmacia 24 h'].map((nombre) => ({ id: id(), nombre, notas: '' }));
  d.lugares.push(...lugares);

  for (let ip = 0; ip < p.pacientes; ip++) {
    const pacId = id();
    // The birth date comes from the index, without a draw: patient 0 gets 1940-01-10 and patient 8
    // gets 1948-09-18. The year stays at four digits up to index 59.
    const paciente: Paciente = {
      id: pacId,
      num: ip,
      nombre: NOMBRES_PAC[ip % NOMBRES_PAC.length],
      fechaNacimiento: `19${40 + ip}-0${(ip % 9) + 1}-1${ip % 9}`,
      color: COLORES_PAC[ip % COLORES_PAC.length],
      foto: false,
      notas: '',
      activo: true,
      creado,
    };
    d.pacientes.push(paciente);

    // Fixed medications: most run without end for the whole range; one course
    // of a few weeks started and ended along the way, its medication now off.
    const fijas: { m: Medicamento; t: Tratamiento; hs: Horario[] }[] = [];
    p.horasPorMed.forEach((nHoras, im) => {
      // The last entry of `horasPorMed` becomes the finished course, so a list with a single entry
      // yields no medication that is still running.
      const acabado = im === p.horasPorMed.length - 1;
      // Adding `ip` shifts the names, so patients differ: the first medication is Enalapril for
      // patient 0 and Metformina for patient 1.
      const m: Medicamento = {
        id: id(),
        pacienteId: pacId,
        activo: !acabado,
        nombre: NOMBRES_MED[(im + ip) % NOMBRES_MED.length],
        principioActivo: '',
        presentacion: 'Comprimido',
        dosisTexto: '1 comprimido',
        funcion: '',
        tipo: 'FIJA',
        instrucciones: '',
        intervaloMinHoras: null,
        maxPorToma: null,
        color: COLORES[im % COLORES.length],
        alarma: true,
        foto: false,
        stock: { activo: !acabado, unidadesEnvase: 30, avisoTomas: 3, base: 30, desde: `${inicio}T08:00`, compras: [] },
      };
      // The finished course starts a third of the way in: with 365 days, 121 days after the start.
      // Its end date is inclusive, so adding 20 days makes the 21 days of three weeks.
      const fechaInicio = acabado ? sumarDiasISO(inicio, Math.floor(p.dias / 3)) : inicio;
      const t: Tratamiento = acabado
        ? { id: id(), medicamentoId: m.id, fechaInicio, duracionUnidad: 'SEMANAS', duracionValor: 3, fechaFin: sumarDiasISO(fechaInicio, 20) }
        : { id: id(), medicamentoId: m.id, fechaInicio, duracionUnidad: 'SIN_FIN', duracionValor: null, fechaFin: null };
      const hs: Horario[] = [];
      for (let k = 0; k < nHoras; k++) {
        // Starting at `im` spreads the medications over the day: with two times, medication 3 gets
        // NOCHE and then DESAYUNO. More than four times would repeat a slot.
        const [franja, hora] = FRANJAS_HORA[(k + im) % FRANJAS_HORA.length];
        // A single half-tablet schedule per patient puts a fractional quantity in the data.
        hs.push({ id: id(), tratamientoId: t.id, franja, horaPrevista: hora, cantidad: k === 0 && im === 0 ? 0.5 : 1 });
      }
      d.medicamentos.push(m);
      d.tratamientos.push(t);
      d.horarios.push(...hs);
      // These are the same objects that went into `d`, so the later changes to `m.stock` reach the
      // document.
      fijas.push({ m, t, hs });
    });
    const rescates: Medicamento[] = [];
    for (let k = 0; k < p.rescates; k++) {
      // Rescue medications get a treatment but no schedules, and they stay out of `fijas`, so they
      // receive neither purchases nor a new stock base.
      const m: Medicamento = {
        id: id(),
        pacienteId: pacId,
        activo: true,
        nombre: NOMBRES_RESCATE[k % NOMBRES_RESCATE.length],
        principioActivo: '',
        presentacion: 'Comprimido',
        dosisTexto: '1 g',
        funcion: 'Dolor',
        tipo: 'RESCATE',
        instrucciones: 'Si hay dolor',
        intervaloMinHoras: 6,
        maxPorToma: 1,
        color: COLORES[(k + 5) % COLORES.length],
        alarma: true,
        foto: false,
        stock: { activo: false, unidadesEnvase: 20, avisoTomas: 3, base: 0, desde: null, compras: [] },
      };
      d.medicamentos.push(m);
      d.tratamientos.push({ id: id(), medicamentoId: m.id, fechaInicio: inicio, duracionUnidad: 'SIN_FIN', duracionValor: null, fechaFin: null });
      rescates.push(m);
    }

    for (let dd = 0; dd < p.dias; dd++) {
      const dia = sumarDiasISO(inicio, dd);
      const esHoy = dia === hoy;
      for (const { m, t, hs } of fijas) {
        // ISO dates compare correctly as text. Both ends are inclusive, and a null `fechaFin`
        // means the treatment has no end.
        if (dia < t.fechaInicio || (t.fechaFin && dia > t.fechaFin)) continue;
        for (const h of hs) {
          if (esHoy && h.horaPrevista > '12:00') continue; // the rest of today is still open
          // One draw decides the outcome: below 0.04 nothing is recorded, from 0.04 to 0.08 the
          // intake is omitted, and the remaining 92% are taken.
          const x = r();
          if (x < 0.04) continue; // not recorded
          const omitida = x < 0.08;
          // Drawn for omitted intakes too, though they don't use it; moving it under a condition
          // would shift the later draws.
          const retraso = Math.floor(r() * 40);
          const [hh, mm] = h.horaPrevista.split(':').map(Number);
          // Delays run from 0 to 39 minutes and the slot times are on the hour, so 23:00 gives
          // 23:39 at the latest and the intake stays on its own day.
          const real = `${pad(Math.min(23, hh + Math.floor((mm + retraso) / 60)))}:${pad((mm + retraso) % 60)}`;
          const toma: Toma = {
            id: id(),
            pacienteId: pacId,
            medicamentoId: m.id,
            horarioId: h.id,
            fecha: dia,
            horaPrevista: h.horaPrevista,
            horaReal: omitida ? null : real,
            cantidad: h.cantidad,
            estado: omitida ? 'OMITIDA' : 'TOMADA',
          };
          d.tomas.push(toma);
        }
      }
      for (const m of rescates) {
        if (r() < 0.25) {
          // With no schedule behind it, an unscheduled intake has null for both `horarioId` and
          // `horaPrevista`.
          d.tomas.push({
            id: id(),
            pacienteId: pacId,
            medicamentoId: m.id,
            horarioId: null,
            fecha: dia,
            horaPrevista: null,
            horaReal: `${pad(10 + Math.floor(r() * 10))}:${pad(Math.floor(r() * 60))}`,
            cantidad: 1,
            estado: 'TOMADA',
          });
        }
      }
      if (r() < 0.2) {
        // Pain is a whole number from 0 to 10, or null in about 40% of the notes; 0 is a recorded
        // value, distinct from null.
        const obs: Observacion = {
          id: id(),
          pacienteId: pacId,
          fecha: dia,
          hora: `${pad(9 + Math.floor(r() * 12))}:${pad(Math.floor(r() * 60))}`,
          texto: 'Se encuentra algo cansado; ha comido bien.',
          tomaId: null,
          dolor: r() < 0.6 ? Math.floor(r() * 11) : null,
        };
        d.observaciones.push(obs);
      }
      // A purchase of each tracked medication about once a month.
      if (dd % 30 === 15) {
        for (const { m } of fijas) {
          if (!m.stock.activo) continue;
          const compra: Compra = {
            id: id(),
            pacienteId: pacId,
            medicamentoId: m.id,
            lugarId: lugares[Math.floor(r() * lugares.length)].id,
            fecha: `${dia}T11:30`,
            envases: 1 + Math.floor(r() * 2),
            precioCent: 250 + Math.floor(r() * 900),
            notas: '',
          };
          d.compras.push(compra);
          // Each purchase is held twice, in `d.compras` and in the medication's stock, linked by
          // `compraId`. The 30 must equal `unidadesEnvase` above: two packs add 60 units.
          m.stock.compras.push({ fecha: compra.fecha, unidades: compra.envases * 30, compraId: compra.id });
        }
      }
      if (dd % 30 === 3) {
        // Past appointments come out about 80% REALIZADA, 10% CANCELADA and 10% PENDIENTE. The
        // second draw happens only if the first one fails, and today's appointment takes none.
        const estadoCita = dia < hoy ? (r() < 0.8 ? 'REALIZADA' : r() < 0.5 ? 'CANCELADA' : 'PENDIENTE') : 'PENDIENTE';
        const cita: Cita = {
          id: id(),
          pacienteId: pacId,
          num: d.ajustes.seqCita++,
          fecha: dia,
          hora: '10:30',
          especialidad: 'Cardiología',
          centro: 'Centro de salud',
          motivo: 'Revisión',
          notas: '',
          avisos: [
            { tipo: 'VISPERA', hora: '20:00' },
            { tipo: 'ANTES', min: 60 },
          ],
          estado: estadoCita,
          creado,
        };
        d.citas.push(cita);
      }
    }
    // Upcoming appointments, so that every state is present.
    for (const k of [1, 9]) {
      d.citas.push({
        id: id(),
        pacienteId: pacId,
        num: d.ajustes.seqCita++,
        fecha: sumarDiasISO(hoy, k),
        hora: '09:15',
        especialidad: 'Traumatología',
        centro: 'Hospital',
        motivo: '',
        notas: '',
        avisos: [{ tipo: 'ANTES', min: 120 }],
        estado: 'PENDIENTE',
        creado,
      });
    }
    // Stock counts re-based recently so the units left stay realistic.
    for (const { m } of fijas) {
      if (m.stock.activo) {
        // `base` (10 to 49 units) and `desde` belong together as a count and its moment, so set
        // both; the purchase list is left as it was.
        m.stock.base = 10 + Math.floor(r() * 40);
        m.stock.desde = `${sumarDiasISO(hoy, -10)}T09:00`;
      }
    }
    for (let k = 0; k < p.documentos; k++) {
      // Dates are spread evenly from the first day: with 365 days and 6 documents, the second
      // falls 60 days in and the last 304.
      const doc: Documento = {
        id: id(),
        pacienteId: pacId,
        citaId: null,
        titulo: `Informe ${k + 1}`,
        tipo: k % 3 === 0 ? 'RECETA' : 'INFORME',
        fecha: sumarDiasISO(inicio, Math.floor((p.dias * k) / p.documentos)),
        notas: '',
        mime: 'image/png',
        nombreArchivo: `informe-${k + 1}.png`,
        tamano: 0,
        creado,
      };
      const bytes = new Uint8Array(2048);
      // The content is random noise, for its size alone, and takes 2048 draws per document.
      for (let b = 0; b < bytes.length; b++) bytes[b] = Math.floor(r() * 256);
      doc.tamano = bytes.length;
      d.documentos.push(doc);
      // The file is keyed by the document's id, which is how the two are matched.
      archivos.push({ clave: doc.id, mime: doc.mime, bytes });
    }
  }
  // A real log grows in time order, whoever the patient: the day, then the
  // time it was recorded (an omitted intake at its scheduled time). The sort
  // is stable, so the order stays the same for the same seed.
  const momento = (fecha: string, hora: string | null) => `${fecha}T${hora ?? ''}`;
  // Computes each key once, then writes the sorted items back into the same array, so `d.tomas`
  // and `d.observaciones` need no reassignment.
  const porMomento = <T>(l: T[], clave: (x: T) => string) => {
    const ordenados = l.map((x) => ({ x, k: clave(x) })).sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
    ordenados.forEach((o, i) => (l[i] = o.x));
  };
  porMomento(d.tomas, (t) => momento(t.fecha, t.horaReal ?? t.horaPrevista));
  porMomento(d.observaciones, (o) => momento(o.fecha, o.hora));
  // Null when the scale was overridden to have no patients.
  d.ajustes.pacienteActivo = d.pacientes[0]?.id ?? null;
  // Opening straight into Today, as a household that uses the app daily does.
  d.ajustes.entrarDirecto = d.ajustes.pacienteActivo;
  return { datos: d, archivos, registros: contarRegistrosDoc(d) };
}
