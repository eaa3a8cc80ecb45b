/**
 * What the driving map shows and how its camera moves, as plain data: the markers "moi",
 * "depart" and "arrivee", the two route lines, and the camera commands
 * for each event (first fix, a new point, recentre, flat view, offer framing, end of the follow
 * pause). Pure functions; the controller publishes the data and sends the commands to the
 * `MapCamera` port once a map exists.
 */
import type { Espace } from '../core/espace';
import type { DriverOrder, RideOffer } from '../core/models';
import { typeMissionDe, type TypeMission } from '../core/missions';
import { geoPoint, type GeoPoint, metresEntre } from '../core/navigation';
import type { CameraView, MapBounds, MapCamera } from '../platform/ports';
import { Palette } from '../theme/palette';
import type { IdRepere, ImageRepere, MargesCarte, Phase, Repere, Trace } from './snapshot';

// ---------------------------------------------------------------------------------------------
// Marker images

type _ImageVehicule = Extract<ImageRepere, { kind: 'vehicule' }>;

/** Top view of the driver's vehicle type (the Moto offer for an absent or unknown type). */
export function imageVehicule(
  vehicleType: string | null | undefined,
  espace: Espace,
): _ImageVehicule {
  const offre = espace.vehiculeDe(vehicleType);
  return {
    kind: 'vehicule',
    asset: offre.vueDessus,
    largeur: offre.largeurRepere,
    hauteur: offre.hauteurRepere,
  };
}

/** Symbols of the round markers. */
export type SymboleRepere = 'personne' | 'colis' | 'boutique' | 'drapeau';

/** How to draw a round marker: a white symbol on a disc of the colour, white ring, shadow. */
export interface DessinRepere {
  readonly symbole: SymboleRepere;
  /** 0xAARRGGBB. */
  readonly couleur: number;
}

/** The round pickup marker of each mission kind. */
export const DESSINS_DEPART: Readonly<Record<TypeMission, DessinRepere>> = {
  course: { symbole: 'personne', couleur: Palette.brand },
  colis: { symbole: 'colis', couleur: Palette.brand },
  commande: { symbole: 'boutique', couleur: Palette.brand },
};

/** The destination marker. */
export const DESSIN_ARRIVEE: DessinRepere = { symbole: 'drapeau', couleur: Palette.ink };

/** Geometry of a round marker picture, in pixels. */
export const GABARIT_REPERE = {
  cote: 108,
  centre: 54,
  rayon: 54 / 1.15,
  /** The shadow disc sits this much lower than the marker. */
  decalageOmbre: 3,
  opaciteOmbre: 0.28,
  flouOmbre: 5,
  anneau: 6,
  taillePolice: 52,
  /** Pixels per logical pixel on the map (about 41.5 logical pixels wide). */
  ratio: 2.6,
} as const;

/** Hue of the default pin that stands for the driver until the vehicle image is ready. */
export const TEINTE_MOI = 210;
/** Hue of the map's own default pin (red). */
export const TEINTE_DEFAUT = 0;

/** Marker images ready at the time (prepared once at start-up; any may be missing). */
export interface IconesCarte {
  readonly vehicule: _ImageVehicule | null;
  readonly depart: ReadonlySet<TypeMission>;
  readonly arrivee: boolean;
}

export const AUCUNE_ICONE: IconesCarte = { vehicule: null, depart: new Set(), arrivee: false };

// One object per image, so that equal markers compare by reference.
const _PIN_MOI: ImageRepere = { kind: 'defaut', teinte: TEINTE_MOI };
const _PIN: ImageRepere = { kind: 'defaut', teinte: TEINTE_DEFAUT };
const _ARRIVEE: ImageRepere = { kind: 'arrivee' };
const _DEPART: Readonly<Record<TypeMission, ImageRepere>> = {
  course: { kind: 'depart', type: 'course' },
  colis: { kind: 'depart', type: 'colis' },
  commande: { kind: 'depart', type: 'commande' },
};
const _CENTRE = { x: 0.5, y: 0.5 } as const;
const _PIED = { x: 0.5, y: 1 } as const;

// ---------------------------------------------------------------------------------------------
// Markers

/** What the markers are built from. */
export interface EntreeReperes {
  readonly position: GeoPoint | null;
  readonly cap: number;
  readonly mission: DriverOrder | null;
  readonly proposition: RideOffer | null;
  readonly icones: IconesCarte;
}

const _AUCUN_REPERE: readonly Repere[] = Object.freeze([]);

