// The app open in two tabs of one browser: a change saved in either reaches
// the other without a reload, in both orders and for each kind of change; an
// open sheet keeps what was typed; an import or "Borrar todos los datos" in one
// tab replaces the other's data too.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cerrarNavegador, documentoGuardado, nuevaSesion, urlApp, type Sesion } from './navegador';
import { agregarMedicamento, agregarPaciente, agregarToma, documentoVacio, sembrar, type Documento } from '../tools/datos-prueba';

afterAll(() => cerrarNavegador());

/**
 * Takes a local time without seconds and adds the winter offset, so '2026-01-05T09:00' is 08:00
 * UTC. It holds for winter dates only; a summer one would be an hour out.
 */
const madrid = (dt: string) => new Date(`${dt}:00+01:00`);
const hoja = (p: Page) => p.locator('#hojas .capa').last();
const toast = (p: Page) => p.locator('.toast .toast-texto');
const fila = (p: Page, nombre: string) => p.locator('.fila-prevista', { hasText: nombre });
const tarjeta = (p: Page, titulo: string) => p.locator('.tarjeta', { hasText: titulo });
/**
 * The test only stores this file and checks that it can be downloaded, so a header, an empty
 * object and an end mark are enough.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

/**
 * The seeded household gives the changes below something to act on: Enalapril is there to be
 * registered, Omeprazol to be deactivated, and the 05:10 Paracetamol intake to be deleted. Ana is
 * set as the patient to enter directly, so both tabs can open on Today without choosing anyone.
 */
function casa(): Documento {
  const doc = documentoVacio({ fechaUltimaCopia: '2026-01-04T10:00:00.000Z' });
  const ana = agregarPaciente(doc, { nombre: 'Ana' });
  doc.ajustes.entrarDirecto = ana.id;
  agregarMedicamento(doc, ana, { nombre: 'Enalapril', horas: [['DESAYUNO', '08:00', 1]] });
  agregarMedicamento(doc, ana, { nombre: 'Omeprazol', presentacion: 'Cápsula', horas: [['DESAYUNO', '08:00', 1]] });
  const para = agregarMedicamento(doc, ana, { nombre: 'Paracetamol', tipo: 'RESCATE', intervaloMinHoras: 4 });
  agregarToma(doc, para.med, { fecha: '2026-01-05', horaReal: '05:10' });
  return doc;
}

/** Two tabs of one browser on the same stored household, both on Today. */
async function dosPestanas(): Promise<{ sesion: Sesion; a: Page; b: Page }> {
  const sesion = await nuevaSesion({
    antesDeCargar: async (p) => {
      // Set on the context and not on the page, so the second tab, opened later, runs on the same
      // fixed time.
      await p.context().clock.setFixedTime(madrid('2026-01-05T09:00'));
      await sembrar(p, casa());
    },
  });
  const a = sesion.pagina;
  await a.goto(urlApp('#hoy'));
  await fila(a, 'Enalapril').waitFor();
  // A page of the same context shares its storage with the first, which is what makes it a second
  // tab and not a second user.
  const b = await sesion.contexto.newPage();
  // The second tab's errors go into the session's own list, so the one check at the end of each
  // test covers them. The listener is added before loading, to catch errors at start-up too.
  b.on('pageerror', (e) => sesion.errores.push(String(e)));
  await b.goto(urlApp('#hoy'));
  await fila(b, 'Enalapril').waitFor();
  return { sesion, a, b };
}

/** Moves to a view the way the app's own links do, without loading the page again. */
async function ir(p: Page, fragmento: string): Promise<void> {
  // Only the fragment changes, so the page keeps its memory. A reload would read the stored data
  // afresh and hide an update that never reached this tab.
  await p.evaluate((f) => {
    location.hash = f;
  }, fragmento);
  await expect.poll(() => p.evaluate(() => location.hash)).toBe(fragmento);
}

interface Tipo {
  /** Makes the change as a user does, and waits for its toast. */
  hacer(p: Page): Promise<void>;
  /** Polls until the page shows the change (going to its view). */
  ver(p: Page): Promise<void>;
  /**
   * Looks at the stored document alone, apart from what either tab shows.
   */
  guardado(d: Documento): boolean;
}

/**
 * The keys serve as test names and are what PARES refers to, so renaming one means changing it
 * there as well. Each `hacer` and `ver` goes to its own view first, which lets them run in any
 * order and in either tab.
 */
