/*
 * Checks the import of a backup from the text to the stored files. The first group feeds texts to
 * the analysis, which either refuses them with a message or returns an upgraded document with its
 * files in Base64. The second runs the file steps around a save callback that the test controls,
 * so it can look at the file area at the moment of saving or make the save fail. The last two
 * cover copies with repeated identifiers and the clean-up of leftover files at a later start. The
 * order they protect is: write new files, save the document, then remove old files.
 */
import { describe, expect, it } from 'vitest';
import { esUUID } from '../logic/datos';
import { conPaciente, unaToma, unDocumento, unMedicamento, unosDatos, unPaciente } from '../logic/fabricas.test-util';
import { contarRegistros, incorporarCopiaUnPaciente, registrosDePaciente } from '../logic/pacientes';
import type { Datos } from '../logic/tipos';
import { instalarLocalStorage, nuevoTelefono } from '../storage/banco-nativo.test-util';
import { anotarLimpieza, CLAVE_LIMPIEZA } from '../storage/limpieza';
import { areaDePrueba } from './banco-copia.test-util';
import { analizarCopia, archivosUnPaciente, limpiarSobrantes, NO_ES_COPIA, NO_ES_JSON, reemplazarTodo, vaciarTodo, type CopiaAnalizada } from './importar';

/** The smallest data document that passes the shape test. */
const minimo = (o: Record<string, unknown> = {}) => ({
  ajustes: {},
  medicamentos: [],
  tratamientos: [],
  horarios: [],
  tomas: [],
  observaciones: [],
  ...o,
});

/**
 * Unwraps an accepted copy. A refusal is thrown with its own message, so a test that expected a
 * good copy fails with the reason instead of a type error further on.
 */
function analizada(texto: string): CopiaAnalizada {
  const a = analizarCopia(texto);
  if (!a.ok) throw new Error(a.error);
  return a;
}

