/*
 * Checks the texts and flags that `MissionLivreur` derives from a `DriverOrder`, and
 * `MissionProposee` from a `RideOffer`, for rides, parcels and shop orders. The helpers `mission`
 * and `offer` turn a few raw JSON fields into a model through `fromJson`, wrap it in its view with
 * a set of texts, and the tests then read getters off that view. Time comes from a fixed clock, so
 * shop times and lateness give the same result on every run. Expected wording sits in tables whose
 * three columns follow the order of `TYPES_MISSION`, so that order has to stay in step with them.
 * French is covered broadly, and English by a sample of the same getters.
 */
import { ESPACE_KORVEL_GO } from './espace';
import { AppDate } from './app_date';
import {
  MissionLivreur,
  MissionProposee,
  TYPES_MISSION,
  heureLisible,
  nombreArticles,
  nomVehiculeMission,
  type TypeMission,
} from './missions';
import { DriverOrder, ORDER_STATUSES, RideOffer } from './models';
import { type Textes, textesFr } from '../l10n/textes_fr';
import { textesEn } from '../l10n/textes_en';

/**
 * Built from local time because the expected texts show local hours: `T0` reads 10 h 00 and
 * `readyIn(20)` reads 10 h 20, whatever zone the tests run in.
 */
const T0 = AppDate.local(2024, 3, 5, 10, 0).epochMs;
/**
 * Stands in for the system clock. Without it, a `readyAt` placed around `T0` would be in the past
 * on every run and the "not late yet" cases would fail.
 */
const clock = () => T0;
const MIN = 60_000;
/**
 * Narrow no-break space, which the French texts put between thousands. It looks like an ordinary
 * space in a failed comparison, so it is written as an escape and inserted by name in the expected
 * amounts.
 */
const NNBSP = '\u202f';

/**
 * Gives one `orderType` code that classifies to each kind. The `Record` type makes a new
 * `TypeMission` fail type checking here until it has its code.
 */
const ORDER_TYPE: Record<TypeMission, string> = {
  course: 'RIDE',
  colis: 'PARCEL',
  commande: 'EXPRESS',
};

/**
 * `json` is spread after `orderType`, so a caller's own `orderType` would override the one chosen
 * by `type`. Fields left out take the defaults of `DriverOrder.fromJson`, which several tests
 * below rely on.
 */
function mission(
  type: TypeMission,
  json: Record<string, unknown> = {},
  textes: Textes = textesFr,
): MissionLivreur {
  return new MissionLivreur(
    DriverOrder.fromJson({ orderType: ORDER_TYPE[type], ...json }),
    textes,
    clock,
  );
}

/**
 * Here the clock goes to `RideOffer.fromJson`, whereas `mission` hands it to the view. The offer
 * view takes an `ESPACE_KORVEL_GO` argument instead, which also serves to name the vehicle.
 */
function offer(
  type: TypeMission,
  json: Record<string, unknown> = {},
  textes: Textes = textesFr,
): MissionProposee {
  return new MissionProposee(
    RideOffer.fromJson({ orderType: ORDER_TYPE[type], ...json }, clock),
    ESPACE_KORVEL_GO,
    textes,
  );
}

/** readyAt that many minutes from T0. */
function readyIn(minutes: number): AppDate {
  // Negative values give a time already past: `readyIn(-10)` is 9 h 50 when the clock says 10 h
  // 00.
  return AppDate.fromEpochMs(T0 + minutes * MIN);
}

describe('classification', () => {
  // Only the exact codes `RIDE` and `EXPRESS` leave the parcel kind. The comparison is
  // case-sensitive, and an unknown, empty or missing code falls back to `colis` instead of
  // failing, so a mission has a usable kind in each of these cases.
  it.each<[unknown, TypeMission]>([
    ['RIDE', 'course'],
    ['EXPRESS', 'commande'],
    ['PARCEL', 'colis'],
    ['ride', 'colis'],
    ['Express', 'colis'],
    ['', 'colis'],
    ['TAXI', 'colis'],
    [undefined, 'colis'],
  ])('orderType %p is %s for both views', (orderType, expected) => {
    // No clock is passed to either view's chain here, since the kind depends on `orderType` and
    // not on time.
    expect(new MissionLivreur(DriverOrder.fromJson({ orderType }), textesFr).type).toBe(expected);
    expect(
      new MissionProposee(RideOffer.fromJson({ orderType }), ESPACE_KORVEL_GO, textesFr).type,
    ).toBe(expected);
  });

  it('keeps the kinds in their fixed order', () => {
    // `rows` below uses the position in this list as a column index. Swapping two kinds would
    // compare, for example, parcel texts with the shop order column in every stage table.
    expect(TYPES_MISSION).toEqual(['course', 'colis', 'commande']);
  });

  // A parcel has no flag of its own among these two: it is the case where both are false.
  it.each<[TypeMission, boolean, boolean]>([
    ['course', true, false],
    ['colis', false, false],
    ['commande', false, true],
  ])('%s: estCourse %s, estCommande %s', (type, course, commande) => {
    const m = mission(type);
    expect([m.estCourse, m.estCommande]).toEqual([course, commande]);
  });
});