const TIPOS: Record<string, Tipo> = {
  'una toma registrada': {
    async hacer(p) {
      await ir(p, '#hoy');
      await fila(p, 'Enalapril')
        .getByRole('button', { name: /^Registrar / })
        .click();
      // 09:00 is the fixed time of the clock, not the 08:00 of the schedule. No seeded intake has
      // that time, so finding it in storage can only mean this change.
      await expect.poll(() => toast(p).textContent()).toBe('Enalapril registrado a las 09:00');
    },
    async ver(p) {
      await ir(p, '#hoy');
      await expect.poll(() => fila(p, 'Enalapril').locator('.chip').textContent()).toBe('✓ 09:00');
    },
    guardado: (d) => d.tomas.some((t) => t.horaReal === '09:00' && t.estado === 'TOMADA'),
  },
  'una observación': {
    async hacer(p) {
      await ir(p, '#hoy');
      await p.getByRole('button', { name: '+ Observación' }).click();
      await hoja(p).getByRole('textbox', { name: 'Observación', exact: true }).fill('Mareo leve al levantarse');
      await hoja(p).getByRole('button', { name: 'Guardar' }).click();
      await expect.poll(() => toast(p).textContent()).toBe('Observación guardada');
    },
    async ver(p) {
      await ir(p, '#hoy');
      await expect.poll(() => tarjeta(p, 'Observaciones').textContent()).toContain('Mareo leve al levantarse');
    },
    guardado: (d) => d.observaciones.some((o) => o.texto === 'Mareo leve al levantarse'),
  },
  'una toma borrada': {
    async hacer(p) {
      await ir(p, '#hoy');
      await tarjeta(p, 'Rescate y fuera de pauta')
        .getByRole('button', { name: /Paracetamol/ })
        .click();
      // The first click is on the intake's sheet, the second on the confirmation that opens over
      // it with a button of the same name.
      await hoja(p).getByRole('button', { name: 'Borrar' }).click();
      await hoja(p).getByRole('button', { name: 'Borrar' }).click();
      await expect.poll(() => toast(p).textContent()).toBe('Registro borrado');
    },
    async ver(p) {
      await ir(p, '#hoy');
      await expect
        .poll(() =>
          tarjeta(p, 'Rescate y fuera de pauta')
            .getByRole('button', { name: /Paracetamol.*05:10/ })
            .count(),
        )
        .toBe(0);
    },
    guardado: (d) => !d.tomas.some((t) => t.horaReal === '05:10'),
  },
  'un ajuste': {
    async hacer(p) {
      await ir(p, '#ajustes');
      // `exact` matters with a one-letter name, which would otherwise match any button with an s
      // in it. The button is a toggle, so this counts on Saturday, day 6, being off in the seeded
      // settings.
      await tarjeta(p, 'Existencias').getByRole('button', { name: 'S', exact: true }).click();
      await expect.poll(() => toast(p).textContent()).toBe('Días laborables actualizados');
    },
    async ver(p) {
      await ir(p, '#ajustes');
      await expect.poll(() => tarjeta(p, 'Existencias').getByRole('button', { name: 'S', exact: true }).getAttribute('aria-pressed')).toBe('true');
    },
    guardado: (d) => (d.ajustes.diasLaborables as number[]).includes(6),
  },
  'un paciente nuevo': {
    async hacer(p) {
      await ir(p, '#pacientes');
      await p.getByRole('button', { name: '+ Añadir paciente' }).first().click();
      await hoja(p).getByLabel('Nombre *').fill('Bea');
      await hoja(p).getByRole('button', { name: 'Guardar' }).click();
      await expect.poll(() => toast(p).textContent()).toBe('Paciente Bea añadido');
    },
    async ver(p) {
      await ir(p, '#pacientes');
      await expect.poll(() => p.locator('.tarjeta-paciente', { hasText: 'Bea' }).count()).toBe(1);
    },
    guardado: (d) => d.pacientes.some((x) => x.nombre === 'Bea'),
  },
  'un documento con su archivo': {
    async hacer(p) {
      await ir(p, '#documentos');
      await p.getByRole('button', { name: '+ Añadir documento' }).click();
      const [selector] = await Promise.all([p.waitForEvent('filechooser'), hoja(p).getByRole('button', { name: '📁 Elegir archivo' }).click()]);
      await selector.setFiles({ name: 'informe_alta.pdf', mimeType: 'application/pdf', buffer: PDF });
      await hoja(p).locator('.vista-doc .bloque-archivo').waitFor();
      await hoja(p).getByRole('button', { name: 'Guardar' }).click();
      await expect.poll(() => toast(p).textContent()).toBe('Documento guardado');
    },
    // The row needs only the document's entry, while the download button waits for the file behind
    // it. The sheet is closed at the end so that the next check finds the page uncovered.
    async ver(p) {
      await ir(p, '#documentos');
      await p.locator('.fila-doc', { hasText: 'informe alta' }).click();
      // The file itself, read by this tab from where the other put it.
      await expect.poll(() => hoja(p).getByRole('button', { name: 'Descargar' }).isEnabled()).toBe(true);
      await hoja(p).getByRole('button', { name: 'Cerrar' }).click();
    },
    guardado: (d) => d.documentos.some((x) => x.nombreArchivo === 'informe_alta.pdf'),
  },
  'un medicamento desactivado': {
    async hacer(p) {
      await ir(p, '#medicamentos');
      // click() and not uncheck(), which would demand that the switch be off straight away, while
      // a confirmation still has to be accepted.
      await p.getByRole('switch', { name: 'Activo: Omeprazol' }).click();
      await hoja(p).getByRole('button', { name: 'Desactivar' }).click();
      await expect.poll(() => toast(p).textContent()).toBe('Omeprazol desactivado');
    },
    async ver(p) {
      await ir(p, '#medicamentos');
      await expect.poll(() => p.getByRole('switch', { name: 'Activo: Omeprazol' }).isChecked()).toBe(false);
      await ir(p, '#hoy');
      await expect.poll(() => fila(p, 'Omeprazol').count()).toBe(0);
    },
    // Comparing with false makes a medicine that has vanished fail as well: `?.` then gives
    // undefined, which is not false.
    guardado: (d) => d.medicamentos.find((m) => m.nombre === 'Omeprazol')?.activo === false,
  },
  'una cita nueva': {
    async hacer(p) {
      await ir(p, '#historial');
      await p.getByRole('button', { name: '+ Cita' }).click();
      await hoja(p).getByLabel('Fecha *').fill('2026-01-06');
      await hoja(p).getByLabel('Hora *').fill('09:30');
      await hoja(p).getByLabel('Especialidad o médico *').fill('Cardiología');
      await hoja(p).getByRole('button', { name: 'Guardar' }).click();
      await expect.poll(() => toast(p).textContent()).toBe('Cita guardada');
    },
    async ver(p) {
      await ir(p, '#historial');
      await expect.poll(() => p.locator('.tarjeta-citas').textContent()).toContain('Cardiología');
    },
    guardado: (d) => d.citas.some((c) => c.especialidad === 'Cardiología'),
  },
};