describe('deciding what a text is', () => {
  // The first three texts do not parse and get the JSON message. Those that parse but lack the
  // shape of a data document get the other one, and the last row has a message of its own for 33
  // patients, one over the limit.
  it.each([
    ['', NO_ES_JSON],
    ['{"app":', NO_ES_JSON],
    ['<html>', NO_ES_JSON],
    ['null', NO_ES_COPIA],
    ['42', NO_ES_COPIA],
    ['[]', NO_ES_COPIA],
    ['{"app":"tilvera","datos":{}}', NO_ES_COPIA],
    [JSON.stringify(minimo({ ajustes: 0 })), NO_ES_COPIA],
    [JSON.stringify(minimo({ pacientes: null })), NO_ES_COPIA],
    [JSON.stringify(minimo({ tomas: 'muchas' })), NO_ES_COPIA],
    // A list of patients that names nobody.
    [JSON.stringify({ datos: minimo({ pacientes: [] }) }), NO_ES_COPIA],
    // Records that are not records.
    [JSON.stringify(minimo({ pacientes: [{ id: 'p' }], horarios: [null] })), NO_ES_COPIA],
    [JSON.stringify(minimo({ pacientes: [{ id: 'p' }], lugares: [['x']] })), NO_ES_COPIA],
    // Settings that cannot be upgraded.
    [JSON.stringify(minimo({ ajustes: 'x', pacientes: [{ id: 'p' }] })), NO_ES_COPIA],
    // More patients than alarm numbers.
    [JSON.stringify({ datos: minimo({ pacientes: Array.from({ length: 33 }, (_, i) => ({ id: `p${i}`, num: i })) }) }), 'La copia tiene más de 32 pacientes'],
  ])('refuses %s', (texto, error) => {
    // The comparison covers the whole result, so a refusal carries its message and no partly read
    // data.
    expect(analizarCopia(texto)).toEqual({ ok: false, error });
  });

  it('takes a copy of exactly 32 patients, each with a number of its own', () => {
    // The numbers 40 to 71 lie outside the range on purpose: they must come out as 0 to 31. Since
    // 32 patients have to fill a set of 32 numbers, no two can share one.
    const a = analizada(JSON.stringify(minimo({ pacientes: Array.from({ length: 32 }, (_, i) => ({ id: `p${i}`, num: 40 + i })) })));
    expect(new Set(a.datos.pacientes.map((p) => p.num))).toEqual(new Set(Array.from({ length: 32 }, (_, i) => i)));
  });

  it('takes a bare data document of several patients as a backup without files', () => {
    // There is no wrapper with "app" and "datos" here; the document itself is the text. The
    // presence of a patient list makes it a copy of several patients, even with one person in it.
    const a = analizada(JSON.stringify(minimo({ pacientes: [{ id: 'p1', nombre: 'Ana' }], medicamentos: [{ id: 'm1', pacienteId: 'p1' }] })));
    expect(a.varios).toBe(true);
    expect(a.copia).toEqual({});
    expect(a.archivos).toEqual({});
    expect(a.datos.versionDatos).toBe(3);
    expect(esUUID(a.datos.pacientes[0].id)).toBe(true);
    // Changing the identifier is half the work: the medication named "p1" and has to follow its
    // patient to the new UUID.
    expect(a.datos.medicamentos[0].pacienteId).toBe(a.datos.pacientes[0].id);
  });

  it('turns the short identifiers of a version-2 backup into UUIDs, its "med-" and "pac-" files following them', () => {
    const copia = {
      app: 'tilvera',
      version: '1.4',
      exportado: '2025-06-01T08:00:00.000Z',
      datos: {
        versionDatos: 2,
        ajustes: { pacienteActivo: 'p1' },
        pacientes: [{ id: 'p1', nombre: 'Ana', foto: true, num: 0 }],
        medicamentos: [{ id: 'm1', pacienteId: 'p1', foto: true, stock: { compras: [{ compraId: 'c1', unidades: 3 }] } }],
        tratamientos: [],
        horarios: [],
        tomas: [{ id: 7, pacienteId: 'p1', medicamentoId: 'm1' }],
        observaciones: [],
        documentos: [{ id: 'd1', pacienteId: 'p1', mime: 'application/pdf' }],
        compras: [{ id: 'c1', pacienteId: 'p1', medicamentoId: 'm1' }],
      },
      archivos: { d1: 'JVBERg==', 'med-m1': 'AQID', 'pac-p1': 'BAUG', huerfano: 'AA==' },
    };
    // A file key is either a document's bare id or a photo's prefix plus the id of its record.
    // Replacing an id therefore means renaming its file too, or the restored record would no
    // longer find it.
    const a = analizada(JSON.stringify(copia));
    const [p] = a.datos.pacientes;
    const [m] = a.datos.medicamentos;
    const [d] = a.datos.documentos;
    // The intake's id was the number 7, so numeric identifiers are covered as well as short texts.
    expect([p.id, m.id, d.id, a.datos.tomas[0].id, a.datos.compras[0].id].every(esUUID)).toBe(true);
    expect(a.datos.ajustes.pacienteActivo).toBe(p.id);
    // References nested inside a record must follow too: the stock entry named purchase "c1" and
    // has to name its new id.
    expect(m.stock.compras[0].compraId).toBe(a.datos.compras[0].id);
    // "huerfano" belongs to no record and passes through under its old key. The analysis does not
    // drop such files; that is left to the file steps, which write just the keys the document
    // names.
    expect(a.archivos).toEqual({ [d.id]: 'JVBERg==', [`med-${m.id}`]: 'AQID', [`pac-${p.id}`]: 'BAUG', huerfano: 'AA==' });
  });

  it('opens an older one-patient backup for one patient, named from its old setting or "Paciente"', () => {
    const v1 = {
      ajustes: { nombrePaciente: '  Carmen ' },
      medicamentos: [{ id: 'm1', nombre: 'Sintrom' }],
      tratamientos: [],
      horarios: [],
      tomas: [{ id: 't1', medicamentoId: 'm1' }],
      observaciones: [],
    };
    const a = analizada(JSON.stringify({ app: 'tilvera', datos: v1 }));
    // Without a patient list the copy counts as one patient's. The patient is created during the
    // upgrade, and the spaces around the old name setting are trimmed.
    expect(a.varios).toBe(false);
    expect(a.datos.pacientes.map((p) => p.nombre)).toEqual(['Carmen']);
    expect(a.datos.tomas[0].pacienteId).toBe(a.datos.pacientes[0].id);
    // One-patient copies keep their identifiers: the import gives fresh ones anyway.
    expect(a.datos.medicamentos[0].id).toBe('m1');
    // With no old name setting at all, the created patient still gets a name.
    expect(analizada(JSON.stringify(minimo())).datos.pacientes[0].nombre).toBe('Paciente');
  });

  it('gives every record of an older one-patient backup to its patient, whatever patient the records name', () => {
    // The records name "otro", "nadie" and an empty id, none of which exists in this copy.
    // Trusting those values would leave the records without an owner.
    const v1 = minimo({
      medicamentos: [unMedicamento({ id: 'm1', pacienteId: 'otro' })],
      tomas: [unaToma({ id: 't1', medicamentoId: 'm1', pacienteId: 'otro' }), unaToma({ id: 't2', pacienteId: '' })],
      observaciones: [{ id: 'o1', pacienteId: 'nadie', fecha: '2026-01-05', texto: 'x' }],
      citas: [{ id: 'c1', pacienteId: 'otro', num: 0 }],
    });
    const a = analizada(JSON.stringify(v1));
    const pid = a.datos.pacientes[0].id;
    // Counting through the created patient's id proves ownership: a record left with its old
    // patient would be missing from the totals.
    expect(contarRegistros(registrosDePaciente(a.datos, pid))).toMatchObject({ medicamentos: 1, tomas: 2, observaciones: 1, citas: 1 });
  });

  it('keeps keys such as "__proto__" and "constructor" as plain members and takes only text as files', () => {
    // The text is assembled by hand because "__proto__" in an object literal sets the prototype
    // and JSON.stringify would then leave it out. JSON.parse, in contrast, creates an ordinary own
    // member with that name.
    const texto = `{"datos":${JSON.stringify(minimo({ pacientes: [{ id: 'p1' }] }))},"archivos":{"__proto__":{"colado":"AA=="},"constructor":"AQ==","x":5}}`;
    const a = analizada(texto);
    expect(Object.getPrototypeOf(a.archivos)).toBe(Object.prototype);
    // "__proto__" holds an object and "x" a number, so both are dropped; "constructor" holds text
    // and stays, although every plain object inherits a member of that name.
    expect(Object.keys(a.archivos)).toEqual(['constructor']);
    expect((a.archivos as Record<string, unknown>).colado).toBeUndefined();
    const b = analizada(
      `{"datos":{"ajustes":{"__proto__":{"margenRetrasoMin":99}},"pacientes":[{"id":"p1","__proto__":{"activo":false}}],"medicamentos":[],"tratamientos":[],"horarios":[],"tomas":[],"observaciones":[]}}`,
    );
    expect(Object.getOwnPropertyNames(b.datos.ajustes)).toContain('__proto__');
    // The odd key survives as data, but its content must not be reachable as a setting through
    // inheritance. Likewise the patient below comes out active despite the false inside its
    // "__proto__" member.
    expect(b.datos.ajustes.margenRetrasoMin).toBeUndefined();
    expect(b.datos.pacientes[0].activo).toBe(true);
    // A fresh object shows that the shared Object.prototype was not written to.
    expect(({} as Record<string, unknown>).activo).toBeUndefined();
  });
});

