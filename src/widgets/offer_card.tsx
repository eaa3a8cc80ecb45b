/*
 * Shows one ride offer with its countdown and the two answers a driver can give. No timer runs
 * here: the parent passes the seconds left and a busy flag, and each new value redraws the ring,
 * the figure and the accept label. The offer is wrapped in a MissionProposee, which supplies the
 * title, subtitle, payment words and shop state, while small pure functions work out the ring's
 * fraction, colour and path, the badges and the fare's font size. The card itself keeps just two
 * animation values, which drive its entrance.
 */
import React, { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Circle, Path, Svg } from './svg';

import { formatMoney } from '../core/helpers';
import type { Espace } from '../core/espace';
import { MissionProposee } from '../core/missions';
import type { RideOffer } from '../core/models';
import { distanceLisible } from '../core/navigation';
import { Adresses } from './adresses';
import { useAuDessusDesToasts } from './app_toast';
import { AppTextButton } from './buttons';
import { Icone, type NomIcone } from './driving_icons';
import { Colors as ColorsJour } from '../theme/palette';
import { stylesDuMoment, useCouleurs } from '../state/moment';
import { PoppinsFamily } from '../theme/app_theme';
import type { Textes } from '../l10n/app_localizations';
import { useTextes } from '../state/holders';
import { libelleDepart } from './ride_panel';

/** Share of the countdown left: seconds shown over the offer's length (25 s when it has none). */
export function fractionCompteur(secondes: number, totalSeconds: number): number {
  // A total of zero or less falls back to 25, which also avoids a division by zero. The result is
  // clamped: 10 seconds of 25 give 0.4, while 30 of 25 would give 1.2 and is held at 1.
  const f = secondes / (totalSeconds > 0 ? totalSeconds : 25);
  return Math.min(1, Math.max(0, f));
}

/** Red at 7 seconds or fewer, brand blue before. */
export function couleurCompteur(secondes: number, Colors = ColorsJour): string {
  // The threshold is inclusive: 7 takes the danger colour, 8 the brand colour. Callers that follow
  // the current theme must pass their palette, since the default is the fixed one from the theme
  // module.
  return secondes <= 7 ? Colors.dangerText : Colors.brandText;
}

/** The ring: a light grey circle and, from the top clockwise, the arc of `fraction`. */
const _Arc = memo(function Arc({
  taille,
  fraction,
  couleur,
}: {
  /**
   * Side of the square drawing, in pixels; the centre and radius are derived from it.
   */
  taille: number;
  /**
   * Expected between 0 and 1, as fractionCompteur returns it.
   */
  fraction: number;
  /**
   * Colour of the remaining share; the grey track beneath it comes from the theme.
   */
  couleur: string;
}) {
  const Colors = useCouleurs();
  const c = taille / 2;
  // A stroke is centred on its path, so 5 px of width reach 2.5 px beyond the radius. Taking off 3
  // keeps the ring inside the drawing: for a size of 56 the radius is 25 and the outer edge lies
  // at 27.5, under the 28 available.
  const r = taille / 2 - 3;
  // A full ring is drawn as a circle because an SVG arc whose start and end points coincide draws
  // nothing. At zero the arc is left out altogether, leaving the grey track alone.
  return (
    <Svg width={taille} height={taille} testID="compteur-arc">
      <Circle cx={c} cy={c} r={r} stroke={Colors.outline} strokeWidth={5} fill="none" />
      {fraction >= 1 ? (
        <Circle cx={c} cy={c} r={r} stroke={couleur} strokeWidth={5} fill="none" />
      ) : fraction > 0 ? (
        <Path
          d={cheminArc(c, r, fraction)}
          stroke={couleur}
          strokeWidth={5}
          strokeLinecap="round"
          fill="none"
        />
      ) : null}
    </Svg>
  );
});

/** SVG path of an arc from the top, clockwise over `fraction` of the circle. */
export function cheminArc(c: number, r: number, fraction: number): string {
  // Angle 0 points to three o'clock and SVG's y axis runs downwards, so starting at -π/2 means the
  // top and a growing angle turns clockwise. A fraction of 0.25 gives angle 0, the rightmost
  // point.
  const a = -Math.PI / 2 + fraction * 2 * Math.PI;
  const x = c + r * Math.cos(a);
  const y = c + r * Math.sin(a);
  // Two arcs of the same radius join the same two points, and this flag picks the longer one.
  // Without it, a fraction of 0.75 would be drawn as the short quarter on the other side.
  const grand = fraction > 0.5 ? 1 : 0;
  // The 1 after the large-arc flag is the sweep, clockwise. With c 28, r 25 and fraction 0.25 the
  // path is "M 28 3 A 25 25 0 0 1 53.000 28.000".
  return `M ${c} ${c - r} A ${r} ${r} 0 ${grand} 1 ${x.toFixed(3)} ${y.toFixed(3)}`;
}

