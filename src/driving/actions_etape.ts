/** The mission's main action (next stage), the handover code check and the delivery summary. */
import { DriverApiFailure } from '../core/driver_api';
import { formatMoney } from '../core/helpers';
import type { DriverOrder } from '../core/models';
import type { MissionLivreur } from '../core/missions';
import type { Textes } from '../l10n/app_localizations';
import { statutSuivant } from '../core/order_stages';
import { distanceLisible, metresEntre } from '../core/navigation';
import type { EtapesEnvoyees } from '../core/etapes_envoyees';
import { lienTelephone, ouvrirSiPossible } from './contact_links';
import { vueMissionDe, type DrivingCommands, type DrivingStore } from './driving_store';
import type { DrivingDeps } from './deps';
import type { BilanLivraison, CodeRemiseRequest, EnLangue, RefusCode } from './ports';

/** Longest wait for news of the network before a code kept off line is tried again. */
export const RELANCE_CODE_MS = 10_000;
/** A connection reported sooner than this after the wait began is tried at this delay. */
const _RELANCE_CODE_MIN_MS = 1_000;

/** A stage confirmed farther than this from its point (metres) is asked first. */
export const DISTANCE_MAX_ETAPE_M = 300;

/** What a stage change became: sent, queued, or nothing sent because it was given already. */
export type IssueEtape = 'envoyee' | 'enAttente' | 'dejaEnAttente' | 'dejaEnvoyee';

/** What the stage actions use of the services. */
export type DepsEtapes = Pick<
  DrivingDeps,
  | 'api'
  | 'clock'
  | 'connectivity'
  | 'toasts'
  | 'dialogs'
  | 'haptics'
  | 'launcher'
  | 'langue'
  | 'queue'
>;

/**
 * The slider's stage changes, each sent once (the record of those given is the controller's
 * `EtapesEnvoyees`), with the handover code sheet and the delivery summary.
 */
export class ActionsEtape {
  /** Orders whose refused stage the driver has been told of, until a stage is given again. */
  private readonly _refusDits = new Set<string>();
  /** Stops hearing what became of the queued updates. */
  private _issues: (() => void) | null;

  constructor(
    private readonly _deps: DepsEtapes,
    private readonly _store: DrivingStore,
    private readonly _commandes: Pick<
      DrivingCommands,
      '_chargerMissions' | '_chargerDisponibilite'
    >,
    /**
     * Every stage change sent or still queued, so that none goes twice; one queued, or the
     * queue's word on one, is shown on top of the orders at once (the loads follow the record).
     */
    private readonly _envoyees: EtapesEnvoyees,
    /** Number of the last orders load started (chargements.ts). */
    private readonly _numeroCharge: () => number,
  ) {
    this._issues = _deps.queue.onSettled?.((id, issue) => this.surIssueQueue(id, issue)) ?? null;
  }

  /** The screen goes: the queue's word on its updates is no longer heard. */
  dispose(): void {
    this._issues?.();
    this._issues = null;
  }

  /** Where the stage change stands, when one was given. */
  private _dejaDonnee(orderId: string, statut: string): IssueEtape | null {
    const etat = this._envoyees.etat(orderId, statut);
    if (etat === null) return null;
    return etat === 'enAttente' ? 'dejaEnAttente' : 'dejaEnvoyee';
  }

  /**
   * Sends `statut` for the order once: a change already sent or still queued is not sent again.
   * Failures other than those the queue keeps reach the caller.
   */
  async envoyerEtape(m: DriverOrder, statut: string): Promise<IssueEtape> {
    const deja = this._dejaDonnee(m.id, statut);
    if (deja) return deja;
    const numero = this._numeroCharge();
    this._refusDits.delete(m.id);
    const issue = await this._deps.api.updateOrderStatus(m.id, statut, { reference: m.reference });
    const attente = issue.queued ? issue.actionId : null;
    // Kept for the network, the panel moves on at once, marked as waiting.
    this._envoyees.noter(m.id, statut, numero, attente, this._deps.clock.now());
    return attente === null ? 'envoyee' : 'enAttente';
  }

