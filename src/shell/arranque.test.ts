// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, vi } from 'vitest';

const REGIONES = `<header id="cabecera"></header><main id="vista">Cargando…</main><div id="accionesFijas"></div>
  <nav id="nav"><a data-vista="hoy"></a><a data-vista="medicamentos"><span class="punto-rojo"></span></a></nav><div id="hojas"></div>`;

const PAC = '1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b';

function guardado(): Record<string, unknown> & { pacientes: { id: string; nombre: string }[]; versionDatos: number } {
  return JSON.parse(localStorage.getItem('tilv.v1')!);
}

/** Starts the app on the stored text given (nothing when null; the storage as it is when undefined). */
async function arrancarCon(texto: string | null | undefined, fragmento = '') {
  if (texto !== undefined) {
    localStorage.clear();
    if (texto !== null) localStorage.setItem('tilv.v1', texto);
  }
  history.replaceState(null, '', '/' + fragmento);
  // The change of address reaches the app of the start before first, on its
  // own page, and never the page of this start.
  await new Promise((r) => setTimeout(r, 10));
  document.body.innerHTML = REGIONES;
  vi.resetModules();
  const arranque = await import('./arranque');
  const { estado } = await import('./estado');
  await arranque.arrancar();
  const { D } = await import('./estado');
  return { estado, D };
}

const documentoV2 = (ajustes: Record<string, unknown> = {}) =>
  JSON.stringify({
    versionDatos: 2,
    ajustes: { franjas: { DESAYUNO: '08:00', MEDIODIA: '15:00', CENA: '21:00', NOCHE: '23:00' }, margenRetrasoMin: 30, ...ajustes },
    pacientes: [{ id: PAC, num: 0, nombre: 'Ana', activo: true }],
    medicamentos: [],
    tratamientos: [],
    horarios: [],
    tomas: [],
    observaciones: [],
  });

