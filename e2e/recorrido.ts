// A household with something on every card, and a walk over every view and
// the sheets opened from each, for the tests that look at the whole app at
// one screen and text size.
import type { Page } from 'playwright-core';
import { abrirNavegador, urlApp } from './navegador';
import { agregarMedicamento, agregarPaciente, agregarToma, documentoVacio, sembrar } from '../tools/datos-prueba';
import { paginaConTamano, type Tamano } from './medidas-pantalla';

/** Two patients, a stock warning, an appointment today and one to review, cost control, and something on every card. */
export function hogar() {
  // The last backup lies eleven days before AHORA, so the reminder that the backup is more than 3
  // days old shows on Today.
  const doc = documentoVacio({ fechaUltimaCopia: '2026-03-01T10:00:00.000Z', costes: { activo: true } });
  const carmen = agregarPaciente(doc, { nombre: 'Carmen' });
  agregarPaciente(doc, { nombre: 'Luis', color: '#b5527a' });
  // The steps and tests look for Carmen's medications, doses and appointments, so the app has to
  // open on her and not on Luis.
  doc.ajustes.entrarDirecto = carmen.id;
  // At one unit per dose, a base of 2 covers two doses, below the avisoTomas of 3, and that brings
  // up the stock banner. Tramadol alone gets this object, so "Existencias de Tramadol" and "Ya lo
  // he comprado" depend on it.
  const stock = { activo: true, unidadesEnvase: 20, avisoTomas: 3, base: 2, desde: '2026-03-12T07:00', compras: [] };
  const tramadol = agregarMedicamento(doc, carmen, {
    nombre: 'Tramadol',
    horas: [
      ['DESAYUNO', '08:00', 1],
      ['CENA', '21:00', 1],
    ],
    stock,
  });
  // Shares 08:00 with Tramadol, so a row can only be told apart by name and time together.
  agregarMedicamento(doc, carmen, {
    nombre: 'Omeprazol',
    horas: [
      ['DESAYUNO', '08:00', 2],
      ['NOCHE', '23:00', 1],
    ],
  });
  const para = agregarMedicamento(doc, carmen, { nombre: 'Paracetamol', tipo: 'RESCATE', intervaloMinHoras: 4, instrucciones: 'Si hay dolor' });
  // Taken 5 h 30 min before AHORA, which is past the 4 hours of intervaloMinHoras.
  agregarToma(doc, para.med, { fecha: '2026-03-12', horaReal: '05:10' });
  // Yesterday's dose, tied to the 08:00 slot by horarioId. Today's 08:00 has no intake and so
  // stands as late when the tests begin.
  agregarToma(doc, tramadol.med, { fecha: '2026-03-11', horarioId: tramadol.horarios[0].id, horaPrevista: '08:00', horaReal: '08:05' });
  doc.observaciones.push({ id: 'o1', pacienteId: carmen.id, fecha: '2026-03-12', hora: '09:00', texto: 'Le duele la rodilla', tomaId: null, dolor: 4 });
  doc.lugares.push({ id: 'l1', nombre: 'Farmacia de la plaza', notas: '' });
  // medicamentoId and lugarId must match the records added above. This purchase fills the cost
  // tables that the tests measure.
  doc.compras.push({
    id: 'c1',
    pacienteId: carmen.id,
    medicamentoId: tramadol.med.id,
    lugarId: 'l1',
    fecha: '2026-03-02T10:00',
    envases: 2,
    precioCent: 1250,
    notas: '',
  });
  // Fields shared by both appointments. They are spread first below, so what follows wins: the
  // second one ends with num 2, not 1.
  const cita = { num: 1, motivo: '', notas: '', avisos: [], estado: 'PENDIENTE', creado: '2026-01-01T00:00:00.000Z', pacienteId: carmen.id };
  doc.citas.push({ ...cita, id: 'ci1', fecha: '2026-03-12', hora: '17:00', especialidad: 'Cardiología', centro: 'Hospital' });
  // Two days before AHORA and still PENDIENTE, which is what makes the app ask "¿Se realizó?"
  // about it.
  doc.citas.push({ ...cita, id: 'ci2', num: 2, fecha: '2026-03-10', hora: '09:30', especialidad: 'Traumatología', centro: 'Centro de salud' });
  doc.documentos.push({
    id: 'd1',
    pacienteId: carmen.id,
    citaId: null,
    titulo: 'Informe de alta',
    tipo: 'URGENCIAS',
    fecha: '2026-03-05',
    notas: 'Reposo',
    mime: 'application/pdf',
    nombreArchivo: 'alta.pdf',
    tamano: 120000,
    creado: '2026-03-05T10:00:00.000Z',
  });
  return doc;
}

