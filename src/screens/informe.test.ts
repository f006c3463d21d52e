// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conPaciente, unosDatos } from '../logic/fabricas.test-util';
import { cerrarTodas } from '../shell/hojas';
import './ajustes';
import { boton, hojas, prepararPantalla, toast, ultimaHoja } from './banco-pantallas.test-util';
import { BOTON_INFORME } from './informe';

// A phone that cannot load the PDF writer (an interrupted update, say).
vi.mock('jspdf', () => {
  // The throw makes the dynamic import of the writer reject; cargarLibreria turns that into null,
  // so the failure surfaces later, inside the try of crearInforme, and ends in a toast.
  throw new Error('chunk perdido');
});

const vista = () => document.getElementById('vista')!;
/**
 * Looks the input up again in the topmost sheet on each call, so it needs a sheet to be open.
 */
const campo = (n: string) => ultimaHoja().querySelector<HTMLInputElement>(`[name="${n}"]`)!;

beforeEach(() => {
  // Only Date is faked: the default range needs a fixed today, while real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 10, 0));
});
afterEach(() => {
  cerrarTodas();
  vi.useRealTimers();
});

describe('the report sheet', () => {
  it('refuses a range it cannot make, says when the writer is missing, and changes nothing', async () => {
    const d = unosDatos();
    conPaciente(d, { nombre: 'Ana' });
    const { almacen } = prepararPantalla(d, 'ajustes');
    const descargas = vi.spyOn(URL, 'createObjectURL');
    boton(vista(), BOTON_INFORME).click();
    // Both ends count: 20 days of February from the 9th plus 10 of March give 30.
    expect([campo('informe-desde').value, campo('informe-hasta').value]).toEqual(['2026-02-09', '2026-03-10']);

    campo('informe-hasta').value = '';
    // Setting value from code fires no event, and the sheet copies the date into its state only on
    // input.
    campo('informe-hasta').dispatchEvent(new Event('input'));
    boton(ultimaHoja(), 'Crear informe').click();
    await vi.waitFor(() => expect(toast()).toBe('Indica las dos fechas del informe'));

    campo('informe-hasta').value = '2026-03-01';
    campo('informe-hasta').dispatchEvent(new Event('input'));
    boton(ultimaHoja(), 'Crear informe').click();
    await vi.waitFor(() => expect(toast()).toBe('Error al generar el informe: Librería de PDF no disponible'));
    // The toast comes before the finally block clears ocupado and the sheet is redrawn, so the
    // button needs a wait of its own.
    await vi.waitFor(() => expect(boton(ultimaHoja(), 'Crear informe').disabled).toBe(false));
    expect(hojas()).toHaveLength(1);
    expect(descargas).not.toHaveBeenCalled();
    expect(almacen.guardar).not.toHaveBeenCalled();
  });

  it('is not offered while the app holds no patient', () => {
    prepararPantalla(unosDatos(), 'ajustes');
    expect(vista().textContent).not.toContain(BOTON_INFORME);
  });
});
