// The behaviour every store owes its callers, run against each store.
import { afterEach, describe, expect, it } from 'vitest';
import { congelarRegistros, Edicion, vigilar } from '../logic/registros';
import type { Datos } from '../logic/tipos';
import type { Almacen } from './almacen';

/**
 * What one call of a store's `crear` supplies to a test. Both functions are optional: without
 * `romperGuardado` the failed-save test is skipped, and without `cerrar` nothing is released after
 * a test.
 */
export interface BancoAlmacen {
  almacen: Almacen;
  /** Makes every later save of the document fail, as a full or refused storage does. */
  romperGuardado?: () => void;
  /** Frees what the test opened. */
  cerrar?: () => void | Promise<void>;
}

/**
 * The ids must differ within a list: `diffRegistros`, for one, throws when two records of a list
 * share an id. `PAC2` and `TOMA2` are absent from the sample document, so the tests can add them
 * as new records.
 */
const PAC = '2f1c0d7e-5b8a-4c3e-9d41-6a0b7c8d9e01';
const PAC2 = '7a9e3b21-4c5d-4e6f-8a7b-9c0d1e2f3a45';
const MED = 'c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f';
const TOMA = '0e1f2a3b-4c5d-4e6f-9a0b-1c2d3e4f5a6b';
const TOMA2 = '6a5b4c3d-2e1f-4a0b-9c8d-7e6f5a4b3c2d';

/** A small document with one live patient, a medication and an intake. */
export function documentoDePrueba(): Datos {
  // Built afresh on each call, so a test can change its copy and still compare with an untouched
  // one. The accents, quotes, line break and nested `campoFuturo` are there to show that a store
  // neither alters text nor drops fields it doesn't know. The patient is needed too: `cargarDatos`
  // reads a document with no patients as null.
  return {
    versionDatos: 3,
    ajustes: {
      franjas: { DESAYUNO: '08:00', MEDIODIA: '14:00', CENA: '21:00', NOCHE: '23:30' },
      margenRetrasoMin: 60,
      fechaUltimaCopia: null,
      creado: '2026-01-05T09:00:00.000Z',
      alarmas: { activas: true, repetirMin: 15, posponerMin: 10 },
      diasLaborables: [1, 2, 3, 4, 5],
      pacienteActivo: PAC,
      entrarDirecto: null,
      costes: { activo: false },
      seqCita: 0,
    },
    pacientes: [
      {
        id: PAC,
        num: 1,
        nombre: 'Ánxela Núñez',
        fechaNacimiento: '1941-03-02',
        color: '#1F5F8B',
        foto: false,
        notas: 'Alergia: "penicilina"\nsegunda línea',
        activo: true,
        creado: '2026-01-05T09:00:00.000Z',
        campoFuturo: { nivel: 2 },
      },
    ],
    medicamentos: [
      {
        id: MED,
        pacienteId: PAC,
        activo: true,
        nombre: 'Paracetamol',
        principioActivo: 'paracetamol',
        presentacion: 'comprimidos',
        dosisTexto: '1 g',
        funcion: 'dolor',
        tipo: 'RESCATE',
        instrucciones: '',
        intervaloMinHoras: 8,
        maxPorToma: 1,
        color: '#B93838',
        alarma: false,
        foto: true,
        stock: { activo: true, unidadesEnvase: 20, avisoTomas: 3, base: 12, desde: '2026-01-05T09:00', compras: [] },
      },
    ],
    tratamientos: [],
    horarios: [],
    tomas: [
      {
        id: TOMA,
        pacienteId: PAC,
        medicamentoId: MED,
        horarioId: null,
        fecha: '2026-01-06',
        horaPrevista: null,
        horaReal: '10:15',
        cantidad: 1,
        estado: 'TOMADA',
      },
    ],
    observaciones: [],
    documentos: [],
    citas: [],
    compras: [],
    lugares: [],
  };
}

/**
 * A store may answer a save at once or through a promise. The kind is checked before the async
 * return unwraps it, so callers compare a plain boolean either way, and a rejected save fails the
 * test instead of counting as false.
 */
