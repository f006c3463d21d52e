// The shapes of the app's icon, all made from its one drawing: the tile as
// drawn, a round icon, a full-bleed square that any mask may cut, and the
// figure alone for the layered icon of Android and its splash. The drawing
// names its tile "fondo" and what stands on it "figura"; every other shape is
// the figure, scaled about the centre until its farthest painted point lies
// inside the circle that the shape promises to keep, over the tile's colour.
// Chromium paints them (the browser the tests already drive), so the pictures
// are what a browser makes of the drawing.
import type { Page } from 'playwright-core';

export const DIBUJO = 'src/manual/icono.svg';

export type Forma =
  /** The drawing as it is, with a transparent margin of `margen` (share of the side). */
  | { tipo: 'baldosa'; margen: number }
  /** A disc of the tile's colour, inset by `margen`, with the figure inside `radio` of the disc. */
  | { tipo: 'disco'; margen: number; radio: number }
  /** The tile's colour to every edge, the figure inside `radio` of half the side. */
  | { tipo: 'sangrado'; radio: number }
  /** The figure alone on transparency, inside `radio` of half the side. */
  | { tipo: 'figura'; radio: number };

export interface Salida {
  /** Path from the project's root. */
  ruta: string;
  lado: number;
  forma: Forma;
}

const WEB = 'public/iconos';
const RES = 'android/app/src/main/res';

/** Android's densities and what one dp is in each. */
const DENSIDADES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

// A mask may cut anything outside the middle 80 % of a maskable icon; the
// layered icon of Android keeps a circle of 66 dp of its 108, and the splash
// of Android 12 shows its 288 dp icon through a circle of 192 dp. The figure
// stays a little inside each of those.
const SEGURO_ENMASCARABLE = 0.8 * 0.95;
const SEGURO_CAPAS = (66 / 108) * 0.97;
const MARGEN_LANZADOR = 2 / 48;

export const SALIDAS: Salida[] = [
  { ruta: `${WEB}/icono-192.png`, lado: 192, forma: { tipo: 'baldosa', margen: 0 } },
  { ruta: `${WEB}/icono-512.png`, lado: 512, forma: { tipo: 'baldosa', margen: 0 } },
  { ruta: `${WEB}/icono-enmascarable-512.png`, lado: 512, forma: { tipo: 'sangrado', radio: SEGURO_ENMASCARABLE } },
  // The home screen of an iPhone rounds a square of its own.
  { ruta: `${WEB}/icono-apple-180.png`, lado: 180, forma: { tipo: 'sangrado', radio: SEGURO_ENMASCARABLE } },
  ...DENSIDADES.flatMap(([d, px]): Salida[] => [
    { ruta: `${RES}/mipmap-${d}/ic_launcher.png`, lado: 48 * px, forma: { tipo: 'baldosa', margen: MARGEN_LANZADOR } },
    { ruta: `${RES}/mipmap-${d}/ic_launcher_round.png`, lado: 48 * px, forma: { tipo: 'disco', margen: MARGEN_LANZADOR, radio: 0.8 } },
    { ruta: `${RES}/mipmap-${d}/ic_launcher_foreground.png`, lado: 108 * px, forma: { tipo: 'figura', radio: SEGURO_CAPAS } },
    { ruta: `${RES}/drawable-${d}/splash_icono.png`, lado: 288 * px, forma: { tipo: 'figura', radio: SEGURO_CAPAS } },
  ]),
];

/** The colour resource that the layered icon and the splash paint under the figure. */
export const COLOR_ANDROID = `${RES}/values/ic_launcher_background.xml`;

