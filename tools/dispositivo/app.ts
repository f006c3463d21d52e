// The app-lifecycle service of the simulated device: listeners for the back
// button and the return to the foreground, fired by the test, and a record of
// every request to leave for the background.
import type { Escucha, EventoAtras, ServicioApp } from '../../src/platform/plataforma';

type EventoApp = 'backButton' | 'resume';

export class AppSimulada implements ServicioApp {
  private escuchas: { evento: EventoApp; rutina: (evento?: EventoAtras) => void }[] = [];
  /** How many times the app was sent to the background. */
  minimizaciones = 0;
  /** Set to make the next calls of that kind fail. */
  fallos: { addListener?: Error; minimizeApp?: Error } = {};

  addListener(evento: 'backButton', rutina: (evento: EventoAtras) => void): Promise<Escucha>;
  addListener(evento: 'resume', rutina: () => void): Promise<Escucha>;
  async addListener(evento: EventoApp, rutina: (evento: EventoAtras) => void): Promise<Escucha> {
    if (this.fallos.addListener) throw this.fallos.addListener;
    if (evento !== 'backButton' && evento !== 'resume') throw new Error(`Evento desconocido: ${String(evento)}`);
    const escucha = { evento, rutina: rutina as (evento?: EventoAtras) => void };
    this.escuchas.push(escucha);
    return {
      remove: async () => {
        this.escuchas = this.escuchas.filter((e) => e !== escucha);
      },
    };
  }

  async minimizeApp(): Promise<void> {
    if (this.fallos.minimizeApp) throw this.fallos.minimizeApp;
    this.minimizaciones++;
  }

  async removeAllListeners(): Promise<void> {
    this.escuchas = [];
  }

  /** The user presses the system back button. */
  pulsarAtras(canGoBack = false): void {
    for (const e of this.escuchas.filter((x) => x.evento === 'backButton')) e.rutina({ canGoBack });
  }

  /** The app comes back to the foreground. */
  reanudar(): void {
    for (const e of this.escuchas.filter((x) => x.evento === 'resume')) e.rutina();
  }

  cuantasEscuchas(evento: EventoApp): number {
    return this.escuchas.filter((e) => e.evento === evento).length;
  }
}
