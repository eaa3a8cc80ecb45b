/**
 * What the driving screen draws: one immutable value, replaced whole at each publication of the
 * `DrivingController`. Views select the slice they need (`useSyncExternalStore` + selector), so a
 * position tick re-renders the map and the banner while the panels keep their props.
 */
import type { DriverOrder, RideOffer } from '../core/models';
import type { MissionLivreur, MissionProposee, TypeMission } from '../core/missions';
import type { GeoPoint } from '../core/navigation';
import type { Textes } from '../l10n/app_localizations';
import type { EntreeBanniere } from './guidance';

/** The screen's phase, derived from the fields: first match of mission, offer, online. */
export type Phase = 'horsLigne' | 'enLigne' | 'proposition' | 'mission';

/** Which picture a marker shows; the map view turns the key into an image. */
export type ImageRepere =
  /** The driver's vehicle seen from above, drawn at `largeur` × `hauteur` logical pixels. */
  | {
      readonly kind: 'vehicule';
      readonly asset: string;
      readonly largeur: number;
      readonly hauteur: number;
    }
  /** Round pickup marker of a mission kind. */
  | { readonly kind: 'depart'; readonly type: TypeMission }
  /** Destination flag. */
  | { readonly kind: 'arrivee' }
  /** The map's default pin tinted with a hue (degrees), while no picture is ready. */
  | { readonly kind: 'defaut'; readonly teinte: number };

export type IdRepere = 'moi' | 'depart' | 'arrivee';

export interface Repere {
  readonly id: IdRepere;
  readonly position: GeoPoint;
  readonly image: ImageRepere;
  /** Fraction of the picture's width and height that sits on the point. */
  readonly ancre: { readonly x: number; readonly y: number };
  /** Lies on the map and turns with it. */
  readonly aPlat: boolean;
  /** Degrees clockwise from north. */
  readonly rotation: number;
  readonly zIndex: number;
}

export type IdTrace = 'contour' | 'route';

/** A route line; both ends and joints are round, never geodesic nor tappable. */
export interface Trace {
  readonly id: IdTrace;
  readonly points: readonly GeoPoint[];
  /** 0xAARRGGBB. */
  readonly couleur: number;
  readonly largeur: number;
  readonly zIndex: number;
}

/** Map padding: top in logical pixels, bottom as a fraction of the screen height. */
export interface MargesCarte {
  readonly haut: number;
  readonly basFraction: number;
}

/** Inputs of the guidance banner, present while a mission is current. */
export type Guidage = EntreeBanniere;

export interface DrivingSnapshot {
  readonly phase: Phase;
  /** The texts of the driver's language, which every text of the snapshot is written in. */
  readonly textes: Textes;
  /** The driver is online (the server's `isAvailable`). */
  readonly disponible: boolean;
  /** An availability change is in flight: the toggle shows it and ignores presses. */
  readonly basculement: boolean;
  /** An acceptance, a stage change or the automatic start is in flight. */
  readonly occupe: boolean;
  /** A failure report (photo upload, FAILED) is in flight. */
  readonly signalementEnCours: boolean;
  /** A cancellation request is in flight. */
  readonly annulationEnCours: boolean;
  /** A visible orders load is running. */
  readonly chargement: boolean;

  /** The offer on display and the seconds shown on its card. */
  readonly proposition: RideOffer | null;
  readonly propositionVue: MissionProposee | null;
  readonly secondes: number;

  /** The current mission. */
  readonly mission: DriverOrder | null;
  readonly missionVue: MissionLivreur | null;
  readonly guidage: Guidage | null;

  readonly position: GeoPoint | null;
  /** The driver's heading in degrees. */
  readonly cap: number;
  /** Follow mode of the camera. */
  readonly suivre: boolean;
  readonly reperes: readonly Repere[];
  readonly traces: readonly Trace[];
  readonly marges: MargesCarte;
  /** The map style text, none until loaded. */
  readonly styleCarte: string | null;
  /** Day or night, as the map's style shown: the screen's palette follows it. */
  readonly momentCarte: 'jour' | 'nuit';

  /** Day figures, recomputed only when the orders change (and at midnight). */
  readonly gainsJour: number;
  readonly missionsJour: number;
  readonly recentes: readonly DriverOrder[];

  /** Status updates waiting in the offline queue. */
  readonly enAttente: number;
  /** Status updates the server refused on replay, kept for the driver to see. */
  readonly refusees: number;
  /** The current mission's stages still waiting in the queue, as the panel marks them. */
  readonly etapesEnAttente: readonly string[];
  /** "Données de 14:32, hors connexion" while the orders shown are kept from the last connection. */
  readonly horsConnexion: string | null;
  /** Ids of the recent orders whose last stage still waits in the queue. */
  readonly recentesEnAttente: readonly string[];
}
