/*
 * Keeps the life of a mission in the database, from an order offered to drivers to its delivery,
 * failure or cancellation request. Polling for offers may first create a demo order; accepting
 * binds it to the driver, after which stage changes, code checks and cancellation requests go
 * through ownOrder. Changes that also notify the driver are written in one transaction with the
 * notification. The driver's next_offer_at links the end of one mission to the making of the next.
 * No timer runs here: deadlines are stored as times and compared with the store's clock when a
 * call comes in.
 */
import { iso } from './clock';
import type { DriverRow } from './accounts';
import {
  DEMO_KINDS,
  MERCHANT_READY,
  NewOrder,
  OrderDetails,
  OrderType,
  makeDemoOrder,
} from './demo';
import { ABIDJAN } from './geo';
import { badRequest, conflict, notFound } from './http';
import type { Notifications } from './notifications';
import { ACTIVE_STATUSES, MAX_WRONG_CODES, ORDER_STATUSES, TIMING, formatAmount } from './rules';
import { newId, sameText } from './security';
import type { Store } from './store';

/**
 * A row of the orders table. Times are in milliseconds, and a null one means that the event has
 * not happened.
 */
export interface OrderRow {
  id: string;
  reference: string;
  order_type: OrderType;
  status: string;
  driver_id: string | null;
  /**
   * JSON text; read it through readDetails, which checks its shape.
   */
  details: string;
  pod_code: string | null;
  pod_verified_at: number | null;
  pod_failures: number;
  /**
   * 0 when there is no lock. A time in the past counts as no lock either, so nothing has to clear
   * it.
   */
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

interface _OfferRow {
  order_id: string;
  driver_id: string;
  created_at: number;
  expires_at: number;
  /**
   * An offer past expires_at can still say OPEN, so readers must compare the time as well as the
   * state.
   */
  state: 'OPEN' | 'ACCEPTED' | 'DECLINED' | 'EXPIRED' | 'TAKEN';
}

/**
 * The one forward step allowed from each stage. FAILED is absent because it can be reached from
 * any active stage and is handled apart.
 */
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
/** What each forward stage records: its time column and the driver's notification. */
const _STAGES: Record<
  string,
  { column: string; kind: string; title: string; text: (o: OrderRow, d: OrderDetails) => string }
> = {
  PICKED_UP: {
    column: 'picked_up_at',
    kind: 'ORDER_PICKED_UP',
    title: 'Prise en charge',
    text: (o) => (o.order_type === 'RIDE' ? 'passager à bord' : 'récupéré, en route bientôt'),
  },
  IN_TRANSIT: {
    column: 'in_transit_at',
    kind: 'ORDER_IN_TRANSIT',
    title: 'En route',
    text: (_o, d) => `en route vers ${d.deliveryAddress}`,
  },
  DELIVERED: {
    column: 'delivered_at',
    kind: 'ORDER_DELIVERED',
    title: 'Mission terminée',
    text: (_o, d) => `${formatAmount(d.deliveryFee)} F ajoutés à votre solde`,
  },
};
const _KIND_WORD: Record<OrderType, string> = {
  RIDE: 'Course',
  PARCEL: 'Colis',
  EXPRESS: 'Commande',
};

/** Statuses of orders not finished yet, as an SQL list. */
const _OPEN_IN = [...ACTIVE_STATUSES, 'PENDING'].map((s) => `'${s}'`).join(',');

/** A driver's open orders and those whose latest event is at a time or later (driver, time, driver). */
export const ORDERS_SINCE_SQL = `SELECT * FROM (
    SELECT * FROM orders WHERE driver_id = ?
      AND COALESCE(delivered_at, failed_at, cancelled_at, assigned_at, created_at) >= ?
    UNION
    SELECT * FROM orders WHERE driver_id = ? AND status IN (${_OPEN_IN})
  ) ORDER BY COALESCE(delivered_at, failed_at, cancelled_at, assigned_at, created_at) DESC`;

function _isoOrNull(ms: number | null | undefined): string | null {
  // Tests for null and undefined rather than falsiness, so a time of 0 would still be written as a
  // date.
  return ms === null || ms === undefined ? null : iso(ms);
}

/** Offer keys that the app reads as `false` or 0 when absent: left out when they are that. */
const _OFFER_ZERO_WHEN_ABSENT = new Set(['collectCash', 'articles']);

/**
 * `offer` without the keys that hold nothing (null, and `false` or 0 where absent reads so):
 * the app reads an absent key as empty, and an offer travels about every 6 seconds all day.
 */
function _withoutEmpty(offer: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(offer)) {
    // For example { notes: null, articles: 0, rideKm: 0 } becomes { rideKm: 0 }: a zero is dropped
    // just for the keys listed above, since elsewhere it means something.
    if (value === null || (_OFFER_ZERO_WHEN_ABSENT.has(key) && !value)) continue;
    out[key] = value;
  }
  return out;
}