  /**
   * The queue tells what became of a queued stage change: refused, its record goes at once (the
   * driver may give the stage again); sent, only loads started from now on may judge it lost.
   */
  surIssueQueue(id: string, issue: 'sent' | 'refused'): void {
    // The record tells the loads, which show the orders again (refused: as the server has them).
    const refusees = this._envoyees.surIssue(id, issue, this._numeroCharge());
    if (this._store.closed || refusees.length === 0) return;
    // Refused: what the server says is fetched at once.
    void this._commandes._chargerMissions({ silencieux: true });
    // One word per order, however many of its queued stages the replay finds refused.
    const nouvelles = refusees.filter((o) => !this._refusDits.has(o));
    for (const o of refusees) this._refusDits.add(o);
    if (nouvelles.length > 0) this._deps.toasts.error((t) => t.etape.refusee);
  }

  /**
   * The question for a real mission's stage confirmed more than 300 m from its point: the
   * pickup for "PICKED_UP", the destination for "DELIVERED". None without a position or a
   * point, nor for a demonstration, which drives itself.
   */
  private _questionLoin(m: DriverOrder, statut: string): EnLangue<string> | null {
    const position = this._store.get().position;
    if (vueMissionDe(this._deps, m).estSimulee || position === null) return null;
    const [lat, lng, point] =
      statut === 'PICKED_UP'
        ? [m.pickupLat, m.pickupLng, 'depart' as const]
        : statut === 'DELIVERED'
          ? [m.deliveryLat, m.deliveryLng, 'destination' as const]
          : [null, null, null];
    if (lat === null || lng === null || point === null) return null;
    const d = metresEntre(position, { latitude: lat, longitude: lng });
    if (d <= DISTANCE_MAX_ETAPE_M) return null;
    return (t) => t.etape.loin(distanceLisible(d, t), point);
  }

  /** `actionPrincipale`: the slider. The stage shown changes only through the reload. */
  async actionPrincipale(): Promise<void> {
    const m = this._store.get().mission;
    if (m === null || this._store.get().occupe || this._store.closed) return;
    // A failure report or a cancellation request in flight holds the slider.
    if (this._store.get().signalementEnCours || this._store.get().annulationEnCours) return;
    const vue = vueMissionDe(this._deps, m);
    if (vue.attendLeCommerce) {
      this._deps.toasts.info((t) => vueMissionDe(this._deps, m, t).etatCommerce);
      return;
    }
    const statut = statutSuivant(m.status);
    // Given already: nothing is sent, no pulse, no summary; the driver is told why.
    const deja = this._dejaDonnee(m.id, statut);
    if (deja === 'dejaEnAttente') {
      this._deps.toasts.info((t) => t.etape.enAttente);
      return;
    }
    if (deja === null) {
      const question = this._questionLoin(m, statut);
      if (question !== null) {
        const confirme = await this._deps.dialogs.confirmer(question);
        if (
          confirme !== true ||
          this._store.closed ||
          this._store.get().occupe ||
          this._store.get().mission?.id !== m.id
        )
          return;
      }
    }
    if (deja === null && statut === 'DELIVERED' && m.podPinRequired) {
      const accepte = await this._deps.dialogs.codeRemise(this._demandeCode(m));
      if (accepte !== true || this._store.closed || this._store.get().occupe) return;
    }
    this._store.set({ occupe: true });
    try {
      const issue = await this.envoyerEtape(m, statut);
      if (this._store.closed) return;
      if (issue === 'dejaEnAttente') {
        this._deps.toasts.info((t) => t.etape.enAttente);
        return;
      }
      if (issue === 'dejaEnvoyee') {
        await this._commandes._chargerMissions({ silencieux: true });
        const encore = this._store.get().mission;
        if (!this._store.closed && encore?.id === m.id && encore.status === m.status) {
          if (this._envoyees.a(m.id, statut)) this._deps.toasts.info((t) => t.etape.dejaEnvoyee);
        }
        return;
      }
      void this._deps.haptics.impact('medium');
      if (issue === 'enAttente') this._deps.toasts.info((t) => t.etape.enregistree);
      await this._commandes._chargerMissions({ silencieux: true });
      if (this._store.closed) return;
      if (statut === 'DELIVERED') {
        await this._commandes._chargerDisponibilite();
        if (this._store.closed) return;
        await this._deps.dialogs.showRideSummary((t) =>
          bilanLivraison(vueMissionDe(this._deps, vue.order, t), t, issue === 'enAttente'),
        );
      }
    } catch (error) {
      if (!this._store.closed) {
        this._deps.toasts.error(this._deps.api.errorText(error));
        if (error instanceof DriverApiFailure && error.status === 409) {
          void this._commandes._chargerMissions({ silencieux: true });
        }
      }
    } finally {
      if (!this._store.closed) {
        this._store.set({ occupe: false });
      }
    }
  }

