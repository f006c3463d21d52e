// The first start of this version in a browser that holds its data the old
// way (one text under "tilv.v1"): the records move into IndexedDB, and a
// fault or a kill at any step of the move leaves the old store in use, with
// the user told once, and the next start moves everything, changes made
// meanwhile included.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirNavegador, cerrarNavegador, documentoGuardado, urlApp } from './navegador';
import { agregarMedicamento, agregarPaciente, agregarToma, documentoVacio, type Documento } from '../tools/datos-prueba';

// Starts the app in a browser whose localStorage already holds a seeded document and checks where
// the records end up. Each test makes a context, seeds it through sembrarAntiguo, and only then
// starts app pages with arrancar, which stores the name of the fault that averias reads as the
// page loads. Pages of one context share localStorage and IndexedDB, so closing a page and calling
// arrancar again is a restart over the same data. Besides the screen, textoAntiguo and movido look
// at the two stores directly, to tell which one is in use.
afterAll(() => cerrarNavegador());

/**
 * The offset is the winter one, which fits the January dates used here: 2026-01-05T09:00 becomes
 * 08:00 UTC. A summer date would come out an hour off.
 */
const madrid = (dt: string) => new Date(`${dt}:00+01:00`);
const toast = (p: Page) => p.locator('.toast .toast-texto');
const fila = (p: Page, nombre: string) => p.locator('.fila-prevista', { hasText: nombre });
const AVISO = 'No se pudo pasar los datos al nuevo formato; la app sigue funcionando como antes';

/**
 * Four Enalapril intakes, 1 to 4 January, and none on the 5th, the day nuevoContexto sets the
 * clock to. The row can therefore still be recorded, and one click takes the count from 4 to 5,
 * which the tests rely on.
 */
function casa(): Documento {
  const doc = documentoVacio({ fechaUltimaCopia: '2026-01-04T10:00:00.000Z' });
  const ana = agregarPaciente(doc, { nombre: 'Ana' });
  doc.ajustes.entrarDirecto = ana.id;
  const ena = agregarMedicamento(doc, ana, { nombre: 'Enalapril', horas: [['DESAYUNO', '08:00', 1]] });
  agregarMedicamento(doc, ana, { nombre: 'Omeprazol', horas: [['DESAYUNO', '08:00', 1]] });
  // The date is built with a fixed zero, so it holds only while the day has one digit.
  for (let d = 1; d <= 4; d++) agregarToma(doc, ena.med, { fecha: `2026-01-0${d}`, horarioId: ena.horarios[0].id, horaPrevista: '08:00', horaReal: '08:05' });
  return doc;
}

/**
 * Faults a page can be started with, chosen through the key "prueba.fallo"
 * before the app's script runs. A "kill" keeps that step's transaction open
 * for good (as a process that stops in the middle would), so that closing
 * the page aborts it.
 */
function averias(): void {
  // Playwright sends this function to the page as text, so it can use nothing declared outside its
  // own body. It runs on every document the context loads, and the key is read anew each time.
  const fallo = localStorage.getItem('prueba.fallo');
  if (!fallo) return;
  const mantener = (t: IDBTransaction, tabla: string) => {
    // An IndexedDB transaction commits by itself once it has no request pending. Each count that
    // succeeds asks for another, so it never becomes idle. The table must be one the transaction
    // covers, or objectStore throws.
    const seguir = () => {
      t.objectStore(tabla).count().onsuccess = seguir;
    };
    seguir();
  };
  const P = IDBObjectStore.prototype;
  if (fallo === 'apertura') {
    const abrir = IDBFactory.prototype.open;
    // A plain function, not an arrow, so that "this" is the factory and other databases still open
    // through the real method.
    IDBFactory.prototype.open = function (nombre: string, v?: number) {
      if (nombre === 'tilv-registros') throw new DOMException('disco estropeado', 'UnknownError');
      return abrir.call(this, nombre, v);
    };
  } else if (fallo === 'copia' || fallo === 'copia-muerte') {
    const add = P.add;
    P.add = function (this: IDBObjectStore, v: unknown, k?: IDBValidKey) {
      if (this.name === 'tomas') {
        if (fallo === 'copia') throw new DOMException('sin sitio', 'QuotaExceededError');
        mantener(this.transaction, 'tomas');
        // No event ever fires on this empty object, so code that waits for the request waits for
        // good.
        return {} as IDBRequest<IDBValidKey>;
      }
      return add.call(this, v, k);
    };
  } else if (fallo === 'comprobacion') {
    const getAll = P.getAll;
    P.getAll = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['getAll']>) {
      const r = getAll.apply(this, args);
      // This listener is attached before the caller receives the request, so it runs ahead of the
      // caller's own. Since result gives the same array at each reading, the caller finds one
      // intake fewer: 3 of the 4 seeded.
      if (this.name === 'tomas') r.addEventListener('success', () => (r.result as unknown[]).pop());
      return r;
    };
  } else if (fallo === 'cambio' || fallo === 'cambio-muerte') {
    const put = P.put;
    P.put = function (this: IDBObjectStore, v: unknown, k?: IDBValidKey) {
      // The switch is recognised by its key, the same one movido looks for; puts under other keys
      // go through untouched.
      if (k === 'migrado_desde') {
        if (fallo === 'cambio') throw new DOMException('disco estropeado', 'UnknownError');
        mantener(this.transaction, 'meta');
        return {} as IDBRequest<IDBValidKey>;
      }
      return put.call(this, v, k);
    };
  }
}

