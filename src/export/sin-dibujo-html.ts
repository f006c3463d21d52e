// The PDF writer can also draw HTML and SVG into a page through three optional
// libraries it loads on demand. The report writes text, lines and tables only,
// so those names lead here instead, and the build carries none of them.
export default function sinDibujoHtml(): never {
  throw new Error('El informe no dibuja HTML ni SVG');
}
