// Makes the database fixture of one schema version: a small household saved
// by the app's own SQLite store on the simulated phone, as a phone of that
// version holds it (the encrypted database, the secret in the phone's secure
// storage, the file area). Each upgrade step is tested from the fixture of
// the version before it, so the fixture of a version is made while the code
// still writes that version, and kept.
//
//   node --import tsx tools/esquema/fixture.ts 1
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crearAlmacenSQLite } from '../../src/storage/almacen-sqlite';
import { leerMeta } from '../../src/storage/esquema';
import { prepararSQLite } from '../../src/storage/migracion';
import type { Datos } from '../../src/logic/tipos';
import { crearDispositivoNativo } from '../dispositivo/telefono';

const PAC = '6d1f0c2a-8b3e-4f5a-9c6d-7e8f9a0b1c2d';
const MED = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const TRAT = '2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e';
const HOR = '3c4d5e6f-7a8b-4c9d-8e0f-2a3b4c5d6e7f';
const TOMA = '4d5e6f7a-8b9c-4d0e-9f1a-3b4c5d6e7f8a';
const DOC = '5e6f7a8b-9c0d-4e1f-8a2b-4c5d6e7f8a9b';

/** A household with one record of the main kinds, a stored PDF and a medication photo. */
export function documentoFixture(): Datos {
  return {
    versionDatos: 3,
    ajustes: {
      franjas: { DESAYUNO: '08:00', MEDIODIA: '15:00', CENA: '21:00', NOCHE: '23:00' },
      margenRetrasoMin: 30,
      fechaUltimaCopia: null,
      creado: '2026-01-05T09:00:00.000Z',
      alarmas: { activas: true, repetirMin: 15, posponerMin: 10 },
      diasLaborables: [1, 2, 3, 4, 5],
      pacienteActivo: PAC,
      entrarDirecto: PAC,
      costes: { activo: false },
      seqCita: 0,
    },
    pacientes: [
      {
        id: PAC,
        num: 0,
        nombre: 'Xoana',
        fechaNacimiento: '1940-02-03',
        color: '#1f5f8b',
        foto: false,
        notas: '',
        activo: true,
        creado: '2026-01-05T09:00:00.000Z',
      },
    ],
    medicamentos: [
      {
        id: MED,
        pacienteId: PAC,
        activo: true,
        nombre: 'Enalapril',
        principioActivo: 'enalapril',
        presentacion: 'Comprimido',
        dosisTexto: '5 mg',
        funcion: 'tensión',
        tipo: 'FIJA',
        instrucciones: '',
        intervaloMinHoras: null,
        maxPorToma: null,
        color: '#2f6fde',
        alarma: true,
        foto: true,
        stock: { activo: true, unidadesEnvase: 28, avisoTomas: 3, base: 20, desde: '2026-01-05T09:00', compras: [] },
      },
    ],
    tratamientos: [{ id: TRAT, medicamentoId: MED, fechaInicio: '2026-01-05', duracionUnidad: 'SIN_FIN', duracionValor: null, fechaFin: null }],
    horarios: [{ id: HOR, tratamientoId: TRAT, franja: 'DESAYUNO', horaPrevista: '08:00', cantidad: 1 }],
    tomas: [
      {
        id: TOMA,
        pacienteId: PAC,
        medicamentoId: MED,
        horarioId: HOR,
        fecha: '2026-01-05',
        horaPrevista: '08:00',
        horaReal: '08:10',
        cantidad: 1,
        estado: 'TOMADA',
      },
    ],
    observaciones: [],
    documentos: [
      {
        id: DOC,
        pacienteId: PAC,
        citaId: null,
        titulo: 'Informe',
        tipo: 'INFORME',
        fecha: '2026-01-05',
        notas: '',
        mime: 'application/pdf',
        nombreArchivo: 'informe.pdf',
        tamano: 9,
        creado: '2026-01-05T10:00:00.000Z',
      },
    ],
    citas: [],
    compras: [],
    lugares: [],
  } as unknown as Datos;
}

export const ARCHIVOS_FIXTURE: Record<string, { mime: string; texto: string }> = {
  [DOC]: { mime: 'application/pdf', texto: '%PDF-1.4\n' },
  [`med-${MED}`]: { mime: 'image/jpeg', texto: 'foto jpeg' },
};

export function carpetaFixture(version: number): string {
  return join(import.meta.dirname, '..', '..', 'src', 'storage', 'fixtures', `esquema-v${version}`);
}

async function hacer(version: number): Promise<void> {
  const tmp = join(import.meta.dirname, '..', '..', '.tmp', `fixture-esquema-v${version}`);
  rmSync(tmp, { recursive: true, force: true });
  const disp = crearDispositivoNativo({ carpeta: tmp });
  disp.instalar();
  // A phone with nothing from before the move to SQLite, started as the app starts.
  const vacio = { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };
  Object.defineProperty(globalThis, 'localStorage', { value: vacio, configurable: true });
  const almacen = crearAlmacenSQLite();
  const r = await prepararSQLite({ sqlite: almacen, ahora: new Date('2026-01-05T09:00:00.000Z') });
  if (!r.ok) throw new Error(String(r.motivo));
  await almacen.leer();
  const motor = await almacen.abrir();
  const escrita = Number(await leerMeta(motor, 'esquema_version'));
  if (escrita !== version) throw new Error(`El código escribe la versión ${escrita}, no la ${version}`);
  for (const [clave, a] of Object.entries(ARCHIVOS_FIXTURE)) await almacen.archivos.put(clave, new Blob([a.texto], { type: a.mime }));
  if (!(await almacen.guardar(documentoFixture()))) throw new Error('No se pudo guardar');
  await almacen.pendiente();
  disp.apagar();
  const destino = carpetaFixture(version);
  rmSync(destino, { recursive: true, force: true });
  mkdirSync(destino, { recursive: true });
  cpSync(tmp, destino, { recursive: true });
  writeFileSync(join(destino, 'documento.json'), JSON.stringify(documentoFixture(), null, 1) + '\n');
  rmSync(tmp, { recursive: true, force: true });
  console.log(`Hecho: ${destino}`);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) {
  await hacer(Number(process.argv[2] ?? 1));
}