async function nuevoContexto(): Promise<BrowserContext> {
  const nav = await abrirNavegador();
  const contexto = await nav.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
  // Only the date stands still; timers go on running, so the app's delays and the waits here still
  // work. The 09:00 in the expected texts comes from this line.
  await contexto.clock.setFixedTime(madrid('2026-01-05T09:00'));
  await contexto.addInitScript(averias);
  return contexto;
}

/** A page of the context started with the fault given (none when null); gives it with its page errors. */
async function arrancar(contexto: BrowserContext, fallo: string | null, esperar = true): Promise<{ p: Page; errores: string[] }> {
  const p = await contexto.newPage();
  const errores: string[] = [];
  // Attached before the first load, so that errors thrown during the start are caught too.
  p.on('pageerror', (e) => errores.push(String(e)));
  // The fault is set for this page's start only, from a page of the same site that runs no app script.
  await p.goto(urlApp('manual.html'));
  // The key outlives the page in localStorage, so a start without fault has to remove what an
  // earlier one left.
  await p.evaluate((f) => (f ? localStorage.setItem('prueba.fallo', f) : localStorage.removeItem('prueba.fallo')), fallo);
  await p.goto(urlApp('#hoy'));
  // A start that hangs on purpose never draws this row; such callers pass esperar as false.
  if (esperar) await fila(p, 'Enalapril').waitFor();
  return { p, errores };
}

/**
 * Written from the manual, where no app script could start a move halfway through the seeding. The
 * exact text is returned so that tests can compare it character for character.
 */
async function sembrarAntiguo(contexto: BrowserContext, doc: Documento): Promise<string> {
  const p = await contexto.newPage();
  await p.goto(urlApp('manual.html'));
  const texto = JSON.stringify(doc);
  await p.evaluate((t) => localStorage.setItem('tilv.v1', t), texto);
  await p.close();
  return texto;
}

const textoAntiguo = (p: Page) => p.evaluate(() => localStorage.getItem('tilv.v1'));
const movido = (p: Page) =>
  p.evaluate(async () => {
    // Opening a database that does not exist would create it, empty, and change the very state
    // being measured. This check also returns before open is called when the "apertura" fault is
    // set.
    if (!(await indexedDB.databases()).some((b) => b.name === 'tilv-registros')) return false;
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = indexedDB.open('tilv-registros');
      r.onsuccess = () => ok(r.result);
    });
    const v = await new Promise((ok) => {
      const r = db.transaction('meta').objectStore('meta').get('migrado_desde');
      r.onsuccess = () => ok(r.result);
    });
    // A connection left open could block a later version change or deletion of the database.
    db.close();
    return v !== undefined;
  });