describe('waiting at the shop', () => {
  // [kind, status, merchantStatus, readyAt in ms from T0 or null, attend, en retard]
  it.each<[TypeMission, string, string | null, number | null, boolean, boolean]>([
    ['commande', 'ASSIGNED', 'EN_PREPARATION', null, true, false],
    ['commande', 'ASSIGNED', 'EN_PREPARATION', 10 * MIN, true, false],
    ['commande', 'ASSIGNED', 'EN_PREPARATION', 0, true, false],
    ['commande', 'ASSIGNED', 'EN_PREPARATION', -1, true, true],
    ['commande', 'ASSIGNED', '', -1, true, true],
    ['commande', 'ASSIGNED', 'prete', null, true, false],
    ['commande', 'ASSIGNED', 'PRETE', -10 * MIN, false, false],
    ['commande', 'ASSIGNED', null, -10 * MIN, false, false],
    ['commande', 'PICKED_UP', 'EN_PREPARATION', -10 * MIN, false, false],
    ['commande', 'IN_TRANSIT', 'EN_PREPARATION', null, false, false],
    ['colis', 'ASSIGNED', 'EN_PREPARATION', -10 * MIN, false, false],
    ['course', 'ASSIGNED', 'EN_PREPARATION', -10 * MIN, false, false],
  ])('%s %s, shop %p, ready %p ms: waits %s, late %s', (type, status, ms, delta, waits, late) => {
    // `readyAt` is handed over as an `AppDate` object here and as an ISO string in the next test,
    // so `fromJson` has to accept both forms.
    const m = mission(type, {
      status,
      merchantStatus: ms,
      readyAt: delta === null ? null : AppDate.fromEpochMs(T0 + delta),
    });
    expect([m.attendLeCommerce, m.enRetardAuCommerce]).toEqual([waits, late]);
  });

  it('compares instants whatever the zone the time was given in', () => {
    // One second before `T0`. The same instant is then rebuilt through an ISO string ending in Z,
    // so that only its zone differs from the local value.
    const past = AppDate.fromEpochMs(T0 - 1000).toLocal();
    const asUtc = AppDate.parse(new Date(past.epochMs).toISOString())!;
    // Guards the premise of the test: if parsing gave back a local date, the check below would
    // pass without comparing across zones.
    expect(asUtc.isUtc).toBe(true);
    // No status is given, so the late result also relies on the default status behaving like
    // `ASSIGNED`. `X` stands for a merchant status other than `PRETE`.
    const m = mission('commande', { merchantStatus: 'X', readyAt: asUtc.toIsoString() });
    expect(m.enRetardAuCommerce).toBe(true);
  });

  it('follows the clock it is given', () => {
    let now = T0;
    const order = DriverOrder.fromJson({
      orderType: 'EXPRESS',
      merchantStatus: 'EN_PREPARATION',
      readyAt: readyIn(0),
    });
    // The closure reads `now` on each call, so moving the variable moves the time seen by a
    // mission that already exists.
    const m = new MissionLivreur(order, textesFr, () => now);
    expect(m.enRetardAuCommerce).toBe(false);
    // One millisecond takes the clock from equal to `readyAt` to past it. The same object must
    // change its answer, which means the flag is worked out on each read and cannot be cached at
    // construction.
    now += 1;
    expect(m.enRetardAuCommerce).toBe(true);
  });
});

describe('estSimulee', () => {
  // The test is a plain prefix match on `SIM-`. Nothing has to follow the dash, case matters, and
  // the reference is not trimmed, so a leading space makes it an ordinary mission.
  it.each([
    ['SIM-', true],
    ['SIM-20240305-1', true],
    ['sim-42', false],
    ['Sim-42', false],
    ['SIM42', false],
    [' SIM-42', false],
    ['', false],
  ])('reference %p: %s', (reference, expected) => {
    expect(mission('colis', { reference }).estSimulee).toBe(expected);
  });
});

describe('heureLisible and nombreArticles', () => {
  // Hours are not padded but minutes are, hence `9 h 05` and `0 h 07`. Seconds are cut off, not
  // rounded: 23:59:59 stays at `23 h 59` and does not roll over to midnight.
  it.each([
    [AppDate.local(2024, 3, 5, 9, 5), '9 h 05'],
    [AppDate.local(2024, 3, 5, 14, 30), '14 h 30'],
    [AppDate.local(2024, 3, 5, 0, 7), '0 h 07'],
    [AppDate.local(2024, 3, 5, 23, 59, 59), '23 h 59'],
  ])('%s gives %s', (t, expected) => {
    expect(heureLisible(t, textesFr)).toBe(expected);
  });

  it('shows an instant given in universal time in local time', () => {
    const t = AppDate.utc(2024, 3, 5, 14, 7);
    // The local hour of a UTC instant depends on the machine, so the expected text is computed
    // with the platform's local getters instead of being written out.
    const local = new Date(t.epochMs);
    const expected = `${local.getHours()} h ${String(local.getMinutes()).padStart(2, '0')}`;
    expect(heureLisible(t, textesFr)).toBe(expected);
  });

  // French keeps the singular for zero, so the plural starts at 2 and not at "anything but 1".
  it.each([
    [0, '0 article'],
    [1, '1 article'],
    [2, '2 articles'],
    [12, '12 articles'],
  ])('%i gives %s', (n, expected) => {
    expect(nombreArticles(n, textesFr)).toBe(expected);
  });
});

