/*
 * Renders the summary once for cash and once for a paid mission, changing only `especes`, and
 * checks the colour of the payment line.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { argbToCss, Palette } from '../theme/palette';
import { RideSummarySheet } from './ride_summary_sheet';

const bilan = {
  titre: 'Course terminée',
  adresse: 'Cocody, rue des Jardins',
  libellePrix: 'Prix de la course',
  prix: '2 500 F',
  paiement: 'Payé',
};

describe('RideSummarySheet', () => {
  it.each([
    ['cash collected', true, Palette.warning],
    ['already paid', false, Palette.success],
  ])('shows the payment line of %s in its colour', (_cas, especes, couleur) => {
    render(<RideSummarySheet bilan={{ ...bilan, especes }} onFermer={() => undefined} />);
    const ligne = screen.getByTestId('summary-paiement');
    // The line's style is an array, so it is flattened first to compare the colour that finally
    // applies.
    expect(StyleSheet.flatten(ligne.props.style).color).toBe(argbToCss(couleur));
  });
});
