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

/**
 * Every colour of the app, named by the role it plays, as 0xAARRGGBB (the form the contrast
 * helpers below compute with). Views take the CSS texts of the same colours from `Colors`.
 */
export const Palette = {
  /** The platform's blue: main buttons, links, the active stage. */
  brand: 0xff2b5cff,
  /** Text buttons and pressed blue. */
  brandDark: 0xff1e40d9,
  /** Delivered, paid, available, success toasts. */
  success: 0xff16a34a,
  /** Cash to collect, pending, warning toasts. */
  warning: 0xffb45309,
  /** Failures, errors, destructive actions. */
  danger: 0xffdc2626,
  /** Secondary text and hints. */
  muted: 0xff667085,
  /** The warm accent beside the brand. */
  accent: 0xffff6a3d,
  /** Accepted orders, information toasts. */
  info: 0xff0284c7,
  /** Body text. */
  ink: 0xff0e1b3d,
  /** Behind the screens' cards. */
  background: 0xfff5f6fa,
  /** Cards, sheets, dialogs. */
  surface: 0xffffffff,
  /** Thin borders and dividers. */
  hairline: 0xffe3e8f2,
  /** A stronger line: tracks, connectors, idle input boxes. */
  outline: 0xffe4e7ec,
  /** Text fields and quiet boxes. */
  fieldFill: 0xfff1f4fa,
  /** Text and icons on the brand colour. */
  onBrand: 0xffffffff,
  /** The dark night background of the splash, the sign-in screen and the root's wait view. */
  night: 0xff0b1533,
  /** Text and icons on a coloured or dark fill other than the brand (success, danger, night). */
  onColour: 0xffffffff,
  /** The light blue behind brand icons and labels. */
  brandTint: 0xffeaf0ff,
  /** Round grey buttons and the off position of the availability switch. */
  quietFill: 0xfff2f4f7,
  /** The availability switch's fill when online. */
  successTint: 0xffdcfce7,
  /** The availability switch's border when online. */
  successLine: 0xff86efac,
  /** The bar that confirms a changed PIN. */
  successBar: 0xff10b981,
  /** Behind the waiting-at-the-shop line. */
  warningTint: 0xfffef3c7,
  /** Text and icon of an orange information box. */
  caution: 0xffc2410c,
  /** The fill of an orange information box. */
  cautionTint: 0xfffff4e5,
  /** The border of an orange information box. */
  cautionLine: 0xfffdba74,
  /** Behind an error message. */
  dangerTint: 0xfffef2f2,
  /** The drag handle of a bottom sheet. */
  handle: 0xffd0d5dd,
  /** Shadows of floating cards and buttons. */
  shadow: 0xff000000,
  /** The dimmed backdrop behind a sheet (its opacity is the view's). */
  scrim: 0xff000000,
  /** A withdrawal request waiting for the platform. */
  pending: 0xfff59e0b,
  /** A withdrawal request the platform is paying out. */
  processing: 0xff3b82f6,
  /** Around the phone-width column in a browser window. */
  frameBackdrop: 0xffd9dee8,
  /** The brand colour as a text or an icon on a surface (the brand itself by day). */
  brandText: 0xff2b5cff,
  /** Success as a text or an icon on a surface. */
  successText: 0xff16a34a,
  /** Warning as a text or an icon on a surface. */
  warningText: 0xffb45309,
  /** Danger as a text or an icon on a surface. */
  dangerText: 0xffdc2626,
  /** Translucent buttons over the map. */
  overMap: 0xd1ffffff,
  /** The browser map's ground, and behind the map while it draws (the day style's). */
  mapGround: 0xfff5f6fa,
  /** The browser map's streets. */
  mapStreet: 0xffffffff,
  /** The edges of the browser map's streets. */
  mapStreetEdge: 0xffe3e8f2,
  /** The browser map's main roads. */
  mapMainRoad: 0xffffe8c7,
  /** The edges of the browser map's main roads. */
  mapMainRoadEdge: 0xfff4d3a4,
} as const;

export type PaletteRole = keyof typeof Palette;

/**
 * The same roles between sunset and sunrise, when the driving map is dark: dark surfaces, light
 * texts, the brand and state fills kept for their white marks. Roles a night view does not draw
 * keep their day value.
 */
/** A palette as 0xAARRGGBB numbers: the day one or the night one. */
export type Teintes = { readonly [R in PaletteRole]: number };

export const PaletteNuit: Teintes = {
  ...Palette,
  brandDark: 0xff9db4ff,
  muted: 0xffa7b1c6,
  ink: 0xffeef2fa,
  background: 0xff111827,
  surface: 0xff1a2438,
  hairline: 0xff2c3850,
  outline: 0xff34405a,
  fieldFill: 0xff222d42,
  quietFill: 0xff263247,
  handle: 0xff4a5672,
  mapGround: 0xff141b2d,
  brandTint: 0xff1e2b52,
  successTint: 0xff12331f,
  successLine: 0xff2f7d4e,
  warningTint: 0xff3a2a10,
  caution: 0xfffb923c,
  cautionTint: 0xff3a2412,
  cautionLine: 0xff9a4a14,
  dangerTint: 0xff3a1818,
  overMap: 0xdb1a2438,
  brandText: 0xff8fa8ff,
  successText: 0xff4ade80,
  warningText: 0xfff5a524,
  dangerText: 0xfff87171,
};

/** The palette as CSS colour texts, for styles. */
export type Couleurs = { readonly [R in PaletteRole]: string };

function _css(p: { readonly [R in PaletteRole]: number }): Couleurs {
  return Object.fromEntries(
    Object.entries(p).map(([role, argb]) => [role, argbToCss(argb)]),
  ) as Couleurs;
}

export const Colors = _css(Palette);

/** The night palette as CSS colour texts. */
export const ColorsNuit = _css(PaletteNuit);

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
  return surFond(argb, alpha, 0xffffffff);
}

/** `argb` laid at `alpha` (0 to 1) over the opaque `fond`, as the opaque colour the eye gets. */
export function surFond(argb: number, alpha: number, fond: number): number {
  const mix = (shift: number) =>
    Math.round(((argb >> shift) & 0xff) * alpha + ((fond >> shift) & 0xff) * (1 - alpha)) << shift;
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

/**
 * `couleur` for a text on a dark `fond`: itself when it reads well enough there, otherwise
 * lightened towards white in 1 % steps just until it does.
 */
export function lisibleSurSombre(couleur: number, fond: number, ratio = _LISIBLE): number {
  for (let pas = 0; pas <= 100; pas++) {
    const clair = surFond(couleur, 1 - pas / 100, 0xffffffff);
    if (contrastRatio(clair, fond) >= ratio) return clair;
  }
  return 0xffffffff;
}

/**
 * `couleur` for a text on its own tint (`couleur` at `alpha` over `fond`): darkened on a light
 * ground, lightened on a dark one, no more than it takes to read.
 */
export function lisibleSurTeinte(couleur: number, alpha: number, fond: number): number {
  const teinte = surFond(couleur, alpha, fond);
  return luminance(fond) < 0.18 ? lisibleSurSombre(couleur, teinte) : lisibleSur(couleur, teinte);
}
