// Start-up: choose the store, bring the document into memory (upgrading older
// versions), enter the remembered patient, then wire the events and timers.
import { admitirDocumento, type ParesArchivos } from '../logic/admitir';
import { datosIniciales, migrar } from '../logic/datos';
import type { AreaArchivos } from '../storage/almacen';
import { configurarAlarmas, programarAlarmasPronto } from '../notifications/programador';
import { vigiaReloj } from '../notifications/reloj';
import { elegirAlmacen } from '../storage/elegir';
import { almacenWeb, apartarIlegible, protegerOriginal } from '../storage/almacen-web';
import { D, almacen, estado, fijarD } from './estado';
import { guardar } from './guardado';
import { pedirPersistencia } from './persistencia';
import { cerrarHoja, hayHojaAbierta, aviso } from './hojas';
import { irA, render, seguirElDia } from './navegacion';

export const AVISO_SIN_MIGRAR = 'No se pudo pasar los datos al nuevo formato; la app sigue funcionando como antes';
export const AVISO_SIN_LECTURA = 'No se pudieron leer los datos: se muestran los de antes de la versión 1.6';
export const AVISO_ILEGIBLE = 'Los datos guardados no se podían leer: se han guardado aparte y la app empieza vacía';
export const AVISO_ILEGIBLE_SIN_COPIA =
  'Los datos guardados no se pueden leer y no hay sitio para apartarlos: no se guardará nada hasta que borres todos los datos en Ajustes';

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/** Copies each file to its second key; a file that cannot be copied is left to the viewer's band. */
async function copiarArchivos(area: AreaArchivos, pares: ParesArchivos): Promise<void> {
  for (const [desde, hacia] of pares) {
    try {
      const archivo = await area.get(desde);
      if (archivo) await area.put(hacia, archivo);
    } catch {
      // the record stands without its file
    }
  }
}

export async function cargar(): Promise<void> {
  estado.almacen = elegirAlmacen();
  if (estado.almacen.nombre === 'sqlite') {
    // The migration code is only needed on a phone: keep it out of the web start-up.
    const { prepararSQLite } = await import('../storage/migracion');
    const r = await prepararSQLite();
    if (!r.ok) {
      estado.almacen = almacenWeb;
      estado.avisoArranque = r.aviso ?? AVISO_SIN_MIGRAR;
    }
  }
  let leido;
  try {
    leido = await estado.almacen.leer();
  } catch (e) {
    estado.almacen = almacenWeb;
    estado.avisoArranque = AVISO_SIN_LECTURA;
    const texto = e instanceof Error ? e.message : String(e);
    const { escribirNotaMigracion } = await import('../storage/migracion');
    escribirNotaMigracion('Lectura de SQLite: ' + texto);
    leido = await estado.almacen.leer();
  }
  if (!leido.ok) estado.almacenamientoOK = false;
  // Data of a newer app is shown, never written: the app says so instead of saving.
  const sinEscribir = estado.almacen.soloLectura?.() ?? null;
  if (sinEscribir) {
    estado.almacenamientoOK = false;
    estado.avisoArranque = sinEscribir;
  }

  if (leido.datos !== null && leido.datos !== undefined) {
    const candidato = leido.datos;
    const unPaciente = esObjeto(candidato) && !Array.isArray(candidato.pacientes);
    // Unusable, or an upgrade that fails midway: the same as invalid data, below.
    const admitido = admitirDocumento(candidato, leido.idsUnicos === true);
    if (admitido) {
      // A record renamed for sharing an id keeps a copy of the file it named, written before the record.
      await copiarArchivos(estado.almacen.archivos, admitido.archivos);
      fijarD(admitido.datos);
      // Stored at once: the move to several patients, and records that now have ids of their own.
      if (unPaciente || admitido.renombrados > 0) guardar();
      delAlmacen = true;
      return;
    }
  }
  // Unusable data gives way to the initial document, but the text the user had
  // is kept first, exactly as it was read; when it cannot be kept, nothing is
  // saved over it.
  if (leido.texto !== undefined && estado.almacen.nombre === 'web') {
    if (apartarIlegible(leido.texto)) {
      estado.avisoArranque = AVISO_ILEGIBLE;
    } else {
      protegerOriginal();
      estado.avisoArranque = AVISO_ILEGIBLE_SIN_COPIA;
    }
  } else if (leido.datos !== null && leido.datos !== undefined && estado.almacen.apartarIlegible && !sinEscribir) {
    // The rows as stored, kept inside the database before the empty app saves over them.
    if (await estado.almacen.apartarIlegible()) {
      estado.avisoArranque = AVISO_ILEGIBLE;
    } else {
      estado.almacen.protegerOriginal?.(AVISO_ILEGIBLE_SIN_COPIA);
      estado.avisoArranque = AVISO_ILEGIBLE_SIN_COPIA;
    }
  }
  // With nothing stored the empty document is the store's own; unusable text
  // kept aside may still need its files.
  delAlmacen = (leido.datos === null || leido.datos === undefined) && leido.texto === undefined;
  fijarD(migrar(datosIniciales()));
  guardar();
}

/** The live document is the one the store holds (or nothing was stored): its files are all the files there should be. */
let delAlmacen = false;

let arrancado = false;

export async function arrancar(): Promise<void> {
  if (arrancado) return;
  arrancado = true;
  // The rebuild reads the live document whenever it runs, including after a save made by loading.
  configurarAlarmas({ datos: () => D });
  await cargar();

  const directo = D.ajustes.entrarDirecto;
  if (directo && D.pacientes.some((p) => p.id === directo)) {
    D.ajustes.pacienteActivo = directo;
    estado.pacElegido = true;
  } else {
    history.replaceState(null, '', '#pacientes');
  }

  // With a patient already stored; an empty app asks once its first patient is saved.
  pedirPersistencia();

  window.addEventListener('hashchange', irA);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    // Coming back to the page is the browser's resume: Today follows the day.
    // (Midnight passing before the user's eyes leaves Today where it was.)
    if (!hayHojaAbierta()) seguirElDia();
    refrescar();
  });
  relojMovido();
  setInterval(refrescar, 60000);
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && hayHojaAbierta() && !listaAbierta()) cerrarHoja();
  });

  irA();
  // Lets measurements (and the curious) see when the first view was on screen.
  performance.mark('tilv:primer-dibujo');
  if (estado.avisoArranque) aviso(estado.avisoArranque);
  // Files that an erase or an import cut short left behind; nobody waits for it.
  if (delAlmacen) {
    void import('../export/importar')
      .then(({ limpiarSobrantes }) => limpiarSobrantes(almacen().archivos, D, almacen().nombre === 'sqlite'))
      .catch(() => undefined);
  }
}

/** Escape in a selector's open list of choices closes that list alone, not the sheet that holds it. */
function listaAbierta(): boolean {
  try {
    return document.querySelector('select:open') !== null;
  } catch {
    // A browser without ":open" draws the list itself, outside the page.
    return false;
  }
}

const relojMovido = vigiaReloj();

/**
 * The minute refresh keeps states such as "Próxima" and "Retrasada" moving on
 * their own, and rebuilds the alarms when the time zone or the clock jumped
 * (they were scheduled at the old wall-clock times).
 */
function refrescar(): void {
  if (relojMovido()) programarAlarmasPronto();
  if ((estado.vistaActual === 'hoy' || estado.vistaActual === 'pacientes') && !hayHojaAbierta()) render();
}
