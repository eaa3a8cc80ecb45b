import { AppDate } from './dates';
import { isJsonObject, type JsonObject } from './json';

export { isJsonObject, type JsonObject };

/**
 * Records read from the server's answers. Every reader is lenient (absent or null keys take a
 * fixed default) except for numbers: a number key holding anything but a JSON number makes the
 * record, and the whole answer that carries it, unreadable.
 */

/** Milliseconds since the epoch; `Date.now` unless a test gives its own. */
export type Clock = () => number;

/** Thrown when an answer of the server cannot be read into its records. */
export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}

/** The text form of any JSON value (a number gives its decimal text). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value instanceof AppDate) return value.toIsoString();
  if (value instanceof Date) return value.toISOString();
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * None for an absent or null value; a date is taken as it is; anything else is read as ISO 8601
 * text, an instant when it carries a zone designator, a local time otherwise.
 */
export function _parseDate(value: unknown): AppDate | null {
  if (value === undefined || value === null) return null;
  if (value instanceof AppDate) return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : AppDate.fromDate(value);
  return AppDate.parse(textOf(value));
}

/** Access details of one end of an order: "étage 3, code 12A, portail bleu". */
export function _precisions(object: JsonObject, prefix: string): string {
  const parts: string[] = [];
  const add = (suffix: string, label: string | null) => {
    const value = object[prefix + suffix];
    if (value === undefined || value === null) return;
    const text = textOf(value);
    if (text.trim() === '') return;
    parts.push(label === null ? text.trim() : label + text);
  };
  add('Floor', 'étage ');
  add('Apt', 'appt ');
  add('Interphone', 'code ');
  add('Details', null);
  return parts.join(', ');
}

function _describe(value: unknown): string {
  if (typeof value === 'string') return 'un texte';
  if (typeof value === 'boolean') return 'un booléen';
  if (Array.isArray(value)) return 'une liste';
  if (typeof value === 'object') return 'un objet';
  return typeof value;
}

/** Typed access to the keys of one JSON object, with the record's name for error messages. */
class _Reader {
  constructor(
    readonly object: JsonObject,
    private readonly _record: string,
  ) {}

  static of(value: unknown, record: string): _Reader {
    if (!isJsonObject(value)) {
      throw new RecordReadError(`Réponse illisible : ${record} n'est pas un objet JSON.`);
    }
    return new _Reader(value, record);
  }

  private _isAbsent(key: string): boolean {
    const value = this.object[key];
    return value === undefined || value === null;
  }

  text(key: string, fallback: string): string {
    return this._isAbsent(key) ? fallback : textOf(this.object[key]);
  }

  textOrNull(key: string): string | null {
    return this._isAbsent(key) ? null : textOf(this.object[key]);
  }

  realOrNull(key: string): number | null {
    if (this._isAbsent(key)) return null;
    const value = this.object[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new RecordReadError(
        `Réponse illisible : « ${key} » dans ${this._record} doit être un nombre, pas ${_describe(value)}.`,
      );
    }
    return value;
  }

  real(key: string, fallback: number): number {
    return this.realOrNull(key) ?? fallback;
  }

  intOrNull(key: string): number | null {
    const value = this.realOrNull(key);
    // `|| 0` turns a truncated -0 into 0.
    return value === null ? null : Math.trunc(value) || 0;
  }

  int(key: string, fallback: number): number {
    return this.intOrNull(key) ?? fallback;
  }

  bool(key: string): boolean {
    return this.object[key] === true;
  }

  date(key: string): AppDate | null {
    return _parseDate(this.object[key]);
  }

  /** The value when it is a JSON object, none otherwise (no failure). */
  objectOrNull(key: string): JsonObject | null {
    const value = this.object[key];
    return isJsonObject(value) ? value : null;
  }

  /** A list of records; absent or null is the empty list, anything but a list fails. */
  list<T>(key: string, read: (element: unknown) => T): T[] {
    if (this._isAbsent(key)) return [];
    const value = this.object[key];
    if (!Array.isArray(value)) {
      throw new RecordReadError(
        `Réponse illisible : « ${key} » dans ${this._record} doit être une liste, pas ${_describe(value)}.`,
      );
    }
    return value.map(read);
  }
}