export function xmlColorAndroid(color: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by npm run iconos from the colour of the icon's tile. -->
<resources>
    <color name="ic_launcher_background">${color.toUpperCase()}</color>
</resources>
`;
}

/**
 * Run through tsx, the functions sent to the page keep their names through a
 * helper that only exists here; the page gets one that does nothing.
 */
async function conNombres(pagina: Page): Promise<void> {
  await pagina.evaluate('globalThis.__name ??= (f) => f');
}

export interface Pintado {
  ruta: string;
  png: Buffer;
}

/**
 * Paints every output of the drawing in the page (any page of Chromium) and
 * gives the PNG bytes of each, with the tile's colour.
 */
export async function pintar(pagina: Page, dibujo: string, salidas: Salida[] = SALIDAS): Promise<{ color: string; pintados: Pintado[] }> {
  await conNombres(pagina);
  const r = await pagina.evaluate(
    async ({ dibujo, salidas }) => {
      const doc = new DOMParser().parseFromString(dibujo, 'image/svg+xml');
      const raiz = doc.documentElement;
      const fondo = doc.getElementById('fondo');
      const figura = doc.getElementById('figura');
      if (raiz.nodeName !== 'svg' || !fondo || !figura) throw new Error('El dibujo debe ser un SVG con un elemento "fondo" y un grupo "figura"');
      const caja = (raiz.getAttribute('viewBox') ?? '').split(/[\s,]+/).map(Number);
      if (caja.length !== 4 || caja[0] !== 0 || caja[1] !== 0 || caja[2] !== caja[3]) throw new Error('El dibujo debe ser cuadrado, con viewBox "0 0 L L"');
      const L = caja[2];
      const c = L / 2;
      const color = fondo.getAttribute('fill') ?? '';
      if (!/^#[0-9a-f]{6}$/i.test(color)) throw new Error('El fondo del dibujo debe tener un color #rrggbb');
      const xmlFigura = new XMLSerializer().serializeToString(figura);
      const svg = (lado: number, cuerpo: string) =>
        `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${L} ${L}" width="${lado}" height="${lado}">${cuerpo}</svg>`;
      const escalada = (s: number) => `<g transform="translate(${c} ${c}) scale(${s}) translate(${-c} ${-c})">${xmlFigura}</g>`;

      async function lienzo(texto: string, lado: number): Promise<HTMLCanvasElement> {
        const img = new Image(lado, lado);
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(texto);
        await img.decode();
        const cv = document.createElement('canvas');
        cv.width = lado;
        cv.height = lado;
        const ctx = cv.getContext('2d');
        if (!ctx) throw new Error('Sin lienzo 2D');
        ctx.drawImage(img, 0, 0, lado, lado);
        return cv;
      }

      // How far from the centre the figure paints, in the drawing's units.
      const MUESTRA = 960;
      const cv = await lienzo(svg(MUESTRA, xmlFigura), MUESTRA);
      const px = cv.getContext('2d')!.getImageData(0, 0, MUESTRA, MUESTRA).data;
      let lejos = 0;
      for (let y = 0; y < MUESTRA; y++) {
        for (let x = 0; x < MUESTRA; x++) {
          if (px[(y * MUESTRA + x) * 4 + 3] > 8) lejos = Math.max(lejos, Math.hypot(x + 0.5 - MUESTRA / 2, y + 0.5 - MUESTRA / 2));
        }
      }
      const radioFigura = (lejos / MUESTRA) * L;
      if (radioFigura === 0) throw new Error('La figura del dibujo no pinta nada');

      const pintados: { ruta: string; png: string }[] = [];
      for (const { ruta, lado, forma } of salidas) {
        let cuerpo: string;
        if (forma.tipo === 'baldosa') {
          const s = 1 - 2 * forma.margen;
          const original = new XMLSerializer().serializeToString(raiz).replace(/^<svg[^>]*>|<\/svg>$/g, '');
          cuerpo = `<g transform="translate(${c} ${c}) scale(${s}) translate(${-c} ${-c})">${original}</g>`;
        } else if (forma.tipo === 'disco') {
          const r = c * (1 - 2 * forma.margen);
          cuerpo = `<circle cx="${c}" cy="${c}" r="${r}" fill="${color}"/>${escalada((r * forma.radio) / radioFigura)}`;
        } else if (forma.tipo === 'sangrado') {
          cuerpo = `<rect width="${L}" height="${L}" fill="${color}"/>${escalada((c * forma.radio) / radioFigura)}`;
        } else {
          cuerpo = escalada((c * forma.radio) / radioFigura);
        }
        const hecho = await lienzo(svg(lado, cuerpo), lado);
        pintados.push({ ruta, png: hecho.toDataURL('image/png').replace(/^data:image\/png;base64,/, '') });
      }
      return { color, pintados };
    },
    { dibujo, salidas },
  );
  return { color: r.color, pintados: r.pintados.map((p) => ({ ruta: p.ruta, png: Buffer.from(p.png, 'base64') })) };
}

/**
 * How far two PNGs are apart, as Chromium decodes them: null when their sizes
 * differ, otherwise the share of pixels whose colour or opacity moved by more
 * than a smoothing step. Another Chromium smooths edges a little differently;
 * a changed drawing moves whole shapes.
 */
export async function distancia(pagina: Page, a: Buffer, b: Buffer): Promise<number | null> {
  await conNombres(pagina);
  return pagina.evaluate(
    async ({ a, b }) => {
      async function pixeles(b64: string) {
        const img = new Image();
        img.src = 'data:image/png;base64,' + b64;
        await img.decode();
        const cv = document.createElement('canvas');
        cv.width = img.naturalWidth;
        cv.height = img.naturalHeight;
        const ctx = cv.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return { ancho: cv.width, alto: cv.height, datos: ctx.getImageData(0, 0, cv.width, cv.height).data };
      }
      const [x, y] = await Promise.all([pixeles(a), pixeles(b)]);
      if (x.ancho !== y.ancho || x.alto !== y.alto) return null;
      let distintos = 0;
      for (let i = 0; i < x.datos.length; i += 4) {
        let d = 0;
        for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(x.datos[i + k] - y.datos[i + k]));
        if (d > 48) distintos++;
      }
      return distintos / (x.ancho * x.alto);
    },
    { a: a.toString('base64'), b: b.toString('base64') },
  );
}
