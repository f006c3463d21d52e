// Runs the Capacitor command line (`node tools/capacitor.mjs sync android`).
// Capacitor 8's CLI needs Node 22 or newer; this machine may have an older one.
// Then a Node 22 taken from the npm registry is used: the platform package of
// tools/node22 (exact version and integrity in its package-lock.json) is
// installed once into .tmp/ with `npm ci`, and later runs use it without any
// network. The CLI runs as in CI (CI=1, no standard input): it never prompts and
// never sends telemetry.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const carpetaPaquete = join(raiz, 'tools', 'node22');
const NODE_MINIMO = 22;

function mayor(version) {
  return Number(String(version).replace(/^v/, '').split('.')[0]);
}

/** The platform package of tools/node22 for this machine, as npm names it. */
function paqueteDeNode(fijados) {
  const sistema = process.platform === 'win32' ? 'win' : process.platform;
  const nombre = `node-${sistema}-${process.arch}`;
  if (!Object.hasOwn(fijados, nombre)) {
    throw new Error(
      `No hay un Node ${NODE_MINIMO} del registro npm para ${process.platform}-${process.arch} ` +
        `(tools/node22 tiene ${Object.keys(fijados).join(', ')}). Instala Node ${NODE_MINIMO} o más reciente y vuelve a ejecutar la orden.`,
    );
  }
  return nombre;
}

function versionDe(binario) {
  const r = spawnSync(binario, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** A Node binary of version 22 or newer: this one, or the one from tools/node22. */
export function nodeParaCapacitor() {
  if (mayor(process.versions.node) >= NODE_MINIMO) return process.execPath;
  const fijados = JSON.parse(readFileSync(join(carpetaPaquete, 'package.json'), 'utf8')).optionalDependencies;
  const nombre = paqueteDeNode(fijados);
  const version = fijados[nombre];
  const destino = join(raiz, '.tmp', `node-${version}`);
  const binario = join(destino, 'node_modules', nombre, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (versionDe(binario) === `v${version}`) return binario;

  console.log(`Node ${process.versions.node} es anterior a ${NODE_MINIMO}: instalando ${nombre}@${version} del registro npm en ${destino}`);
  rmSync(destino, { recursive: true, force: true });
  mkdirSync(destino, { recursive: true });
  for (const f of ['package.json', 'package-lock.json']) copyFileSync(join(carpetaPaquete, f), join(destino, f));
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: destino,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  const obtenida = versionDe(binario);
  if (r.status !== 0 || obtenida !== `v${version}`) {
    throw new Error(`No se pudo instalar ${nombre}@${version} (npm ci terminó con ${r.status}, versión ${obtenida ?? 'ninguna'})`);
  }
  return binario;
}

/** Runs the Capacitor CLI of node_modules with `args` from the project root; gives its exit status. */
export function ejecutarCapacitor(args, opciones = {}) {
  const cli = join(raiz, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  if (!existsSync(cli)) throw new Error('Falta @capacitor/cli en node_modules: ejecuta npm install');
  const node = nodeParaCapacitor();
  const r = spawnSync(node, [cli, ...args], {
    cwd: raiz,
    stdio: ['ignore', opciones.salida ?? 'inherit', opciones.salida ?? 'inherit'],
    encoding: 'utf8',
    env: { ...process.env, CI: '1', NO_COLOR: '1', FORCE_COLOR: '0' },
  });
  if (r.error) throw r.error;
  return { estado: r.status ?? 1, salida: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exit(ejecutarCapacitor(process.argv.slice(2)).estado);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