export class DriverOrderItem {
  constructor(
    readonly name: string,
    readonly quantity: number,
    readonly id: string | null = null,
    readonly weight: number | null = null,
    readonly value: number | null = null,
    readonly description: string | null = null,
  ) {}

  static fromJson(object: unknown): DriverOrderItem {
    const r = _Reader.of(object, "l'article de commande");
    return new DriverOrderItem(
      r.text('name', ''),
      r.int('quantity', 1),
      r.textOrNull('id'),
      r.realOrNull('weight'),
      r.realOrNull('value'),
      r.textOrNull('description'),
    );
  }
}

export class OrderCustomer {
  constructor(
    readonly name: string,
    readonly phone: string,
  ) {}

  static fromJson(object: unknown): OrderCustomer {
    const r = _Reader.of(object, 'le client de la commande');
    return new OrderCustomer(r.text('name', ''), r.text('phone', ''));
  }
}

export class OrderZone {
  constructor(
    readonly name: string | null,
    readonly color: string | null,
  ) {}

  static fromJson(object: unknown): OrderZone {
    const r = _Reader.of(object, 'la zone de la commande');
    return new OrderZone(r.textOrNull('name'), r.textOrNull('color'));
  }
}

export interface DriverOrderFields {
  id: string;
  reference: string;
  status: string;
  recipientName: string;
  recipientPhone: string;
  deliveryAddress: string;
  pickupAddress: string | null;
  /** The driver's earning for the order. */
  deliveryFee: number;
  collectCash: boolean;
  collectAmount: number | null;
  customer: OrderCustomer | null;
  items: readonly DriverOrderItem[];
  assignedAt: AppDate | null;
  deliveredAt: AppDate | null;
  failedAt: AppDate | null;
  deliveryDeadline: AppDate | null;
  deliveryLat: number | null;
  deliveryLng: number | null;
  pickupLat: number | null;
  pickupLng: number | null;
  senderName: string | null;
  senderPhone: string | null;
  pickupPrecisions: string;
  deliveryPrecisions: string;
  /** A ride never asks for the delivery code. */
  podPinRequired: boolean;
  orderType: string;
  /** The shop's preparation state; "PRETE" when ready. */
  merchantStatus: string | null;
  readyAt: AppDate | null;
  commerceNom: string | null;
  commerceTelephone: string | null;
  // Carried but shown nowhere.
  deliveryCity: string | null;
  pickupCity: string | null;
  notes: string | null;
  priority: string | null;
  totalAmount: number | null;
  paymentMethod: string | null;
  paymentStatus: string | null;
  weightKg: number | null;
  zone: OrderZone | null;
  attemptCount: number | null;
  maxAttempts: number | null;
  scheduledAt: AppDate | null;
  pickedUpAt: AppDate | null;
  proofPhotoUrl: string | null;
  productImageUrl: string | null;
  commerceAdresse: string | null;
  vehicleRequired: string | null;
}

const _ACTIVE_STATUSES: ReadonlySet<string> = new Set(['ASSIGNED', 'PICKED_UP', 'IN_TRANSIT']);

/** An order assigned to the driver: a ride, a parcel or a shop order, at some stage. */
export class DriverOrder implements Readonly<DriverOrderFields> {
  readonly id: string;
  readonly reference: string;
  readonly status: string;
  readonly recipientName: string;
  readonly recipientPhone: string;
  readonly deliveryAddress: string;
  readonly pickupAddress: string | null;
  readonly deliveryFee: number;
  readonly collectCash: boolean;
  readonly collectAmount: number | null;
  readonly customer: OrderCustomer | null;
  readonly items: readonly DriverOrderItem[];
  readonly assignedAt: AppDate | null;
  readonly deliveredAt: AppDate | null;
  readonly failedAt: AppDate | null;
  readonly deliveryDeadline: AppDate | null;
  readonly deliveryLat: number | null;
  readonly deliveryLng: number | null;
  readonly pickupLat: number | null;
  readonly pickupLng: number | null;
  readonly senderName: string | null;
  readonly senderPhone: string | null;
  readonly pickupPrecisions: string;
  readonly deliveryPrecisions: string;
  readonly podPinRequired: boolean;
  readonly orderType: string;
  readonly merchantStatus: string | null;
  readonly readyAt: AppDate | null;
  readonly commerceNom: string | null;
  readonly commerceTelephone: string | null;
  readonly deliveryCity: string | null;
  readonly pickupCity: string | null;
  readonly notes: string | null;
  readonly priority: string | null;
  readonly totalAmount: number | null;
  readonly paymentMethod: string | null;
  readonly paymentStatus: string | null;
  readonly weightKg: number | null;
  readonly zone: OrderZone | null;
  readonly attemptCount: number | null;
  readonly maxAttempts: number | null;
  readonly scheduledAt: AppDate | null;
  readonly pickedUpAt: AppDate | null;
  readonly proofPhotoUrl: string | null;
  readonly productImageUrl: string | null;
  readonly commerceAdresse: string | null;
  readonly vehicleRequired: string | null;

