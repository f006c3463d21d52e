// Settings: one card per subject, drawn afresh from the document on every
// redraw. The view reaches here also in an empty app, so that a backup can be
// brought in before any patient exists.
import { html, nothing } from 'lit-html';
import { fmtFecha } from '../logic/fechas';
import { fijarEntrarDirecto } from '../logic/pacientes';
import { PID, pac } from '../logic/plan';
import type { Paciente } from '../logic/tipos';
import { D } from '../shell/estado';
import { guardar } from '../shell/guardado';
import { aviso, type Contenido } from '../shell/hojas';
import { avatarPac, registrarVista, render, type VistaDibujada } from '../shell/navegacion';
import { tarjetaCopia } from './ajustes-copia';
import { hojaPaciente } from './pacientes';
import '../styles/ajustes.css';

// ---------------------------------------------------------------------------
// Card "Pacientes"

/** Medications and intakes of every patient, counted in one pass over each list. */
function cuentasPorPaciente(): Map<string, { meds: number; tomas: number }> {
  const cuentas = new Map<string, { meds: number; tomas: number }>();
  const de = (id: string) => {
    let c = cuentas.get(id);
    if (!c) cuentas.set(id, (c = { meds: 0, tomas: 0 }));
    return c;
  };
  for (const m of D.medicamentos) de(m.pacienteId).meds++;
  for (const t of D.tomas) de(t.pacienteId).tomas++;
  return cuentas;
}

function filaPaciente(p: Paciente, actual: string | undefined, c: { meds: number; tomas: number } | undefined): Contenido {
  const inactivo = p.activo === false;
  const nac = p.fechaNacimiento ? ` · nac. ${fmtFecha(p.fechaNacimiento)}` : '';
  return html`<button type="button" class="fila fila-paciente ${inactivo ? 'inactivo' : ''}" @click=${() => hojaPaciente(p)}>
    ${avatarPac(p)}
    <span class="fila-texto">
      <span class="fila-titulo">${p.nombre}
        ${p.id === actual ? html`<span class="chip chip-ok">Ahora</span>` : nothing}
        ${inactivo ? html`<span class="chip chip-gris">Inactivo</span>` : nothing}
      </span>
      <span class="pequeno apagado fila-detalle">${c?.meds ?? 0} medicamentos · ${c?.tomas ?? 0} tomas${nac}</span>
    </span>
    <span class="marca-editar" aria-hidden="true">✎</span>
  </button>`;
}

function preguntarSiempre(): void {
  const r = fijarEntrarDirecto(D, null);
  if (!r.ok) return aviso(r.error);
  guardar();
  render();
  aviso('Al abrir se preguntará a quién atiendes');
}

function tarjetaPacientes(): Contenido {
  const actual = PID(D);
  const cuentas = cuentasPorPaciente();
  const directo = D.ajustes.entrarDirecto ? pac(D, D.ajustes.entrarDirecto) : undefined;
  return html`<section class="tarjeta" aria-labelledby="ajustes-pacientes">
    <h2 class="tarjeta-titulo" id="ajustes-pacientes"><span>Pacientes</span><span class="apagado">${D.pacientes.length}</span></h2>
    <div class="lista-pacientes">
      ${D.pacientes.map((p) => filaPaciente(p, actual, cuentas.get(p.id)))}
    </div>
    <button type="button" class="btn btn-outline btn-bloque" @click=${() => hojaPaciente()}>+ Añadir paciente</button>
    <p class="al-abrir">Al abrir la app: <b>${directo ? `entrar directamente en ${directo.nombre}` : 'preguntar a quién atiendes'}</b></p>
    ${directo ? html`<button type="button" class="btn btn-outline btn-bloque" @click=${preguntarSiempre}>Preguntar siempre al abrir</button>` : nothing}
  </section>`;
}

// ---------------------------------------------------------------------------
// The view

/** The cards of Settings, top to bottom. */
const TARJETAS: (() => Contenido)[] = [tarjetaPacientes, tarjetaCopia];

export function vAjustes(): VistaDibujada {
  return { cabecera: { titulo: 'Ajustes y datos' }, cuerpo: html`${TARJETAS.map((t) => t())}` };
}

registrarVista('ajustes', vAjustes);