/**
 * The markers for the current state: "moi" at the driver's point; for a mission, "depart" while
 * it is at "ASSIGNED" and "arrivee"; otherwise for an offer on display, its "depart" and
 * "arrivee". A point whose coordinates are not both present has no marker; a missing image
 * gives the default pin. Markers equal to one of `precedents` are that same object, and an
 * unchanged set is `precedents` itself, so that views can compare by reference.
 */
export function reperesCarte(
  entree: EntreeReperes,
  precedents: readonly Repere[] = _AUCUN_REPERE,
): readonly Repere[] {
  const { mission, proposition, icones } = entree;
  let moi: Repere | null = null;
  let depart: Repere | null = null;
  let arrivee: Repere | null = null;
  const position = entree.position;
  if (position) {
    const image = icones.vehicule ?? _PIN_MOI;
    moi = _precedent(
      precedents,
      'moi',
      position.latitude,
      position.longitude,
      image,
      entree.cap,
    ) ?? {
      id: 'moi',
      position,
      image,
      ancre: _CENTRE,
      aPlat: true,
      rotation: entree.cap,
      zIndex: 10,
    };
  }
  const source = mission ?? proposition;
  if (source) {
    const auDepart = mission === null || mission.status === 'ASSIGNED';
    const { pickupLat, pickupLng, deliveryLat, deliveryLng } = source;
    if (auDepart && pickupLat !== null && pickupLng !== null) {
      const type = typeMissionDe(source.orderType);
      const image = icones.depart.has(type) ? _DEPART[type] : _PIN;
      depart =
        _precedent(precedents, 'depart', pickupLat, pickupLng, image, 0) ??
        _debout('depart', geoPoint(pickupLat, pickupLng), image);
    }
    if (deliveryLat !== null && deliveryLng !== null) {
      const image = icones.arrivee ? _ARRIVEE : _PIN;
      arrivee =
        _precedent(precedents, 'arrivee', deliveryLat, deliveryLng, image, 0) ??
        _debout('arrivee', geoPoint(deliveryLat, deliveryLng), image);
    }
  }
  const nombre = (moi ? 1 : 0) + (depart ? 1 : 0) + (arrivee ? 1 : 0);
  if (nombre === precedents.length) {
    let k = 0;
    if (moi && precedents[k] === moi) k++;
    if (depart && precedents[k] === depart) k++;
    if (arrivee && precedents[k] === arrivee) k++;
    if (k === nombre) return precedents;
  }
  if (nombre === 0) return _AUCUN_REPERE;
  // Built at its size: a pushed-to array reserves room for more.
  const liste = new Array<Repere>(nombre);
  let k = 0;
  if (moi) liste[k++] = moi;
  if (depart) liste[k++] = depart;
  if (arrivee) liste[k] = arrivee;
  return liste;
}

/** A standing marker: anchored at its bottom centre, upright, below the driver. */
function _debout(id: IdRepere, position: GeoPoint, image: ImageRepere): Repere {
  return { id, position, image, ancre: _PIED, aPlat: false, rotation: 0, zIndex: 0 };
}

/**
 * The previous marker of that id when it already stands there with that image and rotation
 * (checked before building a new one, so an unchanged marker costs nothing); else null.
 */
