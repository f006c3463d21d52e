// Runs every check in order (types, lint, formatting, unit tests, browser
// tests, the Android project in sync) and ends with one line "N passed, N
// failed". A failed type check, lint, formatting or Android check counts as
// one failure each, so the total can never read green while a step is red.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

const entorno = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
mkdirSync('.tmp', { recursive: true });
let pasadas = 0;
let fallidas = 0;

function paso(nombre, orden, args) {
  console.log(`\n=== ${nombre} ===`);
  const r = spawnSync(orden, args, { stdio: 'inherit', env: entorno, shell: false });
  return r.status === 0;
}

function contar(fichero, ok) {
  if (!existsSync(fichero)) {
    fallidas += 1;
    return;
  }
  const r = JSON.parse(readFileSync(fichero, 'utf8'));
  pasadas += r.numPassedTests ?? 0;
  fallidas += r.numFailedTests ?? 0;
  // A suite that failed to load has no failed tests but is a failure.
  if (!ok && (r.numFailedTests ?? 0) === 0) fallidas += 1;
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

if (paso('Comprobación de tipos', npx, ['tsc', '--noEmit'])) pasadas += 1;
else fallidas += 1;
if (paso('Lint', npx, ['eslint', '--max-warnings', '0', '.'])) pasadas += 1;
else fallidas += 1;
if (paso('Formato', npx, ['prettier', '--check', '.'])) pasadas += 1;
else fallidas += 1;

for (const f of ['.tmp/unit.json', '.tmp/e2e.json']) rmSync(f, { force: true });
const okUnit = paso('Pruebas unitarias', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=.tmp/unit.json']);
contar('.tmp/unit.json', okUnit);
const okE2e = paso('Pruebas en el navegador', npx, [
  'vitest',
  'run',
  '--config',
  'vitest.e2e.config.ts',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=.tmp/e2e.json',
]);
contar('.tmp/e2e.json', okE2e);
if (paso('Proyecto Android al día', process.execPath, ['tools/comprobar-android.mjs'])) pasadas += 1;
else fallidas += 1;

console.log(`\n${pasadas} passed, ${fallidas} failed`);
process.exit(fallidas === 0 ? 0 : 1);
