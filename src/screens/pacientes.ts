// The patients screen ("¿A quién atiendes?"), which is also the welcome of an
// empty app, and the patient sheet that creates, edits and deletes patients.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { COLORES_PAC, MAX_PACIENTES, nuevoPaciente, numLibre } from '../logic/datos';
import { fmtFechaLarga, hoyISO } from '../logic/fechas';
import { pacientesActivos, previstasDelDia, PID } from '../logic/plan';
import { ENTIDADES_PAC, contarRegistros, quitarRegistrosPaciente, registrosDePaciente, type EntidadPac, type Recuento } from '../logic/pacientes';
import type { Paciente } from '../logic/tipos';
import { D, almacen, estado } from '../shell/estado';
import { guardar } from '../shell/guardado';
import { abrirHoja, aviso, confirmar, type Capa, type Contenido } from '../shell/hojas';
import { procesarImagen, soltarUrl, urlDoc } from '../shell/imagenes';
import { accionesFijas, avatarPac, cabecera, colorSeguro, elegirPaciente, indiceDelDibujo, registrarVista, render } from '../shell/navegacion';
import { bandasStock } from './stock';
import '../styles/pacientes.css';

/** Longest side of a stored patient photo, in pixels. */
const LADO_FOTO = 800;

const clavePac = (id: string) => `pac-${id}`;

/** Names of the palette colours, so that a screen reader can tell the swatches apart. */
const NOMBRES_COLOR: Record<string, string> = {
  '#1f5f8b': 'azul',
  '#b5527a': 'rosa',
  '#2f8a5b': 'verde',
  '#8a5cc2': 'morado',
  '#c2702a': 'naranja',
  '#3b8fa8': 'turquesa',
  '#7a7f2a': 'oliva',
  '#a33d3d': 'granate',
};

// ---------------------------------------------------------------------------
// Patients screen

/** Today's planned intakes without a record, per patient, from one plan of all patients. */
function pendientesHoy(hoy: string): Map<string, number> {
  const n = new Map<string, number>();
  for (const x of previstasDelDia(D, hoy, '', indiceDelDibujo(hoy))) {
    if (!x.toma) n.set(x.m.pacienteId, (n.get(x.m.pacienteId) ?? 0) + 1);
  }
  return n;
}

function textoPendientes(n: number): string {
  if (n === 0) return 'Sin tomas pendientes hoy';
  return `${n} ${n === 1 ? 'toma pendiente' : 'tomas pendientes'} hoy`;
}

function casillaRecordar(): HTMLInputElement | null {
  return document.getElementById('recordarPaciente') as HTMLInputElement | null;
}

function tocarTarjeta(p: Paciente): void {
  const recordar = casillaRecordar()?.checked ?? false;
  D.ajustes.entrarDirecto = recordar ? p.id : null;
  elegirPaciente(p.id);
}

function cambiarRecordar(e: Event): void {
  const marcada = (e.target as HTMLInputElement).checked;
  // Ticking takes effect with the next tap on a card; unticking forgets at once.
  if (!marcada && D.ajustes.entrarDirecto) {
    D.ajustes.entrarDirecto = null;
    guardar();
  }
}

function tarjetaPaciente(p: Paciente, n: number, resaltar: boolean): Contenido {
  return html`<button type="button" class="tarjeta-paciente ${resaltar ? 'actual' : ''}"
      style="border-color:${colorSeguro(p.color)}" aria-current=${resaltar ? 'true' : nothing}
      @click=${() => tocarTarjeta(p)}>
    ${avatarPac(p, 'grande')}
    <span class="tarjeta-paciente-nombre">${p.nombre}</span>
    <span class="tarjeta-paciente-pendientes ${n > 0 ? 'hay' : ''}">${textoPendientes(n)}</span>
  </button>`;
}

function bienvenida(): Contenido {
  return html`<section class="bienvenida tarjeta">
    <p class="bienvenida-texto">Añade la primera persona a la que cuidas para empezar</p>
    <button type="button" class="btn btn-primary btn-bloque btn-grande" @click=${() => hojaPaciente()}>+ Añadir paciente</button>
    <p class="pequeno apagado bienvenida-copia">¿Tienes una copia de otro móvil? <a href="#ajustes">Impórtala en Ajustes</a></p>
  </section>`;
}