// Every known status, and one the app does not know.
const STATUSES = [...ORDER_STATUSES, 'ON_HOLD'] as const;

/** Expected texts per status, as [ride, parcel, shop order]. */
type _Tableau = Record<(typeof STATUSES)[number], [string, string, string]>;

/**
 * Crosses each status with each kind to give flat `[status, type, text]` triples. With `i` equal
 * to 1, for instance, `PICKED_UP` in `libelleStatut` gives `['PICKED_UP', 'colis', 'Colis
 * récupéré']`. The eight statuses and three kinds make 24 triples per table. Since `_Tableau` is a
 * `Record` over the statuses, a status without a row is a type error.
 */
function rows(table: _Tableau): [string, TypeMission, string][] {
  return STATUSES.flatMap((status) =>
    TYPES_MISSION.map((type, i): [string, TypeMission, string] => [status, type, table[status][i]]),
  );
}

describe('stage texts', () => {
  // A status that has no text is shown as its raw code, as `ON_HOLD` proves, instead of as an
  // empty label or an error.
  const libelleStatut: _Tableau = {
    ASSIGNED: ['Acceptée', 'Acceptée', 'Acceptée'],
    PICKED_UP: ['Passager à bord', 'Colis récupéré', 'Commande récupérée'],
    IN_TRANSIT: ['En course', 'En route', 'En route'],
    DELIVERED: ['Terminée', 'Livrée', 'Livrée'],
    FAILED: ['Échec', 'Échec', 'Échec'],
    CANCELLED: ['Annulée', 'Annulée', 'Annulée'],
    PENDING: ['En attente', 'En attente', 'En attente'],
    ON_HOLD: ['ON_HOLD', 'ON_HOLD', 'ON_HOLD'],
  };
  // Two forms exist. A mission under way, or in an unknown status, is the kind followed by the
  // status label in lower case, so `ON_HOLD` ends up as `on_hold`. The closing statuses
  // `DELIVERED`, `FAILED` and `CANCELLED` have full phrases of their own, because the participle
  // must agree with the noun: `Colis livré` but `Commande livrée`.
  const resume: _Tableau = {
    ASSIGNED: ['Course : acceptée', 'Colis : acceptée', 'Commande : acceptée'],
    PICKED_UP: [
      'Course : passager à bord',
      'Colis : colis récupéré',
      'Commande : commande récupérée',
    ],
    IN_TRANSIT: ['Course : en course', 'Colis : en route', 'Commande : en route'],
    DELIVERED: ['Course terminée', 'Colis livré', 'Commande livrée'],
    FAILED: ['Course non faite', 'Colis non livré', 'Commande non livrée'],
    CANCELLED: ['Course annulée', 'Colis annulé', 'Commande annulée'],
    PENDING: ['Course : en attente', 'Colis : en attente', 'Commande : en attente'],
    ON_HOLD: ['Course : on_hold', 'Colis : on_hold', 'Commande : on_hold'],
  };
  const versArrivee: [string, string, string] = [
    'Vers la destination',
    'Vers le destinataire',
    'Vers le client',
  ];
  const versDepart: [string, string, string] = [
    'Vers le passager',
    'Vers le point de récupération',
    'Vers le commerce',
  ];
  // Only `ASSIGNED` and `PICKED_UP` have a heading of their own. The remaining statuses, closed
  // and unknown ones included, share the heading towards the arrival.
  const titreEtape: _Tableau = {
    ASSIGNED: versDepart,
    PICKED_UP: ['Passager à bord', 'Colis récupéré', 'Commande récupérée'],
    IN_TRANSIT: versArrivee,
    DELIVERED: versArrivee,
    FAILED: versArrivee,
    CANCELLED: versArrivee,
    PENDING: versArrivee,
    ON_HOLD: versArrivee,
  };
  // Guidance differs from the stage heading in one status: once the load or passenger is on board,
  // it already names the arrival. The override must come after the spread, or the `titreEtape` row
  // would win.
  const titreGuidage: _Tableau = { ...titreEtape, PICKED_UP: versArrivee };
  const terminer: [string, string, string] = [
    'Terminer la course',
    'Remettre le colis',
    'Remettre la commande',
  ];
  // The label names the step that leaves the current status. At `ASSIGNED` it therefore carries
  // the same words that `titreEtape` shows at `PICKED_UP`.
  const libelleAction: _Tableau = {
    ASSIGNED: ['Passager à bord', 'Colis récupéré', 'Commande récupérée'],
    PICKED_UP: ['Démarrer la course', 'Démarrer la livraison', 'Démarrer la livraison'],
    IN_TRANSIT: terminer,
    DELIVERED: terminer,
    FAILED: terminer,
    CANCELLED: terminer,
    PENDING: terminer,
    ON_HOLD: terminer,
  };
  const arrivee: [string, string, string] = ['Passager', 'Destinataire', 'Client'];
  // The contact switches from the departure side to the arrival side as soon as the status is no
  // longer `ASSIGNED`. For a ride both sides are the passenger, so the role does not change.
  const roleContact: _Tableau = {
    ASSIGNED: ['Passager', 'Expéditeur', 'Commerce'],
    PICKED_UP: arrivee,
    IN_TRANSIT: arrivee,
    DELIVERED: arrivee,
    FAILED: arrivee,
    CANCELLED: arrivee,
    PENDING: arrivee,
    ON_HOLD: arrivee,
  };

  // Getters are named as `keyof MissionLivreur`, so renaming one in the class breaks type checking
  // here instead of comparing against undefined.
  it.each<[keyof MissionLivreur, _Tableau]>([
    ['libelleStatut', libelleStatut],
    ['resume', resume],
    ['titreEtape', titreEtape],
    ['titreGuidage', titreGuidage],
    ['libelleAction', libelleAction],
    ['roleContact', roleContact],
  ])('%s over kind × status', (getter, table) => {
    // Collects the whole table before a single comparison. Keeping status and kind beside each
    // text lets one failure show all the wrong cells and where they belong.
    const seen = rows(table).map(([status, type]) => [
      status,
      type,
      mission(type, { status })[getter],
    ]);
    expect(seen).toEqual(rows(table));
  });
});