  constructor(f: DriverOrderFields) {
    this.id = f.id;
    this.reference = f.reference;
    this.status = f.status;
    this.recipientName = f.recipientName;
    this.recipientPhone = f.recipientPhone;
    this.deliveryAddress = f.deliveryAddress;
    this.pickupAddress = f.pickupAddress;
    this.deliveryFee = f.deliveryFee;
    this.collectCash = f.collectCash;
    this.collectAmount = f.collectAmount;
    this.customer = f.customer;
    this.items = Object.freeze([...f.items]);
    this.assignedAt = f.assignedAt;
    this.deliveredAt = f.deliveredAt;
    this.failedAt = f.failedAt;
    this.deliveryDeadline = f.deliveryDeadline;
    this.deliveryLat = f.deliveryLat;
    this.deliveryLng = f.deliveryLng;
    this.pickupLat = f.pickupLat;
    this.pickupLng = f.pickupLng;
    this.senderName = f.senderName;
    this.senderPhone = f.senderPhone;
    this.pickupPrecisions = f.pickupPrecisions;
    this.deliveryPrecisions = f.deliveryPrecisions;
    this.podPinRequired = f.podPinRequired;
    this.orderType = f.orderType;
    this.merchantStatus = f.merchantStatus;
    this.readyAt = f.readyAt;
    this.commerceNom = f.commerceNom;
    this.commerceTelephone = f.commerceTelephone;
    this.deliveryCity = f.deliveryCity;
    this.pickupCity = f.pickupCity;
    this.notes = f.notes;
    this.priority = f.priority;
    this.totalAmount = f.totalAmount;
    this.paymentMethod = f.paymentMethod;
    this.paymentStatus = f.paymentStatus;
    this.weightKg = f.weightKg;
    this.zone = f.zone;
    this.attemptCount = f.attemptCount;
    this.maxAttempts = f.maxAttempts;
    this.scheduledAt = f.scheduledAt;
    this.pickedUpAt = f.pickedUpAt;
    this.proofPhotoUrl = f.proofPhotoUrl;
    this.productImageUrl = f.productImageUrl;
    this.commerceAdresse = f.commerceAdresse;
    this.vehicleRequired = f.vehicleRequired;
  }

