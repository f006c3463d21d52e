// @vitest-environment happy-dom
// The manual states the app's defaults in words; each figure is marked with
// data-cifra so that it can be held against the value the code really uses.
import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { datosIniciales, MAX_PACIENTES, migrar, VERSION_DATOS } from '../logic/datos';
import { stockVacio } from '../logic/datos';
import { avisosCitaDef, MAX_AVISOS_CITA } from '../logic/citas';
import { DIAS_SIN_COPIA, MIN_ADELANTO_SIN_PREGUNTA } from '../logic/hoy';
import { DIAS_INFORME } from '../logic/informe';
import { VERSION_APP } from '../logic/version';
import { DURACION_AVISO_ACCION_MS } from '../shell/hojas';

const CARPETA = import.meta.dirname;
// Parsed inside a template, which loads none of the page's resources.
const plantilla = document.createElement('template');
plantilla.innerHTML = readFileSync(resolve(CARPETA, 'manual.html'), 'utf8');
const pagina = plantilla.content;

/**
 * Builds the text the manual must show for each data-cifra key. Everything is a string because it
 * is compared with textContent, and units are converted on the way: milliseconds to seconds and
 * minutes to hours, so a lead of 90 minutes would read '1.5'.
 */
function cifrasEnCodigo(): Record<string, string> {
  // The defaults go through migrar, so the figures are those in force after migration, not the raw
  // initial ones.
  const aj = migrar(datosIniciales()).ajustes;
  const avisos = avisosCitaDef();
  // If the default reminders lost one of these two kinds, its figure would become an empty text
  // and stop matching the one the manual prints.
  const vispera = avisos.find((a) => a.tipo === 'VISPERA');
  const antes = avisos.find((a) => a.tipo === 'ANTES');
  return {
    posponerMin: String(aj.alarmas.posponerMin),
    repetirMin: String(aj.alarmas.repetirMin),
    diasSinCopia: String(DIAS_SIN_COPIA),
    diasInforme: String(DIAS_INFORME),
    margenRetrasoMin: String(aj.margenRetrasoMin),
    'franja.DESAYUNO': aj.franjas.DESAYUNO,
    'franja.MEDIODIA': aj.franjas.MEDIODIA,
    'franja.CENA': aj.franjas.CENA,
    'franja.NOCHE': aj.franjas.NOCHE,
    avisoTomas: String(stockVacio().avisoTomas),
    maxPacientes: String(MAX_PACIENTES),
    versionDatos: String(VERSION_DATOS),
    versionApp: VERSION_APP,
    avisoVisperaHora: String(vispera && 'hora' in vispera ? vispera.hora : ''),
    avisoAntesHoras: String(antes && 'min' in antes ? Number(antes.min) / 60 : ''),
    maxAvisosCita: String(MAX_AVISOS_CITA),
    segundosDeshacer: String(DURACION_AVISO_ACCION_MS / 1000),
    horasSinPregunta: String(MIN_ADELANTO_SIN_PREGUNTA / 60),
  };
}

describe('manual de uso', () => {
  it('cada cifra que afirma es la que usa la app, y están todas las que debe decir', () => {
    const esperadas = cifrasEnCodigo();
    const dichas = [...pagina.querySelectorAll('[data-cifra]')].map((e) => [e.getAttribute('data-cifra') ?? '', e.textContent ?? ''] as const);
    // A key that cifrasEnCodigo does not know yields undefined, which equals no text, so a
    // misspelt data-cifra is reported as well. The text is compared untrimmed: spaces inside the
    // marked element count as a difference.
    const distintas = dichas
      .filter(([clave, texto]) => esperadas[clave] !== texto)
      .map(([clave, texto]) => `${clave}: «${texto}», la app usa «${esperadas[clave]}»`);
    expect(distintas).toEqual([]);
    // The comparison above covers only what the page marks, so a figure removed from it would pass
    // unnoticed. These keys have to appear; the others may be left out.
    const nombradas = new Set(dichas.map(([clave]) => clave));
    for (const clave of [
      'posponerMin',
      'repetirMin',
      'diasSinCopia',
      'avisoVisperaHora',
      'avisoAntesHoras',
      'maxAvisosCita',
      'segundosDeshacer',
      'horasSinPregunta',
    ]) {
      expect(nombradas.has(clave), `el manual dice ${clave}`).toBe(true);
    }
    // The way back from a tap on the wrong row is told where one-tap recording is.
    expect(pagina.getElementById('hoy')?.textContent).toContain('Deshacer');
  });

  it('catorce apartados numerados del 01 al 14, y cada enlace interno lleva a un sitio de la página', () => {
    const secciones = [...pagina.querySelectorAll('main section.seccion')];
    // Comparing whole arrays fixes count and order together: index 0 gives '01' and index 13 gives
    // '14', so adding a section means changing the length here.
    expect(secciones.map((s) => s.querySelector('.numero')?.textContent)).toEqual(Array.from({ length: 14 }, (_, i) => String(i + 1).padStart(2, '0')));
    // The index must follow the sections in page order, so moving a section means moving its entry
    // too.
    expect([...pagina.querySelectorAll('nav.indice li a')].map((a) => a.getAttribute('href'))).toEqual(secciones.map((s) => `#${s.id}`));
    const enlaces = [...pagina.querySelectorAll('a[href]')];
    const rotos = enlaces.filter((a) => {
      const href = a.getAttribute('href') ?? '';
      return !href.startsWith('#') || !pagina.getElementById(href.slice(1));
    });
    expect(rotos.map((a) => a.outerHTML)).toEqual([]);
    // In-page links only, and none that would leave the frame of the sheet.
    expect(enlaces.filter((a) => a.hasAttribute('target'))).toEqual([]);
  });

  it('no lleva programa ni pide nada fuera: solo su hoja de estilo y sus capturas', () => {
    expect(pagina.querySelectorAll('script, iframe, object, embed').length).toBe(0);
    const recursos = [...pagina.querySelectorAll('[src], link[href]')].map((e) => e.getAttribute('src') ?? e.getAttribute('href') ?? '');
    expect(recursos.filter((r) => !r.startsWith('./') && !r.startsWith('data:'))).toEqual([]);
    // The template never applies the stylesheet, so its text is searched instead. Even a relative
    // url( fails the test.
    expect(readFileSync(resolve(CARPETA, 'manual.css'), 'utf8')).not.toMatch(/@import|@font-face|url\(/);
  });

  it('seis capturas de móvil, cada una con su texto alternativo y su pie', () => {
    const capturas = [...pagina.querySelectorAll('figure.captura')];
    expect(capturas).toHaveLength(6);
    for (const f of capturas) {
      const img = f.querySelector('.telefono img');
      // A missing image or alt gives undefined, which fails here too; the src is the message, to
      // tell which picture it was.
      expect(img?.getAttribute('alt')?.trim().length, img?.getAttribute('src') ?? '').toBeGreaterThan(40);
      expect(f.querySelector('figcaption')?.textContent?.trim()).toBeTruthy();
    }
    // Sources are looked up as paths from the manual's folder, so a data: picture, which the
    // previous test accepts, counts as missing here.
    const faltan = capturas.map((f) => f.querySelector('img')?.getAttribute('src') ?? '').filter((src) => !existsSync(resolve(CARPETA, src)));
    expect(faltan).toEqual([]);
  });
});
