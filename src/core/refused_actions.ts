/**
 * The actions the server refused for good, kept aside with its answer for the driver to see,
 * send again ("Réessayer") or drop ("Ignorer"). What the refused count needs of each is known
 * without reading the box.
 */
import { AppDate } from './app_date';
import { isJsonObject } from './json';
import { OfflineAction } from './offline_action';
import { OFFLINE_QUEUE_REFUSED_BOX, type QueueStorage } from './queue_storage';

/** An action the server refused for good, with its answer. */
export interface RefusedAction {
  readonly key: string;
  readonly action: OfflineAction;
  readonly status: number;
  /** The answer's body as it came (the server's "error" text, usually). */
  readonly answer: unknown;
  readonly refusedAt: AppDate;
}

/** What the refused count needs of a set-aside entry. */
interface _Refus {
  driverId: string | null;
  atMs: number;
}

/** A stored refusal, or null when the text is not one. */
function _readRefused(key: string, value: string): RefusedAction | null {
  try {
    const stored: unknown = JSON.parse(value);
    if (!isJsonObject(stored)) return null;
    const atMs = Number(stored.refusedAtMs);
    if (!Number.isFinite(atMs)) return null;
    return {
      key,
      action: OfflineAction.fromMap(stored.action),
      status: Number(stored.status),
      answer: stored.answer,
      refusedAt: AppDate.fromEpochMs(atMs),
    };
  } catch {
    return null;
  }
}

export class RefusedActions {
  private readonly _storage: QueueStorage;
  private readonly _now: () => number;
  /** Runs a change of what is known; its holder tells its listeners once if a count moved. */
  private readonly _change: (change: () => void) => void;
  private readonly _known = new Map<string, _Refus>();

  constructor(storage: QueueStorage, now: () => number, change: (change: () => void) => void) {
    this._storage = storage;
    this._now = now;
    this._change = change;
  }

  has(key: string): boolean {
    return this._known.has(key);
  }

  /** How many of those known have an owner that `belongs` takes. */
  count(belongs: (driverId: string | null) => boolean): number {
    let n = 0;
    for (const r of this._known.values()) if (belongs(r.driverId)) n++;
    return n;
  }

  /** Reads the box again, within bounds, into what is known. */
  async load(): Promise<void> {
    await this._bound();
    const list = await this.list();
    this._change(() => {
      this._known.clear();
      for (const r of list) {
        this._known.set(r.key, { driverId: r.action.driverId, atMs: r.refusedAt.epochMs });
      }
    });
  }

  /** Every refusal, of every driver, oldest first. */
  async list(): Promise<RefusedAction[]> {
    const box = await this._storage.open(OFFLINE_QUEUE_REFUSED_BOX);
    const list: RefusedAction[] = [];
    for (const key of await box.keys()) {
      const value = await box.get(key);
      const refused = value === null ? null : _readRefused(key, value);
      // Not one of ours: left in the box as it is.
      if (refused) list.push(refused);
    }
    return list.sort((a, b) => a.refusedAt.epochMs - b.refusedAt.epochMs);
  }

  /** The refusal stored under `key`, or null. */
  async read(key: string): Promise<RefusedAction | null> {
    const box = await this._storage.open(OFFLINE_QUEUE_REFUSED_BOX);
    const value = await box.get(key);
    return value === null ? null : _readRefused(key, value);
  }

  /**
   * Stores the refusal of the action queued under `key`, with the server's answer (left out
   * when it cannot be written); the key it is stored under, and when. What is known of it is
   * `note`d by the caller, in the same change as the action leaving the queue.
   */
  async store(
    key: string,
    action: OfflineAction,
    status: number,
    answer: unknown,
  ): Promise<{ key: string; atMs: number }> {
    const refusedAtMs = this._now();
    let text: string;
    try {
      text = JSON.stringify({
        action: action.toMap(),
        status,
        answer: answer ?? null,
        refusedAtMs,
      });
    } catch {
      text = JSON.stringify({ action: action.toMap(), status, answer: null, refusedAtMs });
    }
    const stored = await this._storage.storeIn(
      OFFLINE_QUEUE_REFUSED_BOX,
      key,
      text,
      (s) => s === text,
    );
    await this._bound().catch(() => undefined);
    return { key: stored, atMs: refusedAtMs };
  }

  /** Records a refusal stored under `key`; to be called inside the holder's change. */
  note(key: string, driverId: string | null, atMs: number): void {
    this._known.set(key, { driverId, atMs });
  }

  /** The refusal goes from the box and from what is known. */
  async drop(key: string): Promise<void> {
    const box = await this._storage.open(OFFLINE_QUEUE_REFUSED_BOX);
    await box.delete(key);
    this._change(() => this._known.delete(key));
  }

  /** Keeps the box within bounds; an entry that is not a refusal counts as the oldest of all. */
  private async _bound(): Promise<void> {
    const dropped = await this._storage.bound(
      OFFLINE_QUEUE_REFUSED_BOX,
      async (_box, key, value) => _readRefused(key, value)?.refusedAt.epochMs ?? -Infinity,
    );
    if (dropped.length > 0) {
      this._change(() => {
        for (const key of dropped) this._known.delete(key);
      });
    }
  }
}
