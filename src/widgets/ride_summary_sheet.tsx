/*
 * Shows the result of a finished delivery as one centred column: a check mark, title, address,
 * price, payment line and a closing button. The texts about the delivery come ready to display in
 * `bilan`, so nothing is calculated or formatted here. The component holds no state, and closing
 * is left entirely to the parent's callback.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { argbToCss, Palette } from '../theme/palette';
import { PoppinsFamily } from '../theme/app_theme';
import type { BilanLivraison } from '../driving/ports';
import { FilledButton } from './buttons';
import { Icone } from './driving_icons';
import { useTextes } from '../state/holders';
import { stylesDuMoment, useCouleurs, useStylesCommuns } from '../state/moment';

/** The delivery summary: what the mission paid and how; "Prêt pour la suivante" closes it. */
export function RideSummarySheet({
  bilan,
  onFermer,
}: {
  /**
   * `especes` affects only the payment line's colour: warning for cash, success otherwise. `envoi`
   * is optional, and when absent or empty its line is left out.
   */
  bilan: BilanLivraison;
  /**
   * Called by the button alone; the component does not hide itself, so the parent must remove it.
   */
  onFermer: () => void;
}) {
  // Shared text styles come first in each style array, so the local `centre` only adds the
  // alignment to them.
  const stylesCommuns = useStylesCommuns();
  const _styles = _useStyles();
  const Colors = useCouleurs();
  const t = useTextes();
  return (
    <View style={_styles.colonne} testID="ride-summary">
      <View style={_styles.disque}>
        <Icone nom="coche" taille={34} couleur={Colors.onColour} />
      </View>
      <Text style={[stylesCommuns.titreFeuille, _styles.centre]}>{bilan.titre}</Text>
      <Text style={[stylesCommuns.texteGris, _styles.centre]} numberOfLines={2}>
        {bilan.adresse}
      </Text>
      <Text style={[stylesCommuns.texte, _styles.centre]}>{bilan.libellePrix}</Text>
      <Text style={_styles.prix} testID="summary-prix">
        {bilan.prix}
      </Text>
      <Text
        style={[
          _styles.paiement,
          { color: argbToCss(bilan.especes ? Palette.warning : Palette.success) },
        ]}
        testID="summary-paiement"
      >
        {bilan.paiement}
      </Text>
      {bilan.envoi ? (
        <Text style={[stylesCommuns.texteGris, _styles.centre]} testID="summary-envoi">
          {bilan.envoi}
        </Text>
      ) : null}
      <FilledButton title={t.bilan.pret} onPress={onFermer} testID="summary-fermer" />
    </View>
  );
}

/**
 * The price and button need no alignment of their own, since `colonne` centres its children. The
 * disc's radius is half its 64-point side, which makes it a circle.
 */
const _useStyles = stylesDuMoment((Colors) => ({
  colonne: { alignItems: 'center', gap: 8 },
  centre: { textAlign: 'center' },
  disque: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.success,
    marginBottom: 4,
  },
  prix: { fontFamily: PoppinsFamily.extraBold, fontSize: 34, color: Colors.ink },
  paiement: {
    fontFamily: PoppinsFamily.semiBold,
    fontSize: 14,
    textAlign: 'center',
    marginBottom: 8,
  },
}));
