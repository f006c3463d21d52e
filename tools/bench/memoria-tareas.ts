// The tasks whose memory the bench measures, each with its floor: made ready
// first (what exists before the user's tap: the document, the backup text),
// then run while the memory is watched.
import * as escritor from '../../src/export/xlsx';
import { construirLibro, diasDelRegistro, serialExcel } from '../../src/export/excel';
import { jsonCopia } from '../../src/export/copia';
import { analizarCopia, reemplazarTodo } from '../../src/export/importar';
import { congelarRegistros, ENTIDADES, vigilar } from '../../src/logic/registros';
import type { Datos } from '../../src/logic/tipos';
import { BD_NOMBRE, crearAlmacenSQLite } from '../../src/storage/almacen-sqlite';
import { crearDispositivoNativo } from '../dispositivo/telefono';
import type { DatosGenerados } from '../generar-datos';
import { areaEnMemoria } from './copia';

export interface TareaLista {
  correr(): Promise<unknown>;
  cerrar?(): void | Promise<void>;
}

type Tarea = (g: DatosGenerados) => Promise<TareaLista>;

/** The document with the patient of the most intakes active: the largest workbook. */
function conPacienteMayor(g: DatosGenerados): Datos {
  const D = structuredClone(g.datos) as Datos;
  const cuentas = new Map<string, number>();
  for (const t of D.tomas) cuentas.set(t.pacienteId, (cuentas.get(t.pacienteId) ?? 0) + 1);
  D.ajustes.pacienteActivo = [...cuentas.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? D.pacientes[0].id;
  vigilar(congelarRegistros(D));
  return D;
}

/** An empty phone whose store has been read, as a start on a new phone leaves it. */
async function telefonoVacio() {
  const disp = crearDispositivoNativo();
  disp.instalar();
  const almacen = crearAlmacenSQLite();
  await almacen.leer();
  return { disp, almacen };
}

export const TAREAS: Record<string, Tarea> = {
  /** The export: the workbook of the largest patient built and written as XLSX bytes. */
  async excel(g) {
    const D = conPacienteMayor(g);
    return {
      async correr() {
        const libro = await construirLibro(D, escritor, async () => undefined);
        return { bytes: libro.size };
      },
    };
  },

  /**
   * Its floor: rows of the same number and width made straight from the
   * records (one a day for "Registro", one per intake, stock entry and
   * observation for "Detalle"), written as one text of tab-separated values
   * and encoded, with no workbook at all.
   */
  async 'excel-suelo'(g) {
    const D = conPacienteMayor(g);
    const pid = D.ajustes.pacienteActivo;
    return {
      async correr() {
        const meds = D.medicamentos.filter((m) => m.pacienteId === pid);
        const filas: unknown[][] = [];
        for (const dia of diasDelRegistro(D)) filas.push([serialExcel(dia), ...meds.map(() => '--'), '']);
        for (const t of D.tomas) {
          if (t.pacienteId !== pid) continue;
          filas.push([serialExcel(t.fecha), t.horaReal, 'Toma', t.medicamentoId, t.horarioId, t.horaPrevista, t.cantidad, t.estado, '', '']);
        }
        for (const m of meds) for (const e of m.stock?.compras ?? []) filas.push([e.fecha, '', 'Compra', m.nombre, '', '', e.unidades, 'Comprado', '', '']);
        for (const o of D.observaciones) {
          if (o.pacienteId === pid) filas.push([serialExcel(o.fecha), o.hora, 'Observación', '', '', '', '', '', o.texto, o.dolor]);
        }
        const texto = filas.map((f) => f.join('\t')).join('\n');
        return { bytes: new TextEncoder().encode(texto).byteLength, filas: filas.length };
      },
    };
  },

  /** A whole backup imported into an empty phone: read, checked, upgraded, files restored, every record saved. */
  async importar(g) {
    const texto = await jsonCopia(structuredClone(g.datos) as Datos, areaEnMemoria(g), true);
    const { disp, almacen } = await telefonoVacio();
    return {
      async correr() {
        const c = analizarCopia(texto);
        if (!c.ok) throw new Error(c.error);
        const fin = await reemplazarTodo(almacen.archivos, c, (d) => {
          // As the import makes the copy the live document.
          vigilar(congelarRegistros(d));
          return almacen.guardar(d);
        });
        await almacen.pendiente();
        if (!fin.guardado || !fin.archivosOK) throw new Error('La importación no terminó bien');
        return { registros: g.registros };
      },
      cerrar: () => disp.destruir(),
    };
  },

  /** Its floor: the same text parsed, and every record inserted in one transaction straight through the engine. */
  async 'importar-suelo'(g) {
    const texto = await jsonCopia(structuredClone(g.datos) as Datos, areaEnMemoria(g), true);
    const { disp, almacen } = await telefonoVacio();
    await almacen.pendiente();
    disp.sqlite.cerrarTodo();
    const db = disp.sqlite.abrirDirecto(BD_NOMBRE);
    db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    return {
      async correr() {
        const copia = JSON.parse(texto) as { datos: Record<string, { id: string }[]> };
        const ahora = new Date().toISOString();
        db.exec('BEGIN');
        for (const lista of ENTIDADES) {
          const st = db.prepare(`INSERT INTO ${lista} (id, paciente_id, datos, version, updated_at, deleted) VALUES (?, NULL, ?, 1, ?, 0)`);
          for (const r of copia.datos[lista] ?? []) st.run(r.id, JSON.stringify(r), ahora);
        }
        db.exec('COMMIT');
        return { registros: g.registros };
      },
      cerrar: () => {
        db.close();
        disp.destruir();
      },
    };
  },
};
