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
