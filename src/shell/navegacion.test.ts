// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';

/**
 * `render` throws when `cabecera`, `vista`, `accionesFijas` or `nav` is missing, so each needs an
 * element here. The "Cargando…" text stands for the page before its first drawing.
 */
const REGIONES = `<header id="cabecera"></header><main id="vista">Cargando…</main><div id="accionesFijas"></div>
  <nav id="nav"><a data-vista="hoy"></a><a data-vista="medicamentos"><span class="punto-rojo"></span></a><a data-vista="ajustes"></a></nav><div id="hojas"></div>`;

const ANA = '1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b';
const LUIS = '2b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b';

/**
 * Starts the app on a given set of patients and address. Storage, fragment and page are prepared
 * before `arrancar` runs, and the first patient, if there is one, goes into `entrarDirecto`.
 */
async function abrir(pacientes: { id: string; nombre: string }[], fragmento: string) {
  localStorage.clear();
  localStorage.setItem(
    'tilv.v1',
    JSON.stringify({
      versionDatos: 3,
      ajustes: { entrarDirecto: pacientes[0]?.id ?? null },
      pacientes: pacientes.map((p, i) => ({ ...p, num: i, activo: true })),
      medicamentos: [],
      tratamientos: [],
      horarios: [],
      tomas: [],
      observaciones: [],
    }),
  );
  history.replaceState(null, '', '/' + fragmento);
  document.body.innerHTML = REGIONES;
  // Fresh modules drop the state of the previous test, such as the flag for the first drawing. The
  // imports below come after this single reset, so they share the instances that `arrancar` worked
  // on.
  vi.resetModules();
  const { arrancar } = await import('./arranque');
  await arrancar();
  const nav = await import('./navegacion');
  const { estado, D } = await import('./estado');
  return { nav, estado, D };
}

const pestanaActiva = () => document.querySelector('#nav a.activa')?.getAttribute('data-vista');

describe('views by fragment', () => {
  it.each([
    ['', 'hoy'],
    ['#xyz', 'hoy'],
    ['#medicamentos', 'medicamentos'],
  ])('fragment "%s" shows %s and marks its tab', async (frag, vista) => {
    const { estado } = await abrir([{ id: ANA, nombre: 'Ana' }], frag);
    expect(estado.vistaActual).toBe(vista);
    expect(pestanaActiva()).toBe(vista);
    expect(document.getElementById('vista')!.textContent).not.toContain('Cargando…');
  });

  it.each([
    ['#hoy', 'pacientes', true],
    ['#ajustes', 'ajustes', false],
  ])('with no patients, %s shows %s (navigation hidden: %s)', async (frag, vista, oculta) => {
    localStorage.clear();
    const { nav, estado } = await abrir([], '');
    location.hash = frag;
    // Called directly so that the check does not wait for the browser's hash change event.
    nav.irA();
    expect(estado.vistaActual).toBe(vista);
    expect(document.getElementById('nav')!.hidden).toBe(oculta);
  });

  it('the header chip names the active patient and leads to the patients screen', async () => {
    await abrir([{ id: ANA, nombre: 'Ana' }], '#hoy');
    const chip = document.querySelector<HTMLButtonElement>('#cabecera .chip-paciente')!;
    // The text includes the span meant for screen readers, which is where this sentence is drawn.
    expect(chip.textContent).toContain('Cambiar de paciente (ahora Ana)');
    chip.click();
    expect(location.hash).toBe('#pacientes');
  });

  it('choosing another patient resets the history range; choosing the same one keeps it', async () => {
    const { nav, estado, D } = await abrir(
      [
        { id: ANA, nombre: 'Ana' },
        { id: LUIS, nombre: 'Luis' },
      ],
      '#hoy',
    );
    estado.histDesde = '2026-01-01';
    estado.histHasta = '2026-01-31';
    // This is the unchanged case, so it depends on Ana being active already once `abrir` has
    // finished.
    nav.elegirPaciente(ANA);
    expect(estado.histDesde).toBe('2026-01-01');
    nav.elegirPaciente(LUIS);
    expect(estado.histDesde).toBeNull();
    expect(D.ajustes.pacienteActivo).toBe(LUIS);
    // Read with nothing awaited after the choice, so the test also requires the save to reach
    // storage synchronously.
    expect(JSON.parse(localStorage.getItem('tilv.v1')!).ajustes.pacienteActivo).toBe(LUIS);
    // An unknown id makes `activarPaciente` return false before it saves or draws, so Luis stays
    // active.
    nav.elegirPaciente('no-existe');
    expect(D.ajustes.pacienteActivo).toBe(LUIS);
  });

  it('choosing a patient from the patients screen shown under #hoy opens Today', async () => {
    const { nav, estado, D } = await abrir([], '');
    location.hash = '#hoy';
    nav.irA();
    expect(estado.vistaActual).toBe('pacientes');
    D.pacientes.push({ id: ANA, num: 0, nombre: 'Ana', fechaNacimiento: null, color: '#1f5f8b', foto: false, notas: '', activo: true, creado: '' });
    // The address is already #hoy, so assigning it again would fire no event; `mostrarVista` has
    // to call `irA` itself for Today to replace the patients screen.
    nav.elegirPaciente(ANA);
    expect(estado.vistaActual).toBe('hoy');
    expect(document.getElementById('nav')!.hidden).toBe(false);
  });

  it('colours that are not #rrggbb never reach a style attribute', async () => {
    const { nav } = await abrir([{ id: ANA, nombre: 'Ana' }], '#hoy');
    expect(nav.colorSeguro('#1f5f8b')).toBe('#1f5f8b');
    // A value that merely begins with a colour name is replaced whole by the fallback, so no part
    // of the extra declaration survives.
    expect(nav.colorSeguro('red;background:url(x)')).toBe('#8a8f98');
  });
});
