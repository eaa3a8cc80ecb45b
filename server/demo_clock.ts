import type { Accounts } from './accounts';
import { MERCHANT_READY } from './demo';
import { kindText, readDetails, type Missions, type OrderRow } from './missions';
import type { Notifications } from './notifications';
import { TIMING, WITHDRAWAL_METHODS, formatAmount } from './rules';
import type { Store } from './store';
import type { WithdrawalRow } from './wallet';

/**
 * Demo time: what the platform's side would have done meanwhile, brought up to date at each of
 * the driver's requests. Offers expire, shops finish preparing, requested cancellations happen,
 * withdrawals are processed then paid.
 */
export class DemoClock {
  constructor(
    private readonly _s: Store,
    private readonly _notifications: Notifications,
    private readonly _accounts: Accounts,
    private readonly _missions: Missions,
  ) {}

  /**
   * Per driver, the earliest moment a demo event falls due, as read when the database had made
   * `changes` row changes: until either moves, a request has nothing to bring up to date.
   */
  private readonly _calm = new Map<string, { changes: number; until: number }>();

  /**
   * Brings the driver's demo events up to date; false when none was due (nothing written). Most
   * requests find nothing due: they cost a look at the database's change count (`changes`, when
   * the caller has just read it), no read of the driver's data and no write.
   */
  advance(driverId: string, changes = this._s.totalChanges()): boolean {
    const now = this._s.now();
    const calm = this._calm.get(driverId);
    if (calm && calm.changes === changes && now < calm.until) return false;
    const due = this._nextDue(driverId);
    if (due > now) {
      this._calm.set(driverId, { changes, until: due });
      return false;
    }
    this._calm.delete(driverId);
    this._s.transaction(() => {
      this._expireOffers(driverId, now);
      this._finishShopPreparation(driverId, now);
      this._cancelRequested(driverId, now);
      this._processWithdrawals(driverId, now);
    });
    return true;
  }

  /**
   * When the first of the steps of `advance` will have something to do (keep it in step with
   * them); Infinity when none ever will without a change.
   */
  private _nextDue(driverId: string): number {
    const { withdrawalProcessing, withdrawalCompleted } = TIMING;
    const at = this._s
      .stmt(
        `SELECT MIN(
           COALESCE((SELECT MIN(expires_at) FROM offers WHERE driver_id = ? AND state = 'OPEN'), 9e15),
           COALESCE((SELECT MIN(MIN(
               COALESCE(cancel_due_at, 9e15),
               CASE WHEN merchant_status IS NOT NULL AND merchant_status != ?
                 THEN COALESCE(ready_at, 9e15) ELSE 9e15 END))
             FROM orders WHERE driver_id = ? AND status IN ('ASSIGNED','PICKED_UP','IN_TRANSIT')), 9e15),
           COALESCE((SELECT MIN(created_at + CASE status WHEN 'PENDING' THEN ? ELSE ? END)
             FROM withdrawals WHERE driver_id = ? AND status IN ('PENDING','PROCESSING')), 9e15))`,
      )
      .pluck()
      .get(
        driverId,
        MERCHANT_READY,
        driverId,
        withdrawalProcessing,
        withdrawalCompleted,
        driverId,
      ) as number;
    return at >= 9e15 ? Infinity : at;
  }

  private _expireOffers(driverId: string, now: number): void {
    const expired = this._s
      .stmt(
        `UPDATE offers SET state = 'EXPIRED', answered_at = expires_at
         WHERE driver_id = ? AND state = 'OPEN' AND expires_at <= ? RETURNING expires_at`,
      )
      .all(driverId, now) as { expires_at: number }[];
    if (expired.length) {
      // Math.max of nothing is -Infinity, hence the length check. With several expired offers the
      // latest one sets the pause, and the SQL MAX keeps a next_offer_at that is already later.
      const last = Math.max(...expired.map((e) => e.expires_at));
      this._s
        .stmt('UPDATE drivers SET next_offer_at = MAX(next_offer_at, ?) WHERE id = ?')
        .run(last + TIMING.offerGap, driverId);
    }
  }

  private _finishShopPreparation(driverId: string, now: number): void {
    // A NULL ready_at fails the comparison, so the rows returned have one and the ready_at! below
    // holds.
    const ready = this._s
      .stmt(
        `SELECT * FROM orders WHERE driver_id = ? AND status IN ('ASSIGNED','PICKED_UP','IN_TRANSIT')
         AND merchant_status IS NOT NULL AND merchant_status != ? AND ready_at <= ?`,
      )
      .all(driverId, MERCHANT_READY, now) as OrderRow[];
    for (const o of ready) {
      this._s.stmt('UPDATE orders SET merchant_status = ? WHERE id = ?').run(MERCHANT_READY, o.id);
      this._notifications.add(
        driverId,
        'MERCHANT_READY',
        'Commande prête',
        `${kindText(o)} : ${readDetails(o).commerce?.nom ?? 'le commerce'} a terminé la préparation.`,
        o,
        o.ready_at!,
      );
    }
  }

  private _cancelRequested(driverId: string, now: number): void {
    const cancelled = this._s
      .stmt(
        `SELECT * FROM orders WHERE driver_id = ? AND status IN ('ASSIGNED','PICKED_UP','IN_TRANSIT')
         AND cancel_due_at IS NOT NULL AND cancel_due_at <= ?`,
      )
      .all(driverId, now) as OrderRow[];
    for (const o of cancelled) {
      this._s
        .stmt(`UPDATE orders SET status = 'CANCELLED', cancelled_at = ? WHERE id = ?`)
        .run(o.cancel_due_at, o.id);
      const tenant = this._accounts.tenantById(this._accounts.driver(driverId).tenant_id);
      // The row was read before the update and still has its old status, so the notice gets a
      // fresh object that says CANCELLED.
      this._notifications.add(
        driverId,
        'ORDER_CANCELLED',
        'Mission annulée',
        `${kindText(o)} : annulée par l'équipe ${tenant.name}.`,
        { id: o.id, status: 'CANCELLED' },
        o.cancel_due_at!,
      );
      this._missions.pauseOffers(driverId, o.cancel_due_at!);
    }
  }

  private _processWithdrawals(driverId: string, now: number): void {
    const moving = this._s
      .stmt(`SELECT * FROM withdrawals WHERE driver_id = ? AND status IN ('PENDING','PROCESSING')`)
      .all(driverId) as WithdrawalRow[];
    for (const w of moving) {
      // The target follows from age alone, later stage first. A driver away past both delays sees
      // a withdrawal go from PENDING straight to COMPLETED, with one notice and no PROCESSING in
      // between.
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
      this._s
        .stmt('UPDATE withdrawals SET status = ?, updated_at = ? WHERE id = ?')
        .run(target, at, w.id);
      const what = `Retrait de ${formatAmount(w.amount)} FCFA vers ${WITHDRAWAL_METHODS[w.method] ?? w.method}`;
      this._notifications.add(
        driverId,
        'WITHDRAWAL',
        target === 'COMPLETED' ? 'Retrait validé' : 'Retrait en cours',
        target === 'COMPLETED' ? `${what} : envoyé.` : `${what} : en cours de traitement.`,
        undefined,
        at,
      );
    }
  }
}
