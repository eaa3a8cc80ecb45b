/** The mission's main action (next stage), the handover code check and the delivery summary. */
import { DriverApiFailure } from '../core/driver_api';
import { formatMoney } from '../core/helpers';
import type { DriverOrder } from '../core/models';
import type { MissionLivreur } from '../core/missions';
import type { Textes } from '../l10n/app_localizations';
import { statutSuivant } from '../core/order_stages';
import { distanceLisible, metresEntre, type GeoPoint } from '../core/navigation';
import type { EtapesEnvoyees } from '../core/sent_stages';
import { lienTelephone, ouvrirSiPossible } from './contact_links';
import type { DrivingDeps, OptionsChargement } from './deps';
import type { BilanLivraison, CodeRemiseRequest } from './ports';

/** Longest wait for news of the network before a code kept off line is tried again. */
export const RELANCE_CODE_MS = 10_000;
/** A connection reported sooner than this after the wait began is tried at this delay. */
const _RELANCE_CODE_MIN_MS = 1_000;

/** A stage confirmed farther than this from its point (metres) is asked first. */
export const DISTANCE_MAX_ETAPE_M = 300;

/** What a stage change became: sent, queued, or nothing sent because it was given already. */
export type IssueEtape = 'envoyee' | 'enFile' | 'dejaEnFile' | 'dejaEnvoyee';

/** What the stage actions ask of the controller. */
export interface HoteEtapes {
  readonly deps: Pick<
    DrivingDeps,
    'api' | 'clock' | 'connectivity' | 'toasts' | 'dialogs' | 'haptics' | 'launcher'
  >;
  readonly disposed: boolean;
  /** The texts of the driver's language. */
  readonly textes: Textes;
  readonly _mission: DriverOrder | null;
  readonly _position: GeoPoint | null;
  /** A failure report or a cancellation request in flight holds the slider. */
  readonly _signalementEnCours: boolean;
  readonly _annulationEnCours: boolean;
  /** Number of the last orders load started. */
  readonly _numeroCharge: number;
  readonly _etapesEnvoyees: EtapesEnvoyees;
  /** The screen's busy flag: the slider holds it while its stage is sent. */
  readonly _occupe: boolean;
  _occuper(valeur: boolean): void;
  vueMission(order: DriverOrder): MissionLivreur;
  rebuild(): void;
  _chargerCourses(options?: OptionsChargement): Promise<void>;
  _chargerDisponibilite(): Promise<void>;
  /** The last answer shown again with the queued stages on top. */
  _reappliquerEtapes(): void;
}

/**
 * The slider's stage changes, each sent once (the record of those given is the controller's
 * `EtapesEnvoyees`), with the handover code sheet and the delivery summary.
 */
export class ActionsEtape {
  /** Orders whose refused stage the driver has been told of, until a stage is given again. */
  private readonly _refusDits = new Set<string>();

  constructor(private readonly _h: HoteEtapes) {}

  /** Where the stage change stands, when one was given. */
  private _dejaDonnee(orderId: string, statut: string): IssueEtape | null {
    const c = this._h;
    const etat = c._etapesEnvoyees.etat(orderId, statut);
    if (etat === null) return null;
    return etat === 'enFile' ? 'dejaEnFile' : 'dejaEnvoyee';
  }

  /**
   * Sends `statut` for the order once: a change already sent or still queued is not sent again.
   * Failures other than those the queue keeps reach the caller.
   */
  async envoyerEtape(m: DriverOrder, statut: string): Promise<IssueEtape> {
    const c = this._h;
    const deja = this._dejaDonnee(m.id, statut);
    if (deja) return deja;
    const numero = c._numeroCharge;
    this._refusDits.delete(m.id);
    const issue = await c.deps.api.updateOrderStatus(m.id, statut, { reference: m.reference });
    const attente = issue.queued ? issue.actionId : null;
    c._etapesEnvoyees.noter(m.id, statut, numero, attente, c.deps.clock.now());
    if (attente === null) return 'envoyee';
    // Kept for the network: the panel moves on at once, marked as waiting.
    c._reappliquerEtapes();
    return 'enFile';
  }

  /**
   * The queue tells what became of a queued stage change: refused, its record goes at once (the
   * driver may give the stage again); sent, only loads started from now on may judge it lost.
   */
  surIssueFile(id: string, issue: 'sent' | 'refused'): void {
    const c = this._h;
    const refusees = c._etapesEnvoyees.surIssue(id, issue, c._numeroCharge);
    if (c.disposed) return;
    // Refused: the stage goes back to what the server says, fetched at once.
    c._reappliquerEtapes();
    if (refusees.length === 0) return;
    void c._chargerCourses({ silencieux: true });
    // One word per order, however many of its queued stages the replay finds refused.
    const nouvelles = refusees.filter((o) => !this._refusDits.has(o));
    for (const o of refusees) this._refusDits.add(o);
    if (nouvelles.length > 0) c.deps.toasts.error(c.textes.etape.refusee);
  }

  /**
   * The question for a real mission's stage confirmed more than 300 m from its point: the
   * pickup for "PICKED_UP", the destination for "DELIVERED". None without a position or a
   * point, nor for a demonstration, which drives itself.
   */
  private _questionLoin(m: DriverOrder, statut: string): string | null {
    const c = this._h;
    if (c.vueMission(m).estSimulee || c._position === null) return null;
    const [lat, lng, point] =
      statut === 'PICKED_UP'
        ? [m.pickupLat, m.pickupLng, 'depart' as const]
        : statut === 'DELIVERED'
          ? [m.deliveryLat, m.deliveryLng, 'destination' as const]
          : [null, null, null];
    if (lat === null || lng === null || point === null) return null;
    const d = metresEntre(c._position, { latitude: lat, longitude: lng });
    if (d <= DISTANCE_MAX_ETAPE_M) return null;
    return c.textes.etape.loin(distanceLisible(d, c.textes), point);
  }