  static fromJson(object: unknown): DriverOrder {
    const r = _Reader.of(object, 'la commande');
    const json = r.object;
    const customer = r.objectOrNull('customer');
    const zone = r.objectOrNull('zone');
    const commerce = r.objectOrNull('commerce');
    const c = commerce === null ? null : new _Reader(commerce, 'le commerce');
    return new DriverOrder({
      id: r.text('id', ''),
      reference: r.text('reference', ''),
      status: r.text('status', 'ASSIGNED'),
      recipientName: r.text('recipientName', ''),
      recipientPhone: r.text('recipientPhone', ''),
      deliveryAddress: r.text('deliveryAddress', ''),
      pickupAddress: r.textOrNull('pickupAddress'),
      deliveryFee: r.real('deliveryFee', 0),
      collectCash: r.bool('collectCash'),
      collectAmount: r.realOrNull('collectAmount'),
      customer: customer === null ? null : OrderCustomer.fromJson(customer),
      items: r.list('items', (e) => DriverOrderItem.fromJson(e)),
      assignedAt: r.date('assignedAt'),
      deliveredAt: r.date('deliveredAt'),
      failedAt: r.date('failedAt'),
      deliveryDeadline: r.date('deliveryDeadline'),
      deliveryLat: r.realOrNull('deliveryLat'),
      deliveryLng: r.realOrNull('deliveryLng'),
      pickupLat: r.realOrNull('pickupLat'),
      pickupLng: r.realOrNull('pickupLng'),
      senderName: r.textOrNull('senderName'),
      senderPhone: r.textOrNull('senderPhone'),
      pickupPrecisions: _precisions(json, 'pickup'),
      deliveryPrecisions: _precisions(json, 'delivery'),
      podPinRequired: json.podPinRequired === true && json.orderType !== 'RIDE',
      orderType: r.text('orderType', 'PARCEL'),
      merchantStatus: r.textOrNull('merchantStatus'),
      readyAt: r.date('readyAt'),
      commerceNom: c?.textOrNull('nom') ?? null,
      commerceTelephone: c?.textOrNull('telephone') ?? null,
      deliveryCity: r.textOrNull('deliveryCity'),
      pickupCity: r.textOrNull('pickupCity'),
      notes: r.textOrNull('notes'),
      priority: r.textOrNull('priority'),
      totalAmount: r.realOrNull('totalAmount'),
      paymentMethod: r.textOrNull('paymentMethod'),
      paymentStatus: r.textOrNull('paymentStatus'),
      weightKg: r.realOrNull('weightKg') ?? r.realOrNull('weight'),
      zone: zone === null ? null : OrderZone.fromJson(zone),
      attemptCount: r.intOrNull('attemptCount'),
      maxAttempts: r.intOrNull('maxAttempts'),
      scheduledAt: r.date('scheduledAt'),
      pickedUpAt: r.date('pickedUpAt'),
      proofPhotoUrl: r.textOrNull('proofPhotoUrl'),
      productImageUrl: r.textOrNull('productImageUrl'),
      commerceAdresse: c?.textOrNull('adresse') ?? null,
      vehicleRequired: r.textOrNull('vehicleRequired'),
    });
  }

  get isCompleted(): boolean {
    return this.status === 'DELIVERED';
  }

  get isFailed(): boolean {
    return this.status === 'FAILED';
  }

  get isActive(): boolean {
    return _ACTIVE_STATUSES.has(this.status);
  }

  /** On the way to the pickup point. */
  get versRecuperation(): boolean {
    return this.status === 'ASSIGNED';
  }

  /** Names of the article lines, blank ones left out: "Riz, Huile". */
  get colis(): string {
    return this.items
      .map((item) => item.name)
      .filter((name) => name.trim() !== '')
      .join(', ');
  }
}

export interface RideOfferFields {
  orderId: string;
  /** The answer window in seconds, as received. */
  totalSeconds: number;
  approachKm: number;
  approachMinutes: number;
  rideKm: number | null;
  fare: number;
  collectCash: boolean;
  pickupAddress: string | null;
  pickupLat: number | null;
  pickupLng: number | null;
  deliveryAddress: string;
  deliveryLat: number | null;
  deliveryLng: number | null;
  customerName: string;
  vehicleRequired: string | null;
  notes: string | null;
  orderType: string;
  merchantStatus: string | null;
  readyAt: AppDate | null;
  commerceNom: string | null;
  articles: number;
  collectAmount: number | null;
  // Carried but shown nowhere.
  reference: string | null;
  paymentMethod: string | null;
  customerPhone: string | null;
}

/** Longest answer window taken from the server: a longer one is read as 24 hours. */
export const MAX_OFFER_SECONDS = 24 * 3600;

/** An order proposed to the driver, to be accepted before `expiresAt`. */
export class RideOffer implements Readonly<RideOfferFields> {
  readonly orderId: string;
  /** Local time at reading plus `totalSeconds`. */
  readonly expiresAt: AppDate;
  readonly totalSeconds: number;
  readonly approachKm: number;
  readonly approachMinutes: number;
  readonly rideKm: number | null;
  readonly fare: number;
  readonly collectCash: boolean;
  readonly pickupAddress: string | null;
  readonly pickupLat: number | null;
  readonly pickupLng: number | null;
  readonly deliveryAddress: string;
  readonly deliveryLat: number | null;
  readonly deliveryLng: number | null;
  readonly customerName: string;
  readonly vehicleRequired: string | null;
  readonly notes: string | null;
  readonly orderType: string;
  readonly merchantStatus: string | null;
  readonly readyAt: AppDate | null;
  readonly commerceNom: string | null;
  readonly articles: number;
  readonly collectAmount: number | null;
  readonly reference: string | null;
  readonly paymentMethod: string | null;
  readonly customerPhone: string | null;
  private readonly _clock: Clock;

