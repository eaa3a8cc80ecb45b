import BottomSheet, { BottomSheetFooter, type BottomSheetFooterProps } from '@gorhom/bottom-sheet';
import { router as navigateur } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatMoney } from '../core/helpers';
import { Routes } from '../core/app_router';
import type { DrivingDeps } from '../driving/deps';
import { DrivingController } from '../driving/driving_controller';
import type { DrivingSnapshot } from '../driving/snapshot';
import type { ToastLayer } from '../core/toast_layer';
import type { ImagePicker } from '../platform/ports';
import { useAuth, useAuthHolder, useTextes } from '../state/holders';
import { useServices } from '../state/services';
import { PaletteDuMoment, stylesDuMoment, useNuit } from '../state/moment';
import { useSon } from '../state/sound';
import { sheetAccessibility } from '../widgets/app_sheets_modal';
import {
  BoutonCarte,
  PastilleGains,
  BadgeEnAttente,
  BadgeHorsReseau,
  LignePlateforme,
  MarqueChargement,
  MarqueHorsConnexion,
  prenomDe,
} from '../widgets/driving_overlays';
import type { ChoisirPhoto } from '../widgets/fail_sheet';
import { IdlePanel } from '../widgets/idle_panel';
import { MenuButton } from '../widgets/menu_button';
import { VueCarte } from '../widgets/map/map_view';
import { NavBanner } from '../widgets/nav_banner';
import { OfferCard } from '../widgets/offer_card';
import {
  RideAction,
  RidePanel,
  type RidePanelActions,
  type RidePanelProps,
} from '../widgets/ride_panel';
import { DialoguesConduite, HoteDialogues } from './dialogues_conduite';
import { servicesConduite } from './driving_deps';
import { messagePhoto } from '../widgets/photo_message';

/** Render counters of the parts a position tick must or must not redraw (tests). */
export interface CompteursRendu {
  banniere?: () => void;
  panneau?: () => void;
  /** The mission sheet around the panel. */
  feuille?: () => void;
  repos?: () => void;
}

export interface HomeScreenProps {
  /** The order a notification asked to open: the offers are probed at once. */
  orderId?: string;
  /** Whether no screen is above this one (the route's focus); in front when not told. */
  devant?: boolean;
  /** Replaces services of the controller (tests: fakes, a test server, a hand-moved clock). */
  services?: Partial<DrivingDeps>;
  /** Replaces the device's camera and gallery (tests). */
  choisirPhoto?: ChoisirPhoto;
  compteurs?: CompteursRendu;
}

/** Reads one slice of the controller's snapshot; the caller re-renders when that slice changes. */
function useConduite<T>(c: DrivingController, choisir: (s: DrivingSnapshot) => T): T {
  // Kept stable for a given controller: with a new function at each render, React would
  // unsubscribe and subscribe again every time.
  const abonner = useCallback((ecoute: () => void) => c.subscribe(ecoute), [c]);
  // choisir must return the same value while its slice is unchanged. React compares results with
  // Object.is, so a selector that builds a new object at each call would make the component render
  // in a loop; read several values with several calls instead.
  const lire = () => choisir(c.snapshot);
  return useSyncExternalStore(abonner, lire, lire);
}

const _choisirPhotoAppareil =
  (picker: ImagePicker, toasts: Pick<ToastLayer, 'error'>): ChoisirPhoto =>
  async (source) => {
    try {
      return await picker.pick(source === 'camera' ? 'camera' : 'gallery', {
        maxWidth: 1600,
        quality: 82,
      });
    } catch (e) {
      toasts.error(messagePhoto(e, (t) => t.echec.photoIndisponible));
      return null;
    }
  };

/**
 * The driving screen: the map under everything, the top bar, and at the bottom the offer card,
 * the mission sheet or the rest sheet. One controller per screen, disposed with it.
 */
