// Builds the app once and serves dist/ on a free localhost port for every
// browser test file.
import { execFileSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { servirCarpeta } from '../tools/servidor';

declare module 'vitest' {
  export interface ProvidedContext {
    urlApp: string;
  }
}

export default async function preparar(proyecto: TestProject) {
  if (!process.env.E2E_SIN_BUILD) {
    execFileSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  }
  const { servidor, url } = await servirCarpeta('dist');
  proyecto.provide('urlApp', url);
  return () => new Promise<void>((ok) => servidor.close(() => ok()));
}
