/**
 * Persistent queue of order status updates that could not reach the server. Each entry belongs
 * to the driver who made it and is replayed, oldest first, only in that driver's session: at
 * once when the watch starts, on a change of connection and when the signed-in driver changes;
 * after a request that reached the server and on a timer only once the entry's own backoff has
 * elapsed (`ReplayPolicy`). What the server refuses for good is kept aside for the driver to see,
 * retry or drop (`RefusedActions`). The boxes are `QueueStorage`'s; where browser tabs share
 * them, `ExclusiveSend` keeps two tabs from sending the same entry.
 */
import type { ApiClient } from './api_client';
import { ChangeNotifier } from './change_notifier';
import { ExclusiveSend } from './exclusive_send';
import { OfflineAction } from './offline_action';
import { QueueStorage, type UnreadableEntry } from './queue_storage';
import { RefusedActions, type RefusedAction } from './refused_actions';
import { failedAnswer, keptForLater, ReplayPolicy } from './replay_policy';
import type { Clock, TimerHandle } from '../platform/clock';
import type {
  BoxOpener,
  ConnectionKind,
  Connectivity,
  ExclusiveLocks,
  KeyValueBox,
} from '../platform/ports';

/** Longest wait of sign-out for its replay. */
export const SIGN_OUT_REPLAY_LIMIT_MS = 10_000;

/** Outcome of a flush: actions sent and removed, and the driver's entries still stored. */
export interface SyncResult {
  readonly synced: number;
  readonly remaining: number;
}

/** What became of a queued action that left the queue. */
export type ActionOutcome = 'sent' | 'refused';

/** The part of the HTTP client the queue replays through and listens to. */
export interface ReplayClient extends Pick<ApiClient, 'post' | 'patch'> {
  /** Calls the listener after any answer of the server; returns the unsubscribe. */
  onServerReached(listener: () => void): () => void;
}

/** Who is signed in. */
export interface DriverIdSource {
  /** The signed-in driver's id, or null when nobody is. */
  current(): string | null;
  /** Calls the listener when the session may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface OfflineQueueDeps {
  boxes: BoxOpener;
  connectivity: Connectivity;
  clock: Clock;
  client: ReplayClient;
  driver: DriverIdSource;
  /** Locks shared with the other clients of the store (browser tabs); none by default. */
  locks?: ExclusiveLocks | null;
}

interface _Meta {
  path: string;
  status: unknown;
  driverId: string | null;
  orderMs: number;
}

interface _Entry {
  key: string;
  action: OfflineAction;
}

