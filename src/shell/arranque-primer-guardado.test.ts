// A start on a phone whose database holds a document that the upgrade still
// changes: what the upgrade replaces in place reaches the database with the
// first save, together with the first change, without comparing the whole
// document.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Edicion } from '../logic/registros';
import type { Datos } from '../logic/tipos';
import { documentoDePrueba } from '../storage/contrato-almacen.test-util';
import { instalarLocalStorage, nuevoTelefono, sentenciasEscritas, type Telefono } from '../storage/banco-nativo.test-util';
import { RegistrosPorId } from '../storage/persistido';
import type { AlmacenSQLite } from '../storage/almacen-sqlite';

vi.mock('../notifications/programador', () => ({ programarAlarmasPronto: () => undefined, configurarAlarmas: () => undefined }));

let tel: Telefono | null = null;
afterEach(() => {
  tel?.disp.destruir();
  tel = null;
  vi.restoreAllMocks();
});

const CITA = '3e2d1c0b-9a8f-4e7d-8c6b-5a4f3e2d1c0b';
const TOMA2 = '8f7e6d5c-4b3a-4291-8e7d-6c5b4a392817';

/** A stored document of this version whose medication and appointment still lack what the upgrade fills in. */
function pendienteDeActualizar(): Datos {
  const d = documentoDePrueba();
  delete (d.medicamentos[0] as Partial<Datos['medicamentos'][number]>).alarma;
  d.citas.push({ id: CITA, pacienteId: d.pacientes[0].id, num: 0, fecha: '2026-02-01', hora: '10:00', especialidad: 'Cardiología' } as never);
  return d;
}

describe('native start-up', () => {
  it('the first save writes what the upgrade replaced and the first change, and a new start reads the document as it was', async () => {
    instalarLocalStorage();
    const t = nuevoTelefono({ registrarLlamadas: true });
    tel = t;
    const { prepararSQLite } = await import('../storage/migracion');
    expect((await prepararSQLite({ sqlite: t.almacen })).ok).toBe(true);
    await t.almacen.leer();
    expect(await t.almacen.guardar(pendienteDeActualizar())).toBe(true);
    const u = t.reiniciar();
    tel = u;

    vi.resetModules();
    const { cargar } = await import('./arranque');
    await cargar();
    const { D, estado } = await import('./estado');
    const { guardar } = await import('./guardado');
    const almacen = estado.almacen as AlmacenSQLite;
    expect(almacen.nombre).toBe('sqlite');
    expect(D.medicamentos[0].alarma).toBe(true);

    const porId = vi.spyOn(RegistrosPorId.prototype, 'get');
    const desde = u.disp.sqlite.llamadas.length;
    new Edicion(D).poner('tomas', { ...D.tomas[0], id: TOMA2, fecha: '2026-01-07' });
    guardar();
    await almacen.pendiente();
    expect(porId).not.toHaveBeenCalled();
    const escritas = sentenciasEscritas(u.disp, desde).map((s) => s.split(' ').slice(0, 3).join(' '));
    expect(escritas.filter((s) => !s.startsWith('INSERT INTO ajustes')).sort()).toEqual(['INSERT INTO citas', 'INSERT INTO medicamentos', 'INSERT INTO tomas']);

    const v = u.reiniciar();
    tel = v;
    expect((await v.almacen.leer()).datos).toEqual(JSON.parse(JSON.stringify(D)));
  });
});
