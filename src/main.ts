import './styles/app.css';
import './screens/indice';
import { arrancar } from './shell/arranque';
import { esNativo } from './platform/plataforma';
import { prepararDescargas } from './platform/descargas';
import { iniciarNativo } from './shell/telefono';
import { hojaCita } from './screens/citas';
import { hojaCompra } from './screens/stock';
import { seguirEscalaDelMovil, vigilarPantalla } from './shell/pantalla';
import { vigilarVersiones } from './shell/version-nueva';

// Any file may hold a backup on a phone, where the picker loses type filters.
if (esNativo()) document.getElementById('archivoImportar')?.removeAttribute('accept');

// A hosting page may lend the app its downloads service.
void prepararDescargas();

async function iniciar(): Promise<void> {
  vigilarPantalla();
  // The phone's text size arrives while the data loads; the layout follows it whenever it comes.
  void seguirEscalaDelMovil();
  await arrancar();
  // Offline files and new versions, in a browser only: the phone's web view serves its own.
  if (!esNativo()) void vigilarVersiones();
  // Notifications, back button and resume, once the first view is drawn; start-up does not wait for them.
  void iniciarNativo({
    abrirCita: (cita) => void hojaCita(cita),
    abrirCompra: (m) => void hojaCompra(m),
  });
}

if (document.readyState === 'complete') void iniciar();
else window.addEventListener('load', () => void iniciar());
