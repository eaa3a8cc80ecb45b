/*
 * Offers the navigation applications that can take over the guidance, one row for each. The sheet
 * opens nothing itself: a tap passes the application's key to the caller's callback. Rows come
 * from a fixed table, with the title of one entry taken from the translations.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import type { AppliNavigation } from '../driving/ports';
import { Icone, type NomIcone } from './driving_icons';
import { PoppinsFamily } from '../theme/app_theme';
import { useTextes } from '../state/holders';
import { stylesDuMoment, useCouleurs, useStylesCommuns } from '../state/moment';

/**
 * One tappable row: icon badge, title, chevron. The title doubles as the spoken label.
 */
const _LigneAppli = function LigneAppli({
  titre,
  icone,
  onPress,
  testID,
}: {
  titre: string;
  icone: NomIcone;
  onPress: () => void;
  testID: string;
}) {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  return (
    <Pressable
      style={({ pressed }) => [_styles.ligne, pressed && _styles.presse]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={titre}
      testID={testID}
    >
      <View style={_styles.badge}>
        <Icone nom={icone} taille={20} couleur={Colors.brandText} />
      </View>
      <Text style={_styles.titre}>{titre}</Text>
      <Icone nom="chevron" taille={20} couleur={Colors.muted} />
    </Pressable>
  );
};

/**
 * The table's order is the order on screen. The title of "plans" is empty because the sheet
 * replaces it with a translated one; the other two are product names, the same in each language. A
 * new entry with an empty title would need the same treatment below.
 */
const _APPLIS: { appli: AppliNavigation; titre: string; icone: NomIcone }[] = [
  { appli: 'waze', titre: 'Waze', icone: 'fourche' },
  { appli: 'googleMaps', titre: 'Google Maps', icone: 'carte' },
  { appli: 'plans', titre: '', icone: 'navigation' },
];

/** "Continuer le guidage dans": one row per navigation application, always all three. */
export function OutsideNavSheet({ onChoisir }: { onChoisir: (appli: AppliNavigation) => void }) {
  const stylesCommuns = useStylesCommuns();
  const t = useTextes().navigation;
  return (
    <>
      <Text style={stylesCommuns.titreFeuille}>{t.titre}</Text>
      {_APPLIS.map((a) => (
        <_LigneAppli
          key={a.appli}
          titre={a.appli === 'plans' ? t.plans : a.titre}
          icone={a.icone}
          onPress={() => onChoisir(a.appli)}
          testID={`appli-${a.appli}`}
        />
      ))}
    </>
  );
}

/**
 * The title takes the free width, which pushes the chevron to the right edge.
 */
const _useStyles = stylesDuMoment((Colors) => ({
  ligne: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 8 },
  presse: { opacity: 0.7 },
  badge: {
    width: 42,
    height: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.brandTint,
  },
  titre: { flex: 1, fontFamily: PoppinsFamily.semiBold, fontSize: 16, color: Colors.ink },
}));
