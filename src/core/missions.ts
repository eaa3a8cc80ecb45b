import type { AppDate } from './dates';
import { type Espace, NOMS_VEHICULES, type TypeMission } from './espace';
import { formatMoney, statusLabel } from './helpers';
import type { Clock, DriverOrder, RideOffer } from './models';

export type { TypeMission } from './espace';

/** The kinds in their fixed order (the index is the kind's rank). */
export const TYPES_MISSION: readonly TypeMission[] = ['course', 'colis', 'commande'];

/** "RIDE" is a ride, "EXPRESS" a shop order, anything else (exact case) a parcel. */
export function typeMissionDe(orderType: string): TypeMission {
  if (orderType === 'RIDE') return 'course';
  if (orderType === 'EXPRESS') return 'commande';
  return 'colis';
}

/** Local clock time: "9 h 05", "14 h 30". */
export function heureLisible(t: AppDate): string {
  const local = t.toLocal();
  return `${local.hour} h ${String(local.minute).padStart(2, '0')}`;
}

/** "0 article", "1 article", "3 articles". */
export function nombreArticles(n: number): string {
  return `${n} article${n >= 2 ? 's' : ''}`;
}

/**
 * The vehicle word of a mission: the space's class name for a ride (Classique when the code is
 * not one of its classes), the plain name otherwise (Moto when it is not one).
 */
export function nomVehiculeMission(
  type: TypeMission,
  code: string | null | undefined,
  espace: Espace,
): string {
  const cle = (code ?? '').toUpperCase();
  const vehicule = espace.vehicules.get(cle);
  if (type === 'course') return (vehicule ?? espace.vehiculeDe('VOITURE')).libelle;
  return vehicule ? (NOMS_VEHICULES[cle] ?? vehicule.libelle) : NOMS_VEHICULES.MOTO;
}

type _ParType = Readonly<Record<TypeMission, string>>;

