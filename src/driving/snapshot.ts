/**
 * What the driving screen draws: one immutable value, replaced whole at each publication of the
 * `DrivingController`. Views select the slice they need (`useSyncExternalStore` + selector), so a
 * position tick re-renders the map and the banner while the panels keep their props.
 */
import type { DriverOrder, RideOffer } from '../core/models';
import type { MissionLivreur, MissionProposee } from '../core/missions';
import type { NavStep, RouteInfo } from '../core/maps_service';
import type { GeoPoint } from '../core/navigation';
import type { ImageVehicule, Repere, Trace } from './map_intents';

export type { ImageVehicule, Repere, Trace };

/** The screen's phase, derived from the fields: first match of mission, offer, online. */
export type Phase = 'horsLigne' | 'enLigne' | 'proposition' | 'course';

/** Inputs of the guidance banner, present while a mission is current. */
export interface Guidage {
  /** The step at `_etape` (clamped), none without a route or without steps. */
  readonly etape: NavStep | null;
  /** Metres to the end of that step. */
  readonly distanceEtape: number | null;
  /** The route with its remaining distance and time. */
  readonly route: RouteInfo | null;
  /** `titreGuidage` of the mission. */
  readonly titre: string;
  /** A route exists and its remaining distance is 40 m or less. */
  readonly arrive: boolean;
  /** `indiceArrivee` of the mission. */
  readonly indice: string;
}

export interface DrivingSnapshot {
  readonly phase: Phase;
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
  /** The top view drawn for the image key "vehicule"; the padding per phase is `margesCarte`. */
  readonly imageVehicule: ImageVehicule | null;
  /** The map style text, none until loaded. */
  readonly styleCarte: string | null;

  /** Day figures, recomputed only when the orders change (and at midnight). */
  readonly gainsJour: number;
  readonly coursesJour: number;
  readonly recentes: readonly DriverOrder[];

  /** Status updates waiting in the offline queue. */
  readonly enAttente: number;
}
