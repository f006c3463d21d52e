// Colours reach style attributes, so a stored value is used only when it is
// plainly a colour: anything that is not #rrggbb falls back.
const COLOR_VALIDO = /^#[0-9a-fA-F]{6}$/;

export function colorSeguro(c: unknown, porDefecto = '#8a8f98'): string {
  return typeof c === 'string' && COLOR_VALIDO.test(c) ? c : porDefecto;
}
