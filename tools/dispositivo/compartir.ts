// The share sheet and the file opener of the simulated device: each call is
// recorded with the files it named, read back from disk at the moment of the
// call (so a test sees what the user would have been handed), and either can
// be told to fail, as a user who cancels or a phone without a suitable app.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ServicioAbridor, ServicioCompartir } from '../../src/platform/plataforma';
import { Fallos, cruzarPuente } from './fallos';

export interface ArchivoEntregado {
  uri: string;
  /** The bytes of the file when it was handed over; null when no file was there. */
  bytes: Buffer | null;
}

function leer(uri: string): ArchivoEntregado {
  try {
    const ruta = fileURLToPath(uri);
    return { uri, bytes: existsSync(ruta) ? readFileSync(ruta) : null };
  } catch {
    return { uri, bytes: null };
  }
}

export const MENSAJE_CANCELADO = 'Share canceled';

export class CompartirSimulado implements ServicioCompartir {
  readonly fallos = new Fallos();
  readonly llamadas: { opciones: { title?: string; dialogTitle?: string; files?: string[] }; archivos: ArchivoEntregado[] }[] = [];

  async share(opciones: { title?: string; text?: string; dialogTitle?: string; files?: string[]; url?: string }): Promise<{ activityType?: string }> {
    await cruzarPuente();
    this.fallos.comprobar('share', opciones);
    this.llamadas.push({ opciones, archivos: (opciones.files ?? []).map(leer) });
    return { activityType: 'simulado' };
  }

  async canShare(): Promise<{ value: boolean }> {
    return { value: true };
  }
}

export class AbridorSimulado implements ServicioAbridor {
  readonly fallos = new Fallos();
  readonly llamadas: { opciones: { filePath: string; contentType?: string; openWithDefault?: boolean }; archivo: ArchivoEntregado }[] = [];

  async open(opciones: { filePath: string; contentType?: string; openWithDefault?: boolean }): Promise<void> {
    await cruzarPuente();
    this.fallos.comprobar('open', opciones);
    this.llamadas.push({ opciones, archivo: leer(opciones.filePath) });
  }
}
