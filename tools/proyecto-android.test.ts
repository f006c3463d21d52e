// What the Android project must hold for the app to work on a phone. That a
// sync of capacitor.config.ts leaves android/ unchanged is checked by
// tools/comprobar-android.mjs (a step of `npm test`); this file checks the
// parts that the sync does not write: the bridge services the app asks for,
// permissions, backup rules and the notification icon.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { nombreVersion } from '../src/logic/version';

const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const leer = (ruta: string) => readFileSync(join(raiz, ruta), 'utf8');
const principal = 'android/app/src/main';
/**
 * Comments go first, so that a permission or attribute that is only commented out can't satisfy
 * the checks below.
 */
const manifiesto = leer(`${principal}/AndroidManifest.xml`).replace(/<!--[\s\S]*?-->/g, '');

/**
 * Descends depth first and hands the same array down to every level; callers leave `fuera` out, so
 * each outer call starts with a list of its own.
 */
function ficherosFuente(carpeta: string, fuera: string[] = []): string[] {
  for (const nombre of readdirSync(carpeta)) {
    const ruta = join(carpeta, nombre);
    if (statSync(ruta).isDirectory()) ficherosFuente(ruta, fuera);
    else if (/\.(java|kt)$/.test(nombre)) fuera.push(ruta);
  }
  return fuera;
}