describe('the move of the old browser store', () => {
  it('moves the records, shows them, saves into the new store, and the old text goes at the next start', async () => {
    const contexto = await nuevoContexto();
    const texto = await sembrarAntiguo(contexto, casa());
    const { p, errores } = await arrancar(contexto, null);
    expect(await toast(p).count()).toBe(0);
    expect(await movido(p)).toBe(true);
    expect(await textoAntiguo(p)).toBe(texto);
    await fila(p, 'Enalapril')
      .getByRole('button', { name: /^Registrar / })
      .click();
    await expect.poll(() => toast(p).textContent()).toBe('Enalapril registrado a las 09:00');
    const d = (await documentoGuardado(p)) as unknown as Documento;
    expect(d.tomas).toHaveLength(5);
    expect(d.pacientes.map((x) => x.nombre)).toEqual(['Ana']);
    // The old text is not written to any more.
    expect(await textoAntiguo(p)).toBe(texto);

    // The old text still holds four intakes, so a 09:00 chip after this second start can only come
    // from the new store.
    await p.reload();
    await expect.poll(() => fila(p, 'Enalapril').locator('.chip').textContent()).toBe('✓ 09:00');
    // Polled, as the removal may come after the row is drawn.
    await expect.poll(() => textoAntiguo(p)).toBeNull();
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it.each([
    ['opening the database', 'apertura'],
    ['the copy', 'copia'],
    ['the reading back', 'comprobacion'],
    ['the switch', 'cambio'],
  ])('a fault in %s: the old store stays in use and the user is told once; the next start moves it all', async (_paso, fallo) => {
    const contexto = await nuevoContexto();
    await sembrarAntiguo(contexto, casa());
    const primera = await arrancar(contexto, fallo);
    await expect.poll(() => toast(primera.p).textContent()).toBe(AVISO);
    // Under three of these faults the database may already exist; what counts is that the switch
    // was not recorded.
    expect(await movido(primera.p)).toBe(false);
    // The run goes on with the old store, which keeps what is recorded.
    await fila(primera.p, 'Enalapril')
      .getByRole('button', { name: /^Registrar / })
      .click();
    await expect.poll(() => toast(primera.p).textContent()).toBe('Enalapril registrado a las 09:00');
    // Unlike after a good move, the old text must grow here: 4 seeded and 1 just recorded.
    expect(JSON.parse((await textoAntiguo(primera.p))!).tomas).toHaveLength(5);
    expect(JSON.parse((await primera.p.evaluate(() => localStorage.getItem('tilv.migracion')))!).motivo).toBeTruthy();
    await primera.p.close();

    // The same fault again: tried again, quietly.
    const segunda = await arrancar(contexto, fallo);
    await expect.poll(() => fila(segunda.p, 'Enalapril').locator('.chip').textContent()).toBe('✓ 09:00');
    // An absence cannot be polled for, so a late notice is given time to appear before counting.
    await segunda.p.waitForTimeout(300);
    expect(await toast(segunda.p).count()).toBe(0);
    await segunda.p.close();

    const tercera = await arrancar(contexto, null);
    expect(await movido(tercera.p)).toBe(true);
    await expect.poll(() => fila(tercera.p, 'Enalapril').locator('.chip').textContent()).toBe('✓ 09:00');
    const d = (await documentoGuardado(tercera.p)) as unknown as Documento;
    // The fifth intake was recorded during the failed first run, so this proves that the move
    // reads the old store as it is now, not as it was at the first try.
    expect(d.tomas).toHaveLength(5);
    expect([...primera.errores, ...segunda.errores, ...tercera.errores]).toEqual([]);
    await contexto.close();
  });

  it.each([
    ['during the copy', 'copia-muerte'],
    ['after the copy was read back, before the switch', 'cambio-muerte'],
  ])('a kill %s leaves the old store as it was, and the next start moves it', async (_cuando, fallo) => {
    const contexto = await nuevoContexto();
    const texto = await sembrarAntiguo(contexto, casa());
    const muere = await arrancar(contexto, fallo, false);
    // The move is stuck in the middle of that step: the page is killed there.
    await muere.p.waitForTimeout(500);
    // Still loading means the move hangs at the chosen step; a fault that was handled, or a
    // finished move, would have drawn the day.
    expect(await muere.p.locator('#vista').textContent()).toBe('Cargando…');
    await muere.p.close();

    const otra = await contexto.newPage();
    // Looked at from the manual, because opening the app would try the move again before the
    // checks. The fault is still set, but movido only reads, so it does not matter.
    await otra.goto(urlApp('manual.html'));
    expect(await movido(otra)).toBe(false);
    expect(await textoAntiguo(otra)).toBe(texto);
    await otra.close();

    const despues = await arrancar(contexto, null);
    expect(await movido(despues.p)).toBe(true);
    expect(await toast(despues.p).count()).toBe(0);
    const d = (await documentoGuardado(despues.p)) as unknown as Documento;
    // Four, not five: nothing was recorded in the run that was killed.
    expect(d.tomas).toHaveLength(4);
    expect(despues.errores).toEqual([]);
    await contexto.close();
  });

  it('two tabs starting at once move the records once, and both show them', async () => {
    const contexto = await nuevoContexto();
    await sembrarAntiguo(contexto, casa());
    // Started together so that both tabs may find the old store not yet moved.
    const [x, y] = await Promise.all([arrancar(contexto, null), arrancar(contexto, null)]);
    await fila(x.p, 'Enalapril')
      .getByRole('button', { name: /^Registrar / })
      .click();
    // The second tab is not reloaded, so the intake has to reach it from the first.
    await expect.poll(() => fila(y.p, 'Enalapril').locator('.chip').textContent()).toBe('✓ 09:00');
    expect(((await documentoGuardado(y.p)) as unknown as Documento).tomas).toHaveLength(5);
    expect([...x.errores, ...y.errores]).toEqual([]);
    await contexto.close();
  });
});
