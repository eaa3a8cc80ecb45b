/**
 * The French texts of the app, exactly as drivers read and hear them. This set gives the shape
 * of every other language's (`Textes`): a text missing there, or one with other parameters,
 * fails the typecheck. Parameterised texts are functions of plain values (numbers and texts
 * already formatted); each language writes its own plural rule in them.
 */
/** The languages of the app. */
export type AppLanguage = 'fr' | 'en';

/**
 * Not declared "as const", so the texts are typed as plain strings and another language may fill
 * them with its own words. The cast on langue keeps that one field to the known language codes.
 * Lists are typed without their length: a language with eleven months would still compile, and it
 * is the catalogue test that compares lengths. AppLocalizationsFr hands out this very object,
 * which is not frozen, so its readers must not write to it.
 */
export const textesFr = {
  langue: 'fr' as AppLanguage,
  format: {
    /** Thousands separator (narrow no-break space) and decimal mark of numbers. */
    groupe: '\u202f',
    /** The voice's language, then the Directions service's (BCP 47). */
    voix: 'fr-FR',
    itineraire: 'fr',
    decimale: ',',
    mois: [
      'janv.',
      'févr.',
      'mars',
      'avr.',
      'mai',
      'juin',
      'juil.',
      'août',
      'sept.',
      'oct.',
      'nov.',
      'déc.',
    ],
    statuts: {
      ASSIGNED: 'Acceptée',
      PICKED_UP: 'Colis récupéré',
      IN_TRANSIT: 'En route',
      DELIVERED: 'Livrée',
      FAILED: 'Échec',
      PENDING: 'En attente',
      CANCELLED: 'Annulée',
    },
    /** Plain names of the server's vehicle codes; the space's classes keep their own names. */
    vehicules: {
      MOTO: 'Moto',
      VELO: 'Vélo',
      VOITURE: 'Voiture',
      TRICYCLE: 'Tricycle',
      CAMIONNETTE: 'Camionnette',
      FOURGON: 'Fourgon',
      CAMION: 'Camion',
      CAMION_FRIGO: 'Camion frigo',
      REMORQUE: 'Remorque',
    },
    /** Short day names, Sunday first, and a day of the month: "lun. 14". */
    jours: ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'],
    // The full stop comes with the name, taken from jours, and the day is not padded: ("lun.", 4)
    // gives "lun. 4".
    jour: (nom: string, n: number) => `${nom} ${n}`,
    /** Local clock time: "9 h 05". */
    heure: (h: number, mm: string) => `${h} h ${mm}`,
    // The number is written as it comes, with no rounding and no thousands separator: 1200 gives
    // "1200 m" and 87.4 gives "87.4 m". Rounding is up to the caller.
    metres: (m: number) => `${m} m`,
    // Takes a text, unlike metres, because the decimal mark must already be the language's own:
    // "2,5" gives "2,5 km".
    km: (km: string) => `${km} km`,
    // Does not turn into hours past sixty: 75 gives "75 min". Longer times go through heures,
    // which wants hours and padded minutes.
    minutes: (m: number) => `${m} min`,
    /** "1 h", "1 h 05". */
    heures: (h: number, mm: string) => (mm === '00' ? `${h} h` : `${h} h ${mm}`),
  },
  attente: {
    etapes: {
      PICKED_UP: 'Prise en charge',
      IN_TRANSIT: 'Départ vers la destination',
      DELIVERED: 'Remise',
      FAILED: "Signalement d'échec",
    },
    miseAJour: 'Mise à jour',
    // The id is shown whole. The phrase can serve as the commande argument of the two labels
    // below: with "A12" and the stage "Remise", the retry label reads "Réessayer : Remise,
    // Commande A12".
    commande: (id: string) => `Commande ${id}`,
    // The article "le" is part of the text, so quand must begin with a bare date: "14 mars" fits,
    // while "aujourd'hui" or a clock time alone does not. The same holds for refuseeLe.
    enregistreeLe: (quand: string) => `Enregistrée le ${quand}`,
    refuseeLe: (quand: string) => `Refusée le ${quand}`,
    // The code is printed as received, with no translation into a reason: 409 gives "Refusée par
    // la plateforme (code 409)".
    refuseeCode: (code: number) => `Refusée par la plateforme (code ${code})`,
    /** "1 action refusée", "2 actions refusées". */
    refusees: (n: number) => (n >= 2 ? `${n} actions refusées` : `${n} action refusée`),
    /** "1 action en attente de réseau", "2 actions en attente de réseau". */
    enAttente: (n: number) => `${n} action${n >= 2 ? 's' : ''} en attente de réseau`,
    afficheActions: 'Affiche les actions en attente et refusées',
    actionImpossible: "Action impossible pour l'instant. Réessayez.",
    titre: 'Actions en attente',
    aucune: 'Aucune action en attente',
    refuseesTitre: 'Refusées par la plateforme',
    reessayer: 'Réessayer',
    // The bare word in reessayer is the same for every refused action; this longer form adds the
    // stage and the order, so two of them can be told apart.
    reessayerLabel: (etape: string, commande: string) => `Réessayer : ${etape}, ${commande}`,
    ignorer: 'Ignorer',
    // Stage first, order second, as in reessayerLabel. Both are plain texts, so swapped arguments
    // would compile and simply read wrong.
    ignorerLabel: (etape: string, commande: string) => `Ignorer : ${etape}, ${commande}`,
    enAttenteTitre: 'En attente de réseau',
    plateformeInjoignable: 'Plateforme injoignable, nouvel essai automatique',
    /** The device has no network (top bar). */
    horsReseau: 'Hors connexion',
    /** "Données de 14:32, hors connexion" */
    horsConnexion: (heure: string) => `Données de ${heure}, hors connexion`,
    /** "Passager à bord : en attente d'envoi" */
    etapeEnAttente: (action: string) => `${action} : en attente d'envoi`,
  },
  guidage: {
    arrive: 'Vous êtes arrivé',
    annonces: 'Annonces vocales',
    remetSon: 'Remet le son',
    coupeSon: 'Coupe le son',
    recentrer: 'Recentrer',
  },
  voix: {
    // n is what is said and v the number behind it: the plural is decided on v, since n may hold
    // separators that do not read back as a number. In French the plural starts at 2, so 0 and 1
    // both give "mètre", and ("200", 200) gives "200 mètres".
    metres: (n: string, v: number) => `${n} mètre${v >= 2 ? 's' : ''}`,
    // A fraction below 2 stays singular: ("1,5", 1.5) gives "1,5 kilomètre". v must be rounded the
    // same way as n: ("2", 1.96) would give "2 kilomètre".
    kilometres: (n: string, v: number) => `${n} kilomètre${v >= 2 ? 's' : ''}`,
    /** "Nouvelle course, 1 850 francs, à 2 kilomètres" */
    resumeOffre: (titre: string, prix: string, distance: string) =>
      `${titre}, ${prix}, à ${distance}`,
    /** "Dans 200 mètres, tournez à droite" */
    dans: (distance: string, instruction: string) => `Dans ${distance}, ${instruction}`,
  },
  bilan: {
    leClient: 'le client',
    prixCourse: 'Prix de la course',
    prixLivraison: 'Prix de la livraison',
    // The payer comes with its article, as in leClient: "Payé en espèces par le client : 1 850
    // FCFA". The amount is already formatted, currency included.
    payeEspeces: (payeur: string, montant: string) => `Payé en espèces par ${payeur} : ${montant}`,
    // Names who paid and gives no amount; the text of the same name under panneau does the
    // reverse. The two keys are not interchangeable, although both take one text.
    dejaPaye: (payeur: string) => `Déjà payé par ${payeur}`,
    /** The summary's line for a delivery kept in the queue. */
    enAttente: 'Envoi à la plateforme dès le retour du réseau',
    pret: 'Prêt pour la suivante',
  },
  repos: {
    /** A recent order finished here whose last stage still waits in the queue. */
    recenteEnAttente: "en attente d'envoi",
    enLigne: 'En ligne',
    horsLigne: 'Hors ligne',
    // quoi brings its own article, as in "des courses". The same value then fits passezEnLigne
    // below: "Passez en ligne pour recevoir des courses".
    vousRecevez: (quoi: string) => `Vous recevez ${quoi} autour de vous`,
    passezEnLigne: (quoi: string) => `Passez en ligne pour recevoir ${quoi}`,
    gainsJour: 'Gains du jour',
    vehicule: 'Véhicule',
    passerHorsLigne: 'Passer hors ligne',
    passerEnLigne: 'Passer en ligne',
    disponibilite: 'Disponibilité',
    /** "Dernières missions" */
    dernieres: (missions: string) => `Dernières ${missions.toLowerCase()}`,
    aujourdhui: "Aujourd'hui",
    // The word is written out again here, so a change to aujourdhui above has to be repeated in
    // this text.
    aujourdhuiLabel: (gains: string) => `Aujourd'hui, ${gains}`,
  },
  panneau: {
    pointRecuperation: 'Point de récupération',
    pointDepart: 'Point de départ',
    unInstant: 'Un instant',
    annulationEnCours: "Demande d'annulation en cours…",
    signalementEnCours: 'Signalement en cours…',
    // The colon lets the action keep its capital and its form, with no agreement to make: "Glissez
    // : Passager à bord". The space before the colon is French usage; the catalogue test rejects
    // it in the English set.
    glissez: (action: string) => `Glissez : ${action}`,
    glissezIndice: 'Faites glisser vers la droite pour valider',
    // A heading with a count in brackets, so it stays plural for any n: 1 gives "Articles (1)".
    // The phrase that agrees with its number is mission.articles.
    articles: (n: number) => `Articles (${n})`,
    attenteCommerce: 'En attente du commerce',
    bandeauSimulation: {
      course: 'Course simulée : le véhicule roule tout seul, validez chaque étape',
      colis: 'Livraison simulée : le véhicule roule tout seul, validez chaque étape',
      commande:
        'Commande simulée : le véhicule roule tout seul, le commerce de démonstration la déclare prête',
    },
    // m is a finished amount with its currency, not a number: "1 850 FCFA" gives "1 850 FCFA à
    // encaisser en espèces". Under format, m stands for a bare number instead.
    aEncaisser: (m: string) => `${m} à encaisser en espèces`,
    dejaPaye: (m: string) => `${m}, déjà payé`,
    arrive: 'Arrivé',
    sansNom: 'Sans nom',
    appeler: 'Appeler',
    ecrire: 'Écrire',
    // Inside the function, colis is the description passed in, not the key. An empty description
    // would leave the label with nothing after the colon.
    colis: (colis: string) => `Colis : ${colis}`,
    precisions: (p: string) => `Précisions : ${p}`,
    /** The names of the access details: "étage 3, appt B2, code 12A". */
    acces: { etage: 'étage ', appt: 'appt ', code: 'code ' },
    probleme: 'Problème',
    demanderAnnulation: "Demander l'annulation",
  },
  etape: {
    /** Said at once when a stage is kept in the queue instead of reaching the server. */
    enregistree: 'Étape enregistrée, envoi dès le retour du réseau',
    /** A slide on a stage whose update still waits in the queue: nothing is sent. */
    enAttente: "Étape déjà enregistrée, toujours en attente d'envoi",
    /** A slide on a stage the server has taken while the screen still shows the one before. */
    dejaEnvoyee: 'Étape déjà envoyée, la mission se met à jour',
    /** The platform refused, on replay, a stage given on this screen. */
    refusee: 'Étape refusée par la plateforme : voir les actions refusées',
    /** A stage confirmed far from its point (the distance as the banner reads it). */
    loin: (distance: string, point: 'depart' | 'destination') =>
      `Vous êtes à ${distance} ${point === 'depart' ? 'du point de prise en charge' : 'de la destination'}. Confirmer quand même ?`,
    confirmer: 'Confirmer',
    annuler: 'Annuler',
  },
  code: {
    faux: "Ce n'est pas le bon code. Redemandez-le au destinataire.",
    reseau: "Vérification impossible pour l'instant : réseau indisponible. Réessayez.",
    autre: "Vérification impossible pour l'instant. Réessayez.",
    /** Off line: the digits wait for the network (never handed over unchecked). */
    attenteReseau: 'Vérification du code dès le retour du réseau',
    laPersonne: 'la personne',
    titre: 'Code de remise',
    // qui follows "à", so it must not begin with "le": laPersonne gives "Demandez à la personne le
    // code…", whereas "le client" would need the contraction "au". It also has to name one person,
    // because "lui" refers back to it.
    consigne: (qui: string) =>
      `Demandez à ${qui} le code à 4 chiffres que l'expéditeur lui a donné, puis tapez-le ici.`,
    verification: 'Vérification…',
    valider: 'Valider la remise',
    appeler: "Pas de code ? Appeler l'expéditeur",
  },
  annulation: {
    // Three plain texts whose order the compiler cannot check. The last two carry their articles,
    // as laCourse and unAutreChauffeur under mission do: "…décidera d'annuler ou de confier la
    // course à un autre chauffeur."
    texte: (marque: string, laMission: string, unAutre: string) =>
      `L'équipe ${marque} sera prévenue et décidera d'annuler ou de confier ${laMission} à ${unAutre}.`,
    motif: 'Motif (facultatif)',
    // The name follows "l'équipe" directly, so it is passed bare, without "de" or an article.
    envoyee: (marque: string) => `Demande envoyée à l'équipe ${marque}`,
  },
  probleme: {
    enregistreEnAttente: 'Problème enregistré, envoi dès le retour du réseau',
    // "close" is feminine singular, so the argument has to be as well. laCourse and laLivraison
    // both are: "Problème enregistré, la livraison est close".
    enregistre: (laMission: string) => `Problème enregistré, ${laMission} est close`,
  },
  suivi: {
    courseDemarree: 'Course démarrée, bonne route',
    livraisonDemarree: 'Livraison démarrée, bonne route',
  },
  mission: {
    motifs: {
      course: ['Passager absent', 'Passager injoignable', 'Adresse incorrecte', 'Accès impossible'],
      colis: ['Destinataire absent', 'Adresse incorrecte', 'Colis refusé', 'Accès impossible'],
      commande: ['Client absent', 'Client injoignable', 'Adresse incorrecte', 'Commande refusée'],
    },
    versDepart: {
      course: 'Vers le passager',
      colis: 'Vers le point de récupération',
      commande: 'Vers le commerce',
    },
    versArrivee: {
      course: 'Vers la destination',
      colis: 'Vers le destinataire',
      commande: 'Vers le client',
    },
    aBord: { course: 'Passager à bord', colis: 'Colis récupéré', commande: 'Commande récupérée' },
    demarrer: {
      course: 'Démarrer la course',
      colis: 'Démarrer la livraison',
      commande: 'Démarrer la livraison',
    },
    terminer: {
      course: 'Terminer la course',
      colis: 'Remettre le colis',
      commande: 'Remettre la commande',
    },
    nom: { course: 'Course', colis: 'Colis', commande: 'Commande' },
    livree: { course: 'Course terminée', colis: 'Colis livré', commande: 'Commande livrée' },
    nonFaite: {
      course: 'Course non faite',
      colis: 'Colis non livré',
      commande: 'Commande non livrée',
    },
    annulee: { course: 'Course annulée', colis: 'Colis annulé', commande: 'Commande annulée' },
    demarrez: {
      course: 'Démarrez quand vous partez ; la course se lance aussi toute seule en roulant.',
      colis: 'Démarrez quand vous partez ; la livraison se lance aussi toute seule en roulant.',
      commande: 'Démarrez quand vous partez ; la livraison se lance aussi toute seule en roulant.',
    },
    simulee: {
      course: 'Course simulée, personne à joindre',
      colis: 'Livraison simulée, personne à joindre',
      commande: 'Commande simulée, personne à joindre',
    },
    acceptee: 'Acceptée',
    enCourse: 'En course',
    enRoute: 'En route',
    terminee: 'Terminée',
    livreeStatut: 'Livrée',
    /** "Course : acceptée" */
    resume: (nom: string, statut: string) => `${nom} : ${statut.toLowerCase()}`,
    indice: {
      passagerMonte: 'Le passager monte, puis validez',
      deposezPassager: 'Déposez le passager, puis terminez la course',
      recupererColis: 'Récupérez le colis, puis validez',
      remettreColis: 'Remettez le colis, puis validez',
      remettreCommande: 'Remettez la commande, puis validez',
      recupererCommande: 'Récupérez la commande, puis validez',
      patientez: 'Commande en préparation, patientez au commerce',
      // h is a finished clock text such as format.heure returns: "9 h 05" gives "…prête vers 9 h
      // 05". patientez just above is the wording that needs no time.
      preteVers: (h: string) => `Commande en préparation, prête vers ${h}`,
    },
    consigne: {
      retrouvezPassager:
        'Retrouvez le passager au point de départ, puis validez quand il est à bord.',
      deposezPassager: 'Déposez le passager à destination, puis terminez la course.',
      // The cash form of deposezPassager. The amount falls in mid-sentence, so it must read on its
      // own, currency included.
      deposezEncaissez: (m: string) =>
        `Déposez le passager à destination et encaissez ${m} en espèces.`,
      recuperezColis: "Récupérez le colis auprès de l'expéditeur, puis validez.",
      colisContreCode: 'Remettez le colis contre le code à 4 chiffres du destinataire.',
      remettezColis: 'Remettez le colis au destinataire, puis validez.',
      commandePrete:
        'La commande est prête : récupérez-la au comptoir, vérifiez les articles, puis validez.',
      commercePrepare:
        "Le commerce prépare la commande. Vous la récupérez dès qu'il la déclare prête.",
      // Says "encore" and "annoncée pour": the time is one given earlier, with the order still not
      // ready. commercePrepareVers below treats the same kind of value as a time still to come, so
      // the caller must choose between them; nothing here compares h with the clock.
      commercePrepareEncore: (h: string) =>
        `Le commerce prépare encore la commande (annoncée pour ${h}). Vous la récupérez dès qu'il la déclare prête.`,
      commercePrepareVers: (h: string) =>
        `Le commerce prépare la commande, prête vers ${h}. Vous la récupérez dès qu'il la déclare prête.`,
      remettezCommande: 'Remettez la commande au client, puis validez.',
      // Combines the handover and the collection in one sentence, so it takes the place of
      // remettezCommande and is not added after it.
      remettezEncaissez: (m: string) =>
        `Remettez la commande au client et encaissez ${m} en espèces.`,
    },
    commerce: {
      prete: 'Prête, à récupérer',
      enPreparationAuCommerce: 'En préparation au commerce',
      // The short counterpart of consigne.commercePrepareEncore, for the same situation; a change
      // of wording in one should be matched in the other.
      toujours: (h: string) => `Toujours en préparation (annoncée pour ${h})`,
      // Carries the state and the time together, while preteVers below gives the time alone. For
      // "9 h 05" they read "En préparation, prête vers 9 h 05" and "Prête vers 9 h 05".
      preteVersLong: (h: string) => `En préparation, prête vers ${h}`,
      enPreparation: 'En préparation',
      // Shares its key with indice.preteVers but is another text: that one is a full hint with
      // advice on preparation, this one a short state. The path decides which is read.
      preteVers: (h: string) => `Prête vers ${h}`,
    },
    role: {
      passager: 'Passager',
      expediteur: 'Expéditeur',
      destinataire: 'Destinataire',
      commerce: 'Commerce',
      client: 'Client',
    },
    sansNumero: {
      passager: 'Pas de numéro pour le passager',
      expediteur: "Pas de numéro pour l'expéditeur",
      destinataire: 'Pas de numéro pour le destinataire',
      commerce: 'Pas de numéro pour le commerce',
      client: 'Pas de numéro pour le client',
    },
    unAutreChauffeur: 'un autre chauffeur',
    unAutreLivreur: 'un autre livreur',
    laCourse: 'la course',
    laLivraison: 'la livraison',
    /** "0 article", "1 article", "3 articles". */
    articles: (n: number) => `${n} article${n >= 2 ? 's' : ''}`,
    commandePrete: 'La commande est prête, récupérez-la',
  },
  offre: {
    titre: { course: 'Nouvelle course', colis: 'Nouveau colis', commande: 'Nouvelle commande' },
    /** "Chez Pharmacie du Plateau, 3 articles" */
    chez: (commerce: string) => `Chez ${commerce}`,
    unCommerce: 'un commerce',
    // Has its own capital "À" because it stands alone. voix.resumeOffre writes its own "à", so it
    // must be given the bare distance and not this text, or the word would be said twice.
    a: (distance: string) => `À ${distance}`,
    // Takes the same kind of formatted distance as the entry above, so the compiler would not
    // notice if the two distances were exchanged.
    trajet: (distance: string) => `Trajet ${distance}`,
    // The seconds are printed as they come, so the caller passes a whole number: 7 ends in "7s",
    // but 6.8 would end in "6.8s".
    accepter: (s: number) => `Accepter  ${s}s`,
    // The same countdown with the unit as a full word: 12 gives "Accepter, 12 secondes". Both
    // texts need the same s, or they would disagree on the time left.
    accepterLabel: (s: number) => `Accepter, ${s} secondes`,
    refuser: 'Refuser',
    dejaPaye: 'Déjà payé',
    especes: 'Espèces à encaisser',
    // The amount arrives formatted: "1 850 FCFA" gives "Encaisser 1 850 FCFA". A raw number would
    // be refused by the type.
    encaisser: (m: string) => `Encaisser ${m}`,
    expiree: 'Proposition expirée',
    tropTard: {
      course: 'Trop tard, la course a été prise',
      colis: 'Trop tard, la livraison a été prise',
      commande: 'Trop tard, la commande a été prise',
    },
  },
  commun: {
    fermer: 'Fermer',
    retour: 'Retour',
    confirmer: 'Confirmer',
    annuler: 'Annuler',
    icone: 'Icône',
  },
  connexion: {
    /** "Connexion partenaire" */
    titre: (role: string) => `Connexion ${role}`,
    // What is received comes first and the brand second, whereas annulation.texte starts with the
    // brand. quoi carries its article, so "des courses" gives "…pour recevoir des courses de"
    // followed by the brand.
    entrez: (quoi: string, marque: string) =>
      `Entrez votre numéro et votre PIN pour recevoir ${quoi} de ${marque}.`,
    seConnecter: 'Se connecter',
    impossible: 'Connexion impossible',
    // The brand is the subject of "a remis", a singular verb, so a plural name would not agree.
    remis: (marque: string) => `Le numéro et le PIN que ${marque} vous a remis.`,
    telephone: 'Téléphone',
    afficherPin: 'Afficher le PIN',
    masquerPin: 'Masquer le PIN',
  },
  echec: {
    titre: 'Signaler un problème',
    consigne: 'Choisissez la raison principale et ajoutez une note terrain si nécessaire.',
    notes: 'Notes',
    exemple: 'Ex : personne injoignable, immeuble fermé',
    camera: 'Caméra',
    galerie: 'Galerie',
    photo: 'Photo sélectionnée',
    enregistrer: 'Enregistrer',
    photoIndisponible: 'Photo indisponible',
  },
  navigation: {
    titre: 'Continuer le guidage dans',
    plans: 'Plans',
  },
  portefeuille: {
    etats: {
      PENDING: 'En attente',
      PROCESSING: 'En cours',
      COMPLETED: 'Validé',
      REJECTED: 'Rejeté',
    },
    titre: 'Wallet',
    solde: 'Solde disponible',
    retirer: 'Retirer',
    septJours: '7 jours',
    ceMois: 'Ce mois',
    demandes: 'Demandes de retrait',
    /** "Dernières missions" */
    dernieres: (missions: string) => `Dernières ${missions}`,
    aucuneActivite: 'Aucune activité pour le moment',
    demande: 'Demande de retrait',
    envoyee: 'Demande de retrait envoyée !',
    montantInvalide: 'Montant invalide',
    telephoneRequis: 'Numéro de téléphone requis',
    methode: 'Méthode de paiement',
    montant: 'Montant (FCFA)',
    exempleMontant: 'Ex: 5000',
    telephone: 'Numéro de téléphone',
    exempleTelephone: 'Ex: 0701234567',
    envoyer: 'Envoyer la demande',
  },
  erreurs: {
    inconnue: 'Erreur inconnue',
    reseau: 'Erreur réseau',
    entreprise: 'Entreprise non configurée.',
    https: 'Adresse du serveur refusée : cette version ne se connecte qu’en HTTPS.',
  },
  compte: {
    chargement: 'Chargement',
    photoProfil: 'Photo du profil',
    changerPhoto: 'Changer la photo',
    mesGains: 'Mes gains',
    voirRevenus: 'Voir mes revenus',
    notifications: 'Notifications',
    consulterAlertes: 'Consulter mes alertes',
    gains: 'Gains',
    portefeuille: 'Portefeuille',
    menu: 'Menu',
    actualiser: 'Actualiser',
  },
  gains: {
    aujourdhuiEcran: 'Aujourd’hui',
    aujourdhui: "Aujourd'hui",
    totalMois: 'Total du mois',
    /** "12 missions terminées" */
    terminees: (n: number, missions: string) => `${n} ${missions} terminées`,
    aucun: 'Aucun gain pour le moment',
    /** "lun. 14 : 2 500 FCFA" */
    jourMontant: (jour: string, montant: string) => `${jour} : ${montant}`,
  },
  historique: {
    onglets: { enCours: 'En cours', terminees: 'Terminées', echecs: 'Échecs' },
    /** "Aucune mission" */
    aucune: (mission: string, _missions: string) => `Aucune ${mission}`,
  },
  pin: {
    erreurs: {
      requis: 'Tous les champs sont requis',
      longueur: 'Le nouveau PIN doit comporter 4 à 6 chiffres',
      chiffres: 'Le PIN ne doit contenir que des chiffres',
      differents: 'Les PINs ne correspondent pas',
    },
    modifie: 'PIN modifié avec succès',
    titre: 'Changer le PIN',
    info: 'Après le changement, vous serez reconnecté automatiquement avec le nouveau PIN.',
    actuel: 'PIN actuel',
    nouveau: 'Nouveau PIN (4 à 6 chiffres)',
    confirmer: 'Confirmer le nouveau PIN',
    enregistrer: 'Enregistrer le nouveau PIN',
    // champ is the field's own label, such as actuel above: "Afficher : PIN actuel". With three
    // PIN fields, the label tells which one the control acts on.
    afficher: (champ: string) => `Afficher : ${champ}`,
    // The opposite of afficher, for a field whose digits are on show. Both should receive the same
    // label, so that only the verb changes when the field is switched.
    masquer: (champ: string) => `Masquer : ${champ}`,
  },
  introuvable: {
    titre: 'Page introuvable',
    texte: 'Cette page n’existe pas.',
    retour: 'Retour à l’accueil',
  },
  fond: {
    /** The status-bar notice while the position is reported in the background. */
    titre: (appli: string) => `${appli} partage votre position`,
    texte: 'Votre position est envoyée toutes les 30 secondes tant que vous êtes connecté.',
  },
  photo: {
    cameraRefusee: 'Accès à la caméra refusé : autorisez-le dans les réglages du téléphone.',
    echec: "La photo n'a pas pu être prise ou lue. Réessayez.",
    pasUneImage: "Ce fichier n'est pas une image lisible.",
  },
  notifications: {
    aucune: 'Aucune notification',
    /** The Android channel's description: "Nouvelles missions et mises à jour". */
    canal: (missions: string) => `Nouvelles ${missions} et mises à jour`,
  },
  profil: {
    titre: 'Profil',
    changerPin: 'Changer mon code PIN',
    seDeconnecter: 'Se déconnecter',
    langue: 'Langue',
    changerPinDetail: 'Modifier votre code secret de connexion',
    quitter: 'Quitter la session',
    avatarMisAJour: 'Avatar mis à jour',
    missionEnCours: 'Une mission est en cours. Se déconnecter quand même ?',
  },
};

/** The texts of one language, in the French set's shape. */
export type Textes = typeof textesFr;
