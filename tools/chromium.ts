// Where this machine's Chromium is, for the browser tests, the bench, the
// screenshots and the icons alike: CHROMIUM_PATH when set, else the first of
// the usual names on the PATH.
import { execFileSync } from 'node:child_process';

export function rutaChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const ruta = execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
      if (ruta) return ruta;
    } catch {
      // try the next name
    }
  }
  throw new Error('No se encontró Chromium: instálalo (apt-get install chromium) o define CHROMIUM_PATH');
}