describe('file steps of an import', () => {
  // The document goes through the real analysis, and its record d is returned as well. The tests
  // use d.id as a file key afterwards, so they depend on the analysis leaving that id unchanged.
  function copiaCon(archivos: Record<string, string>) {
    const D = unosDatos();
    const p = conPaciente(D);
    const d = unDocumento({ pacienteId: p.id, mime: 'application/pdf' });
    D.documentos.push(d);
    return { c: analizada(JSON.stringify({ datos: D, archivos })), d };
  }

  it("writes the copy's files over their keys one at a time, saves, then removes what the new document does not name", async () => {
    const { c, d } = copiaCon({});
    c.archivos[d.id] = 'JVBERg==';
    // No record names this key, so it must not reach the file area at all, not even for the time
    // between writing and saving.
    c.archivos['no-vivo'] = 'AA==';
    const { area, archivos, uso } = areaDePrueba({ [d.id]: new Blob(['viejo']), viejo: new Blob(['v']) });
    let alGuardar: string[] = [];
    // The callback stands for the save and notes the keys present at that moment: the new file is
    // already in place and the old one not yet gone.
    const fin = await reemplazarTodo(area, c, async () => {
      alGuardar = [...archivos.keys()];
      return true;
    });
    expect(fin).toEqual({ guardado: true, archivosOK: true });
    expect(alGuardar.sort()).toEqual([d.id, 'viejo'].sort());
    expect([...archivos.keys()]).toEqual([d.id]);
    // The new content replaced "viejo" under the same key, and its type comes from the document's
    // mime.
    expect(await archivos.get(d.id)?.text()).toBe('%PDF');
    expect(archivos.get(d.id)?.type).toBe('application/pdf');
    expect(uso.maximo).toBe(1);
  });

  it('leaves every file of the document before when saving fails', async () => {
    const { c, d } = copiaCon({});
    const { area, archivos } = areaDePrueba({ viejo: new Blob(['v']), 'med-viejo': new Blob(['m']) });
    c.archivos[d.id] = 'JVBERg==';
    // archivosOK stays true, since writing the file worked and just the save failed. The new file
    // remains beside the old ones, because the document still in force may need any of the latter.
    expect(await reemplazarTodo(area, c, async () => false)).toEqual({ guardado: false, archivosOK: true });
    expect([...archivos.keys()].sort()).toEqual([d.id, 'med-viejo', 'viejo'].sort());
  });

  it('keeps the stored files whose keys the copy names when it carries none, and warns when one cannot be written', async () => {
    // The copy names the document but brings no file for it. The stored file under that key is
    // then the one that fits, so it is kept while "otro" goes.
    const { c, d } = copiaCon({});
    const { area, archivos } = areaDePrueba({ [d.id]: new Blob(['mío']), otro: new Blob(['o']) });
    expect(await reemplazarTodo(area, c, async () => true)).toEqual({ guardado: true, archivosOK: true });
    expect(await archivos.get(d.id)?.text()).toBe('mío');
    expect(archivos.has('otro')).toBe(false);

    const mal = copiaCon({});
    // Text that is not Base64 cannot become a file. The result reports it through archivosOK
    // instead of rejecting the whole import.
    mal.c.archivos[mal.d.id] = 'no es base64!';
    const fallo = areaDePrueba();
    expect((await reemplazarTodo(fallo.area, mal.c, async () => true)).archivosOK).toBe(false);
  });

  it("for one patient, writes the copy's files under their new keys and removes the replaced ones only after saving", async () => {
    const { area, archivos } = areaDePrueba({ 'doc-viejo': new Blob(['v']) });
    const c = { archivos: { d1: 'JVBERg==', 'med-m1': 'AQID' }, datos: unosDatos() };
    const soltados: string[] = [];
    // Each pair runs from the key in the copy to the new key. "d2" has no file in the copy and is
    // skipped without counting as a failure. As the save returns false, "doc-viejo" must still be
    // there afterwards.
    const noGuardado = await archivosUnPaciente(
      area,
      c,
      [
        ['d1', 'nuevo-d1'],
        ['med-m1', 'med-nuevo'],
        ['d2', 'nuevo-d2'],
      ],
      ['doc-viejo'],
      async () => false,
    );
    expect(noGuardado).toEqual({ guardado: false, archivosOK: true });
    expect([...archivos.keys()].sort()).toEqual(['doc-viejo', 'med-nuevo', 'nuevo-d1']);
    // With no pairs left to write, this call isolates the last step: after a successful save the
    // replaced key is removed and passed to the callback.
    await archivosUnPaciente(
      area,
      c,
      [],
      ['doc-viejo'],
      async () => true,
      (k) => soltados.push(k),
    );
    expect(archivos.has('doc-viejo')).toBe(false);
    expect(soltados).toEqual(['doc-viejo']);
    // Written by the first call. No document describes this key, so it takes the type of a photo.
    expect(archivos.get('med-nuevo')?.type).toBe('image/jpeg');
  });
});

