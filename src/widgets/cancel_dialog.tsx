/*
 * Draws a full-screen layer that asks for the reason of a cancellation and reports one value
 * through onRepondre. The reason being typed lives in local state and leaves the component only
 * when the confirm button passes it up. The dimmed backdrop and the return button both pass null,
 * so the caller can tell a withdrawal from a confirmation with nothing typed, which passes ''.
 * Nothing here hides the dialog: the parent has to stop rendering it once it has the answer.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { DemandeAnnulation } from '../driving/ports';
import { AppTextButton } from './buttons';
import { useTextes } from '../state/holders';
import { stylesDuMoment, useCouleurs, useStylesCommuns } from '../state/moment';

/**
 * Ask the team to cancel the mission. "Confirmer" answers the typed reason (possibly blank);
 * "Retour", a tap outside or the back button answer null.
 */
export function CancelDialog({
  demande,
  onRepondre,
}: {
  demande: DemandeAnnulation;
  onRepondre: (motif: string | null) => void;
}) {
  const stylesCommuns = useStylesCommuns();
  const _styles = _useStyles();
  const Colors = useCouleurs();
  // Passed on exactly as typed, spaces included. It starts empty at each mount, so a dialog left
  // mounted for a second request would still hold the first text.
  const [motif, setMotif] = useState('');
  const t = useTextes().commun;
  // The backdrop comes first, so the dialog lies above it. box-none makes the centring view ignore
  // touches itself: a tap in the margin around the dialog reaches the backdrop and answers null.
  return (
    <View style={StyleSheet.absoluteFill} testID="cancel-dialog-layer">
      <Pressable
        style={[StyleSheet.absoluteFill, _styles.voile]}
        onPress={() => onRepondre(null)}
        accessibilityRole="button"
        accessibilityLabel={t.fermer}
      />
      <View style={_styles.centre} pointerEvents="box-none">
        <View
          style={_styles.dialogue}
          role="dialog"
          accessibilityViewIsModal
          accessibilityLabel={demande.titre}
          testID="cancel-dialog"
        >
          <Text style={stylesCommuns.titreFeuille} accessibilityRole="header">
            {demande.titre}
          </Text>
          <Text style={stylesCommuns.texte}>{demande.texte}</Text>
          <TextInput
            value={motif}
            onChangeText={setMotif}
            placeholder={demande.indice}
            placeholderTextColor={Colors.muted}
            multiline
            numberOfLines={2}
            style={[stylesCommuns.champ, _styles.champ]}
            accessibilityLabel={demande.indice}
            testID="cancel-motif"
          />
          <View style={_styles.actions}>
            <AppTextButton
              title={t.retour}
              onPress={() => onRepondre(null)}
              testID="cancel-retour"
            />
            <AppTextButton
              title={t.confirmer}
              onPress={() => onRepondre(motif)}
              textStyle={_styles.rouge}
              testID="cancel-confirmer"
            />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * champ is applied after the shared field style, so these height bounds win.
 */
const _useStyles = stylesDuMoment((Colors) => ({
  voile: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  dialogue: { backgroundColor: Colors.surface, borderRadius: 28, padding: 24, gap: 14 },
  champ: { minHeight: 48, maxHeight: 72 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  rouge: { color: Colors.dangerText },
}));