function _precedent(
  precedents: readonly Repere[],
  id: IdRepere,
  latitude: number,
  longitude: number,
  image: ImageRepere,
  rotation: number,
): Repere | null {
  for (let i = 0; i < precedents.length; i++) {
    const p = precedents[i];
    if (p.id !== id) continue;
    const egal =
      p.position.latitude === latitude &&
      p.position.longitude === longitude &&
      p.image === image &&
      p.rotation === rotation;
    return egal ? p : null;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Route lines

const _AUCUNE_TRACE: readonly Trace[] = Object.freeze([]);

/** The two lines drawn over a route ("contour" below, "route" above); none without a route. */
export function tracesDe(points: readonly GeoPoint[] | null): readonly Trace[] {
  if (points === null) return _AUCUNE_TRACE;
  return [
    { id: 'contour', points, couleur: Palette.brandDark, largeur: 10, zIndex: 1 },
    { id: 'route', points, couleur: Palette.brand, largeur: 6, zIndex: 2 },
  ];
}

// ---------------------------------------------------------------------------------------------
// Map settings

/** The camera before any position: Abidjan, zoom 13, flat, north up. */
export const CAMERA_INITIALE: Required<CameraView> = {
  target: { latitude: 5.3364, longitude: -4.0267 },
  zoom: 13,
  tilt: 0,
  bearing: 0,
};

export const ZOOM_PROCHE = 15.5;
export const ZOOM_NAVIGATION = 16.6;
export const INCLINAISON_NAVIGATION = 42;
/** Padding around the driver and the pickup when an offer is framed. */
export const MARGE_CADRAGE_PX = 90;

/**
 * The framing padding along one axis where the insets leave `placePx` of the map visible: the
 * asked padding, or a quarter of that room when it is short (a tall offer card on a small
 * phone), so the framed box keeps half of what is visible instead of none.
 */
export function margeDansLaPlace(margePx: number, placePx: number): number {
  return Math.max(0, Math.min(margePx, Math.floor(placePx / 4)));
}
/** The camera follows the driver again this long after the last touch during a mission. */
export const REPRISE_SUIVI_MS = 12_000;

const _MARGES: Readonly<Record<Phase, MargesCarte>> = {
  mission: { haut: 140, basFraction: 0.4 },
  proposition: { haut: 90, basFraction: 0.52 },
  enLigne: { haut: 90, basFraction: 0.3 },
  horsLigne: { haut: 90, basFraction: 0.3 },
};

/**
 * Map padding of a phase, so that the camera centres in the part the panels leave visible: top
 * 140 during a mission and 90 otherwise; bottom 40 % of the screen height during a mission,
 * 52 % under an offer, 30 % otherwise. Left and right are 0.
 */
export function margesCarte(phase: Phase): MargesCarte {
  return _MARGES[phase];
}

// ---------------------------------------------------------------------------------------------
// Camera

/** How long an animated move lasts unless it follows the driver's points. */
export const DUREE_ANIMATION_MS = 600;

/**
 * A camera command for the map port. An animation that follows the driver carries its duration
 * (`dureeMs`, the time since the previous point): it ends when the next point is due, and the
 * next one replaces it if it has not.
 */
export type CommandeCamera =
  | { readonly type: 'placer'; readonly vue: CameraView }
  | { readonly type: 'animer'; readonly vue: CameraView; readonly dureeMs?: number }
  | { readonly type: 'cadrer'; readonly boite: MapBounds; readonly marge: number };

export type AnimationCamera = Extract<CommandeCamera, { type: 'animer' }>;

/** Sends a command to the map; nothing without a map or a command. */
export function executerCamera(carte: MapCamera | null, commande: CommandeCamera | null): void {
  if (carte === null || commande === null) return;
  switch (commande.type) {
    case 'placer':
      carte.moveCamera(commande.vue);
      return;
    case 'animer':
      if (commande.dureeMs === undefined) carte.animateCamera(commande.vue);
      else carte.animateCamera(commande.vue, commande.dureeMs);
      return;
    case 'cadrer':
      carte.fitBounds(commande.boite, commande.marge);
      return;
  }
}

/**
 * Where the camera was last sent, as far as the controller knows: each field null when unknown
 * (the whole state null after a framing, which picks its own zoom, or a touch of the driver).
 */
export interface EtatCamera {
  readonly target: GeoPoint;
  readonly zoom: number | null;
  readonly tilt: number | null;
  readonly bearing: number | null;
}

/** The camera's state once `commande` has been sent from `avant`. */
export function etatApres(avant: EtatCamera | null, commande: CommandeCamera): EtatCamera | null {
  if (commande.type === 'cadrer') return null;
  const v = commande.vue;
  return {
    target: v.target,
    zoom: v.zoom ?? avant?.zoom ?? null,
    tilt: v.tilt ?? avant?.tilt ?? null,
    bearing: v.bearing ?? avant?.bearing ?? null,
  };
}

/** Metres of ground per logical pixel at a latitude and a zoom (256-pixel tiles). */
export function metresParPixel(latitude: number, zoom: number): number {
  return (156_543.03392 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;
}

/** Degrees between two bearings, the short way round (0 to 180). */
function _ecartCap(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/** A follow move smaller than this on screen is not sent. */
export const SEUIL_PIXELS = 1;
/** Nor a turn smaller than this, in degrees. */
export const SEUIL_CAP_DEG = 1;

/**
 * Whether moving the camera from `avant` to `vue` would show: the driver's marker moving by at
 * least a pixel at the zoom, the bearing turning by at least a degree, or a change of zoom or
 * tilt. Always true when the camera's state is not known.
 */
export function mouvementVisible(avant: EtatCamera | null, vue: CameraView): boolean {
  if (avant === null) return true;
  if (vue.zoom !== undefined && vue.zoom !== avant.zoom) return true;
  if (vue.tilt !== undefined && vue.tilt !== avant.tilt) return true;
  if (vue.bearing !== undefined) {
    if (avant.bearing === null || _ecartCap(vue.bearing, avant.bearing) >= SEUIL_CAP_DEG) {
      return true;
    }
  }
  const zoom = vue.zoom ?? avant.zoom;
  if (zoom === null) return true;
  const pixels = metresEntre(avant.target, vue.target) / metresParPixel(vue.target.latitude, zoom);
  return pixels >= SEUIL_PIXELS;
}

/** The navigation view: behind the driver, heading up, tilted 42°, zoom 16.6. */
export function vueNavigation(point: GeoPoint, cap: number): AnimationCamera {
  return {
    type: 'animer',
    vue: { target: point, zoom: ZOOM_NAVIGATION, tilt: INCLINAISON_NAVIGATION, bearing: cap },
  };
}

/** First fix (also when the map appears with a position known): at once, zoom 15.5. */
export function vuePremierPoint(point: GeoPoint): CommandeCamera {
  return { type: 'placer', vue: { target: point, zoom: ZOOM_PROCHE } };
}

/** What tracking knows when a new point arrives. */
export interface EtatSuivi {
  /** A position was known before this point. */
  readonly positionPrecedente: boolean;
  /** The point is the first read at the start of tracking. */
  readonly initiale: boolean;
  readonly enMission: boolean;
  readonly propositionAffichee: boolean;
  /** Follow mode. */
  readonly suivre: boolean;
  readonly cap: number;
  /** Where the camera was last sent (absent or null: not known). */
  readonly camera?: EtatCamera | null;
  /** Milliseconds since the previous point (absent or null: not known). */
  readonly intervalleMs?: number | null;
}

/**
 * Camera for a new driver point: the first fix at once; during a mission in follow mode, the
 * navigation view; with neither mission nor offer in follow mode, a pan keeping zoom, tilt and
 * bearing; otherwise (offer on display, or the driver has the map in hand) no move. A follow
 * move that would not show (`mouvementVisible`) is not sent, and one that is lasts no longer
 * than the interval since the previous point, so that moves never pile up behind the points.
 */
export function cameraSurPoint(point: GeoPoint, etat: EtatSuivi): CommandeCamera | null {
  if (!etat.positionPrecedente || etat.initiale) return vuePremierPoint(point);
  if (!etat.suivre) return null;
  let suivi: AnimationCamera;
  if (etat.enMission) suivi = vueNavigation(point, etat.cap);
  else if (!etat.propositionAffichee) suivi = { type: 'animer', vue: { target: point } };
  else return null;
  if (!mouvementVisible(etat.camera ?? null, suivi.vue)) return null;
  const intervalle = etat.intervalleMs;
  if (intervalle == null) return suivi;
  return { ...suivi, dureeMs: Math.max(0, Math.min(DUREE_ANIMATION_MS, intervalle)) };
}

/**
 * The recentre button (follow mode goes back on): the navigation view during a mission, the
 * close-up view otherwise; null when no position is known (tracking is started instead).
 */
export function cameraRecentrer(
  position: GeoPoint | null,
  enMission: boolean,
  cap: number,
): CommandeCamera | null {
  if (position === null) return null;
  if (enMission) return vueNavigation(position, cap);
  return { type: 'animer', vue: { target: position, zoom: ZOOM_PROCHE } };
}

/** The flat view after an offer or a mission ends: zoom 15.5, no tilt, north up. */
export function cameraVueAPlat(position: GeoPoint | null): CommandeCamera | null {
  if (position === null) return null;
  return { type: 'animer', vue: { target: position, zoom: ZOOM_PROCHE, tilt: 0, bearing: 0 } };
}

/**
 * Frames a new offer: the box around the driver and the offer's pickup (not its delivery point)
 * with 90 px of padding; null without position or pickup coordinates.
 */
export function cameraProposition(
  position: GeoPoint | null,
  offre: RideOffer,
): CommandeCamera | null {
  if (position === null || offre.pickupLat === null || offre.pickupLng === null) return null;
  const depart = geoPoint(offre.pickupLat, offre.pickupLng);
  return {
    type: 'cadrer',
    boite: {
      southWest: {
        latitude: Math.min(position.latitude, depart.latitude),
        longitude: Math.min(position.longitude, depart.longitude),
      },
      northEast: {
        latitude: Math.max(position.latitude, depart.latitude),
        longitude: Math.max(position.longitude, depart.longitude),
      },
    },
    marge: MARGE_CADRAGE_PX,
  };
}

/** The driver touched the map: follow mode off, and during a mission a resume after 12 s. */
export function toucherCarte(enMission: boolean): {
  readonly suivre: false;
  readonly repriseMs: number | null;
} {
  return { suivre: false, repriseMs: enMission ? REPRISE_SUIVI_MS : null };
}

/** End of the 12 s pause (follow mode goes back on): the navigation view if still driving. */
export function cameraReprise(
  enMission: boolean,
  position: GeoPoint | null,
  cap: number,
): CommandeCamera | null {
  return enMission && position !== null ? vueNavigation(position, cap) : null;
}
