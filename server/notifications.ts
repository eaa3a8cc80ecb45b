/*
 * Writes drivers' notifications as rows and reads them back with camelCase names for the API.
 * `add` takes the time from the store's clock unless the caller gives one, and `list` passes that
 * stored number through `iso`.
 */
import { iso } from './clock';
import { newId } from './security';
import type { Store } from './store';

interface _NotificationRow {
  id: string;
  kind: string;
  title: string;
  body: string;
  order_id: string | null;
  status: string | null;
  created_at: number;
}

/** The drivers' notification lists. */
export class Notifications {
  constructor(private readonly _s: Store) {}

  add(
    driverId: string,
    kind: string,
    title: string,
    body: string,
    order?: { id: string; status: string },
    at = this._s.now(),
  ): void {
    // The order's status is stored as given; `list` returns this copy without looking at the order
    // itself.
    this._s
      .stmt(
        `INSERT INTO notifications (id, driver_id, kind, title, body, order_id, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(newId('ntf'), driverId, kind, title, body, order?.id ?? null, order?.status ?? null, at);
  }

  /** The 50 latest, newest first. */
  list(driverId: string) {
    // Rows sharing a created_at are ordered by rowid, higher first.
    const rows = this._s
      .stmt(
        `SELECT * FROM notifications WHERE driver_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 50`,
      )
      .all(driverId) as _NotificationRow[];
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
}
