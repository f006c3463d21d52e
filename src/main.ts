import './styles/app.css';
import './screens/indice';
import { arrancar } from './shell/arranque';
import { irAlDia } from './shell/navegacion';
import { esNativo } from './platform/plataforma';
import { prepararDescargas } from './platform/descargas';
import { iniciarNativo } from './screens/nativo';
import { hojaCompra } from './screens/stock';

// Any file may hold a backup on a phone, where the picker loses type filters.
if (esNativo()) document.getElementById('archivoImportar')?.removeAttribute('accept');

// A hosting page may lend the app its downloads service.
void prepararDescargas();

async function iniciar(): Promise<void> {
  await arrancar();
  // Notifications, back button and resume, once the first view is drawn; start-up does not wait for them.
  void iniciarNativo({
    // Until the appointment sheet exists, a reminder opens Today of its patient (already done by the handler).
    abrirCita: (cita) => irAlDia(null, cita.pacienteId),
    abrirCompra: (m) => void hojaCompra(m),
  });
}

if (document.readyState === 'complete') void iniciar();
else window.addEventListener('load', () => void iniciar());