describe('a copy whose records share identifiers', () => {
  // These are well-formed UUIDs already, so replacing short identifiers does not touch them; the
  // repetition itself has to be noticed.
  const P = '11111111-1111-4111-8111-111111111111';
  const T = '22222222-2222-4222-8222-222222222222';
  const O = '33333333-3333-4333-8333-333333333333';
  const D0 = '44444444-4444-4444-8444-444444444444';

  // With false the patient list is left out, which turns the same records into an older
  // one-patient copy.
  function copiaRepetida(pacientes = true) {
    const datos = minimo({
      tomas: [unaToma({ id: T, pacienteId: P, fecha: '2026-01-05' }), unaToma({ id: T, pacienteId: P, fecha: '2026-01-06' })],
      observaciones: [
        { id: O, pacienteId: P, fecha: '2026-01-05', texto: 'uno' },
        { id: O, pacienteId: P, fecha: '2026-01-06', texto: 'dos' },
      ],
      documentos: [
        unDocumento({ id: D0, pacienteId: P, mime: 'application/pdf' }),
        unDocumento({ id: D0, pacienteId: P, mime: 'application/pdf', titulo: 'Otro' }),
      ],
      ...(pacientes ? { pacientes: [unPaciente({ id: P, nombre: 'Ana', num: 0 }), unPaciente({ id: P, nombre: 'Bea', num: 1 })] } : {}),
    });
    // One file serves two documents that share its key, so giving one of them a new id means its
    // file has to be available under that id too.
    return JSON.stringify({ app: 'tilvera', datos, archivos: { [D0]: 'JVBERg==' } });
  }

  it('a whole copy keeps every record after a restart of the phone, and each document its file', async () => {
    let tel = nuevoTelefono();
    try {
      await tel.almacen.leer();
      const c = analizada(copiaRepetida());
      const fin = await reemplazarTodo(tel.almacen.archivos, c, (d) => tel.almacen.guardar(d));
      expect(fin).toEqual({ guardado: true, archivosOK: true });
      // Reading after a restart compares what was really stored, not what the first store still
      // held in memory.
      tel = tel.reiniciar();
      const D = (await tel.almacen.leer()).datos as Datos;
      expect(D.pacientes.map((p) => p.nombre)).toEqual(['Ana', 'Bea']);
      expect(D.tomas.map((t) => t.fecha)).toEqual(['2026-01-05', '2026-01-06']);
      expect(D.observaciones.map((o) => o.texto)).toEqual(['uno', 'dos']);
      expect(new Set(D.pacientes.map((p) => p.id)).size).toBe(2);
      // The intakes keep naming the first patient, the one they named.
      expect(D.tomas.every((t) => t.pacienteId === D.pacientes[0].id)).toBe(true);
      // Both documents now have different ids, and each must lead to the same content.
      for (const d of D.documentos) expect(await (await tel.almacen.archivos.get(d.id))?.text()).toBe('%PDF');
    } finally {
      // The variable holds whichever phone is current, so the restarted one is released even when
      // an expectation fails.
      tel.disp.destruir();
    }
  });

  it('a one-patient copy brings every record in under ids of its own, each document with its file', async () => {
    const c = analizada(copiaRepetida(false));
    const D = unosDatos();
    const r = incorporarCopiaUnPaciente(D, c.datos, 'nuevo');
    if (!r.ok) throw new Error(r.error);
    expect(D.tomas).toHaveLength(2);
    expect(D.observaciones).toHaveLength(2);
    expect(new Set(D.tomas.map((t) => t.id)).size).toBe(2);
    // Each pair starts with a key in the copy. Two pairs with an existing source mean that neither
    // document loses its file; hasOwn keeps inherited names from counting.
    expect(r.archivos.map(([desde]) => desde).filter((k) => Object.hasOwn(c.archivos, k))).toHaveLength(2);
  });
});

