/*
 * Draws the content of a driver's mission sheet and the action pinned at its foot. Both parts wrap
 * the raw order in a `MissionLivreur` built with the current texts and read titles, contact and
 * kind from it, while small pure helpers turn order fields and the route into display strings. The
 * footer shows either a slide-to-confirm control or a waiting bar. The slider keeps its position
 * in shared values that UI-thread gesture callbacks write and animated styles read, and it returns
 * to JavaScript only to report a confirmation. User actions leave through callbacks, so mission
 * state stays with the parent.
 */
import { BottomSheetScrollView, useBottomSheetInternal } from '@gorhom/bottom-sheet';
import React, { memo } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  interpolate,
  interpolateColor,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';

import type { Espace, TypeMission } from '../core/espace';
import { formatMoney } from '../core/helpers';
import type { RouteInfo } from '../core/maps_service';
import { MissionLivreur } from '../core/missions';
import { type DriverOrder, type DriverOrderItem, texteAcces } from '../core/models';
import { distanceLisible, dureeLisible } from '../core/navigation';
import { Adresses } from './adresses';
import { useAuDessusDesToasts } from './app_toast';
import { OutlinedButton, AppTextButton } from './buttons';
import { Icone, type NomIcone } from './driving_icons';
import { BadgeEnAttente } from './driving_overlays';
import { Colors as ColorsJour, type Couleurs } from '../theme/palette';
import { PoppinsFamily } from '../theme/app_theme';
import type { Textes } from '../l10n/app_localizations';
import { textesFr } from '../l10n/textes_fr';
import { useTextes } from '../state/holders';
import { stylesDuMoment, useCouleurs } from '../state/moment';

/** Text in the fixed-height track grows with the system font scale up to this factor. */
const _ECHELLE_MAX = 1.3;

/** The knob's diameter and its inset in the track at rest. */
const _BOUTON = 56;
/**
 * The inset counts twice wherever a full height or width is computed: the track is 56 + 2 * 4 = 64
 * points high, and the label starts 64 points from the left so the resting knob never covers it.
 */
const _MARGE = 4;

/** Share of the travel at which a release confirms. */
export const SEUIL_GLISSIERE = 0.75;

/** Whether a release at `decalage` points of a travel of `etendue` points confirms. */
function _confirme(decalage: number, etendue: number): boolean {
  'worklet';
  // The first test matters before layout, when the travel is still 0: 0 >= 0.75 * 0 is true, so
  // without it a release on an unmeasured track would confirm. With a travel of 280 points the
  // limit is 210, so 210 confirms and 209 does not.
  return etendue > 0 && decalage >= SEUIL_GLISSIERE * etendue;
}

/**
 * Clamps `x` into the range. The upper bound is applied last, so it wins if the two bounds ever
 * cross; with both at 0, as on an unmeasured track, the result is 0 for any finite `x`.
 */
function _borne(x: number, min: number, max: number): number {
  'worklet';
  // Gesture callbacks and animated styles call this on the UI thread, which is why the function
  // carries the `worklet` directive; without it, those calls would fail at run time.
  return Math.min(max, Math.max(min, x));
}

/**
 * The slider keeps no memory of having confirmed. After a successful release the knob is back at
 * the start, so the parent has to raise `occupe` or `retenue` to stop a second slide from calling
 * `onConfirmer` again.
 */
export interface GlissiereProps {
  /**
   * Used twice: inside the "slide to" phrase shown on the track, and by itself as the name of the
   * screen reader's activate action.
   */
  libelle: string;
  /**
   * Disables the pan, swaps the chevron for a spinner and dims the label to half opacity. The wait
   * text appears only when `retenue` gives no reason of its own.
   */
  occupe: boolean;
  /**
   * Runs on the JavaScript thread in both cases: through `runOnJS` after a slide, or directly from
   * the accessibility action.
   */
  onConfirmer: () => void;
  /** Why the slider is held (a failure report or a cancellation request in flight), or null. */
  retenue?: string | null;
  /**
   * Also names the gesture, and is the prefix for the knob (`-bouton`) and its spinner
   * (`-occupe`).
   */
  testID?: string;
}

