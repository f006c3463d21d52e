// The one-time move of an older installation's data into SQLite, killed at
// every step: the phone comes back not moved (an empty database, the old store
// as it was) or moved whole, and the next start moves what was not.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { clavesVivas } from '../logic/claves-archivo';
import type { Datos } from '../logic/tipos';
import { matarEnCadaPaso } from './apagones.test-util';
import { crearAlmacenWeb } from './almacen-web';
import { instalarLocalStorage, type Telefono } from './banco-nativo.test-util';
import { contarTablas, leerMeta } from './esquema';
import { prepararSQLite } from './migracion';

// Each loop starts the app dozens of times on an encrypted database.
describe('killed at every step of the move of an older installation into SQLite', { timeout: 120000 }, () => {
  const FOTO = 'bytes de la foto';
  const legado = {
    versionDatos: 2,
    ajustes: { pacienteActivo: 'p1' },
    pacientes: [
      { id: 'p1', num: 0, nombre: 'Rosalía', foto: true },
      { id: 'p2', num: 1, nombre: 'Breixo' },
    ],
    medicamentos: [{ id: 'm1', pacienteId: 'p1', nombre: 'Sintrom', tipo: 'FIJA', foto: true }],
    tratamientos: [],
    horarios: [],
    tomas: [{ id: 'k1', pacienteId: 'p1', medicamentoId: 'm1', horarioId: null, fecha: '2026-01-05', horaReal: '08:00', cantidad: 1, estado: 'TOMADA' }],
    observaciones: [],
    documentos: [{ id: 'd1', pacienteId: 'p2', titulo: 'Informe', mime: 'application/pdf', tamano: 4 }],
  };
  const contenidos: Record<string, string> = { 'pac-p1': FOTO, 'med-m1': FOTO, d1: '%PDF' };

  beforeEach(async () => {
    instalarLocalStorage().setItem('tilv.v1', JSON.stringify(legado));
    (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
    const web = crearAlmacenWeb();
    for (const [k, v] of Object.entries(contenidos)) await web.archivos.put(k, new Blob([v]));
  });

  /** The moved data, with every file its records name. */
  async function movido(tel: Telefono): Promise<void> {
    const D = (await tel.almacen.leer()).datos as Datos;
    expect(D.pacientes.map((p) => p.nombre)).toEqual(['Rosalía', 'Breixo']);
    expect([D.medicamentos.length, D.tomas.length, D.documentos.length]).toEqual([1, 1, 1]);
    for (const k of clavesVivas(D))
      expect(await (await tel.almacen.archivos.get(k))?.text(), k).toBe(k.startsWith('pac-') || k.startsWith('med-') ? FOTO : '%PDF');
  }

  it('comes back not moved, with an empty database, or moved whole; the next start moves it if it was not', async () => {
    await matarEnCadaPaso({
      sinLeer: true,
      operar: async (tel) => {
        const r = await prepararSQLite({ sqlite: tel.almacen, web: crearAlmacenWeb() });
        if (!r.ok) throw new Error(String(r.motivo));
      },
      async comprobar(tel) {
        const motor = await tel.almacen.abrir();
        if ((await leerMeta(motor, 'migrado_desde')) === null) {
          expect(Object.values(await contarTablas(motor)).every((n) => n === 0)).toBe(true);
          expect(await prepararSQLite({ sqlite: tel.almacen, web: crearAlmacenWeb() })).toMatchObject({ ok: true, migrado: true });
        }
        await movido(tel);
      },
    });
  });
});