/** The services that platform/plataforma.ts asks the bridge for, with the methods its interfaces declare. */
function serviciosDeLaApp(): Map<string, Set<string>> {
  const fuente = readFileSync(join(raiz, 'src/platform/plataforma.ts'), 'utf8');
  // The body ends at the first closing brace in column 0, so indented braces inside an interface
  // don't cut it short. An interface written with `extends` doesn't match this pattern and ends in
  // the error.
  const bloque = (nombre: string) => {
    const m = new RegExp(`export interface ${nombre} \\{\\n([\\s\\S]*?)\\n\\}`).exec(fuente);
    if (!m) throw new Error(`plataforma.ts no declara la interfaz ${nombre}`);
    return m[1];
  };
  const servicios = new Map<string, Set<string>>();
  // Both patterns want exactly two spaces of indentation, which keeps them to an interface's
  // direct members. A line `  Share: Compartir;` would give the service Share and then the methods
  // that the interface Compartir declares, each found by its name and opening parenthesis.
  for (const [, nombre, tipo] of bloque('Servicios').matchAll(/^ {2}(\w+): (\w+);/gm)) {
    servicios.set(nombre, new Set([...bloque(tipo).matchAll(/^ {2}(\w+)\(/gm)].map((m) => m[1])));
  }
  return servicios;
}

/** The bridge name and the methods that each plugin of capacitor.plugins.json offers on Android. */
function pluginsDelProyecto(): Map<string, { paquete: string; metodos: Set<string> }> {
  const lista = JSON.parse(leer(`${principal}/assets/capacitor.plugins.json`)) as { pkg: string; classpath: string }[];
  const plugins = new Map<string, { paquete: string; metodos: Set<string> }>();
  for (const { pkg, classpath } of lista) {
    const fuentes = ficherosFuente(join(raiz, 'node_modules', pkg, 'android', 'src', 'main'));
    const clase = classpath.split('.').pop() as string;
    // A classpath such as com.x.YPlugin becomes com/x/YPlugin and must be the end of a source path
    // without its extension. The package takes part in the match, so a class of the same name
    // elsewhere isn't picked.
    const deLaClase = fuentes.find((f) => f.replace(/\.(java|kt)$/, '').endsWith(classpath.replaceAll('.', '/')));
    expect(deLaClase, `fuente de ${classpath} en ${pkg}`).toBeDefined();
    // The bridge knows a plugin by the name in its annotation, which may differ from the class
    // name; that name is the key compared with the app's services.
    const nombre = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(readFileSync(deLaClase as string, 'utf8'))?.[1];
    expect(nombre, `@CapacitorPlugin(name) de ${clase}`).toBeDefined();
    const metodos = new Set<string>();
    for (const f of fuentes) {
      const texto = readFileSync(f, 'utf8');
      // Takes the annotation with any arguments on its line, then further annotation lines, then
      // modifiers, and keeps the word after `void` or `fun`. All sources of the package are read,
      // not only the plugin's class, so methods declared in its other classes count too.
      for (const m of texto.matchAll(/@PluginMethod\b[^\n]*\n(?:\s*@[^\n]*\n)*\s*(?:(?:public|override|protected)\s+)*(?:void|fun)\s+(\w+)/g)) {
        metodos.add(m[1]);
      }
    }
    plugins.set(nombre as string, { paquete: pkg, metodos });
  }
  return plugins;
}

// Every Capacitor plugin has these from its base class.
const METODOS_DE_TODO_PLUGIN = ['addListener', 'removeAllListeners', 'checkPermissions', 'requestPermissions'];

describe('proyecto Android', () => {
  it('registra exactamente los servicios que la app pide al puente, con los métodos que usa', () => {
    const app = serviciosDeLaApp();
    const proyecto = pluginsDelProyecto();
    // The list is written out so that adding or dropping a plugin fails here until it is changed
    // on purpose. Both sides are sorted because the order in the JSON and in the interface doesn't
    // matter.
    expect([...proyecto.keys()].sort()).toEqual(['App', 'CapacitorSQLite', 'FileOpener', 'Filesystem', 'LocalNotifications', 'Share', 'TextZoom']);
    expect([...app.keys()].sort()).toEqual([...proyecto.keys()].sort());
    for (const [nombre, metodos] of app) {
      const ofrecidos = new Set([...(proyecto.get(nombre)?.metodos ?? []), ...METODOS_DE_TODO_PLUGIN]);
      // The comparison goes one way: a plugin may offer methods the app never calls, but each one
      // the app declares must exist.
      const faltan = [...metodos].filter((m) => !ofrecidos.has(m));
      expect(faltan, `${nombre} (${proyecto.get(nombre)?.paquete}) no ofrece en Android`).toEqual([]);
    }
  });

  it('fija el origen de la vista web y cifra la base de datos en Android e iOS', () => {
    // Moving the origin would leave "tilv.v1" and "tilv-docs" behind, unread by the migration.
    expect(config.server).toMatchObject({ androidScheme: 'https', hostname: 'localhost', iosScheme: 'capacitor' });
    expect(config.webDir).toBe('dist');
    expect(config.appName).toBe('Tilvera');
    expect(config.plugins?.CapacitorSQLite).toMatchObject({ androidIsEncryption: true, iosIsEncryption: true });
  });

  it.each(['POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED'])('declara el permiso %s', (permiso) => {
    // The closing quote is part of the text sought, so a longer permission name with the same
    // beginning doesn't count.
    expect(manifiesto).toContain(`<uses-permission android:name="android.permission.${permiso}"`);
  });

  it('no permite copias de seguridad ni transferencias de los datos privados', () => {
    expect(manifiesto).toMatch(/android:allowBackup="false"/);
    // Android 12 and later read dataExtractionRules, earlier versions fullBackupContent, so both
    // files have to exist and exclude everything.
    const reglas = {
      fullBackupContent: /android:fullBackupContent="@xml\/(\w+)"/.exec(manifiesto)?.[1],
      dataExtractionRules: /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifiesto)?.[1],
    };
    const dominios = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    const excluyeTodo = (xml: string) => {
      expect(xml).not.toMatch(/<include\b/);
      // The match is literal: attributes in this order, path "." and a blank before the slash.
      // Reformatting the XML breaks it even if the meaning stays.
      for (const d of dominios) expect(xml).toContain(`<exclude domain="${d}" path="." />`);
    };
    expect(reglas.fullBackupContent).toBeDefined();
    expect(reglas.dataExtractionRules).toBeDefined();
    const completa = leer(`${principal}/res/xml/${reglas.fullBackupContent}.xml`);
    expect(completa).toMatch(/<full-backup-content>/);
    excluyeTodo(completa);
    const extraccion = leer(`${principal}/res/xml/${reglas.dataExtractionRules}.xml`);
    for (const seccion of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out and checked alone; otherwise the exclusions of one would also pass
      // for the other.
      const cuerpo = new RegExp(`<${seccion}>([\\s\\S]*?)</${seccion}>`).exec(extraccion)?.[1];
      expect(cuerpo, seccion).toBeDefined();
      excluyeTodo(cuerpo as string);
    }
  });

  it('tiene como vector blanco cada icono pequeño que nombran la app y su configuración', () => {
    // A missing setting becomes the text "undefined", which the exact list below then rejects.
    const nombres = new Set<string>([String(config.plugins?.LocalNotifications?.smallIcon)]);
    const enSrc = (carpeta: string): string[] =>
      readdirSync(carpeta, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? enSrc(join(carpeta, e.name)) : e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [join(carpeta, e.name)] : [],
      );
    for (const f of enSrc(join(raiz, 'src'))) {
      for (const m of readFileSync(f, 'utf8').matchAll(/smallIcon: '(\w+)'/g)) nombres.add(m[1]);
    }
    expect([...nombres]).toEqual(['ic_stat_toma']);
    for (const nombre of nombres) {
      const ruta = join(raiz, principal, 'res', 'drawable', `${nombre}.xml`);
      expect(existsSync(ruta), ruta).toBe(true);
      const xml = readFileSync(ruta, 'utf8');
      expect(xml).toMatch(/<vector\b/);
      const colores = [...xml.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1].toUpperCase());
      // Without this, a vector with no colours would pass, since the loop after it would have
      // nothing to check.
      expect(colores.length).toBeGreaterThan(0);
      for (const c of colores) expect(['#FFF', '#FFFFFF', '#FFFFFFFF']).toContain(c);
    }
  });

  it('encuentra cada recurso que nombran el manifiesto y los recursos, en la app o en Capacitor', () => {
    const carpetasRes = [join(raiz, principal, 'res'), join(raiz, 'node_modules/@capacitor/android/capacitor/src/main/res')];
    const hay = new Set<string>();
    const xmls: string[] = [leer(`${principal}/AndroidManifest.xml`)];
    for (const res of carpetasRes) {
      for (const carpeta of readdirSync(res)) {
        // Qualifiers are dropped, so drawable-hdpi and drawable-xhdpi both count as drawable, and
        // a resource present in one density is enough.
        const tipo = carpeta.split('-')[0];
        for (const f of readdirSync(join(res, carpeta))) {
          const texto = f.endsWith('.xml') ? readFileSync(join(res, carpeta, f), 'utf8') : '';
          if (texto) xmls.push(texto);
          if (tipo === 'values') {
            // Files under values declare resources by their name attribute, while elsewhere the
            // file name is the resource: drawable-hdpi/splash_icono.png gives
            // drawable/splash_icono.
            for (const m of texto.matchAll(/<(color|string|style|dimen|integer|bool)\b[^>]*\bname="([\w.]+)"/g)) hay.add(`${m[1]}/${m[2]}`);
          } else {
            hay.add(`${tipo}/${f.replace(/(\.9)?\.\w+$/, '')}`);
          }
        }
      }
    }
    const nombrados = new Set<string>();
    for (const xml of xmls) {
      // References appear as a whole attribute value (groups 1 and 2) or as an element's text
      // (groups 3 and 4). Platform resources and view ids are passed over, as neither is declared
      // in the folders read here.
      for (const m of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/"@(?!android:|\+id\/|id\/)(\w+)\/([\w.]+)"|>@(?!android:)(\w+)\/([\w.]+)</g)) {
        nombrados.add(`${m[1] ?? m[3]}/${m[2] ?? m[4]}`);
      }
    }
    // A reference known to exist shows that the scan finds something; an empty set would pass the
    // next check.
    expect(nombrados).toContain('drawable/splash_icono');
    expect([...nombrados].filter((r) => !hay.has(r))).toEqual([]);
  });

  it('toma el nombre y el código de versión de package.json, con la misma regla que la app', () => {
    const gradle = leer('android/app/build.gradle');
    expect(gradle).not.toMatch(/versionCode\s+\d|versionName\s+"/);
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/);
    // The name rule of the Gradle script, run here on the versions the app might have.
    const regla = /versionApp\.replaceFirst\(\/(.+?)\/, '(.+?)'\)/.exec(gradle);
    expect(regla).not.toBeNull();
    // A JavaScript replace without the global flag changes only the first match, as replaceFirst
    // does.
    const comoGradle = (v: string) => v.replace(new RegExp(regla![1]), regla![2]);
    for (const v of ['1.6.0', '1.6.3', '1.10.0', '2.0.0-beta.1', '10.0.0']) expect(comoGradle(v), v).toBe(nombreVersion(v));
  });

  it.each([
    'android/app/src/main/assets/public/index.html',
    'android/app/build/outputs/apk/debug/app-debug.apk',
    'android/build/reports/problems.html',
    'android/.gradle/8.14.3/fileHashes/fileHashes.bin',
    'android/local.properties',
    'android/tilvera.jks',
  ])('deja fuera del repositorio %s', (ruta) => {
    // Status 0 means ignored. With --no-index the rules alone decide, even for a tracked path, and
    // the file needn't exist.
    expect(spawnSync('git', ['check-ignore', '--no-index', '-q', ruta], { cwd: raiz }).status).toBe(0);
  });

  it.each([
    'android/app/src/main/assets/capacitor.config.json',
    'android/app/src/main/assets/capacitor.plugins.json',
    'android/capacitor.settings.gradle',
    'android/app/capacitor.build.gradle',
    'android/capacitor-cordova-android-plugins/build.gradle',
  ])('guarda en el repositorio %s, que escribe la sincronización', (ruta) => {
    // Here status 0 means that git's index holds the path; being on disk isn't enough.
    expect(spawnSync('git', ['ls-files', '--error-unmatch', ruta], { cwd: raiz }).status).toBe(0);
  });
});
