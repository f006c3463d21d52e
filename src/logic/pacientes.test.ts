/*
 * Checks how a patient's records are gathered, removed, copied under new identifiers and brought
 * in from a backup, and how patients are added, edited, deleted and chosen. Many cases start from
 * dosPacientes, where Ana and Bea hold the same linked records under the prefixes a- and b-, so
 * work on one can be shown to leave the other alone. Import cases build a source with copiaDe and
 * inspect the receiving document through registrosDePaciente. File contents are not handled here:
 * the functions only return the keys to copy or delete.
 */
import { describe, expect, it } from 'vitest';
import { comprobarAccion, exito } from './acciones.test-util';
import { COLORES_PAC, esUUID, nid, numerarCitas } from './datos';
import {
  ENTIDADES_PAC,
  clavesArchivos,
  contarRegistros,
  elegirPacienteActivo,
  fijarEntrarDirecto,
  ponerPaciente,
  incorporarCopiaUnPaciente,
  quitarPaciente,
  quitarRegistrosPaciente,
  registrosDePaciente,
  remapearIds,
  type EntradaPaciente,
} from './pacientes';
import { conMedicamento, conPaciente, conToma, unaCita, unaCompra, unaObservacion, unDocumento, unLugar, unosDatos } from './fabricas.test-util';
import type { Datos, Id, Paciente } from './tipos';

/** Every kind of record for one patient, linked to each other. */
function llenar(D: Datos, p: Paciente, prefijo = '') {
  // Only this medication has a photo, so a patient filled here yields one medication key. The
  // rescue medication below has no schedules, which leaves its intake with a null horarioId.
  const a = conMedicamento(D, p, { id: `${prefijo}m1`, nombre: `${prefijo}Med`, foto: true }, ['08:00', '20:00']);
  const b = conMedicamento(D, p, { id: `${prefijo}m2`, tipo: 'RESCATE' }, []);
  const t1 = conToma(D, a.m, a.hs[0], { id: `${prefijo}t1` });
  const t2 = conToma(D, b.m, null, { id: `${prefijo}t2` });
  // An intake kept after its scheduled time was removed.
  const t3 = conToma(D, a.m, null, { id: `${prefijo}t3`, horarioId: `${prefijo}h-borrado` });
  // The number is the count of appointments so far, so Ana's gets 0 and Bea's gets 1 without a
  // clash.
  const cita = unaCita({ id: `${prefijo}c1`, pacienteId: p.id, num: D.citas.length });
  D.citas.push(cita);
  // Observations and documents come in pairs, one linked and one not, so that a copy must both
  // translate a link and leave a null one alone.
  const obs = unaObservacion({ id: `${prefijo}o1`, pacienteId: p.id, tomaId: t1.id });
  const obsSola = unaObservacion({ id: `${prefijo}o2`, pacienteId: p.id });
  D.observaciones.push(obs, obsSola);
  const doc1 = unDocumento({ id: `${prefijo}d1`, pacienteId: p.id, citaId: cita.id });
  const doc2 = unDocumento({ id: `${prefijo}d2`, pacienteId: p.id });
  D.documentos.push(doc1, doc2);
  const lugar = unLugar({ id: `${prefijo}l1` });
  D.lugares.push(lugar);
  const compra = unaCompra({ id: `${prefijo}k1`, pacienteId: p.id, medicamentoId: a.m.id, lugarId: lugar.id });
  D.compras.push(compra);
  a.m.stock.activo = true;
  // The first stock entry names the purchase it came from; the second adds 5 units with no
  // compraId. A copy has to relink the first and must not invent a link for the second.
  a.m.stock.compras.push({ fecha: '2026-01-05T10:00', unidades: 20, compraId: compra.id }, { fecha: '2026-01-06T10:00', unidades: 5 });
  return { a, b, t1, t2, t3, cita, obs, obsSola, doc1, doc2, lugar, compra };
}

function dosPacientes() {
  const D = unosDatos();
  const ana = conPaciente(D, { id: 'ana', nombre: 'Ana', foto: true });
  // Bea holds the second palette colour, which leaves the third as the first free one for the
  // cases below.
  const bea = conPaciente(D, { id: 'bea', nombre: 'Bea', color: COLORES_PAC[1] });
  const deAna = llenar(D, ana, 'a-');
  const deBea = llenar(D, bea, 'b-');
  return { D, ana, bea, deAna, deBea };
}