/**
 * Slide to confirm. The knob follows the finger on the UI thread; a release at three quarters
 * of the travel or more confirms, anything less puts the knob back. A screen reader confirms it
 * with its activate action.
 */
export const Glissiere = function Glissiere({
  libelle,
  occupe,
  onConfirmer,
  retenue = null,
  testID = 'glissiere',
}: GlissiereProps) {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  const t = useTextes().panneau;
  // Held: it cannot be slid, and says why; busy with its own stage change, it says to wait.
  const inactif = occupe || retenue !== null;
  // These three are shared values rather than React state, so a finger move updates the knob,
  // track and label without rendering the component. `etendue` is the travel in points, `decalage`
  // the knob's present offset, and `depart` the offset when the touch began.
  const etendue = useSharedValue(0);
  const decalage = useSharedValue(0);
  const depart = useSharedValue(0);

  const onLayout = (e: LayoutChangeEvent) => {
    // The travel is what remains of the track after the knob and both insets: a track 344 points
    // wide gives 344 - 56 - 8 = 280. A track narrower than 64 points gives 0 instead of a negative
    // range, and then no slide can confirm.
    etendue.value = Math.max(0, e.nativeEvent.layout.width - _BOUTON - 2 * _MARGE);
  };

  // The pan becomes active after about 4 points of horizontal movement and gives up after 18
  // points of vertical movement, which leaves a mostly vertical drag to the sheet or whatever else
  // handles it.
  const glisser = Gesture.Pan()
    .enabled(!inactif)
    .activeOffsetX([-4, 4])
    .failOffsetY([-18, 18])
    .withTestId(testID)
    .onBegin(() => {
      // `translationX` counts from the start of the gesture, so the offset at that moment must be
      // kept to place the knob relative to where it was.
      depart.value = decalage.value;
    })
    .onUpdate((e) => {
      // Clamping holds the knob inside the track: with a travel of 280, a finger moved 350 points
      // leaves it at 280, and a pull to the left leaves it at 0.
      decalage.value = _borne(depart.value + e.translationX, 0, etendue.value);
    })
    .onEnd(() => {
      // The decision must be taken before the offset is reset on the next line; read afterwards,
      // it would be 0 and no slide would confirm.
      const ok = _confirme(decalage.value, etendue.value);
      decalage.value = 0;
      // This callback runs on the UI thread, while `onConfirmer` is an ordinary JavaScript
      // function, so the call has to be handed over with `runOnJS`.
      if (ok) runOnJS(onConfirmer)();
    })
    .onFinalize(() => {
      // Finalize also runs for touches that never became an active pan, for which `onEnd` is not
      // called. Resetting here too means no way of ending a touch leaves the knob part-way.
      decalage.value = 0;
    });

  const piste = useAnimatedStyle(() => {
    // Progress from 0 to 1, with 0 for an unmeasured track so that nothing is divided by zero. At
    // 140 points of 280 it is 0.5, which puts the background halfway between the two brand
    // colours.
    const p = etendue.value > 0 ? _borne(decalage.value / etendue.value, 0, 1) : 0;
    return {
      backgroundColor: interpolateColor(p, [0, 1], [ColorsJour.brand, ColorsJour.brandDark]),
    };
  });
  // The label fades out as the knob advances over it. Halfway along, its opacity is 0.5, or 0.25
  // if `occupe` is also set, because the two factors multiply.
  const etiquette = useAnimatedStyle(() => {
    const p = etendue.value > 0 ? _borne(decalage.value / etendue.value, 0, 1) : 0;
    return { opacity: (occupe ? 0.5 : 1) * interpolate(p, [0, 1], [1, 0]) };
  });
  const bouton = useAnimatedStyle(() => ({ transform: [{ translateX: decalage.value }] }));

  // A reason for holding wins over the busy text, so when both apply the driver reads the specific
  // reason. The same string serves as the accessibility label.
  const texte = retenue ?? (occupe ? t.unInstant : t.glissez(libelle));
  return (
    <Animated.View
      style={[_styles.piste, piste, retenue !== null && _styles.pisteRetenue]}
      onLayout={onLayout}
      testID={testID}
      accessible
      accessibilityRole="button"
      accessibilityLabel={texte}
      accessibilityHint={inactif ? undefined : t.glissezIndice}
      accessibilityState={{ busy: occupe || retenue !== null, disabled: inactif }}
      aria-disabled={inactif}
      accessibilityActions={[{ name: 'activate', label: libelle }]}
      onAccessibilityAction={(e) => {
        // This path bypasses the gesture and therefore its `enabled` setting, so it has to check
        // `inactif` itself; otherwise a screen reader could confirm while the slider is held.
        if (e.nativeEvent.actionName === 'activate' && !inactif) onConfirmer();
      }}
    >
      <Animated.Text
        style={[_styles.libelle, etiquette]}
        numberOfLines={1}
        maxFontSizeMultiplier={_ECHELLE_MAX}
      >
        {texte}
      </Animated.Text>
      <GestureDetector gesture={glisser}>
        <Animated.View style={[_styles.bouton, bouton]} testID={`${testID}-bouton`}>
          {inactif ? (
            <ActivityIndicator color={Colors.brandText} testID={`${testID}-occupe`} />
          ) : (
            <Icone nom="chevron" taille={26} couleur={Colors.brandText} />
          )}
        </Animated.View>
      </GestureDetector>
    </Animated.View>
  );
};