/**
 * The dates in hogar() are chosen around this instant: the 08:00 doses are 2 h 40 min late, the
 * 21:00 one is 10 h 20 min ahead and the 17:00 appointment is still to come. Moving it changes the
 * states and texts that the tests expect.
 */
export const AHORA = new Date('2026-03-12T10:40:00+01:00');

/**
 * The order matters: the clock is installed and the data sown before the page loads, so the app's
 * first render already has both. The caller closes the page's context when done.
 */
export async function abrirHogar(t: Tamano, fragmento = '#hoy'): Promise<Page> {
  const p = await paginaConTamano(await abrirNavegador(), t);
  await p.clock.install({ time: AHORA });
  await sembrar(p, hogar());
  await p.goto(urlApp(fragmento));
  await p.locator('#vista .tarjeta').first().waitFor();
  return p;
}

/**
 * The last layer is the sheet on top. A locator is resolved again at each use, so the same call
 * follows along as sheets open and close.
 */
export const hoja = (p: Page) => p.locator('#hojas .capa').last();
/**
 * The exact name keeps a short label from matching a longer one that contains it, and first()
 * settles the case of several buttons with the same name.
 */
export const boton = (p: Page, nombre: string) => p.getByRole('button', { name: nombre, exact: true }).first();
const enHoja = (p: Page, nombre: string) => hoja(p).getByRole('button', { name: nombre, exact: true }).first();

export async function irA(p: Page, fragmento: string, modo?: string): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the fragment goes
  // in as an argument. Changing only the hash avoids a reload.
  await p.evaluate((f) => {
    location.hash = f;
  }, fragmento);
  await p.locator('#vista .tarjeta').first().waitFor();
  if (modo) await p.getByRole('group', { name: 'Modo del historial' }).getByRole('button', { name: modo }).click();
}

export async function cerrarTodo(p: Page): Promise<void> {
  // Counts again before each Escape, since sheets may be stacked. The limit of five keeps a sheet
  // that will not close from looping for ever; the wait below then times out and throws.
  for (let i = 0; i < 5 && (await p.locator('#hojas .capa').count()) > 0; i++) await p.keyboard.press('Escape');
  await p.locator('#hojas .capa').first().waitFor({ state: 'detached' });
  // The page ignores taps for a moment after the last sheet closes.
  await p.clock.runFor(500);
}

/** Where to look: a view, and what to open on it. */
export interface Paso {
  /**
   * Prefix of the findings and also a key: other tests pick steps out of PASOS by this exact text,
   * so a label changed here must be changed there too.
   */
  donde: string;
  vista: string;
  /**
   * Name of a button in the "Modo del historial" group, so it only makes sense with #historial.
   */
  modo?: string;
  /**
   * Must end with a sheet open, because recorrer waits for one afterwards. Leave it out to look at
   * the view itself.
   */
  abrir?: (p: Page) => Promise<void>;
}

/**
 * The steps open sheets and stop short of saving, so the ones that follow still find the household
 * as hogar() made it.
 */
