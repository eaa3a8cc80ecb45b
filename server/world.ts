import type { Clock } from './clock';
import { iso } from './clock';
import type { Db } from './db';
import {
  DEMO_KINDS,
  MERCHANT_READY,
  NewOrder,
  OrderDetails,
  OrderType,
  makeDemoOrder,
} from './demo';
import { ABIDJAN, LatLng } from './geo';
import { HttpError, badRequest, conflict, notFound } from './http';
import {
  decoyPinHash,
  hashPin,
  newId,
  newToken,
  normalisePhone,
  sameText,
  tokenHash,
  verifyPin,
} from './security';

export interface TenantRow {
  id: string;
  slug: string;
  name: string;
  primary_color: string | null;
  accent_color: string | null;
  logo_url: string | null;
  currency: string | null;
  country: string | null;
}

export interface DriverRow {
  id: string;
  tenant_id: string;
  phone: string;
  name: string;
  vehicle_type: string;
  pin_hash: string;
  avatar_url: string | null;
  is_available: number;
  last_lat: number | null;
  last_lng: number | null;
  last_position_at: number | null;
  push_token: string | null;
  demo_seq: number;
  next_offer_at: number;
}

export interface OrderRow {
  id: string;
  reference: string;
  order_type: OrderType;
  status: string;
  driver_id: string | null;
  details: string;
  pod_code: string | null;
  pod_verified_at: number | null;
  pod_failures: number;
  pod_locked_until: number;
  merchant_status: string | null;
  ready_at: number | null;
  created_at: number;
  assigned_at: number | null;
  picked_up_at: number | null;
  in_transit_at: number | null;
  delivered_at: number | null;
  failed_at: number | null;
  cancelled_at: number | null;
  fail_notes: string | null;
  proof_photo_url: string | null;
  cancel_requested_at: number | null;
  cancel_reason: string | null;
  cancel_due_at: number | null;
}

interface OfferRow {
  order_id: string;
  driver_id: string;
  created_at: number;
  expires_at: number;
  state: 'OPEN' | 'ACCEPTED' | 'DECLINED' | 'EXPIRED' | 'TAKEN';
}

interface WithdrawalRow {
  id: string;
  amount: number;
  method: string;
  account_info: string;
  status: string;
  created_at: number;
  updated_at: number;
}

export interface WorldSettings {
  tokenTtlSeconds: number;
}

/** Timings of the demo and of the account rules, in milliseconds. */
export const TIMING = {
  offerWindow: 25_000,
  /** Pause between the end of an offer or a mission and the next demo offer. */
  offerGap: 5_000,
  shopPreparation: 20_000,
  demoCancellation: 5_000,
  withdrawalProcessing: 30_000,
  withdrawalCompleted: 120_000,
  refreshGrace: 7 * 24 * 3600_000,
  lockout: 5 * 60_000,
};
export const MAX_FAILED_SIGN_INS = 5;
export const MAX_WRONG_CODES = 5;

export const ACTIVE_STATUSES = ['ASSIGNED', 'PICKED_UP', 'IN_TRANSIT'];
export const ORDER_STATUSES = [...ACTIVE_STATUSES, 'DELIVERED', 'FAILED', 'CANCELLED', 'PENDING'];
const _NEXT_STAGE: Record<string, string> = {
  ASSIGNED: 'PICKED_UP',
  PICKED_UP: 'IN_TRANSIT',
  IN_TRANSIT: 'DELIVERED',
};
const _STATUS_LABEL: Record<string, string> = {
  ASSIGNED: 'acceptée',
  PICKED_UP: 'prise en charge',
  IN_TRANSIT: 'en route',
  DELIVERED: 'terminée',
  FAILED: 'en échec',
  CANCELLED: 'annulée',
  PENDING: 'en attente',
};
export const WITHDRAWAL_METHODS: Record<string, string> = {
  orange_money: 'Orange Money',
  wave: 'Wave',
  mtn: 'MTN Mobile Money',
  moov: 'Moov Money',
};

const _KIND_WORD: Record<OrderType, string> = {
  RIDE: 'Course',
  PARCEL: 'Colis',
  EXPRESS: 'Commande',
};

export function formatAmount(n: number): string {
  const [int, dec] = (Math.round(n * 100) / 100).toFixed(2).split('.');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return dec === '00' ? grouped : `${grouped},${dec}`;
}