  /** What the code sheet needs, with the check and the call wired to this controller. */
  private _demandeCode(m: DriverOrder): CodeRemiseRequest {
    const nom = m.recipientName.trim();
    const lien = lienTelephone('tel', numeroExpediteur(m));
    return {
      destinataire: nom,
      aideDemo: vueMissionDe(this._deps, m).estSimulee ? m.notes?.trim() || null : null,
      peutAppeler: lien !== null,
      verifier: (code) => this._verifierCode(m, code),
      attendreReseau: () => this._attendreReseau(),
      appelerExpediteur: () => {
        if (lien !== null) void ouvrirSiPossible(this._deps.launcher, lien);
      },
    };
  }

  /**
   * Resolves at the next change that reports a connection (not before a second has passed, so
   * that a monitor repeating its state does not spin the check), or after `RELANCE_CODE_MS`.
   */
  private _attendreReseau(): Promise<void> {
    const { clock, connectivity } = this._deps;
    const debut = clock.now();
    return new Promise<void>((resolve) => {
      let arret: (() => void) | null = null;
      let fini = false;
      const finir = () => {
        if (fini) return;
        fini = true;
        minuteur.cancel();
        arret?.();
        resolve();
      };
      const minuteur = clock.setTimeout(finir, RELANCE_CODE_MS);
      arret =
        connectivity?.onChange((kinds) => {
          if (!kinds.some((k) => k !== 'none')) return;
          const reste = debut + _RELANCE_CODE_MIN_MS - clock.now();
          if (reste <= 0) finir();
          else clock.setTimeout(finir, reste);
        }) ?? null;
      if (fini) arret?.();
    });
  }

  /** The code sheet's check: null when the server accepts the code, else the text to show. */
  private async _verifierCode(m: DriverOrder, saisie: string): Promise<RefusCode | null> {
    const code = saisie.trim();
    if (!/^\d{4}$/.test(code)) return 'faux';
    const p = this._store.get().position;
    try {
      await this._deps.api.verifierCodeRemise(
        code,
        p?.latitude ?? null,
        p?.longitude ?? null,
        m.id,
      );
      void this._deps.haptics.impact('medium');
      return null;
    } catch (error) {
      if (!(error instanceof DriverApiFailure)) return 'autre';
      if (error.unreached) return 'attenteReseau';
      void this._deps.haptics.impact('heavy');
      return error.status === 400 ? 'faux' : 'reseau';
    }
  }
}

/** The sender's phone, else the customer's. */
export function numeroExpediteur(m: DriverOrder): string {
  const expediteur = (m.senderPhone ?? '').trim();
  return expediteur !== '' ? expediteur : (m.customer?.phone ?? '').trim();
}

/**
 * The delivery summary of the order as it was before its delivery; `enAttente` when the delivery
 * waits in the queue for the network.
 */
export function bilanLivraison(vue: MissionLivreur, t: Textes, enAttente = false): BilanLivraison {
  const o = vue.order;
  const nom = vue.contactNom.trim();
  const b = t.bilan;
  const payeur = nom === '' ? b.leClient : nom;
  const especes = o.collectCash;
  return {
    titre: vue.titreBilan,
    adresse: o.deliveryAddress,
    libellePrix: vue.estCourse ? b.prixCourse : b.prixLivraison,
    prix: formatMoney(o.deliveryFee, 'F', t),
    paiement: especes
      ? b.payeEspeces(payeur, formatMoney(o.collectAmount ?? o.deliveryFee, 'F', t))
      : b.dejaPaye(payeur),
    especes,
    envoi: enAttente ? t.bilan.enAttente : null,
  };
}
