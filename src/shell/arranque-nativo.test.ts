// @vitest-environment happy-dom
// Start-up on the simulated phone: the encrypted database as the store, and
// what the app does with stored data it cannot use, with data of a newer app,
// and with files that an erase cut short left behind.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Datos } from '../logic/tipos';
import { crearDispositivoNativo, type DispositivoNativo } from '../../tools/dispositivo/telefono';
import { documentoDePrueba } from '../storage/contrato-almacen.test-util';
import { instalarLocalStorage } from '../storage/banco-nativo.test-util';

const REGIONES = `<header id="cabecera"></header><main id="vista">Cargando…</main><div id="accionesFijas"></div>
  <nav id="nav"><a data-vista="hoy"></a><a data-vista="medicamentos"><span class="punto-rojo"></span></a></nav><div id="hojas"></div>`;

let disp: DispositivoNativo | null = null;
afterEach(() => {
  disp?.destruir();
  disp = null;
  vi.restoreAllMocks();
});

/** A phone whose database holds the given document (saved by the app's store), and maybe files. */
async function telefonoCon(D: unknown, archivos: Record<string, string> = {}): Promise<DispositivoNativo> {
  instalarLocalStorage();
  disp = crearDispositivoNativo();
  disp.instalar();
  vi.resetModules();
  const { crearAlmacenSQLite } = await import('../storage/almacen-sqlite');
  const { prepararSQLite } = await import('../storage/migracion');
  const a = crearAlmacenSQLite();
  await prepararSQLite({ sqlite: a });
  await a.leer();
  for (const [k, v] of Object.entries(archivos)) await a.archivos.put(k, new Blob([v]));
  if (D !== null) expect(await a.guardar(D as Datos)).toBe(true);
  disp.apagar();
  disp = crearDispositivoNativo({ carpeta: disp.carpeta });
  disp.instalar();
  return disp;
}

async function arrancarApp() {
  // The fragment start-up sets without a patient to enter: no change of it
  // reaches the listeners of an earlier test's app.
  history.replaceState(null, '', '/#pacientes');
  document.body.innerHTML = REGIONES;
  vi.resetModules();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { arrancar } = await import('./arranque');
  await arrancar();
  const { D, estado, almacen } = await import('./estado');
  const sqlite = almacen() as import('../storage/almacen-sqlite').AlmacenSQLite;
  await sqlite.pendiente();
  return { D, estado, sqlite };
}

const toast = () => document.querySelector('.toast')?.textContent ?? '';

function meta(d: DispositivoNativo): Record<string, string> {
  const db = d.sqlite.abrirDirecto('tilv');
  try {
    return Object.fromEntries((db.prepare('SELECT clave, valor FROM meta').all() as { clave: string; valor: string }[]).map((f) => [f.clave, f.valor]));
  } finally {
    db.close();
  }
}