describe('arrival hints, instructions and shop line', () => {
  // Shop states: merchant status and readyAt (minutes from T0).
  const SHOPS = {
    sansInfo: { merchantStatus: null, readyAt: null },
    sansInfoHeurePassee: { merchantStatus: null, readyAt: readyIn(-10) },
    prete: { merchantStatus: 'PRETE', readyAt: readyIn(-10) },
    preparationSansHeure: { merchantStatus: 'EN_PREPARATION', readyAt: null },
    preparationAVenir: { merchantStatus: 'EN_PREPARATION', readyAt: readyIn(20) },
    preparationPileAlHeure: { merchantStatus: 'EN_PREPARATION', readyAt: readyIn(0) },
    preparationEnRetard: { merchantStatus: 'EN_PREPARATION', readyAt: readyIn(-10) },
  };
  // Derived from the object's keys, so a misspelt shop name in the tables below is a type error.
  type Shop = keyof typeof SHOPS;

  // Columns after the shop are `indiceArrivee`, `consigne` and `etatCommerce`. Without a merchant
  // status the first two still speak of preparation, but the shop line is empty and a past time is
  // not worded as late. `PRETE` ignores `readyAt` altogether. When late, the hint drops the time,
  // while the other two quote it as the time announced: `readyIn(-10)` gives `annoncée pour 9 h
  // 50`. At exactly 10 h 00 the wording is still the on-time one.
  it.each<[Shop, string, string, string]>([
    [
      'sansInfo',
      'Commande en préparation, patientez au commerce',
      "Le commerce prépare la commande. Vous la récupérez dès qu'il la déclare prête.",
      '',
    ],
    [
      'sansInfoHeurePassee',
      'Commande en préparation, prête vers 9 h 50',
      "Le commerce prépare la commande, prête vers 9 h 50. Vous la récupérez dès qu'il la déclare prête.",
      '',
    ],
    [
      'prete',
      'Récupérez la commande, puis validez',
      'La commande est prête : récupérez-la au comptoir, vérifiez les articles, puis validez.',
      'Prête, à récupérer',
    ],
    [
      'preparationSansHeure',
      'Commande en préparation, patientez au commerce',
      "Le commerce prépare la commande. Vous la récupérez dès qu'il la déclare prête.",
      'En préparation au commerce',
    ],
    [
      'preparationAVenir',
      'Commande en préparation, prête vers 10 h 20',
      "Le commerce prépare la commande, prête vers 10 h 20. Vous la récupérez dès qu'il la déclare prête.",
      'En préparation, prête vers 10 h 20',
    ],
    [
      'preparationPileAlHeure',
      'Commande en préparation, prête vers 10 h 00',
      "Le commerce prépare la commande, prête vers 10 h 00. Vous la récupérez dès qu'il la déclare prête.",
      'En préparation, prête vers 10 h 00',
    ],
    [
      'preparationEnRetard',
      'Commande en préparation, patientez au commerce',
      "Le commerce prépare encore la commande (annoncée pour 9 h 50). Vous la récupérez dès qu'il la déclare prête.",
      'Toujours en préparation (annoncée pour 9 h 50)',
    ],
  ])('shop order at ASSIGNED, shop %s', (shop, indice, consigne, etat) => {
    const m = mission('commande', { status: 'ASSIGNED', ...SHOPS[shop] });
    expect([m.indiceArrivee, m.consigne, m.etatCommerce]).toEqual([indice, consigne, etat]);
  });

  // The shop line still follows the merchant data after pickup, but the same `preparationEnRetard`
  // data that read `Toujours en préparation` above now takes the plain wording with 9 h 50.
  it.each<[Shop, string]>([
    ['sansInfo', ''],
    ['prete', 'Prête, à récupérer'],
    ['preparationSansHeure', 'En préparation au commerce'],
    // Past the status "ASSIGNED" nothing is late any more.
    ['preparationEnRetard', 'En préparation, prête vers 9 h 50'],
  ])('a collected shop order keeps its shop line (%s)', (shop, etat) => {
    expect(mission('commande', { status: 'PICKED_UP', ...SHOPS[shop] }).etatCommerce).toBe(etat);
  });

  // The kind is decided before the shop data is looked at: merchant fields on a ride or parcel
  // leave an empty string, not null as in the offer view.
  it.each<[TypeMission, Shop]>([
    ['course', 'prete'],
    ['colis', 'preparationEnRetard'],
  ])('%s has no shop line even with shop data (%s)', (type, shop) => {
    expect(mission(type, SHOPS[shop]).etatCommerce).toBe('');
  });

  // `montant` carries both amounts to show that `collectAmount` wins over `deliveryFee`: 2500 is
  // announced, not 1500. `frais` leaves it out, so the fee of 1500 is used. In `dejaPaye`,
  // `collectCash` is false and both amounts must stay out of the text.
  const PAYMENTS = {
    dejaPaye: { collectCash: false, collectAmount: 2500, deliveryFee: 1500 },
    montant: { collectCash: true, collectAmount: 2500, deliveryFee: 1500 },
    frais: { collectCash: true, deliveryFee: 1500 },
  };
  type Payment = keyof typeof PAYMENTS;
  const M2500 = `2${NNBSP}500 F`;
  const M1500 = `1${NNBSP}500 F`;

  // [kind, status, payment, podPinRequired, consigne, indiceArrivee]
  it.each<[TypeMission, string, Payment, boolean, string, string]>([
    [
      'course',
      'ASSIGNED',
      'montant',
      false,
      'Retrouvez le passager au point de départ, puis validez quand il est à bord.',
      'Le passager monte, puis validez',
    ],
    [
      'course',
      'PICKED_UP',
      'montant',
      false,
      'Démarrez quand vous partez ; la course se lance aussi toute seule en roulant.',
      'Déposez le passager, puis terminez la course',
    ],
    [
      'course',
      'IN_TRANSIT',
      'dejaPaye',
      false,
      'Déposez le passager à destination, puis terminez la course.',
      'Déposez le passager, puis terminez la course',
    ],
    [
      'course',
      'IN_TRANSIT',
      'montant',
      false,
      `Déposez le passager à destination et encaissez ${M2500} en espèces.`,
      'Déposez le passager, puis terminez la course',
    ],
    [
      'course',
      'IN_TRANSIT',
      'frais',
      false,
      `Déposez le passager à destination et encaissez ${M1500} en espèces.`,
      'Déposez le passager, puis terminez la course',
    ],
    [
      'colis',
      'ASSIGNED',
      'montant',
      true,
      "Récupérez le colis auprès de l'expéditeur, puis validez.",
      'Récupérez le colis, puis validez',
    ],
    [
      'colis',
      'PICKED_UP',
      'montant',
      true,
      'Démarrez quand vous partez ; la livraison se lance aussi toute seule en roulant.',
      'Remettez le colis, puis validez',
    ],
    [
      'colis',
      'IN_TRANSIT',
      'montant',
      true,
      'Remettez le colis contre le code à 4 chiffres du destinataire.',
      'Remettez le colis, puis validez',
    ],
    [
      'colis',
      'IN_TRANSIT',
      'montant',
      false,
      'Remettez le colis au destinataire, puis validez.',
      'Remettez le colis, puis validez',
    ],
    [
      'colis',
      'DELIVERED',
      'frais',
      false,
      'Remettez le colis au destinataire, puis validez.',
      'Remettez le colis, puis validez',
    ],
    [
      'commande',
      'PICKED_UP',
      'montant',
      true,
      'Démarrez quand vous partez ; la livraison se lance aussi toute seule en roulant.',
      'Remettez la commande, puis validez',
    ],
    [
      'commande',
      'IN_TRANSIT',
      'dejaPaye',
      true,
      'Remettez la commande au client, puis validez.',
      'Remettez la commande, puis validez',
    ],
    [
      'commande',
      'IN_TRANSIT',
      'montant',
      false,
      `Remettez la commande au client et encaissez ${M2500} en espèces.`,
      'Remettez la commande, puis validez',
    ],
    [
      'commande',
      'FAILED',
      'frais',
      false,
      `Remettez la commande au client et encaissez ${M1500} en espèces.`,
      'Remettez la commande, puis validez',
    ],
  ])('%s %s, payment %s, code %s', (type, status, payment, podPinRequired, consigne, indice) => {
    // Cash appears in the instruction only from the arrival stage on, for rides and shop orders. A
    // parcel row with cash due mentions none, but asks for the 4-digit code when `podPinRequired`
    // is true; a shop order ignores that flag. At `PICKED_UP` the two texts look at different
    // moments: the instruction is about setting off, while the hint already describes the
    // handover. `DELIVERED` and `FAILED` rows keep the arrival wording.
    const m = mission(type, { status, podPinRequired, ...PAYMENTS[payment] });
    expect([m.consigne, m.indiceArrivee]).toEqual([consigne, indice]);
  });
});