export const PASOS: Paso[] = [
  { donde: 'Hoy', vista: '#hoy' },
  { donde: 'Hoy › + Rescate', vista: '#hoy', abrir: (p) => boton(p, '+ Rescate').click() },
  { donde: 'Hoy › + Observación', vista: '#hoy', abrir: (p) => boton(p, '+ Observación').click() },
  { donde: 'Hoy › Información', vista: '#hoy', abrir: (p) => boton(p, 'Información del plan').click() },
  { donde: 'Hoy › Ya lo he comprado', vista: '#hoy', abrir: (p) => boton(p, 'Ya lo he comprado').click() },
  { donde: 'Hoy › editar toma', vista: '#hoy', abrir: (p) => boton(p, 'Editar Omeprazol de las 08:00').click() },
  { donde: 'Hoy › ¿Registrar ahora?', vista: '#hoy', abrir: (p) => boton(p, 'Registrar Tramadol de las 21:00').click() },
  { donde: 'Hoy › cita', vista: '#hoy', abrir: (p) => p.locator('.banda-cita').first().click() },
  { donde: 'Medicamentos', vista: '#medicamentos' },
  { donde: 'Medicamentos › costes', vista: '#medicamentos', abrir: (p) => boton(p, 'Costes de Tramadol').click() },
  {
    donde: 'Medicamentos › nuevo lugar',
    vista: '#medicamentos',
    abrir: async (p) => {
      await boton(p, 'Costes de Tramadol').click();
      await enHoja(p, 'Registrar compra').click();
      // hoja(p) now means the purchase sheet, no longer the costs sheet in which the button above
      // was pressed.
      await hoja(p).locator('select').first().selectOption('__nuevo');
    },
  },
  {
    donde: 'Medicamentos › registrar compra',
    vista: '#medicamentos',
    abrir: async (p) => {
      await boton(p, 'Costes de Tramadol').click();
      await enHoja(p, 'Registrar compra').click();
    },
  },
  {
    donde: 'Medicamentos › corregir recuento',
    vista: '#medicamentos',
    abrir: async (p) => {
      await boton(p, 'Existencias de Tramadol').click();
      await enHoja(p, 'Corregir recuento').click();
    },
  },
  ...[1, 2, 3, 4, 5].map((paso): Paso => ({
    donde: `Medicamentos › asistente, paso ${paso}`,
    vista: '#medicamentos',
    abrir: async (p) => {
      await boton(p, '+ Nuevo medicamento').click();
      await hoja(p).getByLabel('Nombre *').fill('Ibuprofeno');
      // Presses "Siguiente" paso - 1 times: none for step 1, four for step 5.
      for (let i = 1; i < paso; i++) {
        // Here i is the step about to be left. Step 3 is therefore looked at before any time is
        // added, while steps 4 and 5 are reached with three times chosen.
        if (i === 3) for (const f of ['+ Desayuno 08:00', '+ Cena 21:00', '+ Noche 23:00']) await enHoja(p, f).click();
        await enHoja(p, 'Siguiente').click();
      }
    },
  })),
  { donde: 'Historial, tabla', vista: '#historial', modo: 'Tabla' },
  { donde: 'Historial, detalle', vista: '#historial', modo: 'Detalle' },
  { donde: 'Historial, mes', vista: '#historial', modo: 'Mes' },
  { donde: 'Historial › resumen del día', vista: '#historial', modo: 'Mes', abrir: (p) => p.locator('.dia-mes[data-dia="2026-03-12"]').click() },
  { donde: 'Historial › + Cita', vista: '#historial', abrir: (p) => boton(p, '+ Cita').click() },
  { donde: 'Documentos', vista: '#documentos' },
  { donde: 'Documentos › añadir', vista: '#documentos', abrir: (p) => boton(p, '+ Añadir documento').click() },
  { donde: 'Documentos › ver', vista: '#documentos', abrir: (p) => p.locator('.fila-doc').first().click() },
  { donde: 'Ajustes', vista: '#ajustes' },
  { donde: 'Ajustes › paciente', vista: '#ajustes', abrir: (p) => p.locator('.fila-paciente').first().click() },
  { donde: 'Ajustes › lugar', vista: '#ajustes', abrir: (p) => p.locator('.fila-lugar').first().click() },
  { donde: 'Ajustes › pegar copia', vista: '#ajustes', abrir: (p) => boton(p, '📥 Pegar copia (texto)').click() },
  { donde: 'Ajustes › borrar todo', vista: '#ajustes', abrir: (p) => boton(p, 'Borrar todos los datos').click() },
  { donde: 'Ajustes › informe para el médico', vista: '#ajustes', abrir: (p) => boton(p, '📄 Informe para el médico (PDF)').click() },
  { donde: 'Pacientes', vista: '#pacientes' },
  { donde: 'Pacientes › nuevo', vista: '#pacientes', abrir: (p) => boton(p, '+ Añadir paciente').click() },
];

/**
 * Walks the steps, opening what each one opens, and gives what `mirar` finds
 * at each, prefixed by where. A step that cannot be reached (a control off the
 * screen, covered, or missing) is a finding too, and the walk goes on.
 */
export async function recorrer(p: Page, pasos: readonly Paso[], mirar: (p: Page) => Promise<string[]>): Promise<string[]> {
  const encontradas: string[] = [];
  // A control that cannot be reached costs ten seconds before it becomes a finding. The setting
  // stays on the page after the walk.
  p.setDefaultTimeout(10000);
  for (const paso of pasos) {
    try {
      await irA(p, paso.vista, paso.modo);
      if (paso.abrir) {
        await paso.abrir(p);
        await hoja(p).waitFor();
      }
      for (const f of await mirar(p)) encontradas.push(`${paso.donde}: ${f}`);
    } catch (e) {
      // Playwright's errors can run on with a call log; the first line is enough for the list.
      encontradas.push(`${paso.donde}: ${String(e).split('\n')[0]}`);
    }
    // Runs after a failed step too, so that no sheet is left over the next one. It stands outside
    // the try: if a sheet will not close, the whole walk rejects.
    await cerrarTodo(p);
  }
  return encontradas;
}
