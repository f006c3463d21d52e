// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi, beforeEach } from 'vitest';
import { conMedicamento, conPaciente, unaCompra, unLugar, unosDatos, unStock } from '../logic/fabricas.test-util';
import type { Datos } from '../logic/tipos';
import { D } from '../shell/estado';
import { cerrarTodas } from '../shell/hojas';
import { imagenParaGuardar } from '../shell/imagenes';
import { render } from '../shell/navegacion';
import { asistenteMed } from './asistente';
import { hojaLugar, hojaRegistrarCompra } from './costes';
import { hojaCompra } from './stock';
import './medicamentos';
import { toast, hojas, ultimaHoja, boton, prepararPantalla, type AlmacenDePrueba } from './banco-pantallas.test-util';

vi.mock('../shell/imagenes', async (original) => {
  const m = await original<typeof import('../shell/imagenes')>();
  // Decoding is the browser's (checked in Chromium); here every picked picture decodes and stays as it is.
  return { ...m, imagenParaGuardar: vi.fn(async (f: File) => f) };
});

let tienda: AlmacenDePrueba;

function preparar(d: Datos): void {
  tienda = prepararPantalla(d, 'medicamentos');
}

/** The medication as the document holds it now: a save puts a changed copy in its place. */
const actual = (m: { id: string }) => D.medicamentos.find((x) => x.id === m.id)!;

function datos(ajustes: Partial<Datos['ajustes']> = {}) {
  const d = unosDatos(ajustes);
  const p = conPaciente(d, { nombre: 'Rosa' });
  return { d, p };
}

function campo(raiz: ParentNode, etiqueta: string): HTMLInputElement {
  const l = Array.from(raiz.querySelectorAll('label')).find((x) => x.querySelector('span')?.textContent?.trim() === etiqueta);
  const el = l?.querySelector<HTMLInputElement>('input, select, textarea');
  if (!el) throw new Error(`No hay campo «${etiqueta}»`);
  return el;
}