describe('contacts', () => {
  // Values are padded with spaces on purpose, so the expected results reveal which getters trim
  // and which return the text as received.
  const FULL = {
    senderName: '  Moussa  ',
    senderPhone: ' 770000001 ',
    recipientName: ' Aïda ',
    recipientPhone: ' 770000002 ',
    customer: { name: ' Fatou ', phone: ' 770000003 ' },
    commerce: { nom: ' Pharmacie du Plateau ', telephone: ' 338000000 ' },
  };
  // Blank values count as missing, just like absent ones. Without that, a name made of one space
  // would hide the fallback `Expéditeur`.
  const EMPTY = {
    senderName: ' ',
    senderPhone: '',
    recipientName: '  ',
    recipientPhone: ' ',
    customer: { name: ' ', phone: '' },
    commerce: { nom: '', telephone: ' ' },
  };
  // Leaves out sender, recipient and shop, so a result can only come from the fallback to the
  // customer.
  const CUSTOMER_ONLY = { customer: { name: ' Fatou ', phone: ' 770000003 ' } };

  // [kind, status, record, contactNom, contactTelephone]
  it.each<[TypeMission, string, Record<string, unknown>, string, string]>([
    ['colis', 'ASSIGNED', FULL, 'Moussa', '770000001'],
    ['colis', 'ASSIGNED', CUSTOMER_ONLY, 'Fatou', '770000003'],
    ['colis', 'ASSIGNED', EMPTY, 'Expéditeur', ''],
    ['colis', 'ASSIGNED', {}, 'Expéditeur', ''],
    ['colis', 'IN_TRANSIT', FULL, ' Aïda ', ' 770000002 '],
    ['colis', 'IN_TRANSIT', CUSTOMER_ONLY, '', ''],
    ['commande', 'ASSIGNED', FULL, 'Pharmacie du Plateau', '338000000'],
    ['commande', 'ASSIGNED', { ...FULL, commerce: null }, 'Moussa', '770000001'],
    ['commande', 'ASSIGNED', CUSTOMER_ONLY, '', ''],
    ['commande', 'PICKED_UP', FULL, 'Aïda', '770000002'],
    ['commande', 'IN_TRANSIT', CUSTOMER_ONLY, 'Fatou', '770000003'],
    ['commande', 'IN_TRANSIT', EMPTY, '', ''],
    ['course', 'ASSIGNED', FULL, 'Aïda', '770000002'],
    ['course', 'IN_TRANSIT', CUSTOMER_ONLY, 'Fatou', '770000003'],
    ['course', 'PICKED_UP', {}, '', ''],
  ])('%s %s: %p', (type, status, json, nom, telephone) => {
    // At `ASSIGNED` a parcel looks for the sender, then the customer, then settles for the role
    // name with an empty phone. A shop order looks for the shop, then the sender, but not the
    // customer, hence two empty strings for `CUSTOMER_ONLY`. Rides at every stage, and shop orders
    // after pickup, use the recipient and then the customer, trimmed. A parcel after pickup
    // returns the recipient fields untrimmed and has no customer fallback.
    const m = mission(type, { status, ...json });
    expect([m.contactNom, m.contactTelephone]).toEqual([nom, telephone]);
  });

  it.each<[TypeMission, string, string, string]>([
    ['commande', 'ASSIGNED', '', 'Commande simulée, personne à joindre'],
    ['commande', 'IN_TRANSIT', ' 770000002 ', 'Commande simulée, personne à joindre'],
    ['colis', 'ASSIGNED', '770000001', 'Livraison simulée, personne à joindre'],
    ['course', 'IN_TRANSIT', '770000002', 'Course simulée, personne à joindre'],
  ])('demonstration %s at %s: phone %p, %s', (type, status, telephone, sansNumero) => {
    // Every contact is filled in, yet the `SIM-` reference alone decides the `sansNumero` text. A
    // simulated shop order at `ASSIGNED` is expected to give no phone although `FULL` holds
    // 338000000; the other rows keep their number.
    const m = mission(type, { status, reference: 'SIM-7', ...FULL });
    // Both sides are trimmed because spacing is settled by the table above; only which number
    // comes back matters here.
    expect(m.contactTelephone.trim()).toBe(telephone.trim());
    expect(m.sansNumero).toBe(sansNumero);
  });

  it.each<[TypeMission, string, string]>([
    ['course', 'ASSIGNED', 'Pas de numéro pour le passager'],
    ['course', 'IN_TRANSIT', 'Pas de numéro pour le passager'],
    ['colis', 'ASSIGNED', "Pas de numéro pour l'expéditeur"],
    ['colis', 'PICKED_UP', 'Pas de numéro pour le destinataire'],
    ['commande', 'ASSIGNED', 'Pas de numéro pour le commerce'],
    ['commande', 'DELIVERED', 'Pas de numéro pour le client'],
  ])('sansNumero of %s at %s', (type, status, expected) => {
    // The lowercase `sim-7` is not a simulated reference, so the ordinary wording must appear. It
    // names the person for the current stage, with the article French needs: `l'expéditeur` but
    // `le passager`.
    expect(mission(type, { status, reference: 'sim-7' }).sansNumero).toBe(expected);
  });
});

