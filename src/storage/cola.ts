// How a store orders its work. The phone's SQLite service has no queue of its
// own and IndexedDB transactions of one tab must not overlap a save, so each
// store sends every write through one queue; and a database is opened once,
// however many callers ask while the opening runs.

export interface Cola {
  /** Runs `paso` once every step queued before it has finished, however those ended. */
  encolar<T>(paso: () => Promise<T>): Promise<T>;
  /** Completes once every step queued so far has finished. */
  pendiente(): Promise<void>;
}

export function crearCola(): Cola {
  // Never rejects (see below), so a step starts once the one before it has
  // finished, whatever its outcome.
  let ultima: Promise<unknown> = Promise.resolve();
  return {
    encolar(paso) {
      const esta = ultima.then(() => paso());
      ultima = esta.catch(() => undefined);
      return esta;
    },
    pendiente: () => ultima.then(() => undefined),
  };
}

/**
 * One opening shared by every caller; after a failure it is forgotten, so
 * that the next call opens again. `abrir` is given the way to forget this
 * very opening later (a connection the browser closed or another page asked
 * for): an opening made since then is kept.
 */
export function aperturaUnica<T>(abrir: (olvidar: () => void) => Promise<T>): () => Promise<T> {
  let apertura: Promise<T> | null = null;
  return () => {
    if (apertura) return apertura;
    let esta: Promise<T> | null = null;
    const olvidar = () => {
      if (apertura === esta) apertura = null;
    };
    esta = abrir(olvidar);
    apertura = esta;
    esta.catch(olvidar);
    return esta;
  };
}
