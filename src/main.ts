import './styles/app.css';
import './screens/indice';
import { arrancar } from './shell/arranque';
import { esNativo } from './platform/plataforma';

// Any file may hold a backup on a phone, where the picker loses type filters.
if (esNativo()) document.getElementById('archivoImportar')?.removeAttribute('accept');

if (document.readyState === 'complete') void arrancar();
else window.addEventListener('load', () => void arrancar());