describe('kind texts', () => {
  it.each<[TypeMission, string, string, string, string[]]>([
    [
      'course',
      'Course terminée',
      'un autre chauffeur',
      'la course',
      ['Passager absent', 'Passager injoignable', 'Adresse incorrecte', 'Accès impossible'],
    ],
    [
      'colis',
      'Colis livré',
      'un autre livreur',
      'la livraison',
      ['Destinataire absent', 'Adresse incorrecte', 'Colis refusé', 'Accès impossible'],
    ],
    [
      'commande',
      'Commande livrée',
      'un autre livreur',
      'la livraison',
      ['Client absent', 'Client injoignable', 'Adresse incorrecte', 'Commande refusée'],
    ],
  ])('%s', (type, bilan, unAutre, laMission, motifs) => {
    // No status is passed, yet `titreBilan` reads as finished: these four texts depend on the kind
    // alone. The failure reasons are compared in order, so reordering the list fails the test too.
    const m = mission(type);
    expect([m.titreBilan, m.unAutre, m.laMission, m.motifsEchec]).toEqual([
      bilan,
      unAutre,
      laMission,
      motifs,
    ]);
  });
});

describe('nomVehiculeMission', () => {
  it.each<[string | null | undefined, string, string]>([
    ['CAMIONNETTE', 'Familiale', 'Camionnette'],
    ['FOURGON', 'Prestige', 'Fourgon'],
    ['MOTO', 'Moto', 'Moto'],
    ['VOITURE', 'Classique', 'Voiture'],
    ['voiture', 'Classique', 'Voiture'],
    ['Fourgon', 'Prestige', 'Fourgon'],
    ['VELO', 'Classique', 'Moto'],
    ['', 'Classique', 'Moto'],
    [null, 'Classique', 'Moto'],
    [undefined, 'Classique', 'Moto'],
  ])('%p: ride %s, otherwise %s', (code, course, autre) => {
    // A ride shows the name of a class of service, while the other kinds show the vehicle itself.
    // Codes match in either case here, unlike `orderType`. An unknown, empty or missing code falls
    // back differently: `VELO` gives `Classique`, the name used for `VOITURE`, on a ride, but
    // `Moto` for goods.
    expect(nomVehiculeMission('course', code, ESPACE_KORVEL_GO, textesFr)).toBe(course);
    expect(nomVehiculeMission('colis', code, ESPACE_KORVEL_GO, textesFr)).toBe(autre);
    expect(nomVehiculeMission('commande', code, ESPACE_KORVEL_GO, textesFr)).toBe(autre);
  });
});