export function HomeScreen({
  orderId,
  devant = true,
  services,
  choisirPhoto,
  compteurs,
}: HomeScreenProps) {
  const auth = useAuthHolder();
  const app = useServices();
  const [dialogues] = useState(() => new DialoguesConduite());
  const [c] = useState(
    () => new DrivingController(servicesConduite(app, auth, dialogues, services ?? {})),
  );
  const [photoAppareil] = useState(() => _choisirPhotoAppareil(app.ports.imagePicker, app.toasts));
  const fenetre = useWindowDimensions();
  const [hauteur, setHauteur] = useState(fenetre.height);

  useEffect(() => {
    // Start-up runs once the first frame is on screen.
    const image = requestAnimationFrame(() => void c.start(orderId ?? null));
    return () => {
      cancelAnimationFrame(image);
      dialogues.fermer();
      c.dispose();
    };
    // orderId is read once, at start-up; a later one is handed over below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c, dialogues]);

  // A notification or a past order opened while this screen lives is handed to it.
  const commandeDemarrage = useRef(orderId);
  useEffect(() => {
    if (orderId == null || orderId === commandeDemarrage.current) return;
    commandeDemarrage.current = undefined;
    c.ouvrirCommande(orderId);
  }, [c, orderId]);

  useOffreDevant(c, devant);
  useMissionPartagee(c);
  const nuit = useMomentPartage(c, devant);

  const phase = useConduite(c, (s) => s.phase);
  const textes = useTextes();
  const basFraction = useConduite(c, (s) => s.marges.basFraction);
  // Where the driver has dragged the sheet of this phase, as a share of the screen.
  const [feuille, setFeuille] = useState<{ phase: string; part: number } | null>(null);
  const part = feuille?.phase === phase ? feuille.part : basFraction;
  // The offer card can be taller than its share on a small phone: the button stays above it.
  const [carteOffre, setCarteOffre] = useState(0);
  const bas = Math.max(
    Math.max(basFraction, part) * hauteur,
    phase === 'proposition' ? carteOffre : 0,
  );
  const surFeuille = useCallback(
    (p: string) => (part: number) => setFeuille({ phase: p, part }),
    [],
  );
  const [basBarre, setBasBarre] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setHauteur(e.nativeEvent.layout.height);
  const voirActions = useCallback(() => void dialogues.voirActions(), [dialogues]);

  return (
    <PaletteDuMoment nuit={nuit}>
      <_Ecran nuit={nuit} onLayout={onLayout}>
        <_Carte c={c} hauteur={hauteur} carteOffre={phase === 'proposition' ? carteOffre : 0} />
        <_BarreHaute c={c} compteurs={compteurs} voirActions={voirActions} onBas={setBasBarre} />
        {part <= _PART_MAX_BOUTON ? (
          <View style={[_styles.recentrer, { bottom: bas + 12 }]} pointerEvents="box-none">
            <BoutonCarte
              icone="maPosition"
              libelle={textes.guidage.recentrer}
              onPress={() => void c.recentrer()}
              testID="bouton-recentrer"
            />
          </View>
        ) : null}
        {phase === 'proposition' ? <_BasOffre c={c} onHauteur={setCarteOffre} /> : null}
        {phase === 'mission' ? (
          <_BasMission
            key="mission"
            c={c}
            compteurs={compteurs}
            hauteur={hauteur}
            basBarre={basBarre}
            onPart={surFeuille('mission')}
            voirActions={voirActions}
          />
        ) : null}
        {phase === 'enLigne' || phase === 'horsLigne' ? (
          <_BasRepos
            key="repos"
            c={c}
            compteurs={compteurs}
            hauteur={hauteur}
            onPart={surFeuille(phase)}
          />
        ) : null}
        <HoteDialogues
          dialogues={dialogues}
          choisirPhoto={choisirPhoto ?? photoAppareil}
          queue={app.queue}
          onErreur={app.toasts.error}
        />
      </_Ecran>
    </PaletteDuMoment>
  );
}

/** The screen's ground, under the map, in the palette of the moment. */
function _Ecran({
  nuit,
  onLayout,
  children,
}: {
  nuit: boolean;
  onLayout: (e: LayoutChangeEvent) => void;
  children: React.ReactNode;
}) {
  const _styles = _useStyles();
  return (
    <View style={_styles.ecran} onLayout={onLayout} testID="home-screen">
      <StatusBar style={nuit ? 'light' : 'dark'} />
      {children}
    </View>
  );
}

/**
 * An offer is seen when it is heard: when one comes while the driving screen is covered (by an
 * account screen, the menu, a quick sheet or any other sheet), the sheets close and the screens
 * above this one go, so that its card is in front as its chime rings.
 */
function useOffreDevant(c: DrivingController, devant: boolean): void {
  const { sheets } = useServices();
  const offre = useConduite(c, (s) => s.proposition);
  const enAvant = useRef(devant);
  useEffect(() => {
    enAvant.current = devant;
  }, [devant]);
  useEffect(() => {
    if (offre == null) return;
    if (sheets.count > 0) sheets.closeAll();
    // The driving screen is the foot of the stack: the screens above it go.
    if (!enAvant.current && navigateur.canDismiss()) navigateur.dismissTo(Routes.home);
  }, [offre, sheets]);
}

/**
 * Tells what draws over this screen (its sheets, the toasts, its own views) whether it shows
 * its night look: as the map's style, while it is in front.
 */
function useMomentPartage(c: DrivingController, devant: boolean): boolean {
  const { moment } = useServices();
  // Until the map has its style, the moment at the driver's last known point.
  const [presume] = useState(() => moment.presume === 'nuit');
  const connu = useConduite(c, (s) => s.styleCarte !== null);
  const carteNuit = useConduite(c, (s) => s.momentCarte === 'nuit');
  const nuit = devant && (connu ? carteNuit : presume);
  useEffect(() => {
    moment.set(nuit ? 'nuit' : 'jour');
  }, [moment, nuit]);
  useEffect(() => () => moment.set('jour'), [moment]);
  // The driver's point is kept for the next start (read outside any render).
  useEffect(
    () =>
      c.subscribe(() => {
        const p = c.snapshot.position;
        if (p !== null) moment.noterPosition(p);
      }),
    [c, moment],
  );
  return nuit;
}

/** Tells the rest of the app which mission is current, while this screen lives. */
function useMissionPartagee(c: DrivingController): void {
  const { mission } = useServices();
  const id = useConduite(c, (s) => s.mission?.id ?? null);
  useEffect(() => {
    mission.set(id);
  }, [mission, id]);
  useEffect(() => () => mission.set(null), [mission]);
}

/** `carteOffre`: the offer card's height, when it is taller than its share of the screen. */
const _Carte = function Carte({
  c,
  hauteur,
  carteOffre,
}: {
  c: DrivingController;
  hauteur: number;
  carteOffre: number;
}) {
  const reperes = useConduite(c, (s) => s.reperes);
  const traces = useConduite(c, (s) => s.traces);
  const haut = useConduite(c, (s) => s.marges.haut);
  const basFraction = useConduite(c, (s) => s.marges.basFraction);
  const styleCarte = useConduite(c, (s) => s.styleCarte);
  const marges = useMemo(
    () => ({ haut, bas: Math.round(Math.max(basFraction * hauteur, carteOffre)) }),
    [haut, basFraction, hauteur, carteOffre],
  );
  const onCarte = useCallback(
    (camera: Parameters<DrivingController['attacherCarte']>[0]) => {
      c.attacherCarte(camera);
    },
    [c],
  );
  const onToucher = useCallback(() => c.surMouvementCarte(), [c]);
  return (
    <VueCarte
      reperes={reperes}
      traces={traces}
      marges={marges}
      styleCarte={styleCarte}
      onCarte={onCarte}
      onToucher={onToucher}
    />
  );
};

const _BarreHaute = function BarreHaute({
  c,
  compteurs,
  voirActions,
  onBas,
}: {
  c: DrivingController;
  compteurs?: CompteursRendu;
  voirActions: () => void;
  /** Where the bar ends (with the guidance banner under it), from the screen's top. */
  onBas?: (px: number) => void;
}) {
  const auth = useAuth();
  const { client, ports } = useServices();
  const driver = auth.driver;
  const gains = useConduite(c, (s) => s.gainsJour);
  const enAttente = useConduite(c, (s) => s.enAttente);
  const refusees = useConduite(c, (s) => s.refusees);
  const chargement = useConduite(c, (s) => s.chargement);
  const horsConnexion = useConduite(c, (s) => s.horsConnexion);
  const guidage = useConduite(c, (s) => (s.phase === 'mission' ? s.guidage : null));
  const nuit = useNuit();
  const son = useSon();
  const t = useTextes();
  const avatar = driver?.avatarUrl ? client.resolveUrl(driver.avatarUrl) : null;
  return (
    <SafeAreaView
      edges={['top']}
      style={_styles.haut}
      pointerEvents="box-none"
      onLayout={(e) => onBas?.(e.nativeEvent.layout.y + e.nativeEvent.layout.height)}
    >
      <View style={_styles.rangee} pointerEvents="box-none">
        <MenuButton />
        <BadgeHorsReseau connectivity={ports.connectivity} />
        <PastilleGains
          gains={formatMoney(gains, 'F', t)}
          avatar={avatar}
          prenom={prenomDe(driver?.name ?? null)}
        />
      </View>
      {guidage != null ? (
        <NavBanner
          etape={guidage.etape}
          distanceEtape={guidage.distanceEtape}
          route={guidage.route}
          titre={guidage.titre}
          arrive={guidage.arrive}
          indice={guidage.indice}
          muet={son.muet}
          nuit={nuit}
          onSon={son.basculer}
          onRendu={compteurs?.banniere}
        />
      ) : null}
      <BadgeEnAttente nombre={enAttente} refusees={refusees} onPress={voirActions} />
      <LignePlateforme platform={client.platform} />
      <MarqueHorsConnexion texte={horsConnexion} />
      {chargement ? <MarqueChargement /> : null}
    </SafeAreaView>
  );
};

/**
 * The offer card at the bottom edge. Its measured height goes up to HomeScreen at each layout, for
 * the recentre button. The card is keyed by orderId, so another offer mounts a new card and no
 * local state passes from one offer to the next.
 */
const _BasOffre = function BasOffre({
  c,
  onHauteur,
}: {
  c: DrivingController;
  onHauteur: (px: number) => void;
}) {
  const offre = useConduite(c, (s) => s.proposition);
  // Read here and not in HomeScreen, so the countdown re-renders the card alone.
  const secondes = useConduite(c, (s) => s.secondes);
  const occupe = useConduite(c, (s) => s.occupe);
  const accepter = useCallback(() => void c.accepter(), [c]);
  const refuser = useCallback(() => void c.refuser(), [c]);
  // The phase and the offer are separate subscriptions, so the offer is checked here as well as
  // the phase in HomeScreen. The test comes after the hooks, which must run in the same order at
  // every render.
  if (offre == null) return null;
  return (
    <View
      style={_styles.bas}
      pointerEvents="box-none"
      onLayout={(e) => onHauteur(e.nativeEvent.layout.height)}
    >
      <OfferCard
        key={offre.orderId}
        offre={offre}
        espace={c.espace}
        secondes={secondes}
        occupe={occupe}
        onAccepter={accepter}
        onRefuser={refuser}
      />
    </View>
  );
};

/** What the mission sheet's pinned action reads: the controller and the panel's actions. */
const _MissionCtx = createContext<{ c: DrivingController; actions: RidePanelActions } | null>(null);

/**
 * The sheet's footer: the slider (or the shop's waiting bar) at the bottom edge of the mission
 * sheet whatever its height, so the main action is in reach without dragging it up.
 */
const _PiedMission = function PiedMission(props: BottomSheetFooterProps) {
  const ctx = useContext(_MissionCtx);
  if (ctx == null) return null;
  return (
    <BottomSheetFooter {...props}>
      <_ActionMission c={ctx.c} actions={ctx.actions} />
    </BottomSheetFooter>
  );
};

const _ActionMission = function ActionMission({
  c,
  actions,
}: {
  c: DrivingController;
  actions: RidePanelActions;
}) {
  const mission = useConduite(c, (s) => s.mission);
  const occupe = useConduite(c, (s) => s.occupe);
  const enAttente = useConduite(c, (s) => s.enAttente);
  const refusees = useConduite(c, (s) => s.refusees);
  const etapesEnAttente = useConduite(c, (s) => s.etapesEnAttente);
  const annulation = useConduite(c, (s) => s.annulationEnCours);
  const signalement = useConduite(c, (s) => s.signalementEnCours);
  const t = useTextes().panneau;
  if (mission == null) return null;
  return (
    <RideAction
      mission={mission}
      occupe={occupe}
      onConfirmer={actions.actionPrincipale}
      enAttente={enAttente}
      refusees={refusees}
      etapesEnAttente={etapesEnAttente}
      retenue={annulation ? t.annulationEnCours : signalement ? t.signalementEnCours : null}
      onVoirActions={actions.voirActions}
    />
  );
};

const _BasMission = function BasMission({
  c,
  compteurs,
  hauteur,
  basBarre,
  onPart,
  voirActions,
}: {
  c: DrivingController;
  compteurs?: CompteursRendu;
  hauteur: number;
  basBarre: number;
  onPart: (part: number) => void;
  voirActions: () => void;
}) {
  const mission = useConduite(c, (s) => s.mission);
  const occupe = useConduite(c, (s) => s.occupe);
  compteurs?.feuille?.();
  const actions = useMemo<RidePanelActions>(
    () => ({
      actionPrincipale: () => void c.actionPrincipale(),
      naviguerAilleurs: () => void c.naviguerAilleurs(),
      appeler: () => void c.appeler(),
      ecrire: () => void c.ecrire(),
      probleme: () => void c.probleme(),
      demanderAnnulation: () => void c.demanderAnnulation(),
      voirActions,
    }),
    [c, voirActions],
  );
  const ctx = useMemo(() => ({ c, actions }), [c, actions]);
  const tailles = useMemo(() => taillesMission(hauteur, basBarre), [hauteur, basBarre]);
  const _styles = _useStyles();
  if (mission == null) return null;
  return (
    <_MissionCtx.Provider value={ctx}>
      <BottomSheet
        {...sheetAccessibility}
        index={1}
        snapPoints={tailles}
        enableDynamicSizing={false}
        onChange={(i) => onPart((tailles[i] ?? tailles[1]) / hauteur)}
        backgroundStyle={_styles.feuille}
        handleIndicatorStyle={_styles.poignee}
        footerComponent={_PiedMission}
      >
        <_PanneauMission
          c={c}
          mission={mission}
          occupe={occupe}
          actions={actions}
          espace={c.espace}
          onRendu={compteurs?.panneau}
        />
      </BottomSheet>
    </_MissionCtx.Provider>
  );
};

/**
 * The sheet's content reads the route itself: a position tick changes it every 400 ms, and the
 * sheet around it (its gestures, scroll and footer) has nothing to redraw for that.
 */
const _PanneauMission = function PanneauMission({
  c,
  ...props
}: Omit<RidePanelProps, 'route'> & { c: DrivingController }) {
  const route = useConduite(c, (s) => s.guidage?.route ?? null);
  return <RidePanel {...props} route={route} />;
};

const _BasRepos = function BasRepos({
  c,
  compteurs,
  hauteur,
  onPart,
}: {
  c: DrivingController;
  compteurs?: CompteursRendu;
  hauteur: number;
  onPart: (part: number) => void;
}) {
  const auth = useAuth();
  const disponible = useConduite(c, (s) => s.disponible);
  const basculement = useConduite(c, (s) => s.basculement);
  const gainsJour = useConduite(c, (s) => s.gainsJour);
  const missionsJour = useConduite(c, (s) => s.missionsJour);
  const recentes = useConduite(c, (s) => s.recentes);
  const recentesEnAttente = useConduite(c, (s) => s.recentesEnAttente);
  const basculer = useCallback(() => void c.basculer(), [c]);
  // The sheet opens at least down to its switch button: on a small phone 30 % leaves it out.
  const [basBouton, setBasBouton] = useState(0);
  const tailles = useMemo(() => taillesRepos(hauteur, basBouton), [hauteur, basBouton]);
  const [indice, setIndice] = useState(1);
  const _styles = _useStyles();
  const part = hauteur > 0 ? (tailles[indice] ?? tailles[1]) / hauteur : 0;
  // The screen's callback is a new one at each of its renders: only a new share is told.
  const signaler = useRef(onPart);
  signaler.current = onPart;
  useEffect(() => {
    if (part > 0) signaler.current(part);
  }, [part]);
  return (
    <BottomSheet
      {...sheetAccessibility}
      index={1}
      snapPoints={tailles}
      // In place at once when an offer goes: its switch button is in reach from the first frame.
      animateOnMount={false}
      enableDynamicSizing={false}
      onChange={(i) => setIndice(i < 0 ? 1 : i)}
      backgroundStyle={_styles.feuille}
      handleIndicatorStyle={_styles.poignee}
    >
      <IdlePanel
        disponible={disponible}
        basculement={basculement}
        gainsJour={gainsJour}
        missionsJour={missionsJour}
        vehicule={c.espace.vehiculeDe(auth.driver?.vehicleType).libelle}
        espace={c.espace}
        recentes={recentes}
        recentesEnAttente={recentesEnAttente}
        onBasculer={basculer}
        onRendu={compteurs?.repos}
        onBasBouton={setBasBouton}
      />
    </BottomSheet>
  );
};

/** Room between the guidance banner and the mission sheet at its highest. */
const _SOUS_BANNIERE = 8;

/**
 * The mission sheet's three heights in pixels: 26, 40 and 86 % of the screen, none reaching
 * higher than just below the top bar and its guidance banner (`basBarre` from the top).
 */
export function taillesMission(hauteur: number, basBarre: number): number[] {
  const plafond = basBarre > 0 ? hauteur - basBarre - _SOUS_BANNIERE : hauteur;
  return _PARTS_COURSE.map((p) => Math.max(1, Math.min(Math.round(p * hauteur), plafond)));
}

/** The sheet's handle above its content, and the room left under the switch button. */
const _POIGNEE_REPOS = 26;
const _SOUS_BOUTON = 14;

/**
 * The rest sheet's three heights in pixels: 22, 30 and 80 % of the screen, the middle one (where
 * it opens) raised to show the switch button whole, `basBouton` below the content's top.
 */
export function taillesRepos(hauteur: number, basBouton: number): number[] {
  const [bas, milieu, haut] = _PARTS_REPOS.map((p) => Math.round(p * hauteur));
  const ouverte = Math.min(
    haut,
    Math.max(milieu, Math.ceil(_POIGNEE_REPOS + basBouton + _SOUS_BOUTON)),
  );
  return [Math.min(bas, ouverte), ouverte, haut];
}

/** Minimum, initial and maximum heights of the two sheets, as shares of the screen. */
const _PARTS_COURSE = [0.26, 0.4, 0.86];
const _PARTS_REPOS = [0.22, 0.3, 0.8];
/** Above this share the sheet covers most of the map: the recentre button steps aside. */
const _PART_MAX_BOUTON = 0.6;

const _styles = StyleSheet.create({
  haut: { position: 'absolute', top: 0, left: 0, right: 0, gap: 10 },
  rangee: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  recentrer: { position: 'absolute', right: 12 },
  bas: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});

const _useStyles = stylesDuMoment((Colors) => ({
  ..._styles,
  ecran: { flex: 1, backgroundColor: Colors.background, overflow: 'hidden' },
  feuille: { backgroundColor: Colors.surface, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  poignee: { backgroundColor: Colors.handle, width: 44, height: 5 },
}));
