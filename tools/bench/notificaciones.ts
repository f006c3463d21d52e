// The notification rebuild that follows every save: the plan alone (intake
// alarms, stock notices and appointment reminders from one look at the
// document), and the whole rebuild against the simulated phone, both against
// one walk over the intakes, the least that any rule over the intakes reads.
import { crearDispositivo } from '../dispositivo/dispositivo';
import { configurarAlarmas, olvidarEstadoAlarmas, planNotificaciones, reprogramarAlarmas } from '../../src/notifications/programador';
import type { Datos } from '../../src/logic/tipos';
import type { DatosGenerados, Escala } from '../generar-datos';
import type { Fila } from './fila';

function unaPasada(D: Datos): number {
  let n = 0;
  for (const t of D.tomas) if (t.estado === 'TOMADA') n += t.cantidad ?? 1;
  return n;
}

/** The bench's own timer of a synchronous step, handed in. */
type Medir = (fn: () => void, veces: number) => number[];

export async function medirNotificaciones(escala: Escala, g: DatosGenerados, tiempos: Medir): Promise<Fila[]> {
  const veces = process.env.BENCH_RAPIDO === '1' ? 5 : escala === 'grande' ? 15 : 40;
  const D = g.datos as Datos;
  let suma = 0;
  const base = tiempos(() => void (suma += unaPasada(D)), veces);
  let cuantas = 0;
  const plan = tiempos(() => void (cuantas = planNotificaciones(D, { exacta: true }).lista.length), veces);

  const disp = crearDispositivo();
  disp.instalar();
  disp.notificaciones.permiso = 'granted';
  olvidarEstadoAlarmas();
  configurarAlarmas({ datos: () => D });
  try {
    await reprogramarAlarmas();
    const rebuild: number[] = [];
    for (let i = 0; i < veces; i++) {
      const a = performance.now();
      await reprogramarAlarmas();
      rebuild.push(performance.now() - a);
    }
    const pendientes = disp.notificaciones.programadas.length;
    if (suma < 0) console.log(suma);
    return [
      { operacion: `plan de notificaciones (${cuantas} avisos)`, escala, ms: plan, base: 'una pasada por las tomas', baseMs: base, presupuesto: 50 },
      {
        operacion: `reprogramar en el teléfono simulado (${pendientes} pendientes)`,
        escala,
        ms: rebuild,
        base: 'una pasada por las tomas',
        baseMs: base,
        presupuesto: 50,
        nota: '(con las copias del servicio simulado)',
      },
    ];
  } finally {
    olvidarEstadoAlarmas();
    disp.retirar();
  }
}
