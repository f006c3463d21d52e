// Failures on demand for the simulated device's services: a test names a call
// (and, if it likes, which options of that call) and the next matching calls
// fail with the given error, the way a full disk or a refusing phone would.
// A call can fail before it acts, or act and then answer with the error, as a
// bridge that loses the answer on its way back does.

export interface ReglaFallo {
  /** How many matching calls fail; every one when absent. */
  veces?: number;
  /** Only calls whose options pass this test fail. */
  si?: (opciones: Record<string, unknown>) => boolean;
  /** The call does its work first and only then answers with the error. */
  trasActuar?: boolean;
}

interface Regla extends ReglaFallo {
  metodo: string;
  error: () => Error;
}

export const MENSAJE_DISCO_LLENO = 'No space left on device (ENOSPC)';
export const MENSAJE_PERMISO_DENEGADO = 'Permission denied (EACCES)';

export const MENSAJE_APAGADO = 'La app se ha cerrado (proceso terminado)';

/**
 * The end of the app's process at a chosen call: shared by the phone's
 * services, it counts every call that reaches any of them and, once armed,
 * lets a number of calls through and fails every later one, as a process
 * killed at that moment would never make them. What a call had done before
 * stays done; what it had not started never happens.
 */
export class Apagon {
  /** Calls that reached the services so far. */
  llamadas = 0;
  private restantes: number | null = null;

  /** After `n` more calls, every call fails. */
  tras(n: number): void {
    this.restantes = n;
  }

  /** Whether the process has ended. */
  get apagado(): boolean {
    return this.restantes !== null && this.restantes <= 0;
  }

  comprobar(): void {
    this.llamadas++;
    if (this.restantes === null) return;
    if (this.restantes <= 0) throw new Error(MENSAJE_APAGADO);
    this.restantes--;
  }
}

export class Fallos {
  private reglas: Regla[] = [];
  /** The process end shared with the phone's other services, when there is one. */
  apagon: Apagon | null = null;

  /** The next calls of `metodo` (matching `regla.si`) fail with `error`. */
  fallar(metodo: string, error: Error | string = `Fallo simulado en ${metodo}`, regla: ReglaFallo = {}): void {
    const crear = () => (typeof error === 'string' ? new Error(error) : error);
    this.reglas.push({ metodo, error: crear, ...regla });
  }

  /** Forgets every failure still pending. */
  limpiar(): void {
    this.reglas = [];
  }

  /**
   * Throws when a rule matches this call, using up one of its failures:
   * before the call acts (`trasActuar` false), or once it has acted (true).
   */
  comprobar(metodo: string, opciones: unknown, trasActuar = false): void {
    if (!trasActuar) this.apagon?.comprobar();
    const op = (opciones && typeof opciones === 'object' ? opciones : {}) as Record<string, unknown>;
    const regla = this.reglas.find((r) => r.metodo === metodo && (r.trasActuar === true) === trasActuar && (!r.si || r.si(op)));
    if (!regla) return;
    if (regla.veces !== undefined) {
      regla.veces--;
      if (regla.veces <= 0) this.reglas = this.reglas.filter((r) => r !== regla);
    }
    throw regla.error();
  }
}

/** Lets a simulated call give way to the event loop first, as a bridge crossing does. */
export function cruzarPuente(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
