import type { GeoPoint } from '../../core/navigation';
import type { RideOffer } from '../../core/models';
import type { DrivingCommands, OptionsChargement } from '../driving_state';
import type { EtatItineraire } from '../guidance';

/**
 * The commands a concern asks of the others, recorded: each call is listed by name, with its
 * argument; a load or a probe does nothing unless the test gives it something to do.
 */
export class FakeCommands implements DrivingCommands {
  readonly appels: string[] = [];
  readonly cibles: GeoPoint[] = [];
  chargerCourses: (options: OptionsChargement) => Promise<void> = async () => undefined;
  etat: EtatItineraire = {
    route: null,
    cibleRoute: null,
    origineRoute: null,
    heureRoute: null,
    calculEnCours: false,
    cibleEnCours: null,
    echec: null,
  };

  _chargerCourses(options: OptionsChargement = {}): Promise<void> {
    this.appels.push(options.silencieux ? '_chargerCourses:silencieux' : '_chargerCourses');
    return this.chargerCourses(options);
  }
  async _chargerDisponibilite(): Promise<void> {
    this.appels.push('_chargerDisponibilite');
  }
  async _sonderPropositions(): Promise<void> {
    this.appels.push('_sonderPropositions');
  }
  async _calculerRoute(cible: GeoPoint): Promise<void> {
    this.appels.push('_calculerRoute');
    this.cibles.push(cible);
  }
  async _envoyerEtape(): Promise<unknown> {
    this.appels.push('_envoyerEtape');
    return 'sent';
  }
  async _ecouterPosition(): Promise<void> {
    this.appels.push('_ecouterPosition');
  }
  _surPoint(): void {
    this.appels.push('_surPoint');
  }
  _cameraSurPoint(): void {
    this.appels.push('_cameraSurPoint');
  }
  _suivreLeTrace(): void {
    this.appels.push('_suivreLeTrace');
  }
  _reappliquerEtapes(): void {
    this.appels.push('_reappliquerEtapes');
  }
  _piloterConduite(): void {
    this.appels.push('_piloterConduite');
  }
  _etatItineraire(): EtatItineraire {
    return this.etat;
  }
  _vueAPlat(): void {
    this.appels.push('_vueAPlat');
  }
  _cadrerProposition(offre: RideOffer): void {
    this.appels.push(`_cadrerProposition:${offre.orderId}`);
  }
}
