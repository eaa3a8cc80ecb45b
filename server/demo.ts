/*
 * Builds made-up missions for demo drivers: a passenger ride, a parcel or a shop order placed near
 * a given point. One seeded generator supplies the random choices, so the result depends on the
 * arguments and on the order in which values are drawn. The places come first, then the distances
 * and the fields shared by the three kinds, and last the contents, price and payment of the chosen
 * kind. Nothing is stored here; the caller receives a plain NewOrder.
 */
import { driveEstimate } from './directions';
import { LatLng, offsetPoint, seededRandom } from './geo';
import { addressOf, quartierOf } from './grid';

export type OrderType = 'RIDE' | 'PARCEL' | 'EXPRESS';

/** Demo missions come in this order, one kind after the other. */
export const DEMO_KINDS: readonly OrderType[] = ['RIDE', 'PARCEL', 'EXPRESS'];

/** Shop state of an order still being prepared; "PRETE" once ready. */
export const MERCHANT_PREPARING = 'EN_PREPARATION';
export const MERCHANT_READY = 'PRETE';

export interface OrderItem {
  id: string;
  name: string;
  quantity: number;
  /**
   * Price of one unit; the order total multiplies it by the quantity.
   */
  value?: number;
  weight?: number;
}

/** What an order says about itself; its stage lives in the order's own columns. */
export interface OrderDetails {
  pickupAddress: string;
  pickupLat: number;
  pickupLng: number;
  pickupCity: string;
  pickupFloor?: string;
  pickupDetails?: string;
  deliveryAddress: string;
  deliveryLat: number;
  deliveryLng: number;
  deliveryCity: string;
  deliveryFloor?: string;
  deliveryApt?: string;
  deliveryInterphone?: string;
  deliveryDetails?: string;
  recipientName: string;
  recipientPhone: string;
  senderName?: string;
  senderPhone?: string;
  customer?: { name: string; phone: string };
  items: OrderItem[];
  commerce?: { nom: string; telephone: string; adresse: string };
  deliveryFee: number;
  collectCash: boolean;
  /**
   * Cash to take on delivery: the fare for a ride, goods plus fee for a shop order, absent when
   * collectCash is false.
   */
  collectAmount?: number;
  totalAmount?: number;
  paymentMethod: string;
  paymentStatus: string;
  notes?: string;
  priority: string;
  weightKg?: number;
  zone: { name: string; color: string };
  vehicleRequired?: string;
  podPinRequired: boolean;
  /**
   * Rounded to one decimal; the fees are computed from the unrounded distance.
   */
  rideKm: number;
  /** From the driver to the pickup, when the offer was made. */
  approachMetres: number;
  approachSeconds: number;
  deliveryDeadline?: number;
}

export interface NewOrder {
  reference: string;
  orderType: OrderType;
  details: OrderDetails;
  podCode: string | null;
  merchantStatus: string | null;
}

/**
 * The length and order of these lists decide what a seed yields, so adding or moving an entry
 * changes the missions that existing drivers and sequence numbers replay.
 */