export function vPacientes(): Contenido {
  const elegido = estado.pacElegido;
  const hoy = hoyISO();
  cabecera({
    titulo: '¿A quién atiendes?',
    sub: elegido ? 'Elige un paciente' : fmtFechaLarga(hoy),
    chip: false,
    izq: elegido ? html`<a class="btn-icono" href="#hoy" aria-label="Volver">◀</a>` : nothing,
  });
  if (D.pacientes.length === 0) {
    return html`${bandasStock()}${bienvenida()}`;
  }
  const actual = elegido ? PID(D) : undefined;
  const pendientes = pendientesHoy(hoy);
  accionesFijas(html`<button type="button" class="btn btn-primary" @click=${() => hojaPaciente()}>+ Añadir paciente</button>`);
  return html`${bandasStock()}
    <div class="rejilla-pacientes">
      ${pacientesActivos(D).map((p) => tarjetaPaciente(p, pendientes.get(p.id) ?? 0, p.id === actual))}
    </div>
    <div class="tarjeta recordar">
      <label class="interruptor">
        <input type="checkbox" id="recordarPaciente" .checked=${!!D.ajustes.entrarDirecto} @change=${cambiarRecordar}>
        <span>Recordar y entrar directamente</span>
      </label>
      <p class="pista">Si lo marcas, la app abrirá siempre al paciente que elijas. Se puede cambiar en Ajustes › Pacientes.</p>
    </div>`;
}

registrarVista('pacientes', vPacientes);

// ---------------------------------------------------------------------------
// Patient sheet

interface EstadoHoja {
  nombre: string;
  fechaNacimiento: string;
  color: string;
  notas: string;
  activo: boolean;
  /** A picked photo not yet stored. */
  fotoNueva: File | null;
  /** The stored photo is to be deleted on save. */
  quitarFoto: boolean;
  /** Address of the picture shown in the preview, if any. */
  urlVista: string | null;
  /** The preview address was made here (a new photo) and must be released. */
  urlPropia: boolean;
  guardando: boolean;
  /** A picked picture is still being reduced: saving now would leave it out. */
  reduciendo: boolean;
}

function colorInicial(): string {
  const usados = new Set(D.pacientes.map((p) => String(p.color).toLowerCase()));
  return COLORES_PAC.find((c) => !usados.has(c)) ?? COLORES_PAC[D.pacientes.length % COLORES_PAC.length];
}

function hayFoto(p: Paciente | undefined, s: EstadoHoja): boolean {
  return !!s.fotoNueva || (!!p?.foto && !s.quitarFoto);
}

function vistaPrevia(p: Paciente | undefined, s: EstadoHoja): Contenido {
  const color = colorSeguro(s.color);
  if (s.urlVista && hayFoto(p, s)) {
    return html`<span class="avatar avatar-grande vista-foto" aria-hidden="true"
      style=${styleMap({ backgroundColor: color, backgroundImage: `url("${s.urlVista}")` })}></span>`;
  }
  const letra = (s.nombre.trim() || p?.nombre || '').trim().charAt(0).toUpperCase() || '?';
  return html`<span class="avatar avatar-grande" aria-hidden="true" style=${styleMap({ backgroundColor: color })}>${letra}</span>`;
}

