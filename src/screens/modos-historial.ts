// The switch between the three ways of showing the history (table, detail,
// month), drawn atop each of them; a module of its own so that the history and
// its month view both use it without importing each other.
import { html } from 'lit-html';
import { estado, type ModoHistorial } from '../shell/estado';
import type { Contenido } from '../shell/hojas';
import { render } from '../shell/navegacion';

/** The mode switch of the history: "Tabla", "Detalle", "Mes". */
export function segHist(): Contenido {
  const boton = (modo: ModoHistorial, texto: string) => html`<button type="button" class="opcion" aria-pressed=${estado.histModo === modo ? 'true' : 'false'}
    @click=${() => {
      estado.histModo = modo;
      render();
    }}>${texto}</button>`;
  return html`<div class="seg-hist opciones" role="group" aria-label="Modo del historial">
    ${boton('tabla', 'Tabla')}${boton('detalle', 'Detalle')}${boton('mes', 'Mes')}
  </div>`;
}
