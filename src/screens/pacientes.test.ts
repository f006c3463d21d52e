// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { datosIniciales, migrar, nuevoPaciente } from '../logic/datos';
import { fmtFechaLarga, hoyISO } from '../logic/fechas';
import type { Datos, Paciente } from '../logic/tipos';
import { D, estado } from '../shell/estado';
import { cerrarTodas } from '../shell/hojas';
import { render } from '../shell/navegacion';
import { borrarPaciente, hojaPaciente, textoRecuento } from './pacientes';
import './ajustes';
import { toast, hojas, ultimaHoja, boton, prepararPantalla, type AlmacenDePrueba } from './banco-pantallas.test-util';

vi.mock('../shell/imagenes', async (original) => {
  const m = await original<typeof import('../shell/imagenes')>();
  // Decoding is the browser's (checked in Chromium); here every picked picture decodes and stays as it is.
  return { ...m, imagenParaGuardar: vi.fn(async (f: File) => f) };
});

let tienda: AlmacenDePrueba;

function documento(...nombres: string[]): Datos {
  const d = migrar(datosIniciales());
  nombres.forEach((nombre, i) => d.pacientes.push(nuevoPaciente({ nombre, num: i, color: '#1f5f8b' })));
  d.ajustes.pacienteActivo = d.pacientes[0]?.id ?? null;
  return d;
}

/** A fixed medication of the patient, taken every day at the given times. */
function medicacion(d: Datos, p: Paciente, horas: string[]): { horarios: string[] } {
  const mid = `m-${p.id}-${d.medicamentos.length}`;
  const tid = `t-${mid}`;
  d.medicamentos.push({
    id: mid,
    pacienteId: p.id,
    activo: true,
    nombre: 'Med',
    principioActivo: '',
    presentacion: 'Comprimido',
    dosisTexto: '',
    funcion: '',
    tipo: 'FIJA',
    instrucciones: '',
    intervaloMinHoras: null,
    maxPorToma: null,
    color: '#2f6fde',
    alarma: true,
    foto: false,
    stock: { activo: false, unidadesEnvase: null, avisoTomas: 3, base: 0, desde: null, compras: [] },
  });
  d.tratamientos.push({ id: tid, medicamentoId: mid, fechaInicio: '2020-01-01', duracionUnidad: 'SIN_FIN', duracionValor: null, fechaFin: null });
  const horarios = horas.map((h, i) => {
    const id = `h-${tid}-${i}`;
    d.horarios.push({ id, tratamientoId: tid, franja: 'DESAYUNO', horaPrevista: h, cantidad: 1 });
    return id;
  });
  return { horarios };
}

function preparar(d: Datos, vista = 'pacientes') {
  estado.pacElegido = false;
  estado.histDesde = '2026-01-01';
  estado.histHasta = '2026-01-31';
  tienda = prepararPantalla(d, vista);
}

const vista = () => document.getElementById('vista')!;

function escribir(el: HTMLInputElement | HTMLTextAreaElement, valor: string) {
  el.value = valor;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

async function elegirFichero(capa: HTMLElement, f: File) {
  const entrada = capa.querySelector<HTMLInputElement>('input.foto-archivo')!;
  Object.defineProperty(entrada, 'files', { value: [f], configurable: true });
  entrada.dispatchEvent(new Event('change', { bubbles: true }));
  await vi.waitFor(() => expect(capa.textContent).toContain('Quitar foto'));
}

const esperar = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  cerrarTodas();
  document.querySelectorAll('.toast').forEach((t) => t.remove());
});

