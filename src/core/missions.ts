import type { AppDate } from './app_date';
import type { Espace, TypeMission } from './espace';
import { formatMoney, statusLabel } from './helpers';
import type { Now, DriverOrder, RideOffer } from './models';
import type { Textes } from '../l10n/app_localizations';

export type { TypeMission } from './espace';

/** The kinds in their fixed order (the index is the kind's rank). */
export const TYPES_MISSION: readonly TypeMission[] = ['course', 'colis', 'commande'];

/** "RIDE" is a ride, "EXPRESS" a shop order, anything else (exact case) a parcel. */
export function typeMissionDe(orderType: string): TypeMission {
  if (orderType === 'RIDE') return 'course';
  if (orderType === 'EXPRESS') return 'commande';
  return 'colis';
}

/** Local clock time: "9 h 05", "14 h 30" ("9:05" in English). */
export function heureLisible(t: AppDate, textes: Textes): string {
  const local = t.toLocal();
  return textes.format.heure(local.hour, String(local.minute).padStart(2, '0'));
}

/** "0 article", "1 article", "3 articles". */
export function nombreArticles(n: number, textes: Textes): string {
  return textes.mission.articles(n);
}

/**
 * The vehicle word of a mission: the space's class name for a ride (Classique when the code is
 * not one of its classes), the plain name otherwise (Moto when it is not one).
 */
export function nomVehiculeMission(
  type: TypeMission,
  code: string | null | undefined,
  espace: Espace,
  textes: Textes,
): string {
  const cle = (code ?? '').toUpperCase();
  const vehicule = espace.vehicules.get(cle);
  if (type === 'course') return (vehicule ?? espace.vehiculeDe('VOITURE')).libelle;
  const noms: Readonly<Record<string, string>> = textes.format.vehicules;
  if (!vehicule) return noms.MOTO;
  return Object.prototype.hasOwnProperty.call(noms, cle) ? noms[cle] : vehicule.libelle;
}

