// Serves a built folder on a free localhost port, as a plain static host
// would (no cache, so every test sees the build it made); nothing outside the
// folder is served.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.webmanifest': 'application/manifest+json',
};

export function servirCarpeta(raiz: string): Promise<{ servidor: Server; url: string }> {
  const base = resolve(raiz);
  const servidor = createServer(async (pet, resp) => {
    try {
      const ruta = decodeURIComponent(new URL(pet.url ?? '/', 'http://x').pathname);
      let fichero = normalize(join(base, ruta));
      if (!fichero.startsWith(base)) {
        resp.writeHead(403).end();
        return;
      }
      if (ruta.endsWith('/')) fichero = join(fichero, 'index.html');
      const cuerpo = await readFile(fichero);
      resp.writeHead(200, { 'content-type': TIPOS[extname(fichero)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      resp.end(cuerpo);
    } catch {
      resp.writeHead(404).end();
    }
  });
  return new Promise((ok) => {
    servidor.listen(0, '127.0.0.1', () => {
      const dir = servidor.address();
      const puerto = typeof dir === 'object' && dir ? dir.port : 0;
      ok({ servidor, url: `http://127.0.0.1:${puerto}/` });
    });
  });
}