describe('patients screen', () => {
  it('greets an empty app with the welcome block and no fixed button', () => {
    preparar(documento());
    expect(vista().textContent).toContain('Añade la primera persona a la que cuidas para empezar');
    expect(vista().querySelector<HTMLAnchorElement>('a[href="#ajustes"]')!.textContent).toBe('Impórtala en Ajustes');
    expect(document.getElementById('accionesFijas')!.hidden).toBe(true);
    expect(document.getElementById('nav')!.hidden).toBe(true);
    expect(document.getElementById('cabecera')!.textContent).toContain(fmtFechaLarga(hoyISO()));
    expect(document.querySelector('#cabecera [aria-label="Volver"]')).toBeNull();
  });

  it('shows a card per active patient with the intakes of today still open', () => {
    const d = documento('Ana', 'Luis', 'Eva');
    const [ana, luis, eva] = d.pacientes;
    eva.activo = false;
    const { horarios } = medicacion(d, ana, ['08:00', '21:00']);
    medicacion(d, luis, []);
    d.tomas.push({
      id: 't1',
      pacienteId: ana.id,
      medicamentoId: d.medicamentos[0].id,
      horarioId: horarios[0],
      fecha: hoyISO(),
      horaPrevista: '08:00',
      horaReal: '08:05',
      cantidad: 1,
      estado: 'TOMADA',
    });
    preparar(d);
    const tarjetas = Array.from(vista().querySelectorAll<HTMLElement>('.tarjeta-paciente'));
    expect(tarjetas.map((t) => t.querySelector('.tarjeta-paciente-nombre')!.textContent)).toEqual(['Ana', 'Luis']);
    expect(tarjetas.map((t) => t.querySelector('.tarjeta-paciente-pendientes')!.textContent)).toEqual(['1 toma pendiente hoy', 'Sin tomas pendientes hoy']);
    d.tomas = [];
    render();
    expect(vista().querySelector('.tarjeta-paciente-pendientes')!.textContent).toBe('2 tomas pendientes hoy');
    // No highlight until a patient has been chosen in this run.
    expect(vista().querySelector('.tarjeta-paciente.actual')).toBeNull();
    estado.pacElegido = true;
    render();
    expect(vista().querySelector('.tarjeta-paciente.actual .tarjeta-paciente-nombre')!.textContent).toBe('Ana');
    expect(document.getElementById('cabecera')!.textContent).toContain('Elige un paciente');
    expect(document.querySelector('#cabecera a[aria-label="Volver"]')!.getAttribute('href')).toBe('#hoy');
  });

  it('remembers the tapped patient only while the box is ticked', () => {
    const d = documento('Ana', 'Luis');
    d.ajustes.entrarDirecto = d.pacientes[0].id;
    preparar(d);
    const casilla = () => vista().querySelector<HTMLInputElement>('#recordarPaciente')!;
    expect(casilla().checked).toBe(true);
    // Unticking forgets at once and saves.
    const guardados = vi.mocked(tienda.almacen.guardar).mock.calls.length;
    casilla().checked = false;
    casilla().dispatchEvent(new Event('change'));
    expect(D.ajustes.entrarDirecto).toBeNull();
    expect(vi.mocked(tienda.almacen.guardar).mock.calls.length).toBe(guardados + 1);
    // Ticking alone stores nothing; the tap on a card does.
    casilla().checked = true;
    casilla().dispatchEvent(new Event('change'));
    expect(D.ajustes.entrarDirecto).toBeNull();
    vista().querySelectorAll<HTMLElement>('.tarjeta-paciente')[1].click();
    expect(D.ajustes.entrarDirecto).toBe(d.pacientes[1].id);
    expect(D.ajustes.pacienteActivo).toBe(d.pacientes[1].id);
    expect(estado.pacElegido).toBe(true);
    expect(location.hash).toBe('#hoy');

    estado.vistaActual = 'pacientes';
    render();
    casilla().checked = false;
    vista().querySelectorAll<HTMLElement>('.tarjeta-paciente')[0].click();
    expect(D.ajustes.entrarDirecto).toBeNull();
    expect(D.ajustes.pacienteActivo).toBe(d.pacientes[0].id);
  });
});