describe('offer texts', () => {
  it.each<[TypeMission, string]>([
    ['course', 'Nouvelle course'],
    ['colis', 'Nouveau colis'],
    ['commande', 'Nouvelle commande'],
  ])('titre of %s', (type, titre) => {
    expect(offer(type).titre).toBe(titre);
  });

  it.each<[TypeMission, Record<string, unknown>, string]>([
    ['course', { vehicleRequired: 'moto', customerName: 'Awa' }, 'Moto, Awa'],
    ['course', {}, 'Classique, Client'],
    ['course', { vehicleRequired: 'CAMIONNETTE' }, 'Familiale, Client'],
    ['colis', {}, 'Moto, Client'],
    ['colis', { vehicleRequired: 'voiture', customerName: '' }, 'Voiture, '],
    // a shop offer ignores the vehicle and the customer
    [
      'commande',
      { commerce: { nom: 'Pharmacie du Plateau' }, articles: 3, customerName: 'Awa' },
      'Chez Pharmacie du Plateau, 3 articles',
    ],
    ['commande', { commerce: { nom: 'Boutique' }, articles: 1 }, 'Chez Boutique, 1 article'],
    ['commande', { articles: 0 }, 'Chez un commerce'],
    ['commande', { commerce: 'Boutique', articles: -2 }, 'Chez un commerce'],
  ])('sousTitre of %s %p', (type, json, expected) => {
    // A missing `customerName` becomes `Client`, whereas an empty one is kept, which leaves
    // `Voiture, `. For a shop offer, the count is added only above zero, so 0 and -2 both stop at
    // the shop name. A `commerce` that is a string and not an object is treated as having no name.
    expect(offer(type, json).sousTitre).toBe(expected);
  });

  it.each<[TypeMission, string | null, AppDate | null, string | null]>([
    ['commande', null, readyIn(20), null],
    ['commande', 'PRETE', readyIn(20), 'Prête, à récupérer'],
    ['commande', 'EN_PREPARATION', null, 'En préparation'],
    ['commande', 'EN_PREPARATION', readyIn(20), 'Prête vers 10 h 20'],
    ['commande', 'EN_PREPARATION', readyIn(-10), 'Prête vers 9 h 50'],
    ['course', 'PRETE', null, null],
    ['colis', 'EN_PREPARATION', readyIn(20), null],
  ])('etatCommerce of %s, shop %p', (type, merchantStatus, readyAt, expected) => {
    // Null means there is no line to show. Unlike the accepted mission, an offer has no late
    // wording: `readyIn(-10)` still reads `Prête vers 9 h 50`.
    expect(offer(type, { merchantStatus, readyAt }).etatCommerce).toBe(expected);
  });

  it.each<[TypeMission, boolean, number | null, string]>([
    ['course', false, 2000, 'Déjà payé'],
    ['commande', false, 2000, 'Déjà payé'],
    ['course', true, 2000, 'Espèces à encaisser'],
    ['colis', true, null, 'Espèces à encaisser'],
    ['commande', true, null, 'Espèces à encaisser'],
    ['commande', true, 12500, `Encaisser 12${NNBSP}500 F`],
    ['commande', true, 750.25, 'Encaisser 750,3 F'],
  ])('paiement of %s, cash %s, amount %p', (type, collectCash, collectAmount, expected) => {
    // The amount is shown only for a shop order with cash due and a known `collectAmount`; a ride
    // with 2000 due keeps the general wording. Amounts are rounded to one decimal with a comma, so
    // 750.25 gives `750,3`.
    expect(offer(type, { collectCash, collectAmount }).paiement).toBe(expected);
  });
});