const _FIRST = [
  'Aya',
  'Koffi',
  'Adjoua',
  'Yao',
  'Fatou',
  'Moussa',
  'Aminata',
  'Kouamé',
  'Salimata',
  'Didier',
];
const _LAST = [
  'Kouassi',
  'Traoré',
  'Koné',
  'Bamba',
  "N'Guessan",
  'Ouattara',
  'Diabaté',
  'Yapi',
  'Coulibaly',
];
const _SENDERS = [
  'Boutique Awa Mode',
  'Imprimerie du Centre',
  'Cabinet Kra & Associés',
  'Atelier Couture Belle',
];
const _PARCELS = [
  { name: 'Enveloppe de documents', weight: 0.3 },
  { name: 'Carton de vêtements', weight: 3 },
  { name: 'Téléphone emballé', weight: 0.5 },
  { name: 'Sac de pagnes', weight: 2 },
];
const _SHOPS = [
  {
    nom: 'Maquis Chez Tantie',
    articles: [
      { name: 'Attiéké poisson', value: 2500 },
      { name: 'Alloco', value: 1000 },
      { name: 'Jus de bissap', value: 500 },
    ],
  },
  {
    nom: 'Pharmacie des Lagunes',
    articles: [
      { name: 'Paracétamol 500 mg', value: 1200 },
      { name: 'Sirop pour la toux', value: 3500 },
    ],
  },
  {
    nom: 'Supérette du Carrefour',
    articles: [
      { name: 'Riz parfumé 5 kg', value: 4500 },
      { name: 'Huile 1 L', value: 1600 },
      { name: 'Lait en poudre', value: 2800 },
    ],
  },
];
const _ZONES = [
  { name: 'Zone Nord', color: '#2B5CFF' },
  { name: 'Zone Sud', color: '#16A34A' },
  { name: 'Zone Centre', color: '#F97316' },
];

/**
 * Uses one draw. It counts on rnd() staying below 1, as an index equal to the length would give
 * undefined; an empty list gives undefined too.
 */
function _pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

function _person(rnd: () => number): string {
  return `${_pick(rnd, _FIRST)} ${_pick(rnd, _LAST)}`;
}

function _phone(rnd: () => number): string {
  const prefix = _pick(rnd, ['07', '05', '01']);
  // A drawn 12345 becomes 00012345, so with its prefix the number has ten digits.
  return prefix + String(Math.floor(rnd() * 1e8)).padStart(8, '0');
}

function _roundTo(x: number, step: number): number {
  return Math.round(x / step) * step;
}

function _round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

const _KIND_CODE: Record<OrderType, string> = { RIDE: 'COU', PARCEL: 'COL', EXPRESS: 'CMD' };

/**
 * A demonstration mission of the given kind near `around`. Everything is drawn from a generator
 * seeded by the driver and the sequence number, so a demo replays the same way.
 */
