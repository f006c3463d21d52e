// The floor of a web start-up: what any start over the stored rows must do at
// the least, taken straight from the engine in a page of its own, as cold as
// the app's own start: open the database, read every row of every list and
// the settings in one transaction, and parse each record's text.
const LISTAS = ['pacientes', 'medicamentos', 'tratamientos', 'horarios', 'tomas', 'observaciones', 'documentos', 'citas', 'compras', 'lugares'];

const estado = { listo: false, ms: NaN, filas: 0, error: '' };
(window as unknown as { crudo: typeof estado }).crudo = estado;

async function leerCrudo(): Promise<void> {
  const a = performance.now();
  const db = await new Promise<IDBDatabase>((ok, mal) => {
    const r = indexedDB.open('tilv-registros');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => mal(r.error);
  });
  const tx = db.transaction([...LISTAS, 'ajustes', 'meta'], 'readonly');
  const filas = LISTAS.map((l) => tx.objectStore(l).getAll());
  const ajustes = tx.objectStore('ajustes').getAll();
  await new Promise<void>((ok, mal) => {
    tx.oncomplete = () => ok();
    tx.onabort = () => mal(tx.error);
  });
  const registros: unknown[][] = [];
  let n = 0;
  for (const r of filas) {
    const l: unknown[] = [];
    for (const f of r.result as { t?: string }[]) if (typeof f.t === 'string') l.push(JSON.parse(f.t));
    registros.push(l);
    n += l.length;
  }
  for (const t of ajustes.result as string[]) JSON.parse(t);
  estado.ms = performance.now() - a;
  estado.filas = n;
  db.close();
}

leerCrudo().then(
  () => void (estado.listo = true),
  (e) => {
    estado.error = String(e);
    estado.listo = true;
  },
);