function escribir(el: HTMLInputElement, valor: string): void {
  el.value = valor;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

function elegirOpcion(sel: HTMLInputElement, valor: string): void {
  sel.value = valor;
  sel.dispatchEvent(new Event('change', { bubbles: true }));
}

afterEach(() => {
  cerrarTodas();
  document.querySelectorAll('.toast').forEach((t) => t.remove());
  vi.useRealTimers();
});

describe('resumenMed and the order of the screen', () => {
  it('lists active fixed, then active rescue, then the inactive card; buttons follow tracking and cost control', () => {
    const { d, p } = datos({ costes: { activo: true } });
    conMedicamento(d, p, { nombre: 'A', activo: false });
    conMedicamento(d, p, { nombre: 'B', tipo: 'RESCATE' }, []);
    conMedicamento(d, p, { nombre: 'C', stock: unStock({ activo: true, base: 50, desde: '2020-01-01T00:00' }) });
    preparar(d);
    const tarjetas = Array.from(document.querySelectorAll('#vista section.tarjeta'));
    const nombres = (t: Element) => Array.from(t.querySelectorAll('.fila-med .fila-titulo')).map((x) => x.textContent!.trim().split(/\s+/)[0]);
    expect(
      tarjetas.map((t) =>
        Array.from(t.querySelectorAll('h2 span'))
          .map((x) => x.textContent)
          .join(' '),
      ),
    ).toEqual(['Activos 2', 'Inactivos 1']);
    expect(nombres(tarjetas[0])).toEqual(['C', 'B']);
    expect(nombres(tarjetas[1])).toEqual(['A']);
    expect(document.querySelectorAll('[aria-label^="Existencias de"]')).toHaveLength(1);
    expect(document.querySelectorAll('[aria-label^="Costes de"]')).toHaveLength(3);
    D.ajustes.costes.activo = false;
    render();
    expect(document.querySelectorAll('[aria-label^="Costes de"]')).toHaveLength(0);
  });
});

describe('wizard', () => {
  it('shows the last day of a course in weeks', () => {
    const { d } = datos();
    preparar(d);
    const capa = asistenteMed();
    escribir(campo(capa.raiz, 'Nombre *'), 'Ibuprofeno');
    boton(capa.raiz, 'Siguiente').click();
    const inicio = campo(capa.raiz, 'Fecha de inicio *');
    inicio.value = '2025-03-01';
    inicio.dispatchEvent(new Event('change', { bubbles: true }));
    boton(capa.raiz, 'Semanas').click();
    escribir(campo(capa.raiz, 'Número de semanas *'), '2');
    expect(capa.raiz.querySelector('.banda-info')!.textContent).toBe('Último día de tratamiento: 14/03/2025');
    // With "Sin fin" the number is off the screen, so it is not kept for later.
    boton(capa.raiz, 'Sin fin').click();
    boton(capa.raiz, 'Días').click();
    expect(campo(capa.raiz, 'Número de días *').value).toBe('');
    expect(capa.raiz.querySelector('.banda-info')!.textContent).toBe('Indica la duración para calcular la fecha de fin.');
  });

  it('shows the numbers of the review with a decimal comma', () => {
    const { d } = datos();
    preparar(d);
    const capa = asistenteMed();
    escribir(campo(capa.raiz, 'Nombre *'), 'Tramadol');
    escribir(campo(capa.raiz, 'Intervalo mín. (h)'), '0.5');
    escribir(campo(capa.raiz, 'Máx. por toma'), '1.5');
    for (let i = 0; i < 2; i++) boton(capa.raiz, 'Siguiente').click();
    boton(capa.raiz, '+ Desayuno 08:00').click();
    escribir(campo(capa.raiz, 'Cant.'), '1.5');
    for (let i = 0; i < 2; i++) boton(capa.raiz, 'Siguiente').click();
    const texto = capa.raiz.querySelector('.revision')!.textContent!.replace(/\s+/g, ' ');
    expect(texto).toContain('08:00 (Desayuno, 1,5)');
    expect(texto).toContain('Intervalo mín. 0,5 h · Máx. 1,5 por toma');
  });

  it('stores the reduced photo before the record, and changes nothing when the file area refuses it', async () => {
    const { d } = datos();
    preparar(d);
    const capa = asistenteMed();
    escribir(campo(capa.raiz, 'Nombre *'), 'Sintrom');
    const entrada = capa.raiz.querySelector<HTMLInputElement>('input.foto-archivo')!;
    const texto = new File(['x'], 'nota.txt', { type: 'text/plain' });
    Object.defineProperty(entrada, 'files', { value: [texto], configurable: true });
    entrada.dispatchEvent(new Event('change'));
    expect(toast()).toBe('Elige una imagen');

    const foto = new File(['GIF89a'], 'caja.gif', { type: 'image/gif' });
    Object.defineProperty(entrada, 'files', { value: [foto], configurable: true });
    entrada.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(capa.raiz.textContent).toContain('Quitar foto'));
    expect(imagenParaGuardar).toHaveBeenCalledWith(foto, 1200);

    for (let i = 0; i < 2; i++) boton(capa.raiz, 'Siguiente').click();
    boton(capa.raiz, '+ Desayuno 08:00').click();
    for (let i = 0; i < 2; i++) boton(capa.raiz, 'Siguiente').click();
    expect(capa.raiz.textContent).toContain('📷 Nueva');

    const antes = JSON.stringify(D);
    tienda.fallos.put = true;
    boton(capa.raiz, 'Guardar').click();
    await vi.waitFor(() => expect(toast()).toBe('No se pudo guardar la foto (¿espacio insuficiente?)'));
    expect(JSON.stringify(D)).toBe(antes);
    expect(tienda.almacen.guardar).not.toHaveBeenCalled();
    expect(capa.raiz.textContent).toContain('Paso 5 de 5 · Revisión');
    expect(boton(capa.raiz, 'Guardar').disabled).toBe(false);

    tienda.fallos.put = false;
    boton(capa.raiz, 'Guardar').click();
    await vi.waitFor(() => expect(toast()).toBe('Medicamento añadido'));
    const m = D.medicamentos[0];
    expect(m).toMatchObject({ nombre: 'Sintrom', foto: true, activo: true, pacienteId: D.pacientes[0].id });
    expect(tienda.archivos.get(`med-${m.id}`)).toBe(foto);
    expect(hojas()).toHaveLength(0);
  });

  it('saves foto false and touches no file when a photo is picked and removed on a medication that never had one', async () => {
    const { d, p } = datos();
    const { m } = conMedicamento(d, p, { nombre: 'Adiro' });
    preparar(d);
    const capa = asistenteMed(m);
    const entrada = capa.raiz.querySelector<HTMLInputElement>('input.foto-camara')!;
    expect(entrada.getAttribute('capture')).toBe('environment');
    Object.defineProperty(entrada, 'files', { value: [new File(['GIF89a'], 'a.gif', { type: 'image/gif' })], configurable: true });
    entrada.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(capa.raiz.textContent).toContain('Quitar foto'));
    boton(capa.raiz, 'Quitar foto').click();
    expect(capa.raiz.textContent).not.toContain('Quitar foto');
    for (let i = 0; i < 4; i++) boton(capa.raiz, 'Siguiente').click();
    expect(capa.raiz.textContent).toContain('Sin foto');
    boton(capa.raiz, 'Guardar').click();
    await vi.waitFor(() => expect(toast()).toBe('Medicamento actualizado'));
    expect(actual(m).foto).toBe(false);
    expect(tienda.almacen.archivos.put).not.toHaveBeenCalled();
    expect(tienda.almacen.archivos.del).not.toHaveBeenCalled();
  });

  it('re-bases the stock only when the count typed differs from the one shown', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 10, 0));
    const { d, p } = datos();
    const { m } = conMedicamento(d, p, { nombre: 'Enalapril', stock: unStock({ activo: true, unidadesEnvase: 28, base: -3, desde: '2026-03-01T09:00' }) });
    preparar(d);
    let capa = asistenteMed(m);
    for (let i = 0; i < 3; i++) boton(capa.raiz, 'Siguiente').click();
    expect(campo(capa.raiz, 'Unidades que hay ahora').value).toBe('0');
    boton(capa.raiz, 'Siguiente').click();
    boton(capa.raiz, 'Guardar').click();
    await vi.waitFor(() => expect(toast()).toBe('Medicamento actualizado'));
    expect(actual(m).stock).toMatchObject({ base: -3, desde: '2026-03-01T09:00' });

    capa = asistenteMed(actual(m));
    for (let i = 0; i < 3; i++) boton(capa.raiz, 'Siguiente').click();
    escribir(campo(capa.raiz, 'Unidades que hay ahora'), '14');
    boton(capa.raiz, 'Siguiente').click();
    boton(capa.raiz, 'Guardar').click();
    await vi.waitFor(() => expect(actual(m).stock.desde).toBe('2026-03-10T10:00'));
    expect(actual(m).stock.base).toBe(14);
  });

  it('shows the earlier rows again after switching to rescue and back, and drops rows removed before saving', async () => {
    const { d, p } = datos();
    const { m, hs } = conMedicamento(d, p, { nombre: 'Metformina' }, [
      ['DESAYUNO', '08:00', 1],
      ['CENA', '21:00', 2],
    ]);
    preparar(d);
    const capa = asistenteMed(m);
    boton(capa.raiz, 'Rescate / a demanda').click();
    boton(capa.raiz, 'Siguiente').click();
    boton(capa.raiz, 'Siguiente').click();
    expect(capa.raiz.textContent).toContain('Los medicamentos de rescate no tienen horas fijas');
    boton(capa.raiz, 'Atrás').click();
    boton(capa.raiz, 'Atrás').click();
    boton(capa.raiz, 'Pauta fija').click();
    boton(capa.raiz, 'Siguiente').click();
    boton(capa.raiz, 'Siguiente').click();
    const horas = () => Array.from(capa.raiz.querySelectorAll<HTMLInputElement>('.fila-hora input[type=time]')).map((x) => x.value);
    expect(horas()).toEqual(['08:00', '21:00']);
    boton(capa.raiz, '+ Noche 23:00').click();
    expect(horas()).toEqual(['08:00', '21:00', '23:00']);
    capa.raiz.querySelectorAll<HTMLButtonElement>('.quitar-hora')[2].click();
    // A new row of "Otra hora" gets a band's default time when that band is chosen while empty.
    boton(capa.raiz, '+ Añadir otra hora').click();
    elegirOpcion(capa.raiz.querySelectorAll<HTMLInputElement>('.fila-hora select')[2], 'MEDIODIA');
    expect(horas()).toEqual(['08:00', '21:00', '15:00']);
    for (let i = 0; i < 2; i++) boton(capa.raiz, 'Siguiente').click();
    boton(capa.raiz, 'Guardar').click();
    await vi.waitFor(() => expect(toast()).toBe('Medicamento actualizado'));
    const guardados = D.horarios.map((h) => [h.id, h.franja, h.horaPrevista, h.cantidad]);
    expect(guardados.slice(0, 2)).toEqual([
      [hs[0].id, 'DESAYUNO', '08:00', 1],
      [hs[1].id, 'CENA', '21:00', 2],
    ]);
    expect(guardados[2].slice(1)).toEqual(['MEDIODIA', '15:00', 1]);
    expect(D.horarios).toHaveLength(3);
  });
});