/** Opens the sheet for an existing patient, or for a new one when given nothing. */
export function hojaPaciente(p?: Paciente): Capa {
  const s: EstadoHoja = {
    nombre: p?.nombre ?? '',
    fechaNacimiento: p?.fechaNacimiento ?? '',
    color: p ? colorSeguro(p.color, COLORES_PAC[0]) : colorInicial(),
    notas: p?.notas ?? '',
    activo: p ? p.activo !== false : true,
    fotoNueva: null,
    quitarFoto: false,
    urlVista: null,
    urlPropia: false,
    guardando: false,
    reduciendo: false,
  };
  let abierta = true;

  const soltarVista = () => {
    if (s.urlPropia && s.urlVista) URL.revokeObjectURL(s.urlVista);
    s.urlVista = null;
    s.urlPropia = false;
  };

  const pintar = () => capa.actualizar(cuerpo(), pie());

  const elegirArchivo = async (e: Event) => {
    const entrada = e.target as HTMLInputElement;
    const file = entrada.files?.[0];
    if (!file) return;
    if (!file.type.startsWith('image/')) {
      aviso('Elige una imagen');
      return;
    }
    s.reduciendo = true;
    pintar();
    let reducida: File;
    try {
      reducida = await procesarImagen(file, LADO_FOTO);
    } finally {
      s.reduciendo = false;
    }
    if (!abierta) return;
    soltarVista();
    s.fotoNueva = reducida;
    s.quitarFoto = false;
    s.urlVista = URL.createObjectURL(reducida);
    s.urlPropia = true;
    pintar();
  };

  const abrirSelector = (id: string) => {
    const entrada = capa.raiz.querySelector<HTMLInputElement>(`#${id}`);
    if (!entrada) return;
    // Cleared first, so that picking the same file again still counts as a change.
    entrada.value = '';
    entrada.click();
  };

  const quitar = () => {
    soltarVista();
    s.fotoNueva = null;
    s.quitarFoto = true;
    pintar();
  };

  const campoTexto = (k: 'nombre' | 'fechaNacimiento' | 'notas' | 'color') => (e: Event) => {
    s[k] = (e.target as HTMLInputElement).value;
    if (k === 'nombre' || k === 'color') pintar();
  };

  const cuerpo = (): Contenido => html`
    <div class="foto-paciente">
      ${vistaPrevia(p, s)}
      <div class="foto-paciente-botones">
        <button type="button" class="btn btn-outline" @click=${() => abrirSelector('fotoCamara')}>📷 Hacer foto</button>
        <button type="button" class="btn btn-outline" @click=${() => abrirSelector('fotoArchivo')}>🖼 Elegir imagen</button>
        ${hayFoto(p, s) ? html`<button type="button" class="btn btn-texto" @click=${quitar}>Quitar foto</button>` : nothing}
      </div>
    </div>
    <label class="campo"><span>Nombre *</span>
      <input type="text" autocomplete="off" placeholder="Ej.: Paciente A" .value=${live(s.nombre)} @input=${campoTexto('nombre')}>
    </label>
    <label class="campo"><span>Fecha de nacimiento</span>
      <input type="date" .value=${live(s.fechaNacimiento)} @input=${campoTexto('fechaNacimiento')} @change=${campoTexto('fechaNacimiento')}>
    </label>
    <fieldset class="campo campo-color">
      <legend class="campo-etiqueta">Color</legend>
      <div class="colores">
        ${COLORES_PAC.map((c) => html`<button type="button" class="color" style="background:${c}"
          aria-label=${`Color ${NOMBRES_COLOR[c] ?? c}`} aria-pressed=${s.color.toLowerCase() === c ? 'true' : 'false'}
          @click=${() => { s.color = c; pintar(); }}></button>`)}
        <label class="color-otro">
          <input type="color" .value=${live(s.color)} @input=${campoTexto('color')} aria-label="Otro color">
          <span aria-hidden="true">Otro</span>
        </label>
      </div>
    </fieldset>
    <label class="campo"><span>Notas</span>
      <textarea rows="2" placeholder="Ej.: alergias, médico de cabecera" .value=${live(s.notas)} @input=${campoTexto('notas')}></textarea>
    </label>
    ${p
      ? html`<label class="interruptor">
          <input type="checkbox" role="switch" .checked=${live(s.activo)} @change=${(e: Event) => { s.activo = (e.target as HTMLInputElement).checked; }}>
          <span>Activo (aparece al abrir y tiene alarmas)</span>
        </label>`
      : nothing}
    <input type="file" id="fotoCamara" accept="image/*" capture="user" hidden aria-hidden="true" tabindex="-1" @change=${elegirArchivo}>
    <input type="file" id="fotoArchivo" accept="image/*" hidden aria-hidden="true" tabindex="-1" @change=${elegirArchivo}>`;

  const pie = (): Contenido => html`
    ${p ? html`<button type="button" class="btn btn-danger" ?disabled=${s.guardando} @click=${() => void borrarPaciente(p, capa)}>Borrar</button>` : nothing}
    <button type="button" class="btn btn-outline" data-cerrar>Cancelar</button>
    <button type="button" class="btn btn-primary" ?disabled=${s.guardando || s.reduciendo} @click=${() => void guardarHoja()}>Guardar</button>`;

  const guardarHoja = async () => {
    if (s.guardando || s.reduciendo) return;
    const nombre = s.nombre.trim();
    if (!nombre) {
      aviso('Indica el nombre del paciente');
      return;
    }
    if (p && p.activo && !s.activo && pacientesActivos(D).every((x) => x === p)) {
      aviso('Debe quedar al menos un paciente activo');
      return;
    }
    let reg: Paciente;
    if (p) {
      reg = p;
    } else {
      const num = numLibre(D.pacientes);
      if (num === null) {
        aviso(`Se admiten como máximo ${MAX_PACIENTES} pacientes`);
        return;
      }
      reg = nuevoPaciente({ num });
    }

    s.guardando = true;
    pintar();
    const clave = clavePac(reg.id);
    let fotoCambiada = false;
    let foto = !!reg.foto;
    try {
      if (s.fotoNueva) {
        await almacen().archivos.put(clave, s.fotoNueva);
        foto = true;
        fotoCambiada = true;
      } else if (s.quitarFoto) {
        await almacen().archivos.del(clave);
        foto = false;
        fotoCambiada = true;
      }
    } catch {
      s.guardando = false;
      if (abierta) pintar();
      aviso('No se pudo guardar la foto (¿espacio insuficiente?)');
      return;
    }
    if (fotoCambiada) soltarUrl(clave);

    const eraActivo = p ? PID(D) === p.id : false;
    reg.nombre = nombre;
    reg.fechaNacimiento = s.fechaNacimiento || null;
    reg.color = colorSeguro(s.color, COLORES_PAC[0]);
    reg.notas = s.notas.trim();
    reg.activo = p ? s.activo : true;
    reg.foto = foto;
    if (!p) D.pacientes.push(reg);
    if (!reg.activo) {
      if (eraActivo) D.ajustes.pacienteActivo = pacientesActivos(D)[0]?.id ?? D.ajustes.pacienteActivo;
      if (D.ajustes.entrarDirecto === reg.id) D.ajustes.entrarDirecto = null;
    }
    guardar();
    capa.cerrar();
    render();
    aviso(p ? 'Paciente actualizado' : `Paciente ${nombre} añadido`);
  };

  const capa = abrirHoja({
    titulo: p ? 'Editar paciente' : 'Nuevo paciente',
    cuerpo: cuerpo(),
    pie: pie(),
    alCerrar: () => {
      abierta = false;
      soltarVista();
    },
  });

  if (p?.foto) {
    urlDoc(clavePac(p.id))
      .then((url) => {
        // A photo picked or removed meanwhile wins over the stored one.
        if (!url || !abierta || s.fotoNueva || s.quitarFoto) return;
        s.urlVista = url;
        s.urlPropia = false;
        pintar();
      })
      .catch(() => undefined);
  }
  return capa;
}

