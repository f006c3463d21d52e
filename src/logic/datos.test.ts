/*
 * Pins down how a stored data document is checked and upgraded, and how the identifiers and
 * numbers inside it are made. The helpers for UUIDs, patient numbers, appointment numbers and the
 * shape test come first, because `migrar` builds on several of them. The `migrar` tests then feed
 * it documents made by `documentoV1` and the record factories, and look at owners, numbers,
 * settings and repeated runs. The last group runs the same upgrade on frozen records, where object
 * identity matters as much as content: a record that needs a change gives way to a frozen copy,
 * and the others stay the same objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COLORES_PAC, datosIniciales, esUUID, migrar, nuevoPaciente, numerarCitas, numLibre, uuid, validarDatos } from './datos';
import { unaCita, unaObservacion, unaToma, unMedicamento, unPaciente } from './fabricas.test-util';
import { congelarRegistros, ENTIDADES, registrosCongelados } from './registros';

type Obj = Record<string, unknown>;

/** A document as data version 1 wrote it: one patient named in the settings. */
function documentoV1(nombrePaciente?: unknown): Obj & { ajustes: Obj } {
  const aj: Obj = { franjas: { DESAYUNO: '08:00', MEDIODIA: '15:00', CENA: '21:00', NOCHE: '23:00' }, margenRetrasoMin: 30 };
  // With no argument the member is left out altogether, so an absent name and a stored null can be
  // tested as separate inputs.
  if (nombrePaciente !== undefined) aj.nombrePaciente = nombrePaciente;
  // Set to undefined rather than removed: `migrar` compares these members with undefined, so they
  // count as absent, and the factory's values cannot hide a default that was not filled in.
  const m = { ...unMedicamento({ id: 'm1' }), pacienteId: undefined, alarma: undefined, stock: undefined, foto: undefined };
  return {
    versionDatos: 1,
    ajustes: aj,
    medicamentos: [m],
    tratamientos: [],
    horarios: [],
    tomas: [{ ...unaToma({ id: 't1', medicamentoId: 'm1' }), pacienteId: undefined }],
    observaciones: [{ ...unaObservacion({ id: 'o1', tomaId: null }), pacienteId: undefined }],
    documentos: [{ id: 'd1', titulo: 'x' }],
  };
}

