/**
 * Persistent queue of order status updates that could not reach the server. Each entry belongs
 * to the driver who made it and is replayed, oldest first, only in that driver's session: when
 * the watch starts, on a change of connection, after any request that reached the server, when
 * the signed-in driver changes, and on a doubling backoff while entries wait.
 */
import { isAxiosError } from 'axios';

import type { ApiClient } from './api_client';
import { ChangeNotifier } from './change_notifier';
import { AppDate } from './dates';
import { isJsonObject } from './json';
import type { Clock, TimerHandle } from '../platform/clock';
import type { BoxOpener, ConnectionKind, Connectivity, KeyValueBox } from '../platform/ports';

/** The box holding the queued actions, one entry per action, keyed by its id. */
export const OFFLINE_QUEUE_BOX = 'offline_queue';
/** Entries of the queue that could not be read, kept aside under their own key. */
export const OFFLINE_QUEUE_UNREADABLE_BOX = 'offline_queue_unreadable';
/** Actions the server refused for good, kept with its answer. */
export const OFFLINE_QUEUE_REFUSED_BOX = 'offline_queue_refused';

/** First wait of the replay backoff; each failed replay doubles it, up to the cap. */
export const REPLAY_FIRST_DELAY_MS = 3_000;
export const REPLAY_MAX_DELAY_MS = 120_000;
/** Longest wait of sign-out for its replay. */
export const SIGN_OUT_REPLAY_LIMIT_MS = 10_000;
/** A server's Retry-After is honoured up to this wait. */
const _RETRY_AFTER_MAX_MS = 3_600_000;
/**
 * Answers that mean "not now" rather than "never": the action waits for the next replay. A 401
 * that the client could not renew means the session has ended.
 */
const _RETRY_LATER: ReadonlySet<number> = new Set([401, 408, 425, 429]);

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

  constructor(fields: {
    id: string;
    method: string;
    path: string;
    body: Record<string, unknown>;
    createdAt: AppDate;
    createdAtMs?: number | null;
    driverId?: string | null;
  }) {
    this.id = fields.id;
    this.method = fields.method;
    this.path = fields.path;
    this.body = fields.body;
    this.createdAt = fields.createdAt;
    this.createdAtMs = fields.createdAtMs ?? null;
    this.driverId = fields.driverId ?? null;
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
    });
  }
}

/** Outcome of a flush: actions sent and removed, and the driver's entries still stored. */
export interface SyncResult {
  readonly synced: number;
  readonly remaining: number;
}

/** An action the server refused for good, with its answer. */
export interface RefusedAction {
  readonly key: string;
  readonly action: OfflineAction;
  readonly status: number;
  /** The answer's body as it came (the server's "error" text, usually). */
  readonly answer: unknown;
  readonly refusedAt: AppDate;
}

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
}

interface _Meta {
  path: string;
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

/** The wait a server asks for in Retry-After (seconds or an HTTP date), or null. */
export function retryAfterMs(value: unknown, nowMs: number): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return null;
    ms = at - nowMs;
  }
  return Math.min(Math.max(0, ms), _RETRY_AFTER_MAX_MS);
}

/** Status, body and Retry-After of a failed request's answer, when the server answered. */
function _answerOf(error: unknown): { status: number; data: unknown; retryAfter: unknown } | null {
  if (!isAxiosError(error) || !error.response) return null;
  const headers = error.response.headers as unknown;
  let retryAfter: unknown;
  if (headers && typeof (headers as { get?: unknown }).get === 'function') {
    retryAfter = (headers as { get(name: string): unknown }).get('retry-after');
  } else if (isJsonObject(headers)) {
    retryAfter = headers['retry-after'];
  }
  return { status: error.response.status, data: error.response.data, retryAfter };
}

/**
 * Owns the queue. The pending count (the signed-in driver's entries) is observable: `subscribe`
 * is told each time it changes.
 */
export class OfflineQueueService extends ChangeNotifier {
  private static _instance: OfflineQueueService | null = null;

  /** The queue the app built at start-up. */
  static get instance(): OfflineQueueService {
    if (!OfflineQueueService._instance) {
      throw new Error('OfflineQueueService: the shared queue has not been built');
    }
    return OfflineQueueService._instance;
  }

  /** Sets the shared queue (start-up, tests), or forgets it. */
  static resetInstance(service: OfflineQueueService | null = null): void {
    OfflineQueueService._instance = service;
  }

