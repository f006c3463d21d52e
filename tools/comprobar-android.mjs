// Checks that the committed android/ is what `cap sync android` makes of
// capacitor.config.ts and the installed plugins: it runs the real sync (the
// CLI on Node 22, see tools/capacitor.mjs) and fails when the sync changes,
// adds or removes any file of android/ that git does not ignore. The copied
// web assets are ignored build output, so only the configuration counts.
// Afterwards every such file is put back as it was, so the check changes
// nothing; `npm run android:sync` is what updates android/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ejecutarCapacitor } from './capacitor.mjs';

const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function git(args) {
  const r = spawnSync('git', args, { cwd: raiz, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')}: ${r.stderr.trim()}`);
  return r.stdout;
}

/** Every file under android/ that git tracks or would track, with its bytes. */
function foto() {
  const ficheros = git(['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android']).split('\0').filter(Boolean);
  const mapa = new Map();
  for (const f of new Set(ficheros)) {
    const ruta = join(raiz, f);
    if (existsSync(ruta)) mapa.set(f, readFileSync(ruta));
  }
  return mapa;
}

function diferencias(antes, despues) {
  const cambios = [];
  for (const [f, contenido] of despues) {
    if (!antes.has(f)) cambios.push({ f, tipo: 'nuevo' });
    else if (!antes.get(f).equals(contenido)) cambios.push({ f, tipo: 'cambiado' });
  }
  for (const f of antes.keys()) if (!despues.has(f)) cambios.push({ f, tipo: 'borrado' });
  return cambios.sort((a, b) => a.f.localeCompare(b.f));
}

function mostrarDiferencia(f, antes) {
  const carpeta = mkdtempSync(join(tmpdir(), 'tilv-android-'));
  try {
    const copia = join(carpeta, 'antes');
    writeFileSync(copia, antes);
    const r = spawnSync('git', ['diff', '--no-index', '--no-color', '--', copia, join(raiz, f)], { encoding: 'utf8' });
    const lineas = r.stdout.split('\n').slice(4, 44);
    console.error(lineas.map((l) => `    ${l}`).join('\n'));
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

/** Puts back what the sync changed, so that the check leaves the work tree as it found it. */
function restaurar(cambios, antes) {
  for (const { f, tipo } of cambios) {
    const ruta = join(raiz, f);
    if (tipo === 'nuevo') {
      unlinkSync(ruta);
    } else {
      mkdirSync(dirname(ruta), { recursive: true });
      writeFileSync(ruta, antes.get(f));
    }
  }
}

function principal() {
  if (!existsSync(join(raiz, 'dist', 'index.html'))) {
    const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
    const r = spawnSync(npx, ['vite', 'build', '--logLevel', 'warn'], { cwd: raiz, stdio: 'inherit', shell: process.platform === 'win32' });
    if (r.status !== 0) {
      console.error('No se pudo construir dist/ para la sincronización');
      return 1;
    }
  }
  const antes = foto();
  const { estado, salida } = ejecutarCapacitor(['sync', 'android'], { salida: 'pipe' });
  const despues = foto();
  const cambios = diferencias(antes, despues);
  try {
    if (estado !== 0) {
      console.error(salida);
      console.error(`La sincronización de android/ falló (código ${estado})`);
      return 1;
    }
    if (cambios.length > 0) {
      console.error('android/ no está al día con capacitor.config.ts y los plugins instalados. La sincronización cambiaría:');
      for (const { f, tipo } of cambios) {
        console.error(`  ${tipo}: ${f}`);
        if (tipo === 'cambiado') mostrarDiferencia(f, antes.get(f));
      }
      console.error('Ejecuta `npm run android:sync` y confirma los cambios de android/.');
      return 1;
    }
  } finally {
    restaurar(cambios, antes);
  }
  console.log(`android/ al día: la sincronización no cambia ninguno de sus ${antes.size} ficheros de configuración y proyecto.`);
  return 0;
}

try {
  process.exit(principal());
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