/** Kind pill: icon and word of the mission kind. */
const _Etiquette = function Etiquette({ type }: { type: TypeMission }) {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  const icone = _ICONES[type];
  const mot = useTextes().mission.nom[type];
  return (
    <View style={_styles.etiquette} testID="etiquette-type">
      <Icone nom={icone} taille={14} couleur={Colors.brandText} />
      <Text style={_styles.etiquetteTexte}>{mot}</Text>
    </View>
  );
};

/**
 * Declared below the component that reads it, which works because the lookup happens at render,
 * after the module has loaded. The `Record` type makes a new mission kind a compile error until it
 * is given an icon.
 */
const _ICONES: Record<TypeMission, NomIcone> = {
  course: 'taxi',
  colis: 'colis',
  commande: 'commerce',
};

const _Articles = function Articles({ items }: { items: readonly DriverOrderItem[] }) {
  const _styles = _useStyles();
  // The heading counts units, not rows: quantities 2 and 1 give 3 above a list of two rows.
  const total = items.reduce((n, item) => n + item.quantity, 0);
  const t = useTextes().panneau;
  return (
    <View style={_styles.articles} testID="articles">
      <Text style={_styles.articlesTitre}>{t.articles(total)}</Text>
      {items.map((item, i) => (
        <View key={i} style={_styles.article}>
          <View style={_styles.quantite}>
            <Text style={_styles.quantiteTexte}>{item.quantity}</Text>
          </View>
          <Text style={_styles.texte} numberOfLines={2}>
            {item.name}
          </Text>
        </View>
      ))}
    </View>
  );
};

/**
 * Stands in the slider's place while the shop is awaited. Its style uses the same 64-point height
 * as the track, so the footer does not jump when one replaces the other.
 */
const _AttenteCommerce = function AttenteCommerce() {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  const t = useTextes().panneau;
  return (
    <View style={_styles.attente} testID="attente-commerce" accessibilityRole="progressbar">
      <ActivityIndicator size="small" color={Colors.warningText} />
      <Text style={_styles.attenteTexte}>{t.attenteCommerce}</Text>
    </View>
  );
};

const _Ligne = function Ligne({
  icone,
  texte,
  testID,
}: {
  icone: NomIcone;
  texte: string;
  testID: string;
}) {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  return (
    <View style={_styles.ligneDetail} testID={testID}>
      <Icone nom={icone} taille={18} couleur={Colors.muted} />
      <Text style={[_styles.texte, _styles.flex]}>{texte}</Text>
    </View>
  );
};

/**
 * A round icon button with no visible text, so `libelle` is what a screen reader announces. The
 * 48-point circle gains 4 points of touch area on each side, 56 in all.
 */
