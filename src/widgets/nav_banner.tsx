import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NavStep, RouteInfo } from '../core/maps_service';
import { banniere } from '../driving/guidance';
import { Icone, iconeDeManoeuvre } from './driving_icons';
import { Colors } from '../theme/palette';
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
  /** Called on every render (render counts in tests). */
  onRendu?: () => void;
}

/** Mutes and unmutes what the app says and plays; haptics are not concerned. */
const _BoutonSon = function BoutonSon({ muet, onSon }: { muet: boolean; onSon: () => void }) {
  const t = useTextes().guidage;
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
  onRendu,
}: NavBannerProps) {
  onRendu?.();
  const t = useTextes();
  const b = banniere({ etape, distanceEtape, route, titre, arrive, indice }, t);
  const son = onSon ? <_BoutonSon muet={muet} onSon={onSon} /> : null;
  if (b.arrive) {
    return (
      <View style={_styles.carte} testID="nav-arrivee" accessibilityRole="summary">
        <View style={[_styles.tuile, { backgroundColor: Colors.success }]}>
          <Icone nom="drapeau" taille={28} couleur={Colors.onColour} />
        </View>
        <View style={_styles.textes}>
          <Text style={_styles.titreSeul}>{b.titre}</Text>
          <Text style={_styles.reste}>{b.indice}</Text>
        </View>
        {son}
      </View>
    );
  }
  return (
    <View style={_styles.carte} testID="nav-banner" accessibilityRole="summary">
      <View style={[_styles.tuile, { backgroundColor: Colors.brand }]}>
        <Icone
          nom={iconeDeManoeuvre(b.symbole)}
          taille={28}
          couleur={Colors.onBrand}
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
      {son}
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
    backgroundColor: Colors.surface,
    shadowColor: Colors.shadow,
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
  son: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.quietFill,
  },
  sonAppuye: { opacity: 0.6 },
  distance: { fontFamily: PoppinsFamily.extraBold, fontSize: 22, color: Colors.ink },
  instruction: { fontFamily: PoppinsFamily.medium, fontSize: 14, color: Colors.ink },
  titreSeul: { fontFamily: PoppinsFamily.bold, fontSize: 17, color: Colors.ink },
  reste: { fontFamily: PoppinsFamily.regular, fontSize: 12, color: Colors.muted },
});