describe('patient sheet', () => {
  beforeEach(() => preparar(documento('Ana')));

  it.each([
    ['an empty name', () => documento('Ana'), '   ', 'Indica el nombre del paciente'],
    ['a 33rd patient', () => documento(...Array.from({ length: 32 }, (_, i) => `P${i}`)), 'Otro', 'Se admiten como máximo 32 pacientes'],
  ])('refuses %s and adds nothing', async (_caso, hacer, nombre, mensaje) => {
    preparar(hacer());
    const antes = D.pacientes.length;
    hojaPaciente();
    escribir(ultimaHoja().querySelector('input[type=text]')!, nombre);
    boton(ultimaHoja(), 'Guardar').click();
    await esperar();
    expect(toast()).toBe(mensaje);
    expect(D.pacientes.length).toBe(antes);
    expect(hojas()).toHaveLength(1);
  });

  it('adds a patient with the first free colour, without making them active', async () => {
    hojaPaciente();
    const capa = ultimaHoja();
    expect(capa.querySelector('.hoja-titulo')!.textContent).toBe('Nuevo paciente');
    expect(capa.querySelector('[role=switch]')).toBeNull();
    expect(capa.textContent).not.toContain('Borrar');
    expect(capa.querySelector('.color[aria-pressed=true]')!.getAttribute('style')).toContain('#b5527a');
    escribir(capa.querySelector('input[type=text]')!, '  Luis  ');
    escribir(capa.querySelector('textarea')!, ' alérgico ');
    boton(capa, 'Guardar').click();
    await vi.waitFor(() => expect(toast()).toBe('Paciente Luis añadido'));
    const luis = D.pacientes[1];
    expect(luis).toMatchObject({ nombre: 'Luis', notas: 'alérgico', color: '#b5527a', activo: true, foto: false, num: 1, fechaNacimiento: null });
    expect(D.ajustes.pacienteActivo).toBe(D.pacientes[0].id);
    expect(hojas()).toHaveLength(0);
    expect(vista().querySelectorAll('.tarjeta-paciente')).toHaveLength(2);
  });

  it('refuses a file that is not an image, and stores a picked photo on save', async () => {
    hojaPaciente(D.pacientes[0]);
    const capa = ultimaHoja();
    const entrada = capa.querySelector<HTMLInputElement>('input.foto-archivo')!;
    Object.defineProperty(entrada, 'files', { value: [new File(['x'], 'notas.txt', { type: 'text/plain' })], configurable: true });
    entrada.dispatchEvent(new Event('change'));
    expect(toast()).toBe('Elige una imagen');
    expect(capa.textContent).not.toContain('Quitar foto');

    await elegirFichero(capa, new File([new Uint8Array([1, 2, 3])], 'cara.png', { type: 'image/png' }));
    boton(capa, 'Guardar').click();
    await vi.waitFor(() => expect(toast()).toBe('Paciente actualizado'));
    expect(D.pacientes[0].foto).toBe(true);
    expect(tienda.archivos.has(`pac-${D.pacientes[0].id}`)).toBe(true);
  });

  it('adds no patient when the photo cannot be stored, and lets the user try again', async () => {
    tienda.fallos.put = true;
    hojaPaciente();
    const capa = ultimaHoja();
    escribir(capa.querySelector('input[type=text]')!, 'Luis');
    await elegirFichero(capa, new File([new Uint8Array([1, 2, 3])], 'cara.png', { type: 'image/png' }));
    const guardados = vi.mocked(tienda.almacen.guardar).mock.calls.length;
    boton(capa, 'Guardar').click();
    expect(boton(capa, 'Guardar').disabled).toBe(true);
    await vi.waitFor(() => expect(toast()).toBe('No se pudo guardar la foto (¿espacio insuficiente?)'));
    expect(D.pacientes).toHaveLength(1);
    expect(vi.mocked(tienda.almacen.guardar).mock.calls.length).toBe(guardados);
    expect(boton(capa, 'Guardar').disabled).toBe(false);
    expect(hojas()).toHaveLength(1);

    tienda.fallos.put = false;
    boton(capa, 'Guardar').click();
    await vi.waitFor(() => expect(toast()).toBe('Paciente Luis añadido'));
    expect(D.pacientes[1].foto).toBe(true);
  });

  it('removes a stored photo on save, and a failed removal changes nothing', async () => {
    const d = documento('Ana');
    d.pacientes[0].foto = true;
    preparar(d);
    const ana = D.pacientes[0];
    tienda.archivos.set(`pac-${ana.id}`, new Blob(['x'], { type: 'image/jpeg' }));
    tienda.fallos.del = true;
    hojaPaciente(ana);
    const capa = ultimaHoja();
    boton(capa, 'Quitar foto').click();
    expect(capa.textContent).not.toContain('Quitar foto');
    expect(capa.querySelector('.foto-paciente .avatar')!.textContent).toBe('A');
    boton(capa, 'Guardar').click();
    await vi.waitFor(() => expect(toast()).toBe('No se pudo guardar la foto (¿espacio insuficiente?)'));
    expect(D.pacientes[0].foto).toBe(true);
    tienda.fallos.del = false;
    boton(capa, 'Guardar').click();
    await vi.waitFor(() => expect(toast()).toBe('Paciente actualizado'));
    expect(D.pacientes[0].foto).toBe(false);
    expect(tienda.archivos.size).toBe(0);
  });

  it('keeps one patient active, and moves the active choice when the active one is switched off', async () => {
    const d = documento('Ana', 'Luis', 'Eva');
    d.pacientes[1].activo = false;
    d.ajustes.entrarDirecto = d.pacientes[0].id;
    preparar(d, 'ajustes');
    const [ana, , eva] = d.pacientes;

    hojaPaciente(ana);
    const interruptor = () => ultimaHoja().querySelector<HTMLInputElement>('[role=switch]')!;
    // Eva is switched off elsewhere while the sheet is open, then on again.
    const ponerEva = (activo: boolean) => D.pacientes.splice(2, 1, { ...D.pacientes[2], activo });
    ponerEva(false);
    interruptor().checked = false;
    interruptor().dispatchEvent(new Event('change'));
    boton(ultimaHoja(), 'Guardar').click();
    await esperar();
    expect(toast()).toBe('Debe quedar al menos un paciente activo');
    expect(D.pacientes[0].activo).toBe(true);

    ponerEva(true);
    boton(ultimaHoja(), 'Guardar').click();
    await vi.waitFor(() => expect(toast()).toBe('Paciente actualizado'));
    expect(D.pacientes[0].activo).toBe(false);
    expect(D.ajustes.pacienteActivo).toBe(eva.id);
    expect(D.ajustes.entrarDirecto).toBeNull();
    expect(estado.vistaActual).toBe('ajustes');
  });
});

