// What the backup tests share: a file area in a map that notes how many of its
// calls ran at once and fails on chosen keys, and a data document with every
// kind of record, stored photos, unknown fields, and the texts and keys a
// crafted backup would carry.
import { generarDatos } from '../../tools/generar-datos';
import type { Datos } from '../logic/tipos';
import type { AreaArchivos } from '../storage/almacen';

export function areaDePrueba(inicial: Record<string, Blob> = {}, fallan: string[] = []) {
  const archivos = new Map(Object.entries(inicial));
  let enCurso = 0;
  const uso = { maximo: 0 };
  const paso = async <T>(clave: string, fn: () => T): Promise<T> => {
    enCurso++;
    uso.maximo = Math.max(uso.maximo, enCurso);
    await new Promise((r) => setTimeout(r, 1));
    enCurso--;
    if (fallan.includes(clave)) throw new Error(`fallo en ${clave}`);
    return fn();
  };
  const area: AreaArchivos = {
    put: (k, b) => paso(k, () => void archivos.set(k, b)),
    get: (k) => paso(k, () => archivos.get(k)),
    del: (k) => paso(k, () => void archivos.delete(k)),
    clear: async () => archivos.clear(),
    keys: async () => [...archivos.keys()],
  };
  return { area, archivos, uso };
}

export const MARCADO = '<img src=x onerror="globalThis.__atacado=1"><script>globalThis.__atacado=1</script>';

/**
 * A generated household (every kind of record, stock entries paired with
 * purchases, appointments in every state) with a patient photo, a medication
 * photo, a PDF, settings of every kind, fields this version does not know,
 * markup in texts and members named "__proto__" and "constructor".
 */
export function documentoCompleto(): { datos: Datos; archivos: Map<string, { mime: string; bytes: Uint8Array }> } {
  const g = generarDatos('tipica', '2026-03-01', 7, { dias: 40, documentos: 2 });
  const D = g.datos;
  const archivos = new Map(g.archivos.map((a) => [a.clave, { mime: a.mime, bytes: a.bytes }]));
  const [p0] = D.pacientes;
  const m0 = D.medicamentos[0];
  p0.foto = true;
  archivos.set(`pac-${p0.id}`, { mime: 'image/jpeg', bytes: Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) & 255) });
  m0.foto = true;
  archivos.set(`med-${m0.id}`, { mime: 'image/jpeg', bytes: Uint8Array.from({ length: 70000 }, (_, i) => (i * 13) & 255) });
  const pdf = {
    ...D.documentos[0],
    id: '6f1c0f62-5d0b-4c4e-9a43-3a8b7f0c1d2e',
    mime: 'application/pdf',
    nombreArchivo: 'alta.pdf',
    citaId: D.citas[0].id,
    titulo: MARCADO,
  };
  D.documentos.push(pdf);
  archivos.set(pdf.id, { mime: 'application/pdf', bytes: new TextEncoder().encode('%PDF-1.4\n%âãÏÓ\n') });
  // Texts that must stay text, keys that must stay plain members, fields of a later version.
  D.observaciones[0].texto = MARCADO;
  D.pacientes[1].nombre = `Luis ${MARCADO}`;
  const raros = JSON.parse('{"__proto__": {"contaminado": true}, "constructor": {"prototype": {"contaminado": true}}, "futuro": [1, "dos", null]}');
  Object.assign(D.tomas[0], { anotacion: raros });
  Object.defineProperty(D.medicamentos[1], '__proto__', { value: { contaminado: true }, enumerable: true, writable: true, configurable: true });
  Object.defineProperty(D.ajustes, '__proto__', { value: { contaminado: true }, enumerable: true, writable: true, configurable: true });
  D.ajustes.pruebaFutura = { activa: true };
  D.ajustes.margenRetrasoMin = 45;
  D.ajustes.alarmas.repetirMin = 0;
  D.ajustes.diasLaborables = [0, 1, 3];
  D.ajustes.entrarDirecto = null;
  return { datos: D, archivos };
}
