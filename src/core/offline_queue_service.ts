/**
 * Persistent queue of order status updates that could not reach the server. Each entry belongs
 * to the driver who made it and is replayed, oldest first, only in that driver's session
 * (`QueueReplay`): at once when the watch starts, on a change of connection and when the
 * signed-in driver changes; after a request that reached the server and on a timer only once the
 * entry's own backoff has elapsed (`ReplayTriggers`, `ReplayPolicy`). What the server refuses for
 * good is kept aside for the driver to see, retry or drop (`RefusedActions`). The boxes are
 * `QueueStorage`'s, the queued actions read through `QueueBox` into `QueueIndex`; where browser
 * tabs share them, `ExclusiveSend` keeps two tabs from sending the same entry.
 */
import type { ActionOutcome } from './action_outcome';
import { ChangeNotifier } from './change_notifier';
import type { DriverIdSource } from './driver_id_source';
import { ExclusiveSend } from './exclusive_send';
import type { OfflineAction } from './offline_action';
import { QueueBox } from './queue_box';
import { QueueIndex, type PendingStatusUpdate } from './queue_index';
import { QueueReplay, type SyncResult } from './queue_replay';
import { QueueStorage, type UnreadableEntry } from './queue_storage';
import { RefusedActions, type RefusedAction } from './refused_actions';
import type { ReplayClient } from './replay_client';
import { ReplayPolicy } from './replay_policy';
import { ReplayTriggers } from './replay_triggers';
import type { Clock, TimerHandle } from '../platform/clock';
import type { BoxOpener, Connectivity, ExclusiveLocks } from '../platform/ports';

/** Longest wait of sign-out for its replay. */
export const SIGN_OUT_REPLAY_LIMIT_MS = 10_000;

export interface OfflineQueueDeps {
  boxes: BoxOpener;
  connectivity: Connectivity;
  clock: Clock;
  client: ReplayClient;
  driver: DriverIdSource;
  /** Locks shared with the other clients of the store (browser tabs); none by default. */
  locks?: ExclusiveLocks | null;
}

/**
 * Owns the queue. The pending count (the signed-in driver's entries) and the refused count (the
 * signed-in driver's refusals kept aside) are observable: `subscribe` is told each time either
 * changes. `onSettled` tells which action left the queue, sent or refused.
 */
export class OfflineQueueService extends ChangeNotifier {
  private readonly _deps: OfflineQueueDeps;
  private readonly _storage: QueueStorage;
  private readonly _index = new QueueIndex();
  private readonly _refused: RefusedActions;
  private readonly _policy = new ReplayPolicy();
  private readonly _box: QueueBox;
  private readonly _replay: QueueReplay;
  private readonly _triggers: ReplayTriggers;
  private readonly _settledListeners = new Set<(id: string, outcome: ActionOutcome) => void>();

  constructor(deps: OfflineQueueDeps) {
    super();
    this._deps = deps;
    const now = () => deps.clock.now();
    const changeCounts = (change: () => void) => this._changeCounts(change);
    const settled = (key: string, outcome: ActionOutcome) => this._settled(key, outcome);
    this._storage = new QueueStorage(deps.boxes, now);
    this._refused = new RefusedActions(this._storage, now, changeCounts);
    // Which client (browser tab) sends an entry, among those that share the store.
    const sending = new ExclusiveSend(this._storage, now, deps.locks ?? null);
    this._box = new QueueBox(this._storage, this._index, this._refused, this._policy, {
      changeCounts,
      settled,
      handles: (key) => sending.handles(key),
    });
    const parts = {
      client: deps.client,
      clock: deps.clock,
      driver: deps.driver,
      box: this._box,
      index: this._index,
      policy: this._policy,
    };
    this._replay = new QueueReplay({
      ...parts,
      sending,
      refused: this._refused,
      changeCounts,
      settled,
      ended: () => this._triggers.schedule(),
    });
    this._triggers = new ReplayTriggers({
      ...parts,
      connectivity: deps.connectivity,
      replay: this._replay,
      driverChanged: () => this.notifyListeners(),
      isDisposed: () => this.isDisposed,
    });
  }

