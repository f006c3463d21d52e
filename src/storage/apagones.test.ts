// The app killed at every step of the operations that write: each comes back,
// at the next start, as it was before or as it is after, with every file that
// a record of the loaded document names present and whole.
import { describe, expect, it } from 'vitest';
import { clavesVivas } from '../logic/claves-archivo';
import { analizarCopia, archivosUnPaciente, limpiarSobrantes, reemplazarTodo, vaciarTodo } from '../export/importar';
import { datosIniciales, migrar } from '../logic/datos';
import { contarRegistros, incorporarCopiaUnPaciente, registrosDePaciente } from '../logic/pacientes';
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
    id: DOC,
    pacienteId: D.pacientes[0].id,
    citaId: null,
    titulo: 'Informe',
    tipo: 'INFORME',
    fecha: '2026-01-05',
    notas: '',
    mime: 'application/pdf',
    nombreArchivo: 'i.pdf',
    tamano: 4,
    creado: '2026-01-05T10:00:00.000Z',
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

describe('killed at every step of an import', { timeout: 120000 }, () => {
  /** A whole backup of two patients, with the PDF of one and a document the copy has no file for. */
  function copiaEntera(): string {
    const datos = hogar();
    datos.pacientes.push({ ...datos.pacientes[0], id: '9e8d7c6b-5a49-4382-9d1e-0f1a2b3c4d5e', num: 2, nombre: 'Breixo' });
    datos.documentos[0] = { ...datos.documentos[0], id: 'c0c0c0c0-0000-4000-8000-000000000002', titulo: 'De la copia' };
    const clave = datos.documentos[0].id;
    return JSON.stringify({ app: 'tilvera', datos, archivos: { [clave]: Buffer.from(contenido(clave)).toString('base64') } });
  }

  it('a whole import comes back as it was or as the copy, every named file there, and the next start removes the rest', async () => {
    const antes = plano(hogar());
    const copia = analizarCopia(copiaEntera());
    if (!copia.ok) throw new Error(copia.error);
    const despues = plano(copia.datos);
    await matarEnCadaPaso({
      sembrar: sembrarHogar,
      async operar(tel) {
        const c = analizarCopia(copiaEntera());
        if (!c.ok) throw new Error(c.error);
        const fin = await reemplazarTodo(tel.almacen.archivos, c, (d) => tel.almacen.guardar(d));
        if (!fin.guardado || !fin.archivosOK) throw new Error('no terminó');
      },
      async comprobar(tel) {
        const D = await cargado(tel);
        expect([antes, despues]).toContainEqual(D);
        await limpiarSobrantes(tel.almacen.archivos, D as Datos, true);
        expect((await tel.almacen.archivos.keys()).sort()).toEqual([...new Set(clavesVivas(D))].sort());
      },
    });
  });

  it('a one-patient import comes back without the patient or with all of it, every named file there', async () => {
    const antes = plano(hogar());
    // The copy of a version that kept one patient: the household's records, under that patient.
    const uno = () => {
      const D = hogar() as unknown as Record<string, unknown>;
      delete D.pacientes;
      (D.ajustes as Record<string, unknown>).nombrePaciente = 'Carmiña';
      return JSON.stringify({ datos: D, archivos: { [DOC]: Buffer.from(contenido(DOC)).toString('base64') } });
    };
    await matarEnCadaPaso({
      sembrar: sembrarHogar,
      async operar(tel, D) {
        const c = analizarCopia(uno());
        if (!c.ok) throw new Error(c.error);
        const r = incorporarCopiaUnPaciente(D, c.datos, 'nuevo');
        if (!r.ok) throw new Error(r.error);
        await archivosUnPaciente(tel.almacen.archivos, c, r.archivos, r.borrar, () => tel.almacen.guardar(D));
      },
      async comprobar(tel) {
        const D = (await cargado2(tel)) as Datos;
        if (D.pacientes.length === 1) {
          expect(plano(D)).toEqual(antes);
          return;
        }
        expect(D.pacientes.map((p) => p.nombre)).toEqual(['Ánxela Núñez', 'Carmiña']);
        const suyos = contarRegistros(registrosDePaciente(D, D.pacientes[1].id));
        expect(suyos).toMatchObject({ medicamentos: 1, tomas: 1, documentos: 1 });
      },
    });
  });
});

/** Like `cargado`, for documents whose files were copied under new keys: each named file is there with bytes of the household. */
async function cargado2(tel: Telefono): Promise<Datos | null> {
  const D = (await tel.almacen.leer()).datos as Datos | null;
  const conocidos = new Set(clavesVivas(hogar()).map(contenido));
  for (const k of D ? clavesVivas(D) : []) {
    const a = await tel.almacen.archivos.get(k);
    // A medication photo the copy does not carry is shown as missing, as after any import without it.
    if (!a && k.startsWith('med-')) continue;
    expect(conocidos.has(String(await a?.text())), `archivo ${k}`).toBe(true);
  }
  return D;
}
