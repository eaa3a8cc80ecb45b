/** The map's side of the controller: camera commands, follow mode and the marker images. */
import type { RideOffer } from '../core/models';
import type { TypeMission } from '../core/missions';
import type { TimerHandle } from '../platform/clock';
import type { MapCamera } from '../platform/ports';
import type { DrivingDeps } from './deps';
import type { DrivingCommands, DrivingStore } from './driving_store';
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

/** What the map hookup uses of the services. */
export type DepsCarte = Pick<DrivingDeps, 'clock' | 'auth' | 'espace'>;

/**
 * Owns the map's camera and where it was last sent and follow mode's rest after a touch; writes
 * follow mode and the marker images to the store (the markers and lines are the snapshot's).
 * Follows the driver's point in the store: each new one gets its camera.
 */
export class CarteConduite {
  private _carte: MapCamera | null = null;
  /** Where the camera was last sent (null: not known). */
  private _etatCamera: EtatCamera | null = null;
  /** When the previous driver point arrived (the clock's time). */
  private _instantPoint: number | null = null;
  private _minuteurSuivi: TimerHandle | null = null;

  constructor(
    private readonly _deps: DepsCarte,
    private readonly _store: DrivingStore,
    private readonly _commandes: Pick<DrivingCommands, '_ecouterPosition'>,
  ) {
    _store.react((avant) => {
      if (_store.get().position !== avant.position) this.cameraSurPoint(avant.position === null);
    });
  }

  get suivre(): boolean {
    return this._store.get().suivre;
  }

  /** Sends a command to the map, if there is one, and remembers where it sent the camera. */
  private _camera(commande: CommandeCamera | null): void {
    if (this._carte === null || commande === null) return;
    executerCamera(this._carte, commande);
    this._etatCamera = etatApres(this._etatCamera, commande);
  }

  /** The map view was created (its camera) or removed (null). */
  attacher(carte: MapCamera | null): void {
    if (this._store.closed) return;
    this._carte = carte;
    this._etatCamera = null;
    const p = this._store.get().position;
    if (p) this._camera(vuePremierPoint(p));
  }

  /**
   * `_preparerIcones`: the vehicle's top view for the signed-in driver and the round markers. The
   * map view draws them from their keys; one it cannot draw shows the default pin.
   */
  preparerIcones(): void {
    let vehicule: IconesCarte['vehicule'] = null;
    try {
      vehicule = imageVehicule(this._deps.auth.driver?.vehicleType, this._deps.espace);
    } catch {
      // The driver is shown with the default pin.
    }
    this._store.set({
      icones: {
        vehicule,
        depart: new Set(Object.keys(DESSINS_DEPART) as TypeMission[]),
        arrivee: true,
      },
    });
  }

  /**
   * Camera for a new driver point (`premier`: none before it): at most one command, none when the
   * move would not show, lasting no longer than the time since the previous point.
   */
  cameraSurPoint(premier: boolean): void {
    const maintenant = this._deps.clock.now();
    const avant = this._instantPoint;
    this._instantPoint = maintenant;
    const point = this._store.get().position;
    if (point === null || this._carte === null) return;
    this._camera(
      cameraPourPoint(point, {
        positionPrecedente: !premier,
        initiale: premier,
        enMission: this._store.get().mission !== null,
        propositionAffichee: this._store.get().proposition !== null,
        suivre: this.suivre,
        cap: this._store.get().cap,
        camera: this._etatCamera,
        intervalleMs: avant === null ? null : maintenant - avant,
      }),
    );
  }

  /**
   * `_cadrer`: with an offer, the driver and its pickup in view; without, follow mode back on
   * and the flat view north up.
   */
  cadrer(offre: RideOffer | null): void {
    if (offre === null) {
      this._vueAPlat();
      return;
    }
    this._camera(cameraProposition(this._store.get().position, offre));
  }

  private _suivreDeNouveau(): void {
    this._store.set({ suivre: true });
  }

  /** `recentrer`: follow mode back on; without a position, tracking is asked for again. */
  async recentrer(): Promise<void> {
    if (this._store.closed) return;
    this._suivreDeNouveau();
    if (this._store.get().position === null) {
      await this._commandes._ecouterPosition();
      return;
    }
    this._camera(
      cameraRecentrer(
        this._store.get().position,
        this._store.get().mission !== null,
        this._store.get().cap,
      ),
    );
  }

  private _vueAPlat(): void {
    if (this._store.closed) return;
    this._suivreDeNouveau();
    this._camera(cameraVueAPlat(this._store.get().position));
  }

  /** `surMouvementCarte`: the driver has the map in hand; during a mission, 12 s of rest. */
  surMouvementCarte(): void {
    if (this._store.closed) return;
    const { repriseMs } = toucherCarte(this._store.get().mission !== null);
    // The driver moves the map: where the camera stands is no longer known.
    this._etatCamera = null;
    this._minuteurSuivi?.cancel();
    this._minuteurSuivi = null;
    this._store.set({ suivre: false });
    if (repriseMs === null) return;
    this._minuteurSuivi = this._deps.clock.setTimeout(() => {
      this._minuteurSuivi = null;
      if (this._store.closed) return;
      this._suivreDeNouveau();
      this._camera(
        cameraReprise(
          this._store.get().mission !== null,
          this._store.get().position,
          this._store.get().cap,
        ),
      );
    }, repriseMs);
  }

  /** The screen goes: the rest timer and the camera are released. */
  dispose(): void {
    this._minuteurSuivi?.cancel();
    this._minuteurSuivi = null;
    this._carte = null;
  }
}