const _TEXTS = ['pickupAddress', 'deliveryAddress', 'recipientName', 'recipientPhone'] as const;
const _NUMBERS = [
  'pickupLat',
  'pickupLng',
  'deliveryLat',
  'deliveryLng',
  'deliveryFee',
  'rideKm',
  'approachMetres',
  'approachSeconds',
] as const;

/** The stored description of an order, checked for the fields this server relies on. */
export function readDetails(o: OrderRow): OrderDetails {
  let d: unknown;
  try {
    d = JSON.parse(o.details);
  } catch {
    // Text that is not JSON is treated like JSON of the wrong shape, so both end in the one error
    // below that names the order.
    d = undefined;
  }
  // The null and array tests are needed because typeof gives 'object' for both. Optional fields
  // such as notes or commerce are not checked, nor is what each item contains.
  const ok =
    typeof d === 'object' &&
    d !== null &&
    !Array.isArray(d) &&
    _TEXTS.every((k) => typeof (d as Record<string, unknown>)[k] === 'string') &&
    _NUMBERS.every((k) => typeof (d as Record<string, unknown>)[k] === 'number') &&
    Array.isArray((d as Record<string, unknown>).items) &&
    typeof (d as Record<string, unknown>).podPinRequired === 'boolean' &&
    typeof (d as Record<string, unknown>).collectCash === 'boolean';
  if (!ok) throw new Error(`order ${o.id}: stored details are not readable`);
  return d as OrderDetails;
}

/** "Colis SIM-COL-0001": the kind and the reference, for notification texts. */
export function kindText(o: OrderRow): string {
  return `${_KIND_WORD[o.order_type] ?? 'Mission'} ${o.reference}`;
}

/** Orders, the offers made of them, their stages, the handover code and cancellations. */
export class Missions {
  constructor(
    private readonly _s: Store,
    private readonly _notifications: Notifications,
  ) {}

  /** Orders versions as last read, with the database's change count at that read. */
  private readonly _versions = new Map<string, { changes: number; version: number }>();