describe('stock sheet', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 10, 0));
  });

  it('starts a count from nothing when a purchase comes for an untracked medication', () => {
    const { d, p } = datos();
    const { m } = conMedicamento(d, p, { nombre: 'Omeprazol' });
    preparar(d);
    const capa = hojaCompra(m)!;
    expect(capa.raiz.textContent).toContain('Sin recuento de unidades.');
    boton(capa.raiz, 'Guardar').click();
    expect(toast()).toBe('Indica las unidades por envase');
    escribir(campo(capa.raiz, 'Envases'), '2');
    escribir(campo(capa.raiz, 'Unidades por envase'), '20');
    expect(capa.raiz.textContent).toContain('Se sumarán 40 comprimidos.');
    boton(capa.raiz, 'Guardar').click();
    expect(actual(m).stock).toMatchObject({
      activo: true,
      base: 0,
      desde: '2026-03-10T10:00',
      unidadesEnvase: 20,
      compras: [{ fecha: '2026-03-10T10:00', unidades: 40 }],
    });
    expect(toast()).toBe('Omeprazol: 40 comprimidos');
  });

  it('shows 0 to count when the stock went below zero, and accepts a count of 0 that keeps the warning', () => {
    const { d, p } = datos();
    const { m } = conMedicamento(d, p, { nombre: 'Omeprazol', stock: unStock({ activo: true, base: -2, desde: '2026-03-01T00:00' }) });
    preparar(d);
    const capa = hojaCompra(m)!;
    boton(capa.raiz, 'Corregir recuento').click();
    const cuenta = campo(capa.raiz, 'Unidades que hay ahora');
    expect(cuenta.value).toBe('0');
    escribir(cuenta, '');
    boton(capa.raiz, 'Guardar').click();
    expect(toast()).toBe('Indica cuántas unidades hay');
    escribir(cuenta, '0');
    boton(capa.raiz, 'Guardar').click();
    expect(actual(m).stock).toMatchObject({ base: 0, desde: '2026-03-10T10:00' });
    expect(toast()).toBe('Omeprazol: 0 comprimidos · sigue haciendo falta comprar');
    expect(document.querySelectorAll('#vista .stock-banda')).toHaveLength(1);
  });

  it('switches to the patient of a banner when its text is tapped, with more than one active patient', () => {
    const { d, p } = datos();
    const otra = conPaciente(d, { nombre: 'Luis' });
    conMedicamento(d, otra, { nombre: 'Sintrom', stock: unStock({ activo: true, base: 0, desde: '2026-03-01T00:00' }) });
    preparar(d);
    const banda = document.querySelector<HTMLElement>('#vista .stock-banda')!;
    expect(banda.textContent).toContain('Comprar Sintrom · Luis');
    boton(banda, 'Ya lo he comprado').click();
    expect(ultimaHoja().querySelector('.hoja-titulo')!.textContent).toBe('Existencias');
    expect(D.ajustes.pacienteActivo).toBe(p.id);
    cerrarTodas();
    banda.querySelector<HTMLButtonElement>('.banda-stock-titulo')!.click();
    expect(D.ajustes.pacienteActivo).toBe(otra.id);
    expect(toast()).toBe('Paciente: Luis');
  });
});

