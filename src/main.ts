import './styles/app.css';
import './screens/indice';
import { arrancar } from './shell/arranque';
import { esNativo } from './platform/plataforma';
import { prepararDescargas } from './platform/descargas';

// Any file may hold a backup on a phone, where the picker loses type filters.
if (esNativo()) document.getElementById('archivoImportar')?.removeAttribute('accept');

// A hosting page may lend the app its downloads service.
void prepararDescargas();

if (document.readyState === 'complete') void arrancar();
else window.addEventListener('load', () => void arrancar());