  private readonly _deps: OfflineQueueDeps;
  private _box: KeyValueBox | null = null;
  private _opening: Promise<KeyValueBox> | null = null;
  private readonly _otherBoxes = new Map<string, Promise<KeyValueBox>>();
  /** What is known of each stored action without reading the box. */
  private readonly _index = new Map<string, _Meta>();
  private _flushRunning: Promise<SyncResult> | null = null;
  /** A trigger came while a flush ran: one more pass follows it. */
  private _passRequested = false;
  private _stops: (() => void)[] = [];
  private _watching = false;
  private _lastDriverId: string | null = null;
  private _timer: TimerHandle | null = null;
  private _backoffMs = REPLAY_FIRST_DELAY_MS;
  /** No trigger replays before this instant (the server's Retry-After). */
  private _notBeforeMs = 0;
  /** Wait asked for by the server at the last stop of a replay, if any. */
  private _serverWaitMs: number | null = null;
  /** Actions whose caller waits for the replay's outcome, and the refusals met for them. */
  private readonly _awaited = new Set<string>();
  private readonly _refusals = new Map<string, unknown>();

  constructor(deps: OfflineQueueDeps) {
    super();
    this._deps = deps;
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
    for (const meta of this._index.values()) if (this._belongsTo(meta, driver)) n++;
    return n;
  }

  get isFlushing(): boolean {
    return this._flushRunning !== null;
  }

  /** True when the signed-in driver has an update waiting for this path. */
  hasPendingFor(path: string): boolean {
    const driver = this._deps.driver.current();
    if (driver === null) return false;
    for (const meta of this._index.values()) {
      if (meta.path === path && this._belongsTo(meta, driver)) return true;
    }
    return false;
  }

  /**
   * Stores the action (replacing one with the same id) and resolves once it is written. The
   * action gets the signed-in driver as owner when it has none, and an epoch time after every
   * stored one, so it replays behind them even if the device clock was set back. Opens the box
   * first if start-up has not done so yet; rejects when the action cannot be stored.
   */
  async enqueue(action: OfflineAction): Promise<void> {
    const box = await this._open();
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
    this._changeIndex(() => this._index.set(stored.id, this._meta(stored)));
    if (!this._flushRunning && !this._timer) this._schedule(null);
  }

  /**
   * Stores the action behind the ones waiting and replays them. Resolves once the replay has
   * sent the action or stopped before it (it stays queued); rejects with the server's answer
   * when the server refused it for good.
   */
  async enqueueAndReplay(action: OfflineAction): Promise<void> {
    this._awaited.add(action.id);
    try {
      await this.enqueue(action);
      if (this._deps.clock.now() < this._notBeforeMs) return;
      await this.flush();
      const refusal = this._refusals.get(action.id);
      if (refusal !== undefined) throw refusal;
    } finally {
      this._awaited.delete(action.id);
      this._refusals.delete(action.id);
    }
  }

  /** Every readable stored action, of every driver, oldest first; empty before the box is open. */
  async getAll(): Promise<OfflineAction[]> {
    if (!this._box) return [];
    return (await this._read(this._box)).map((e) => e.action);
  }

  async remove(id: string): Promise<void> {
    if (!this._box) return;
    await this._delete(this._box, id);
  }

  /** Entries set aside because they could not be read, as they were stored. */
  async unreadableEntries(): Promise<{ key: string; value: string }[]> {
    const box = await this._openOther(OFFLINE_QUEUE_UNREADABLE_BOX);
    const entries: { key: string; value: string }[] = [];
    for (const key of await box.keys()) {
      const value = await box.get(key);
      if (value !== null) entries.push({ key, value });
    }
    return entries;
  }

  /** Actions the server refused for good, oldest refusal first. */
  async refusedActions(): Promise<RefusedAction[]> {
    const box = await this._openOther(OFFLINE_QUEUE_REFUSED_BOX);
    const list: RefusedAction[] = [];
    for (const key of await box.keys()) {
      const value = await box.get(key);
      if (value === null) continue;
      try {
        const stored: unknown = JSON.parse(value);
        if (!isJsonObject(stored)) continue;
        list.push({
          key,
          action: OfflineAction.fromMap(stored.action),
          status: Number(stored.status),
          answer: stored.answer,
          refusedAt: AppDate.fromEpochMs(Number(stored.refusedAtMs)),
        });
      } catch {
        // Not one of ours: left in the box as it is.
      }
    }
    return list.sort((a, b) => a.refusedAt.epochMs - b.refusedAt.epochMs);
  }

