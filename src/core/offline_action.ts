/**
 * An order status update kept for later, as the offline queue stores it: one JSON entry per
 * action, keyed by its id. The stored form is read leniently, so that entries written by earlier
 * versions of the app still load.
 */
import { AppDate } from './app_date';
import { isJsonObject } from './json';

/** Stored form of an action. */
export interface OfflineActionMap {
  id: string;
  method: string;
  path: string;
  body: Record<string, unknown>;
  /** ISO 8601, local time, without zone designator. */
  createdAt: string;
  /** Milliseconds since the epoch: replay order, unmoved by a change of the local clock. */
  createdAtMs?: number;
  /** The driver whose session queued the action. */
  driverId?: string;
  /** The order's human reference, shown if the server refuses the action. */
  reference?: string;
}

/** A stored entry that is not a readable action. */
export class OfflineActionFormatError extends Error {
  constructor(detail: string) {
    super(`Action hors ligne illisible : ${detail}`);
    this.name = 'OfflineActionFormatError';
  }
}

/** A request kept for later: "PATCH" is replayed as PATCH, any other method as POST. */
export class OfflineAction {
  readonly id: string;
  readonly method: string;
  readonly path: string;
  readonly body: Readonly<Record<string, unknown>>;
  readonly createdAt: AppDate;
  /** Null for entries stored before the epoch time was kept: they are ordered by `createdAt`. */
  readonly createdAtMs: number | null;
  /** Null when queued outside a session, or stored before entries had an owner. */
  readonly driverId: string | null;
  /** The order's human reference, when the caller gave it. */
  readonly reference: string | null;

  constructor(fields: {
    id: string;
    method: string;
    path: string;
    body: Record<string, unknown>;
    createdAt: AppDate;
    createdAtMs?: number | null;
    driverId?: string | null;
    reference?: string | null;
  }) {
    this.id = fields.id;
    this.method = fields.method;
    this.path = fields.path;
    this.body = fields.body;
    this.createdAt = fields.createdAt;
    this.createdAtMs = fields.createdAtMs ?? null;
    this.driverId = fields.driverId ?? null;
    this.reference = fields.reference ?? null;
  }

  /** The instant the replay orders by. */
  get orderMs(): number {
    return this.createdAtMs ?? this.createdAt.epochMs;
  }

  toMap(): OfflineActionMap {
    const map: OfflineActionMap = {
      id: this.id,
      method: this.method,
      path: this.path,
      body: { ...this.body },
      createdAt: this.createdAt.toLocal().toIsoString(),
    };
    if (this.createdAtMs !== null) map.createdAtMs = this.createdAtMs;
    if (this.driverId !== null) map.driverId = this.driverId;
    if (this.reference !== null) map.reference = this.reference;
    return map;
  }

  static fromMap(map: unknown): OfflineAction {
    if (!isJsonObject(map)) throw new OfflineActionFormatError("ce n'est pas un objet");
    for (const key of ['id', 'method', 'path', 'createdAt'] as const) {
      if (typeof map[key] !== 'string') {
        throw new OfflineActionFormatError(`« ${key} » n'est pas un texte`);
      }
    }
    if (!isJsonObject(map.body)) throw new OfflineActionFormatError("« body » n'est pas un objet");
    const createdAt = AppDate.parse(map.createdAt as string);
    if (!createdAt) {
      throw new OfflineActionFormatError(`date « ${String(map.createdAt)} » non reconnue`);
    }
    const driverId = map.driverId ?? null;
    // An owner that cannot be read must not be replayed in someone else's session.
    if (driverId !== null && typeof driverId !== 'string') {
      throw new OfflineActionFormatError("« driverId » n'est pas un texte");
    }
    const ms = map.createdAtMs;
    return new OfflineAction({
      id: map.id as string,
      method: map.method as string,
      path: map.path as string,
      body: map.body,
      createdAt,
      // An unreadable epoch time falls back to `createdAt`: the update is still sent.
      createdAtMs: typeof ms === 'number' && Number.isFinite(ms) ? ms : null,
      driverId,
      // Only shown: a reference that cannot be read is left out.
      reference: typeof map.reference === 'string' ? map.reference : null,
    });
  }

  copyWith(changes: { createdAtMs?: number; driverId?: string | null }): OfflineAction {
    return new OfflineAction({
      id: this.id,
      method: this.method,
      path: this.path,
      body: { ...this.body },
      createdAt: this.createdAt,
      createdAtMs: changes.createdAtMs ?? this.createdAtMs,
      driverId: changes.driverId !== undefined ? changes.driverId : this.driverId,
      reference: this.reference,
    });
  }
}
