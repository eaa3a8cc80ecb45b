/** Turns a 0xAARRGGBB colour into a CSS colour text. */
export function argbToCss(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The colours that carry a meaning across the app. */
export const Couleurs = {
  marque: 0xff2b5cff,
  vert: 0xff16a34a,
  ambre: 0xffb45309,
  rouge: 0xffdc2626,
  gris: 0xff667085,
  orange: 0xffff6a3d,
  bleu: 0xff0284c7,
} as const;

function _lineaire(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque 0xAARRGGBB colour (WCAG 2). */
export function luminance(argb: number): number {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return 0.2126 * _lineaire(r) + 0.7152 * _lineaire(g) + 0.0722 * _lineaire(b);
}

/** Contrast ratio of two opaque colours, from 1 to 21 (WCAG 2). */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `argb` laid at `alpha` (0 to 1) over white, as the opaque colour the eye gets. */
export function surBlanc(argb: number, alpha: number): number {
  const mix = (shift: number) =>
    Math.round(((argb >> shift) & 0xff) * alpha + 255 * (1 - alpha)) << shift;
  return (0xff000000 + (mix(16) | mix(8) | mix(0))) >>> 0;
}

/** Body text needs 4.5:1 (WCAG 2 AA); a little margin covers the renderers' rounding. */
const _LISIBLE = 4.55;

/**
 * `couleur` for a text on `fond`: itself when it reads well enough there, otherwise darkened
 * in 1 % steps (same hue) just until it does.
 */
export function lisibleSur(couleur: number, fond: number, ratio = _LISIBLE): number {
  for (let pas = 0; pas <= 100; pas++) {
    const k = 1 - pas / 100;
    const scale = (shift: number) => Math.round(((couleur >> shift) & 0xff) * k) << shift;
    const sombre = (0xff000000 + (scale(16) | scale(8) | scale(0))) >>> 0;
    if (contrastRatio(sombre, fond) >= ratio) return sombre;
  }
  return 0xff000000;
}
