/*
 * Pins the contrast rules of the palette. Fixed colour pairs are measured first, then the helpers
 * that derive a readable text colour are run over every day palette entry. Colours are unsigned
 * 0xAARRGGBB numbers compared by exact value, so a helper has to return the same opaque, unsigned
 * form. The two local functions replay the darkening in 1 % steps, which lets a test check that a
 * colour was darkened enough and also not too much.
 */
import {
  contrastRatio,
  lisibleSur,
  lisibleSurTeinte,
  Palette,
  PaletteNuit,
  surBlanc,
  surFond,
} from './palette';

const BLANC = 0xffffffff;

/** `couleur` scaled towards black by `k` (1 keeps it). */
function assombri(couleur: number, k: number): number {
  // A colour with full alpha turns negative under `>>`; the 0xff mask drops the copied sign bits,
  // leaving the plain channel value.
  const scale = (shift: number) => Math.round(((couleur >> shift) & 0xff) * k) << shift;
  return (0xff000000 + (scale(16) | scale(8) | scale(0))) >>> 0;
}

/** The same colour one 1 % step lighter than `sombre`, which `couleur` was darkened to. */
function unPasPlusClair(couleur: number, sombre: number): number {
  // Steps run from lightest to darkest and the first match wins, so the colour returned differs
  // from `sombre` as long as `couleur` did. White darkened to 0xffcccccc matches at 20 (255 × 0.8
  // = 204) and gives 0xffcfcfcf (255 × 0.81, rounded to 207).
  for (let pas = 1; pas <= 100; pas++) {
    if (assombri(couleur, 1 - pas / 100) === sombre) return assombri(couleur, 1 - (pas - 1) / 100);
  }
  // Reached when `sombre` is on none of the 1 % steps, so a change of step or rounding in
  // `lisibleSur` fails here too.
  throw new Error('pas un assombrissement de la couleur');
}

describe('text colours', () => {
  it.each([
    ['black on white', 0xff000000, BLANC, 21],
    ['white on white', BLANC, BLANC, 1],
    ['hint grey on white', Palette.muted, BLANC, 4.97],
    ['green on white', Palette.success, BLANC, 3.3],
  ])('%s has a contrast of %p', (_l, a, b, ratio) => {
    // One decimal means within 0.05: 4.97 accepts roughly 4.92 to 5.02.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  // Text the views lay on a fill of the palette (not through `lisibleSur`): each must read.
  it.each([
    ['brand label on its tint', Palette.brand, Palette.brandTint],
    ['pressed blue on the brand tint', Palette.brandDark, Palette.brandTint],
    ['white on the brand', Palette.onBrand, Palette.brand],
    ['white on a failure fill', Palette.onColour, Palette.danger],
    ['white on the night', Palette.onColour, Palette.night],
    ['waiting-at-the-shop line', Palette.warning, Palette.warningTint],
    ['orange information box', Palette.caution, Palette.cautionTint],
    ['hint grey on the quiet fill', Palette.muted, Palette.quietFill],
  ])('%s reads at 4.5:1', (_l, texte, fond) => {
    // No rounding is allowed here: 4.49 fails. The green measured at 3.3 above could not join this
    // table.
    expect(contrastRatio(texte, fond)).toBeGreaterThanOrEqual(4.5);
  });

  // The pairs the driving screen draws, in the day palette and in the night one alike.
  it.each(
    (
      [
        ['body text on a surface', 'ink', 'surface'],
        ['secondary text on a surface', 'muted', 'surface'],
        ['body text on the background', 'ink', 'background'],
        ['secondary text on the quiet fill', 'muted', 'quietFill'],
        ['a text button on a surface', 'brandDark', 'surface'],
        ['white on the brand', 'onBrand', 'brand'],
        ['white on a failure fill', 'onColour', 'danger'],
        ['a brand text on a surface', 'brandText', 'surface'],
        ['a brand label on its tint', 'brandText', 'brandTint'],
        ['a warning text on a surface', 'warningText', 'surface'],
        ['the waiting-at-the-shop line', 'warningText', 'warningTint'],
        ['a danger text on a surface', 'dangerText', 'surface'],
        ['an orange information box', 'caution', 'cautionTint'],
        ['body text on a field', 'ink', 'fieldFill'],
        ['secondary text on a field', 'muted', 'fieldFill'],
      ] as const
    ).flatMap(([l, texte, fond]) => [
      [`day: ${l}`, Palette[texte], Palette[fond]],
      [`night: ${l}`, PaletteNuit[texte], PaletteNuit[fond]],
    ]),
  )('%s reads at 4.5:1', (_l, texte, fond) => {
    // Each pair becomes two rows by looking up the same key in both palettes, so a name used here
    // must exist in both.
    expect(contrastRatio(texte, fond)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps every day colour as it is beside the night palette', () => {
    expect(Palette.surface).toBe(0xffffffff);
    expect(Palette.ink).toBe(0xff0e1b3d);
    expect(Palette.brand).toBe(0xff2b5cff);
    expect(PaletteNuit.surface).not.toBe(Palette.surface);
    // The text forms of the brand and state colours are those colours by day.
    for (const r of ['brand', 'success', 'warning', 'danger'] as const) {
      expect(Palette[`${r}Text`]).toBe(Palette[r]);
    }
  });

  it('lays a colour over white', () => {
    // Half of black over white is 127.5 per channel, rounded up to 128 (0x80).
    expect(surBlanc(0xff000000, 0.5)).toBe(0xff808080);
    expect(surBlanc(Palette.success, 1)).toBe(Palette.success);
    expect(surBlanc(Palette.success, 0)).toBe(BLANC);
  });

  it.each(
    Object.entries(Palette).flatMap(([nom, c]) => [
      [`${nom} on white`, c, BLANC],
      [`${nom} on its 12 % tint`, c, surBlanc(c, 0x1f / 255)],
    ]),
  )('%s reads at 4.5:1, darkened no more than needed', (_l, couleur, fond) => {
    const texte = lisibleSur(couleur, fond);
    expect(contrastRatio(texte, fond)).toBeGreaterThanOrEqual(4.5);
    // An unchanged colour has no lighter step to compare with.
    if (texte === couleur) return;
    // The 0.05 above 4.5 is slack: a lighter step reaching 4.52 still passes, one at 4.55 does
    // not.
    expect(contrastRatio(unPasPlusClair(couleur, texte), fond)).toBeLessThan(4.55);
  });

  it.each(Object.entries(Palette))(
    '%s on its 12 %% tint reads at 4.5:1 on a night card, and as before on a day one',
    (_nom, couleur) => {
      const alpha = 0x1f / 255;
      // Contrast is measured against the tint as laid on the night card, not against the bare
      // card.
      const nuit = surFond(couleur, alpha, PaletteNuit.surface);
      expect(
        contrastRatio(lisibleSurTeinte(couleur, alpha, PaletteNuit.surface), nuit),
      ).toBeGreaterThanOrEqual(4.5);
      // The day surface is white, so both routes must agree to the exact number.
      expect(lisibleSurTeinte(couleur, alpha, Palette.surface)).toBe(
        lisibleSur(couleur, surBlanc(couleur, alpha)),
      );
    },
  );

  it('keeps a colour that already reads', () => {
    expect(lisibleSur(Palette.muted, BLANC)).toBe(Palette.muted);
    expect(lisibleSur(Palette.brand, BLANC)).toBe(Palette.brand);
  });
});
