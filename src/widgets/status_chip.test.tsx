/*
 * Checks the status chip's wording and colours by rendering it and measuring contrast on the
 * styles it produces. The first group covers the default palette, the second the night palette,
 * where the translucent pill must be blended with the card behind it before contrast means
 * anything.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { argbToCss, contrastRatio, PaletteNuit, surBlanc, surFond } from '../theme/palette';
import { PaletteDuMoment } from '../state/moment';
import { StatusChip, texteDeStatut } from './status_chip';

describe('StatusChip', () => {
  // The last two rows are the edge cases: an unknown status shows its raw code in the neutral
  // grey, and a given label replaces the text but leaves the status colour alone.
  it.each([
    ['DELIVERED', undefined, 'Livrée', '#16A34A'],
    ['FAILED', undefined, 'Échec', '#DC2626'],
    ['ASSIGNED', undefined, 'Acceptée', '#0284C7'],
    ['IN_TRANSIT', undefined, 'En route', '#2B5CFF'],
    ['CANCELLED', undefined, 'Annulée', '#667085'],
    ['TELEPORTED', undefined, 'TELEPORTED', '#667085'],
    ['DELIVERED', 'Payée', 'Payée', '#16A34A'],
  ])('%s with label %s reads %s in %s, darkened to read', (status, label, text, color) => {
    render(<StatusChip status={status} label={label} testID="chip" />);
    const t = screen.getByText(text);
    // The status colour, darkened just enough (same hue) to read at 4.5:1 on its tint.
    const argb = 0xff000000 + parseInt(color.slice(1), 16);
    expect(StyleSheet.flatten(t.props.style).color).toBe(argbToCss(texteDeStatut(argb)));
    expect(contrastRatio(texteDeStatut(argb), surBlanc(argb, 0x1f / 255))).toBeGreaterThanOrEqual(
      4.5,
    );
    // The pill is tinted with the same colour, lightly.
    const bg = StyleSheet.flatten(screen.getByTestId('chip').props.style).backgroundColor;
    // Reads the hex pairs after the "#": #16A34A becomes 22, 163, 74. The pattern fixes those
    // channels but accepts any alpha that starts with "0.".
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
    expect(bg).toMatch(new RegExp(`^rgba\\(${r}, ${g}, ${b}, 0\\.\\d+\\)$`));
  });

  it.each([['DELIVERED'], ['FAILED'], ['ASSIGNED'], ['IN_TRANSIT'], ['CANCELLED'], ['PENDING']])(
    '%s reads at 4.5:1 on its tint over a night card',
    (status) => {
      render(
        <PaletteDuMoment nuit>
          <StatusChip status={status} testID="chip" />
        </PaletteDuMoment>,
      );
      const pill = StyleSheet.flatten(screen.getByTestId('chip').props.style);
      const text = StyleSheet.flatten(screen.getByTestId('chip').findByType(Text).props.style);
      // The leading comma skips the full match, leaving the three channels and the alpha as
      // numbers.
      const [, r, g, b, a] = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/
        .exec(pill.backgroundColor)!
        .map(Number);
      // Packs the channels back into one number, 22, 163, 74 giving 0x16A34A. The opaque alpha is
      // added rather than combined with `|`, because bitwise operators return signed 32-bit values
      // and would make it negative.
      const tint = surFond(0xff000000 + ((r << 16) | (g << 8) | b), a, PaletteNuit.surface);
      const ink = 0xff000000 + parseInt(String(text.color).slice(1), 16);
      expect(contrastRatio(ink, tint)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
