import type { GeoPoint } from '../../core/navigation';
import type { RideOffer } from '../../core/models';
import type { DrivingCommands, OptionsChargement } from '../driving_store';

/**
 * The commands a concern asks of the others, recorded: each call is listed by name, with its
 * argument; a load or a probe does nothing unless the test gives it something to do.
 */
export class FakeCommands implements DrivingCommands {
  readonly appels: string[] = [];
  readonly cibles: GeoPoint[] = [];
  chargerMissions: (options: OptionsChargement) => Promise<void> = async () => undefined;
  /** What `_envoyerEtape` does; recorded as sent unless the test says otherwise. */
  envoyerEtape: (statut: string) => Promise<unknown> = async () => 'envoyee';

  _chargerMissions(options: OptionsChargement = {}): Promise<void> {
    this.appels.push(options.silencieux ? '_chargerMissions:silencieux' : '_chargerMissions');
    return this.chargerMissions(options);
  }
  async _chargerDisponibilite(): Promise<void> {
    this.appels.push('_chargerDisponibilite');
  }
  async _sonderPropositions(): Promise<void> {
    this.appels.push('_sonderPropositions');
  }
  async _calculerRoute(cible: GeoPoint, siDue = false): Promise<void> {
    this.appels.push(siDue ? '_calculerRoute:siDue' : '_calculerRoute');
    this.cibles.push(cible);
  }
  _envoyerEtape(_m: unknown, statut: string): Promise<unknown> {
    this.appels.push(`_envoyerEtape:${statut}`);
    return this.envoyerEtape(statut);
  }
  /** What `_ecouterPosition` does: nothing unless the test says otherwise. */
  ecouterPosition: () => Promise<void> = async () => undefined;
  _ecouterPosition(): Promise<void> {
    this.appels.push('_ecouterPosition');
    return this.ecouterPosition();
  }
  _cadrer(offre: RideOffer | null): void {
    this.appels.push(`_cadrer:${offre?.orderId ?? 'aucune'}`);
  }
}