function _connected(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

function _compare(a: _Entry, b: _Entry): number {
  return a.action.orderMs - b.action.orderMs || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

/**
 * Owns the queue. The pending count (the signed-in driver's entries) and the refused count (the
 * signed-in driver's refusals kept aside) are observable: `subscribe` is told each time either
 * changes. `onSettled` tells which action left the queue, sent or refused.
 */
export class OfflineQueueService extends ChangeNotifier {
  private readonly _deps: OfflineQueueDeps;
  private _box: KeyValueBox | null = null;
  private _opening: Promise<KeyValueBox> | null = null;
  private readonly _storage: QueueStorage;
  private readonly _refused: RefusedActions;
  private readonly _policy = new ReplayPolicy();
  /** Which client (browser tab) sends an entry, among those that share the store. */
  private readonly _sending: ExclusiveSend;
  /** What is known of each stored action without reading the box. */
  private readonly _index = new Map<string, _Meta>();
  private _flushRunning: Promise<SyncResult> | null = null;
  /** A forced trigger came while a flush ran: one more pass follows it. */
  private _passRequested = false;
  private _stops: (() => void)[] = [];
  private _watching = false;
  private _lastDriverId: string | null = null;
  private _timer: TimerHandle | null = null;
  /** Actions whose caller waits for the replay's outcome, and the refusals met for them. */
  private readonly _awaited = new Set<string>();
  private readonly _awaitedRefusals = new Map<string, unknown>();
  private readonly _settledListeners = new Set<(id: string, outcome: ActionOutcome) => void>();
  private _stopFollowingBox: (() => void) | null = null;
  private _followingBox: Promise<void> | null = null;
  private _followAgain = false;

  constructor(deps: OfflineQueueDeps) {
    super();
    this._deps = deps;
    const now = () => deps.clock.now();
    this._storage = new QueueStorage(deps.boxes, now);
    this._refused = new RefusedActions(this._storage, now, (change) => this._changeCounts(change));
    this._sending = new ExclusiveSend(this._storage, now, deps.locks ?? null);
  }

  /** Opens the box and reads its entries; later calls share the first opening. */
  init(): Promise<void> {
    return this._open().then(() => undefined);
  }

  get isOpen(): boolean {
    return this._box !== null;
  }

  /** Number of the signed-in driver's stored actions; 0 before the box is open. */
  get pendingCount(): number {
    const driver = this._deps.driver.current();
    if (driver === null) return 0;
    let n = 0;
    for (const meta of this._index.values()) if (this._belongsTo(meta.driverId, driver)) n++;
    return n;
  }

  /** Number of the signed-in driver's actions that the server refused, kept aside. */
  get refusedCount(): number {
    const driver = this._deps.driver.current();
    if (driver === null) return 0;
    return this._refused.count((owner) => this._belongsTo(owner, driver));
  }

  get isFlushing(): boolean {
    return this._flushRunning !== null;
  }

  /** True when the signed-in driver has an update waiting for this path. */
  hasPendingFor(path: string): boolean {
    const driver = this._deps.driver.current();
    if (driver === null) return false;
    for (const meta of this._index.values()) {
      if (meta.path === path && this._belongsTo(meta.driverId, driver)) return true;
    }
    return false;
  }

  /** The id of the signed-in driver's waiting action with this path and body status, if any. */
  pendingIdFor(path: string, status: string): string | null {
    const driver = this._deps.driver.current();
    if (driver === null) return null;
    for (const [key, meta] of this._index) {
      if (meta.path === path && meta.status === status && this._belongsTo(meta.driverId, driver)) {
        return key;
      }
    }
    return null;
  }

  /**
   * The signed-in driver's waiting entries with a status in their body, in replay order: what
   * the driving screen shows on top of the server's orders. Read from the index, without the box.
   */
  pendingStatusUpdates(): { id: string; path: string; status: string; at: number }[] {
    const driver = this._deps.driver.current();
    if (driver === null) return [];
    const list: { id: string; path: string; status: string; at: number }[] = [];
    for (const [key, meta] of this._index) {
      if (typeof meta.status !== 'string' || !this._belongsTo(meta.driverId, driver)) continue;
      list.push({ id: key, path: meta.path, status: meta.status, at: meta.orderMs });
    }
    return list.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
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
    const box = await this._open();
    // Another client sharing the store (a second tab) may have queued this very update.
    const twin = (await this._read(box)).find(
      (e) =>
        e.key !== action.id &&
        e.action.method === action.method &&
        e.action.path === action.path &&
        JSON.stringify(e.action.body) === JSON.stringify(action.body) &&
        e.action.driverId === (action.driverId ?? this._deps.driver.current()),
    );
    if (twin) return twin.key;
    let latest = -Infinity;
    for (const [key, meta] of this._index)
      if (key !== action.id) latest = Math.max(latest, meta.orderMs);
    const stored = action.copyWith({
      createdAtMs: Math.max(action.orderMs, latest + 1),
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
    this._changeCounts(() => this._index.set(stored.id, this._meta(stored)));
    if (!this._flushRunning && !this._timer) this._schedule();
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
    this._awaited.add(id);
    try {
      id = await this.enqueue(action);
      this._awaited.add(id);
      if (this._policy.holds(this._deps.clock.now())) return id;
      await this.flush();
      const refusal = this._awaitedRefusals.get(id);
      if (refusal !== undefined) throw refusal;
      return this._index.has(id) ? id : null;
    } finally {
      for (const k of [action.id, id]) {
        this._awaited.delete(k);
        this._awaitedRefusals.delete(k);
      }
    }
  }

  /** Every readable stored action, of every driver, oldest first; empty before the box is open. */
  async getAll(): Promise<OfflineAction[]> {
    if (!this._box) return [];
    return (await this._read(this._box)).map((e) => e.action);
  }

  /** The signed-in driver's waiting actions, oldest first. */
  async pendingActions(): Promise<OfflineAction[]> {
    const driver = this._deps.driver.current();
    if (driver === null) return [];
    return (await this.getAll()).filter((a) => this._belongsTo(a.driverId, driver));
  }

  async remove(id: string): Promise<void> {
    if (!this._box) return;
    await this._delete(this._box, id);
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
      .filter((r) => this._belongsTo(r.action.driverId, driver))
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
    this._trigger(true);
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
    return this._flush(true);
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
   * Starts the replay triggers for the whole run: at once when connected, on each change that
   * reports a connection and when the signed-in driver changes; after any answer of the server
   * and on the timer, the entries whose backoff has elapsed. A second call replaces the first.
   * Returns the stop.
   */
  watchConnectivity(): () => void {
    this._stopWatching();
    const { connectivity, client, driver } = this._deps;
    this._watching = true;
    this._lastDriverId = driver.current();
    this._stops = [
      connectivity.onChange((kinds) => {
        if (_connected(kinds)) this._trigger(true);
      }),
      // A flush's own requests reach the server too: those do not start another.
      client.onServerReached(() => {
        if (!this._flushRunning) this._trigger(false);
      }),
      driver.subscribe(() => {
        const id = driver.current();
        if (id === this._lastDriverId) return;
        this._lastDriverId = id;
        this._timer?.cancel();
        this._timer = null;
        this._policy.online();
        this.notifyListeners();
        this._trigger(true);
      }),
    ];
    void this._open()
      .then(() => connectivity.current())
      .then((kinds) => {
        if (this._watching && _connected(kinds)) this._trigger(true);
        else if (!this._timer && !this._flushRunning) this._schedule();
      })
      .catch(() => undefined);
    const stops = this._stops;
    return () => {
      // A stop of a watch that was replaced leaves the new one running.
      if (this._stops === stops) this._stopWatching();
    };
  }

  override dispose(): void {
    this._stopFollowingBox?.();
    this._stopFollowingBox = null;
    this._stopWatching();
    this._settledListeners.clear();
    super.dispose();
  }

  private _stopWatching(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
    this._watching = false;
    this._timer?.cancel();
    this._timer = null;
  }

  private _flush(force: boolean): Promise<SyncResult> {
    if (this._flushRunning) {
      if (force) this._passRequested = true;
      return this._flushRunning;
    }
    this._timer?.cancel();
    this._timer = null;
    const running = this._run(force).finally(() => {
      this._flushRunning = null;
      this._schedule();
    });
    this._flushRunning = running;
    return running;
  }

  /**
   * A replay trigger. `force` (a connection, a sign-in, the driver): every entry is sent at once;
   * otherwise only those whose backoff has elapsed. The server's Retry-After holds both.
   */
  private _trigger(force: boolean): void {
    if (this._flushRunning) {
      if (force) this._passRequested = true;
      return;
    }
    if (this.pendingCount === 0 || this._policy.holds(this._deps.clock.now())) return;
    if (!force && !this._headDue()) return;
    // Quiet work: a failed flush leaves the queue as it was for the next trigger.
    this._flush(force).catch(() => undefined);
  }

  /** The signed-in driver's oldest waiting entry, from the index. */
  private _head(): string | null {
    const driver = this._deps.driver.current();
    if (driver === null) return null;
    let head: string | null = null;
    let headMeta: _Meta | null = null;
    for (const [key, meta] of this._index) {
      if (!this._belongsTo(meta.driverId, driver)) continue;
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

  /** The oldest entry may be sent without forcing: never tried, or its backoff has elapsed. */
  private _headDue(): boolean {
    const head = this._head();
    return head !== null && this._policy.due(head, this._deps.clock.now());
  }

  /**
   * Arms the timer while the driver's entries wait: at the end of the oldest one's backoff, or a
   * first step after it was queued. Without a connection the timer only looks again, later each
   * time.
   */
  private _schedule(): void {
    this._timer?.cancel();
    this._timer = null;
    if (!this._watching || this.isDisposed) return;
    const head = this._head();
    if (head === null) {
      this._policy.online();
      return;
    }
    const now = this._deps.clock.now();
    const at = this._policy.nextAt(head, now);
    this._timer = this._deps.clock.setTimeout(() => {
      this._timer = null;
      // Without a connection the replay would only fail: wait on, a connection event comes first.
      void this._deps.connectivity
        .current()
        .catch((): ConnectionKind[] => ['other'])
        .then((kinds) => {
          if (!this._watching || this._timer || this._flushRunning) return;
          if (_connected(kinds)) {
            this._policy.online();
            this._trigger(false);
          } else {
            this._policy.offline();
          }
          if (!this._flushRunning) this._schedule();
        });
    }, at - now);
  }

  private _belongsTo(driverId: string | null, driver: string): boolean {
    // Entries stored before they had an owner go with whoever is signed in.
    return driverId === null || driverId === driver;
  }

  private _meta(action: OfflineAction): _Meta {
    return {
      path: action.path,
      status: action.body.status,
      driverId: action.driverId,
      orderMs: action.orderMs,
    };
  }

  private _open(): Promise<KeyValueBox> {
    if (!this._opening) {
      const opening = (async () => {
        const box = await this._storage.openQueue();
        this._box = box;
        // Another tab sharing the store queued or sent something: the counts follow the box.
        this._stopFollowingBox = box.onExternalChange?.(() => this._followBox(box)) ?? null;
        // Reading once sets unreadable entries aside and gives the count.
        await this._read(box);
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

  /** Reads the box again after another client changed it; changes meanwhile read once more. */
  private _followBox(box: KeyValueBox): void {
    if (this.isDisposed) return;
    if (this._followingBox) {
      this._followAgain = true;
      return;
    }
    this._followingBox = (async () => {
      do {
        this._followAgain = false;
        await this._read(box).catch(() => undefined);
        await this._refused.load().catch(() => undefined);
      } while (this._followAgain && !this.isDisposed);
    })().finally(() => {
      this._followingBox = null;
    });
  }

  /** Reads every entry, sets aside those that are not actions, sorts the rest oldest first. */
  private async _read(box: KeyValueBox): Promise<_Entry[]> {
    const entries: _Entry[] = [];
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
    const elsewhere = [...this._index.keys()].filter(
      (key) => !present.has(key) && !this._sending.handles(key),
    );
    this._changeCounts(() => {
      for (const e of entries) this._index.set(e.key, this._meta(e.action));
      for (const key of unreadable) this._index.delete(key);
      for (const key of elsewhere) this._index.delete(key);
    });
    for (const key of gone) this._settled(key, 'refused');
    for (const key of elsewhere) this._settled(key, this._refused.has(key) ? 'refused' : 'sent');
    return entries.sort(_compare);
  }

  private async _delete(box: KeyValueBox, key: string): Promise<void> {
    await box.delete(key);
    this._policy.forget(key);
    this._changeCounts(() => this._index.delete(key));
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

  private async _run(force: boolean): Promise<SyncResult> {
    let synced = 0;
    let forcePass = force;
    do {
      this._passRequested = false;
      synced += await this._pass(forcePass);
      forcePass = true;
    } while (
      this._passRequested &&
      this.pendingCount > 0 &&
      !this._policy.holds(this._deps.clock.now())
    );
    this._passRequested = false;
    return { synced, remaining: this.pendingCount };
  }

  /**
   * One pass over the signed-in driver's actions; the number sent and removed. Unless `force`,
   * the pass stops at an entry whose backoff has not elapsed.
   */
  private async _pass(force: boolean): Promise<number> {
    const box = this._box;
    const driver = this._deps.driver.current();
    if (!box || driver === null) return 0;
    const { clock } = this._deps;
    let synced = 0;
    for (const { key, action } of await this._read(box)) {
      // A new session mid-replay: the rest is for the next pass, with its own driver.
      if (this._deps.driver.current() !== driver) return synced;
      // Another driver's entries wait for that driver's session.
      if (!this._belongsTo(action.driverId, driver)) continue;
      const failures = this._policy.failures(key);
      if (!force && !this._policy.due(key, clock.now())) return synced;
      const turn = await this._sending.run(box, key, () =>
        this._sendOne(box, key, action, failures),
      );
      // Another client sharing the store is sending this one: the rest waits behind it.
      if (turn.turn === 'elsewhere') return synced;
      // Gone from the box meanwhile: another client sent it, or it was refused there.
      if (turn.turn === 'gone') {
        this._changeCounts(() => this._index.delete(key));
        this._settled(key, this._refused.has(key) ? 'refused' : 'sent');
        continue;
      }
      if (turn.value === 'stop') return synced;
      this._settled(key, turn.value);
      if (turn.value === 'sent') synced++;
    }
    this._policy.passed();
    return synced;
  }

  /**
   * Sends one entry and takes it out of the queue: "sent", "refused" (set aside, or handed to
   * the caller who waits for it), or "stop" when it stays and the pass ends there.
   */
  private async _sendOne(
    box: KeyValueBox,
    key: string,
    action: OfflineAction,
    failures: number,
  ): Promise<ActionOutcome | 'stop'> {
    const { client, clock } = this._deps;
    const body = { ...action.body };
    try {
      await (action.method === 'PATCH'
        ? client.patch(action.path, body)
        : client.post(action.path, body));
    } catch (error) {
      const answer = failedAnswer(error);
      if (!answer || keptForLater(answer.status)) {
        // Not reached, a server failure, or "not now": this action and all later ones wait,
        // this one until its backoff (or the server's wait) has elapsed.
        this._policy.failed(key, failures, answer, clock.now());
        return 'stop';
      }
      try {
        if (this._awaited.has(key)) {
          // Its caller tells the driver: nothing kept aside.
          await this._delete(box, key);
          this._awaitedRefusals.set(key, error);
        } else {
          // Refused for good: set aside with the answer, and the replay goes on.
          await this._setAsideRefused(box, key, action, answer.status, answer.data);
        }
      } catch {
        return 'stop';
      }
      return 'refused';
    }
    try {
      await this._delete(box, key);
    } catch {
      return 'stop';
    }
    return 'sent';
  }

  private async _setAsideRefused(
    box: KeyValueBox,
    key: string,
    action: OfflineAction,
    status: number,
    answer: unknown,
  ): Promise<void> {
    const stored = await this._refused.store(key, action, status, answer);
    await box.delete(key);
    this._policy.forget(key);
    this._changeCounts(() => {
      this._index.delete(key);
      this._refused.note(stored.key, action.driverId, stored.atMs);
    });
  }
}