/**
 * Lays the seconds over the ring. Both turn to the danger colour at the same threshold of 7, but
 * before that the figure uses the ink colour and the ring the brand one. Font scaling is capped at
 * 1.3 so that enlarged figures still fit inside the fixed 56 px ring.
 */
const _Compteur = function Compteur({
  secondes,
  fraction,
}: {
  secondes: number;
  fraction: number;
}) {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  const couleur = couleurCompteur(secondes, Colors);
  return (
    <View style={_styles.compteur} testID="compteur">
      <_Arc taille={56} fraction={fraction} couleur={couleur} />
      <Text
        style={[_styles.compteurTexte, { color: secondes <= 7 ? Colors.dangerText : Colors.ink }]}
        testID="compteur-secondes"
        maxFontSizeMultiplier={1.3}
      >
        {secondes}
      </Text>
    </View>
  );
};

const _Pastille = function Pastille({ icone, texte }: { icone: NomIcone; texte: string }) {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  return (
    <View style={_styles.pastille} testID="offre-badge">
      <Icone nom={icone} taille={14} couleur={Colors.muted} />
      <Text style={_styles.pastilleTexte}>{texte}</Text>
    </View>
  );
};

/** The badges of an offer, in the card's order. */
export function pastillesOffre(
  offre: RideOffer,
  espace: Espace,
  t: Textes,
): { icone: NomIcone; texte: string }[] {
  const vue = new MissionProposee(offre, espace, t);
  // The approach distance and time are present for each offer. Kilometres are multiplied by 1000
  // before formatting, so 1.2 becomes 1200.
  const liste: { icone: NomIcone; texte: string }[] = [
    { icone: 'pres', texte: t.offre.a(distanceLisible(offre.approachKm * 1000, t)) },
    { icone: 'horloge', texte: t.format.minutes(offre.approachMinutes) },
  ];
  // A ride of 0 km still gets its badge; just a null or undefined distance leaves it out.
  if (offre.rideKm != null) {
    liste.push({ icone: 'trajet', texte: t.offre.trajet(distanceLisible(offre.rideKm * 1000, t)) });
  }
  // Null means there is no shop state to show, so an offer ends up with two to four badges.
  const etat = vue.etatCommerce;
  if (etat != null) liste.push({ icone: 'commerce', texte: etat });
  return liste;
}

/**
 * Font size of the fare, kept on one line: 22 while the amount fits the price column of a
 * 360-pixel phone (about 118 px; a Poppins extra-bold figure is about 0.62 em wide), smaller
 * for longer amounts. On a device the text also shrinks itself if it still does not fit.
 */
export function tailleTarif(texte: string): number {
  // 8 characters would allow 23 and are capped at 22, 9 give 21, 12 give 15, and from 15
  // characters on the lower bound of 13 applies. Counting at least one character avoids dividing
  // by zero on an empty text.
  return Math.max(13, Math.min(22, Math.floor(118 / (0.62 * Math.max(1, texte.length)))));
}

/**
 * What the parent supplies: it owns the countdown and the busy state, and the card reports the
 * driver's choice through the two callbacks.
 */
export interface OfferCardProps {
  offre: RideOffer;
  /** The run's space: it names the vehicle classes. */
  espace: Espace;
  /**
   * Seconds left; used for the figure, the ring, and both the visible and the spoken accept label.
   */
  secondes: number;
  /**
   * While true, both buttons are disabled and a spinner replaces the accept text, so a second
   * answer cannot be pressed during the first.
   */
  occupe: boolean;
  onAccepter: () => void;
  onRefuser: () => void;
}

