// Start-up: choose the store, bring the document into memory (upgrading older
// versions), enter the remembered patient, then wire the events and timers.
import { admitirDocumento, type ParesArchivos } from '../logic/admitir';
import { datosIniciales, migrar } from '../logic/datos';
import { elegirPacienteActivo } from '../logic/pacientes';
import { seguirCambios } from '../logic/registros';
import type { Datos } from '../logic/tipos';
import { configurarAlarmas, programarAlarmasPronto } from '../notifications/programador';
import { vigiaReloj } from '../notifications/reloj';
import { AVISO_MIGRACION, INSTALACION_NUEVA, type AreaArchivos, type LecturaAlmacen } from '../storage/almacen';
import { elegirAlmacen } from '../storage/elegir';
import { almacenWeb, apartarIlegible, protegerOriginal } from '../storage/almacen-web';
import { almacenRegistros, avisarFalloMudanza, conCerrojoMudanza, MudanzaYaHecha, ORIGEN_LEGADO } from '../storage/almacen-registros';
import { textoError } from '../logic/errores-base64';
import { D, almacen, estado, fijarD } from './estado';
import { guardar } from './guardado';
import { pedirPersistencia } from './persistencia';
import { cerrarHoja, hayHojaAbierta, aviso } from './hojas';
import { irA, render, seguirElDia } from './navegacion';
import { seguirOtrasPestanas } from './pestanas';

export const AVISO_SIN_LECTURA = 'No se pudieron leer los datos: se muestran los de antes de la versión 1.6';
export const AVISO_ILEGIBLE = 'Los datos guardados no se podían leer: se han guardado aparte y la app empieza vacía';
export const AVISO_ILEGIBLE_SIN_COPIA =
  'Los datos guardados no se pueden leer y no hay sitio para apartarlos: no se guardará nada hasta que borres todos los datos en Ajustes';

/** What a read gives the app: the stored document upgraded, or the initial one in place of nothing or of unusable data. */
interface Asumido {
  datos: Datos;
  /** To be stored at once (an older single-patient document, records that got ids of their own, or the initial one). */
  guardarYa: boolean;
  /** Stored text that could not be used, exactly as it was read. */
  ilegible?: string;
  /** A stored document was there and could not be used (in any store): what was stored must be kept aside first. */
  inservible: boolean;
  /** Files of records renamed for sharing an id: copied to their new keys before the document is stored. */
  archivos: ParesArchivos;
}

function asumir(leido: LecturaAlmacen): Asumido {
  const hay = leido.datos !== null && leido.datos !== undefined;
  if (hay) {
    const candidato = leido.datos;
    const unPaciente = typeof candidato === 'object' && candidato !== null && !Array.isArray((candidato as { pacientes?: unknown }).pacientes);
    // Unusable, or an upgrade that fails midway: the same as invalid data, below.
    // The store follows the loaded document from its read on: what the
    // upgrade and the renaming replace in place are reported to it like any change.
    const admitido = seguirCambios(candidato as Datos, () => admitirDocumento(candidato, leido.idsUnicos === true));
    if (admitido) {
      return { datos: admitido.datos, guardarYa: unPaciente || admitido.renombrados > 0, inservible: false, archivos: admitido.archivos };
    }
  }
  return { datos: migrar(datosIniciales()), guardarYa: true, ilegible: leido.texto, inservible: hay, archivos: [] };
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
      estado.avisoArranque = r.aviso ?? AVISO_MIGRACION;
    }
  } else if (estado.almacen === almacenRegistros && (await prepararWeb())) {
    return;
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

  const a = asumir(leido);
  // Unusable data gives way to the initial document, but the text the user had
  // is kept first, exactly as it was read; when it cannot be kept, nothing is
  // saved over it.
  if (a.ilegible !== undefined && estado.almacen === almacenWeb) {
    if (apartarIlegible(a.ilegible)) {
      estado.avisoArranque = AVISO_ILEGIBLE;
    } else {
      protegerOriginal();
      estado.avisoArranque = AVISO_ILEGIBLE_SIN_COPIA;
    }
  } else if (a.inservible && estado.almacen.apartarIlegible && !sinEscribir) {
    // The rows as stored, kept inside the database before the empty app saves over them.
    if (await estado.almacen.apartarIlegible()) {
      estado.avisoArranque = AVISO_ILEGIBLE;
    } else {
      estado.almacen.protegerOriginal?.(AVISO_ILEGIBLE_SIN_COPIA);
      estado.avisoArranque = AVISO_ILEGIBLE_SIN_COPIA;
    }
  }
  // A record renamed for sharing an id keeps a copy of the file it named, written before the record.
  await copiarArchivos(estado.almacen.archivos, a.archivos);
  // The live document is the store's own (or nothing was stored): its files are all there should be.
  delAlmacen = !a.inservible && a.ilegible === undefined;
  fijarD(a.datos);
  if (a.guardarYa) guardar();
  // The records were read back whole at a start after the move: the old text can go.
  if (estado.almacen === almacenRegistros && leido.ok && a.ilegible === undefined) {
    setTimeout(() => void almacenRegistros.retirarLegado().catch(() => undefined), 0);
  }
}