function _nonVide(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** Read-only view of an order assigned to the driver: its kind, stage and texts. */
export class MissionLivreur {
  /** `textes` is the driver's language; `now` gives the current instant for the lateness at the shop. */
  constructor(
    readonly order: DriverOrder,
    private readonly _textes: Textes,
    private readonly _now: Now = Date.now,
  ) {}

  private get _t(): Textes['mission'] {
    return this._textes.mission;
  }

  get type(): TypeMission {
    return typeMissionDe(this.order.orderType);
  }

  get estCourse(): boolean {
    return this.type === 'course';
  }

  get estCommande(): boolean {
    return this.type === 'commande';
  }

  private get _auDepart(): boolean {
    return this.order.status === 'ASSIGNED';
  }

  /** The driver waits at the shop: a shop order at "ASSIGNED" whose shop is not ready. */
  get attendLeCommerce(): boolean {
    const ms = this.order.merchantStatus;
    return this.estCommande && this._auDepart && ms !== null && ms !== 'PRETE';
  }

  /** The shop is past the time it announced (no grace period; equality is not late). */
  get enRetardAuCommerce(): boolean {
    const readyAt = this.order.readyAt;
    return this.attendLeCommerce && readyAt !== null && readyAt.epochMs < this._now();
  }

  /** A demonstration order, driven along its route by the app. */
  get estSimulee(): boolean {
    return this.order.reference.startsWith('SIM-');
  }

  private get _heurePrete(): string {
    return this.order.readyAt === null ? '' : heureLisible(this.order.readyAt, this._textes);
  }

  /** The cash to collect, when the driver collects cash. */
  private get _montant(): string | null {
    if (!this.order.collectCash) return null;
    return formatMoney(this.order.collectAmount ?? this.order.deliveryFee, 'F', this._textes);
  }

  get libelleStatut(): string {
    const status = this.order.status;
    const type = this.type;
    const t = this._t;
    if (status === 'ASSIGNED') return t.acceptee;
    if (status === 'PICKED_UP') return t.aBord[type];
    if (status === 'IN_TRANSIT') return type === 'course' ? t.enCourse : t.enRoute;
    if (status === 'DELIVERED') return type === 'course' ? t.terminee : t.livreeStatut;
    return statusLabel(status, this._textes);
  }

  get resume(): string {
    const t = this._t;
    const status = this.order.status;
    if (status === 'DELIVERED') return t.livree[this.type];
    if (status === 'FAILED') return t.nonFaite[this.type];
    if (status === 'CANCELLED') return t.annulee[this.type];
    return t.resume(t.nom[this.type], this.libelleStatut);
  }

  get titreEtape(): string {
    if (this._auDepart) return this._t.versDepart[this.type];
    if (this.order.status === 'PICKED_UP') return this._t.aBord[this.type];
    return this._t.versArrivee[this.type];
  }

  get titreGuidage(): string {
    return this._auDepart ? this._t.versDepart[this.type] : this._t.versArrivee[this.type];
  }

  get libelleAction(): string {
    if (this._auDepart) return this._t.aBord[this.type];
    if (this.order.status === 'PICKED_UP') return this._t.demarrer[this.type];
    return this._t.terminer[this.type];
  }

  /** The hint shown once the driver has reached the target. */
  get indiceArrivee(): string {
    const t = this._t.indice;
    switch (this.type) {
      case 'course':
        return this._auDepart ? t.passagerMonte : t.deposezPassager;
      case 'colis':
        return this._auDepart ? t.recupererColis : t.remettreColis;
      case 'commande':
        if (!this._auDepart) return t.remettreCommande;
        if (this.order.merchantStatus === 'PRETE') return t.recupererCommande;
        if (this.order.readyAt === null || this.enRetardAuCommerce) return t.patientez;
        return t.preteVers(this._heurePrete);
    }
  }

  /** The instruction under the mission panel's heading. */
  get consigne(): string {
    const status = this.order.status;
    const montant = this._montant;
    const t = this._t.consigne;
    switch (this.type) {
      case 'course':
        if (status === 'ASSIGNED') return t.retrouvezPassager;
        if (status === 'PICKED_UP') return this._t.demarrez.course;
        return montant === null ? t.deposezPassager : t.deposezEncaissez(montant);
      case 'colis':
        // Parcel texts never speak of cash.
        if (status === 'ASSIGNED') return t.recuperezColis;
        if (status === 'PICKED_UP') return this._t.demarrez.colis;
        return this.order.podPinRequired ? t.colisContreCode : t.remettezColis;
      case 'commande':
        if (status === 'ASSIGNED') {
          if (this.order.merchantStatus === 'PRETE') return t.commandePrete;
          if (this.order.readyAt === null) return t.commercePrepare;
          if (this.enRetardAuCommerce) return t.commercePrepareEncore(this._heurePrete);
          return t.commercePrepareVers(this._heurePrete);
        }
        if (status === 'PICKED_UP') return this._t.demarrez.commande;
        return montant === null ? t.remettezCommande : t.remettezEncaissez(montant);
    }
  }

  /** The shop line; empty unless a shop order with a merchant status (whatever the stage). */
  get etatCommerce(): string {
    const ms = this.order.merchantStatus;
    if (!this.estCommande || ms === null) return '';
    const t = this._t.commerce;
    if (ms === 'PRETE') return t.prete;
    if (this.order.readyAt === null) return t.enPreparationAuCommerce;
    if (this.enRetardAuCommerce) return t.toujours(this._heurePrete);
    return t.preteVersLong(this._heurePrete);
  }

  private get _role(): keyof Textes['mission']['role'] {
    switch (this.type) {
      case 'course':
        return 'passager';
      case 'colis':
        return this._auDepart ? 'expediteur' : 'destinataire';
      case 'commande':
        return this._auDepart ? 'commerce' : 'client';
    }
  }

  get roleContact(): string {
    return this._t.role[this._role];
  }

  /** Who the driver deals with at this stage. */
  get contactNom(): string {
    const o = this.order;
    const customer = _nonVide(o.customer?.name) ?? '';
    if (this.type === 'colis') {
      if (!this._auDepart) return o.recipientName;
      return _nonVide(o.senderName) ?? (customer || this._t.role.expediteur);
    }
    if (this.type === 'commande' && this._auDepart) {
      return _nonVide(o.commerceNom) ?? _nonVide(o.senderName) ?? '';
    }
    return _nonVide(o.recipientName) ?? customer;
  }

  /** The number to call or text; empty when there is none. */
  get contactTelephone(): string {
    const o = this.order;
    const customer = _nonVide(o.customer?.phone) ?? '';
    if (this.type === 'commande' && this._auDepart) {
      if (this.estSimulee) return '';
      return _nonVide(o.commerceTelephone) ?? _nonVide(o.senderPhone) ?? '';
    }
    if (this.type === 'colis') {
      if (!this._auDepart) return o.recipientPhone;
      return _nonVide(o.senderPhone) ?? customer;
    }
    return _nonVide(o.recipientPhone) ?? customer;
  }

  get sansNumero(): string {
    if (this.estSimulee) return this._t.simulee[this.type];
    return this._t.sansNumero[this._role];
  }

  get titreBilan(): string {
    return this._t.livree[this.type];
  }

  get unAutre(): string {
    return this.estCourse ? this._t.unAutreChauffeur : this._t.unAutreLivreur;
  }

  get laMission(): string {
    return this.estCourse ? this._t.laCourse : this._t.laLivraison;
  }

  /** The four failure reasons offered by the failure sheet, in order. */
  get motifsEchec(): readonly string[] {
    return this._t.motifs[this.type];
  }
}

/** Read-only view of an order proposed to the driver, as the offer card shows it. */
export class MissionProposee {
  constructor(
    readonly offer: RideOffer,
    /** The run's space: it names the vehicle classes. */
    private readonly _espace: Espace,
    private readonly _textes: Textes,
  ) {}

  get type(): TypeMission {
    return typeMissionDe(this.offer.orderType);
  }

  get titre(): string {
    return this._textes.offre.titre[this.type];
  }

  /** "Classique, Awa" for a ride or a parcel; "Chez Pharmacie du Plateau, 3 articles". */
  get sousTitre(): string {
    const o = this.offer;
    const t = this._textes;
    if (this.type !== 'commande') {
      const client = o.customerName ?? t.mission.role.client;
      return `${nomVehiculeMission(this.type, o.vehicleRequired, this._espace, t)}, ${client}`;
    }
    const articles = o.articles >= 1 ? `, ${nombreArticles(o.articles, t)}` : '';
    return `${t.offre.chez(o.commerceNom ?? t.offre.unCommerce)}${articles}`;
  }

  /** The shop line of a shop offer; null otherwise. An offer has no lateness wording. */
  get etatCommerce(): string | null {
    const ms = this.offer.merchantStatus;
    if (this.type !== 'commande' || ms === null) return null;
    const t = this._textes.mission.commerce;
    if (ms === 'PRETE') return t.prete;
    if (this.offer.readyAt === null) return t.enPreparation;
    return t.preteVers(heureLisible(this.offer.readyAt, this._textes));
  }

  get paiement(): string {
    const t = this._textes.offre;
    if (!this.offer.collectCash) return t.dejaPaye;
    if (this.type !== 'commande' || this.offer.collectAmount === null) return t.especes;
    return t.encaisser(formatMoney(this.offer.collectAmount, 'F', this._textes));
  }
}