/** The offer on display, counting down: accept or refuse it before the ring runs out. */
export const OfferCard = memo(function OfferCard({
  offre,
  espace,
  secondes,
  occupe,
  onAccepter,
  onRefuser,
}: OfferCardProps) {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  const t = useTextes();
  const vue = new MissionProposee(offre, espace, t);
  const insets = useSafeAreaInsets();
  // The state initialiser creates the value once per mount. Building it directly in the body would
  // give a fresh value at each countdown tick and lose the animation's progress.
  const montee = useState(() => new Animated.Value(0))[0];
  const fondu = useState(() => new Animated.Value(0))[0];
  // Both values keep their identity, so the entrance plays on mount and not on each tick. Another
  // offer passed to the same mounted card does not replay it.
  useEffect(() => {
    Animated.parallel([
      Animated.timing(montee, { toValue: 1, duration: 320, useNativeDriver: false }),
      Animated.timing(fondu, { toValue: 1, duration: 220, useNativeDriver: false }),
    ]).start();
  }, [montee, fondu]);
  // The card rises from 60 px below its place; halfway through the value's range it is 30 px
  // below. The fade ends after 220 ms, before the 320 ms rise.
  const decalage = montee.interpolate({ inputRange: [0, 1], outputRange: [60, 0] });
  // Missing or blank notes both become an empty text, which hides the notes row.
  const notes = offre.notes?.trim() ?? '';
  const ancre = useAuDessusDesToasts();

  // Formatted ahead of the layout because its length decides the font size and the same text is
  // then displayed.
  const tarif = formatMoney(offre.fare, 'F', t);
  return (
    <Animated.View
      style={[
        _styles.carte,
        { marginBottom: 12 + insets.bottom, opacity: fondu, transform: [{ translateY: decalage }] },
      ]}
      testID="offer-card"
    >
      <View style={_styles.entete}>
        <_Compteur secondes={secondes} fraction={fractionCompteur(secondes, offre.totalSeconds)} />
        <View style={_styles.flex}>
          <Text style={_styles.titre} numberOfLines={2}>
            {vue.titre}
          </Text>
          <Text style={_styles.gris} numberOfLines={3}>
            {vue.sousTitre}
          </Text>
        </View>
        <View style={_styles.prix}>
          <Text
            style={[_styles.tarif, { fontSize: tailleTarif(tarif) }]}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.5}
            testID="offre-tarif"
          >
            {tarif}
          </Text>
          <Text
            style={[
              _styles.paiement,
              { color: offre.collectCash ? Colors.warningText : Colors.successText },
            ]}
            testID="offre-paiement"
          >
            {vue.paiement}
          </Text>
        </View>
      </View>
      <View style={_styles.pastilles}>
        {pastillesOffre(offre, espace, t).map((p, i) => (
          <_Pastille key={i} icone={p.icone} texte={p.texte} />
        ))}
      </View>
      <Adresses
        depart={libelleDepart(vue.type, offre.pickupAddress, offre.commerceNom, t)}
        arrivee={offre.deliveryAddress}
        testID="offre-adresses"
      />
      {notes !== '' ? (
        <View style={_styles.notes}>
          <Icone nom="note" taille={16} couleur={Colors.muted} />
          <Text style={[_styles.gris, _styles.flex]} numberOfLines={2}>
            {offre.notes}
          </Text>
        </View>
      ) : null}
      <Pressable
        ref={ancre}
        style={({ pressed }) => [_styles.accepter, pressed && !occupe && _styles.presse]}
        disabled={occupe}
        onPress={onAccepter}
        accessibilityRole="button"
        accessibilityLabel={t.offre.accepterLabel(secondes)}
        accessibilityState={{ disabled: occupe, busy: occupe }}
        testID="offre-accepter"
      >
        {occupe ? (
          <ActivityIndicator color={Colors.onBrand} testID="offre-accepter-occupe" />
        ) : (
          <Text style={_styles.accepterTexte}>{t.offre.accepter(secondes)}</Text>
        )}
      </Pressable>
      <AppTextButton
        title={t.offre.refuser}
        onPress={onRefuser}
        disabled={occupe}
        style={_styles.refuser}
        textStyle={_styles.refuserTexte}
        testID="offre-refuser"
      />
    </Animated.View>
  );
});

/**
 * The counter box is 56 by 56 to match the size given to the ring, and its text is absolutely
 * placed so that it lies over the drawing instead of below it. The fare style has no font size,
 * since tailleTarif sets it per amount.
 */
const _useStyles = stylesDuMoment((Colors) => ({
  flex: { flex: 1 },
  carte: {
    marginHorizontal: 12,
    padding: 16,
    gap: 12,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: Colors.brand,
    backgroundColor: Colors.surface,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  entete: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  compteur: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  compteurTexte: { position: 'absolute', fontFamily: PoppinsFamily.bold, fontSize: 18 },
  titre: { fontFamily: PoppinsFamily.bold, fontSize: 17, color: Colors.ink },
  prix: { alignItems: 'flex-end', maxWidth: '40%' },
  tarif: { fontFamily: PoppinsFamily.extraBold, color: Colors.ink },
  paiement: { fontFamily: PoppinsFamily.semiBold, fontSize: 15, textAlign: 'right' },
  pastilles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pastille: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 10,
    backgroundColor: Colors.fieldFill,
  },
  pastilleTexte: { fontFamily: PoppinsFamily.medium, fontSize: 15, color: Colors.ink },
  notes: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  accepter: {
    minHeight: 56,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.brand,
  },
  presse: { opacity: 0.85 },
  accepterTexte: { fontFamily: PoppinsFamily.extraBold, fontSize: 17, color: Colors.onBrand },
  refuser: { alignSelf: 'center' },
  refuserTexte: { fontSize: 15 },
  /** Read at arm's length: the card's smallest text. */
  gris: { fontFamily: PoppinsFamily.regular, fontSize: 15, color: Colors.muted },
}));