function _isoOrNull(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : iso(ms);
}

/** The whole state of the stand-in platform, over one SQLite database. */
export class World {
  constructor(
    readonly db: Db,
    readonly clock: Clock,
    readonly settings: WorldSettings,
  ) {}

  private _stmt(sql: string) {
    return this.db.prepare(sql);
  }

  now(): number {
    return this.clock.now();
  }

  // ---- tenants and drivers -------------------------------------------------------------------

  tenantBySlug(slug: string): TenantRow | undefined {
    return this._stmt('SELECT * FROM tenants WHERE slug = ?').get(slug) as TenantRow | undefined;
  }

  tenantById(id: string): TenantRow {
    return this._stmt('SELECT * FROM tenants WHERE id = ?').get(id) as TenantRow;
  }

  driver(id: string): DriverRow {
    return this._stmt('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow;
  }

  businessJson(t: TenantRow) {
    return {
      id: t.id,
      name: t.name,
      slug: t.slug,
      primaryColor: t.primary_color,
      accentColor: t.accent_color,
      logoUrl: t.logo_url,
      currency: t.currency,
      country: t.country,
    };
  }

  driverJson(d: DriverRow) {
    const t = this.tenantById(d.tenant_id);
    return {
      id: d.id,
      name: d.name,
      phone: d.phone,
      vehicleType: d.vehicle_type,
      businessId: t.id,
      businessName: t.name,
      businessSlug: t.slug,
      primaryColor: t.primary_color ?? '#F97316',
      avatarUrl: d.avatar_url,
      isAvailable: d.is_available === 1,
    };
  }

  // ---- sign-in and tokens --------------------------------------------------------------------

  private _issueToken(driverId: string): { token: string; expiresAt: string } {
    const token = newToken();
    const now = this.now();
    const expires = now + this.settings.tokenTtlSeconds * 1000;
    this._stmt(
      'INSERT INTO tokens (hash, driver_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash(token), driverId, now, expires);
    return { token, expiresAt: iso(expires) };
  }

  private _lockKey(tenantId: string, phone: string): string {
    return `${tenantId}:${phone}`;
  }

  private _checkLock(key: string): void {
    const row = this._stmt('SELECT locked_until FROM login_attempts WHERE key = ?').get(key) as
      { locked_until: number } | undefined;
    if (row && row.locked_until > this.now()) {
      const minutes = Math.ceil((row.locked_until - this.now()) / 60_000);
      throw new HttpError(
        429,
        `Trop de tentatives. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
      );
    }
  }

  private _recordFailure(key: string): void {
    const row = this._stmt('SELECT failures FROM login_attempts WHERE key = ?').get(key) as
      { failures: number } | undefined;
    const failures = (row?.failures ?? 0) + 1;
    const lock = failures >= MAX_FAILED_SIGN_INS;
    this._stmt(
      `INSERT INTO login_attempts (key, failures, locked_until) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
    ).run(key, lock ? 0 : failures, lock ? this.now() + TIMING.lockout : 0);
  }

  async login(phoneRaw: string, pin: string, slug: string) {
    const tenant = this.tenantBySlug(slug.trim());
    if (!tenant) throw notFound('Entreprise introuvable');
    const phone = normalisePhone(phoneRaw);
    if (!phone || !pin) throw badRequest('Numéro de téléphone et PIN requis');
    const key = this._lockKey(tenant.id, phone);
    this._checkLock(key);
    const driver = this._stmt('SELECT * FROM drivers WHERE tenant_id = ? AND phone = ?').get(
      tenant.id,
      phone,
    ) as DriverRow | undefined;
    const ok = await verifyPin(pin, driver?.pin_hash ?? (await decoyPinHash()));
    // Checked again: another attempt may have locked the phone while the PIN was hashed.
    this._checkLock(key);
    if (!driver || !ok) {
      this._recordFailure(key);
      throw new HttpError(401, 'Numéro ou PIN incorrect');
    }
    this._stmt('DELETE FROM login_attempts WHERE key = ?').run(key);
    return { ...this._issueToken(driver.id), driver: this.driverJson(driver) };
  }

  /** The driver of a token that is valid now, or undefined. */
  authenticate(token: string): DriverRow | undefined {
    const row = this._stmt(
      'SELECT driver_id FROM tokens WHERE hash = ? AND revoked_at IS NULL AND expires_at > ?',
    ).get(tokenHash(token), this.now()) as { driver_id: string } | undefined;
    return row ? this.driver(row.driver_id) : undefined;
  }

  /** A new token for one that is valid or expired within the grace window; the old one ends. */
  refresh(token: string) {
    const hash = tokenHash(token);
    const row = this._stmt(
      'SELECT driver_id, expires_at FROM tokens WHERE hash = ? AND revoked_at IS NULL',
    ).get(hash) as { driver_id: string; expires_at: number } | undefined;
    if (!row || row.expires_at + TIMING.refreshGrace <= this.now()) {
      throw new HttpError(401, 'Session expirée, veuillez vous reconnecter');
    }
    this._stmt('UPDATE tokens SET revoked_at = ? WHERE hash = ?').run(this.now(), hash);
    const driver = this.driver(row.driver_id);
    return { ...this._issueToken(driver.id), driver: this.driverJson(driver) };
  }

  async changePin(driver: DriverRow, currentPin: string, newPin: string) {
    const key = this._lockKey(driver.tenant_id, driver.phone);
    this._checkLock(key);
    if (!(await verifyPin(currentPin, driver.pin_hash))) {
      this._recordFailure(key);
      throw badRequest('Le PIN actuel est incorrect');
    }
    if (!/^\d{4,6}$/.test(newPin)) {
      throw badRequest('Le nouveau PIN doit comporter 4 à 6 chiffres');
    }
    const hash = await hashPin(newPin);
    this.db.transaction(() => {
      this._stmt('UPDATE drivers SET pin_hash = ? WHERE id = ?').run(hash, driver.id);
      this._stmt('UPDATE tokens SET revoked_at = ? WHERE driver_id = ? AND revoked_at IS NULL').run(
        this.now(),
        driver.id,
      );
    })();
    return this._issueToken(driver.id);
  }

  // ---- small driver settings -----------------------------------------------------------------

  setAvailability(driverId: string, value: boolean): boolean {
    this._stmt('UPDATE drivers SET is_available = ? WHERE id = ?').run(value ? 1 : 0, driverId);
    return value;
  }

  setPosition(driverId: string, p: LatLng): void {
    this._stmt(
      'UPDATE drivers SET last_lat = ?, last_lng = ?, last_position_at = ? WHERE id = ?',
    ).run(p.lat, p.lng, this.now(), driverId);
  }

  setPushToken(driverId: string, token: string | null): void {
    this._stmt('UPDATE drivers SET push_token = ?, push_token_at = ? WHERE id = ?').run(
      token,
      this.now(),
      driverId,
    );
  }

  setAvatar(driverId: string, url: string): void {
    this._stmt('UPDATE drivers SET avatar_url = ? WHERE id = ?').run(url, driverId);
  }

  recordUpload(driverId: string, name: string, mime: string, size: number): void {
    this._stmt(
      'INSERT INTO uploads (name, driver_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(name, driverId, mime, size, this.now());
  }

  // ---- notifications -------------------------------------------------------------------------

  notify(
    driverId: string,
    kind: string,
    title: string,
    body: string,
    order?: { id: string; status: string },
    at = this.now(),
  ): void {
    this._stmt(
      `INSERT INTO notifications (id, driver_id, kind, title, body, order_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(newId('ntf'), driverId, kind, title, body, order?.id ?? null, order?.status ?? null, at);
  }

  notifications(driverId: string) {
    const rows = this._stmt(
      `SELECT * FROM notifications WHERE driver_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 50`,
    ).all(driverId) as {
      id: string;
      kind: string;
      title: string;
      body: string;
      order_id: string | null;
      status: string | null;
      created_at: number;
    }[];
    return rows.map((n) => ({
      id: n.id,
      kind: n.kind,
      title: n.title,
      body: n.body,
      orderId: n.order_id,
      status: n.status,
      createdAt: iso(n.created_at),
    }));
  }

  // ---- orders --------------------------------------------------------------------------------

  insertOrder(o: NewOrder, status = 'PENDING', createdAt = this.now()): string {
    const id = newId('ord');
    this._stmt(
      `INSERT INTO orders (id, reference, order_type, status, details, pod_code, merchant_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      o.reference,
      o.orderType,
      status,
      JSON.stringify(o.details),
      o.podCode,
      o.merchantStatus,
      createdAt,
    );
    return id;
  }

  /** Proposes an order to drivers; the first to accept takes it. */
  offerTo(orderId: string, driverIds: string[], windowMs = TIMING.offerWindow): void {
    const now = this.now();
    const stmt = this._stmt(
      `INSERT OR REPLACE INTO offers (order_id, driver_id, created_at, expires_at, state)
       VALUES (?, ?, ?, ?, 'OPEN')`,
    );
    for (const d of driverIds) stmt.run(orderId, d, now, now + windowMs);
  }

  order(id: string): OrderRow | undefined {
    return this._stmt('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  }

  /** The order assigned to this driver, else 404 (whether it exists or belongs to another). */
  ownOrder(driverId: string, id: string): OrderRow {
    const o = this.order(id);
    if (!o || o.driver_id !== driverId) throw notFound('Commande introuvable');
    return o;
  }

  orderJson(o: OrderRow) {
    const d = JSON.parse(o.details) as OrderDetails;
    const { approachMetres: _a, approachSeconds: _s, rideKm: _r, deliveryDeadline, ...rest } = d;
    return {
      id: o.id,
      reference: o.reference,
      status: o.status,
      orderType: o.order_type,
      ...rest,
      podPinRequired: d.podPinRequired && o.order_type !== 'RIDE',
      podVerified: o.pod_verified_at !== null,
      merchantStatus: o.merchant_status,
      readyAt: _isoOrNull(o.ready_at),
      attemptCount: 1,
      maxAttempts: 3,
      createdAt: iso(o.created_at),
      assignedAt: _isoOrNull(o.assigned_at),
      pickedUpAt: _isoOrNull(o.picked_up_at),
      deliveredAt: _isoOrNull(o.delivered_at),
      failedAt: _isoOrNull(o.failed_at),
      cancelledAt: _isoOrNull(o.cancelled_at),
      deliveryDeadline: _isoOrNull(deliveryDeadline),
      failureNotes: o.fail_notes,
      proofPhotoUrl: o.proof_photo_url,
      cancelRequestedAt: _isoOrNull(o.cancel_requested_at),
      cancelReason: o.cancel_reason,
    };
  }

  orders(driverId: string): OrderRow[] {
    return this._stmt(
      `SELECT * FROM orders WHERE driver_id = ?
       ORDER BY COALESCE(delivered_at, failed_at, cancelled_at, assigned_at, created_at) DESC`,
    ).all(driverId) as OrderRow[];
  }

  private _activeCount(driverId: string): number {
    return (
      this._stmt(
        `SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND status IN ('ASSIGNED','PICKED_UP','IN_TRANSIT')`,
      ).get(driverId) as { n: number }
    ).n;
  }

  private _kindText(o: OrderRow): string {
    return `${_KIND_WORD[o.order_type] ?? 'Mission'} ${o.reference}`;
  }

  // ---- offers --------------------------------------------------------------------------------

  /** Open offers for the driver, after making a demo offer when one is due. */
  offers(driver: DriverRow) {
    this._maybeOfferDemo(driver);
    const rows = this._stmt(
      `SELECT o.*, f.expires_at AS offer_expires_at FROM offers f JOIN orders o ON o.id = f.order_id
       WHERE f.driver_id = ? AND f.state = 'OPEN' AND f.expires_at > ? AND o.status = 'PENDING'
       ORDER BY f.created_at`,
    ).all(driver.id, this.now()) as (OrderRow & { offer_expires_at: number })[];
    if (driver.is_available !== 1) return [];
    return rows.map((o) => this._offerJson(o, o.offer_expires_at));
  }

  private _offerJson(o: OrderRow, expiresAt: number) {
    const d = JSON.parse(o.details) as OrderDetails;
    return {
      orderId: o.id,
      reference: o.reference,
      secondsLeft: Math.max(0, Math.floor((expiresAt - this.now()) / 1000)),
      expiresAt: iso(expiresAt),
      approachKm: Math.round(d.approachMetres / 100) / 10,
      approachMinutes: Math.max(1, Math.ceil(d.approachSeconds / 60)),
      rideKm: d.rideKm,
      fare: d.deliveryFee,
      collectCash: d.collectCash,
      collectAmount: d.collectAmount ?? null,
      paymentMethod: d.paymentMethod,
      pickupAddress: d.pickupAddress,
      pickupLat: d.pickupLat,
      pickupLng: d.pickupLng,
      deliveryAddress: d.deliveryAddress,
      deliveryLat: d.deliveryLat,
      deliveryLng: d.deliveryLng,
      customerName: d.customer?.name ?? d.recipientName,
      customerPhone: d.customer?.phone ?? d.recipientPhone,
      vehicleRequired: d.vehicleRequired ?? null,
      notes: d.notes ?? null,
      orderType: o.order_type,
      merchantStatus: o.merchant_status,
      readyAt: _isoOrNull(o.ready_at),
      commerce: d.commerce ? { nom: d.commerce.nom } : null,
      articles: d.items.reduce((s, it) => s + it.quantity, 0),
    };
  }

  private _maybeOfferDemo(driver: DriverRow): void {
    const now = this.now();
    if (driver.is_available !== 1 || now < driver.next_offer_at) return;
    if (this._activeCount(driver.id) > 0) return;
    const open = this._stmt(
      `SELECT COUNT(*) AS n FROM offers WHERE driver_id = ? AND state = 'OPEN' AND expires_at > ?`,
    ).get(driver.id, now) as { n: number };
    if (open.n > 0) return;
    const seq = driver.demo_seq + 1;
    const kind = DEMO_KINDS[(seq - 1) % DEMO_KINDS.length];
    const around =
      driver.last_lat !== null && driver.last_lng !== null
        ? { lat: driver.last_lat, lng: driver.last_lng }
        : ABIDJAN;
    this.db.transaction(() => {
      const id = this.insertOrder(makeDemoOrder(kind, seq, driver.id, driver.vehicle_type, around));
      this.offerTo(id, [driver.id]);
      this._stmt('UPDATE drivers SET demo_seq = ? WHERE id = ?').run(seq, driver.id);
    })();
  }

  respondOffer(driverId: string, orderId: string, accept: boolean) {
    const offer = this._stmt('SELECT * FROM offers WHERE order_id = ? AND driver_id = ?').get(
      orderId,
      driverId,
    ) as OfferRow | undefined;
    if (!offer) throw notFound('Commande introuvable');
    const now = this.now();
    const order = this.order(orderId)!;
    if (!accept) {
      if (offer.state === 'OPEN') {
        this._stmt(
          `UPDATE offers SET state = 'DECLINED', answered_at = ? WHERE order_id = ? AND driver_id = ?`,
        ).run(now, orderId, driverId);
        this._pauseOffers(driverId);
      }
      return { ok: true };
    }
    if (order.status !== 'PENDING' || offer.state === 'TAKEN') {
      if (order.driver_id === driverId) throw conflict('Vous avez déjà accepté cette mission');
      throw conflict('Trop tard, cette mission a été prise par un autre partenaire');
    }
    if (offer.state !== 'OPEN' || offer.expires_at <= now) {
      throw conflict("Cette proposition n'est plus disponible");
    }
    this.db.transaction(() => {
      const readyAt = order.merchant_status !== null ? now + TIMING.shopPreparation : null;
      this._stmt(
        `UPDATE orders SET status = 'ASSIGNED', driver_id = ?, assigned_at = ?, ready_at = ?
         WHERE id = ? AND status = 'PENDING'`,
      ).run(driverId, now, readyAt, orderId);
      this._stmt(
        `UPDATE offers SET state = CASE WHEN driver_id = ? THEN 'ACCEPTED' ELSE 'TAKEN' END,
         answered_at = ? WHERE order_id = ?`,
      ).run(driverId, now, orderId);
      const o = this.order(orderId)!;
      const d = JSON.parse(o.details) as OrderDetails;
      this.notify(
        driverId,
        'ORDER_ASSIGNED',
        'Mission acceptée',
        `${this._kindText(o)} : direction ${d.pickupAddress}.`,
        o,
      );
    })();
    return { ok: true, order: this.orderJson(this.order(orderId)!) };
  }

  private _pauseOffers(driverId: string): void {
    this._stmt('UPDATE drivers SET next_offer_at = ? WHERE id = ?').run(
      this.now() + TIMING.offerGap,
      driverId,
    );
  }

  // ---- stages --------------------------------------------------------------------------------

  updateStatus(
    driverId: string,
    orderId: string,
    status: string,
    notes?: string,
    photoUrl?: string,
  ) {
    const o = this.ownOrder(driverId, orderId);
    if (!ORDER_STATUSES.includes(status)) throw badRequest(`Statut inconnu : ${status}`);
    if (status === o.status) return this.orderJson(o);
    if (!ACTIVE_STATUSES.includes(o.status)) {
      throw conflict(`Cette mission est ${_STATUS_LABEL[o.status] ?? 'close'}`);
    }
    const now = this.now();
    const d = JSON.parse(o.details) as OrderDetails;
    if (status === 'FAILED') {
      this.db.transaction(() => {
        this._stmt(
          `UPDATE orders SET status = 'FAILED', failed_at = ?, fail_notes = ?, proof_photo_url = ?
           WHERE id = ?`,
        ).run(now, notes ?? null, photoUrl ?? null, o.id);
        this.notify(
          driverId,
          'ORDER_FAILED',
          'Problème enregistré',
          `${this._kindText(o)} : ${notes?.trim() || 'échec signalé'}.`,
          { id: o.id, status: 'FAILED' },
        );
        this._pauseOffers(driverId);
      })();
      return this.orderJson(this.order(o.id)!);
    }
    if (_NEXT_STAGE[o.status] !== status) {
      throw conflict(
        `Impossible de passer de « ${_STATUS_LABEL[o.status]} » à « ${_STATUS_LABEL[status]} »`,
      );
    }
    if (
      status === 'PICKED_UP' &&
      o.merchant_status !== null &&
      o.merchant_status !== MERCHANT_READY
    ) {
      throw conflict("La commande n'est pas encore prête au commerce");
    }
    if (
      status === 'DELIVERED' &&
      d.podPinRequired &&
      o.order_type !== 'RIDE' &&
      !o.pod_verified_at
    ) {
      throw conflict('Le code de remise doit être vérifié avant la remise');
    }
    this.db.transaction(() => {
      if (status === 'PICKED_UP') {
        this._stmt(`UPDATE orders SET status = ?, picked_up_at = ? WHERE id = ?`).run(
          status,
          now,
          o.id,
        );
        this.notify(
          driverId,
          'ORDER_PICKED_UP',
          'Prise en charge',
          `${this._kindText(o)} : ${o.order_type === 'RIDE' ? 'passager à bord' : 'récupéré, en route bientôt'}.`,
          { id: o.id, status },
        );
      } else if (status === 'IN_TRANSIT') {
        this._stmt(`UPDATE orders SET status = ?, in_transit_at = ? WHERE id = ?`).run(
          status,
          now,
          o.id,
        );
        this.notify(
          driverId,
          'ORDER_IN_TRANSIT',
          'En route',
          `${this._kindText(o)} : en route vers ${d.deliveryAddress}.`,
          { id: o.id, status },
        );
      } else {
        this._stmt(`UPDATE orders SET status = ?, delivered_at = ? WHERE id = ?`).run(
          status,
          now,
          o.id,
        );
        this._stmt(
          `INSERT OR IGNORE INTO earnings (id, driver_id, order_id, amount, created_at) VALUES (?, ?, ?, ?, ?)`,
        ).run(newId('ern'), driverId, o.id, d.deliveryFee, now);
        this.notify(
          driverId,
          'ORDER_DELIVERED',
          'Mission terminée',
          `${this._kindText(o)} : ${formatAmount(d.deliveryFee)} F ajoutés à votre solde.`,
          { id: o.id, status },
        );
        this._pauseOffers(driverId);
      }
    })();
    return this.orderJson(this.order(o.id)!);
  }

  verifyHandoverCode(driverId: string, orderId: string, code: string) {
    const o = this.ownOrder(driverId, orderId);
    const d = JSON.parse(o.details) as OrderDetails;
    if (!d.podPinRequired || o.order_type === 'RIDE' || !o.pod_code) {
      return { ok: true, verified: true };
    }
    if (!['PICKED_UP', 'IN_TRANSIT'].includes(o.status)) {
      throw conflict('Le code se vérifie au moment de la remise');
    }
    const now = this.now();
    if (o.pod_locked_until > now) {
      throw badRequest('Trop de codes erronés. Réessayez dans quelques minutes.');
    }
    if (!sameText(code.trim(), o.pod_code)) {
      const failures = o.pod_failures + 1;
      const lock = failures >= MAX_WRONG_CODES;
      this._stmt('UPDATE orders SET pod_failures = ?, pod_locked_until = ? WHERE id = ?').run(
        lock ? 0 : failures,
        lock ? now + TIMING.lockout : 0,
        o.id,
      );
      throw badRequest("Ce n'est pas le bon code de remise");
    }
    this._stmt('UPDATE orders SET pod_verified_at = ?, pod_failures = 0 WHERE id = ?').run(
      now,
      o.id,
    );
    return { ok: true, verified: true };
  }

  requestCancellation(driverId: string, orderId: string, reason: string) {
    const o = this.ownOrder(driverId, orderId);
    if (!ACTIVE_STATUSES.includes(o.status)) {
      throw conflict(`Cette mission est ${_STATUS_LABEL[o.status] ?? 'close'}`);
    }
    if (o.cancel_requested_at !== null) return { ok: true };
    const now = this.now();
    const due = o.reference.startsWith('SIM-') ? now + TIMING.demoCancellation : null;
    this.db.transaction(() => {
      this._stmt(
        `UPDATE orders SET cancel_requested_at = ?, cancel_reason = ?, cancel_due_at = ? WHERE id = ?`,
      ).run(now, reason, due, o.id);
      this.notify(
        driverId,
        'CANCEL_REQUESTED',
        "Demande d'annulation envoyée",
        `${this._kindText(o)} : ${reason}`,
        o,
      );
    })();
    return { ok: true };
  }

  // ---- time passing --------------------------------------------------------------------------

  /** Applies what demo time has brought for a driver: expiries, shop readiness, cancellations, payouts. */
  advance(driverId: string): void {
    const now = this.now();
    this.db.transaction(() => {
      const expired = this._stmt(
        `UPDATE offers SET state = 'EXPIRED', answered_at = expires_at
         WHERE driver_id = ? AND state = 'OPEN' AND expires_at <= ? RETURNING expires_at`,
      ).all(driverId, now) as { expires_at: number }[];
      if (expired.length) {
        const last = Math.max(...expired.map((e) => e.expires_at));
        this._stmt('UPDATE drivers SET next_offer_at = MAX(next_offer_at, ?) WHERE id = ?').run(
          last + TIMING.offerGap,
          driverId,
        );
      }
      const ready = this._stmt(
        `SELECT * FROM orders WHERE driver_id = ? AND status IN ('ASSIGNED','PICKED_UP','IN_TRANSIT')
         AND merchant_status IS NOT NULL AND merchant_status != ? AND ready_at <= ?`,
      ).all(driverId, MERCHANT_READY, now) as OrderRow[];
      for (const o of ready) {
        this._stmt('UPDATE orders SET merchant_status = ? WHERE id = ?').run(MERCHANT_READY, o.id);
        const d = JSON.parse(o.details) as OrderDetails;
        this.notify(
          driverId,
          'MERCHANT_READY',
          'Commande prête',
          `${this._kindText(o)} : ${d.commerce?.nom ?? 'le commerce'} a terminé la préparation.`,
          o,
          o.ready_at!,
        );
      }
      const cancelled = this._stmt(
        `SELECT * FROM orders WHERE driver_id = ? AND status IN ('ASSIGNED','PICKED_UP','IN_TRANSIT')
         AND cancel_due_at IS NOT NULL AND cancel_due_at <= ?`,
      ).all(driverId, now) as OrderRow[];
      for (const o of cancelled) {
        this._stmt(`UPDATE orders SET status = 'CANCELLED', cancelled_at = ? WHERE id = ?`).run(
          o.cancel_due_at,
          o.id,
        );
        const tenant = this.tenantById(this.driver(driverId).tenant_id);
        this.notify(
          driverId,
          'ORDER_CANCELLED',
          'Mission annulée',
          `${this._kindText(o)} : annulée par l'équipe ${tenant.name}.`,
          { id: o.id, status: 'CANCELLED' },
          o.cancel_due_at!,
        );
        this._stmt('UPDATE drivers SET next_offer_at = ? WHERE id = ?').run(
          o.cancel_due_at! + TIMING.offerGap,
          driverId,
        );
      }
      const moving = this._stmt(
        `SELECT * FROM withdrawals WHERE driver_id = ? AND status IN ('PENDING','PROCESSING')`,
      ).all(driverId) as WithdrawalRow[];
      for (const w of moving) {
        const target =
          now >= w.created_at + TIMING.withdrawalCompleted
            ? 'COMPLETED'
            : now >= w.created_at + TIMING.withdrawalProcessing
              ? 'PROCESSING'
              : 'PENDING';
        if (target === w.status) continue;
        const at =
          w.created_at +
          (target === 'COMPLETED' ? TIMING.withdrawalCompleted : TIMING.withdrawalProcessing);
        this._stmt('UPDATE withdrawals SET status = ?, updated_at = ? WHERE id = ?').run(
          target,
          at,
          w.id,
        );
        const what = `Retrait de ${formatAmount(w.amount)} FCFA vers ${WITHDRAWAL_METHODS[w.method] ?? w.method}`;
        this.notify(
          driverId,
          'WITHDRAWAL',
          target === 'COMPLETED' ? 'Retrait validé' : 'Retrait en cours',
          target === 'COMPLETED' ? `${what} : envoyé.` : `${what} : en cours de traitement.`,
          undefined,
          at,
        );
      }
    })();
  }

  // ---- wallet --------------------------------------------------------------------------------

  balance(driverId: string): number {
    const earned = this._stmt(
      'SELECT COALESCE(SUM(amount), 0) AS s FROM earnings WHERE driver_id = ?',
    ).get(driverId) as { s: number };
    const withdrawn = this._stmt(
      `SELECT COALESCE(SUM(amount), 0) AS s FROM withdrawals WHERE driver_id = ? AND status != 'REJECTED'`,
    ).get(driverId) as { s: number };
    return Math.round((earned.s - withdrawn.s) * 100) / 100;
  }

  wallet(driverId: string) {
    const now = new Date(this.now());
    const dayStart = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
    const monthStart = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1);
    const sumSince = (from: number) =>
      (
        this._stmt(
          'SELECT COALESCE(SUM(amount), 0) AS s FROM earnings WHERE driver_id = ? AND created_at >= ?',
        ).get(driverId, from) as { s: number }
      ).s;
    const withdrawals = this._stmt(
      'SELECT * FROM withdrawals WHERE driver_id = ? ORDER BY created_at DESC LIMIT 20',
    ).all(driverId) as WithdrawalRow[];
    const recent = this._stmt(
      `SELECT o.*, e.amount AS earned FROM earnings e JOIN orders o ON o.id = e.order_id
       WHERE e.driver_id = ? ORDER BY e.created_at DESC LIMIT 10`,
    ).all(driverId) as (OrderRow & { earned: number })[];
    return {
      balance: this.balance(driverId),
      currency: 'XOF',
      stats: {
        today: sumSince(dayStart),
        week: sumSince(dayStart - 6 * 86_400_000),
        month: sumSince(monthStart),
      },
      withdrawals: withdrawals.map((w) => this._withdrawalJson(w)),
      recentOrders: recent.map((o) => ({
        id: o.id,
        reference: o.reference,
        address: (JSON.parse(o.details) as OrderDetails).deliveryAddress,
        amount: o.earned,
        deliveredAt: _isoOrNull(o.delivered_at),
      })),
    };
  }

  private _withdrawalJson(w: WithdrawalRow) {
    return {
      id: w.id,
      amount: w.amount,
      method: w.method,
      accountInfo: w.account_info,
      status: w.status,
      createdAt: iso(w.created_at),
      updatedAt: iso(w.updated_at),
    };
  }

  requestWithdrawal(driverId: string, amount: number, method: string, accountInfo: string) {
    return this.db.transaction(() => {
      const balance = this.balance(driverId);
      if (amount > balance) {
        throw badRequest(`Solde insuffisant : ${formatAmount(balance)} FCFA disponibles`);
      }
      const id = newId('wdr');
      const now = this.now();
      this._stmt(
        `INSERT INTO withdrawals (id, driver_id, amount, method, account_info, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'PENDING', ?, ?)`,
      ).run(id, driverId, amount, method, accountInfo, now, now);
      this.notify(
        driverId,
        'WITHDRAWAL',
        'Demande de retrait reçue',
        `Retrait de ${formatAmount(amount)} FCFA vers ${WITHDRAWAL_METHODS[method]} : en attente.`,
      );
      const w = this._stmt('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow;
      return { ok: true, withdrawal: this._withdrawalJson(w), balance: this.balance(driverId) };
    })();
  }
}
