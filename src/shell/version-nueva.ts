// In a browser the app keeps its own files through a service worker, so that
// after one visit it opens with no network. A new version installs beside the
// one in use and waits: a band offers it, and the page moves to it only when
// the user taps "Actualizar", once every save has landed. When another tab of
// the app took the new version, this one follows by itself, but never while a
// sheet is open or something is still unsaved. The phone's web view serves
// the app's files itself and registers nothing.
import { esperarGuardados, hayGuardadosEnCurso } from './guardado';
import { hayHojaAbierta } from './hojas';
import '../styles/version-nueva.css';

const TEXTO_VERSION_NUEVA = 'Hay una versión nueva de la app';
const ID_BANDA_VERSION = 'versionNueva';

/** The browser looks for a new version whenever the page opens; an app left open looks again this often when it comes back. */
const CADA_COMPROBACION_MS = 60 * 60 * 1000;
const ESPERA_RECARGA_MS = 1000;

let registro: ServiceWorkerRegistration | null = null;
/** The user asked for the new version. */
let pedida = false;
/** Something was typed into the view since the last change of view. */
let vistaTocada = false;
let recargaEsperando = false;

function banda(): HTMLElement {
  let b = document.getElementById(ID_BANDA_VERSION);
  if (b) return b;
  b = document.createElement('div');
  b.id = ID_BANDA_VERSION;
  b.className = 'banda banda-info banda-version';
  b.setAttribute('role', 'status');
  const texto = document.createElement('span');
  texto.textContent = TEXTO_VERSION_NUEVA;
  const boton = document.createElement('button');
  boton.type = 'button';
  boton.className = 'btn btn-primary';
  boton.textContent = 'Actualizar';
  boton.addEventListener('click', () => void actualizar(boton));
  b.append(texto, boton);
  // Behind an open sheet it is out of reach like the rest of the page.
  b.inert = hayHojaAbierta();
  // Between the header and the view, in the page's flow: it covers nothing.
  const cabecera = document.getElementById('cabecera');
  if (cabecera) cabecera.after(b);
  else document.body.prepend(b);
  return b;
}

function mostrarBanda(): void {
  banda().hidden = false;
}

/** Nothing would be lost by reloading now. */
function sinNadaPendiente(): boolean {
  return !hayHojaAbierta() && !hayGuardadosEnCurso() && (pedida || !vistaTocada);
}

/** The page reloads into the version now in charge as soon as nothing would be lost. */
function recargarCuandoSePueda(): void {
  mostrarBanda();
  if (recargaEsperando) return;
  recargaEsperando = true;
  const intentar = () => {
    if (!sinNadaPendiente()) return false;
    location.reload();
    return true;
  };
  if (intentar()) return;
  const t = setInterval(() => {
    if (intentar()) clearInterval(t);
  }, ESPERA_RECARGA_MS);
}

async function actualizar(boton: HTMLButtonElement): Promise<void> {
  if (pedida) return;
  pedida = true;
  boton.disabled = true;
  await esperarGuardados();
  const esperando = registro?.waiting;
  // Another tab may have taken the new version already: this page only has to follow.
  if (esperando) esperando.postMessage({ type: 'SKIP_WAITING' });
  else recargarCuandoSePueda();
}

/** Registers the service worker and watches for new versions; call once, in a browser only. */
export async function vigilarVersiones(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  // A page that an older worker already served moves when a newer one takes over;
  // the first worker of all takes a page it did not serve, with the same files.
  let servidaPorTrabajador = sw.controller !== null;
  sw.addEventListener('controllerchange', () => {
    if (!servidaPorTrabajador) {
      servidaPorTrabajador = true;
      return;
    }
    recargarCuandoSePueda();
  });

  const vista = document.getElementById('vista');
  const tocar = (e: Event) => {
    if (vista && e.target instanceof Node && vista.contains(e.target)) vistaTocada = true;
  };
  document.addEventListener('input', tocar, true);
  document.addEventListener('change', tocar, true);
  window.addEventListener('hashchange', () => {
    vistaTocada = false;
  });

  try {
    registro = await sw.register('./sw.js', { scope: './' });
  } catch {
    // Served where a worker may not run (no secure origin): the app works online as before.
    return;
  }
  const reg = registro;
  const vigilarInstalacion = (w: ServiceWorker | null) => {
    w?.addEventListener('statechange', () => {
      if (w.state === 'installed' && sw.controller) mostrarBanda();
    });
  };
  if (reg.waiting && sw.controller) mostrarBanda();
  vigilarInstalacion(reg.installing);
  reg.addEventListener('updatefound', () => vigilarInstalacion(reg.installing));

  let ultima = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - ultima < CADA_COMPROBACION_MS) return;
    ultima = Date.now();
    reg.update().catch(() => undefined);
  });
}
