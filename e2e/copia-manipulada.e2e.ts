// A crafted backup: markup and script in every text field, members named
// "__proto__" and "constructor", values of the wrong type. It imports as data
// (or is refused), every view draws it, and nothing in it ever runs.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cerrarNavegador, nuevaSesion, urlApp } from './navegador';

afterAll(() => cerrarNavegador());

const hoja = (p: Page) => p.locator('#hojas .capa').last();
const toast = (p: Page) => p.locator('.toast');
/**
 * Leaves the same mark on the window by two routes: an image whose load fails and runs its
 * handler, and a script element. The image matters because a script inserted through innerHTML
 * does not run, whereas the handler does.
 */
const X = '<img src=x onerror="window.__atacado=1"><script>window.__atacado=1</script>';
/**
 * The two ids tie the records together: patient, medicine, treatment, slot, dose and the rest
 * refer to one another, so the text in them can reach views that join several collections.
 */
const P = '11111111-1111-4111-8111-111111111111';
const M = '22222222-2222-4222-8222-222222222222';

/**
 * Builds the backup as text, the form in which the paste box takes it. Links and the main dates
 * stay well formed, while the free text and several numbers, times and flags carry the markup.
 */
function manipulada(): string {
  const datos = {
    versionDatos: 3,
    ajustes: {
      franjas: { DESAYUNO: X, MEDIODIA: 5 },
      margenRetrasoMin: X,
      pacienteActivo: P,
      entrarDirecto: null,
      fechaUltimaCopia: X,
      creado: X,
      alarmas: X,
      costes: { activo: true },
    },
    pacientes: [{ id: P, num: 0, nombre: X, color: `red;background:url(javascript:alert(1))`, foto: false, notas: X, activo: true, creado: X }],
    medicamentos: [
      {
        id: M,
        pacienteId: P,
        activo: true,
        nombre: X,
        principioActivo: X,
        presentacion: X,
        dosisTexto: X,
        funcion: X,
        tipo: 'FIJA',
        instrucciones: X,
        color: X,
        alarma: true,
        foto: false,
        stock: { activo: true, unidadesEnvase: 30, avisoTomas: 3, base: 10, desde: '2026-01-01T08:00', compras: [] },
      },
    ],
    tratamientos: [{ id: 't', medicamentoId: M, fechaInicio: '2026-01-01', duracionUnidad: 'SIN_FIN', duracionValor: null, fechaFin: null }],
    horarios: [{ id: 'h', tratamientoId: 't', franja: X, horaPrevista: '08:00', cantidad: 1 }],
    tomas: [
      { id: 'to', pacienteId: P, medicamentoId: M, horarioId: 'h', fecha: '2026-01-02', horaPrevista: '08:00', horaReal: X, cantidad: X, estado: 'TOMADA' },
    ],
    observaciones: [{ id: 'o', pacienteId: P, fecha: '2026-01-02', hora: X, texto: X, tomaId: null, dolor: X }],
    documentos: [
      { id: 'd', pacienteId: P, citaId: 'c', titulo: X, tipo: X, fecha: X, notas: X, mime: 'text/html', nombreArchivo: `${X}.html`, tamano: X, creado: X },
    ],
    citas: [
      {
        id: 'c',
        pacienteId: P,
        num: X,
        fecha: '2026-01-03',
        hora: '10:00',
        especialidad: X,
        centro: X,
        motivo: X,
        notas: X,
        avisos: [],
        estado: 'PENDIENTE',
        creado: X,
      },
    ],
    compras: [{ id: 'co', pacienteId: P, medicamentoId: M, lugarId: 'l', fecha: '2026-01-02T10:00', envases: 1, precioCent: 100, notas: X }],
    lugares: [{ id: 'l', nombre: X, notas: X }],
  };
  const texto = JSON.stringify({ app: X, version: X, exportado: X, datos, archivos: { d: btoa(`<html><script>window.__atacado=1</script></html>`) } });
  // Members that JSON.stringify cannot write from an object literal.
  return texto.replace('"pacientes":[{', '"pacientes":[{"__proto__":{"activo":false},"constructor":{"prototype":{"x":1}},');
}

describe('crafted backup', () => {
  it('imports as data, draws in every view, and runs nothing', async () => {
    const { pagina: p, errores } = await nuevaSesion();
    await p.goto(urlApp());
    await p.getByRole('link', { name: 'Impórtala en Ajustes' }).click();
    await p.getByRole('button', { name: '📥 Pegar copia (texto)' }).click();
    await hoja(p).locator('textarea').fill(manipulada());
    await hoja(p).getByRole('button', { name: 'Importar' }).click();
    await hoja(p).locator('.mensaje-confirmar').waitFor();
    // The name must come back as literal characters. Had it been parsed as markup, the visible
    // text would not contain the tags.
    expect(await hoja(p).locator('.mensaje-confirmar').innerText()).toContain(`• 1 paciente: ${X}`);
    // Both sheets have a button with this name: the first click sent the pasted text, this one
    // accepts the question. Waiting for the message above makes sure that the top layer is the
    // question.
    await hoja(p).getByRole('button', { name: 'Importar' }).click();
    await expect.poll(() => toast(p).textContent()).toBe('Copia importada');
    await p.locator('.tarjeta-paciente').click();
    // The document list comes last again because the step after the loop clicks a row in it.
    for (const v of ['#hoy', '#medicamentos', '#historial', '#documentos', '#ajustes', '#pacientes', '#documentos']) {
      await p.goto(urlApp(v));
      await p.locator('#vista').waitFor();
      // A failed image load runs its handler a little later, so each view gets time for that
      // before the next one replaces it.
      await p.waitForTimeout(100);
    }
    await p.locator('.fila-doc').click();
    await hoja(p).getByRole('button', { name: 'Descargar' }).waitFor();
    expect(await p.evaluate(() => (window as { __atacado?: unknown }).__atacado)).toBeUndefined();
    // Goes further than the mark: even markup that did not run must not have become elements in a
    // view or sheet, nor an inline script anywhere in the page.
    expect(await p.locator('#vista img[onerror], #hojas img[onerror], script:not([src])').count()).toBe(0);
    expect(errores).toEqual([]);
  });
});