describe('records of a patient', () => {
  it('collects the very records of the patient, in document order', () => {
    const { D, deAna } = dosPacientes();
    const r = registrosDePaciente(D, 'ana');
    expect(r.medicamentos).toEqual([deAna.a.m, deAna.b.m]);
    // This must be the same object and not an equal copy, because removal recognises records by
    // identity.
    expect(r.medicamentos[0]).toBe(deAna.a.m);
    expect(r.tratamientos).toEqual([deAna.a.t, deAna.b.t]);
    expect(r.horarios).toEqual(deAna.a.hs);
    expect(r.tomas).toEqual([deAna.t1, deAna.t2, deAna.t3]);
    expect(r.observaciones).toEqual([deAna.obs, deAna.obsSola]);
    expect(r.documentos).toEqual([deAna.doc1, deAna.doc2]);
    expect(r.citas).toEqual([deAna.cita]);
    expect(r.compras).toEqual([deAna.compra]);
    expect(contarRegistros(r)).toEqual({
      medicamentos: 2,
      tratamientos: 2,
      horarios: 2,
      tomas: 3,
      observaciones: 2,
      documentos: 2,
      citas: 1,
      compras: 1,
    });
  });

  it('chooses intakes by their own patient, not through their medication', () => {
    const { D, deAna } = dosPacientes();
    // The intake is on Ana's medication but carries Bea's pacienteId. Choosing intakes through the
    // medication would give it to Ana, and deleting her would take Bea's record with it.
    const ajena = conToma(D, deAna.a.m, null, { pacienteId: 'bea' });
    expect(registrosDePaciente(D, 'ana').tomas).not.toContain(ajena);
    expect(registrosDePaciente(D, 'bea').tomas).toContain(ajena);
  });

  it('reads absent lists as empty', () => {
    // citas and compras are missing on purpose and must be read as empty lists, so that callers
    // can loop over the result without checking.
    const x = { medicamentos: [], tratamientos: [], horarios: [], tomas: [], observaciones: [], documentos: [] } as Partial<Datos>;
    const r = registrosDePaciente(x, 'ana');
    expect([r.citas, r.compras]).toEqual([[], []]);
    expect(contarRegistros({})).toEqual(Object.fromEntries(ENTIDADES_PAC.map((k) => [k, 0])));
  });

  it('gives the file keys of documents first, then of medication photos', () => {
    const { D } = dosPacientes();
    // A document's key is its own id, and a photo's key is med- plus the medication's id. The
    // second medication has no photo and so adds no key.
    expect(clavesArchivos(registrosDePaciente(D, 'ana'))).toEqual(['a-d1', 'a-d2', 'med-a-m1']);
  });
});

describe('quitarRegistrosPaciente', () => {
  it("removes only that patient's records and keeps the patient, places and other patients", () => {
    const { D, ana, deBea } = dosPacientes();
    // The text snapshot fixes the content and order of Bea's records, so even a changed field
    // inside one would show.
    const antesBea = JSON.stringify(registrosDePaciente(D, 'bea'));
    const lugares = [...D.lugares];
    // Keeping the reference lets the check below prove that the list is still the same array after
    // the removal: code that already holds it goes on seeing the current records.
    const tomas = D.tomas;
    expect(quitarRegistrosPaciente(D, 'ana')).toEqual(['a-d1', 'a-d2', 'med-a-m1']);
    expect(contarRegistros(registrosDePaciente(D, 'ana'))).toEqual(Object.fromEntries(ENTIDADES_PAC.map((k) => [k, 0])));
    expect(JSON.stringify(registrosDePaciente(D, 'bea'))).toBe(antesBea);
    expect(D.tomas).toBe(tomas);
    expect(D.tomas).toEqual([deBea.t1, deBea.t2, deBea.t3]);
    expect(D.lugares).toEqual(lugares);
    expect(D.pacientes).toContain(ana);
  });

  it('compares records as the same record, not by content', () => {
    const { D, deAna } = dosPacientes();
    // The twin shares the identifier a-o2 with Ana's observation but is another object and belongs
    // to Bea. Removing by identifier would delete both.
    const gemela = { ...deAna.obsSola, pacienteId: 'bea' };
    D.observaciones.push(gemela);
    quitarRegistrosPaciente(D, 'ana');
    expect(D.observaciones).toContain(gemela);
  });

  it('makes absent lists empty', () => {
    const { D } = dosPacientes();
    // A document without this list must end up with an empty one, although there was nothing to
    // remove from it.
    delete (D as Partial<Datos>).compras;
    quitarRegistrosPaciente(D, 'ana');
    expect(D.compras).toEqual([]);
  });
});