describe('mission views in English', () => {
  // Changes only the texts and keeps the same clock, so `readyIn(20)` is still twenty minutes
  // ahead and reads 10:20 in English.
  const en = (type: TypeMission, json: Record<string, unknown> = {}) =>
    mission(type, json, textesEn);

  // Each getter is wrapped in a function so the mission is built inside its own test. If one
  // threw, that named case would fail instead of the whole table while it is being collected.
  it.each<[string, () => string, string]>([
    [
      'ride heading at pickup',
      () => en('course', { status: 'ASSIGNED' }).titreEtape,
      'To the passenger',
    ],
    [
      'parcel heading on board',
      () => en('colis', { status: 'PICKED_UP' }).titreEtape,
      'Parcel collected',
    ],
    [
      'order guidance title',
      () => en('commande', { status: 'IN_TRANSIT' }).titreGuidage,
      'To the customer',
    ],
    [
      'ride slider at pickup',
      () => en('course', { status: 'ASSIGNED' }).libelleAction,
      'Passenger on board',
    ],
    [
      'ride slider on board',
      () => en('course', { status: 'PICKED_UP' }).libelleAction,
      'Start the ride',
    ],
    [
      'parcel slider at the end',
      () => en('colis', { status: 'IN_TRANSIT' }).libelleAction,
      'Hand over the parcel',
    ],
    ['ride status', () => en('course', { status: 'IN_TRANSIT' }).libelleStatut, 'Riding'],
    ['unknown status', () => en('colis', { status: 'PENDING' }).libelleStatut, 'Pending'],
    [
      'summary of a running order',
      () => en('commande', { status: 'ASSIGNED' }).resume,
      'Order: accepted',
    ],
    ['summary of a failed ride', () => en('course', { status: 'FAILED' }).resume, 'Ride not done'],
    [
      'cash instruction',
      () =>
        en('course', { status: 'IN_TRANSIT', collectCash: true, collectAmount: 12500 }).consigne,
      'Drop the passenger off at the destination and collect 12,500 F in cash.',
    ],
    [
      'code instruction',
      () => en('colis', { status: 'IN_TRANSIT', podPinRequired: true }).consigne,
      "Hand over the parcel against the recipient's 4-digit code.",
    ],
    [
      'shop ready around',
      () =>
        en('commande', {
          status: 'ASSIGNED',
          merchantStatus: 'EN_PREPARATION',
          readyAt: readyIn(20),
        }).etatCommerce,
      'Being prepared, ready around 10:20',
    ],
    ['contact role', () => en('colis', { status: 'ASSIGNED' }).roleContact, 'Sender'],
    [
      'no number',
      () => en('commande', { status: 'IN_TRANSIT' }).sansNumero,
      'No number for the customer',
    ],
    [
      'simulated',
      () => en('course', { reference: 'SIM-1' }).sansNumero,
      'Simulated ride, nobody to contact',
    ],
    [
      'failure reasons',
      () => en('colis').motifsEchec.join(' / '),
      'Recipient absent / Wrong address / Parcel refused / No access',
    ],
  ])('%s', (_cas, texte, attendu) => {
    expect(texte()).toBe(attendu);
  });

  // The return type allows null because `etatCommerce` on an offer can be null, unlike the getters
  // sampled in the previous table.
  it.each<[string, () => string | null, string | null]>([
    ['ride title', () => offer('course', {}, textesEn).titre, 'New ride'],
    [
      'shop subtitle',
      () => offer('commande', { commerce: { nom: 'Boutique' }, articles: 1 }, textesEn).sousTitre,
      'At Boutique, 1 item',
    ],
    [
      'nameless shop',
      () => offer('commande', { articles: 3 }, textesEn).sousTitre,
      'At a shop, 3 items',
    ],
    [
      'parcel vehicle',
      () => offer('colis', { vehicleRequired: 'VOITURE', customerName: 'Awa' }, textesEn).sousTitre,
      'Car, Awa',
    ],
    ['nameless customer', () => offer('colis', {}, textesEn).sousTitre, 'Motorbike, Customer'],
    [
      'shop line',
      () => offer('commande', { merchantStatus: 'PRETE' }, textesEn).etatCommerce,
      'Ready to collect',
    ],
    [
      'cash to collect',
      () => offer('commande', { collectCash: true, collectAmount: 1850 }, textesEn).paiement,
      'Collect 1,850 F',
    ],
    [
      'already paid',
      () => offer('course', { collectCash: false }, textesEn).paiement,
      'Already paid',
    ],
  ])('offer: %s', (_cas, texte, attendu) => {
    expect(texte()).toBe(attendu);
  });
});
