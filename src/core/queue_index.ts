/**
 * What is known of each stored action of the offline queue without reading its box: the path,
 * the body's status, the owner and the replay time. Entries stored before they had an owner go
 * with whoever is signed in.
 */
import type { OfflineAction } from './offline_action';

interface _Meta {
  path: string;
  status: unknown;
  driverId: string | null;
  orderMs: number;
}

/** One waiting status update of the signed-in driver, as the driving screen shows it. */
export interface PendingStatusUpdate {
  id: string;
  path: string;
  status: string;
  at: number;
}

export class QueueIndex {
  private readonly _meta = new Map<string, _Meta>();

  /** The entry of `driverId` goes with `driver`'s session. */
  static belongsTo(driverId: string | null, driver: string): boolean {
    return driverId === null || driverId === driver;
  }

  has(key: string): boolean {
    return this._meta.has(key);
  }

  keys(): string[] {
    return [...this._meta.keys()];
  }

  set(key: string, action: OfflineAction): void {
    this._meta.set(key, {
      path: action.path,
      status: action.body.status,
      driverId: action.driverId,
      orderMs: action.orderMs,
    });
  }

  delete(key: string): void {
    this._meta.delete(key);
  }

  /** The latest replay time of the entries but `except`, or -Infinity. */
  latestOrderMs(except: string): number {
    let latest = -Infinity;
    for (const [key, meta] of this._meta)
      if (key !== except) latest = Math.max(latest, meta.orderMs);
    return latest;
  }

  /** Number of `driver`'s entries. */
  count(driver: string): number {
    let n = 0;
    for (const meta of this._meta.values()) if (QueueIndex.belongsTo(meta.driverId, driver)) n++;
    return n;
  }

  /** The key of `driver`'s entry with this path and, when given, this body status. */
  find(driver: string, path: string, status?: string): string | null {
    for (const [key, meta] of this._meta) {
      if (meta.path !== path || !QueueIndex.belongsTo(meta.driverId, driver)) continue;
      if (status === undefined || meta.status === status) return key;
    }
    return null;
  }

  /** `driver`'s entries with a status in their body, in replay order. */
  statusUpdates(driver: string): PendingStatusUpdate[] {
    const list: PendingStatusUpdate[] = [];
    for (const [key, meta] of this._meta) {
      if (typeof meta.status !== 'string' || !QueueIndex.belongsTo(meta.driverId, driver)) continue;
      list.push({ id: key, path: meta.path, status: meta.status, at: meta.orderMs });
    }
    return list.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** `driver`'s oldest entry, first to replay. */
  head(driver: string): string | null {
    let head: string | null = null;
    let headMeta: _Meta | null = null;
    for (const [key, meta] of this._meta) {
      if (!QueueIndex.belongsTo(meta.driverId, driver)) continue;
      if (
        headMeta === null ||
        meta.orderMs < headMeta.orderMs ||
        (meta.orderMs === headMeta.orderMs && key < head!)
      ) {
        head = key;
        headMeta = meta;
      }
    }
    return head;
  }
}