  /** Opens the box and reads its entries; later calls share the first opening. */
  init(): Promise<void> {
    return this._box.open().then(() => undefined);
  }

  get isOpen(): boolean {
    return this._box.box !== null;
  }

  /** Number of the signed-in driver's stored actions; 0 before the box is open. */
  get pendingCount(): number {
    const driver = this._deps.driver.current();
    return driver === null ? 0 : this._index.count(driver);
  }

  /** Number of the signed-in driver's actions that the server refused, kept aside. */
  get refusedCount(): number {
    const driver = this._deps.driver.current();
    if (driver === null) return 0;
    return this._refused.count((owner) => QueueIndex.belongsTo(owner, driver));
  }

  get isFlushing(): boolean {
    return this._replay.isRunning;
  }

  /** True when the signed-in driver has an update waiting for this path. */
  hasPendingFor(path: string): boolean {
    const driver = this._deps.driver.current();
    return driver !== null && this._index.find(driver, path) !== null;
  }

  /** The id of the signed-in driver's waiting action with this path and body status, if any. */
  pendingIdFor(path: string, status: string): string | null {
    const driver = this._deps.driver.current();
    return driver === null ? null : this._index.find(driver, path, status);
  }

  /**
   * The signed-in driver's waiting entries with a status in their body, in replay order: what
   * the driving screen shows on top of the server's orders. Read from the index, without the box.
   */
  pendingStatusUpdates(): PendingStatusUpdate[] {
    const driver = this._deps.driver.current();
    return driver === null ? [] : this._index.statusUpdates(driver);
  }

  /** The signed-in driver's id, or null: the owner an action queued now gets. */
  get signedInDriverId(): string | null {
    return this._deps.driver.current();
  }

  /** Calls the listener each time an action leaves the queue, sent or refused. */
  onSettled(listener: (id: string, outcome: ActionOutcome) => void): () => void {
    this._settledListeners.add(listener);
    return () => {
      this._settledListeners.delete(listener);
    };
  }

