/** The mission panel's side actions: cancellation request, failure report, call, text, links. */
import { orderPath } from '../core/driver_api';
import type { EtapesEnvoyees } from '../core/etapes_envoyees';
import { lienTelephone, liensNavigation, ouvrirSiPossible } from './contact_links';
import { vueMissionDe, type DrivingCommands, type DrivingStore } from './driving_store';
import type { DrivingDeps } from './deps';
import { cibleDe } from './guidance';

/** What the side actions use of the services. */
export type DepsAnnexes = Pick<
  DrivingDeps,
  'api' | 'clock' | 'post' | 'dialogs' | 'toasts' | 'launcher' | 'espace' | 'langue'
>;

/**
 * Owns whether a failure report or a cancellation request is open or in flight (the slider
 * waits for them) and runs them, with the call, the text and the outside navigation.
 */
export class ActionsAnnexes {
  private _problemeOuvert = false;
  private _annulationOuverte = false;

  constructor(
    private readonly _deps: DepsAnnexes,
    private readonly _store: DrivingStore,
    private readonly _commandes: Pick<DrivingCommands, '_chargerMissions'>,
    /** Every stage change sent or still queued: a failure reported here is one of them. */
    private readonly _envoyees: EtapesEnvoyees,
    /** Number of the last orders load started (chargements.ts). */
    private readonly _numeroCharge: () => number,
  ) {}

  /** A failure report is being sent. */
  get signalementEnCours(): boolean {
    return this._store.get().signalementEnCours;
  }

  /** A cancellation request is being sent. */
  get annulationEnCours(): boolean {
    return this._store.get().annulationEnCours;
  }

  /** `demanderAnnulation`: the platform's team decides; nothing is queued offline. */
  async demanderAnnulation(): Promise<void> {
    const m = this._store.get().mission;
    if (m === null || this._store.closed || this._annulationOuverte) return;
    const { marque, role } = this._deps.espace;
    this._annulationOuverte = true;
    try {
      const motif = await this._deps.dialogs.demanderAnnulation((t) => {
        const vue = vueMissionDe(this._deps, m, t);
        return {
          titre: t.panneau.demanderAnnulation,
          texte: t.annulation.texte(marque, vue.laMission, vue.unAutre),
          indice: t.annulation.motif,
        };
      });
      if (motif === null || this._store.closed) return;
      const reason = motif.trim() || `Annulation demandée par le ${role}`;
      this._store.set({ annulationEnCours: true });
      try {
        await this._deps.post(orderPath(m.id, '/cancel-request'), { reason });
        if (this._store.closed) return;
        await this._commandes._chargerMissions({ silencieux: true });
        if (!this._store.closed) {
          this._deps.toasts.info((t) => t.annulation.envoyee(marque));
        }
      } catch (error) {
        if (!this._store.closed) this._deps.toasts.error(this._deps.api.errorText(error));
      } finally {
        this._store.set({ annulationEnCours: false });
      }
    } finally {
      this._annulationOuverte = false;
    }
  }

  /** `probleme`: the failure sheet, its photo uploaded first, then FAILED with the notes. */
  async probleme(): Promise<void> {
    const m = this._store.get().mission;
    if (m === null || this._store.closed || this._problemeOuvert) return;
    this._problemeOuvert = true;
    try {
      const r = await this._deps.dialogs.signalerProbleme(
        (t) => vueMissionDe(this._deps, m, t).motifsEchec,
      );
      if (r === null || this._store.closed) return;
      this._store.set({ signalementEnCours: true });
      try {
        // A photo that cannot be uploaded stops the report: nothing is sent without it.
        const photoUrl = r.photoPath ? await this._deps.api.uploadDriverFile(r.photoPath) : null;
        if (this._store.closed) return;
        const notes = r.notes.trim();
        const etapes = this._envoyees;
        let enAttente = etapes.miseEnAttente(m.id, 'FAILED');
        if (!etapes.a(m.id, 'FAILED')) {
          const numero = this._numeroCharge();
          const issue = await this._deps.api.updateOrderStatus(m.id, 'FAILED', {
            notes: notes === '' ? r.reason : `${r.reason}, ${notes}`,
            photoUrl,
            reference: m.reference,
          });
          enAttente = issue.queued;
          const attente = issue.queued ? issue.actionId : null;
          etapes.noter(m.id, 'FAILED', numero, attente, this._deps.clock.now());
        }
        if (this._store.closed) return;
        await this._commandes._chargerMissions({ silencieux: true });
        if (!this._store.closed) {
          this._deps.toasts.info((t) =>
            enAttente
              ? t.probleme.enregistreEnAttente
              : t.probleme.enregistre(vueMissionDe(this._deps, m, t).laMission),
          );
        }
      } catch (error) {
        if (!this._store.closed) this._deps.toasts.error(this._deps.api.errorText(error));
      } finally {
        this._store.set({ signalementEnCours: false });
      }
    } finally {
      this._problemeOuvert = false;
    }
  }

  /** `appeler` and `ecrire`: the contact's number, or `sansNumero` when there is none to dial. */
  async contacter(schema: 'tel' | 'sms'): Promise<void> {
    const m = this._store.get().mission;
    if (m === null || this._store.closed) return;
    const vue = vueMissionDe(this._deps, m);
    const lien = lienTelephone(schema, vue.contactTelephone);
    if (lien === null) {
      this._deps.toasts.info((t) => vueMissionDe(this._deps, m, t).sansNumero);
      return;
    }
    await ouvrirSiPossible(this._deps.launcher, lien);
  }

  /** `naviguerAilleurs`: the target in Waze, Google Maps or Plans. */
  async naviguerAilleurs(): Promise<void> {
    const m = this._store.get().mission;
    if (m === null || this._store.closed) return;
    const depart = m.status === 'ASSIGNED' && m.pickupAddress ? m.pickupAddress : null;
    const liens = liensNavigation(cibleDe(m), depart ?? m.deliveryAddress);
    const choix = await this._deps.dialogs.choisirNavigation();
    if (choix === null || this._store.closed) return;
    // Not checked nor awaited: when no application takes it, nothing visible happens.
    this._deps.launcher.open(liens[choix]).catch(() => undefined);
  }
}