describe('start-up', () => {
  beforeEach(() => {
    vi.useRealTimers();
  });

  it('with nothing stored saves the initial document at once and shows the patients screen', async () => {
    const { D, estado } = await arrancarCon(null);
    expect(D.pacientes).toEqual([]);
    expect(guardado().versionDatos).toBe(3);
    expect(location.hash).toBe('#pacientes');
    expect(estado.vistaActual).toBe('pacientes');
    expect(document.getElementById('nav')!.hidden).toBe(true);
  });

  it('stores a single-patient document upgraded before any change by the user', async () => {
    const v1 = JSON.stringify({
      ajustes: { nombrePaciente: '  Luis  ' },
      medicamentos: [{ id: 'm1', nombre: 'X', tipo: 'FIJA', activo: true }],
      tratamientos: [],
      horarios: [],
      tomas: [],
      observaciones: [],
    });
    await arrancarCon(v1);
    const g = guardado();
    expect(g.pacientes.map((p) => p.nombre)).toEqual(['Luis']);
    expect((g.medicamentos as { pacienteId: string }[])[0].pacienteId).toBe(g.pacientes[0].id);
    expect((g.ajustes as Record<string, unknown>).nombrePaciente).toBeUndefined();
  });

  it('upgrades a version-2 document in memory and leaves the stored form until the next change', async () => {
    const texto = documentoV2();
    const { D } = await arrancarCon(texto);
    expect(D.versionDatos).toBe(3);
    expect(D.ajustes.pacienteActivo).toBe(PAC);
    expect(localStorage.getItem('tilv.v1')).toBe(texto);
    // The live records are values: an edit in place fails at once.
    expect(Object.isFrozen(D.pacientes[0])).toBe(true);
    expect(() => {
      D.pacientes[0].nombre = 'otra';
    }).toThrow(TypeError);
  });

  it('enters the remembered patient directly, as the one active from now on, and opens the view of the fragment, Today when empty', async () => {
    const { D, estado } = await arrancarCon(documentoV2({ entrarDirecto: PAC, pacienteActivo: null }));
    expect(D.ajustes.pacienteActivo).toBe(PAC);
    expect(estado.pacElegido).toBe(true);
    expect(location.hash).toBe('');
    expect(estado.vistaActual).toBe('hoy');
  });

  it('the remembered patient becomes the stored active one when another was active, and the other settings stay', async () => {
    const LUIS = '2b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b';
    const v3 = { ...JSON.parse(documentoV2({ entrarDirecto: LUIS, pacienteActivo: PAC })), versionDatos: 3 };
    v3.pacientes.push({ id: LUIS, num: 1, nombre: 'Luis', activo: true });
    const { D } = await arrancarCon(JSON.stringify(v3));
    expect(D.ajustes.pacienteActivo).toBe(LUIS);
    await vi.waitFor(() => expect((guardado().ajustes as Record<string, unknown>).pacienteActivo).toBe(LUIS));
    expect((guardado().ajustes as Record<string, unknown>).margenRetrasoMin).toBe(30);
  });

  it.each([
    ['text that is not JSON', '{"versionDatos": 3, roto'],
    ['JSON that is not a document', '{"ajustes": 0, "tomas": []}'],
    [
      'a document whose upgrade fails midway',
      '{ "ajustes": {}, "pacientes": [null], "medicamentos": [], "tratamientos": [], "horarios": [], "tomas": [], "observaciones": [] }',
    ],
    [
      'a medications list holding a number',
      '{ "ajustes": {}, "pacientes": [{"id": "p"}], "medicamentos": [5], "tratamientos": [], "horarios": [], "tomas": [], "observaciones": [] }',
    ],
  ])('keeps %s aside exactly as read, says so once, and starts from the initial document', async (_n, texto) => {
    const { D } = await arrancarCon(texto);
    expect(D.pacientes).toEqual([]);
    expect(guardado().versionDatos).toBe(3);
    expect(localStorage.getItem('tilv.v1.ilegible')).toBe(texto);
    expect(document.querySelector('.toast')?.textContent).toBe('Los datos guardados no se podían leer: se han guardado aparte y la app empieza vacía');
  });

  it('gives records that share an id ids of their own, stores them at once, and an edit of one leaves the other', async () => {
    const texto = JSON.stringify({
      ...JSON.parse(documentoV2()),
      pacientes: [
        { id: PAC, num: 0, nombre: 'Ana', activo: true },
        { id: PAC, num: 1, nombre: 'Bea', activo: true },
      ],
      tomas: [
        { id: 't', pacienteId: PAC, fecha: '2026-01-05' },
        { id: 't', pacienteId: PAC, fecha: '2026-01-06' },
      ],
    });
    const { D } = await arrancarCon(texto);
    const [ana, bea] = D.pacientes;
    expect([ana.id, ana.nombre]).toEqual([PAC, 'Ana']);
    expect(bea.id).not.toBe(PAC);
    expect(new Set(D.tomas.map((t) => t.id)).size).toBe(2);
    expect(guardado().pacientes.map((p) => p.id)).toEqual([PAC, bea.id]);
    const { ponerPaciente } = await import('../logic/pacientes');
    const r = ponerPaciente(D, { editado: bea, nombre: 'Beatriz', fechaNacimiento: '', color: '#1f5f8b', notas: '', activo: true, foto: false });
    expect(r.ok).toBe(true);
    expect(D.pacientes.map((p) => p.nombre)).toEqual(['Ana', 'Beatriz']);
  });

  it('coming back to the page on a later day, a Today that showed the old today shows the new one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 22, 0));
    const { estado } = await arrancarCon(documentoV2({ entrarDirecto: PAC }));
    expect([estado.vistaActual, estado.diaSel]).toEqual(['hoy', '2026-01-05']);
    vi.setSystemTime(new Date(2026, 0, 8, 9, 0));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(estado.diaSel).toBe('2026-01-08');
    expect(document.querySelector('#cabecera')?.textContent).toContain('Hoy');
    vi.useRealTimers();
  });

  it('a second unreadable start keeps its own copy beside the first', async () => {
    await arrancarCon('primero roto');
    localStorage.setItem('tilv.v1', 'segundo roto');
    await arrancarCon(undefined);
    const guardadas = Object.keys(localStorage)
      .filter((k) => k.startsWith('tilv.v1.ilegible'))
      .map((k) => localStorage.getItem(k));
    expect(guardadas.sort()).toEqual(['primero roto', 'segundo roto']);
  });

  it('with no room for the copy, leaves the original where it is and runs on the initial document with the storage warning', async () => {
    const enorme = `{"roto": "${'x'.repeat(100)}`;
    localStorage.clear();
    localStorage.setItem('tilv.v1', enorme);
    const original = localStorage.setItem.bind(localStorage);
    const espia = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      if (k.startsWith('tilv.v1.ilegible')) throw new Error('QuotaExceededError');
      original(k, v);
    });
    try {
      const { D, estado } = await arrancarCon(undefined);
      expect(D.pacientes).toEqual([]);
      expect(localStorage.getItem('tilv.v1')).toBe(enorme);
      expect(estado.almacenamientoOK).toBe(false);
      expect(document.querySelector('.toast')?.textContent).toContain('no hay sitio para apartarlos');
    } finally {
      espia.mockRestore();
      (await import('../storage/almacen-web')).liberarOriginal();
    }
  });

  it('runs with the storage warning when saving fails', async () => {
    localStorage.clear();
    const espia = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    try {
      history.replaceState(null, '', '/');
      document.body.innerHTML = REGIONES;
      vi.resetModules();
      const { arrancar } = await import('./arranque');
      await arrancar();
      const { estado, D } = await import('./estado');
      expect(estado.almacenamientoOK).toBe(false);
      expect(D.versionDatos).toBe(3);
      expect(localStorage.getItem('tilv.v1')).toBeNull();
    } finally {
      espia.mockRestore();
    }
  });
});
