// The imaginary household of the manual's screenshots: one patient and the
// medications that the manual's examples talk about. Built with the same
// builders as the browser tests, so it is stored exactly as an installed app
// would have stored it.
import { agregarMedicamento, agregarPaciente, agregarToma, documentoVacio, type Documento, type Registro } from '../datos-prueba';

/** The day of every screenshot: Tuesday 10 March 2026 (Madrid, the sessions' time zone). */
export const DIA = '2026-03-10';

/** A local time of that day, as an instant of the page clock. */
export function momento(hora: string): Date {
  return new Date(`${DIA}T${hora}:00+01:00`);
}

export interface Hogar {
  doc: Documento;
  paciente: Registro;
  med1: Registro;
  med4: Registro;
}

/**
 * Paciente A with three medications of a fixed plan and one rescue
 * medication; breakfast is already recorded, as it is at 09:20.
 */
export function hogar(): Hogar {
  const doc = documentoVacio({
    // A backup made last night: no backup band on the screenshots.
    fechaUltimaCopia: '2026-03-09T20:30:00.000Z',
    creado: '2026-01-12T10:00:00.000Z',
  });
  const paciente = agregarPaciente(doc, { nombre: 'Paciente A', color: '#b5527a' });
  doc.ajustes.entrarDirecto = paciente.id;
  const uno = agregarMedicamento(doc, paciente, {
    nombre: 'Medicamento 1',
    dosisTexto: '1 comprimido',
    color: '#2f6fde',
    horas: [
      ['DESAYUNO', '08:00', 1],
      ['CENA', '21:00', 1],
    ],
    fechaInicio: '2026-01-12',
  });
  const dos = agregarMedicamento(doc, paciente, {
    nombre: 'Medicamento 2',
    presentacion: 'Cápsula',
    dosisTexto: '1 cápsula',
    color: '#d9822b',
    horas: [['DESAYUNO', '08:00', 1]],
    fechaInicio: '2026-01-12',
  });
  agregarMedicamento(doc, paciente, {
    nombre: 'Medicamento 3',
    dosisTexto: '1 comprimido',
    color: '#1f9d76',
    horas: [['MEDIODIA', '15:00', 1]],
    fechaInicio: '2026-01-12',
  });
  const cuatro = agregarMedicamento(doc, paciente, {
    nombre: 'Medicamento 4',
    tipo: 'RESCATE',
    dosisTexto: '1 comprimido',
    color: '#d64545',
    intervaloMinHoras: 6,
    maxPorToma: 1,
    instrucciones: 'Si hay dolor, 1 comprimido. Dejar 6 horas entre tomas.',
    fechaInicio: '2026-01-12',
  });
  for (const { med, horarios } of [uno, dos]) {
    agregarToma(doc, med, { horarioId: horarios[0].id, fecha: DIA, horaPrevista: '08:00', horaReal: '08:05' });
  }
  return { doc, paciente, med1: uno.med, med4: cuatro.med };
}

/** The same household when Medicamento 1 is about to run out: 3 counted last night, one taken since. */
export function hogarSinExistencias(): Hogar {
  const h = hogar();
  h.med1.stock = { activo: true, unidadesEnvase: 20, avisoTomas: 3, base: 3, desde: '2026-03-09T22:00', compras: [] };
  return h;
}

/** A rescue dose taken early this morning, so the rescue sheet shows the last one. */
export function hogarConRescate(): Hogar {
  const h = hogar();
  agregarToma(h.doc, h.med4, { fecha: DIA, horaReal: '06:30' });
  return h;
}

export interface ArchivoDoc {
  id: string;
  tipo: 'imagen' | 'pdf';
}

/** Three papers of Paciente A: a photographed emergency report and two PDF files. */
export function hogarConDocumentos(): Hogar & { archivos: ArchivoDoc[] } {
  const h = hogar();
  const docs: [string, string, string, 'imagen' | 'pdf', string, number][] = [
    ['00000000-0000-4000-8000-00000000d001', 'Informe de alta de urgencias', 'URGENCIAS', 'imagen', '2026-02-14', 182_000],
    ['00000000-0000-4000-8000-00000000d002', 'Receta de Medicamento 1', 'RECETA', 'pdf', '2026-03-02', 96_000],
    ['00000000-0000-4000-8000-00000000d003', 'Analítica de sangre', 'PRUEBA', 'pdf', '2026-01-20', 240_000],
  ];
  for (const [id, titulo, tipo, clase, fecha, tamano] of docs) {
    h.doc.documentos.push({
      id,
      pacienteId: h.paciente.id,
      citaId: null,
      titulo,
      tipo,
      fecha,
      notas: clase === 'imagen' ? 'Volver si el dolor no mejora.' : '',
      mime: clase === 'imagen' ? 'image/jpeg' : 'application/pdf',
      nombreArchivo: clase === 'imagen' ? 'foto.jpg' : `${titulo.toLowerCase().replace(/\s+/g, '_')}.pdf`,
      tamano,
      creado: `${fecha}T10:00:00.000Z`,
    });
  }
  return { ...h, archivos: docs.map(([id, , , tipo]) => ({ id, tipo })) };
}