describe('start-up on the phone', () => {
  it.each<[string, (D: Record<string, unknown>) => void]>([
    ['a medications list holding a number', (D) => (D.medicamentos as unknown[]).push(5)],
    ['a patient that is null', (D) => (D.pacientes as unknown[]).push(null)],
  ])('%s: the rows are kept aside exactly as stored, and the app starts on the welcome', async (_, romper) => {
    const D = documentoDePrueba() as unknown as Record<string, unknown>;
    romper(D);
    const d = await telefonoCon(null);
    // Written the way a crafted or damaged database holds it: rows the app did not make.
    const db = d.sqlite.abrirDirecto('tilv');
    const ahora = '2026-01-05T09:00:00.000Z';
    for (const lista of ['pacientes', 'medicamentos', 'tomas'] as const) {
      for (const r of D[lista] as unknown[]) {
        db.prepare(`INSERT INTO ${lista} (id, paciente_id, datos, updated_at) VALUES (?, NULL, ?, ?)`).run(
          String((r as { id?: unknown })?.id ?? Math.random()),
          JSON.stringify(r),
          ahora,
        );
      }
    }
    db.prepare('INSERT INTO ajustes (clave, valor, updated_at) VALUES (?, ?, ?)').run('margenRetrasoMin', '60', ahora);
    db.close();
    const { D: vivo } = await arrancarApp();
    expect(vivo.pacientes).toEqual([]);
    expect(toast()).toBe('Los datos guardados no se podían leer: se han guardado aparte y la app empieza vacía');
    const texto = meta(d).datos_ilegibles;
    // Each row's text as it was stored, unchanged.
    expect(texto).toContain(`"medicamentos":[${(D.medicamentos as unknown[]).map((r) => JSON.stringify(r)).join(',')}]`);
    const apartado = JSON.parse(texto) as Record<string, unknown>;
    expect(apartado.medicamentos).toEqual(D.medicamentos);
    expect(apartado.pacientes).toEqual(D.pacientes);
    expect(apartado.ajustes).toEqual({ margenRetrasoMin: 60 });
  });

  it('with no room to keep the rows aside, writes nothing over them until everything is erased', async () => {
    const D = documentoDePrueba();
    const d = await telefonoCon(D);
    const db = d.sqlite.abrirDirecto('tilv');
    db.prepare("UPDATE medicamentos SET datos = '5'").run();
    db.close();
    d.sqlite.fallos.fallar('sentencia', 'database or disk is full', { si: (o) => String(o.statement).startsWith('INSERT INTO meta') });
    const { estado, sqlite } = await arrancarApp();
    expect(toast()).toContain('no hay sitio para apartarlos');
    expect(estado.almacenamientoOK).toBe(false);
    expect(sqlite.soloLectura()).toContain('no hay sitio para apartarlos');
    d.sqlite.fallos.limpiar();
    const vivos = () => {
      const db2 = d.sqlite.abrirDirecto('tilv');
      try {
        return db2.prepare('SELECT COUNT(*) AS n FROM pacientes WHERE deleted = 0').get();
      } finally {
        db2.close();
      }
    };
    expect(vivos()).toEqual({ n: 1 });
    // Erasing everything on purpose is what may write over them.
    sqlite.liberarOriginal();
    const { D: vacio } = await import('./estado');
    expect(await sqlite.guardar(vacio)).toBe(true);
    expect(vivos()).toEqual({ n: 0 });
  });

  it('data of a newer app is shown, never written, and the app says so', async () => {
    const d = await telefonoCon(documentoDePrueba());
    const db = d.sqlite.abrirDirecto('tilv');
    db.prepare("UPDATE meta SET valor = '5' WHERE clave = 'esquema_version'").run();
    db.close();
    const { D, estado } = await arrancarApp();
    expect(D.pacientes.map((p) => p.nombre)).toEqual(['Ánxela Núñez']);
    expect(toast()).toBe('Los datos son de una versión más nueva de la app');
    expect(estado.almacenamientoOK).toBe(false);
    expect(meta(d).datos_ilegibles).toBeUndefined();
  });

  it('removes the files that no record names, left behind by an erase cut short', async () => {
    const D = documentoDePrueba();
    D.medicamentos[0] = { ...D.medicamentos[0], foto: true };
    const med = `med-${D.medicamentos[0].id}`;
    const d = await telefonoCon(D, { [med]: 'foto', sobrante: 'x' });
    await arrancarApp();
    const { almacen } = await import('./estado');
    await vi.waitFor(async () => expect(await almacen().archivos.keys()).toEqual([med]));
    expect(d.archivos.llamadas.some((l) => l.metodo === 'deleteFile')).toBe(true);
  });
});

describe('the clock moving under the running app', () => {
  const zonaAntes = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    if (zonaAntes === undefined) delete process.env.TZ;
    else process.env.TZ = zonaAntes;
  });

  it('a time-zone change with no resume rebuilds the alarms at the minute refresh, each once, at the new wall-clock times', async () => {
    process.env.TZ = 'Europe/Madrid';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    vi.setSystemTime(new Date('2026-01-05T06:00:00.000Z'));
    const { conMedicamento, conPaciente, unosDatos } = await import('../logic/fabricas.test-util');
    const D = unosDatos();
    conMedicamento(D, conPaciente(D, { nombre: 'Ana' }), { nombre: 'Sintrom' }, ['08:00', '20:00']);
    const d = await telefonoCon(D);
    d.notificaciones.permiso = 'granted';
    await arrancarApp();
    const { alarmasAlDia, programarAlarmasPronto } = await import('../notifications/programador');
    programarAlarmasPronto();
    await vi.advanceTimersByTimeAsync(700);
    await alarmasAlDia();
    const ocho = () => d.notificaciones.programadas.find((n) => n.title.includes('toma de las 08:00') && !n.title.startsWith('⏰'));
    expect(ocho()?.schedule?.at.toISOString()).toBe('2026-01-05T07:00:00.000Z');
    const consultas = () => d.notificaciones.llamadasDe('getPending').length;

    // A minute with nothing changed: no rebuild.
    const antes = consultas();
    await vi.advanceTimersByTimeAsync(60000 + 700);
    await alarmasAlDia();
    expect(consultas()).toBe(antes);

    // The phone reaches the Canaries, an hour behind.
    process.env.TZ = 'Atlantic/Canary';
    await vi.advanceTimersByTimeAsync(60000 + 700);
    await alarmasAlDia();
    expect(consultas()).toBe(antes + 1);
    expect(ocho()?.schedule?.at.toISOString()).toBe('2026-01-05T08:00:00.000Z');
    const ids = d.notificaciones.programadas.map((n) => n.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