  /** `readAtMs` is the moment of reading; the countdown runs on `clock`. */
  constructor(f: RideOfferFields, readAtMs: number, clock: Clock = Date.now) {
    this.orderId = f.orderId;
    this.expiresAt = AppDate.fromEpochMs(readAtMs + f.totalSeconds * 1000);
    this.totalSeconds = f.totalSeconds;
    this.approachKm = f.approachKm;
    this.approachMinutes = f.approachMinutes;
    this.rideKm = f.rideKm;
    this.fare = f.fare;
    this.collectCash = f.collectCash;
    this.pickupAddress = f.pickupAddress;
    this.pickupLat = f.pickupLat;
    this.pickupLng = f.pickupLng;
    this.deliveryAddress = f.deliveryAddress;
    this.deliveryLat = f.deliveryLat;
    this.deliveryLng = f.deliveryLng;
    this.customerName = f.customerName;
    this.vehicleRequired = f.vehicleRequired;
    this.notes = f.notes;
    this.orderType = f.orderType;
    this.merchantStatus = f.merchantStatus;
    this.readyAt = f.readyAt;
    this.commerceNom = f.commerceNom;
    this.articles = f.articles;
    this.collectAmount = f.collectAmount;
    this.reference = f.reference;
    this.paymentMethod = f.paymentMethod;
    this.customerPhone = f.customerPhone;
    this._clock = clock;
  }

  /** `expiresAt` is fixed from `clock()` at this moment. */
  static fromJson(object: unknown, clock: Clock = Date.now): RideOffer {
    const r = _Reader.of(object, 'la proposition');
    const commerce = r.objectOrNull('commerce');
    const fields: RideOfferFields = {
      orderId: r.text('orderId', ''),
      totalSeconds: Math.min(r.int('secondsLeft', 0), MAX_OFFER_SECONDS),
      approachKm: r.real('approachKm', 0),
      approachMinutes: r.int('approachMinutes', 1),
      rideKm: r.realOrNull('rideKm'),
      fare: r.real('fare', 0),
      collectCash: r.bool('collectCash'),
      pickupAddress: r.textOrNull('pickupAddress'),
      pickupLat: r.realOrNull('pickupLat'),
      pickupLng: r.realOrNull('pickupLng'),
      deliveryAddress: r.text('deliveryAddress', ''),
      deliveryLat: r.realOrNull('deliveryLat'),
      deliveryLng: r.realOrNull('deliveryLng'),
      customerName: r.text('customerName', 'Client'),
      vehicleRequired: r.textOrNull('vehicleRequired'),
      notes: r.textOrNull('notes'),
      orderType: r.text('orderType', 'PARCEL'),
      merchantStatus: r.textOrNull('merchantStatus'),
      readyAt: r.date('readyAt'),
      commerceNom:
        commerce === null ? null : new _Reader(commerce, 'le commerce').textOrNull('nom'),
      articles: r.int('articles', 0),
      collectAmount: r.realOrNull('collectAmount'),
      reference: r.textOrNull('reference'),
      paymentMethod: r.textOrNull('paymentMethod'),
      customerPhone: r.textOrNull('customerPhone'),
    };
    return new RideOffer(fields, clock(), clock);
  }

  /** Whole seconds until `expiresAt`, never below 0. */
  get secondsLeft(): number {
    const ms = this.expiresAt.epochMs - this._clock();
    return ms <= 0 ? 0 : Math.trunc(ms / 1000);
  }
}

/** One entry of the driver's notification list. */
export class DriverNotificationItem {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly orderId: string | null,
    readonly status: string | null,
    readonly createdAt: AppDate,
    readonly id: string | null = null,
    readonly kind: string | null = null,
  ) {}

  /** Without a readable "createdAt" the entry is dated at the moment of reading. */
  static fromJson(object: unknown, clock: Clock = Date.now): DriverNotificationItem {
    const r = _Reader.of(object, 'la notification');
    return new DriverNotificationItem(
      r.text('title', ''),
      r.text('body', ''),
      r.textOrNull('orderId'),
      r.textOrNull('status'),
      r.date('createdAt') ?? AppDate.fromEpochMs(clock()),
      r.textOrNull('id'),
      r.textOrNull('kind'),
    );
  }
}