describe('deleting a patient', () => {
  function conRegistros() {
    const d = documento('Ana', 'Luis');
    const [ana, luis] = d.pacientes;
    luis.foto = true;
    const { horarios } = medicacion(d, luis, ['08:00', '21:00']);
    d.medicamentos[0].foto = true;
    d.tomas.push({
      id: 't1',
      pacienteId: luis.id,
      medicamentoId: d.medicamentos[0].id,
      horarioId: horarios[0],
      fecha: '2026-01-02',
      horaPrevista: '08:00',
      horaReal: '08:00',
      cantidad: 1,
      estado: 'TOMADA',
    });
    d.documentos.push({
      id: 'doc1',
      pacienteId: luis.id,
      citaId: null,
      titulo: 'Informe',
      tipo: 'INFORME',
      fecha: '2026-01-02',
      notas: '',
      mime: 'application/pdf',
      nombreArchivo: 'i.pdf',
      tamano: 10,
      creado: '',
    });
    medicacion(d, ana, ['09:00']);
    d.lugares.push({ id: 'l1', nombre: 'Farmacia', notas: '' });
    d.ajustes.pacienteActivo = luis.id;
    d.ajustes.entrarDirecto = luis.id;
    return d;
  }

  it.each([
    ['the only patient', () => documento('Ana'), 'No se puede borrar el único paciente'],
    [
      'the last active patient',
      () => {
        const d = documento('Ana', 'Luis');
        d.pacientes[1].activo = false;
        return d;
      },
      'Debe quedar al menos un paciente activo',
    ],
  ])('refuses %s without asking', async (_c, hacer, mensaje) => {
    preparar(hacer());
    await borrarPaciente(D.pacientes[0]);
    expect(toast()).toBe(mensaje);
    expect(hojas()).toHaveLength(0);
  });

  it('asks twice, shows the counts, and stops at a no', async () => {
    preparar(conRegistros());
    const luis = D.pacientes[1];
    const hecho = borrarPaciente(luis);
    const primera = ultimaHoja();
    expect(primera.querySelector('.hoja-titulo')!.textContent).toBe('Borrar paciente');
    expect(primera.querySelector('.mensaje-confirmar')!.textContent).toBe(
      'Se borrarán a Luis y todos sus datos:\n• 1 medicamentos\n• 1 tratamientos\n• 2 horarios\n• 1 tomas\n• 1 documentos\n\nTe recomiendo exportar una copia antes.',
    );
    boton(primera, 'Continuar').click();
    await vi.waitFor(() => expect(ultimaHoja().querySelector('.hoja-titulo')!.textContent).toBe('Confirmar borrado'));
    expect(ultimaHoja().querySelector('.mensaje-confirmar')!.textContent).toBe('¿Borrar definitivamente a Luis?\nEsta acción no se puede deshacer.');
    boton(ultimaHoja(), 'Cancelar').click();
    await hecho;
    expect(D.pacientes).toHaveLength(2);
    expect(D.tomas).toHaveLength(1);
  });

  it('removes the records and files, moves the active choice and closes the sheet', async () => {
    preparar(conRegistros(), 'ajustes');
    const [ana, luis] = D.pacientes;
    const hoja = hojaPaciente(luis);
    boton(hoja.raiz, 'Borrar').click();
    await vi.waitFor(() => expect(ultimaHoja().textContent).toContain('Continuar'));
    boton(ultimaHoja(), 'Continuar').click();
    await vi.waitFor(() => expect(ultimaHoja().textContent).toContain('Borrar definitivamente'));
    boton(ultimaHoja(), 'Borrar definitivamente').click();
    await vi.waitFor(() => expect(toast()).toBe('Luis borrado'));
    expect(D.pacientes).toEqual([ana]);
    expect(D.medicamentos.every((m) => m.pacienteId === ana.id)).toBe(true);
    expect(D.medicamentos).toHaveLength(1);
    expect(D.tratamientos).toHaveLength(1);
    expect(D.horarios).toHaveLength(1);
    expect(D.tomas).toHaveLength(0);
    expect(D.documentos).toHaveLength(0);
    expect(D.lugares).toHaveLength(1);
    const borrados = vi.mocked(tienda.almacen.archivos.del).mock.calls.map((c) => c[0]);
    expect(borrados.sort()).toEqual(['doc1', `med-m-${luis.id}-0`, `pac-${luis.id}`].sort());
    expect(D.ajustes.pacienteActivo).toBe(ana.id);
    expect(D.ajustes.entrarDirecto).toBeNull();
    expect([estado.histDesde, estado.histHasta]).toEqual([null, null]);
    expect(hojas()).toHaveLength(0);
    expect(vista().textContent).not.toContain('Luis');
  });

  it('deletes the records even when the files cannot be deleted', async () => {
    preparar(conRegistros());
    tienda.fallos.del = true;
    const hecho = borrarPaciente(D.pacientes[1]);
    boton(ultimaHoja(), 'Continuar').click();
    await vi.waitFor(() => expect(ultimaHoja().textContent).toContain('Borrar definitivamente'));
    boton(ultimaHoja(), 'Borrar definitivamente').click();
    await hecho;
    expect(D.pacientes).toHaveLength(1);
    expect(toast()).toBe('Luis borrado');
  });
});

