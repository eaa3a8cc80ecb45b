import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { NavStep, RouteInfo } from '../core/maps_service';
import { banniere } from '../driving/guidance';
import { Icone, iconeDeManoeuvre } from './driving_icons';
import { Polices, Teintes } from './driving_style';

export interface NavBannerProps {
  etape: NavStep | null;
  distanceEtape: number | null;
  route: RouteInfo | null;
  titre: string;
  arrive: boolean;
  indice: string;
  /** Called on every render (render counts in tests). */
  onRendu?: () => void;
}

/** The guidance card over the map: the next manoeuvre, or the arrival once there. */
export const NavBanner = memo(function NavBanner({
  etape,
  distanceEtape,
  route,
  titre,
  arrive,
  indice,
  onRendu,
}: NavBannerProps) {
  onRendu?.();
  const b = banniere({ etape, distanceEtape, route, titre, arrive, indice });
  if (b.arrive) {
    return (
      <View style={_styles.carte} testID="nav-arrivee" accessibilityRole="summary">
        <View style={[_styles.tuile, { backgroundColor: Teintes.vert }]}>
          <Icone nom="drapeau" taille={28} couleur="#FFFFFF" />
        </View>
        <View style={_styles.textes}>
          <Text style={_styles.titreSeul}>{b.titre}</Text>
          <Text style={_styles.reste}>{b.indice}</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={_styles.carte} testID="nav-banner" accessibilityRole="summary">
      <View style={[_styles.tuile, { backgroundColor: Teintes.marque }]}>
        <Icone
          nom={iconeDeManoeuvre(b.symbole)}
          taille={28}
          couleur="#FFFFFF"
          testID="nav-symbole"
        />
      </View>
      <View style={_styles.textes}>
        {b.distance !== null ? (
          <Text style={_styles.distance} testID="nav-distance">
            {b.distance}
          </Text>
        ) : null}
        <Text
          style={b.sansEtape ? _styles.titreSeul : _styles.instruction}
          numberOfLines={2}
          testID="nav-instruction"
        >
          {b.instruction}
        </Text>
        {b.restant !== null ? (
          <Text style={_styles.reste} testID="nav-reste">
            {b.restant}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

const _styles = StyleSheet.create({
  carte: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 12,
    padding: 12,
    borderRadius: 20,
    backgroundColor: Teintes.surface,
    shadowColor: '#000',
    shadowOpacity: 0.16,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  tuile: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textes: { flex: 1 },
  distance: { fontFamily: Polices.extraBold, fontSize: 22, color: Teintes.encre },
  instruction: { fontFamily: Polices.medium, fontSize: 14, color: Teintes.encre },
  titreSeul: { fontFamily: Polices.bold, fontSize: 17, color: Teintes.encre },
  reste: { fontFamily: Polices.regular, fontSize: 12, color: Teintes.gris },
});