async function respuesta(r: boolean | Promise<boolean>): Promise<boolean> {
  expect(typeof r === 'boolean' || r instanceof Promise).toBe(true);
  return r;
}

async function leerTexto(b: Blob): Promise<string> {
  return new TextDecoder().decode(await b.arrayBuffer());
}

/**
 * Registers the same suite for whichever store `crear` builds. Each test asks for its own bench
 * through `nuevo`, so state carries over between tests only if `crear` itself shares it.
 */
export function probarContratoAlmacen(nombre: string, crear: () => BancoAlmacen | Promise<BancoAlmacen>): void {
  describe(`contrato de almacén: ${nombre}`, () => {
    let banco: BancoAlmacen | null = null;
    // The assignment keeps the bench where `afterEach` can reach it, so it is closed even when the
    // test fails midway. If `crear` fails, `banco` stays null and there is nothing to close.
    const nuevo = async (): Promise<BancoAlmacen> => (banco = await crear());

    afterEach(async () => {
      await banco?.cerrar?.();
      banco = null;
    });

    it('an empty store reads as no document, able to save', async () => {
      const { almacen } = await nuevo();
      // An empty store and a failed read must be distinguishable: the data is null in this case,
      // yet `ok` is true.
      const lectura = await almacen.leer();
      expect(lectura.datos).toBeNull();
      expect(lectura.ok).toBe(true);
      expect(almacen.descripcion()).toEqual(expect.any(String));
    });

    it('gives back the document as saved, unknown fields and text included; a later save replaces it', async () => {
      const { almacen } = await nuevo();
      const D = documentoDePrueba();
      expect(await respuesta(almacen.guardar(D))).toBe(true);
      expect((await almacen.leer()).datos).toEqual(documentoDePrueba());

      // The document is changed in place, without `vigilar` or frozen records, so a store can't
      // rely on object identity to notice the changes. The next save has to add one patient, drop
      // the only intake and update one setting.
      D.pacientes.push({ ...structuredClone(D.pacientes[0]), id: PAC2, num: 2, nombre: 'Xoán' });
      D.tomas = [];
      D.ajustes.margenRetrasoMin = 30;
      expect(await respuesta(almacen.guardar(D))).toBe(true);
      const leido = (await almacen.leer()).datos as Datos;
      expect(leido).toEqual(JSON.parse(JSON.stringify(D)));
    });

    it('the live document, changed only by actions and saved after each, reads back as it stands; also once replaced whole', async () => {
      const { almacen } = await nuevo();
      await almacen.leer();
      const D = documentoDePrueba();
      // Freezing comes before the first save, so a store that compares by identity can remember
      // these very objects and skip them in later saves.
      vigilar(congelarRegistros(D));
      expect(await respuesta(almacen.guardar(D))).toBe(true);
      const ed = new Edicion(D);
      ed.poner('tomas', { ...D.tomas[0], id: TOMA2, fecha: '2026-01-07' });
      expect(await respuesta(almacen.guardar(D))).toBe(true);
      // Two lists and a setting change before a single save, which must carry all of them.
      ed.cambiar('tomas', D.tomas[0], { cantidad: 2 });
      ed.cambiar('pacientes', D.pacientes[0], { notas: 'otra nota' });
      ed.ajuste('margenRetrasoMin', 45);
      expect(await respuesta(almacen.guardar(D))).toBe(true);
      ed.quitar('tomas', (t) => t.id === TOMA);
      // This patient is added and removed between two saves, so no trace of it may reach the
      // store; only the intake's removal should.
      ed.poner('pacientes', { ...D.pacientes[0], id: PAC2, num: 2, nombre: 'Xoán' });
      ed.quitar('pacientes', (p) => p.id === PAC2);
      expect(await respuesta(almacen.guardar(D))).toBe(true);
      expect((await almacen.leer()).datos).toEqual(JSON.parse(JSON.stringify(D)));

      // A whole new document reuses the same ids in different objects. With `diffRegistros`,
      // `TOMA` returns as a new row, `TOMA2` is removed, and the medication, whose text is
      // unchanged, is remembered as the new object without being written. The edit that follows
      // then checks that this renewed memory still detects a change.
      const otro = documentoDePrueba();
      vigilar(congelarRegistros(otro));
      expect(await respuesta(almacen.guardar(otro))).toBe(true);
      new Edicion(otro).cambiar('medicamentos', otro.medicamentos[0], { nombre: 'Ibuprofeno' });
      expect(await respuesta(almacen.guardar(otro))).toBe(true);
      expect((await almacen.leer()).datos).toEqual(JSON.parse(JSON.stringify(otro)));
    });

    it('a failed save answers false and keeps what was stored before', async (ctx) => {
      const b = await nuevo();
      // The skip must come before any assertion, as a store with no way to break its saves can't
      // show this behaviour.
      if (!b.romperGuardado) return ctx.skip();
      const D = documentoDePrueba();
      expect(await respuesta(b.almacen.guardar(D))).toBe(true);
      b.romperGuardado();
      // Differs from the saved document only in this margin, 5 against 60, so reading 60
      // afterwards shows that the refused save left the old value in place.
      const cambiado = documentoDePrueba();
      cambiado.ajustes.margenRetrasoMin = 5;
      expect(await respuesta(b.almacen.guardar(cambiado))).toBe(false);
      expect(((await b.almacen.leer()).datos as Datos).ajustes.margenRetrasoMin).toBe(60);
    });

    describe('file area', () => {
      it('keeps bytes with their media type, and gives absent for a key without a file', async () => {
        const { almacen } = await nuevo();
        // Includes 0 and 255, values that a detour through text could cut short or replace.
        const bytes = new Uint8Array([0, 255, 137, 80, 78, 71, 13, 10]);
        await almacen.archivos.put(`med-${MED}`, new Blob([bytes], { type: 'image/jpeg' }));
        const b = await almacen.archivos.get(`med-${MED}`);
        expect(b).toBeInstanceOf(Blob);
        expect(b?.type).toBe('image/jpeg');
        expect(new Uint8Array(await b!.arrayBuffer())).toEqual(bytes);
        // Absence has to be `undefined`; a store answering null would fail here.
        expect(await almacen.archivos.get(`pac-${PAC}`)).toBeUndefined();
      });

      it('put on the same key keeps only the second file; del and clear remove', async () => {
        const { archivos } = (await nuevo()).almacen;
        await archivos.put(TOMA, new Blob(['primero'], { type: 'text/plain' }));
        await archivos.put(TOMA, new Blob(['%PDF-1.4 segundo'], { type: 'application/pdf' }));
        await archivos.put(`pac-${PAC}`, new Blob(['foto'], { type: 'image/jpeg' }));
        await archivos.put(`med-${MED}`, new Blob(['otra'], { type: 'image/jpeg' }));
        const doc = await archivos.get(TOMA);
        expect(doc?.type).toBe('application/pdf');
        expect(await leerTexto(doc!)).toBe('%PDF-1.4 segundo');
        // Both sides are sorted because the order of `keys` is not part of the contract.
        expect((await archivos.keys()).sort()).toEqual([TOMA, `med-${MED}`, `pac-${PAC}`].sort());

        await archivos.del(`pac-${PAC}`);
        // Deleting a key that holds no file must complete quietly and leave the other files alone.
        await archivos.del('sin-archivo');
        expect((await archivos.keys()).sort()).toEqual([TOMA, `med-${MED}`].sort());
        expect(await archivos.get(`pac-${PAC}`)).toBeUndefined();

        await archivos.clear();
        expect(await archivos.keys()).toEqual([]);
        expect(await archivos.get(TOMA)).toBeUndefined();
      });

      it('calls made together all complete', async () => {
        const { archivos } = (await nuevo()).almacen;
        // Each file's content is its own key, so `doc-3` must read back as "doc-3". `Promise.all`
        // keeps the input order, which makes any mix-up between overlapping calls show as a
        // mismatch at that position.
        const claves = Array.from({ length: 8 }, (_, i) => `doc-${i}`);
        await Promise.all(claves.map((c) => archivos.put(c, new Blob([c], { type: 'text/plain' }))));
        const leidos = await Promise.all(claves.map((c) => archivos.get(c)));
        expect(await Promise.all(leidos.map((b) => leerTexto(b!)))).toEqual(claves);
      });
    });
  });
}