describe('count lines', () => {
  it.each([
    [{}, '• Sin registros'],
    [{ medicamentos: 0, tomas: 0 }, '• Sin registros'],
    [{ compras: 2, medicamentos: 1, citas: 1 }, '• 1 medicamentos\n• 1 citas\n• 2 compras'],
    [{ observaciones: 3, horarios: 4, tratamientos: 1, documentos: 2 }, '• 1 tratamientos\n• 4 horarios\n• 3 observaciones\n• 2 documentos'],
  ])('%j → %s', (c, texto) => {
    expect(textoRecuento(c)).toBe(texto);
  });
});

describe('settings card "Pacientes"', () => {
  it('lists every patient with its marks and offers to stop entering directly', async () => {
    const d = documento('Ana', 'Luis');
    const [ana, luis] = d.pacientes;
    luis.activo = false;
    ana.fechaNacimiento = '1940-03-05';
    const { horarios } = medicacion(d, ana, ['08:00']);
    d.tomas.push({
      id: 't1',
      pacienteId: ana.id,
      medicamentoId: d.medicamentos[0].id,
      horarioId: horarios[0],
      fecha: '2026-01-02',
      horaPrevista: '08:00',
      horaReal: '08:00',
      cantidad: 1,
      estado: 'TOMADA',
    });
    d.ajustes.entrarDirecto = ana.id;
    preparar(d, 'ajustes');
    const filas = Array.from(vista().querySelectorAll<HTMLElement>('.fila-paciente'));
    expect(filas.map((f) => f.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'A Ana Ahora 1 medicamentos · 1 tomas · nac. 05/03/1940 ✎',
      'L Luis Inactivo 0 medicamentos · 0 tomas ✎',
    ]);
    expect(vista().querySelector('.al-abrir')!.textContent).toBe('Al abrir la app: entrar directamente en Ana');
    boton(vista(), 'Preguntar siempre al abrir').click();
    expect(D.ajustes.entrarDirecto).toBeNull();
    expect(toast()).toBe('Al abrir se preguntará a quién atiendes');
    expect(vista().querySelector('.al-abrir')!.textContent).toBe('Al abrir la app: preguntar a quién atiendes');
    expect(vista().textContent).not.toContain('Preguntar siempre al abrir');

    filas[1].click();
    expect(ultimaHoja().querySelector('.hoja-titulo')!.textContent).toBe('Editar paciente');
    expect(ultimaHoja().querySelector<HTMLInputElement>('input[type=text]')!.value).toBe('Luis');
  });

  it('opens in an empty app with only the add button', () => {
    preparar(documento(), 'ajustes');
    expect(document.getElementById('nav')!.hidden).toBe(false);
    expect(vista().querySelectorAll('.fila-paciente')).toHaveLength(0);
    boton(vista(), '+ Añadir paciente').click();
    expect(ultimaHoja().querySelector('.hoja-titulo')!.textContent).toBe('Nuevo paciente');
  });
});
