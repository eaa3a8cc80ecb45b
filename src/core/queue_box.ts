/**
 * The box of the queued actions as this client sees it: opened once, read into the index, and
 * read again when another client sharing the store (a second tab) changed it. An entry that is
 * not an action is set aside, never sent; an entry that left the box without this client is
 * settled as the other client left it, sent or refused.
 */
import type { ActionOutcome } from './action_outcome';
import { OfflineAction } from './offline_action';
import type { QueueIndex } from './queue_index';
import type { QueueStorage } from './queue_storage';
import type { RefusedActions } from './refused_actions';
import type { ReplayPolicy } from './replay_policy';
import type { KeyValueBox } from '../platform/ports';

/** A readable stored action under its key. */
export interface QueueEntry {
  key: string;
  action: OfflineAction;
}

/** What the box tells the queue. */
export interface QueueBoxHooks {
  /** Runs a change of the index; one notification when it moved a count. */
  changeCounts(change: () => void): void;
  /** An entry left the queue. */
  settled(key: string, outcome: ActionOutcome): void;
  /** This client is sending or removing the entry: not gone when missed from the box. */
  handles(key: string): boolean;
}

function _compare(a: QueueEntry, b: QueueEntry): number {
  return a.action.orderMs - b.action.orderMs || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

export class QueueBox {
  private readonly _storage: QueueStorage;
  private readonly _index: QueueIndex;
  private readonly _refused: RefusedActions;
  private readonly _policy: ReplayPolicy;
  private readonly _hooks: QueueBoxHooks;
  private _box: KeyValueBox | null = null;
  private _opening: Promise<KeyValueBox> | null = null;
  private _stopFollowing: (() => void) | null = null;
  private _following: Promise<void> | null = null;
  private _followAgain = false;
  private _disposed = false;

  constructor(
    storage: QueueStorage,
    index: QueueIndex,
    refused: RefusedActions,
    policy: ReplayPolicy,
    hooks: QueueBoxHooks,
  ) {
    this._storage = storage;
    this._index = index;
    this._refused = refused;
    this._policy = policy;
    this._hooks = hooks;
  }

  /** The open box, or null before it is. */
  get box(): KeyValueBox | null {
    return this._box;
  }

  /** Opens the box and reads its entries; later calls share the first opening. */
  open(): Promise<KeyValueBox> {
    if (!this._opening) {
      const opening = (async () => {
        const box = await this._storage.openQueue();
        this._box = box;
        // Another tab sharing the store queued or sent something: the counts follow the box.
        this._stopFollowing = box.onExternalChange?.(() => this._follow(box)) ?? null;
        // Reading once sets unreadable entries aside and gives the count.
        await this.read(box);
        // The refusals are counted from the start; a box that cannot be read counts none.
        await this._refused.load().catch(() => undefined);
        await this._storage.boundUnreadable().catch(() => undefined);
        return box;
      })();
      this._opening = opening;
      // A failed opening can be tried again.
      opening.catch(() => {
        if (this._opening === opening) this._opening = null;
      });
    }
    return this._opening;
  }

  /** Reads every entry, sets aside those that are not actions, sorts the rest oldest first. */
  async read(box: KeyValueBox): Promise<QueueEntry[]> {
    const entries: QueueEntry[] = [];
    const unreadable: string[] = [];
    const keys = await box.keys();
    for (const key of keys) {
      const text = await box.get(key);
      let action: OfflineAction | null = null;
      if (text !== null) {
        try {
          action = OfflineAction.fromMap(JSON.parse(text));
        } catch {
          // Never sent, never counted; stays in the queue only if it cannot be moved.
          await this._storage.setAsideUnreadable(box, key, text);
        }
      }
      if (action) entries.push({ key, action });
      else unreadable.push(key);
    }
    // Set and dropped key by key, not replaced: an action queued meanwhile keeps its count.
    const gone = unreadable.filter((key) => this._index.has(key));
    // Taken out of the box by another client sharing it (a second tab sent it): not counted.
    const present = new Set(keys);
    const elsewhere = this._index
      .keys()
      .filter((key) => !present.has(key) && !this._hooks.handles(key));
    this._hooks.changeCounts(() => {
      for (const e of entries) this._index.set(e.key, e.action);
      for (const key of unreadable) this._index.delete(key);
      for (const key of elsewhere) this._index.delete(key);
    });
    for (const key of gone) this._hooks.settled(key, 'refused');
    for (const key of elsewhere) {
      this._hooks.settled(key, this._refused.has(key) ? 'refused' : 'sent');
    }
    return entries.sort(_compare);
  }

  /** Takes the entry out of the box, its backoff and its count with it. */
  async delete(box: KeyValueBox, key: string): Promise<void> {
    await box.delete(key);
    this._policy.forget(key);
    this._hooks.changeCounts(() => this._index.delete(key));
  }

  /** Stops following the other clients' changes. */
  dispose(): void {
    this._disposed = true;
    this._stopFollowing?.();
    this._stopFollowing = null;
  }

  /** Reads the box again after another client changed it; changes meanwhile read once more. */
  private _follow(box: KeyValueBox): void {
    if (this._disposed) return;
    if (this._following) {
      this._followAgain = true;
      return;
    }
    this._following = (async () => {
      do {
        this._followAgain = false;
        await this.read(box).catch(() => undefined);
        await this._refused.load().catch(() => undefined);
      } while (this._followAgain && !this._disposed);
    })().finally(() => {
      this._following = null;
    });
  }
}
