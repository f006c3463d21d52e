// Where this machine's Chromium is, for the browser tests, the bench, the
// screenshots and the icons alike: CHROMIUM_PATH when set, else the first of
// the usual names on the PATH. A quiet headless Chromium for the browser tests
// and the bench, which must not fetch or sync anything while they measure.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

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

export function lanzarChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