const _Rond = function Rond({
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
  return (
    <Pressable
      style={_styles.rond}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={libelle}
      hitSlop={4}
      testID={testID}
    >
      <Icone nom={icone} taille={20} couleur={Colors.onBrand} />
    </Pressable>
  );
};

/** The pickup label: the address, else the kind's word for the place. */
export function libelleDepart(
  type: TypeMission,
  pickupAddress: string | null,
  commerceNom: string | null,
  t: Textes,
): string {
  // A null and an empty address are treated alike, so both fall back to a word for the place.
  if (pickupAddress != null && pickupAddress !== '') return pickupAddress;
  // There is no default branch: each kind returns, so under strict null checks a kind added to
  // `TypeMission` stops this function compiling until it has its own case.
  switch (type) {
    case 'commande':
      return commerceNom ?? t.mission.role.commerce;
    case 'colis':
      return t.panneau.pointRecuperation;
    case 'course':
      return t.panneau.pointDepart;
  }
}

/** The contact line under the contact's name, with its colour in `Colors` (the day's by default). */
export function ligneContact(
  m: MissionLivreur,
  t: Textes,
  Colors: Couleurs = ColorsJour,
): { texte: string; couleur: string } {
  const o = m.order;
  const etat = m.etatCommerce;
  // The shop's progress takes precedence over payment, but only for an order still at `ASSIGNED`
  // and only when there is a progress text. Later, or without that text, the line falls through to
  // the money cases below.
  if (m.estCommande && o.status === 'ASSIGNED' && etat !== '') {
    return {
      texte: etat,
      couleur: o.merchantStatus === 'PRETE' ? Colors.successText : Colors.warningText,
    };
  }
  if (o.collectCash) {
    // The `??` falls back only when no amount is set. With a fee of 1000, an amount of 3500 shows
    // 3500, a null amount shows 1000, and an amount of 0 stays 0.
    return {
      texte: t.panneau.aEncaisser(formatMoney(o.collectAmount ?? o.deliveryFee, 'F', t)),
      couleur: Colors.warningText,
    };
  }
  return {
    texte: t.panneau.dejaPaye(formatMoney(o.deliveryFee, 'F', t)),
    couleur: Colors.successText,
  };
}

/** Time and distance left, "Arrivé" at 40 m or less; null while no route is known. */
export function puceTrajet(route: RouteInfo | null | undefined, t: Textes): string | null {
  if (route == null) return null;
  // The limit is strict: 41 m still gives the time and distance, and exactly 40 m gives the
  // arrival text. `RidePanel`'s memo comparison also calls this function, so whatever it returns
  // decides when the panel redraws.
  if (route.distanceMeters > 40) {
    return `${dureeLisible(route.durationSeconds, t)}, ${distanceLisible(route.distanceMeters, t)}`;
  }
  return t.panneau.arrive;
}

/** The initial of the contact's name, upper-cased; "?" without a name. */
export function initialeContact(nom: string): string {
  const t = nom.trim();
  // Spreading the string splits it by code point, so a first character stored as a surrogate pair
  // is not cut in half as `t[0]` would do. " amina" gives "A".
  return t === '' ? '?' : [...t][0].toUpperCase();
}

/**
 * The panel's memo compares this object by reference, so the parent should keep the same object
 * between renders. A fresh one each time would redraw the panel on every position tick.
 */
export interface RidePanelActions {
  actionPrincipale: () => void;
  naviguerAilleurs: () => void;
  appeler: () => void;
  ecrire: () => void;
  probleme: () => void;
  demanderAnnulation: () => void;
  /** The list of waiting and refused updates. */
  voirActions?: () => void;
}

/**
 * The memo comparison at the bottom lists these props by hand: a prop added here must be added
 * there too, or changes to it alone will not redraw the panel. The route is compared through its
 * French chip text, which serves only as a fixed yardstick; language and palette changes arrive
 * through hooks, which memo does not block.
 */
export interface RidePanelProps {
  mission: DriverOrder;
  route: RouteInfo | null;
  occupe: boolean;
  actions: RidePanelActions;
  /** The run's space: the kind label shows when it has several kinds of mission. */
  espace: Espace;
  /** Called on every render (render counts in tests). */
  onRendu?: () => void;
}

/**
 * The list's frame as the sheet shows it: from its handle down to the pinned action at the
 * sheet's present height, so nothing the list shows lies under the action or below the window.
 */
function useCadreAuDessusDuPied() {
  // Passing `true` makes the hook return null outside a bottom sheet instead of throwing, so the
  // panel can also be rendered alone, with no imposed height.
  const feuille = useBottomSheetInternal(true);
  return useAnimatedStyle(() => {
    if (feuille == null) return {};
    const l = feuille.animatedLayoutState.get();
    // The position is measured from the container's top. With a container of 800, a position of
    // 300, a handle of 24 and a footer of 90, the list gets 800 - 300 - 24 - 90 = 386 points.
    const h = l.containerHeight - feuille.animatedPosition.get() - l.handleHeight - l.footerHeight;
    // A zero or negative result, possible before the parts are measured, sets no height rather
    // than an invalid one. Otherwise growing and shrinking are switched off so that flex layout
    // cannot override the computed height.
    return h > 0 ? { height: h, flexGrow: 0, flexShrink: 0 } : {};
  }, [feuille]);
}

const _RidePanel = function RidePanel({
  mission,
  route,
  actions,
  espace,
  onRendu,
}: RidePanelProps) {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  onRendu?.();
  const cadre = useCadreAuDessusDuPied();
  const t = useTextes();
  const p = t.panneau;
  const m = new MissionLivreur(mission, t);
  const o = mission;
  // Only `ASSIGNED` counts as heading to the pickup; any other status shows the delivery side.
  // This flag chooses the access notes, the highlighted address and, for a shop order, the shop
  // icon instead of an initial.
  const auDepart = o.status === 'ASSIGNED';
  const puce = puceTrajet(route, t);
  const contact = ligneContact(m, t, Colors);
  const nom = m.contactNom.trim();
  // Shop orders show their article list instead, so the parcel line is blanked for them; an empty
  // string hides the row.
  const colis = m.estCommande ? '' : o.colis;
  const precisions = texteAcces(auDepart ? o.pickupAcces : o.deliveryAcces, p.acces);
  return (
    <BottomSheetScrollView
      style={cadre}
      contentContainerStyle={_styles.contenu}
      testID="ride-panel"
      keyboardShouldPersistTaps="handled"
    >
      <View style={_styles.entete}>
        <View style={_styles.flex}>
          {espace.typesMission.size > 1 ? <_Etiquette type={m.type} /> : null}
          <Text style={_styles.titre} testID="ride-titre">
            {m.titreEtape}
          </Text>
          <Text style={_styles.gris} testID="ride-consigne">
            {m.consigne}
          </Text>
        </View>
        {puce != null ? (
          <View style={_styles.puce} testID="ride-puce">
            <Text style={_styles.puceTexte}>{puce}</Text>
          </View>
        ) : null}
      </View>
      {m.estSimulee ? (
        <View style={_styles.simulation} testID="ride-simulation">
          <Icone nom="lecture" taille={16} couleur={Colors.brandText} />
          <Text style={[_styles.simulationTexte, _styles.flex]}>{p.bandeauSimulation[m.type]}</Text>
        </View>
      ) : null}
      <View style={_styles.contact}>
        <View style={_styles.disque} testID="contact-disque">
          {m.estCommande && auDepart ? (
            <Icone
              nom="commerce"
              taille={22}
              couleur={Colors.brandText}
              testID="contact-commerce"
            />
          ) : (
            <Text style={_styles.initiale}>{initialeContact(m.contactNom)}</Text>
          )}
        </View>
        <View style={_styles.flex}>
          <Text style={_styles.gris}>{m.roleContact}</Text>
          <Text style={_styles.nom} numberOfLines={1} testID="contact-nom">
            {nom === '' ? p.sansNom : nom}
          </Text>
          <Text
            style={[_styles.ligneContact, { color: contact.couleur }]}
            numberOfLines={2}
            testID="contact-ligne"
          >
            {contact.texte}
          </Text>
        </View>
        <_Rond
          icone="telephone"
          libelle={p.appeler}
          onPress={actions.appeler}
          testID="ride-appeler"
        />
        <_Rond icone="message" libelle={p.ecrire} onPress={actions.ecrire} testID="ride-ecrire" />
      </View>
      {m.estCommande && o.items.length > 0 ? <_Articles items={o.items} /> : null}
      {colis !== '' ? <_Ligne icone="colis" texte={p.colis(colis)} testID="ride-colis" /> : null}
      {precisions !== '' ? (
        <_Ligne icone="immeuble" texte={p.precisions(precisions)} testID="ride-precisions" />
      ) : null}
      <Adresses
        depart={libelleDepart(m.type, o.pickupAddress, o.commerceNom, t)}
        arrivee={o.deliveryAddress}
        active={auDepart ? 0 : 1}
        testID="ride-adresses"
      />
      <View style={_styles.boutons}>
        <OutlinedButton
          title="Waze, Maps"
          icon={<Icone nom="navigation" taille={18} couleur={Colors.ink} />}
          onPress={actions.naviguerAilleurs}
          style={_styles.bouton2}
          testID="ride-ailleurs"
        />
        <OutlinedButton
          title={p.probleme}
          icon={<Icone nom="attention" taille={18} couleur={Colors.dangerText} />}
          onPress={actions.probleme}
          style={_styles.bouton2}
          testID="ride-probleme"
        />
      </View>
      <AppTextButton
        title={p.demanderAnnulation}
        onPress={actions.demanderAnnulation}
        style={_styles.annulation}
        textStyle={_styles.annulationTexte}
        testID="ride-annulation"
      />
    </BottomSheetScrollView>
  );
};

export interface RideActionProps {
  mission: DriverOrder;
  occupe: boolean;
  onConfirmer: () => void;
  /** Updates waiting in the offline queue, and those the server refused: shown by the slider. */
  enAttente?: number;
  refusees?: number;
  /** The list of waiting and refused updates. */
  onVoirActions?: () => void;
  /** The mission's stages still waiting in the queue: "Passager à bord : en attente d'envoi". */
  etapesEnAttente?: readonly string[];
  /** Why the slider is held, or null (see `Glissiere`). */
  retenue?: string | null;
}

/**
 * The queue badge and pending stages sit above the control in both cases, but `occupe`, `retenue`
 * and `onConfirmer` reach only the slider, so nothing can be confirmed while the shop is awaited.
 * Each pending stage's text is also its React key, so the texts in `etapesEnAttente` must differ
 * from one another.
 */
const _RideAction = function RideAction({
  mission,
  occupe,
  onConfirmer,
  enAttente = 0,
  refusees = 0,
  onVoirActions,
  etapesEnAttente = [],
  retenue = null,
}: RideActionProps) {
  const _styles = _useStyles();
  const m = new MissionLivreur(mission, useTextes());
  const ancre = useAuDessusDesToasts();
  return (
    <View ref={ancre} style={_styles.action} testID="ride-action">
      <View style={_styles.ligneAttente}>
        <BadgeEnAttente
          nombre={enAttente}
          refusees={refusees}
          onPress={onVoirActions}
          testID="panneau-attente"
          style={_styles.enAttente}
        />
        {etapesEnAttente.map((t) => (
          <Text key={t} style={_styles.etapeEnAttente} testID="etape-en-attente">
            {t}
          </Text>
        ))}
      </View>
      {m.attendLeCommerce ? (
        <_AttenteCommerce />
      ) : (
        <Glissiere
          libelle={m.libelleAction}
          occupe={occupe}
          onConfirmer={onConfirmer}
          retenue={retenue}
        />
      )}
    </View>
  );
};

/**
 * What the driver must do now: the slider, or the shop's waiting bar. Pinned to the bottom
 * edge of the mission sheet at every height, above the panel that scrolls behind it.
 */
export const RideAction = memo(_RideAction);

/**
 * The mission sheet's content. Position ticks change the route every 400 ms; the panel draws
 * only what its chip shows from it, so it is left alone until that text changes.
 */
export const RidePanel = memo(
  _RidePanel,
  (a, b) =>
    a.mission === b.mission &&
    a.occupe === b.occupe &&
    a.actions === b.actions &&
    a.espace === b.espace &&
    a.onRendu === b.onRendu &&
    puceTrajet(a.route, textesFr) === puceTrajet(b.route, textesFr),
);

/**
 * `stylesDuMoment` gives a hook, which components call at render to get styles for the present
 * palette. The `Colors` parameter is that palette; the fixed day palette is imported as
 * `ColorsJour`, and the slider's track gradient uses it at all times. Heights and offsets built
 * from `_BOUTON` and `_MARGE` must stay in step with the travel computed in `Glissiere`.
 */
const _useStyles = stylesDuMoment((Colors) => ({
  flex: { flex: 1 },
  enAttente: { marginLeft: 0, marginBottom: 8 },
  ligneAttente: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  etapeEnAttente: {
    fontFamily: PoppinsFamily.semiBold,
    fontSize: 15,
    color: Colors.caution,
    marginBottom: 8,
  },
  contenu: {
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 24,
    gap: 14,
  },
  action: {
    paddingHorizontal: 20,
    paddingVertical: 12,
    backgroundColor: Colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.hairline,
  },
  entete: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  titre: { fontFamily: PoppinsFamily.bold, fontSize: 19, color: Colors.ink, marginTop: 4 },
  puce: {
    backgroundColor: Colors.brand,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  puceTexte: { fontFamily: PoppinsFamily.bold, fontSize: 15, color: Colors.onBrand },
  etiquette: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    backgroundColor: Colors.brandTint,
  },
  etiquetteTexte: { fontFamily: PoppinsFamily.semiBold, fontSize: 15, color: Colors.brandText },
  simulation: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 14,
    backgroundColor: Colors.brandTint,
  },
  simulationTexte: { fontFamily: PoppinsFamily.medium, fontSize: 15, color: Colors.brandDark },
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Colors.hairline,
  },
  disque: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.brandTint,
  },
  initiale: { fontFamily: PoppinsFamily.bold, fontSize: 18, color: Colors.brandText },
  nom: { fontFamily: PoppinsFamily.semiBold, fontSize: 16, color: Colors.ink },
  ligneContact: { fontFamily: PoppinsFamily.medium, fontSize: 15 },
  /** Read at arm's length: the panel's smallest text. */
  gris: { fontFamily: PoppinsFamily.regular, fontSize: 15, color: Colors.muted },
  texte: { fontFamily: PoppinsFamily.regular, fontSize: 15, color: Colors.ink },
  rond: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.brand,
  },
  articles: { padding: 12, borderRadius: 16, backgroundColor: Colors.fieldFill, gap: 8 },
  articlesTitre: { fontFamily: PoppinsFamily.semiBold, fontSize: 15, color: Colors.ink },
  article: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  quantite: {
    minWidth: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.surface,
  },
  quantiteTexte: { fontFamily: PoppinsFamily.bold, fontSize: 15, color: Colors.ink },
  ligneDetail: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  pisteRetenue: { opacity: 0.6 },
  piste: {
    height: _BOUTON + 2 * _MARGE,
    borderRadius: 999,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  libelle: {
    position: 'absolute',
    left: _BOUTON + 2 * _MARGE,
    right: 16,
    textAlign: 'center',
    fontFamily: PoppinsFamily.bold,
    fontSize: 15,
    color: Colors.onColour,
  },
  bouton: {
    position: 'absolute',
    left: _MARGE,
    width: _BOUTON,
    height: _BOUTON,
    borderRadius: _BOUTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.surface,
  },
  attente: {
    height: _BOUTON + 2 * _MARGE,
    borderRadius: 999,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: Colors.warningTint,
  },
  attenteTexte: { fontFamily: PoppinsFamily.semiBold, fontSize: 15, color: Colors.warningText },
  boutons: { flexDirection: 'row', gap: 12 },
  bouton2: { flex: 1, minHeight: 52, paddingHorizontal: 8 },
  annulation: { alignSelf: 'center' },
  annulationTexte: { fontSize: 15 },
}));
