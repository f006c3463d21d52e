// The web app as a browser holds it: installable with its own icon, open with
// the network off after one visit, a new version that waits for the user, and
// storage that the app asks the browser to keep. Installing and keeping storage
// need an ordinary profile (a private window can do neither), so those tests
// run in a profile of their own on disk.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';
import { build, type Plugin } from 'vite';
import { abrirNavegador, cerrarNavegador, comprobarAccesibilidad, nuevaSesion, telefonoPorPrueba, urlApp } from './navegador';
import { rutaChromium } from '../tools/chromium';
import { servirCarpeta } from '../tools/servidor';
import { conectarDispositivo } from '../tools/dispositivo/puente-navegador';
import { COLOR_ANDROID, DIBUJO, distancia, pintar, SALIDAS, xmlColorAndroid } from '../tools/iconos/formas';
import { TEXTO_COPIA_SIN_PROTEGER, TEXTO_PROTEGIDO, TEXTO_SIN_PROTEGER } from '../src/logic/almacenamiento';
import { VERSION_APP } from '../src/logic/version';

// Registered outside the groups, so it runs once, after the last of them. The profiles on disk do
// not depend on it: enPerfilNuevo closes each one itself.
afterAll(() => cerrarNavegador());

const RAIZ = resolve(import.meta.dirname, '..');
/**
 * The last layer in #hojas, so with several sheets open it is the one latest in the document. A
 * locator looks its element up again on every use, so it may be built before the sheet exists.
 */
const hoja = (p: Page) => p.locator('#hojas .capa').last();
const toast = (p: Page) => p.locator('.toast');
const bandaVersion = (p: Page) => p.locator('#versionNueva');
const lineaVersion = (p: Page) => p.getByText(/^Tilvera v/);

interface Perfil {
  contexto: BrowserContext;
  pagina: Page;
  cerrar(): Promise<void>;
}

