/** The mission panel's side actions: cancellation request, failure report, call, text, links. */
import { orderPath } from '../core/driver_api';
import type { Espace } from '../core/espace';
import type { MissionLivreur } from '../core/missions';
import type { DriverOrder } from '../core/models';
import type { EtapesEnvoyees } from '../core/sent_stages';
import { lienTelephone, liensNavigation, ouvrirSiPossible } from './contact_links';
import type { DrivingStore } from './driving_state';
import type { DrivingDeps, OptionsChargement } from './deps';
import { cibleDe } from './guidance';
import type { Textes } from '../l10n/app_localizations';

/** What the side actions ask of the controller. */
export interface HoteAnnexes {
  readonly deps: Pick<DrivingDeps, 'api' | 'clock' | 'post' | 'dialogs' | 'toasts' | 'launcher'>;
  /** The texts of the driver's language. */
  readonly textes: Textes;
  readonly espace: Espace;
  readonly disposed: boolean;
  readonly _mission: DriverOrder | null;
  /** Number of the last orders load started. */
  readonly _numeroCharge: number;
  readonly _etapesEnvoyees: EtapesEnvoyees;
  vueMission(order: DriverOrder): MissionLivreur;
  readonly store: DrivingStore;
  _chargerCourses(options?: OptionsChargement): Promise<void>;
}

/**
 * Owns whether a failure report or a cancellation request is open or in flight (the slider
 * waits for them) and runs them, with the call, the text and the outside navigation.
 */
export class ActionsAnnexes {
  private _problemeOuvert = false;
  private _annulationOuverte = false;

  constructor(private readonly _h: HoteAnnexes) {}

  /** A failure report is being sent. */
  get signalementEnCours(): boolean {
    return this._h.store.get().signalementEnCours;
  }

  /** A cancellation request is being sent. */
  get annulationEnCours(): boolean {
    return this._h.store.get().annulationEnCours;
  }

  /** `demanderAnnulation`: the platform's team decides; nothing is queued offline. */
  async demanderAnnulation(): Promise<void> {
    const c = this._h;
    const m = c._mission;
    if (m === null || c.disposed || this._annulationOuverte) return;
    const vue = c.vueMission(m);
    const { marque, role } = c.espace;
    const t = c.textes;
    this._annulationOuverte = true;
    try {
      const motif = await c.deps.dialogs.demanderAnnulation({
        titre: t.panneau.demanderAnnulation,
        texte: t.annulation.texte(marque, vue.laMission, vue.unAutre),
        indice: t.annulation.motif,
      });
      if (motif === null || c.disposed) return;
      const reason = motif.trim() || `Annulation demandée par le ${role}`;
      c.store.set({ annulationEnCours: true });
      try {
        await c.deps.post(orderPath(m.id, '/cancel-request'), { reason });
        if (c.disposed) return;
        await c._chargerCourses({ silencieux: true });
        if (!c.disposed) c.deps.toasts.info(t.annulation.envoyee(marque));
      } catch (error) {
        if (!c.disposed) c.deps.toasts.error(c.deps.api.extractError(error));
      } finally {
        c.store.set({ annulationEnCours: false });
      }
    } finally {
      this._annulationOuverte = false;
    }
  }

  /** `probleme`: the failure sheet, its photo uploaded first, then FAILED with the notes. */
  async probleme(): Promise<void> {
    const c = this._h;
    const m = c._mission;
    if (m === null || c.disposed || this._problemeOuvert) return;
    const vue = c.vueMission(m);
    this._problemeOuvert = true;
    try {
      const r = await c.deps.dialogs.signalerProbleme(vue.motifsEchec);
      if (r === null || c.disposed) return;
      c.store.set({ signalementEnCours: true });
      try {
        // A photo that cannot be uploaded stops the report: nothing is sent without it.
        const photoUrl = r.photoPath ? await c.deps.api.uploadDriverFile(r.photoPath) : null;
        if (c.disposed) return;
        const notes = r.notes.trim();
        const etapes = c._etapesEnvoyees;
        let enFile = etapes.miseEnFile(m.id, 'FAILED');
        if (!etapes.a(m.id, 'FAILED')) {
          const numero = c._numeroCharge;
          const issue = await c.deps.api.updateOrderStatus(m.id, 'FAILED', {
            notes: notes === '' ? r.reason : `${r.reason}, ${notes}`,
            photoUrl,
            reference: m.reference,
          });
          enFile = issue.queued;
          const attente = issue.queued ? issue.actionId : null;
          etapes.noter(m.id, 'FAILED', numero, attente, c.deps.clock.now());
        }
        if (c.disposed) return;
        await c._chargerCourses({ silencieux: true });
        if (!c.disposed) {
          c.deps.toasts.info(
            enFile
              ? c.textes.probleme.enregistreEnFile
              : c.textes.probleme.enregistre(vue.laMission),
          );
        }
      } catch (error) {
        if (!c.disposed) c.deps.toasts.error(c.deps.api.extractError(error));
      } finally {
        c.store.set({ signalementEnCours: false });
      }
    } finally {
      this._problemeOuvert = false;
    }
  }

  /** `appeler` and `ecrire`: the contact's number, or `sansNumero` when there is none to dial. */
  async contacter(schema: 'tel' | 'sms'): Promise<void> {
    const c = this._h;
    const m = c._mission;
    if (m === null || c.disposed) return;
    const vue = c.vueMission(m);
    const lien = lienTelephone(schema, vue.contactTelephone);
    if (lien === null) {
      c.deps.toasts.info(vue.sansNumero);
      return;
    }
    await ouvrirSiPossible(c.deps.launcher, lien);
  }

  /** `naviguerAilleurs`: the target in Waze, Google Maps or Plans. */
  async naviguerAilleurs(): Promise<void> {
    const c = this._h;
    const m = c._mission;
    if (m === null || c.disposed) return;
    const depart = m.status === 'ASSIGNED' && m.pickupAddress ? m.pickupAddress : null;
    const liens = liensNavigation(cibleDe(m), depart ?? m.deliveryAddress);
    const choix = await c.deps.dialogs.choisirNavigation();
    if (choix === null || c.disposed) return;
    // Not checked nor awaited: when no application takes it, nothing visible happens.
    c.deps.launcher.open(liens[choix]).catch(() => undefined);
  }
}
