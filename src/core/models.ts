import { AppDate } from './app_date';
import { isJsonObject, type JsonObject } from './json';
import { statutActif, type OrderStatus } from './order_stages';

export { isJsonObject, type JsonObject };

/**
 * Records read from the server's answers. Every reader is lenient (absent or null keys take a
 * fixed default) except for numbers: a number key holding anything but a JSON number makes the
 * record, and the whole answer that carries it, unreadable.
 */

/** Milliseconds since the epoch; `Date.now` unless a test gives its own. */
export type Now = () => number;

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
export function parseDate(value: unknown): AppDate | null {
  if (value === undefined || value === null) return null;
  if (value instanceof AppDate) return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : AppDate.fromDate(value);
  return AppDate.parse(textOf(value));
}

/** What an access detail of one end of an order says: a floor, a flat, a door code. */
export type CleAcces = 'etage' | 'appt' | 'code';

/** One access detail: its kind (none for the free text) and its text as the server sent it. */
export interface PartieAcces {
  readonly cle: CleAcces | null;
  readonly texte: string;
}

/** The access details of one end of an order, in their fixed order. */
export function partiesAcces(object: JsonObject, prefix: string): readonly PartieAcces[] {
  const parts: PartieAcces[] = [];
  const add = (suffix: string, cle: CleAcces | null) => {
    const value = object[prefix + suffix];
    if (value === undefined || value === null) return;
    const text = textOf(value);
    if (text.trim() === '') return;
    parts.push({ cle, texte: cle === null ? text.trim() : text });
  };
  add('Floor', 'etage');
  add('Apt', 'appt');
  add('Interphone', 'code');
  add('Details', null);
  return Object.freeze(parts);
}

/** The access details as one text, each kind named by `noms`: "étage 3, code 12A, portail bleu". */
export function texteAcces(
  parts: readonly PartieAcces[],
  noms: Readonly<Record<CleAcces, string>>,
): string {
  return parts.map((p) => (p.cle === null ? p.texte : noms[p.cle] + p.texte)).join(', ');
}

const _NOMS_ACCES: Readonly<Record<CleAcces, string>> = {
  etage: 'étage ',
  appt: 'appt ',
  code: 'code ',
};

