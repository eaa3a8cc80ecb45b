/*
 * Supplies the small elements laid over the driving map: the earnings pill, the badges for
 * waiting, refused and offline states, the round map button and the loading ring. Most take plain
 * values and draw them; two watch a live source, the platform backoff through useSyncExternalStore
 * and the connectivity monitor through a local hook. The status badges return null when they have
 * nothing to say, so a parent can render them unconditionally. All of them share the style sheet
 * at the end, where a base badge is combined with a variant for each state.
 */
import React, { memo, useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  type StyleProp,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { texteRefusees } from '../core/offline_queue_lines';
import type { PlatformBackoff } from '../core/platform_backoff';
import type { Connectivity } from '../platform/ports';
import { Icone, type NomIcone } from './driving_icons';
import { stylesDuMoment, useCouleurs } from '../state/moment';
import { PoppinsFamily } from '../theme/app_theme';
import type { Textes } from '../l10n/app_localizations';
import { useTextes } from '../state/holders';

/** The first blank-separated word of the driver's name; "Korvel" when nobody is signed in. */
export function prenomDe(nom: string | null | undefined): string {
  // Catches undefined as well as null, but not an empty name, which gives ''. A name that starts
  // with a space also gives '', because the split leaves an empty first part. initialePastille has
  // a fallback letter for that case.
  if (nom == null) return 'Korvel';
  return nom.split(' ')[0];
}

/** The pill's letter: the first name's first letter upper-cased, "C" for an empty first name. */
export function initialePastille(prenom: string): string {
  // Spreading splits by code point, so a first character stored as two UTF-16 units stays whole;
  // prenom[0] would cut it in half.
  return prenom === '' ? 'C' : [...prenom][0].toUpperCase();
}

/** Today's earnings at the top right, with the driver's photo or initial. */
export const PastilleGains = memo(function PastilleGains({
  gains,
  avatar,
  prenom,
}: {
  /**
   * All three props are strings or null, so memo's shallow comparison can skip a render when the
   * parent renders again with the same values.
   */
  gains: string;
  avatar: string | null;
  prenom: string;
}) {
  const _styles = _useStyles();
  const t = useTextes().repos;
  // Holds the address that failed rather than a flag. When a new avatar arrives it differs from
  // the stored one, so the image gets a fresh try without any reset.
  const [echec, setEchec] = useState<string | null>(null);
  const photo = avatar != null && echec !== avatar;
  // accessible makes the pill a single element for a screen reader, which speaks this label
  // instead of the letter and the two texts one by one.
  return (
    <View
      style={_styles.pastille}
      testID="pastille-gains"
      accessible
      accessibilityLabel={t.aujourdhuiLabel(gains)}
    >
      <View style={_styles.disque}>
        {photo ? (
          <Image
            source={{ uri: avatar }}
            style={_styles.photo}
            onError={() => setEchec(avatar)}
            testID="pastille-avatar"
          />
        ) : (
          <Text style={_styles.initiale} testID="pastille-initiale">
            {initialePastille(prenom)}
          </Text>
        )}
      </View>
      <View style={_styles.textesPastille}>
        <Text style={_styles.petit} numberOfLines={1}>
          {t.aujourdhui}
        </Text>
        <Text style={_styles.gains} testID="pastille-montant">
          {gains}
        </Text>
      </View>
    </View>
  );
});

/** "1 action en attente de réseau", "2 actions …"; nothing to show at 0. */
export function texteEnAttente(n: number, t: Textes): string {
  return t.attente.enAttente(n);
}

/**
 * The updates waiting for the network (orange) and those the server refused (red), nothing when
 * there are none; a tap lists them (`onPress`).
 */
export function BadgeEnAttente({
  nombre,
  refusees = 0,
  onPress,
  testID = 'badge-attente',
  style,
}: {
  nombre: number;
  refusees?: number;
  onPress?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const _styles = _useStyles();
  const t = useTextes();
  // Each count is tested on its own, so one badge may show without the other. Zero and negative
  // counts are treated alike.
  if (nombre <= 0 && refusees <= 0) return null;
  // Gathered for the spoken label only. With 2 waiting and 1 refused, both sentences are joined by
  // a comma, while on screen they stay two separate pills.
  const textes: string[] = [];
  if (nombre > 0) textes.push(texteEnAttente(nombre, t));
  if (refusees > 0) textes.push(texteRefusees(refusees, t));
  // Without onPress the element is disabled, is announced as an alert instead of a button, gives
  // no hint and does not take the 48 px minimum height of a control.
  return (
    <Pressable
      style={({ pressed }) => [
        _styles.badges,
        onPress !== undefined && _styles.appui,
        style,
        pressed && _styles.presse,
      ]}
      onPress={onPress}
      disabled={onPress === undefined}
      testID={testID}
      accessibilityRole={onPress ? 'button' : 'alert'}
      accessibilityLabel={textes.join(', ')}
      accessibilityHint={onPress ? t.attente.afficheActions : undefined}
    >
      {nombre > 0 ? (
        <View style={_styles.badge}>
          <Text style={_styles.badgeTexte}>{texteEnAttente(nombre, t)}</Text>
        </View>
      ) : null}
      {refusees > 0 ? (
        <View style={[_styles.badge, _styles.badgeRefus]} testID={`${testID}-refusees`}>
          <Text style={_styles.badgeTexte}>{texteRefusees(refusees, t)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** The platform asked to be left alone or keeps failing: the polls wait, the driver is told. */
export function LignePlateforme({
  platform,
}: {
  /**
   * May be undefined: the line then stays hidden.
   */
  platform: Pick<PlatformBackoff, 'subscribe' | 'unreachable'> | undefined;
}) {
  const _styles = _useStyles();
  // Both fallbacks are needed: React expects an unsubscribe function even when there is nothing to
  // subscribe to, and the snapshot must then be a steady false. The snapshot is a boolean, so a
  // notification that leaves it unchanged causes no render.
  const injoignable = useSyncExternalStore(
    (listener) => platform?.subscribe(listener) ?? (() => undefined),
    () => platform?.unreachable ?? false,
  );
  const t = useTextes();
  if (!injoignable) return null;
  return (
    <View
      style={[_styles.badges, _styles.badge, _styles.badgePlateforme]}
      testID="ligne-plateforme"
      accessibilityRole="alert"
      accessibilityLabel={t.attente.plateformeInjoignable}
    >
      <Text style={_styles.badgeTexte}>{t.attente.plateformeInjoignable}</Text>
    </View>
  );
}

/** Whether the device has a network, as the connectivity monitor last said (true until told). */
function useReseau(connectivity: Connectivity): boolean {
  // Starts as true so that the offline badge does not flash before the first reading arrives.
  const [reseau, setReseau] = useState(true);
  useEffect(() => {
    // The promise from current() cannot be cancelled, so this flag discards an answer that arrives
    // after unmount or after the monitor was replaced.
    let vivant = true;
    const lire = (kinds: readonly string[]) => {
      // One usable kind is enough: ['none', 'wifi'] counts as online, while ['none'] and an empty
      // list count as offline.
      if (vivant) setReseau(kinds.some((k) => k !== 'none'));
    };
    // Listening starts before the current state is asked for, so a change that happens during the
    // request is heard. If the request fails, the last known value stays.
    const arret = connectivity.onChange(lire);
    connectivity.current().then(lire, () => undefined);
    return () => {
      vivant = false;
      arret();
    };
  }, [connectivity]);
  return reseau;
}

/** "Hors connexion" in the top bar while the device has no network; gone when it is back. */
export function BadgeHorsReseau({ connectivity }: { connectivity: Connectivity }) {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  const t = useTextes();
  // The hook sits in the condition but still runs at every render, as hooks must. The other hooks
  // stay above this early return for the same reason.
  if (useReseau(connectivity)) return null;
  return (
    <View
      style={[_styles.badge, _styles.badgeHorsReseau]}
      testID="hors-reseau"
      accessibilityRole="alert"
      accessibilityLabel={t.attente.horsReseau}
    >
      <Icone nom="attention" taille={16} couleur={Colors.onColour} />
      <Text style={_styles.texteHorsReseau}>{t.attente.horsReseau}</Text>
    </View>
  );
}

/** "Données de 14:32, hors connexion": what is shown comes from the last connection. */
export function MarqueHorsConnexion({ texte }: { texte: string | null }) {
  const _styles = _useStyles();
  // null means the data shown is live. An empty string is not null and would draw an empty pill.
  if (texte === null) return null;
  return (
    <View style={[_styles.badges, _styles.horsConnexion]} testID="hors-connexion">
      <View style={[_styles.badge, _styles.badgeHorsConnexion]}>
        <Text style={_styles.texteHorsConnexion}>{texte}</Text>
      </View>
    </View>
  );
}

/** A raised round button over the map. */
export const BoutonCarte = function BoutonCarte({
  icone,
  libelle,
  onPress,
  testID,
}: {
  icone: NomIcone;
  libelle: string;
  onPress: () => void;
  testID: string;
}) {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  // The icon alone has no text, so libelle is all a screen reader can announce for this button.
  return (
    <Pressable
      style={({ pressed }) => [_styles.boutonCarte, pressed && _styles.presse]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={libelle}
      testID={testID}
    >
      <Icone nom={icone} taille={24} couleur={Colors.ink} />
    </Pressable>
  );
};

/** The small ring near the top while the first orders load. */
export function MarqueChargement() {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  // pointerEvents none lets touches pass through the ring, so the map beneath can still be moved
  // during loading.
  return (
    <View style={_styles.chargement} pointerEvents="none" testID="chargement">
      <ActivityIndicator color={Colors.brandText} />
    </View>
  );
}

/**
 * Variants such as badgeRefus hold only what differs and must come after badge in a style array,
 * or the base background would win. disque needs overflow hidden: its radius of 18 on a side of 36
 * is what clips the square photo to a circle. Nothing here positions an overlay on the screen;
 * that is left to the parent.
 */
const _useStyles = stylesDuMoment((Colors) => ({
  pastille: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 5,
    paddingRight: 14,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: Colors.surface,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.14,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 5,
  },
  disque: {
    width: 36,
    height: 36,
    borderRadius: 18,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.brand,
  },
  photo: { width: 36, height: 36 },
  initiale: { fontFamily: PoppinsFamily.bold, fontSize: 16, color: Colors.onBrand },
  textesPastille: { flexShrink: 0, minWidth: 84 },
  // Read at arm's length, as every text of the top bar.
  petit: { fontFamily: PoppinsFamily.regular, fontSize: 15, lineHeight: 19, color: Colors.muted },
  gains: { fontFamily: PoppinsFamily.bold, fontSize: 16, lineHeight: 20, color: Colors.ink },
  badges: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
    marginLeft: 12,
  },
  badge: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: Colors.accent,
  },
  badgeRefus: { backgroundColor: Colors.danger },
  badgePlateforme: { marginTop: 6 },
  badgeHorsReseau: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    backgroundColor: Colors.danger,
  },
  texteHorsReseau: { fontFamily: PoppinsFamily.bold, fontSize: 15, color: Colors.onColour },
  horsConnexion: { marginTop: 6 },
  badgeHorsConnexion: {
    backgroundColor: Colors.cautionTint,
    borderWidth: 1,
    borderColor: Colors.cautionLine,
  },
  texteHorsConnexion: { fontFamily: PoppinsFamily.semiBold, fontSize: 15, color: Colors.caution },
  badgeTexte: { fontFamily: PoppinsFamily.semiBold, fontSize: 15, color: Colors.onColour },
  /** The badges that list the updates: a control of 48 px at least. */
  appui: { minHeight: 48, alignItems: 'center' },
  boutonCarte: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.surface,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  presse: { opacity: 0.85 },
  chargement: {
    alignSelf: 'center',
    padding: 8,
    borderRadius: 999,
    backgroundColor: Colors.surface,
    elevation: 4,
  },
}));