describe('remapearIds', () => {
  // Counting n1, n2 and so on gives repeatable identifiers that cannot match the prefixed ones of
  // the test records.
  function contador() {
    let n = 0;
    return () => `n${++n}`;
  }

  it('copies under new identifiers and keeps every link inside the copy', () => {
    const { D, deAna } = dosPacientes();
    const r = registrosDePaciente(D, 'ana');
    // The snapshot is compared after the copy to show that the source records were not rewritten
    // along the way.
    const antes = JSON.stringify(r);
    const { registros: c, archivos } = remapearIds(r, 'nuevo', contador());
    expect(JSON.stringify(r)).toBe(antes);

    // The set spans all the kinds of record, so a new identifier is also rejected when it equals
    // an old one of another kind.
    const viejos = new Set(ENTIDADES_PAC.flatMap((k) => r[k].map((x) => x.id)));
    for (const k of ENTIDADES_PAC) {
      expect(c[k]).toHaveLength(r[k].length);
      for (const x of c[k]) expect(viejos.has(x.id)).toBe(false);
    }
    const [m1, m2] = c.medicamentos;
    const [tr1, tr2] = c.tratamientos;
    expect(m1.pacienteId).toBe('nuevo');
    expect([tr1.medicamentoId, tr2.medicamentoId]).toEqual([m1.id, m2.id]);
    // Both schedules belong to the first medication's treatment, so they must share one new
    // treatment identifier.
    expect(c.horarios.map((h) => h.tratamientoId)).toEqual([tr1.id, tr1.id]);
    const [t1, t2, t3] = c.tomas;
    expect(t1).toMatchObject({ pacienteId: 'nuevo', medicamentoId: m1.id, horarioId: c.horarios[0].id });
    // A null link stays null and does not get an identifier that names nothing.
    expect(t2).toMatchObject({ medicamentoId: m2.id, horarioId: null });
    // A reference to a missing schedule still names nothing, under a fresh identifier.
    expect(t3.horarioId).not.toBe('a-h-borrado');
    expect(ENTIDADES_PAC.some((k) => c[k].some((x) => x.id === t3.horarioId))).toBe(false);
    expect(c.observaciones.map((o) => o.tomaId)).toEqual([t1.id, null]);
    expect(c.documentos.map((d) => d.citaId)).toEqual([c.citas[0].id, null]);
    // The appointment number is copied as it stands. Clashes with the receiving document are
    // settled by the import, as its cases show.
    expect(c.citas[0]).toMatchObject({ pacienteId: 'nuevo', num: deAna.cita.num });
    // Only links to the patient's own records are translated. Places are not among those records,
    // so lugarId keeps the old identifier.
    expect(c.compras[0]).toMatchObject({ pacienteId: 'nuevo', medicamentoId: m1.id, lugarId: 'a-l1' });
    expect(m1.stock.compras.map((e) => e.compraId)).toEqual([c.compras[0].id, undefined]);
    // The pairs run from old key to new key, and the photo keeps its med- prefix on both sides. A
    // caller that copies files by these pairs puts them where the new records look.
    expect(archivos).toEqual([
      ['a-d1', c.documentos[0].id],
      ['a-d2', c.documentos[1].id],
      ['med-a-m1', `med-${m1.id}`],
    ]);
  });

  it('uses fresh UUIDs by default and keeps unknown fields', () => {
    const { D } = dosPacientes();
    // propio is a field the application does not know. It must survive the copy, and as a separate
    // object, or editing the copy would also change the source.
    D.medicamentos[0].propio = { a: [1] };
    const { registros } = remapearIds(registrosDePaciente(D, 'ana'), 'x');
    expect(registros.medicamentos.every((m) => esUUID(m.id))).toBe(true);
    expect(registros.medicamentos[0].propio).toEqual({ a: [1] });
    expect(registros.medicamentos[0].propio).not.toBe(D.medicamentos[0].propio);
  });
});

