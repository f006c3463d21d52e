// The text-size service of the simulated phone. The phone's font size setting
// is the preferred scale a test sets; the web view starts with its own text
// zoom at that scale, as Android's does, until the app sets it.
import type { ServicioTextoZoom } from '../../src/platform/plataforma';

export class TextoZoomSimulado implements ServicioTextoZoom {
  /** The phone's font size setting: 1 is normal, 2 twice as large. */
  preferida = 1;
  /** The web view's own text zoom; null while the app has not set it (then it follows the phone). */
  private fijada: number | null = null;
  /** Every value the app set, in order. */
  readonly fijadas: number[] = [];
  /** Set to make the next calls of that kind fail. */
  fallos: { getPreferred?: Error; set?: Error } = {};

  /** What the web view's text zoom is now. */
  get actual(): number {
    return this.fijada ?? this.preferida;
  }

  async get(): Promise<{ value: number }> {
    return { value: this.actual };
  }

  async getPreferred(): Promise<{ value: number }> {
    if (this.fallos.getPreferred) throw this.fallos.getPreferred;
    return { value: this.preferida };
  }

  async set(opciones: { value: number }): Promise<void> {
    if (this.fallos.set) throw this.fallos.set;
    if (typeof opciones?.value !== 'number') throw new Error('Invalid integer value.');
    this.fijada = opciones.value;
    this.fijadas.push(opciones.value);
  }
}