  /**
   * The order starts without a driver. The handover code goes into its own column, apart from the
   * details that orderJson spreads into its answer.
   */
  insertOrder(o: NewOrder, status = 'PENDING', createdAt = this._s.now()): string {
    const id = newId('ord');
    this._s
      .stmt(
        `INSERT INTO orders (id, reference, order_type, status, details, pod_code, merchant_status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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
    // One time is read for all drivers, so their windows close at the same instant. REPLACE
    // overwrites a row with the same key, so an order offered again is open again with a new
    // deadline.
    const now = this._s.now();
    const stmt = this._s.stmt(
      `INSERT OR REPLACE INTO offers (order_id, driver_id, created_at, expires_at, state)
       VALUES (?, ?, ?, ?, 'OPEN')`,
    );
    for (const d of driverIds) stmt.run(orderId, d, now, now + windowMs);
  }

  /**
   * Does not look at who owns the order; calls made for a driver on an accepted order use ownOrder
   * instead.
   */
  order(id: string): OrderRow | undefined {
    return this._s.stmt('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  }

  /** The order assigned to this driver, else 404 (whether it exists or belongs to another). */
  ownOrder(driverId: string, id: string): OrderRow {
    const o = this.order(id);
    if (!o || o.driver_id !== driverId) throw notFound('Commande introuvable');
    return o;
  }

  orderJson(o: OrderRow) {
    const d = readDetails(o);
    // Takes out the estimates that belong to the offer card, and the deadline, which is stored in
    // milliseconds and put back below as an ISO date.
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

  /** The driver's orders, the latest event first. */
  orders(driverId: string): OrderRow[] {
    // COALESCE takes the first time that is set: the end of the order, else its assignment, else
    // its creation. Assigned at 500 and delivered at 900, an order sorts at 900; pickup and
    // transit times do not move it.
    return this._s
      .stmt(
        `SELECT * FROM orders WHERE driver_id = ?
         ORDER BY COALESCE(delivered_at, failed_at, cancelled_at, assigned_at, created_at) DESC`,
      )
      .all(driverId) as OrderRow[];
  }

  /**
   * What a driving screen shows: every open order (waiting or under way) and the finished ones
   * whose latest event is at `sinceMs` or later, the latest event first. Both halves are read
   * through indexes, so a long history costs nothing here.
   */
  ordersSince(driverId: string, sinceMs: number): OrderRow[] {
    // The driver is bound twice, once for each half. UNION drops duplicates, so an open order that
    // is also recent appears once.
    return this._s.stmt(ORDERS_SINCE_SQL).all(driverId, sinceMs, driverId) as OrderRow[];
  }

  /** Moves with every change to one of the driver's orders (kept by the database). */
  ordersVersion(driverId: string, changes = this._s.totalChanges()): number {
    // Read again only once the database has changed rows since the last read (`changes`, as the
    // caller read it); not kept from inside a transaction, whose changes may yet be rolled back.
    const held = this._versions.get(driverId);
    if (held !== undefined && held.changes === changes) return held.version;
    const row = this._s
      .stmt('SELECT version FROM order_versions WHERE driver_id = ?')
      .get(driverId) as { version: number } | undefined;
    // A driver without a row there counts as version 0.
    const version = row?.version ?? 0;
    if (!this._s.db.inTransaction) this._versions.set(driverId, { changes, version });
    return version;
  }

  private _activeCount(driverId: string): number {
    return (
      this._s
        .stmt(
          `SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND status IN ('ASSIGNED','PICKED_UP','IN_TRANSIT')`,
        )
        .get(driverId) as { n: number }
    ).n;
  }

  // ---- offers --------------------------------------------------------------------------------

  /** Open offers for the driver, after making a demo offer when one is due. */
  offers(driver: DriverRow) {
    // Must come before the query, so that an offer made now is part of this same answer.
    this._maybeOfferDemo(driver);
    const rows = this._s
      .stmt(
        `SELECT o.*, f.expires_at AS offer_expires_at FROM offers f JOIN orders o ON o.id = f.order_id
         WHERE f.driver_id = ? AND f.state = 'OPEN' AND f.expires_at > ? AND o.status = 'PENDING'
         ORDER BY f.created_at`,
      )
      .all(driver.id, this._s.now()) as (OrderRow & { offer_expires_at: number })[];
    // An unavailable driver sees nothing, but the offers are left as they are: they show again if
    // the driver comes back before they expire.
    if (driver.is_available !== 1) return [];
    return rows.map((o) => this._offerJson(o, o.offer_expires_at));
  }

  /**
   * What the offer card shows, polled every 3 seconds: no key the app does not read, none that
   * holds nothing (below), and not the customer's phone before the driver has accepted.
   */
  private _offerJson(o: OrderRow, expiresAt: number) {
    const d = readDetails(o);
    // Rounding, by example: 24,999 ms left shows 24 seconds; 1,240 m becomes 12 hundreds of
    // metres, so 1.2 km; 61 seconds of approach become 2 minutes, and 0 still shows 1.
    return _withoutEmpty({
      orderId: o.id,
      reference: o.reference,
      secondsLeft: Math.max(0, Math.floor((expiresAt - this._s.now()) / 1000)),
      approachKm: Math.round(d.approachMetres / 100) / 10,
      approachMinutes: Math.max(1, Math.ceil(d.approachSeconds / 60)),
      rideKm: d.rideKm,
      fare: d.deliveryFee,
      collectCash: d.collectCash,
      collectAmount: d.collectAmount ?? null,
      pickupAddress: d.pickupAddress,
      pickupLat: d.pickupLat,
      pickupLng: d.pickupLng,
      deliveryAddress: d.deliveryAddress,
      deliveryLat: d.deliveryLat,
      deliveryLng: d.deliveryLng,
      customerName: d.customer?.name ?? d.recipientName,
      vehicleRequired: d.vehicleRequired ?? null,
      notes: d.notes ?? null,
      orderType: o.order_type,
      merchantStatus: o.merchant_status,
      readyAt: _isoOrNull(o.ready_at),
      commerce: d.commerce ? { nom: d.commerce.nom } : null,
      articles: d.items.reduce((s, it) => s + it.quantity, 0),
    });
  }

  private _maybeOfferDemo(driver: DriverRow): void {
    const now = this._s.now();
    // A demo offer needs an available driver, a finished pause, no mission under way and no offer
    // still open. The last condition is what makes repeated polls return the same offer instead of
    // piling up new ones.
    if (driver.is_available !== 1 || now < driver.next_offer_at) return;
    if (this._activeCount(driver.id) > 0) return;
    const open = this._s
      .stmt(
        `SELECT COUNT(*) AS n FROM offers WHERE driver_id = ? AND state = 'OPEN' AND expires_at > ?`,
      )
      .get(driver.id, now) as { n: number };
    if (open.n > 0) return;
    const seq = driver.demo_seq + 1;
    // The kinds take turns: demo_seq 0 gives seq 1 and index 0, and with three kinds seq 4 is back
    // at index 0.
    const kind = DEMO_KINDS[(seq - 1) % DEMO_KINDS.length];
    // Both coordinates must be known; with either one missing the order is placed around Abidjan.
    const around =
      driver.last_lat !== null && driver.last_lng !== null
        ? { lat: driver.last_lat, lng: driver.last_lng }
        : ABIDJAN;
    // The order, its offer and the counter are written together: an order without an offer would
    // never be seen, and a counter left behind would repeat the same number and kind.
    this._s.transaction(() => {
      const id = this.insertOrder(makeDemoOrder(kind, seq, driver.id, driver.vehicle_type, around));
      this.offerTo(id, [driver.id]);
      this._s.stmt('UPDATE drivers SET demo_seq = ? WHERE id = ?').run(seq, driver.id);
    });
  }

  respondOffer(driverId: string, orderId: string, accept: boolean) {
    const offer = this._s
      .stmt('SELECT * FROM offers WHERE order_id = ? AND driver_id = ?')
      .get(orderId, driverId) as _OfferRow | undefined;
    // The answer is the same whether the order does not exist or was not offered to this driver.
    if (!offer) throw notFound('Commande introuvable');
    const now = this._s.now();
    const order = this.order(orderId)!;
    if (!accept) {
      // A repeated refusal finds the state already changed: it still succeeds, but does not
      // restart the pause.
      if (offer.state === 'OPEN') {
        this._s
          .stmt(
            `UPDATE offers SET state = 'DECLINED', answered_at = ? WHERE order_id = ? AND driver_id = ?`,
          )
          .run(now, orderId, driverId);
        this.pauseOffers(driverId, now);
      }
      return { ok: true };
    }
    // Comes before the check on the offer itself, so a driver who was too late is told that the
    // mission was taken rather than that the offer has lapsed. Accepting twice is a conflict too,
    // with its own message.
    if (order.status !== 'PENDING' || offer.state === 'TAKEN') {
      if (order.driver_id === driverId) throw conflict('Vous avez déjà accepté cette mission');
      throw conflict('Trop tard, cette mission a été prise par un autre partenaire');
    }
    // The state may still be OPEN once the window is over, so the time decides; at expires_at
    // exactly it is too late.
    if (offer.state !== 'OPEN' || offer.expires_at <= now) {
      throw conflict("Cette proposition n'est plus disponible");
    }
    this._s.transaction(() => {
      // An order has a merchant status when a shop prepares it; its ready time runs from the
      // acceptance, not from the offer.
      const readyAt = order.merchant_status !== null ? now + TIMING.shopPreparation : null;
      this._s
        .stmt(
          `UPDATE orders SET status = 'ASSIGNED', driver_id = ?, assigned_at = ?, ready_at = ?
           WHERE id = ? AND status = 'PENDING'`,
        )
        .run(driverId, now, readyAt, orderId);
      // A single update settles the order's offers for everyone: ACCEPTED for this driver, TAKEN
      // for the others, who then get the "Trop tard" answer.
      this._s
        .stmt(
          `UPDATE offers SET state = CASE WHEN driver_id = ? THEN 'ACCEPTED' ELSE 'TAKEN' END,
           answered_at = ? WHERE order_id = ?`,
        )
        .run(driverId, now, orderId);
      // Read again because `order` still holds the row as it was before the update, with status
      // PENDING.
      const o = this.order(orderId)!;
      this._notifications.add(
        driverId,
        'ORDER_ASSIGNED',
        'Mission acceptée',
        `${kindText(o)} : direction ${readDetails(o).pickupAddress}.`,
        o,
      );
    });
    return { ok: true, order: this.orderJson(this.order(orderId)!) };
  }

  /** The next demo offer comes the usual gap after `from`. */
  pauseOffers(driverId: string, from: number): void {
    // Replaces any earlier pause. An event at 10,000 ms with a gap of 5,000 allows the next offer
    // from 15,000 on, since _maybeOfferDemo refuses strictly earlier times.
    this._s
      .stmt('UPDATE drivers SET next_offer_at = ? WHERE id = ?')
      .run(from + TIMING.offerGap, driverId);
  }

  // ---- stages --------------------------------------------------------------------------------

  updateStatus(
    driverId: string,
    orderId: string,
    status: string,
    notes?: string,
    photoUrl?: string,
  ) {
    // Ownership comes first: for an order that is not the driver's, even an unknown status is
    // answered with 404.
    const o = this.ownOrder(driverId, orderId);
    if (!ORDER_STATUSES.includes(status)) throw badRequest(`Statut inconnu : ${status}`);
    // A replayed update changes nothing: the first time is kept, and no second payment or
    // notification follows. Notes or a photo sent with a repeated FAILED are ignored as well.
    if (status === o.status) return this.orderJson(o);
    if (!ACTIVE_STATUSES.includes(o.status)) {
      throw conflict(`Cette mission est ${_STATUS_LABEL[o.status] ?? 'close'}`);
    }
    const now = this._s.now();
    const d = readDetails(o);
    // Handled before the forward check below, which would refuse it. A failure pays nothing, but
    // starts the pause as a delivery does.
    if (status === 'FAILED') {
      this._s.transaction(() => {
        this._s
          .stmt(
            `UPDATE orders SET status = 'FAILED', failed_at = ?, fail_notes = ?, proof_photo_url = ?
             WHERE id = ?`,
          )
          .run(now, notes ?? null, photoUrl ?? null, o.id);
        // Notes are stored as sent and trimmed just for this text; blank ones are replaced by
        // "échec signalé".
        this._notifications.add(
          driverId,
          'ORDER_FAILED',
          'Problème enregistré',
          `${kindText(o)} : ${notes?.trim() || 'échec signalé'}.`,
          { id: o.id, status: 'FAILED' },
        );
        this.pauseOffers(driverId, now);
      });
      return this.orderJson(this.order(o.id)!);
    }
    // One stage at a time: from ASSIGNED only PICKED_UP passes, so IN_TRANSIT is refused, and so
    // are CANCELLED and PENDING, which are known statuses but no forward stage.
    if (_NEXT_STAGE[o.status] !== status) {
      throw conflict(
        `Impossible de passer de « ${_STATUS_LABEL[o.status]} » à « ${_STATUS_LABEL[status]} »`,
      );
    }
    // Orders without a shop have a null merchant status and pass.
    if (
      status === 'PICKED_UP' &&
      o.merchant_status !== null &&
      o.merchant_status !== MERCHANT_READY
    ) {
      throw conflict("La commande n'est pas encore prête au commerce");
    }
    // Relies on pod_verified_at, which verifyHandoverCode sets; a ride is exempt even if its
    // details ask for a code.
    if (
      status === 'DELIVERED' &&
      d.podPinRequired &&
      o.order_type !== 'RIDE' &&
      !o.pod_verified_at
    ) {
      throw conflict('Le code de remise doit être vérifié avant la remise');
    }
    const stage = _STAGES[status];
    // Stage, payment, pause and notification succeed or fail together, so a delivery cannot be
    // recorded without its earning.
    this._s.transaction(() => {
      // A column name cannot be a bound parameter, so it is put into the SQL text; it must remain
      // a constant from _STAGES, never a value from a request.
      this._s
        .stmt(`UPDATE orders SET status = ?, ${stage.column} = ? WHERE id = ?`)
        .run(status, now, o.id);
      if (status === 'DELIVERED') {
        this._s
          .stmt(
            `INSERT OR IGNORE INTO earnings (id, driver_id, order_id, amount, created_at) VALUES (?, ?, ?, ?, ?)`,
          )
          .run(newId('ern'), driverId, o.id, d.deliveryFee, now);
        this.pauseOffers(driverId, now);
      }
      // The status is passed explicitly because `o` was read before the update and still holds the
      // previous stage.
      this._notifications.add(
        driverId,
        stage.kind,
        stage.title,
        `${kindText(o)} : ${stage.text(o, d)}.`,
        { id: o.id, status },
      );
    });
    return this.orderJson(this.order(o.id)!);
  }

  verifyHandoverCode(driverId: string, orderId: string, code: string) {
    const o = this.ownOrder(driverId, orderId);
    const d = readDetails(o);
    // Where no code is needed the check succeeds without writing anything, so pod_verified_at
    // stays null; updateStatus does not ask for it in the cases of a ride or of details requiring
    // no code.
    if (!d.podPinRequired || o.order_type === 'RIDE' || !o.pod_code) {
      return { ok: true, verified: true };
    }
    // A check before the pickup is refused without comparing the code, so it does not count as a
    // wrong try.
    if (!['PICKED_UP', 'IN_TRANSIT'].includes(o.status)) {
      throw conflict('Le code se vérifie au moment de la remise');
    }
    const now = this._s.now();
    // Tested before the code is compared: during the lock even the right code is refused, and
    // tries neither count nor extend it.
    if (o.pod_locked_until > now) {
      throw badRequest('Trop de codes erronés. Réessayez dans quelques minutes.');
    }
    if (!sameText(code.trim(), o.pod_code)) {
      const failures = o.pod_failures + 1;
      // With a limit of 5, the fifth wrong try takes the count from 4 to 5, sets the lock and puts
      // the count back to 0, so five new tries are allowed once the lock is over.
      const lock = failures >= MAX_WRONG_CODES;
      this._s
        .stmt('UPDATE orders SET pod_failures = ?, pod_locked_until = ? WHERE id = ?')
        .run(lock ? 0 : failures, lock ? now + TIMING.lockout : 0, o.id);
      throw badRequest("Ce n'est pas le bon code de remise");
    }
    // This time is what later lets updateStatus accept DELIVERED; the stage itself does not change
    // here.
    this._s
      .stmt('UPDATE orders SET pod_verified_at = ?, pod_failures = 0 WHERE id = ?')
      .run(now, o.id);
    return { ok: true, verified: true };
  }

  requestCancellation(driverId: string, orderId: string, reason: string) {
    const o = this.ownOrder(driverId, orderId);
    if (!ACTIVE_STATUSES.includes(o.status)) {
      throw conflict(`Cette mission est ${_STATUS_LABEL[o.status] ?? 'close'}`);
    }
    // A second request succeeds but keeps the first reason and due time, so repeating it cannot
    // postpone the cancellation.
    if (o.cancel_requested_at !== null) return { ok: true };
    const now = this._s.now();
    // Demo orders, known by their SIM- reference, get a time at which the cancellation is due;
    // others get null. The status is left unchanged, so the mission remains active after this
    // call.
    const due = o.reference.startsWith('SIM-') ? now + TIMING.demoCancellation : null;
    this._s.transaction(() => {
      this._s
        .stmt(
          `UPDATE orders SET cancel_requested_at = ?, cancel_reason = ?, cancel_due_at = ? WHERE id = ?`,
        )
        .run(now, reason, due, o.id);
      this._notifications.add(
        driverId,
        'CANCEL_REQUESTED',
        "Demande d'annulation envoyée",
        `${kindText(o)} : ${reason}`,
        o,
      );
    });
    return { ok: true };
  }
}