describe('files left behind by an erase or an import cut short', () => {
  const vivo = () => {
    const D = unosDatos();
    const p = conPaciente(D);
    const d = unDocumento({ pacienteId: p.id });
    D.documentos.push(d);
    return { D, d };
  };

  // The two flags are whether to clean at every start and whether an unfinished erase or import
  // left a note. Either one is enough to remove the orphan; with neither, it stays.
  it.each<[string, boolean, boolean, string[]]>([
    ['on the phone, at every start', true, false, ['doc']],
    ['elsewhere, when an erase or import noted it had not finished', false, true, ['doc']],
    ['elsewhere, never otherwise: another tab may be writing', false, false, ['doc', 'huerfano']],
  ])('%s, go at the next start', async (_, siempre, nota, quedan) => {
    const ls = instalarLocalStorage();
    if (nota) anotarLimpieza();
    const { D, d } = vivo();
    const { area, archivos } = areaDePrueba({ [d.id]: new Blob(['d']), huerfano: new Blob(['h']) });
    await limpiarSobrantes(area, D, siempre);
    // The document's id differs from the names in the table, so it is mapped to "doc" before
    // comparing.
    expect([...archivos.keys()].map((k) => (k === d.id ? 'doc' : k)).sort()).toEqual(quedan);
    // Holds for the three cases: the note was never made, or it was cleared once the clean-up had
    // finished.
    expect(ls.getItem(CLAVE_LIMPIEZA)).toBeNull();
  });

  it('the note stays while a file could not be removed, and an erase notes it before storing the empty document', async () => {
    const ls = instalarLocalStorage();
    const { D, d } = vivo();
    // The last argument lists the keys whose removal fails, so the orphan cannot be deleted here.
    const { area } = areaDePrueba({ [d.id]: new Blob(['d']), huerfano: new Blob(['h']) }, ['huerfano']);
    let notadoAlGuardar: string | null = null;
    // The callback reads the note at the moment of saving. If the app stopped after storing the
    // empty document but before deleting the files, that note would be what tells the next start
    // to finish.
    await vaciarTodo(area, async () => {
      notadoAlGuardar = ls.getItem(CLAVE_LIMPIEZA);
      return false;
    });
    expect(notadoAlGuardar).not.toBeNull();
    // The flag is false, so the clean-up depends on the note. Since "huerfano" resists removal,
    // the note has to stay for another attempt at a later start.
    await limpiarSobrantes(area, D, false);
    expect(ls.getItem(CLAVE_LIMPIEZA)).not.toBeNull();
  });
});