describe('incorporarCopiaUnPaciente', () => {
  /** A one-patient backup as the import hands it over, already upgraded. */
  function copiaDe(o: Partial<Paciente> = {}) {
    const y = unosDatos();
    const p = conPaciente(y, { id: 'origen', nombre: 'Origen', color: COLORES_PAC[1], fechaNacimiento: '1950-02-03', notas: 'alergias', foto: true, ...o });
    const recs = llenar(y, p, 'y-');
    // The source's appointment holds number 0, which the receiving document may already use. That
    // clash is what the renumbering checks need.
    y.citas[0].num = 0;
    numerarCitas(y);
    return { y, recs };
  }

  it('adds a new patient with the next number, a free colour and fresh records', () => {
    const { D } = dosPacientes();
    // The two existing appointments take 0 and 1, so the next number to give is 2.
    D.citas.forEach((c, i) => (c.num = i));
    numerarCitas(D);
    const { y } = copiaDe();
    const antes = D.pacientes.length;
    // The word nuevo asks for a new patient; another value is taken as the identifier of an
    // existing one.
    const res = incorporarCopiaUnPaciente(D, y, 'nuevo');
    // The result has either pid or error. Throwing here narrows the type for the lines below and
    // shows the reason if the import was refused.
    if (!('pid' in res)) throw new Error(res.error);
    expect(D.pacientes).toHaveLength(antes + 1);
    const p = D.pacientes[antes];
    // foto is false although the origin has a photo. The list of files to copy, checked below, has
    // no key for the patient's photo, so a true value would point at a missing file.
    expect(p).toMatchObject({ id: res.pid, num: 2, nombre: 'Origen', fechaNacimiento: '1950-02-03', notas: 'alergias', foto: false, activo: true });
    expect(esUUID(p.id)).toBe(true);
    // Ana has the first colour and Bea the origin's colour.
    expect(p.color).toBe(COLORES_PAC[2]);
    // A new patient replaces nothing, so there are no old files to delete.
    expect(res.borrar).toEqual([]);
    const r = registrosDePaciente(D, res.pid);
    expect(contarRegistros(r)).toEqual(contarRegistros(registrosDePaciente(y, 'origen')));
    expect(res.archivos.map(([de]) => de)).toEqual(['y-d1', 'y-d2', 'med-y-m1']);
    // The destination keys must match those derived from the new records, in the same order;
    // otherwise a copied file would be stored where no record refers to it.
    expect(res.archivos.map(([, a]) => a)).toEqual(clavesArchivos(r));
    // The copied appointment's number 0 was taken: it gets the next one.
    const nums = D.citas.map((c) => c.num);
    expect(new Set(nums).size).toBe(nums.length);
    expect(r.citas[0].num).toBe(2);
    // Number 2 went to the copied appointment, so the sequence moves on to 3.
    expect(D.ajustes.seqCita).toBe(3);
  });

  // In the second row the origin's colour and the next one are used, which leaves the third. In
  // the last row the eight palette colours are gone and the origin's own is used too; a repeated
  // colour is then accepted and the import is not refused.
  it.each([
    ["keeps the origin's colour when nobody has it", COLORES_PAC[5], [COLORES_PAC[0]], COLORES_PAC[5]],
    ["takes the first free colour when the origin's is used", COLORES_PAC[0], [COLORES_PAC[0], COLORES_PAC[1]], COLORES_PAC[2]],
    ["keeps the origin's colour when all eight are used", '#123456', [...COLORES_PAC, '#123456'], '#123456'],
  ])('%s', (_, propio, usados, esperado) => {
    const x = unosDatos();
    usados.forEach((color) => conPaciente(x, { color }));
    const { y } = copiaDe({ color: propio });
    const res = incorporarCopiaUnPaciente(x, y, 'nuevo');
    if (!('pid' in res)) throw new Error(res.error);
    expect(x.pacientes.find((p) => p.id === res.pid)?.color).toBe(esperado);
  });

  it('refuses a new patient beyond 32 and changes nothing', () => {
    const x = unosDatos();
    // Numbers 0 to 31 are filled, so the document is exactly at the limit before the import.
    for (let i = 0; i < 32; i++) conPaciente(x, { num: i });
    const antes = JSON.stringify(x);
    expect(incorporarCopiaUnPaciente(x, copiaDe().y, 'nuevo')).toEqual({ ok: false, error: 'Se admiten como máximo 32 pacientes' });
    expect(JSON.stringify(x)).toBe(antes);
  });

  it('refuses a patient that does not exist and changes nothing', () => {
    const { D } = dosPacientes();
    const antes = JSON.stringify(D);
    expect(incorporarCopiaUnPaciente(D, copiaDe().y, 'zz')).toEqual({ ok: false, error: 'No existe el paciente elegido' });
    expect(JSON.stringify(D)).toBe(antes);
  });

  it('replaces the records of an existing patient and keeps the patient itself', () => {
    const { D, ana } = dosPacientes();
    // The copy is needed because ana is the object inside the document: comparing it with itself
    // would hide a change.
    const antesAna = { ...ana };
    const antesBea = JSON.stringify(registrosDePaciente(D, 'bea'));
    const { y } = copiaDe();
    const res = incorporarCopiaUnPaciente(D, y, 'ana');
    if (!('pid' in res)) throw new Error(res.error);
    expect(res.pid).toBe('ana');
    // These are the files of Ana's replaced records. Her own photo, pac-ana, is not among them
    // because the patient stays as she was.
    expect(res.borrar).toEqual(['a-d1', 'a-d2', 'med-a-m1']);
    expect(D.pacientes.find((p) => p.id === 'ana')).toEqual(antesAna);
    const r = registrosDePaciente(D, 'ana');
    // The rescue medication gets no name in llenar, so Paracetamol is the default from the
    // factory.
    expect(r.medicamentos.map((m) => m.nombre)).toEqual(['y-Med', 'Paracetamol']);
    expect(r.tomas.some((t) => String(t.id).startsWith('a-'))).toBe(false);
    expect(JSON.stringify(registrosDePaciente(D, 'bea'))).toBe(antesBea);
  });

  it('copies only the first patient of the source', () => {
    const { y } = copiaDe();
    // The second patient has records of its own under z-, so any that slipped into the import
    // would show in the names below.
    const otro = conPaciente(y, { id: 'otro' });
    llenar(y, otro, 'z-');
    const x = unosDatos();
    const res = incorporarCopiaUnPaciente(x, y, 'nuevo');
    if (!('pid' in res)) throw new Error(res.error);
    expect(x.medicamentos.map((m) => m.nombre)).toEqual(['y-Med', 'Paracetamol']);
    expect(x.pacientes).toHaveLength(1);
  });

  it('keeps two imports of the same backup apart, with stock entries paired to their own purchases', () => {
    const x = unosDatos();
    const { y } = copiaDe();
    const r1 = incorporarCopiaUnPaciente(x, y, 'nuevo');
    // The second import reuses the same source object, which works only if the first left it
    // unchanged and both drew fresh identifiers.
    const r2 = incorporarCopiaUnPaciente(x, y, 'nuevo');
    if (!('pid' in r1) || !('pid' in r2)) throw new Error('copia rechazada');
    // Identifiers are gathered across all kinds, so two records of different kinds sharing one
    // would fail as well.
    const ids = ENTIDADES_PAC.flatMap((k) => (x[k] as Array<{ id: Id }>).map((r) => r.id));
    expect(new Set(ids).size).toBe(ids.length);
    for (const pid of [r1.pid, r2.pid]) {
      const r = registrosDePaciente(x, pid);
      const compra = r.compras[0];
      // If the stock entry kept the source's compraId, or took the other import's, deleting or
      // editing a purchase could not find its own entry.
      expect(r.medicamentos[0].stock.compras[0].compraId).toBe(compra.id);
      expect(compra.medicamentoId).toBe(r.medicamentos[0].id);
    }
    expect(x.pacientes.map((p) => p.num)).toEqual([0, 1]);
    // The first copied appointment keeps 0 because it is free; the second finds it taken and gets
    // 1.
    expect(x.citas.map((c) => c.num)).toEqual([0, 1]);
    // The source is left as it was.
    expect(y.medicamentos[0].id).toBe('y-m1');
  });

  it('lets a copied purchase keep a place the receiving document lacks', () => {
    const x = unosDatos();
    const res = incorporarCopiaUnPaciente(x, copiaDe().y, 'nuevo');
    if (!('pid' in res)) throw new Error(res.error);
    // The place is not brought along, so this link names nothing in the receiving document. Code
    // that reads a purchase has to cope with a lugarId that has no match.
    expect(x.compras[0].lugarId).toBe('y-l1');
    expect(x.lugares).toEqual([]);
  });

  it('gives the new patient the default name and empty notes when the origin has none', () => {
    const { y } = copiaDe();
    // The cast to a partial type is what lets the compiler accept deleting required fields, to
    // imitate a backup that lacks them.
    const o = y.pacientes[0] as Partial<Paciente>;
    delete o.nombre;
    delete o.notas;
    delete o.fechaNacimiento;
    const x = unosDatos();
    incorporarCopiaUnPaciente(x, y, 'nuevo');
    expect(x.pacientes[0]).toMatchObject({ nombre: 'Paciente', notas: '', fechaNacimiento: null });
  });
});

