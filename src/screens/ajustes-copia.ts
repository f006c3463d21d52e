// The Settings card "Copia de seguridad": when the last backup was made, what
// a backup with files would carry, and the buttons that export, copy and
// import one. The check box is ticked afresh on every drawing; its state is
// not kept.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { clavesVivas } from '../logic/claves-archivo';
import { fmtFechaHoraES, fmtTam } from '../logic/fechas';
import { D } from '../shell/estado';
import type { Contenido } from '../shell/hojas';
import { copiarCopia, elegirArchivoCopia, exportarCopia, hojaPegarCopia, ID_INCLUIR_ARCHIVOS } from './copia';

/** "({n} documentos · {tamaño}{ · n foto(s)})": every patient's documents and the stored photos. */
export function textoIncluirArchivos(): string {
  const docs = D.documentos.length;
  const tamano = D.documentos.reduce((s, d) => s + (Number(d.tamano) || 0), 0);
  const fotos = clavesVivas(D).length - docs;
  const parteFotos = fotos > 0 ? ` · ${fotos} ${fotos === 1 ? 'foto' : 'fotos'}` : '';
  return `Incluir documentos y fotos (${docs} documentos · ${fmtTam(tamano)}${parteFotos})`;
}

export function tarjetaCopia(): Contenido {
  const ultima = fmtFechaHoraES(D.ajustes.fechaUltimaCopia) || 'nunca';
  const hayArchivos = clavesVivas(D).length > 0;
  return html`<section class="tarjeta tarjeta-copia" aria-labelledby="ajustes-copia">
    <h2 class="tarjeta-titulo" id="ajustes-copia"><span>Copia de seguridad</span></h2>
    <p>Última copia: <b>${ultima}</b></p>
    <p>La copia incluye a todos los pacientes.</p>
    <label class="interruptor">
      <input type="checkbox" id=${ID_INCLUIR_ARCHIVOS} .checked=${live(true)} ?disabled=${!hayArchivos}>
      <span>${textoIncluirArchivos()}</span>
    </label>
    <div class="botones-copia">
      <button type="button" class="btn btn-primary btn-bloque" @click=${() => void exportarCopia()}>💾 Exportar copia (.json)</button>
      <button type="button" class="btn btn-outline btn-bloque" @click=${() => void copiarCopia()}>📋 Copiar copia al portapapeles (sin documentos ni fotos)</button>
      <button type="button" class="btn btn-outline btn-bloque" @click=${elegirArchivoCopia}>📂 Importar copia desde archivo</button>
      <button type="button" class="btn btn-outline btn-bloque" @click=${() => hojaPegarCopia()}>📥 Pegar copia (texto)</button>
    </div>
    <p class="pista">Para pasar los datos a otro móvil: exporta la copia aquí e impórtala allí.</p>
  </section>`;
}