  /**
   * Stores the action (replacing one with the same id) and resolves once it is written. The
   * action gets the signed-in driver as owner when it has none, and an epoch time after every
   * stored one, so it replays behind them even if the device clock was set back. Opens the box
   * first if start-up has not done so yet; rejects when the action cannot be stored.
   */
  async enqueue(action: OfflineAction): Promise<string> {
    const box = await this._box.open();
    // Another client sharing the store (a second tab) may have queued this very update.
    const twin = (await this._box.read(box)).find(
      (e) =>
        e.key !== action.id &&
        e.action.method === action.method &&
        e.action.path === action.path &&
        JSON.stringify(e.action.body) === JSON.stringify(action.body) &&
        e.action.driverId === (action.driverId ?? this._deps.driver.current()),
    );
    if (twin) return twin.key;
    const stored = action.copyWith({
      createdAtMs: Math.max(action.orderMs, this._index.latestOrderMs(action.id) + 1),
      driverId: action.driverId ?? this._deps.driver.current(),
    });
    let text: string;
    try {
      text = JSON.stringify(stored.toMap());
    } catch (error) {
      throw new Error(
        `Action hors ligne impossible à enregistrer : ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    await box.put(stored.id, text);
    this._policy.forget(stored.id);
    this._changeCounts(() => this._index.set(stored.id, stored));
    this._triggers.queued();
    return stored.id;
  }

  /**
   * Stores the action behind the ones waiting and replays them at once. Resolves null once the
   * replay has sent the action, else the id it stays queued under (another's when the same update
   * already waited) when the replay stopped before it; rejects with
   * the server's answer when the server refused it for good (it is then not kept aside: the
   * caller tells the driver).
   */
  async enqueueAndReplay(action: OfflineAction): Promise<string | null> {
    let id = action.id;
    this._replay.waitFor(id);
    try {
      id = await this.enqueue(action);
      this._replay.waitFor(id);
      if (this._policy.holds(this._deps.clock.now())) return id;
      await this.flush();
      const refusal = this._replay.refusalFor(id);
      if (refusal !== undefined) throw refusal;
      return this._index.has(id) ? id : null;
    } finally {
      for (const k of [action.id, id]) this._replay.stopWaitingFor(k);
    }
  }

  /** Every readable stored action, of every driver, oldest first; empty before the box is open. */
  async getAll(): Promise<OfflineAction[]> {
    const box = this._box.box;
    if (!box) return [];
    return (await this._box.read(box)).map((e) => e.action);
  }

  /** The signed-in driver's waiting actions, oldest first. */
  async pendingActions(): Promise<OfflineAction[]> {
    const driver = this._deps.driver.current();
    if (driver === null) return [];
    return (await this.getAll()).filter((a) => QueueIndex.belongsTo(a.driverId, driver));
  }

  async remove(id: string): Promise<void> {
    const box = this._box.box;
    if (!box) return;
    await this._box.delete(box, id);
  }

  /** Entries set aside because they could not be read, as they were stored. */
  unreadableEntries(): Promise<UnreadableEntry[]> {
    return this._storage.unreadableEntries();
  }

  /** Actions the server refused for good, of every driver, oldest refusal first. */
  refusedActions(): Promise<RefusedAction[]> {
    return this._refused.list();
  }

  /** The signed-in driver's refused actions, newest refusal first. */
  async refusedOfSignedInDriver(): Promise<RefusedAction[]> {
    const driver = this._deps.driver.current();
    if (driver === null) return [];
    return (await this.refusedActions())
      .filter((r) => QueueIndex.belongsTo(r.action.driverId, driver))
      .reverse();
  }

  /**
   * The driver's "Réessayer": the refused action goes back into the queue, behind the waiting
   * ones, and is replayed at once.
   */
  async retryRefused(key: string): Promise<void> {
    const refused = await this._refused.read(key);
    if (!refused) return;
    await this.enqueue(refused.action);
    await this._refused.drop(key);
    this._triggers.trigger(true);
  }

  /** The driver's "Ignorer": the refusal is dropped. */
  dropRefused(key: string): Promise<void> {
    return this._refused.drop(key);
  }

  /**
   * Replays the signed-in driver's actions oldest first, each at once whatever its backoff. Only
   * one flush runs at a time: one asked for while another runs is answered by it, with one more
   * pass when that one ends, so no action is sent twice.
   */
  flush(): Promise<SyncResult> {
    return this._triggers.flush(true);
  }

  /**
   * One replay before the session ends (sign-out), waited for at most `limitMs` so that signing
   * out never hangs on a slow network; whatever is not sent waits for the driver's next session.
   */
  async replayBeforeSignOut(limitMs = SIGN_OUT_REPLAY_LIMIT_MS): Promise<void> {
    if (this.pendingCount === 0) return;
    let timer: TimerHandle | null = null;
    const limit = new Promise<void>((resolve) => {
      timer = this._deps.clock.setTimeout(resolve, limitMs);
    });
    try {
      await Promise.race([this.flush().then(() => undefined), limit]);
    } catch {
      // Quiet: sign-out goes on.
    } finally {
      (timer as TimerHandle | null)?.cancel();
    }
  }

  /**
   * Starts the replay triggers for the whole run (`ReplayTriggers`). A second call replaces the
   * first. Returns the stop.
   */
  watchConnectivity(): () => void {
    return this._triggers.watch();
  }

  override dispose(): void {
    this._box.dispose();
    this._triggers.stop();
    this._settledListeners.clear();
    super.dispose();
  }

  /** Runs `change`; one notification when it moved either count. */
  private _changeCounts(change: () => void): void {
    const before = [this.pendingCount, this.refusedCount];
    change();
    if (this.pendingCount !== before[0] || this.refusedCount !== before[1]) {
      this.notifyListeners();
    }
  }

  private _settled(id: string, outcome: ActionOutcome): void {
    for (const listener of [...this._settledListeners]) {
      try {
        listener(id, outcome);
      } catch {
        // A listener's failure is its own.
      }
    }
  }
}