export function makeDemoOrder(
  kind: OrderType,
  seq: number,
  driverId: string,
  vehicleType: string,
  around: LatLng,
): NewOrder {
  const rnd = seededRandom(`${driverId}#${seq}`);
  // Each offset draws its distance before its angle. With rnd() from 0 up to 1, the pickup gets
  // 400 to 1500 and the delivery, measured from the pickup rather than from the driver, 1500 to
  // 5000.
  const pickupRaw = offsetPoint(around, 400 + rnd() * 1100, rnd() * 360);
  const deliveryRaw = offsetPoint(pickupRaw, 1500 + rnd() * 3500, rnd() * 360);
  const pickup = { lat: _round6(pickupRaw.lat), lng: _round6(pickupRaw.lng) };
  const delivery = { lat: _round6(deliveryRaw.lat), lng: _round6(deliveryRaw.lng) };
  // Both estimates use the rounded points, so they match the coordinates stored in the order.
  const approach = driveEstimate(around, pickup);
  const trip = driveEstimate(pickup, delivery);
  const km = trip.metres / 1000;
  // Number 7, if a ride, becomes SIM-COU-0007; a number above 9999 just gets longer, as padStart
  // doesn't cut.
  const reference = `SIM-${_KIND_CODE[kind]}-${String(seq).padStart(4, '0')}`;
  const base = {
    pickupAddress: addressOf(pickup),
    pickupLat: pickup.lat,
    pickupLng: pickup.lng,
    pickupCity: `Abidjan, ${quartierOf(pickup)}`,
    deliveryAddress: addressOf(delivery),
    deliveryLat: delivery.lat,
    deliveryLng: delivery.lng,
    deliveryCity: `Abidjan, ${quartierOf(delivery)}`,
    rideKm: Math.round(km * 10) / 10,
    approachMetres: Math.round(approach.metres),
    approachSeconds: Math.round(approach.seconds),
    zone: _pick(rnd, _ZONES),
    priority: 'NORMAL',
    vehicleRequired: vehicleType,
  };
  if (kind === 'RIDE') {
    const name = _person(rnd);
    const phone = _phone(rnd);
    // For 3.27 km: 500 + 817.5 = 1317.5, and the nearest multiple of 50 is 1300.
    const fare = _roundTo(500 + 250 * km, 50);
    return {
      reference,
      orderType: kind,
      podCode: null,
      merchantStatus: null,
      details: {
        ...base,
        recipientName: name,
        recipientPhone: phone,
        customer: { name, phone },
        items: [],
        deliveryFee: fare,
        collectCash: true,
        collectAmount: fare,
        paymentMethod: 'CASH',
        paymentStatus: 'PENDING',
        podPinRequired: false,
      },
    };
  }
  if (kind === 'PARCEL') {
    const parcel = _pick(rnd, _PARCELS);
    // From 1000 to 9999, so there is no leading zero to lose. The same code goes into podCode and
    // into the notes, where the demo's user can read it.
    const code = String(1000 + Math.floor(rnd() * 9000));
    const recipient = _person(rnd);
    const recipientPhone = _phone(rnd);
    // The draws inside this literal run in the order the properties are written, so moving
    // deliveryFloor or senderPhone changes the replayed values.
    return {
      reference,
      orderType: kind,
      podCode: code,
      merchantStatus: null,
      details: {
        ...base,
        deliveryFloor: String(1 + Math.floor(rnd() * 4)),
        deliveryDetails: 'portail bleu',
        recipientName: recipient,
        recipientPhone,
        senderName: _pick(rnd, _SENDERS),
        senderPhone: _phone(rnd),
        customer: { name: recipient, phone: recipientPhone },
        items: [{ id: `${reference}-1`, name: parcel.name, quantity: 1, weight: parcel.weight }],
        weightKg: parcel.weight,
        deliveryFee: _roundTo(1000 + 200 * km, 50),
        collectCash: false,
        paymentMethod: 'MOBILE_MONEY',
        paymentStatus: 'PAID',
        podPinRequired: true,
        notes: `Démo : code de remise ${code} (en vrai, le destinataire vous le donne)`,
      },
    };
  }
  const shop = _pick(rnd, _SHOPS);
  // The first article is kept without a draw, so an order never comes out empty; each other one
  // has a 7 in 10 chance. The filter ends before the map starts, so item ids run 1, 2, 3 without
  // gaps, and the quantities, 1 or 2, are drawn afterwards.
  const items = shop.articles
    .filter((_, k) => k === 0 || rnd() < 0.7)
    .map((a, k) => ({
      id: `${reference}-${k + 1}`,
      name: a.name,
      quantity: 1 + Math.floor(rnd() * 2),
      value: a.value,
    }));
  const total = items.reduce((s, it) => s + it.quantity * (it.value ?? 0), 0);
  // Two dishes at 2500 and one juice at 500 make a total of 5500; over 3.2 km the fee is 1480,
  // rounded to 1500, and the client pays 7000.
  const fee = _roundTo(1000 + 150 * km, 50);
  const client = _person(rnd);
  const clientPhone = _phone(rnd);
  // The order starts in preparation; DemoClock moves it to MERCHANT_READY once its ready_at has
  // passed.
  return {
    reference,
    orderType: kind,
    podCode: null,
    merchantStatus: MERCHANT_PREPARING,
    details: {
      ...base,
      recipientName: client,
      recipientPhone: clientPhone,
      customer: { name: client, phone: clientPhone },
      commerce: { nom: shop.nom, telephone: _phone(rnd), adresse: base.pickupAddress },
      items,
      totalAmount: total,
      deliveryFee: fee,
      collectCash: true,
      collectAmount: total + fee,
      paymentMethod: 'CASH',
      paymentStatus: 'PENDING',
      podPinRequired: false,
    },
  };
}