  /** `actionPrincipale`: the slider. The stage shown changes only through the reload. */
  async actionPrincipale(): Promise<void> {
    const c = this._h;
    const m = c._mission;
    if (m === null || c._occupe || c.disposed) return;
    // A failure report or a cancellation request in flight holds the slider.
    if (c._signalementEnCours || c._annulationEnCours) return;
    const vue = c.vueMission(m);
    if (vue.attendLeCommerce) {
      c.deps.toasts.info(vue.etatCommerce);
      return;
    }
    const statut = statutSuivant(m.status);
    // Given already: nothing is sent, no pulse, no summary; the driver is told why.
    const deja = this._dejaDonnee(m.id, statut);
    if (deja === 'dejaEnFile') {
      c.deps.toasts.info(c.textes.etape.enAttente);
      return;
    }
    if (deja === null) {
      const question = this._questionLoin(m, statut);
      if (question !== null) {
        const confirme = await c.deps.dialogs.confirmer(question);
        if (confirme !== true || c.disposed || c._occupe || c._mission?.id !== m.id) return;
      }
    }
    if (deja === null && statut === 'DELIVERED' && m.podPinRequired) {
      const accepte = await c.deps.dialogs.codeRemise(this._demandeCode(m));
      if (accepte !== true || c.disposed || c._occupe) return;
    }
    c._occuper(true);
    c.rebuild();
    try {
      const issue = await this.envoyerEtape(m, statut);
      if (c.disposed) return;
      if (issue === 'dejaEnFile') {
        c.deps.toasts.info(c.textes.etape.enAttente);
        return;
      }
      if (issue === 'dejaEnvoyee') {
        await c._chargerCourses({ silencieux: true });
        const encore = c._mission;
        if (!c.disposed && encore?.id === m.id && encore.status === m.status) {
          if (c._etapesEnvoyees.a(m.id, statut)) c.deps.toasts.info(c.textes.etape.dejaEnvoyee);
        }
        return;
      }
      void c.deps.haptics.impact('medium');
      if (issue === 'enFile') c.deps.toasts.info(c.textes.etape.enregistree);
      await c._chargerCourses({ silencieux: true });
      if (c.disposed) return;
      if (statut === 'DELIVERED') {
        await c._chargerDisponibilite();
        if (c.disposed) return;
        await c.deps.dialogs.showRideSummary(bilanLivraison(vue, c.textes, issue === 'enFile'));
      }
    } catch (error) {
      if (!c.disposed) {
        c.deps.toasts.error(c.deps.api.extractError(error));
        if (error instanceof DriverApiFailure && error.status === 409) {
          void c._chargerCourses({ silencieux: true });
        }
      }
    } finally {
      if (!c.disposed) {
        c._occuper(false);
        c.rebuild();
      }
    }
  }

  /** What the code sheet needs, with the check and the call wired to this controller. */
  private _demandeCode(m: DriverOrder): CodeRemiseRequest {
    const c = this._h;
    const nom = m.recipientName.trim();
    const lien = lienTelephone('tel', numeroExpediteur(m));
    return {
      destinataire: nom === '' ? c.textes.code.laPersonne : nom,
      aideDemo: c.vueMission(m).estSimulee ? m.notes?.trim() || null : null,
      peutAppeler: lien !== null,
      verifier: (code) => this._verifierCode(m, code),
      attendreReseau: () => this._attendreReseau(),
      appelerExpediteur: () => {
        if (lien !== null) void ouvrirSiPossible(c.deps.launcher, lien);
      },
    };
  }

  /**
   * Resolves at the next change that reports a connection (not before a second has passed, so
   * that a monitor repeating its state does not spin the check), or after `RELANCE_CODE_MS`.
   */
  private _attendreReseau(): Promise<void> {
    const { clock, connectivity } = this._h.deps;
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
  private async _verifierCode(m: DriverOrder, saisie: string): Promise<string | null> {
    const c = this._h;
    const code = saisie.trim();
    if (!/^\d{4}$/.test(code)) return c.textes.code.faux;
    const p = c._position;
    try {
      await c.deps.api.verifierCodeRemise(code, p?.latitude ?? null, p?.longitude ?? null, m.id);
      void c.deps.haptics.impact('medium');
      return null;
    } catch (error) {
      if (!(error instanceof DriverApiFailure)) return c.textes.code.autre;
      if (error.unreached) return c.textes.code.attenteReseau;
      void c.deps.haptics.impact('heavy');
      return error.status === 400 ? c.textes.code.faux : c.textes.code.reseau;
    }
  }
}

/** The sender's phone, else the customer's. */
export function numeroExpediteur(m: DriverOrder): string {
  const expediteur = (m.senderPhone ?? '').trim();
  return expediteur !== '' ? expediteur : (m.customer?.phone ?? '').trim();
}

/**
 * The delivery summary of the order as it was before its delivery; `enFile` when the delivery
 * waits in the queue for the network.
 */
export function bilanLivraison(vue: MissionLivreur, t: Textes, enFile = false): BilanLivraison {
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
    envoi: enFile ? t.bilan.enAttente : null,
  };
}
