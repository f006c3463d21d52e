// The app killed at every step of the operations that write: each comes back,
// at the next start, as it was before or as it is after, with every file that
// a record of the loaded document names present and whole.
import { describe, expect, it } from 'vitest';
import { clavesVivas } from '../export/copia';
import { limpiarSobrantes, vaciarTodo } from '../export/importar';
import { datosIniciales, migrar } from '../logic/datos';
import { congelar } from '../logic/registros';
import type { Datos } from '../logic/tipos';
import type { Telefono } from './banco-nativo.test-util';
import { documentoDePrueba } from './contrato-almacen.test-util';
import { matarEnCadaPaso } from './apagones.test-util';

const DOC = 'd0c0c0c0-0000-4000-8000-000000000001';

/** The test document with a PDF and the medication's photo stored. */
function hogar(): Datos {
  const D = documentoDePrueba();
  D.documentos.push({
    id: DOC, pacienteId: D.pacientes[0].id, citaId: null, titulo: 'Informe', tipo: 'INFORME', fecha: '2026-01-05', notas: '',
    mime: 'application/pdf', nombreArchivo: 'i.pdf', tamano: 4, creado: '2026-01-05T10:00:00.000Z',
  });
  return D;
}

const contenido = (clave: string) => `bytes de ${clave}`;

async function sembrarHogar(tel: Telefono): Promise<void> {
  const D = hogar();
  for (const k of clavesVivas(D)) await tel.almacen.archivos.put(k, new Blob([contenido(k)], { type: 'application/pdf' }));
  expect(await tel.almacen.guardar(D)).toBe(true);
}

/** The document loaded at the restart, with the check that every file it names is there and whole. */
async function cargado(tel: Telefono): Promise<Datos | null> {
  const D = (await tel.almacen.leer()).datos as Datos | null;
  for (const k of D ? clavesVivas(D) : []) {
    expect(await (await tel.almacen.archivos.get(k))?.text(), `archivo ${k}`).toBe(contenido(k));
  }
  return D;
}

const plano = (x: unknown) => JSON.parse(JSON.stringify(x)) as unknown;

// Each loop starts the app dozens of times on an encrypted database.
describe('killed at every step', { timeout: 120000 }, () => {
  it('erasing all data comes back as it was, every file there, or empty, and the next start removes the files left behind', async () => {
    const antes = plano(hogar());
    const pasos = await matarEnCadaPaso({
      sembrar: sembrarHogar,
      operar: (tel) => vaciarTodo(tel.almacen.archivos, (d) => tel.almacen.guardar(d)),
      async comprobar(tel, paso) {
        const D = await cargado(tel);
        if (D !== null) {
          expect(paso).not.toBeNull();
          expect(D).toEqual(antes);
          return;
        }
        await limpiarSobrantes(tel.almacen.archivos, migrar(datosIniciales()), true);
        expect(await tel.almacen.archivos.keys()).toEqual([]);
      },
    });
    expect(pasos).toBeGreaterThan(3);
  });

  it('a save comes back with the change or without it, never half of it', async () => {
    const antes = plano(hogar());
    let despues: unknown = null;
    await matarEnCadaPaso({
      sembrar: sembrarHogar,
      operar: async (tel, D) => {
        D.tomas.push(congelar({ ...D.tomas[0], id: '5b6c7d8e-9f00-4a1b-8c2d-3e4f5a6b7c8d', fecha: '2026-01-07' }));
        D.pacientes[0] = congelar({ ...D.pacientes[0], notas: 'cambiada' });
        D.ajustes.margenRetrasoMin = 45;
        despues = plano(D);
        if (!(await tel.almacen.guardar(D))) throw new Error('no guardó');
      },
      async comprobar(tel) {
        expect([antes, despues]).toContainEqual(await cargado(tel));
      },
    });
  });
});