// ---------------------------------------------------------------------------
// Deleting a patient

/** Labels of the per-patient lists in the count lines: each list's own name. */
export const ETIQ_REG: Record<EntidadPac, string> = {
  medicamentos: 'medicamentos',
  tratamientos: 'tratamientos',
  horarios: 'horarios',
  tomas: 'tomas',
  observaciones: 'observaciones',
  documentos: 'documentos',
  citas: 'citas',
  compras: 'compras',
};

/** One line "• n label" for each non-empty list, in the fixed order of the lists. */
export function textoRecuento(c: Partial<Recuento>): string {
  const lineas = ENTIDADES_PAC.filter((k) => (c[k] ?? 0) > 0).map((k) => `• ${c[k]} ${ETIQ_REG[k]}`);
  return lineas.length ? lineas.join('\n') : '• Sin registros';
}

/** Deletes a patient with all their records and files, after two confirmations. */
export async function borrarPaciente(p: Paciente, capa?: Capa): Promise<void> {
  if (D.pacientes.length <= 1) {
    aviso('No se puede borrar el único paciente');
    return;
  }
  if (p.activo && pacientesActivos(D).every((x) => x === p)) {
    aviso('Debe quedar al menos un paciente activo');
    return;
  }
  const recuento = contarRegistros(registrosDePaciente(D, p.id));
  const primera = await confirmar(
    `Se borrarán a ${p.nombre} y todos sus datos:\n${textoRecuento(recuento)}\n\nTe recomiendo exportar una copia antes.`,
    { titulo: 'Borrar paciente', ok: 'Continuar', clase: 'btn-danger' },
  );
  if (!primera) return;
  const segunda = await confirmar(`¿Borrar definitivamente a ${p.nombre}?\nEsta acción no se puede deshacer.`, {
    titulo: 'Confirmar borrado',
    ok: 'Borrar definitivamente',
    clase: 'btn-danger',
  });
  if (!segunda) return;
  // The patient may have gone while the questions were open (an import, say).
  if (!D.pacientes.includes(p)) return;

  const eraActivo = PID(D) === p.id;
  const claves = quitarRegistrosPaciente(D, p.id);
  if (p.foto) claves.push(clavePac(p.id));
  const area = almacen().archivos;
  for (const k of claves) {
    area.del(k).catch(() => undefined);
    soltarUrl(k);
  }
  D.pacientes.splice(D.pacientes.indexOf(p), 1);
  if (eraActivo) {
    D.ajustes.pacienteActivo = pacientesActivos(D)[0]?.id ?? D.pacientes[0]?.id ?? null;
    estado.histDesde = null;
    estado.histHasta = null;
  }
  if (D.ajustes.entrarDirecto === p.id) D.ajustes.entrarDirecto = null;
  guardar();
  capa?.cerrar();
  render();
  aviso(`${p.nombre} borrado`);
}