  /**
   * Replays the signed-in driver's actions oldest first. Only one flush runs at a time: one asked
   * for while another runs is answered by it, with one more pass when that one ends, so no
   * action is sent twice.
   */
  flush(): Promise<SyncResult> {
    if (this._flushRunning) {
      this._passRequested = true;
      return this._flushRunning;
    }
    this._timer?.cancel();
    this._timer = null;
    const running = this._run().finally(() => {
      this._flushRunning = null;
      this._schedule(this._serverWaitMs);
    });
    this._flushRunning = running;
    return running;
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
   * reports a connection, after any answer of the server, when the signed-in driver changes, and
   * on the backoff while entries wait. A second call replaces the first. Returns the stop.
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
        this._backoffMs = REPLAY_FIRST_DELAY_MS;
        this.notifyListeners();
        this._trigger(true);
      }),
    ];
    void this._open()
      .then(() => connectivity.current())
      .then((kinds) => {
        if (this._watching && _connected(kinds)) this._trigger(true);
        else if (!this._timer && !this._flushRunning) this._schedule(null);
      })
      .catch(() => undefined);
    const stops = this._stops;
    return () => {
      // A stop of a watch that was replaced leaves the new one running.
      if (this._stops === stops) this._stopWatching();
    };
  }

  override dispose(): void {
    this._stopWatching();
    super.dispose();
  }

  private _stopWatching(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
    this._watching = false;
    this._timer?.cancel();
    this._timer = null;
  }

  /** A replay trigger. `duringFlush`: one arriving during a flush asks for one more pass. */
  private _trigger(duringFlush: boolean): void {
    if (this._flushRunning) {
      if (duringFlush) this._passRequested = true;
      return;
    }
    if (this.pendingCount === 0 || this._deps.clock.now() < this._notBeforeMs) return;
    // Quiet work: a failed flush leaves the queue as it was for the next trigger.
    this.flush().catch(() => undefined);
  }

  /** Arms the backoff while the driver's entries wait; resets it once none do. */
  private _schedule(serverWait: number | null): void {
    this._timer?.cancel();
    this._timer = null;
    if (!this._watching || this.isDisposed) return;
    if (this.pendingCount === 0) {
      this._backoffMs = REPLAY_FIRST_DELAY_MS;
      return;
    }
    const wait = serverWait ?? this._backoffMs;
    if (serverWait === null) this._backoffMs = Math.min(this._backoffMs * 2, REPLAY_MAX_DELAY_MS);
    this._timer = this._deps.clock.setTimeout(() => {
      this._timer = null;
      // Without a connection the replay would only fail: wait on, a connection event comes first.
      void this._deps.connectivity
        .current()
        .catch((): ConnectionKind[] => ['other'])
        .then((kinds) => {
          if (!this._watching || this._timer || this._flushRunning) return;
          if (_connected(kinds)) this._trigger(false);
          if (!this._flushRunning) this._schedule(null);
        });
    }, wait);
  }

  private _belongsTo(meta: _Meta, driver: string): boolean {
    // Entries stored before they had an owner go with whoever is signed in.
    return meta.driverId === null || meta.driverId === driver;
  }

  private _meta(action: OfflineAction): _Meta {
    return { path: action.path, driverId: action.driverId, orderMs: action.orderMs };
  }

  private _open(): Promise<KeyValueBox> {
    if (!this._opening) {
      const opening = (async () => {
        const box = await this._deps.boxes.open(OFFLINE_QUEUE_BOX);
        this._box = box;
        // Reading once sets unreadable entries aside and gives the count.
        await this._read(box);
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

  private _openOther(name: string): Promise<KeyValueBox> {
    let opening = this._otherBoxes.get(name);
    if (!opening) {
      const p = this._deps.boxes.open(name);
      opening = p;
      this._otherBoxes.set(name, p);
      p.catch(() => {
        if (this._otherBoxes.get(name) === p) this._otherBoxes.delete(name);
      });
    }
    return opening;
  }

  /** Reads every entry, sets aside those that are not actions, sorts the rest oldest first. */
  private async _read(box: KeyValueBox): Promise<_Entry[]> {
    const entries: _Entry[] = [];
    const unreadable: string[] = [];
    for (const key of await box.keys()) {
      const text = await box.get(key);
      let action: OfflineAction | null = null;
      if (text !== null) {
        try {
          action = OfflineAction.fromMap(JSON.parse(text));
        } catch {
          // Never sent, never counted; stays in the queue only if it cannot be moved.
          await this._setAsideUnreadable(box, key, text);
        }
      }
      if (action) entries.push({ key, action });
      else unreadable.push(key);
    }
    // Set and dropped key by key, not replaced: an action queued meanwhile keeps its count.
    this._changeIndex(() => {
      for (const e of entries) this._index.set(e.key, this._meta(e.action));
      for (const key of unreadable) this._index.delete(key);
    });
    return entries.sort(_compare);
  }

  /** Stores a text in another box, under a fresh key if that one holds something else. */
  private async _storeIn(boxName: string, key: string, text: string): Promise<void> {
    const aside = await this._openOther(boxName);
    let k = key;
    for (let n = 1; ; n++) {
      const existing = await aside.get(k);
      if (existing === null || existing === text) break;
      k = `${key}#${n}`;
    }
    await aside.put(k, text);
  }

  private async _setAsideUnreadable(box: KeyValueBox, key: string, text: string): Promise<void> {
    try {
      await this._storeIn(OFFLINE_QUEUE_UNREADABLE_BOX, key, text);
      await box.delete(key);
    } catch {
      // Left where it is: tried again at the next reading.
    }
  }

  private async _delete(box: KeyValueBox, key: string): Promise<void> {
    await box.delete(key);
    this._changeIndex(() => this._index.delete(key));
  }

  private _changeIndex(change: () => void): void {
    const before = this.pendingCount;
    change();
    if (this.pendingCount !== before) this.notifyListeners();
  }

  private async _run(): Promise<SyncResult> {
    let synced = 0;
    this._serverWaitMs = null;
    do {
      this._passRequested = false;
      synced += await this._pass();
    } while (
      this._passRequested &&
      this.pendingCount > 0 &&
      this._deps.clock.now() >= this._notBeforeMs
    );
    this._passRequested = false;
    return { synced, remaining: this.pendingCount };
  }

  /** One pass over the signed-in driver's actions; the number sent and removed. */
  private async _pass(): Promise<number> {
    const box = this._box;
    const driver = this._deps.driver.current();
    if (!box || driver === null) return 0;
    const { client, clock } = this._deps;
    let synced = 0;
    for (const { key, action } of await this._read(box)) {
      // A new session mid-replay: the rest is for the next pass, with its own driver.
      if (this._deps.driver.current() !== driver) return synced;
      // Another driver's entries wait for that driver's session.
      if (!this._belongsTo(this._meta(action), driver)) continue;
      const body = { ...action.body };
      try {
        await (action.method === 'PATCH'
          ? client.patch(action.path, body)
          : client.post(action.path, body));
      } catch (error) {
        const answer = _answerOf(error);
        if (
          !answer ||
          answer.status < 400 ||
          answer.status > 499 ||
          _RETRY_LATER.has(answer.status)
        ) {
          // Not reached, a server failure, or "not now": this action and all later ones wait.
          const wait = answer ? retryAfterMs(answer.retryAfter, clock.now()) : null;
          this._serverWaitMs = wait;
          this._notBeforeMs = wait === null ? 0 : clock.now() + wait;
          return synced;
        }
        // Refused for good: set aside with the answer, and the replay goes on.
        try {
          await this._setAsideRefused(box, key, action, answer.status, answer.data);
        } catch {
          return synced;
        }
        if (this._awaited.has(key)) this._refusals.set(key, error);
        continue;
      }
      try {
        await this._delete(box, key);
      } catch {
        return synced;
      }
      synced++;
    }
    this._notBeforeMs = 0;
    return synced;
  }

  private async _setAsideRefused(
    box: KeyValueBox,
    key: string,
    action: OfflineAction,
    status: number,
    answer: unknown,
  ): Promise<void> {
    const refusedAtMs = this._deps.clock.now();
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
    await this._storeIn(OFFLINE_QUEUE_REFUSED_BOX, key, text);
    await this._delete(box, key);
  }
}