describe('cost sheets', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 10, 0));
  });

  it('prefills the last price of the chosen place, empties it for a new one, and keeps a typed price', () => {
    const { d, p } = datos({ costes: { activo: true } });
    const { m } = conMedicamento(d, p, { nombre: 'Omeprazol' });
    const sol = unLugar({ nombre: 'Farmacia Sol' });
    const luna = unLugar({ nombre: 'Farmacia Luna' });
    d.lugares.push(sol, luna);
    d.compras.push(
      unaCompra({ medicamentoId: m.id, lugarId: sol.id, fecha: '2026-02-01T10:00', precioCent: 310 }),
      unaCompra({ medicamentoId: m.id, lugarId: sol.id, fecha: '2026-03-01T10:00', precioCent: 295 }),
    );
    preparar(d);
    const capa = hojaRegistrarCompra(m);
    const lugar = campo(capa.raiz, 'Lugar *');
    const precio = campo(capa.raiz, '€ por envase *');
    expect(Array.from((lugar as unknown as HTMLSelectElement).options).map((o) => o.textContent)).toEqual([
      '— Elige el lugar —',
      'Farmacia Luna',
      'Farmacia Sol',
      '+ Nuevo lugar…',
    ]);
    // (Which option shows as selected is checked in the browser: happy-dom loses it.)
    expect(precio.value).toBe('2,95');
    elegirOpcion(lugar, luna.id);
    expect(precio.value).toBe('');
    escribir(precio, '3,10');
    elegirOpcion(lugar, sol.id);
    expect(precio.value).toBe('3,10');
  });

  it('stores a purchase of yesterday at noon and refuses a future date', () => {
    const { d, p } = datos({ costes: { activo: true } });
    const { m } = conMedicamento(d, p, { nombre: 'Omeprazol' });
    const sol = unLugar({ nombre: 'Farmacia Sol' });
    d.lugares.push(sol);
    preparar(d);
    const capa = hojaRegistrarCompra(m);
    expect(capa.raiz.textContent).toContain('solo se anota el coste');
    elegirOpcion(campo(capa.raiz, 'Lugar *'), sol.id);
    escribir(campo(capa.raiz, '€ por envase *'), '4');
    escribir(campo(capa.raiz, 'Fecha'), '2026-03-11');
    boton(capa.raiz, 'Guardar').click();
    expect(toast()).toBe('La fecha no puede ser futura');
    escribir(campo(capa.raiz, 'Fecha'), '2026-03-09');
    boton(capa.raiz, 'Guardar').click();
    expect(toast()).toBe('Compra registrada: 4,00 €');
    expect(D.compras).toMatchObject([{ fecha: '2026-03-09T12:00', precioCent: 400, envases: 1, lugarId: sol.id }]);
    expect(actual(m).stock.compras).toEqual([]);
  });

  it('refuses a place name taken in another case, allows renaming a place to its own name, and keeps used places', async () => {
    const { d, p } = datos({ costes: { activo: true } });
    const { m } = conMedicamento(d, p);
    const sol = unLugar({ nombre: 'Farmacia Sol' });
    d.lugares.push(sol);
    d.compras.push(unaCompra({ medicamentoId: m.id, lugarId: sol.id }));
    preparar(d);
    let capa = hojaLugar();
    escribir(campo(capa.raiz, 'Nombre *'), 'farmacia SOL');
    boton(capa.raiz, 'Guardar').click();
    expect(toast()).toBe('Ya existe un lugar con ese nombre');
    expect(D.lugares).toHaveLength(1);
    cerrarTodas();
    capa = hojaLugar(sol);
    expect(capa.raiz.textContent).toContain('Usado en 1 compra.');
    boton(capa.raiz, 'Borrar').click();
    expect(toast()).toBe('No se puede borrar: se usa en 1 compra');
    escribir(campo(capa.raiz, 'Nombre *'), 'FARMACIA SOL');
    boton(capa.raiz, 'Guardar').click();
    expect(toast()).toBe('Lugar actualizado');
    expect(D.lugares.map((l) => l.nombre)).toEqual(['FARMACIA SOL']);
  });
});
