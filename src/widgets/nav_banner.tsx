import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NavStep, RouteInfo } from '../core/maps_service';
import { banniere } from '../driving/guidance';
import { Icone, iconeDeManoeuvre } from './driving_icons';
import { Colors, ColorsNuit, type Couleurs } from '../theme/palette';
import { PoppinsFamily } from '../theme/app_theme';
import { useTextes } from '../state/holders';

export interface NavBannerProps {
  etape: NavStep | null;
  distanceEtape: number | null;
  route: RouteInfo | null;
  titre: string;
  arrive: boolean;
  indice: string;
  /** Speech and the offer chime are off (the sound button shows it). */
  muet?: boolean;
  /** The sound button; no button without it. */
  onSon?: () => void;
  /** Between sunset and sunrise, with the map: the card takes the night palette. */
  nuit?: boolean;
  /** Called on every render (render counts in tests). */
  onRendu?: () => void;
}

const _JOUR = Colors;

/** Mutes and unmutes what the app says and plays; haptics are not concerned. */
const _BoutonSon = function BoutonSon({
  muet,
  onSon,
  nuit,
}: {
  muet: boolean;
  onSon: () => void;
  nuit: boolean;
}) {
  const t = useTextes().guidage;
  const Colors = nuit ? ColorsNuit : _JOUR;
  const _styles = _STYLES[nuit ? 'nuit' : 'jour'];
  return (
    <Pressable
      onPress={onSon}
      accessibilityRole="switch"
      accessibilityLabel={t.annonces}
      accessibilityHint={muet ? t.remetSon : t.coupeSon}
      accessibilityState={{ checked: !muet }}
      aria-checked={!muet}
      hitSlop={8}
      style={({ pressed }) => [_styles.son, pressed && _styles.sonAppuye]}
      testID="bouton-son"
    >
      <Icone
        nom={muet ? 'sonCoupe' : 'sonActif'}
        taille={22}
        couleur={muet ? Colors.muted : Colors.brand}
      />
    </Pressable>
  );
};

/** The guidance card over the map: the next manoeuvre, or the arrival once there. */
export const NavBanner = memo(function NavBanner({
  etape,
  distanceEtape,
  route,
  titre,
  arrive,
  indice,
  muet = false,
  onSon,
  nuit = false,
  onRendu,
}: NavBannerProps) {
  onRendu?.();
  const Colors = nuit ? ColorsNuit : _JOUR;
  const _styles = _STYLES[nuit ? 'nuit' : 'jour'];
  const t = useTextes();
  const b = banniere({ etape, distanceEtape, route, titre, arrive, indice }, t);
  const son = onSon ? <_BoutonSon muet={muet} onSon={onSon} nuit={nuit} /> : null;
  if (b.arrive) {
    return (
      <View style={_styles.carte} testID="nav-arrivee" accessibilityRole="summary">
        <View style={_styles.rangee}>
          <View style={[_styles.tuile, { backgroundColor: Colors.success }]}>
            <Icone nom="drapeau" taille={28} couleur={Colors.onColour} />
          </View>
          <Text style={[_styles.titreSeul, _styles.flex]}>{b.titre}</Text>
          {son}
        </View>
        <Text style={_styles.reste}>{b.indice}</Text>
      </View>
    );
  }
  // The distance beside the manoeuvre, the instruction whole on the card's full width below.
  return (
    <View style={_styles.carte} testID="nav-banner" accessibilityRole="summary">
      <View style={_styles.rangee}>
        <View style={[_styles.tuile, { backgroundColor: Colors.brand }]}>
          <Icone
            nom={iconeDeManoeuvre(b.symbole)}
            taille={28}
            couleur={Colors.onBrand}
            testID="nav-symbole"
          />
        </View>
        {b.distance !== null ? (
          <Text style={[_styles.distance, _styles.flex]} testID="nav-distance">
            {b.distance}
          </Text>
        ) : (
          <View style={_styles.flex} />
        )}
        {son}
      </View>
      <Text style={b.sansEtape ? _styles.titreSeul : _styles.instruction} testID="nav-instruction">
        {b.instruction}
      </Text>
      {b.restant !== null ? (
        <Text style={_styles.reste} testID="nav-reste">
          {b.restant}
        </Text>
      ) : null}
    </View>
  );
});

function _creerStyles(Colors: Couleurs) {
  return StyleSheet.create({
    carte: {
      gap: 6,
      marginHorizontal: 12,
      paddingHorizontal: 12,
      paddingVertical: 10,
      borderRadius: 20,
      backgroundColor: Colors.surface,
      shadowColor: Colors.shadow,
      shadowOpacity: 0.16,
      shadowRadius: 10,
      shadowOffset: { width: 0, height: 4 },
      elevation: 6,
    },
    rangee: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    flex: { flex: 1 },
    tuile: {
      width: 48,
      height: 48,
      borderRadius: 14,
      alignItems: 'center',
      justifyContent: 'center',
    },
    son: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: Colors.quietFill,
    },
    sonAppuye: { opacity: 0.6 },
    // Read at arm's length: the distance first, the instruction at 20 px, the rest at 15 px.
    distance: {
      fontFamily: PoppinsFamily.extraBold,
      fontSize: 28,
      lineHeight: 38,
      color: Colors.ink,
    },
    instruction: {
      fontFamily: PoppinsFamily.semiBold,
      fontSize: 20,
      lineHeight: 26,
      color: Colors.ink,
    },
    titreSeul: { fontFamily: PoppinsFamily.bold, fontSize: 20, lineHeight: 26, color: Colors.ink },
    reste: { fontFamily: PoppinsFamily.medium, fontSize: 15, lineHeight: 20, color: Colors.muted },
  });
}

/** The card in the day palette and in the night one, switching with the map. */
const _STYLES = { jour: _creerStyles(Colors), nuit: _creerStyles(ColorsNuit) };