/**
 * Web mode keeps its records in IndexedDB. The first start of this version
 * moves the document of the old store there (under a lock, so that two tabs
 * starting at once move it once), and only when the copy reads back equal
 * does the new store take over; any failure leaves the old store in use for
 * the run, and the user is told once. True when the document is loaded.
 */
async function prepararWeb(): Promise<boolean> {
  const estadoBase = await almacenRegistros.preparar();
  if (estadoBase === 'listo' || estadoBase === 'inaccesible') return false;
  if (estadoBase === 'sin-base') {
    const leido = await almacenWeb.leer();
    estado.almacen = almacenWeb;
    if (asumir(leido).ilegible === undefined && leido.existe) await avisarFallo('No se pudo abrir la base del navegador');
    return false;
  }
  return conCerrojoMudanza(async () => {
    // Another tab may have moved it while this one waited for the lock.
    if ((await almacenRegistros.preparar()) !== 'por-mudar') return false;
    const leido = await almacenWeb.leer();
    const a = asumir(leido);
    const hayLegado = leido.existe === true;
    if (!leido.ok) {
      estado.almacen = almacenWeb;
      await avisarFallo('No se puede leer el almacenamiento antiguo');
      return false;
    }
    await copiarArchivos(almacenRegistros.archivos, a.archivos);
    try {
      await almacenRegistros.mudar(a.datos, {
        texto: hayLegado && a.ilegible === undefined ? (leido.texto ?? null) : null,
        origen: hayLegado ? ORIGEN_LEGADO : INSTALACION_NUEVA,
      });
    } catch (e) {
      if (e instanceof MudanzaYaHecha) return false;
      estado.almacen = almacenWeb;
      await avisarFallo(textoError(e), hayLegado);
      return false;
    }
    fijarD(a.datos);
    // Unusable text stays where it was, under its own key: nothing writes there any more.
    if (a.ilegible !== undefined) estado.avisoArranque = AVISO_ILEGIBLE;
    return true;
  });
}

async function avisarFallo(motivo: string, decir = true): Promise<void> {
  // The note for whoever examines the device is the migration's own.
  const { escribirNotaMigracion } = await import('../storage/migracion');
  escribirNotaMigracion(motivo);
  if (decir && avisarFalloMudanza(motivo)) estado.avisoArranque = AVISO_MIGRACION;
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
  seguirOtrasPestanas();

  const directo = D.ajustes.entrarDirecto;
  const entrada = directo ? elegirPacienteActivo(D, directo) : null;
  if (entrada?.ok) {
    // Saved only when it moved the active patient: a plain start writes nothing.
    if (entrada.cambiado) guardar();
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
