// The patients screen and the patient sheet, driven as a new user would.
import { afterAll, describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { cerrarNavegador, comprobarAccesibilidad, documentoGuardado, nuevaSesion, urlApp } from './navegador';
import { agregarMedicamento, agregarPaciente, documentoVacio, sembrar } from '../tools/datos-prueba';

afterAll(() => cerrarNavegador());

// A real PNG made here, so the test needs no fixture file. Noise keeps it from
// compressing well, so a reduced JPEG is smaller and the reduction is kept.
function crc32(buf: Buffer): number {
  // CRC-32 in the bit-reversed form that PNG uses, starting from all ones and inverted at the end.
  // `-(c & 1)` is all ones when the low bit is set and 0 when not, so the polynomial is mixed in
  // only for a set bit. The closing `>>> 0` makes the result unsigned, because writeUInt32BE
  // throws on a negative number.
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}
/**
 * Builds one PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC
 * covers type and data together. The empty IEND chunk therefore has length 0 and takes 12 bytes in
 * all.
 */
function trozo(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}
/**
 * Each row is one filter byte plus three bytes per pixel, so side 1000 gives rows of 3001 bytes
 * and 3,001,000 bytes before deflating. The seed is fixed, so a given side produces the same
 * pixels on every run.
 */
function pngCuadrado(lado: number): Buffer {
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(lado, 0);
  cabecera.writeUInt32BE(lado, 4);
  cabecera.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  let semilla = 12345;
  const pixeles = Buffer.alloc(lado * (lado * 3 + 1));
  for (let i = 0; i < pixeles.length; i++) {
    // Math.imul keeps the low 32 bits of the product exactly; a plain `*` would pass 2^53 and
    // round them off. The pixel takes the top byte of the state, since the low bits of this kind
    // of generator repeat after very few steps.
    semilla = (Math.imul(semilla, 1103515245) + 12345) >>> 0;
    // Byte 0 of each row is the filter type (none).
    pixeles[i] = i % (lado * 3 + 1) === 0 ? 0 : semilla >>> 24;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', cabecera),
    trozo('IDAT', deflateSync(pixeles)),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Sheets stack, and the last layer is the one on top. A locator is resolved again at each use, so
 * the same `hoja(p)` means the patient sheet before a click and the confirmation after it.
 */
const hoja = (p: Page) => p.locator('#hojas .capa').last();
const toast = (p: Page) => p.locator('.toast');
/**
 * hasText matches any part of the text and ignores case, so the names used in one test must not
 * contain one another: 'Ana' would also find 'Mariana'.
 */
const tarjeta = (p: Page, nombre: string) => p.locator('.tarjeta-paciente', { hasText: nombre });
const filaAjustes = (p: Page, nombre: string) => p.locator('.fila-paciente', { hasText: nombre });

/**
 * Lists the stored file keys straight from IndexedDB, so a test can tell what is really kept from
 * what the screen shows. A database without the store and an empty store both give an empty list.
 */
async function clavesArchivos(p: Page): Promise<string[]> {
  return p.evaluate(
    () =>
      new Promise<string[]>((ok, mal) => {
        // With no version given, this opens the database at whatever version it has, or creates an
        // empty one if there is none. That is why the store is looked for before a transaction is
        // started on it; asking for a missing store would throw.
        const pet = indexedDB.open('tilv-docs');
        pet.onerror = () => mal(pet.error);
        pet.onsuccess = () => {
          const db = pet.result;
          if (!db.objectStoreNames.contains('archivos')) {
            db.close();
            ok([]);
            return;
          }
          const r = db.transaction('archivos').objectStore('archivos').getAllKeys();
          r.onsuccess = () => {
            // The connection is closed before answering, since one left open would block a later
            // upgrade or deletion of the database.
            db.close();
            ok(r.result.map(String));
          };
          r.onerror = () => mal(r.error);
        };
      }),
  );
}

/**
 * Adds a patient through the sheet, starting from a screen that shows the add button. It returns
 * only after the toast with this name appears; as the name is part of the text, the toast of the
 * patient added before cannot satisfy the check.
 */
async function nuevoPaciente(p: Page, nombre: string, foto?: Buffer): Promise<void> {
  await p.getByRole('button', { name: '+ Añadir paciente' }).first().click();
  await expect.poll(() => hoja(p).locator('.hoja-titulo').textContent()).toBe('Nuevo paciente');
  await hoja(p).getByLabel('Nombre *').fill(nombre);
  if (foto) {
    // The wait for the file chooser has to be listening before the click that opens it. Awaiting
    // the click first could miss the event and leave the test waiting until it times out.
    const [selector] = await Promise.all([p.waitForEvent('filechooser'), hoja(p).getByRole('button', { name: '🖼 Elegir imagen' }).click()]);
    await selector.setFiles({ name: 'cara.png', mimeType: 'image/png', buffer: foto });
    // "Quitar foto" appears once the sheet has taken the picture in. Reading an image is
    // asynchronous, so saving waits for this sign.
    await hoja(p).getByRole('button', { name: 'Quitar foto' }).waitFor();
  }
  await hoja(p).getByRole('button', { name: 'Guardar' }).click();
  await expect.poll(() => toast(p).textContent()).toBe(`Paciente ${nombre} añadido`);
}

/**
 * Walks through both delete confirmations, with the patient sheet's delete button already pressed.
 * The first message is read before moving on, because the next step shows a different one, and it
 * is returned for the caller to compare. The second is the same for everyone but the name, so it
 * is checked here.
 */
async function confirmarBorrado(p: Page): Promise<string> {
  await hoja(p).getByRole('button', { name: 'Continuar' }).waitFor();
  const mensaje = (await hoja(p).locator('.mensaje-confirmar').innerText()).trim();
  await hoja(p).getByRole('button', { name: 'Continuar' }).click();
  await expect.poll(() => hoja(p).locator('.hoja-titulo').textContent()).toBe('Confirmar borrado');
  expect((await hoja(p).locator('.mensaje-confirmar').innerText()).trim()).toMatch(/^¿Borrar definitivamente a .+\?\nEsta acción no se puede deshacer\.$/);
  await hoja(p).getByRole('button', { name: 'Borrar definitivamente' }).click();
  return mensaje;
}

describe('patients', () => {
  it('a new user adds, chooses, remembers, switches and deletes patients', async () => {
    const { pagina: p, errores } = await nuevaSesion();
    await p.goto(urlApp());

    // The empty app greets with the welcome block, without navigation.
    await p.getByText('Añade la primera persona a la que cuidas para empezar').waitFor();
    expect(await p.locator('#nav').isHidden()).toBe(true);
    expect(await p.locator('#accionesFijas').isHidden()).toBe(true);
    await comprobarAccesibilidad(p, 'bienvenida');

    // The sheet is opened and cancelled first. The count of two cards further down also proves
    // that cancelling added nobody.
    await p.getByRole('button', { name: '+ Añadir paciente' }).click();
    await comprobarAccesibilidad(p, 'hoja de paciente nuevo');
    await hoja(p).getByRole('button', { name: 'Cancelar' }).click();

    // Ana's picture is larger than the 800 px limit on purpose, so that the reduction must happen:
    // 1000 x 1000 becomes 800 x 800. Luis has none, which is why a single file key is expected
    // below.
    await nuevoPaciente(p, 'Ana', pngCuadrado(1000));
    await nuevoPaciente(p, 'Luis');
    expect(await p.locator('.tarjeta-paciente').count()).toBe(2);
    // Ana's photo is on the card, reduced to fit 800 px.
    await expect.poll(() => tarjeta(p, 'Ana').locator('.avatar').getAttribute('data-estado')).toBe('foto');
    const ana = ((await documentoGuardado(p)).pacientes as { id: string; foto: boolean; nombre: string }[])[0];
    expect(ana.foto).toBe(true);
    expect(await clavesArchivos(p)).toEqual([`pac-${ana.id}`]);
    const tam = await p.evaluate(async (clave) => {
      const img = new Image();
      // The style reads `url("...")`, so slice(5, -2) drops the five characters before the address
      // and the two after it. Loading that address into an Image gives the pixel size of the
      // picture itself, whatever size the card draws it at. The key comes in as an argument
      // because this function runs in the page and cannot see the test's variables.
      const fondo = document.querySelector<HTMLElement>(`[data-mini="${clave}"]`)!.style.backgroundImage;
      img.src = fondo.slice(5, -2);
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, `pac-${ana.id}`);
    expect(tam).toEqual([800, 800]);
    await comprobarAccesibilidad(p, 'pantalla de pacientes');

    // Choose Luis with the remember box: Today of Luis, and again after a reload.
    await p.getByLabel('Recordar y entrar directamente').check();
    await tarjeta(p, 'Luis').click();
    await p.waitForURL(/#hoy$/);
    await p.getByRole('button', { name: 'Cambiar de paciente (ahora Luis)' }).waitFor();
    await p.reload();
    // The chip is awaited before the address is checked, since p.url() is read once and does not
    // wait for the app to start.
    await p.getByRole('button', { name: 'Cambiar de paciente (ahora Luis)' }).waitFor();
    expect(p.url()).toMatch(/#hoy$/);
    expect(await p.locator('#nav').isVisible()).toBe(true);

    // Switch to Ana through the chip; the box is still ticked, so Ana is remembered now.
    await p.getByRole('button', { name: 'Cambiar de paciente (ahora Luis)' }).click();
    await p.getByText('Elige un paciente').waitFor();
    expect(await tarjeta(p, 'Luis').getAttribute('aria-current')).toBe('true');
    expect(await p.getByLabel('Recordar y entrar directamente').isChecked()).toBe(true);
    await tarjeta(p, 'Ana').click();
    await p.getByRole('button', { name: 'Cambiar de paciente (ahora Ana)' }).waitFor();

    // In Settings: deactivate Luis, then Ana is the last active patient.
    await p.getByRole('link', { name: /Ajustes/ }).click();
    await p.getByText('Al abrir la app: entrar directamente en Ana').waitFor();
    expect(await filaAjustes(p, 'Ana').locator('.chip').textContent()).toBe('Ahora');
    await filaAjustes(p, 'Luis').click();
    await comprobarAccesibilidad(p, 'hoja de paciente existente');
    await hoja(p).getByRole('switch', { name: 'Activo (aparece al abrir y tiene alarmas)' }).uncheck();
    await hoja(p).getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('Paciente actualizado');
    expect(await filaAjustes(p, 'Luis').locator('.chip').textContent()).toBe('Inactivo');

    // Ana is now the only active patient, and both ways of losing her are refused: deleting her,
    // and switching her off and saving. The sheet stays open after each refusal, and Cancelar then
    // drops the unticked switch.
    await filaAjustes(p, 'Ana').click();
    await hoja(p).getByRole('button', { name: 'Borrar' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('Debe quedar al menos un paciente activo');
    await hoja(p).getByRole('switch').uncheck();
    await hoja(p).getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('Debe quedar al menos un paciente activo');
    await hoja(p).getByRole('button', { name: 'Cancelar' }).click();

    // Delete Luis with both confirmations.
    await filaAjustes(p, 'Luis').click();
    await hoja(p).getByRole('button', { name: 'Borrar' }).click();
    expect(await confirmarBorrado(p)).toBe('Se borrarán a Luis y todos sus datos:\n• Sin registros\n\nTe recomiendo exportar una copia antes.');
    await expect.poll(() => toast(p).textContent()).toBe('Luis borrado');
    // Counts every layer and not just the top one, so a patient sheet left open under the
    // confirmations would show up here.
    expect(await p.locator('#hojas .capa').count()).toBe(0);
    expect(await p.locator('.fila-paciente').count()).toBe(1);

    // A reload finds everything as it was left.
    await p.reload();
    await p.getByRole('button', { name: 'Cambiar de paciente (ahora Ana)' }).waitFor();
    const doc = await documentoGuardado(p);
    expect((doc.pacientes as { nombre: string }[]).map((x) => x.nombre)).toEqual(['Ana']);
    // The remembered patient is stored by id, not by name. Ana's id got there when her card was
    // chosen with the box still ticked.
    expect((doc.ajustes as { entrarDirecto: string }).entrarDirecto).toBe(ana.id);
    await p.goto(urlApp('#pacientes'));
    await expect.poll(() => tarjeta(p, 'Ana').locator('.avatar').getAttribute('data-estado')).toBe('foto');
    expect(errores).toEqual([]);
  });

  it('counts the records of a patient before deleting them with their files', async () => {
    const doc = documentoVacio();
    const ana = agregarPaciente(doc, { nombre: 'Ana' });
    const luis = agregarPaciente(doc, { nombre: 'Luis', color: '#b5527a' });
    const { med, horarios } = agregarMedicamento(doc, luis, {
      nombre: 'Paracetamol',
      horas: [
        ['DESAYUNO', '08:00', 1],
        ['CENA', '21:00', 1],
      ],
      stock: { activo: true, unidadesEnvase: 20, avisoTomas: 3, base: 0, desde: '2026-03-01T00:00', compras: [] },
    });
    // Luis has two intakes a day, 08:00 and 21:00. This one records the first for the day the
    // clock is fixed at, which leaves one of two, hence "1 toma pendiente hoy" on his card.
    doc.tomas.push({
      id: '00000000-0000-4000-8000-00000000aaaa',
      pacienteId: luis.id,
      medicamentoId: med.id,
      horarioId: horarios[0].id,
      fecha: '2026-03-10',
      horaPrevista: '08:00',
      horaReal: '08:10',
      cantidad: 1,
      estado: 'TOMADA',
    });
    // A place carries no patient id, so it must outlive Luis; the end of the test expects it to be
    // still there.
    doc.lugares.push({ id: '00000000-0000-4000-8000-00000000bbbb', nombre: 'Farmacia', notas: '' });
    const { pagina: p, errores } = await nuevaSesion({
      antesDeCargar: async (pg) => {
        // The clock is fixed before the page loads, so the app's first reading of the date is
        // already 10 March. Timers keep running, which the polling and the toasts rely on.
        await pg.clock.setFixedTime(new Date('2026-03-10T10:00:00+01:00'));
        await sembrar(pg, doc);
      },
    });
    await p.goto(urlApp());
    await p.getByText('¿A quién atiendes?').waitFor();
    expect(await tarjeta(p, 'Luis').locator('.tarjeta-paciente-pendientes').textContent()).toBe('1 toma pendiente hoy');
    expect(await tarjeta(p, 'Ana').locator('.tarjeta-paciente-pendientes').textContent()).toBe('Sin tomas pendientes hoy');
    // Stock banners cover every active patient, not only the current one.
    expect(await p.locator('.banda-stock', { hasText: 'Comprar Paracetamol' }).count()).toBe(1);

    // Give Luis a photo, so that deleting him has a file to remove.
    await p.goto(urlApp('#ajustes'));
    await filaAjustes(p, 'Luis').click();
    const [selector] = await Promise.all([p.waitForEvent('filechooser'), hoja(p).getByRole('button', { name: '🖼 Elegir imagen' }).click()]);
    // 40 px is enough here: what matters is that a file exists, not that it gets reduced.
    await selector.setFiles({ name: 'luis.png', mimeType: 'image/png', buffer: pngCuadrado(40) });
    await hoja(p).getByRole('button', { name: 'Quitar foto' }).waitFor();
    await hoja(p).getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('Paciente actualizado');
    expect(await clavesArchivos(p)).toEqual([`pac-${luis.id}`]);

    await filaAjustes(p, 'Luis').click();
    await hoja(p).getByRole('button', { name: 'Borrar' }).click();
    // The figures come from the seeded document: one medicine with its treatment, two schedules
    // from its two hours, and one recorded intake. Ana's absence of records keeps the lists empty
    // after the deletion.
    expect(await confirmarBorrado(p)).toBe(
      'Se borrarán a Luis y todos sus datos:\n• 1 medicamentos\n• 1 tratamientos\n• 2 horarios\n• 1 tomas\n\nTe recomiendo exportar una copia antes.',
    );
    await expect.poll(() => toast(p).textContent()).toBe('Luis borrado');
    // Polled, as the toast alone does not tell that the file is already gone from its store.
    await expect.poll(() => clavesArchivos(p)).toEqual([]);
    const guardado = await documentoGuardado(p);
    expect((guardado.pacientes as { id: string }[]).map((x) => x.id)).toEqual([ana.id]);
    for (const k of ['medicamentos', 'tratamientos', 'horarios', 'tomas']) expect(guardado[k]).toEqual([]);
    expect(guardado.lugares).toHaveLength(1);
    expect(errores).toEqual([]);
  });

  it('shows a name made of markup as plain characters', async () => {
    const { pagina: p, errores } = await nuevaSesion();
    const dialogos: string[] = [];
    // Listens before the page loads, so a dialog opened at any moment is recorded. Once there is a
    // listener, each dialog must be answered or the page stays blocked.
    p.on('dialog', (d) => {
      dialogos.push(d.message());
      void d.dismiss();
    });
    await p.goto(urlApp());
    const nombre = '<img src=x onerror=alert(1)>';
    await nuevoPaciente(p, nombre);
    await nuevoPaciente(p, 'Otro');
    // Had the name been parsed as markup, this element would hold an image and its text would be
    // empty instead of equal to the name.
    expect(await tarjeta(p, nombre).locator('.tarjeta-paciente-nombre').textContent()).toBe(nombre);
    await tarjeta(p, nombre).click();
    await p.getByRole('button', { name: `Cambiar de paciente (ahora ${nombre})` }).waitFor();
    await p.goto(urlApp('#ajustes'));
    await filaAjustes(p, nombre).click();
    await hoja(p).getByRole('button', { name: 'Borrar' }).click();
    await hoja(p).getByRole('button', { name: 'Continuar' }).waitFor();
    expect(await hoja(p).locator('.mensaje-confirmar').innerText()).toContain(`Se borrarán a ${nombre} y todos sus datos:`);
    // By now the name has been drawn on the card, the chip, the settings row and the confirmation.
    // An image element from any of them still on the page would be counted here, and a handler
    // that ran earlier would have left its message in `dialogos`.
    expect(await p.locator('img[src="x"]').count()).toBe(0);
    expect(dialogos).toEqual([]);
    expect(errores).toEqual([]);
  });
});