/** A browser profile on disk, thrown away afterwards; `permiso` is the answer to a request to keep the storage. */
async function perfilNuevo(permiso?: 'granted' | 'denied'): Promise<Perfil> {
  // mkdtempSync adds a random ending, so no two profiles share patients, service workers or
  // permissions.
  const carpeta = mkdtempSync(join(tmpdir(), 'tilv-perfil-'));
  // A persistent context comes without a separate browser object: closing the context also ends
  // the browser process.
  const contexto = await chromium.launchPersistentContext(carpeta, {
    executablePath: rutaChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  // A persistent context normally starts with one blank page, which is used here; a new one is
  // opened only if the list is empty.
  const pagina = contexto.pages()[0] ?? (await contexto.newPage());
  if (permiso) {
    const cdp = await contexto.newCDPSession(pagina);
    // Set before the app is first loaded, so that its first request already meets this answer. The
    // setting applies to one origin (scheme, host and port), hence the path is cut off. Without
    // `permiso` the browser decides by its own rules.
    await cdp.send('Browser.setPermission', { permission: { name: 'persistent-storage' }, setting: permiso, origin: new URL(urlApp()).origin });
  }
  return {
    contexto,
    pagina,
    async cerrar() {
      // The browser must be closed before its folder is removed, because it keeps files open and
      // goes on writing there while it runs.
      await contexto.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/** Runs `fn` in a new profile of its own, thrown away afterwards whatever happens. */
async function enPerfilNuevo(fn: (perfil: Perfil) => Promise<void>, permiso?: 'granted' | 'denied'): Promise<void> {
  const perfil = await perfilNuevo(permiso);
  // A failure in `fn` still reaches the test after the profile has been closed.
  try {
    await fn(perfil);
  } finally {
    await perfil.cerrar();
  }
}

/** Waits until the service worker has kept every file and serves this page. */
async function servidaPorTrabajador(p: Page): Promise<void> {
  // `ready` resolves with a registration, which cannot be passed out of the page, so it is swapped
  // for undefined. An active worker is not yet enough: the page that registered it may still be
  // uncontrolled, and its requests would go to the network. The second wait covers that gap.
  await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await p.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Ends on the toast that names the patient, so callers go on only after the app has reported the
 * addition. It expects the patients screen to be open already.
 */
async function nuevoPaciente(p: Page, nombre: string): Promise<void> {
  await p.getByRole('button', { name: '+ Añadir paciente' }).first().click();
  await hoja(p).getByLabel('Nombre *').fill(nombre);
  await hoja(p).getByRole('button', { name: 'Guardar' }).click();
  await expect.poll(() => toast(p).textContent()).toBe(`Paciente ${nombre} añadido`);
}

async function entrarEn(p: Page, nombre: string): Promise<void> {
  await p.locator('.tarjeta-paciente', { hasText: nombre }).click();
  // Today shows either a button to record a dose or the text for a day without scheduled doses.
  // Waiting for whichever comes makes this work for patients with and without medication.
  await p.getByRole('button', { name: 'Registrar toma' }).or(p.getByText('No hay tomas de pauta para este día.')).first().waitFor();
}

describe('web app', () => {
  it('is installable, with the manifest of the app and icons that its drawing makes', async () => {
    await enPerfilNuevo(async (perfil) => {
      const p = perfil.pagina;
      await p.goto(urlApp());
      await p.getByText('¿A quién atiendes?').waitFor();
      await servidaPorTrabajador(p);
      const cdp = await perfil.contexto.newCDPSession(p);
      // The browser's own list of reasons against installing; it is empty only when the manifest,
      // the icons and the other conditions it checks are met.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);

      const { url, errors, data } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      // With no manifest data this gives an empty object, so the test fails in the comparison
      // below, which shows the expected members, and not inside JSON.parse.
      const manifiesto = JSON.parse(data ?? '{}');
      expect(manifiesto).toMatchObject({ name: 'Tilvera', short_name: 'Tilvera', lang: 'es', display: 'standalone', start_url: './', scope: './' });
      const estilos = readFileSync(resolve(RAIZ, 'src/styles/app.css'), 'utf8');
      // The manifest repeats two colours of the stylesheet. Changing either one alone fails here,
      // and so does writing the same colour in another form, since the comparison is of text.
      expect(estilos).toContain(`--primario: ${manifiesto.theme_color};`);
      expect(estilos).toContain(`--fondo: ${manifiesto.background_color};`);
      // Each icon is a picture of the size it claims.
      const iconos = manifiesto.icons as { src: string; sizes: string; purpose: string }[];
      expect(iconos.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      for (const i of iconos) {
        // The page itself loads and decodes the icon, so a file that is absent or is no image
        // rejects in decode(). An icon's src is relative to the manifest, not to the page, so it
        // is resolved against the manifest's address first.
        const lado = await p.evaluate(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }, new URL(i.src, url).href);
        expect(lado, i.src).toBe(i.sizes);
      }

      // Every committed picture of the icon, web and Android, is what the drawing makes now.
      const lienzo = await perfil.contexto.newPage();
      const { color, pintados } = await pintar(lienzo, readFileSync(resolve(RAIZ, DIBUJO), 'utf8'));
      // Same paths in the same order: an output that was added to the list but not painted, or the
      // reverse, is caught before any pictures are compared.
      expect(pintados.map((x) => x.ruta)).toEqual(SALIDAS.map((s) => s.ruta));
      const lejos: string[] = [];
      for (const { ruta, png } of pintados) {
        const d = await distancia(lienzo, png, readFileSync(resolve(RAIZ, ruta)));
        // Pictures may differ by up to 0.01, so they need not match byte for byte. A null distance
        // counts as a failure. The misfits are collected, so that one run names them all.
        if (d === null || d > 0.01) lejos.push(`${ruta}: ${d}`);
      }
      expect(lejos, 'ejecuta npm run iconos').toEqual([]);
      expect(readFileSync(resolve(RAIZ, COLOR_ANDROID), 'utf8')).toBe(xmlColorAndroid(color));
    });
  });

  it('after one visit, the app and its manual open and work with the network off, reload after reload', async () => {
    await enPerfilNuevo(async (perfil) => {
      const p = perfil.pagina;
      await p.goto(urlApp());
      await p.getByText('¿A quién atiendes?').waitFor();
      await servidaPorTrabajador(p);

      // Only after the worker controls the page: going offline earlier would leave the reload with
      // nothing to answer it.
      await perfil.contexto.setOffline(true);
      await p.reload();
      await p.getByText('¿A quién atiendes?').waitFor();
      await nuevoPaciente(p, 'Ana');
      await entrarEn(p, 'Ana');
      // The spreadsheet writer is a chunk of its own, fetched only now.
      await p.goto(urlApp('#ajustes'));
      // The wait for the download is set up before the click, as a download that started first
      // would be missed.
      const [descarga] = await Promise.all([p.waitForEvent('download'), p.getByRole('button', { name: '📊 Exportar Excel de Ana (.xlsx)' }).click()]);
      expect(descarga.suggestedFilename()).toMatch(/^Registro_de_Medicamentos_Ana_\d{8}_\d{4}\.xlsx$/);
      // An .xlsx file is a ZIP archive, and those begin with the letters PK. This tells a real
      // workbook from an error page saved under the right name.
      expect(
        readFileSync((await descarga.path())!)
          .subarray(0, 2)
          .toString(),
      ).toBe('PK');

      // Still offline: the patient added without a network must come back from the browser's
      // storage.
      await p.reload();
      await expect.poll(() => p.locator('.tarjeta-paciente').allInnerTexts()).toEqual([expect.stringContaining('Ana')]);

      const manual = await perfil.contexto.newPage();
      await manual.goto(urlApp('manual.html'));
      await manual.getByRole('heading', { level: 1 }).waitFor();
      expect(await manual.locator('.entradilla').innerText()).toContain('sin necesidad de internet');
      await manual.reload();
      // A picture that fails to load rejects in decode(); the rejection is swallowed so that the
      // others are still awaited, and the picture is then counted as not seen because its natural
      // width is 0.
      const imagenes = await manual.evaluate(async () => {
        const todas = [...document.images];
        await Promise.all(todas.map((i) => i.decode().catch(() => undefined)));
        return { todas: todas.length, vistas: todas.filter((i) => i.naturalWidth > 0).length };
      });
      // The fixed count is needed beside the comparison: with no images in the manual, 0 seen of 0
      // would pass. It must be changed when a picture is added or removed.
      expect(imagenes.todas).toBe(7);
      expect(imagenes.vistas).toBe(imagenes.todas);
    });
  });

  it('asks to keep the storage once the first patient is saved, and says once that the browser refused', async () => {
    await enPerfilNuevo(async (perfil) => {
      const p = perfil.pagina;
      // Runs in every new document before the app's own scripts, so no request escapes the count.
      // The original method is still called, which keeps the browser's real answer. The counter
      // lives on window and so starts from nothing after a reload.
      await p.addInitScript(() => {
        const pedir = StorageManager.prototype.persist;
        StorageManager.prototype.persist = function () {
          const w = window as unknown as { pedidas?: number };
          w.pedidas = (w.pedidas ?? 0) + 1;
          return pedir.call(this);
        };
      });
      const pedidas = () => p.evaluate(() => (window as unknown as { pedidas?: number }).pedidas ?? 0);
      await p.goto(urlApp());
      await p.getByText('¿A quién atiendes?').waitFor();
      // Nothing to keep yet: nothing asked.
      await p.goto(urlApp('#ajustes'));
      // Waiting for the finished line first gives the app time to ask; reading the counter
      // straight after opening would prove little.
      await expect.poll(() => p.locator('.linea-almacen').innerText()).toContain(`local en este navegador, ${TEXTO_SIN_PROTEGER} · quedan `);
      expect(await pedidas()).toBe(0);

      await p.goto(urlApp('#pacientes'));
      await nuevoPaciente(p, 'Ana');
      await expect.poll(pedidas).toBe(1);
      await entrarEn(p, 'Ana');
      const recordatorio = p.locator('.banda-copia');
      await expect.poll(() => recordatorio.innerText()).toBe(`💾 ${TEXTO_COPIA_SIN_PROTEGER} Hacer copia`);
      await recordatorio.getByRole('link', { name: 'Hacer copia' }).click();
      // Anchored at both ends, so the whole line is checked. Free space may read "512 MB" or "1,5
      // GB", with a decimal comma; the counts are exact, with one patient and nothing else
      // recorded.
      await expect
        .poll(() => p.locator('.linea-almacen').innerText())
        .toMatch(
          new RegExp(
            `^Almacenamiento: local en este navegador, ${TEXTO_SIN_PROTEGER} · quedan \\d+(,\\d)? (KB|MB|GB) libres · datos [\\d,]+ KB · documentos 0 KB · 1 paciente · 0 tomas · 0 observaciones$`,
          ),
        );

      // The next start asks again (the browser may have changed its mind) but does not say it again.
      await p.reload();
      await p.getByText('¿A quién atiendes?').waitFor();
      // The reload cleared the counter, so 1 here is a new request and not the one made before.
      await expect.poll(pedidas).toBe(1);
      await entrarEn(p, 'Ana');
      // count() does not wait, and on a view not yet drawn it would give 0 whatever the app did.
      // This text shows that Today is there.
      await p.getByText('Rescate y fuera de pauta').waitFor();
      expect(await recordatorio.count()).toBe(0);
    }, 'denied');
  });

  it('says in Settings that the data is protected when the browser agrees, and has nothing to tell on Today', async () => {
    await enPerfilNuevo(async (perfil) => {
      const p = perfil.pagina;
      await p.goto(urlApp());
      await nuevoPaciente(p, 'Ana');
      await entrarEn(p, 'Ana');
      await p.goto(urlApp('#ajustes'));
      await expect.poll(() => p.locator('.linea-almacen').innerText()).toContain(`local en este navegador, ${TEXTO_PROTEGIDO} · quedan `);
      await p.goto(urlApp('#hoy'));
      await p.getByText('Rescate y fuera de pauta').waitFor();
      expect(await p.locator('.banda-copia').count()).toBe(0);
      // Asks the browser itself, so the wording in Settings is backed by the real state of the
      // storage.
      expect(await p.evaluate(() => navigator.storage.persisted())).toBe(true);
    }, 'granted');
  });
});

describe('a new version', () => {
  const carpetaB = resolve(RAIZ, '.tmp/e2e-version-b');
  // The served folder is a copy named after the process, so the test can replace its files without
  // touching dist.
  const servida = resolve(RAIZ, `.tmp/e2e-servida-${process.pid}`);
  let servidor: Server;
  let url: string;

  /** The same app, saying it is version 9.9. */
  function segundaVersion(): Plugin {
    return {
      name: 'segunda-version',
      enforce: 'pre',
      // Running before Vite's own plugins, it sees package.json as plain JSON text, not yet turned
      // into a module. Other modules pass unchanged. The app shows 9.9.0 as "v9.9".
      transform(codigo, id) {
        if (id.endsWith('/package.json')) return codigo.replace(/"version": "[^"]+"/, '"version": "9.9.0"');
        return undefined;
      },
    };
  }

  // Builds version 9.9 into its own folder, but starts serving a copy of dist. That folder must
  // have been built beforehand: cpSync throws if it is absent.
  beforeAll(async () => {
    await build({
      configFile: resolve(RAIZ, 'vite.config.ts'),
      root: RAIZ,
      logLevel: 'warn',
      plugins: [segundaVersion()],
      build: { outDir: carpetaB, emptyOutDir: true },
    });
    rmSync(servida, { recursive: true, force: true });
    mkdirSync(servida, { recursive: true });
    cpSync(resolve(RAIZ, 'dist'), servida, { recursive: true });
    ({ servidor, url } = await servirCarpeta(servida));
  });

  afterAll(async () => {
    // The folders are removed only once the server has closed, so no request is answered from a
    // half-deleted one.
    await new Promise<void>((ok) => servidor.close(() => ok()));
    rmSync(servida, { recursive: true, force: true });
    rmSync(carpetaB, { recursive: true, force: true });
  });

  /** Marks the page, so that a reload shows as the mark gone. */
  const marcar = (p: Page) => p.evaluate(() => ((window as unknown as { marca?: boolean }).marca = true));
  // A reload in the middle of the call destroys the page's context and makes evaluate reject. That
  // counts as the mark being gone, so polling for false does not break on the very reload it waits
  // for.
  const marcada = (p: Page) => p.evaluate(() => (window as unknown as { marca?: boolean }).marca === true).catch(() => false);

  /** An empty app opens on the patients screen, also after a reload; Settings is one step away. */
  async function versionEnAjustes(p: Page): Promise<string> {
    await p.getByText('¿A quién atiendes?').waitFor();
    // Changing the hash moves within the loaded page. Loading the address anew would be a
    // navigation of the test's own and would blur which version the tab was running.
    await p.evaluate(() => (location.hash = '#ajustes'));
    return lineaVersion(p).innerText();
  }

  async function abrirAjustes(p: Page): Promise<void> {
    await p.goto(url);
    await servidaPorTrabajador(p);
    await versionEnAjustes(p);
  }

  it('waits behind its band, reloads only the tab that asked, and the others once nothing would be lost', async () => {
    const nav = await abrirNavegador();
    // One context for the three tabs: they share its service worker, so a version found through
    // one concerns them all.
    const contexto = await nav.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
    try {
      // Tab 1: a sheet open with a name typed in it.
      const conHoja = await contexto.newPage();
      await conHoja.goto(url);
      await servidaPorTrabajador(conHoja);
      await conHoja.getByRole('button', { name: '+ Añadir paciente' }).first().click();
      await hoja(conHoja).getByLabel('Nombre *').fill('Luis');
      // Tab 2: Settings, where the user will take the new version.
      const ajustes = await contexto.newPage();
      await abrirAjustes(ajustes);
      // The dot is escaped to match only itself, and the closing space keeps a version such as 1.6
      // from matching 1.60.
      expect(await lineaVersion(ajustes).innerText()).toMatch(new RegExp(`^Tilvera v${VERSION_APP.replace('.', '\\.')} `));
      // Tab 3: a slot time typed into Settings and not saved yet.
      const tecleando = await contexto.newPage();
      await abrirAjustes(tecleando);
      await tecleando.getByLabel('Desayuno').fill('07:30');
      const pestanas = [conHoja, ajustes, tecleando];
      // Marked last, when all three tabs are loaded and filled in, so a lost mark can only come
      // from a later reload.
      for (const p of pestanas) await marcar(p);

      // The new build is laid over the old at the same address. Copying deletes nothing, so old
      // files whose names the new build does not use can still be fetched by the open tabs.
      cpSync(carpetaB, servida, { recursive: true });
      // Makes the browser check for a new worker now, not at some later navigation. One tab asks,
      // yet the band must appear in all three.
      await ajustes.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      for (const p of pestanas) await expect.poll(() => bandaVersion(p).isVisible()).toBe(true);
      expect(await bandaVersion(ajustes).innerText()).toContain('Hay una versión nueva de la app');
      await comprobarAccesibilidad(ajustes, 'Ajustes con la banda de versión nueva');
      // It waits: nothing has reloaded.
      for (const p of pestanas) expect(await marcada(p)).toBe(true);
      await bandaVersion(ajustes).getByRole('button', { name: 'Actualizar' }).click();
      await expect.poll(() => marcada(ajustes)).toBe(false);
      expect(await versionEnAjustes(ajustes)).toMatch(/^Tilvera v9\.9 /);
      expect(await bandaVersion(ajustes).count()).toBe(0);

      // The other tabs keep what the user was doing, however long it takes.
      await conHoja.waitForTimeout(3000);
      expect(await marcada(conHoja)).toBe(true);
      expect(await hoja(conHoja).getByLabel('Nombre *').inputValue()).toBe('Luis');
      expect(await marcada(tecleando)).toBe(true);
      expect(await tecleando.getByLabel('Desayuno').inputValue()).toBe('07:30');

      // Once the sheet is closed, or the view left, the tab follows by itself.
      await hoja(conHoja).getByRole('button', { name: 'Cancelar' }).click();
      await expect.poll(() => marcada(conHoja)).toBe(false);
      // Leaving Settings drops the unsaved time, so nothing holds the reload back any longer.
      await tecleando.evaluate(() => (location.hash = '#hoy'));
      await expect.poll(() => marcada(tecleando)).toBe(false);
      for (const p of [conHoja, tecleando]) expect(await versionEnAjustes(p)).toMatch(/^Tilvera v9\.9 /);
    } finally {
      await contexto.close();
    }
  });
});

describe('in the phone', () => {
  const nuevoTelefono = telefonoPorPrueba();

  it('registers no service worker: the web view serves the app itself', async () => {
    const d = nuevoTelefono();
    const { pagina: p, contexto } = await nuevaSesion({ antesDeCargar: (pg) => conectarDispositivo(pg, d) });
    try {
      await p.goto(urlApp());
      await p.getByText('¿A quién atiendes?').waitFor();
      await p.goto(urlApp('#ajustes'));
      // Proves that the app took itself to be in the phone; without this, the absence of a worker
      // would say nothing about that case.
      await expect.poll(() => lineaVersion(p).innerText()).toMatch(/\(Android\)/);
      // A browser has registered its worker long before now.
      await p.waitForTimeout(1000);
      expect(await p.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    } finally {
      await contexto.close();
    }
  });
});
