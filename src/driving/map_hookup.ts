/** The map's side of the controller: camera commands, follow mode and the marker images. */
import type { DriverOrder, RideOffer } from '../core/models';
import type { TypeMission } from '../core/missions';
import type { GeoPoint } from '../core/navigation';
import type { TimerHandle } from '../platform/clock';
import type { MapCamera } from '../platform/ports';
import type { DrivingDeps } from './deps';
import type { DrivingStore } from './driving_state';
import {
  DESSINS_DEPART,
  cameraProposition,
  cameraRecentrer,
  cameraReprise,
  cameraSurPoint as cameraPourPoint,
  cameraVueAPlat,
  etatApres,
  executerCamera,
  imageVehicule,
  toucherCarte,
  vuePremierPoint,
  type CommandeCamera,
  type EtatCamera,
  type IconesCarte,
} from './map_intents';

/** What the map hookup asks of the controller. */
export interface HoteCarte {
  readonly deps: Pick<DrivingDeps, 'clock' | 'auth' | 'espace'>;
  readonly disposed: boolean;
  readonly _position: GeoPoint | null;
  readonly _cap: number;
  readonly _mission: DriverOrder | null;
  readonly _proposition: RideOffer | null;
  readonly store: DrivingStore;
  /** Tracking asked again (the recentre button without a position). */
  _ecouterPosition(): Promise<void>;
}

/**
 * Owns the map's camera and where it was last sent and follow mode's rest after a touch; writes
 * follow mode and the marker images to the store (the markers and lines are the snapshot's).
 */
export class CarteConduite {
  private _carte: MapCamera | null = null;
  /** Where the camera was last sent (null: not known). */
  private _etatCamera: EtatCamera | null = null;
  /** When the previous driver point arrived (the clock's time). */
  private _instantPoint: number | null = null;
  private _minuteurSuivi: TimerHandle | null = null;

  constructor(private readonly _h: HoteCarte) {}

  get suivre(): boolean {
    return this._h.store.get().suivre;
  }

  /** Sends a command to the map, if there is one, and remembers where it sent the camera. */
  private _camera(commande: CommandeCamera | null): void {
    if (this._carte === null || commande === null) return;
    executerCamera(this._carte, commande);
    this._etatCamera = etatApres(this._etatCamera, commande);
  }

  /** The map view was created (its camera) or removed (null). */
  attacher(carte: MapCamera | null): void {
    if (this._h.disposed) return;
    this._carte = carte;
    this._etatCamera = null;
    const p = this._h._position;
    if (p) this._camera(vuePremierPoint(p));
  }

  /**
   * `_preparerIcones`: the vehicle's top view for the signed-in driver and the round markers. The
   * map view draws them from their keys; one it cannot draw shows the default pin.
   */
  preparerIcones(): void {
    let vehicule: IconesCarte['vehicule'] = null;
    try {
      vehicule = imageVehicule(this._h.deps.auth.driver?.vehicleType, this._h.deps.espace);
    } catch {
      // The driver is shown with the default pin.
    }
    this._h.store.set({
      icones: {
        vehicule,
        depart: new Set(Object.keys(DESSINS_DEPART) as TypeMission[]),
        arrivee: true,
      },
    });
  }

  /**
   * Camera for a new driver point (tracking): at most one command, none when the move would not
   * show, lasting no longer than the time since the previous point.
   */
  cameraSurPoint(premier: boolean): void {
    const c = this._h;
    const maintenant = c.deps.clock.now();
    const avant = this._instantPoint;
    this._instantPoint = maintenant;
    const point = c._position;
    if (point === null || this._carte === null) return;
    this._camera(
      cameraPourPoint(point, {
        positionPrecedente: !premier,
        initiale: premier,
        enMission: c._mission !== null,
        propositionAffichee: c._proposition !== null,
        suivre: this.suivre,
        cap: c._cap,
        camera: this._etatCamera,
        intervalleMs: avant === null ? null : maintenant - avant,
      }),
    );
  }

  /** `_cadrerProposition`: the driver and the offer's pickup in view. */
  cadrerProposition(offre: RideOffer): void {
    this._camera(cameraProposition(this._h._position, offre));
  }

  private _suivreDeNouveau(): void {
    this._h.store.set({ suivre: true });
  }

  /** `recentrer`: follow mode back on; without a position, tracking is asked for again. */
  async recentrer(): Promise<void> {
    const c = this._h;
    if (c.disposed) return;
    this._suivreDeNouveau();
    if (c._position === null) {
      await c._ecouterPosition();
      return;
    }
    this._camera(cameraRecentrer(c._position, c._mission !== null, c._cap));
  }

  /** `_vueAPlat`: follow mode back on, flat view north up. */
  vueAPlat(): void {
    if (this._h.disposed) return;
    this._suivreDeNouveau();
    this._camera(cameraVueAPlat(this._h._position));
  }

  /** `surMouvementCarte`: the driver has the map in hand; during a mission, 12 s of rest. */
  surMouvementCarte(): void {
    const c = this._h;
    if (c.disposed) return;
    const { repriseMs } = toucherCarte(c._mission !== null);
    // The driver moves the map: where the camera stands is no longer known.
    this._etatCamera = null;
    this._minuteurSuivi?.cancel();
    this._minuteurSuivi = null;
    c.store.set({ suivre: false });
    if (repriseMs === null) return;
    this._minuteurSuivi = c.deps.clock.setTimeout(() => {
      this._minuteurSuivi = null;
      if (c.disposed) return;
      this._suivreDeNouveau();
      this._camera(cameraReprise(c._mission !== null, c._position, c._cap));
    }, repriseMs);
  }

  /** The screen goes: the rest timer and the camera are released. */
  dispose(): void {
    this._minuteurSuivi?.cancel();
    this._minuteurSuivi = null;
    this._carte = null;
  }
}