describe('patient actions', () => {
  // A null editado asks for a new patient. The other defaults are valid, so a refusal comes from
  // what the row changes.
  const entrada = (o: Partial<EntradaPaciente>): EntradaPaciente => ({
    editado: null,
    nombre: 'Luis',
    fechaNacimiento: '',
    color: COLORES_PAC[2],
    notas: '',
    activo: true,
    foto: false,
    ...o,
  });

  it.each<[string, (D: Datos) => Partial<EntradaPaciente>, string]>([
    ['an empty name', () => ({ nombre: '   ' }), 'Indica el nombre del paciente'],
    ['switching off the last active patient', (D) => ({ editado: D.pacientes[0], activo: false }), 'Debe quedar al menos un paciente activo'],
    [
      'a 33rd patient',
      (D) => {
        // Counting from 2 allows for Ana and Bea: 30 more make 32, and the entry is the 33rd.
        for (let i = 2; i < 32; i++) conPaciente(D, { nombre: `P${i}` });
        return {};
      },
      'Se admiten como máximo 32 pacientes',
    ],
    // Crafted data beyond 32, one number free: a new last patient would lose it at the next start.
    [
      'a patient after 32 others, one of them without a number',
      (D) => {
        for (let i = 2; i < 32; i++) conPaciente(D, { nombre: `P${i}` });
        // There are 32 patients but only 31 numbers in use. The limit must go by the count of
        // patients, since looking for a free number would let this one in.
        D.pacientes[5] = { ...D.pacientes[5], num: null as unknown as number };
        return {};
      },
      'Se admiten como máximo 32 pacientes',
    ],
  ])('refuses %s and changes nothing', (_caso, hacer, mensaje) => {
    const { D, bea } = dosPacientes();
    // Bea is switched off so that Ana is the only active patient, as the second row requires. A
    // new patient is not held back by this.
    D.pacientes.splice(1, 1, { ...bea, activo: false });
    // The row's setup runs before comprobarAccion, so its changes to the document are not mistaken
    // for changes made by the refused action.
    const o = hacer(D);
    expect(comprobarAccion(D, () => ponerPaciente(D, entrada(o)))).toEqual({ ok: false, error: mensaje });
  });

  it('adds a patient with the identifier given, the lowest free number, trimmed fields and a safe colour; not made active', () => {
    const { D, ana } = dosPacientes();
    const id = nid();
    const r = exito(
      comprobarAccion(D, () =>
        ponerPaciente(D, entrada({ id, nombre: '  Luis ', notas: ' alergia ', color: 'red;x', fechaNacimiento: '1940-02-03', foto: true })),
      ),
    );
    // Numbers 0 and 1 are taken, which gives 2. The colour red;x is not stored: the first palette
    // colour replaces it, even though Ana already has that one.
    expect(r.paciente).toMatchObject({
      id,
      num: 2,
      nombre: 'Luis',
      notas: 'alergia',
      color: COLORES_PAC[0],
      fechaNacimiento: '1940-02-03',
      activo: true,
      foto: true,
    });
    expect(D.ajustes.pacienteActivo).toBe(ana.id);
  });

  it('switching off the active, directly entered patient moves the active choice and forgets the direct entry', () => {
    const { D, ana, bea } = dosPacientes();
    // Ana is now both the active patient and the one entered directly. Switching her off hands the
    // active role to Bea, while the direct entry is cleared and not passed on.
    D.ajustes.entrarDirecto = ana.id;
    const r = exito(comprobarAccion(D, () => ponerPaciente(D, entrada({ editado: ana, nombre: 'Ana', activo: false, foto: true }))));
    expect(r.paciente).toMatchObject({ id: ana.id, num: ana.num, activo: false });
    expect(D.ajustes).toMatchObject({ pacienteActivo: bea.id, entrarDirecto: null });
  });

  it('deletes a patient with every record, giving the files to delete, and moves the active choice', () => {
    const { D, ana, bea, deBea } = dosPacientes();
    D.ajustes.entrarDirecto = ana.id;
    const deBeaAntes = registrosDePaciente(D, bea.id);
    const r = exito(comprobarAccion(D, () => quitarPaciente(D, ana.id)));
    // The patient's own photo key comes last, after the keys of the records. Replacing records
    // through an import does not list it, but deleting the patient does.
    expect(r.claves).toEqual(['a-d1', 'a-d2', 'med-a-m1', 'pac-ana']);
    expect(r.eraActivo).toBe(true);
    expect(D.pacientes).toEqual([bea]);
    expect(contarRegistros(registrosDePaciente(D, ana.id))).toEqual(contarRegistros({}));
    expect(registrosDePaciente(D, bea.id)).toEqual(deBeaAntes);
    expect(D.medicamentos.map((m) => m.id)).toEqual([deBea.a.m.id, deBea.b.m.id]);
    // Places are shared by the document and not owned by a patient, so Ana's a-l1 remains after
    // she is deleted.
    expect(D.lugares).toHaveLength(2);
    expect(D.ajustes).toMatchObject({ pacienteActivo: bea.id, entrarDirecto: null });
  });

  // With Bea gone, Ana is also the last active patient, yet the message is the one for the only
  // patient: that check takes precedence. In the second row Bea exists but is inactive, so the
  // other message applies.
  it.each<[string, (D: Datos) => void, string]>([
    ['the only patient', (D) => void D.pacientes.splice(1, 1), 'No se puede borrar el único paciente'],
    ['the last active patient', (D) => void D.pacientes.splice(1, 1, { ...D.pacientes[1], activo: false }), 'Debe quedar al menos un paciente activo'],
  ])('does not delete %s', (_caso, hacer, mensaje) => {
    const { D, ana } = dosPacientes();
    hacer(D);
    expect(comprobarAccion(D, () => quitarPaciente(D, ana.id))).toEqual({ ok: false, error: mensaje });
  });

  it('chooses the active patient and the one entered directly', () => {
    const { D, ana, bea } = dosPacientes();
    expect(exito(comprobarAccion(D, () => elegirPacienteActivo(D, bea.id))).cambiado).toBe(true);
    // Choosing the patient who is already active succeeds but reports no change, so a caller can
    // tell the two apart.
    expect(exito(comprobarAccion(D, () => elegirPacienteActivo(D, bea.id))).cambiado).toBe(false);
    // An unknown identifier is refused; storing it would leave the document with an active patient
    // that does not exist.
    expect(comprobarAccion(D, () => elegirPacienteActivo(D, 'nadie')).ok).toBe(false);
    exito(comprobarAccion(D, () => fijarEntrarDirecto(D, ana.id)));
    expect(D.ajustes.entrarDirecto).toBe(ana.id);
    // Passing null is how the direct entry is switched off again.
    exito(comprobarAccion(D, () => fijarEntrarDirecto(D, null)));
    expect(D.ajustes.entrarDirecto).toBeNull();
  });
});