describe('uuid and esUUID', () => {
  afterEach(() => {
    // A stubbed `crypto` left in place would feed its fixed bytes to later tests, and every
    // patient created there would get the same identifier.
    vi.unstubAllGlobals();
  });

  it('makes distinct lower-case version-4 identifiers', () => {
    const ids = Array.from({ length: 200 }, () => uuid());
    for (const id of ids) {
      expect(esUUID(id)).toBe(true);
      expect(id).toBe(id.toLowerCase());
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('builds the identifier from random bytes when no generator is offered', () => {
    // Bytes 6 and 8 are 0xff, with every bit set, so the masking shows in the result: 0xff becomes
    // 0x4f and 0xbf.
    const bytes = Uint8Array.from([0xff, 0xee, 0xdd, 0xcc, 0xbb, 0xaa, 0xff, 0x99, 0xff, 0x77, 0x66, 0x55, 0x44, 0x33, 0x22, 0x11]);
    // Without a `randomUUID` function `uuid` skips its first branch and goes straight to the
    // bytes.
    vi.stubGlobal('crypto', {
      getRandomValues: (a: Uint8Array) => {
        a.set(bytes);
        return a;
      },
    });
    // Byte 6 keeps its low nibble under version 4; byte 8 its low six bits under variant 10.
    expect(uuid()).toBe('ffeeddcc-bbaa-4f99-bf77-665544332211');
  });

  it('falls back to random bytes when the generator fails', () => {
    // The exception is swallowed inside `uuid`, which then builds from bytes. With all bytes zero,
    // what remains is the version bits (0x40) and the variant bits (0x80).
    vi.stubGlobal('crypto', {
      randomUUID: () => {
        throw new Error('insecure context');
      },
      getRandomValues: (a: Uint8Array) => a.fill(0),
    });
    expect(uuid()).toBe('00000000-0000-4000-8000-000000000000');
  });

  // Upper case passes because the pattern ignores case, although `uuid` itself gives lower case.
  // Values that are not text are turned away before the pattern is tried, so 12345 is never
  // converted.
  it.each([
    ['0f8fad5b-d9cb-469f-a165-70867728950e', true],
    ['0F8FAD5B-D9CB-469F-A165-70867728950E', true],
    ['0f8fad5b-d9cb-369f-a165-70867728950e', false], // version 3
    ['0f8fad5b-d9cb-469f-c165-70867728950e', false], // wrong variant
    ['0f8fad5b-d9cb-469f-a165-70867728950', false],
    ['0f8fad5bd9cb469fa16570867728950e', false],
    ['abc', false],
    [12345, false],
    [null, false],
  ])('esUUID(%j) → %s', (v, esperado) => {
    expect(esUUID(v)).toBe(esperado);
  });
});

describe('numLibre', () => {
  const conNums = (...nums: unknown[]) => nums.map((num) => ({ num }));
  // Values that are not whole numbers occupy nothing: 2.5 and '0' leave 0 free. The search stops
  // at 31, so with 0 to 31 taken the answer is null, while 1 to 32 still leaves 0, and 0 to 30
  // plus 40 leaves 31.
  it.each([
    [conNums(0, 1, 2), 3],
    [conNums(null, 5), 0],
    [conNums(1, 2.5, '0'), 0],
    [conNums(...Array.from({ length: 32 }, (_, i) => i)), null],
    [conNums(...Array.from({ length: 32 }, (_, i) => i + 1)), 0],
    [conNums(...Array.from({ length: 31 }, (_, i) => i), 40), 31],
    [[], 0],
  ])('case %#', (pacs, esperado) => {
    expect(numLibre(pacs)).toBe(esperado);
  });
});

describe('numerarCitas', () => {
  const doc = (nums: unknown[], seqCita: unknown) => ({
    ajustes: { seqCita } as Obj,
    citas: nums.map((num, i) => ({ id: `c${i}`, num })),
  });
  // The first holder of a valid number keeps it; the rest are numbered from the larger of
  // `seqCita` and the highest kept number plus one. For [3, 3] with 2 that start is max(2, 4) = 4,
  // so the second becomes 4 and the counter ends at 5. A counter that is not a whole number counts
  // as 0, and one already ahead, such as 10, is not lowered.
  it.each([
    { nums: [3, 3], seq: 2, fin: [3, 4], seqFin: 5 },
    { nums: [-1, 2.5, 0], seq: 0, fin: [1, 2, 0], seqFin: 3 },
    { nums: [0, 1], seq: 10, fin: [0, 1], seqFin: 10 },
    { nums: [null, '4', 7], seq: 'x', fin: [8, 9, 7], seqFin: 10 },
    { nums: [], seq: undefined, fin: [], seqFin: 0 },
  ])('$nums with seqCita $seq → $fin, seqCita $seqFin', ({ nums, seq, fin, seqFin }) => {
    const x = doc(nums, seq);
    expect(numerarCitas(x)).toBe(x);
    expect(x.citas.map((c) => c.num)).toEqual(fin);
    expect(x.ajustes.seqCita).toBe(seqFin);
  });
});

describe('validarDatos', () => {
  // A function, because the cases below change the document: each needs a fresh one.
  const base = (): Obj => ({ ajustes: {}, medicamentos: [], tratamientos: [], horarios: [], tomas: [], observaciones: [] });
  // The five original lists must be arrays; the later ones may be absent, but null is refused. For
  // `ajustes` the listed empty values are refused and 7 passes, so passing this test does not
  // guarantee that `migrar` accepts the document.
  it.each<[string, (x: Obj) => void, boolean]>([
    ['the minimal version-1 shape', () => {}, true],
    ['every list present', (x) => Object.assign(x, { pacientes: [], documentos: [], citas: [], compras: [], lugares: [] }), true],
    ['pacientes null', (x) => (x.pacientes = null), false],
    ['citas an object', (x) => (x.citas = {}), false],
    ['tomas absent', (x) => delete x.tomas, false],
    ['observaciones null', (x) => (x.observaciones = null), false],
    ['ajustes absent', (x) => delete x.ajustes, false],
    ['ajustes 0', (x) => (x.ajustes = 0), false],
    ['ajustes empty text', (x) => (x.ajustes = ''), false],
    ['ajustes false', (x) => (x.ajustes = false), false],
    ['ajustes a number other than 0', (x) => (x.ajustes = 7), true],
  ])('%s → %s', (_, cambio, esperado) => {
    const x = base();
    cambio(x);
    expect(validarDatos(x)).toBe(esperado);
  });

  it.each([null, 'texto', 3, []])('rejects %j', (x) => {
    expect(validarDatos(x)).toBe(false);
  });
});

describe('nuevoPaciente', () => {
  it('fills the defaults and lets every given member override them', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-05T10:00:00.000Z'));
    // The real clock must come back even when an expectation fails, or the fixed date would leak
    // into later tests.
    try {
      const p = nuevoPaciente({ nombre: 'Luis', num: 4, extra: 1 });
      expect(p).toEqual({
        id: expect.any(String),
        num: 4,
        nombre: 'Luis',
        fechaNacimiento: null,
        color: '#1f5f8b',
        foto: false,
        notas: '',
        activo: true,
        creado: '2026-01-05T10:00:00.000Z',
        extra: 1,
      });
      expect(esUUID(p.id)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('migrar', () => {
  it('completes the initial document', () => {
    // The empty patient list is already an array, so no patient is invented: that happens when the
    // list is missing. With nobody to choose, `pacienteActivo` ends as null.
    const D = migrar(datosIniciales());
    expect(D.versionDatos).toBe(3);
    expect(D.pacientes).toEqual([]);
    expect([D.citas, D.compras, D.lugares, D.documentos]).toEqual([[], [], [], []]);
    expect(D.ajustes).toMatchObject({
      pacienteActivo: null,
      entrarDirecto: null,
      seqCita: 0,
      alarmas: { activas: true, repetirMin: 15, posponerMin: 10 },
      diasLaborables: [1, 2, 3, 4, 5],
      costes: { activo: false },
      franjas: { DESAYUNO: '08:00', MEDIODIA: '15:00', CENA: '21:00', NOCHE: '23:00' },
      margenRetrasoMin: 30,
      fechaUltimaCopia: null,
    });
    expect(typeof D.ajustes.creado).toBe('string');
  });

  // The name is turned into text and trimmed before the fallback applies, so 42 becomes '42' and
  // an empty name becomes 'Paciente'.
  it.each([
    ['  María  ', 'María'],
    ['', 'Paciente'],
    [undefined, 'Paciente'],
    [null, 'Paciente'],
    [42, '42'],
  ])('turns a version-1 document named %j into one patient %j owning every record', (nombre, esperado) => {
    const D = migrar(documentoV1(nombre));
    expect(D.pacientes).toHaveLength(1);
    const p = D.pacientes[0];
    expect(p).toMatchObject({ nombre: esperado, num: 0, color: COLORES_PAC[0], activo: true, foto: false });
    expect(D.medicamentos[0]).toMatchObject({ pacienteId: p.id, alarma: true, foto: false });
    expect(D.medicamentos[0].stock).toEqual({ activo: false, unidadesEnvase: null, avisoTomas: 3, base: 0, desde: null, compras: [] });
    expect(D.tomas[0].pacienteId).toBe(p.id);
    expect(D.observaciones[0].pacienteId).toBe(p.id);
    expect(D.documentos[0].pacienteId).toBe(p.id);
    expect(D.ajustes.pacienteActivo).toBe(p.id);
    expect('nombrePaciente' in D.ajustes).toBe(false);
  });

  it('gives an orphan record the owner of what it is linked to', () => {
    const a = unPaciente({ id: 'A', num: 0 });
    const b = unPaciente({ id: 'B', num: 1 });
    // A comes first and is therefore the owner of last resort. 'tb' gets B through medication
    // 'mb', and 'ob' gets B through 'tb', which works because intakes receive their owners before
    // observations do. Links to 'no-existe' end at A.
    const x = {
      ajustes: {},
      pacientes: [a, b],
      medicamentos: [unMedicamento({ id: 'mb', pacienteId: 'B' }), { ...unMedicamento({ id: 'mx' }), pacienteId: '' }],
      tratamientos: [],
      horarios: [],
      tomas: [
        { ...unaToma({ id: 'tb', medicamentoId: 'mb' }), pacienteId: null },
        { ...unaToma({ id: 'tz', medicamentoId: 'no-existe' }), pacienteId: undefined },
      ],
      observaciones: [
        { ...unaObservacion({ id: 'ob', tomaId: 'tb' }), pacienteId: undefined },
        { ...unaObservacion({ id: 'oz', tomaId: 'no-existe' }), pacienteId: undefined },
      ],
    };
    const D = migrar(x);
    expect(D.medicamentos.map((m) => m.pacienteId)).toEqual(['B', 'A']);
    expect(D.tomas.map((t) => t.pacienteId)).toEqual(['B', 'A']);
    expect(D.observaciones.map((o) => o.pacienteId)).toEqual(['B', 'A']);
  });

  // Of several patients sharing a number the last one keeps it, unlike appointments. In [5, 5, 0]
  // the first 5 sees a later twin and is cleared, the second is by then unique, and the cleared
  // patient takes the lowest free number, 1. Text such as '7' is no number and does not clash with
  // 7.
  it.each([
    [
      [5, 5, 0],
      [1, 5, 0],
    ],
    [
      [null, 'x', 2],
      [0, 1, 2],
    ],
    [
      [3.5, 3, 3],
      [0, 1, 3],
    ],
    // Numbers outside 0 to 31 would share identifiers with another patient's alarms.
    [
      [45, 32, -1, 1],
      [0, 2, 3, 1],
    ],
    [
      ['7', 7, undefined],
      [0, 7, 1],
    ],
  ])('renumbers patients %j → %j', (nums, esperado) => {
    const x = { ...documentoV1(), pacientes: nums.map((num, i) => unPaciente({ id: `p${i}`, num: num as number })) };
    expect(migrar(x).pacientes.map((p) => p.num)).toEqual(esperado);
  });

  // Patients past the 32nd lose their numbers before any gap is filled. In the second case
  // positions 30 and 31 keep 0 and 1, while 2, 3 and 4 are released by the last three, so the
  // first thirty patients can take 2 to 31.
  it.each<[string, (i: number) => unknown]>([
    ['numbered in order', (i) => (i < 32 ? i : null)],
    ['the last ones holding numbers the first ones need', (i) => (i >= 30 ? i - 30 : null)],
    ['all without a number', () => null],
    ['all with the same number', () => 4],
  ])('of 35 patients %s, the first 32 in list order hold 0 to 31 and the rest none', (_, num) => {
    const pacs = Array.from({ length: 35 }, (_x, i) => unPaciente({ id: `p${i}`, num: num(i) as number }));
    const D = migrar({ ...documentoV1(), pacientes: pacs });
    const nums = D.pacientes.map((p) => p.num);
    // Which patient holds which number is left open here. The comparison is numeric because a
    // plain sort orders as text, putting 10 before 2.
    expect([...nums.slice(0, 32)].sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 32 }, (_x, i) => i));
    expect(nums.slice(32)).toEqual([null, null, null]);
    expect(D.pacientes).toHaveLength(35);
  });

  it('fills absent patient fields without touching present ones', () => {
    const x = { ...documentoV1(), pacientes: [{ id: 'p', num: 0, nombre: 'Eva', color: '#000000', activo: false, otro: 'x' }] };
    // `creado` is not among the fields filled in: a patient stored without a creation date stays
    // without one.
    expect(migrar(x).pacientes[0]).toEqual({
      id: 'p',
      num: 0,
      nombre: 'Eva',
      color: '#000000',
      activo: false,
      otro: 'x',
      fechaNacimiento: null,
      foto: false,
      notas: '',
    });
  });

  // A stored choice stands as long as the patient exists, active or not. Otherwise the first
  // active patient in list order is taken, which skips A here.
  it.each([
    ['names a deleted patient', 'zz', 'B'],
    ['is null', null, 'B'],
    ['names an inactive patient', 'A', 'A'],
  ])('pacienteActivo that %s becomes %s', (_, activo, esperado) => {
    const x = {
      ...documentoV1(),
      pacientes: [unPaciente({ id: 'A', num: 0, activo: false }), unPaciente({ id: 'B', num: 1 })],
    };
    (x.ajustes as Obj).pacienteActivo = activo;
    expect(migrar(x).ajustes.pacienteActivo).toBe(esperado);
  });

  it('falls back to the first patient when none is active', () => {
    const x = { ...documentoV1(), pacientes: [unPaciente({ id: 'A', num: 0, activo: false }), unPaciente({ id: 'B', num: 1, activo: false })] };
    expect(migrar(x).ajustes.pacienteActivo).toBe('A');
  });

  // Stricter than `pacienteActivo`: the patient must also be active, and nobody is put in the
  // place of a rejected one.
  it.each([
    ['an inactive patient', 'A', null],
    ['a missing patient', 'zz', null],
    ['an active patient', 'B', 'B'],
  ])('entrarDirecto naming %s becomes %s', (_, entrar, esperado) => {
    const x = {
      ...documentoV1(),
      pacientes: [unPaciente({ id: 'A', num: 0, activo: false }), unPaciente({ id: 'B', num: 1 })],
    };
    (x.ajustes as Obj).entrarDirecto = entrar;
    expect(migrar(x).ajustes.entrarDirecto).toBe(esperado);
  });

  it('keeps stored settings over the defaults, and unknown members everywhere', () => {
    const x = documentoV1();
    // `alarmas` and `costes` are merged member by member, so a stored `repetirMin` of 0 survives
    // while the missing `posponerMin` is filled in. `diasLaborables` is kept whole, not merged
    // with the default days.
    Object.assign(x.ajustes as Obj, {
      alarmas: { repetirMin: 0, sonido: 'campana' },
      costes: { activo: true, moneda: 'EUR' },
      diasLaborables: [1, 3],
      seqCita: 7,
      propio: { a: 1 },
    });
    x.raiz = 'se queda';
    const D = migrar(x);
    expect(D.ajustes.alarmas).toEqual({ activas: true, repetirMin: 0, posponerMin: 10, sonido: 'campana' });
    expect(D.ajustes.costes).toEqual({ activo: true, moneda: 'EUR' });
    expect(D.ajustes.diasLaborables).toEqual([1, 3]);
    expect(D.ajustes.seqCita).toBe(7);
    expect(D.ajustes.propio).toEqual({ a: 1 });
    expect(D.raiz).toBe('se queda');
  });

  it('completes appointments and numbers them', () => {
    const x = {
      ...documentoV1(),
      citas: [{ ...unaCita({ id: 'c1', num: 2 }), avisos: null, estado: undefined }, { ...unaCita({ id: 'c2', num: 2, estado: 'REALIZADA' }) }],
    };
    const D = migrar(x);
    expect(D.citas.map((c) => [c.num, c.estado, c.avisos])).toEqual([
      [2, 'PENDIENTE', []],
      [3, 'REALIZADA', []],
    ]);
    expect(D.ajustes.seqCita).toBe(4);
  });

  it('gives the same document when applied twice', () => {
    const once = migrar(documentoV1(' Ana '));
    const texto = JSON.stringify(once);
    // Comparing text also catches a change in member order. The patient created in the first run
    // has a random identifier, so a second run that created another would show at once.
    expect(JSON.stringify(migrar(JSON.parse(texto)))).toBe(texto);
  });

  it('returns the same object it was given', () => {
    const x = documentoV1();
    expect(migrar(x)).toBe(x);
  });

  it.each([[{ ajustes: 7 }], [{ ajustes: 'texto' }], [null]])('refuses a document whose ajustes is not an object: %j', (x) => {
    expect(() => migrar(x)).toThrow();
  });
});

describe('upgrading a document whose records are frozen', () => {
  /** A version-2 document in which some records need the upgrade and some do not. */
  function mezcla(): Obj {
    // A and B share number 4, 't1' has no owner, 'o1' depends on 't1' for its own, and 'c2'
    // repeats the number of 'c1'. 't0', 'o2' and 'c1' are complete and should be left alone.
    return {
      ...documentoV1(),
      versionDatos: 2,
      pacientes: [unPaciente({ id: 'A', num: 4 }), { ...unPaciente({ id: 'B', num: 4 }), notas: undefined }],
      tomas: [unaToma({ id: 't0', medicamentoId: 'm1', pacienteId: 'B' }), { ...unaToma({ id: 't1', medicamentoId: 'm1' }), pacienteId: null }],
      observaciones: [{ ...unaObservacion({ id: 'o1', tomaId: 't1' }), pacienteId: undefined }, unaObservacion({ id: 'o2', pacienteId: 'A' })],
      citas: [unaCita({ id: 'c1', num: 1 }), { ...unaCita({ id: 'c2', num: 1 }), avisos: undefined }],
    };
  }
  // A missing list counts as empty, so positions match `ENTIDADES` both before and after the
  // upgrade.
  const listas = (D: unknown) => ENTIDADES.map((k) => ((D as Obj)[k] ?? []) as unknown[]);

  it('gives what the open document gives, replacing only the records it changes, by frozen copies', () => {
    const abierto = migrar(mezcla());
    const x = congelarRegistros(structuredClone(mezcla()) as never);
    // The arrays are copied because `migrar` puts its replacements into the same arrays; without
    // copies the originals would be lost to the comparison below.
    const antes = listas(x).map((l) => [...l]);
    const textos = antes.map((l) => JSON.stringify(l));
    const D = migrar(x);
    expect(JSON.stringify(D)).toBe(JSON.stringify(abierto));
    expect(registrosCongelados(D)).toBe(true);
    // The frozen originals are untouched, and the records that needed nothing are the same objects.
    expect(antes.map((l) => JSON.stringify(l))).toEqual(textos);
    const iguales = listas(D).map((l, k) => l.map((r, i) => (r === antes[k][i] ? '=' : 'nuevo')));
    const porNombre = Object.fromEntries(ENTIDADES.map((k, i) => [k, iguales[i]]));
    // Both patients change for different reasons: A gives up 4 and gets 0, while B keeps 4 but
    // lacks `notas`. 'o1' finds its owner through the replaced copy of 't1', since the frozen
    // original still has none.
    expect(porNombre).toMatchObject({
      pacientes: ['nuevo', 'nuevo'],
      medicamentos: ['nuevo'],
      tomas: ['=', 'nuevo'],
      observaciones: ['nuevo', '='],
      documentos: ['nuevo'],
      citas: ['=', 'nuevo'],
    });
  });

  it('an open document is still upgraded in place, record by record', () => {
    const x = mezcla();
    const antes = listas(x).map((l) => [...l]);
    const D = migrar(x);
    expect(listas(D).map((l) => l.length)).toEqual(antes.map((l) => l.length));
    // Identity, not equality: code holding an open record must see the upgrade in that same
    // object.
    listas(D).forEach((l, k) => l.forEach((r, i) => expect(r).toBe(antes[k][i])));
    expect(registrosCongelados(D)).toBe(false);
  });

  it('numerarCitas on a frozen document numbers copies and leaves the rest as they were', () => {
    // The first 0 is kept, so numbering starts at max(0, 0 + 1) = 1: 'b' becomes 1 and the counter
    // 2. The list and `ajustes` are still written to directly; the copying applies to the records.
    const x = congelarRegistros({ ajustes: { seqCita: 0 }, citas: [unaCita({ id: 'a', num: 0 }), unaCita({ id: 'b', num: 0 })] } as never) as unknown as {
      ajustes: Obj;
      citas: Obj[];
    };
    // Taken before the call, so that the originals can still be reached once the list holds a
    // copy.
    const [a, b] = x.citas;
    numerarCitas(x);
    expect(x.citas[0]).toBe(a);
    expect(x.citas[1]).not.toBe(b);
    expect(b.num).toBe(0);
    expect(x.citas[1]).toEqual({ ...b, num: 1 });
    expect(Object.isFrozen(x.citas[1])).toBe(true);
    expect(x.ajustes.seqCita).toBe(2);
  });
});
