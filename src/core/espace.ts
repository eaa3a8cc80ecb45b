import type { AppLanguage } from '../l10n/textes_fr';

export type TypeMission = 'course' | 'colis' | 'commande';

/** The words of a space that change with the language. */
export interface VocabulaireEspace {
  readonly role: string;
  readonly libelleMissions: string;
  readonly descriptionMissions: string;
  readonly accroche: string;
}

/** One vehicle class of the tenant space (Classique, Familiale …). */
export class Vehicule {
  constructor(
    readonly libelle: string,
    /** Asset path of the side picture. */
    readonly photo: string,
    /** Asset path of the top view drawn as the driver's map marker. */
    readonly vueDessus: string,
    readonly largeurRepere: number,
    readonly hauteurRepere: number,
  ) {}
}

/** The offer an unknown or absent vehicle code shows. */
const _MOTO = new Vehicule(
  'Moto',
  'assets/vehicles/moto.png',
  'assets/vehicles/moto-dessus.png',
  22,
  44,
);

/** A tenant space: names, slug, vocabulary, pictures and vehicle classes. */
export class Espace {
  constructor(
    readonly code: string,
    readonly slug: string,
    readonly nomAppli: string,
    readonly marque: string,
    readonly role: string,
    readonly icone: string,
    readonly logoNuit: string,
    readonly typesMission: ReadonlySet<TypeMission>,
    readonly libelleMissions: string,
    readonly descriptionMissions: string,
    readonly accroche: string,
    readonly vehicules: ReadonlyMap<string, Vehicule>,
    /** The space's words in the app's other languages; French is the space's own. */
    private readonly _langues: Readonly<Partial<Record<AppLanguage, VocabulaireEspace>>> = {},
  ) {}

  private readonly _traduits = new Map<AppLanguage, Espace>();

  /** The same space with its words in `langue` (itself for French or a language it lacks). */
  dans(langue: AppLanguage): Espace {
    const v = this._langues[langue];
    if (!v) return this;
    let traduit = this._traduits.get(langue);
    if (!traduit) {
      traduit = new Espace(
        this.code,
        this.slug,
        this.nomAppli,
        this.marque,
        v.role,
        this.icone,
        this.logoNuit,
        this.typesMission,
        v.libelleMissions,
        v.descriptionMissions,
        v.accroche,
        this.vehicules,
      );
      this._traduits.set(langue, traduit);
    }
    return traduit;
  }

  /** "missions" */
  get missionsMot(): string {
    return this.libelleMissions.toLowerCase();
  }

  /** "mission" */
  get missionMot(): string {
    return this.missionsMot.slice(0, -1);
  }

  /** The offer under the upper-cased code; the Moto offer for an unknown or absent code. */
  vehiculeDe(code: string | null | undefined): Vehicule {
    return this.vehicules.get((code ?? '').toUpperCase()) ?? _MOTO;
  }
}

/**
 * The tenant space this build ships. Only the build settings read it; everything else is handed
 * the run's space (the services' `espace`, or the object that owns it).
 */
export const ESPACE_KORVEL_GO: Espace = new Espace(
  'go',
  'korvel-go',
  'Korvel Go Partenaire',
  'Korvel Go',
  'partenaire',
  'assets/espaces/go/icone.svg',
  'assets/espaces/go/logo-nuit.svg',
  new Set<TypeMission>(['course', 'colis', 'commande']),
  'Missions',
  'les courses, les colis et les commandes des commerces',
  'Vos courses et vos livraisons, en temps réel',
  new Map([
    ['MOTO', _MOTO],
    [
      'VOITURE',
      new Vehicule(
        'Classique',
        'assets/vehicles/classique.png',
        'assets/vehicles/voiture-dessus.png',
        26,
        50,
      ),
    ],
    [
      'CAMIONNETTE',
      new Vehicule(
        'Familiale',
        'assets/vehicles/familiale.png',
        'assets/vehicles/voiture-dessus.png',
        27,
        52,
      ),
    ],
    [
      'FOURGON',
      new Vehicule(
        'Prestige',
        'assets/vehicles/prestige.png',
        'assets/vehicles/voiture-dessus.png',
        26,
        50,
      ),
    ],
  ]),
  {
    en: {
      role: 'partner',
      libelleMissions: 'Jobs',
      descriptionMissions: 'rides, parcels and shop orders',
      accroche: 'Your rides and deliveries, in real time',
    },
  },
);
