/*
 * Computes a driver's balance from the earnings and withdrawals tables on each read instead of
 * storing it, so inserting a withdrawal row is what takes the money off. A request goes through
 * one transaction: look for an earlier answer under the key, check the balance, insert the row,
 * notify the driver, store the answer. Withdrawals start here as PENDING, and nothing in this
 * class moves them on.
 */
import crypto from 'node:crypto';

import { iso } from './clock';
import { HttpError, badRequest } from './http';
import { readDetails, type OrderRow } from './missions';
import type { Notifications } from './notifications';
import { WITHDRAWAL_METHODS, formatAmount } from './rules';
import { newId } from './security';
import type { Store } from './store';

export interface WithdrawalRow {
  id: string;
  amount: number;
  method: string;
  account_info: string;
  status: string;
  created_at: number;
  updated_at: number;
}

/**
 * requestWithdrawal compares the amount with the balance and checks nothing else, so callers must
 * first make sure that it is positive and that the method is a key of WITHDRAWAL_METHODS.
 */
export interface WithdrawalRequest {
  amount: number;
  method: string;
  accountInfo: string;
}

/**
 * Shared by the wallet summary and the answer to a request, so clients get the same shape from
 * both.
 */
export function withdrawalJson(w: WithdrawalRow) {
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

/**
 * An array has a fixed order, so the hash doesn't depend on the order of keys in the client's
 * body. The account counts as typed: "0701234567" and "07 01 23 45 67" are different details.
 */
function _fingerprint(r: WithdrawalRequest): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([r.amount, r.method, r.accountInfo]))
    .digest('hex');
}

/** Earnings, the balance and withdrawals to mobile-money accounts. */
export class Wallet {
  constructor(
    private readonly _s: Store,
    private readonly _notifications: Notifications,
  ) {}

  /**
   * SUM over no rows is NULL, hence COALESCE for a new driver. Rejected withdrawals are left out,
   * which gives their money back without any further entry.
   */
  balance(driverId: string): number {
    const earned = this._s
      .stmt('SELECT COALESCE(SUM(amount), 0) AS s FROM earnings WHERE driver_id = ?')
      .get(driverId) as { s: number };
    const withdrawn = this._s
      .stmt(
        `SELECT COALESCE(SUM(amount), 0) AS s FROM withdrawals WHERE driver_id = ? AND status != 'REJECTED'`,
      )
      .get(driverId) as { s: number };
    // Rounds to two decimals to drop floating-point residue: 0.30000000000000004 becomes 30 after
    // scaling and rounding, then 0.3.
    return Math.round((earned.s - withdrawn.s) * 100) / 100;
  }

  summary(driverId: string) {
    const now = new Date(this._s.now());
    // Days and months begin at midnight UTC, whatever the time zone of the machine.
    const dayStart = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
    const monthStart = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1);
    const sumSince = (from: number) =>
      (
        this._s
          .stmt(
            'SELECT COALESCE(SUM(amount), 0) AS s FROM earnings WHERE driver_id = ? AND created_at >= ?',
          )
          .get(driverId, from) as { s: number }
      ).s;
    const withdrawals = this._s
      .stmt('SELECT * FROM withdrawals WHERE driver_id = ? ORDER BY created_at DESC LIMIT 20')
      .all(driverId) as WithdrawalRow[];
    // Ordered by when the money was earned, not by delivery time. The alias keeps the earning
    // apart from the columns of o.*.
    const recent = this._s
      .stmt(
        `SELECT o.*, e.amount AS earned FROM earnings e JOIN orders o ON o.id = e.order_id
         WHERE e.driver_id = ? ORDER BY e.created_at DESC LIMIT 10`,
      )
      .all(driverId) as (OrderRow & { earned: number })[];
    // The week is today and the six days before: on 10 May it starts on 4 May. Early in a month it
    // reaches back before monthStart, so week can exceed month.
    return {
      balance: this.balance(driverId),
      currency: 'XOF',
      stats: {
        today: sumSince(dayStart),
        week: sumSince(dayStart - 6 * 86_400_000),
        month: sumSince(monthStart),
      },
      withdrawals: withdrawals.map(withdrawalJson),
      recentOrders: recent.map((o) => ({
        id: o.id,
        reference: o.reference,
        address: readDetails(o).deliveryAddress,
        amount: o.earned,
        deliveredAt: o.delivered_at === null ? null : iso(o.delivered_at),
      })),
    };
  }

  /**
   * Takes a withdrawal off the balance. With an idempotency key, a request already answered
   * under that key gets the same answer again and nothing is withdrawn twice; the same key
   * with other details is refused.
   */
  requestWithdrawal(driverId: string, r: WithdrawalRequest, idempotencyKey?: string) {
    return this._s.transaction(() => {
      const fingerprint = _fingerprint(r);
      if (idempotencyKey !== undefined) {
        // This lookup must come before the balance check. If a first request for 1000 emptied the
        // balance, its retry would otherwise be refused as exceeding the 0 left.
        const seen = this._s
          .stmt(
            'SELECT fingerprint, answer FROM idempotent_answers WHERE driver_id = ? AND key = ?',
          )
          .get(driverId, idempotencyKey) as { fingerprint: string; answer: string } | undefined;
        if (seen) {
          if (seen.fingerprint !== fingerprint) {
            throw new HttpError(
              422,
              'Cette clé « Idempotency-Key » a déjà servi pour une autre demande de retrait',
            );
          }
          // The answer is replayed as stored, so its status and balance are those of the first
          // time, even if the withdrawal has moved on since.
          return JSON.parse(seen.answer) as unknown;
        }
      }
      const balance = this.balance(driverId);
      // An amount equal to the balance passes and leaves 0. Throwing here, before anything is
      // written, also leaves the key free for another attempt.
      if (r.amount > balance) {
        throw badRequest(`Solde insuffisant : ${formatAmount(balance)} FCFA disponibles`);
      }
      const id = newId('wdr');
      const now = this._s.now();
      this._s
        .stmt(
          `INSERT INTO withdrawals (id, driver_id, amount, method, account_info, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 'PENDING', ?, ?)`,
        )
        .run(id, driverId, r.amount, r.method, r.accountInfo, now, now);
      this._notifications.add(
        driverId,
        'WITHDRAWAL',
        'Demande de retrait reçue',
        `Retrait de ${formatAmount(r.amount)} FCFA vers ${WITHDRAWAL_METHODS[r.method]} : en attente.`,
      );
      const w = this._s.stmt('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow;
      // Calculated after the insert, so this balance already has the withdrawal taken off.
      const answer = { ok: true, withdrawal: withdrawalJson(w), balance: this.balance(driverId) };
      if (idempotencyKey !== undefined) {
        this._s
          .stmt(
            `INSERT INTO idempotent_answers (driver_id, key, fingerprint, answer, created_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(driverId, idempotencyKey, fingerprint, JSON.stringify(answer), now);
      }
      return answer;
    });
  }
}
