// Alarms ring at wall-clock times worked out when they were scheduled: when
// the phone changes time zone (a journey, a daylight-saving change) or its
// clock is set, every scheduled alarm is off by the jump until the next
// rebuild. The app looks at the clock at every minute refresh and on every
// return to the foreground, and asks for a rebuild when it jumped.

export interface LecturaReloj {
  /** The wall clock, in ms. */
  ms: number;
  /** A clock that only moves forward with time passing, in ms. */
  mono: number;
  /** Minutes between UTC and local time, as the platform reports them. */
  desfase: number;
}

function leerReloj(): LecturaReloj {
  return { ms: Date.now(), mono: performance.now(), desfase: new Date().getTimezoneOffset() };
}

/** How far the wall clock may drift from the time that passed before it counts as set. */
const TOLERANCIA_RELOJ_MS = 60000;

/**
 * A watch over the clock: each call says whether the time zone changed or
 * the wall clock moved by more than the time that passed since the call
 * before (the first call only looks).
 */
export function vigiaReloj(leer: () => LecturaReloj = leerReloj): () => boolean {
  let antes: LecturaReloj | null = null;
  return () => {
    const ahora = leer();
    const previa = antes;
    antes = ahora;
    if (!previa) return false;
    if (ahora.desfase !== previa.desfase) return true;
    return Math.abs(ahora.ms - previa.ms - (ahora.mono - previa.mono)) > TOLERANCIA_RELOJ_MS;
  };
}