/**
 * Every kind of change appears in exactly one pair. A new kind in TIPOS is not tested until it is
 * added here.
 */
const PARES: Array<[string, string]> = [
  ['una toma registrada', 'una observación'],
  ['una toma borrada', 'un ajuste'],
  ['un paciente nuevo', 'un documento con su archivo'],
  ['un medicamento desactivado', 'una cita nueva'],
];

describe('two tabs', () => {
  // Each pair runs in both orders, so the four pairs make eight tests.
  it.each(
    PARES.flatMap(([x, y]) => [
      [x, y],
      [y, x],
    ]),
  )('%s in one tab and then %s in the other: both tabs show both, and both are stored', async (primero, segundo) => {
    const { sesion, a, b } = await dosPestanas();
    // The second change starts as soon as the first one's toast is seen, without waiting for tab b
    // to show it. If b then saved an older copy of the whole document, the first change would be
    // lost and the checks below would fail.
    await TIPOS[primero].hacer(a);
    await TIPOS[segundo].hacer(b);
    for (const p of [a, b]) {
      await TIPOS[primero].ver(p);
      await TIPOS[segundo].ver(p);
    }
    const d = (await documentoGuardado(a)) as unknown as Documento;
    expect(TIPOS[primero].guardado(d)).toBe(true);
    expect(TIPOS[segundo].guardado(d)).toBe(true);
    // The seeded household is all still there.
    expect(d.medicamentos.map((m) => m.nombre)).toEqual(['Enalapril', 'Omeprazol', 'Paracetamol']);
    expect(sesion.errores).toEqual([]);
    await sesion.contexto.close();
  });

  it('the view on screen follows by itself; an open sheet keeps what was typed and saves onto the document as it is now', async () => {
    const { sesion, a, b } = await dosPestanas();
    // The sheet is opened and half filled before the other tab saves, so the update arrives while
    // it is on screen.
    await b.getByRole('button', { name: '+ Observación' }).click();
    await hoja(b).getByRole('textbox', { name: 'Observación', exact: true }).fill('Escrito a medias');
    await TIPOS['una toma registrada'].hacer(a);
    // Behind the sheet, Today already shows the other tab's intake.
    await expect.poll(() => fila(b, 'Enalapril').locator('.chip').textContent()).toBe('✓ 09:00');
    expect(await hoja(b).getByRole('textbox', { name: 'Observación', exact: true }).inputValue()).toBe('Escrito a medias');
    await hoja(b).getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(b).textContent()).toBe('Observación guardada');
    // Tab a has stayed on Today all along, so the text must reach it without any navigation.
    await expect.poll(() => tarjeta(a, 'Observaciones').textContent()).toContain('Escrito a medias');
    const d = (await documentoGuardado(a)) as unknown as Documento;
    expect(TIPOS['una toma registrada'].guardado(d)).toBe(true);
    // The whole list is compared, so an observation saved twice would fail too.
    expect(d.observaciones.map((o) => o.texto)).toEqual(['Escrito a medias']);
    expect(sesion.errores).toEqual([]);
    await sesion.contexto.close();
  });

  it('an import in one tab replaces the data of the other, whose next change goes into the imported data', async () => {
    const { sesion, a, b } = await dosPestanas();
    // This document is never seeded; it reaches the app only as pasted text. Luis and Sintrom
    // share nothing with Ana's household, so whatever survives from before is easy to spot.
    const copia = documentoVacio();
    const luis = agregarPaciente(copia, { nombre: 'Luis' });
    agregarMedicamento(copia, luis, { nombre: 'Sintrom', horas: [['CENA', '21:00', 1]] });
    await ir(a, '#ajustes');
    await a.getByRole('button', { name: '📥 Pegar copia (texto)' }).click();
    await hoja(a)
      .locator('textarea')
      .fill(JSON.stringify({ app: 'tilvera', version: '1.6', exportado: '2026-01-04T10:00:00.000Z', datos: copia }));
    await hoja(a).getByRole('button', { name: 'Importar' }).click();
    // Both the paste sheet and its confirmation have an "Importar" button. Waiting for the message
    // makes sure the second click lands on the confirmation.
    await hoja(a).locator('.mensaje-confirmar').waitFor();
    await hoja(a).getByRole('button', { name: 'Importar' }).click();
    await expect.poll(() => toast(a).textContent()).toBe('Copia importada');

    await expect.poll(() => toast(b).textContent()).toBe('Los datos se han cambiado en otra pestaña');
    // Tab b was on Today for Ana, who is not in the imported data, so it has to go back to
    // choosing a patient.
    await expect.poll(() => b.evaluate(() => location.hash)).toBe('#pacientes');
    expect(await b.locator('.tarjeta-paciente').allInnerTexts()).toEqual([expect.stringContaining('Luis')]);
    await b.locator('.tarjeta-paciente', { hasText: 'Luis' }).click();
    await b.getByRole('button', { name: '+ Observación' }).click();
    await hoja(b).getByRole('textbox', { name: 'Observación', exact: true }).fill('Tras importar');
    await hoja(b).getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => toast(b).textContent()).toBe('Observación guardada');

    const d = (await documentoGuardado(a)) as unknown as Documento;
    expect(d.pacientes.map((p) => p.nombre)).toEqual(['Luis']);
    expect(d.medicamentos.map((m) => m.nombre)).toEqual(['Sintrom']);
    // The patient id shows that the new observation belongs to the imported Luis and not to the
    // Ana that tab b had open before.
    expect(d.observaciones.map((o) => [o.texto, o.pacienteId])).toEqual([['Tras importar', luis.id]]);
    expect(d.tomas).toEqual([]);
    expect(sesion.errores).toEqual([]);
    await sesion.contexto.close();
  });

  it('"Borrar todos los datos" in one tab empties the other, and nothing of before comes back with its next change', async () => {
    const { sesion, a, b } = await dosPestanas();
    // Tab b saves a document of its own first, so it holds data beyond the seeded household. It
    // then returns to Today, so that landing on the patients screen can only come from the wipe.
    await TIPOS['un documento con su archivo'].hacer(b);
    await ir(b, '#hoy');
    await ir(a, '#ajustes');
    await a.getByRole('button', { name: 'Borrar todos los datos' }).click();
    await hoja(a).getByRole('button', { name: 'Borrar todo' }).click();
    await expect.poll(() => toast(a).textContent()).toBe('Datos borrados: la app está vacía');

    await expect.poll(() => b.evaluate(() => location.hash)).toBe('#pacientes');
    await expect.poll(() => b.getByRole('button', { name: '+ Añadir paciente' }).count()).toBeGreaterThan(0);
    expect(await b.locator('.tarjeta-paciente').count()).toBe(0);
    // This save is the real trial: if tab b still held the old household in memory, saving Bea
    // would write Ana and her records back.
    await TIPOS['un paciente nuevo'].hacer(b);

    const d = (await documentoGuardado(a)) as unknown as Documento;
    expect(d.pacientes.map((p) => p.nombre)).toEqual(['Bea']);
    for (const l of ['medicamentos', 'tomas', 'documentos'] as const) expect(d[l]).toEqual([]);
    // The other direction is checked as well: tab a, which did the wipe, shows Bea without being
    // touched.
    await expect.poll(() => a.locator('.tarjeta-paciente').allInnerTexts()).toEqual([expect.stringContaining('Bea')]);
    expect(sesion.errores).toEqual([]);
    await sesion.contexto.close();
  });
});