function _nonVide(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

const _MOTIFS: Readonly<Record<TypeMission, readonly string[]>> = {
  course: ['Passager absent', 'Passager injoignable', 'Adresse incorrecte', 'Accès impossible'],
  colis: ['Destinataire absent', 'Adresse incorrecte', 'Colis refusé', 'Accès impossible'],
  commande: ['Client absent', 'Client injoignable', 'Adresse incorrecte', 'Commande refusée'],
};

const _VERS_DEPART: _ParType = {
  course: 'Vers le passager',
  colis: 'Vers le point de récupération',
  commande: 'Vers le commerce',
};
const _VERS_ARRIVEE: _ParType = {
  course: 'Vers la destination',
  colis: 'Vers le destinataire',
  commande: 'Vers le client',
};
const _A_BORD: _ParType = {
  course: 'Passager à bord',
  colis: 'Colis récupéré',
  commande: 'Commande récupérée',
};
const _DEMARRER: _ParType = {
  course: 'Démarrer la course',
  colis: 'Démarrer la livraison',
  commande: 'Démarrer la livraison',
};
const _TERMINER: _ParType = {
  course: 'Terminer la course',
  colis: 'Remettre le colis',
  commande: 'Remettre la commande',
};
const _NOM: _ParType = { course: 'Course', colis: 'Colis', commande: 'Commande' };
const _RESUME_FINI: Readonly<Record<string, _ParType>> = {
  DELIVERED: { course: 'Course terminée', colis: 'Colis livré', commande: 'Commande livrée' },
  FAILED: { course: 'Course non faite', colis: 'Colis non livré', commande: 'Commande non livrée' },
  CANCELLED: { course: 'Course annulée', colis: 'Colis annulé', commande: 'Commande annulée' },
};
const _DEMARREZ: _ParType = {
  course: 'Démarrez quand vous partez ; la course se lance aussi toute seule en roulant.',
  colis: 'Démarrez quand vous partez ; la livraison se lance aussi toute seule en roulant.',
  commande: 'Démarrez quand vous partez ; la livraison se lance aussi toute seule en roulant.',
};
const _SIMULEE: _ParType = {
  course: 'Course simulée, personne à joindre',
  colis: 'Livraison simulée, personne à joindre',
  commande: 'Commande simulée, personne à joindre',
};

/** Read-only view of an order assigned to the driver: its kind, stage and texts. */
export class MissionLivreur {
  /** `clock` gives the current instant for the lateness at the shop. */
  constructor(
    readonly order: DriverOrder,
    private readonly _clock: Clock = Date.now,
  ) {}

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
    return this.attendLeCommerce && readyAt !== null && readyAt.epochMs < this._clock();
  }

  /** A demonstration order, driven along its route by the app. */
  get estSimulee(): boolean {
    return this.order.reference.startsWith('SIM-');
  }

  private get _heurePrete(): string {
    return this.order.readyAt === null ? '' : heureLisible(this.order.readyAt);
  }

  /** The cash to collect, when the driver collects cash. */
  private get _montant(): string | null {
    if (!this.order.collectCash) return null;
    return formatMoney(this.order.collectAmount ?? this.order.deliveryFee, 'F');
  }

  get libelleStatut(): string {
    const status = this.order.status;
    const type = this.type;
    if (status === 'ASSIGNED') return 'Acceptée';
    if (status === 'PICKED_UP') return _A_BORD[type];
    if (status === 'IN_TRANSIT') return type === 'course' ? 'En course' : 'En route';
    if (status === 'DELIVERED') return type === 'course' ? 'Terminée' : 'Livrée';
    return statusLabel(status);
  }

  get resume(): string {
    const fini = Object.prototype.hasOwnProperty.call(_RESUME_FINI, this.order.status)
      ? _RESUME_FINI[this.order.status]
      : null;
    if (fini) return fini[this.type];
    return `${_NOM[this.type]} : ${this.libelleStatut.toLowerCase()}`;
  }

  get titreEtape(): string {
    if (this._auDepart) return _VERS_DEPART[this.type];
    if (this.order.status === 'PICKED_UP') return _A_BORD[this.type];
    return _VERS_ARRIVEE[this.type];
  }

  get titreGuidage(): string {
    return this._auDepart ? _VERS_DEPART[this.type] : _VERS_ARRIVEE[this.type];
  }

  get libelleAction(): string {
    if (this._auDepart) return _A_BORD[this.type];
    if (this.order.status === 'PICKED_UP') return _DEMARRER[this.type];
    return _TERMINER[this.type];
  }

  /** The hint shown once the driver has reached the target. */
  get indiceArrivee(): string {
    switch (this.type) {
      case 'course':
        return this._auDepart
          ? 'Le passager monte, puis validez'
          : 'Déposez le passager, puis terminez la course';
      case 'colis':
        return this._auDepart
          ? 'Récupérez le colis, puis validez'
          : 'Remettez le colis, puis validez';
      case 'commande':
        if (!this._auDepart) return 'Remettez la commande, puis validez';
        if (this.order.merchantStatus === 'PRETE') return 'Récupérez la commande, puis validez';
        if (this.order.readyAt === null || this.enRetardAuCommerce) {
          return 'Commande en préparation, patientez au commerce';
        }
        return `Commande en préparation, prête vers ${this._heurePrete}`;
    }
  }

  /** The instruction under the mission panel's heading. */
  get consigne(): string {
    const status = this.order.status;
    const montant = this._montant;
    switch (this.type) {
      case 'course':
        if (status === 'ASSIGNED') {
          return 'Retrouvez le passager au point de départ, puis validez quand il est à bord.';
        }
        if (status === 'PICKED_UP') return _DEMARREZ.course;
        return montant === null
          ? 'Déposez le passager à destination, puis terminez la course.'
          : `Déposez le passager à destination et encaissez ${montant} en espèces.`;
      case 'colis':
        // Parcel texts never speak of cash.
        if (status === 'ASSIGNED')
          return "Récupérez le colis auprès de l'expéditeur, puis validez.";
        if (status === 'PICKED_UP') return _DEMARREZ.colis;
        return this.order.podPinRequired
          ? 'Remettez le colis contre le code à 4 chiffres du destinataire.'
          : 'Remettez le colis au destinataire, puis validez.';
      case 'commande':
        if (status === 'ASSIGNED') {
          if (this.order.merchantStatus === 'PRETE') {
            return 'La commande est prête : récupérez-la au comptoir, vérifiez les articles, puis validez.';
          }
          if (this.order.readyAt === null) {
            return "Le commerce prépare la commande. Vous la récupérez dès qu'il la déclare prête.";
          }
          if (this.enRetardAuCommerce) {
            return `Le commerce prépare encore la commande (annoncée pour ${this._heurePrete}). Vous la récupérez dès qu'il la déclare prête.`;
          }
          return `Le commerce prépare la commande, prête vers ${this._heurePrete}. Vous la récupérez dès qu'il la déclare prête.`;
        }
        if (status === 'PICKED_UP') return _DEMARREZ.commande;
        return montant === null
          ? 'Remettez la commande au client, puis validez.'
          : `Remettez la commande au client et encaissez ${montant} en espèces.`;
    }
  }

  /** The shop line; empty unless a shop order with a merchant status (whatever the stage). */
  get etatCommerce(): string {
    const ms = this.order.merchantStatus;
    if (!this.estCommande || ms === null) return '';
    if (ms === 'PRETE') return 'Prête, à récupérer';
    if (this.order.readyAt === null) return 'En préparation au commerce';
    if (this.enRetardAuCommerce) {
      return `Toujours en préparation (annoncée pour ${this._heurePrete})`;
    }
    return `En préparation, prête vers ${this._heurePrete}`;
  }

  get roleContact(): string {
    switch (this.type) {
      case 'course':
        return 'Passager';
      case 'colis':
        return this._auDepart ? 'Expéditeur' : 'Destinataire';
      case 'commande':
        return this._auDepart ? 'Commerce' : 'Client';
    }
  }

  /** Who the driver deals with at this stage. */
  get contactNom(): string {
    const o = this.order;
    const customer = _nonVide(o.customer?.name) ?? '';
    if (this.type === 'colis') {
      if (!this._auDepart) return o.recipientName;
      return _nonVide(o.senderName) ?? (customer || 'Expéditeur');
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
    if (this.estSimulee) return _SIMULEE[this.type];
    switch (this.type) {
      case 'course':
        return 'Pas de numéro pour le passager';
      case 'colis':
        return this._auDepart
          ? "Pas de numéro pour l'expéditeur"
          : 'Pas de numéro pour le destinataire';
      case 'commande':
        return this._auDepart ? 'Pas de numéro pour le commerce' : 'Pas de numéro pour le client';
    }
  }

  get titreBilan(): string {
    return _RESUME_FINI.DELIVERED[this.type];
  }

  get unAutre(): string {
    return this.estCourse ? 'un autre chauffeur' : 'un autre livreur';
  }

  get laMission(): string {
    return this.estCourse ? 'la course' : 'la livraison';
  }

  /** The four failure reasons offered by the failure sheet, in order. */
  get motifsEchec(): readonly string[] {
    return _MOTIFS[this.type];
  }
}

/** Read-only view of an order proposed to the driver, as the offer card shows it. */
export class MissionProposee {
  constructor(
    readonly offer: RideOffer,
    /** The run's space: it names the vehicle classes. */
    private readonly _espace: Espace,
  ) {}

  get type(): TypeMission {
    return typeMissionDe(this.offer.orderType);
  }

  get titre(): string {
    switch (this.type) {
      case 'course':
        return 'Nouvelle course';
      case 'colis':
        return 'Nouveau colis';
      case 'commande':
        return 'Nouvelle commande';
    }
  }

  /** "Classique, Awa" for a ride or a parcel; "Chez Pharmacie du Plateau, 3 articles". */
  get sousTitre(): string {
    const o = this.offer;
    if (this.type !== 'commande') {
      return `${nomVehiculeMission(this.type, o.vehicleRequired, this._espace)}, ${o.customerName}`;
    }
    const articles = o.articles >= 1 ? `, ${nombreArticles(o.articles)}` : '';
    return `Chez ${o.commerceNom ?? 'un commerce'}${articles}`;
  }

  /** The shop line of a shop offer; null otherwise. An offer has no lateness wording. */
  get etatCommerce(): string | null {
    const ms = this.offer.merchantStatus;
    if (this.type !== 'commande' || ms === null) return null;
    if (ms === 'PRETE') return 'Prête, à récupérer';
    if (this.offer.readyAt === null) return 'En préparation';
    return `Prête vers ${heureLisible(this.offer.readyAt)}`;
  }

  get paiement(): string {
    if (!this.offer.collectCash) return 'Déjà payé';
    if (this.type !== 'commande' || this.offer.collectAmount === null) {
      return 'Espèces à encaisser';
    }
    return `Encaisser ${formatMoney(this.offer.collectAmount, 'F')}`;
  }
}