/** Access details of one end of an order, in French: "étage 3, code 12A, portail bleu". */
export function precisions(object: JsonObject, prefix: string): string {
  return texteAcces(partiesAcces(object, prefix), _NOMS_ACCES);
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
    return parseDate(this.object[key]);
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

export { ORDER_STATUSES, type OrderStatus } from './order_stages';

export const ORDER_TYPES = ['RIDE', 'PARCEL', 'EXPRESS'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

/** A known code, or any other code carried as the server wrote it. */
export type OpenCode<K extends string> = K | (string & {});

// ---- records declared once: a table of fields, each with its reading rule -----------------------

/** How one field is read, given the reader of the record and the field's own name. */
type _Read<T> = (r: _Reader, name: string) => T;
type _FieldTable = Record<string, _Read<unknown>>;
type _Fields<S extends _FieldTable> = { readonly [K in keyof S]: ReturnType<S[K]> };

/** Reading rules; the key is the field's name unless given. */
const _field = {
  text:
    (fallback: string, key?: string): _Read<string> =>
    (r, name) =>
      r.text(key ?? name, fallback),
  textOrNull:
    (key?: string): _Read<string | null> =>
    (r, name) =>
      r.textOrNull(key ?? name),
  code:
    <K extends string>(fallback: K): _Read<OpenCode<K>> =>
    (r, name) =>
      r.text(name, fallback),
  real:
    (fallback: number): _Read<number> =>
    (r, name) =>
      r.real(name, fallback),
  realOrNull: (): _Read<number | null> => (r, name) => r.realOrNull(name),
  int:
    (fallback: number, key?: string): _Read<number> =>
    (r, name) =>
      r.int(key ?? name, fallback),
  intOrNull: (): _Read<number | null> => (r, name) => r.intOrNull(name),
  bool: (): _Read<boolean> => (r, name) => r.bool(name),
  date: (): _Read<AppDate | null> => (r, name) => r.date(name),
  /** A part record, read only when the value is a JSON object. */
  part:
    <T>(read: (object: JsonObject) => T): _Read<T | null> =>
    (r, name) => {
      const o = r.objectOrNull(name);
      return o === null ? null : read(o);
    },
  list:
    <T>(read: (element: unknown) => T): _Read<readonly T[]> =>
    (r, name) =>
      Object.freeze(r.list(name, read)),
  /** A text key inside the JSON object "commerce"; none when "commerce" is not an object. */
  commerce:
    (key: string): _Read<string | null> =>
    (r) => {
      const o = r.objectOrNull('commerce');
      return o === null ? null : new _Reader(o, 'le commerce').textOrNull(key);
    },
  derived:
    <T>(read: (r: _Reader) => T): _Read<T> =>
    (r) =>
      read(r),
};

function _readFields<S extends _FieldTable>(table: S, r: _Reader): _Fields<S> {
  const fields: Record<string, unknown> = {};
  for (const name of Object.keys(table)) fields[name] = table[name](r, name);
  return fields as _Fields<S>;
}

/** A class whose instances carry the fields of `table`, given whole to its constructor. */
function _recordOf<S extends _FieldTable>(_table: S): new (fields: _Fields<S>) => _Fields<S> {
  return class {
    constructor(fields: _Fields<S>) {
      Object.assign(this, fields);
    }
  } as unknown as new (fields: _Fields<S>) => _Fields<S>;
}

const _ORDER = {
  id: _field.text(''),
  /** The human reference; demo orders start with "SIM-". */
  reference: _field.text(''),
  status: _field.code<OrderStatus>('ASSIGNED'),
  recipientName: _field.text(''),
  recipientPhone: _field.text(''),
  deliveryAddress: _field.text(''),
  pickupAddress: _field.textOrNull(),
  /** The driver's earning for the order. */
  deliveryFee: _field.real(0),
  collectCash: _field.bool(),
  collectAmount: _field.realOrNull(),
  customer: _field.part((o) => OrderCustomer.fromJson(o)),
  items: _field.list((e) => DriverOrderItem.fromJson(e)),
  assignedAt: _field.date(),
  deliveredAt: _field.date(),
  failedAt: _field.date(),
  cancelledAt: _field.date(),
  deliveryDeadline: _field.date(),
  deliveryLat: _field.realOrNull(),
  deliveryLng: _field.realOrNull(),
  pickupLat: _field.realOrNull(),
  pickupLng: _field.realOrNull(),
  senderName: _field.textOrNull(),
  senderPhone: _field.textOrNull(),
  pickupPrecisions: _field.derived((r) => precisions(r.object, 'pickup')),
  deliveryPrecisions: _field.derived((r) => precisions(r.object, 'delivery')),
  pickupAcces: _field.derived((r) => partiesAcces(r.object, 'pickup')),
  deliveryAcces: _field.derived((r) => partiesAcces(r.object, 'delivery')),
  /** A ride never asks for the delivery code. */
  podPinRequired: _field.derived(
    (r) => r.object.podPinRequired === true && r.object.orderType !== 'RIDE',
  ),
  orderType: _field.code<OrderType>('PARCEL'),
  /** The shop's preparation state; "PRETE" when ready. */
  merchantStatus: _field.textOrNull(),
  readyAt: _field.date(),
  commerceNom: _field.commerce('nom'),
  commerceTelephone: _field.commerce('telephone'),
  // Carried but shown nowhere.
  deliveryCity: _field.textOrNull(),
  pickupCity: _field.textOrNull(),
  notes: _field.textOrNull(),
  priority: _field.textOrNull(),
  totalAmount: _field.realOrNull(),
  paymentMethod: _field.textOrNull(),
  paymentStatus: _field.textOrNull(),
  weightKg: _field.derived((r) => r.realOrNull('weightKg') ?? r.realOrNull('weight')),
  zone: _field.part((o) => OrderZone.fromJson(o)),
  attemptCount: _field.intOrNull(),
  maxAttempts: _field.intOrNull(),
  scheduledAt: _field.date(),
  pickedUpAt: _field.date(),
  proofPhotoUrl: _field.textOrNull(),
  productImageUrl: _field.textOrNull(),
  commerceAdresse: _field.commerce('adresse'),
  vehicleRequired: _field.textOrNull(),
};
export type DriverOrderFields = _Fields<typeof _ORDER>;

/** An order assigned to the driver: a ride, a parcel or a shop order, at some stage. */
export class DriverOrder extends _recordOf(_ORDER) {
  static fromJson(object: unknown): DriverOrder {
    return new DriverOrder(_readFields(_ORDER, _Reader.of(object, 'la commande')));
  }

  get isCompleted(): boolean {
    return this.status === 'DELIVERED';
  }

  get isFailed(): boolean {
    return this.status === 'FAILED';
  }

  get isActive(): boolean {
    return statutActif(this.status);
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

/** Longest answer window taken from the server: a longer one is read as 24 hours. */
export const MAX_OFFER_SECONDS = 24 * 3600;

const _OFFER = {
  orderId: _field.text(''),
  /** The answer window in seconds, as received, at most `MAX_OFFER_SECONDS`. */
  totalSeconds: _field.derived((r) => Math.min(r.int('secondsLeft', 0), MAX_OFFER_SECONDS)),
  approachKm: _field.real(0),
  approachMinutes: _field.int(1),
  rideKm: _field.realOrNull(),
  fare: _field.real(0),
  collectCash: _field.bool(),
  pickupAddress: _field.textOrNull(),
  pickupLat: _field.realOrNull(),
  pickupLng: _field.realOrNull(),
  deliveryAddress: _field.text(''),
  deliveryLat: _field.realOrNull(),
  deliveryLng: _field.realOrNull(),
  /** Null when the platform names nobody: the view says "Client" in the driver's language. */
  customerName: _field.textOrNull(),
  vehicleRequired: _field.textOrNull(),
  notes: _field.textOrNull(),
  orderType: _field.code<OrderType>('PARCEL'),
  merchantStatus: _field.textOrNull(),
  readyAt: _field.date(),
  commerceNom: _field.commerce('nom'),
  articles: _field.int(0),
  collectAmount: _field.realOrNull(),
  // Carried but shown nowhere.
  reference: _field.textOrNull(),
  paymentMethod: _field.textOrNull(),
  customerPhone: _field.textOrNull(),
};
export type RideOfferFields = _Fields<typeof _OFFER>;

/** An order proposed to the driver, to be accepted before `expiresAt`. */
export class RideOffer extends _recordOf(_OFFER) {
  /** Local time at reading plus `totalSeconds`. */
  readonly expiresAt: AppDate;
  private readonly _now: Now;

  /** `readAtMs` is the moment of reading; the countdown runs on `now`. */
  constructor(fields: RideOfferFields, readAtMs: number, now: Now = Date.now) {
    super(fields);
    this.expiresAt = AppDate.fromEpochMs(readAtMs + fields.totalSeconds * 1000);
    this._now = now;
  }

  /** `expiresAt` is fixed from `now()` at this moment. */
  static fromJson(object: unknown, now: Now = Date.now): RideOffer {
    const fields = _readFields(_OFFER, _Reader.of(object, 'la proposition'));
    return new RideOffer(fields, now(), now);
  }

  /** Whole seconds until `expiresAt`, never below 0. */
  get secondsLeft(): number {
    const ms = this.expiresAt.epochMs - this._now();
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
  static fromJson(object: unknown, now: Now = Date.now): DriverNotificationItem {
    const r = _Reader.of(object, 'la notification');
    return new DriverNotificationItem(
      r.text('title', ''),
      r.text('body', ''),
      r.textOrNull('orderId'),
      r.textOrNull('status'),
      r.date('createdAt') ?? AppDate.fromEpochMs(now()),
      r.textOrNull('id'),
      r.textOrNull('kind'),
    );
  }
}

/** One withdrawal request of the wallet. */
export class WalletWithdrawal {
  constructor(
    /** "PENDING", "PROCESSING", "COMPLETED", "REJECTED" or any other state the server sends. */
    readonly status: string,
    readonly amount: number,
    /** A withdrawal method key ("orange_money", "wave"…), or whatever the server sends. */
    readonly method: string,
  ) {}

  static fromJson(object: unknown): WalletWithdrawal {
    const r = _Reader.of(object, 'la demande de retrait');
    return new WalletWithdrawal(
      r.text('status', 'PENDING'),
      r.real('amount', 0),
      r.text('method', ''),
    );
  }
}

/** One of the latest paid missions listed by the wallet. */
export class WalletRecentOrder {
  constructor(
    readonly reference: string,
    readonly address: string,
    readonly amount: number,
  ) {}

  static fromJson(object: unknown): WalletRecentOrder {
    const r = _Reader.of(object, 'la mission payée');
    return new WalletRecentOrder(
      r.text('reference', ''),
      r.text('address', ''),
      r.real('amount', 0),
    );
  }
}

/** The server's own sums of the day, the last 7 days and the month. */
export interface WalletSums {
  readonly today: number;
  readonly week: number;
  readonly month: number;
}

/** The driver's wallet: balance, the server's sums, withdrawal requests and latest paid missions. */
export class DriverWallet {
  constructor(
    readonly balance: number,
    readonly stats: WalletSums,
    readonly withdrawals: readonly WalletWithdrawal[],
    readonly recentOrders: readonly WalletRecentOrder[],
  ) {}

  /** A `stats` that is not an object counts as absent: every sum is then 0. */
  static fromJson(object: unknown): DriverWallet {
    const r = _Reader.of(object, 'le portefeuille');
    const stats = _Reader.of(r.objectOrNull('stats') ?? {}, 'les gains du portefeuille');
    return new DriverWallet(
      r.real('balance', 0),
      Object.freeze({
        today: stats.real('today', 0),
        week: stats.real('week', 0),
        month: stats.real('month', 0),
      }),
      Object.freeze(r.list('withdrawals', (e) => WalletWithdrawal.fromJson(e))),
      Object.freeze(r.list('recentOrders', (e) => WalletRecentOrder.fromJson(e))),
    );
  }

  /** Nothing to list: no withdrawal request and no paid mission. */
  get isEmpty(): boolean {
    return this.withdrawals.length === 0 && this.recentOrders.length === 0;
  }
}
