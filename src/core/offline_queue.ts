/**
 * Persistent queue of order status updates that could not reach the server. Each entry belongs
 * to the driver who made it and is replayed, oldest first, only in that driver's session: at
 * once when the watch starts, on a change of connection and when the signed-in driver changes;
 * after a request that reached the server and on a timer only once the entry's own backoff has
 * elapsed. What the server refuses for good is kept aside for the driver to see, retry or drop.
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
/** Which client (browser tab) is sending an entry, so that another one sharing the store waits. */
export const OFFLINE_QUEUE_CLAIMS_BOX = 'offline_queue_claims';
/** A claim older than this is taken as left by a client that stopped mid-send. */
export const CLAIM_MAX_AGE_MS = 60_000;
/** Wait after marking an entry before reading whose mark holds, where the store is shared. */
const CLAIM_SETTLE_MS = 150;

/** First wait of the replay backoff; each failed replay doubles it, up to the cap. */
export const REPLAY_FIRST_DELAY_MS = 3_000;
export const REPLAY_MAX_DELAY_MS = 120_000;
/** Longest wait of sign-out for its replay. */
export const SIGN_OUT_REPLAY_LIMIT_MS = 10_000;
/** The set-aside boxes keep at most this many entries, none older than `ASIDE_MAX_AGE_MS`. */
export const ASIDE_MAX_ENTRIES = 50;
export const ASIDE_MAX_AGE_MS = 7 * 24 * 3_600_000;
/** A server's Retry-After is honoured up to this wait. */
const _RETRY_AFTER_MAX_MS = 3_600_000;
/**
 * Answers that mean "not now" rather than "never": the action waits for the next replay. A 401
 * that the client could not renew means the session has ended.
 */
const _RETRY_LATER: ReadonlySet<number> = new Set([401, 408, 425, 429]);

/** True when an answer with this status leaves the action queued for a later replay. */
export function keptForLater(status: number): boolean {
  return status < 400 || status > 499 || _RETRY_LATER.has(status);
}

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

/** An entry of the queue that could not be read, as it was stored, and when it was set aside. */
export interface UnreadableEntry {
  readonly key: string;
  readonly value: string;
  /** Null for an entry set aside before the time was kept. */
  readonly setAsideAt: AppDate | null;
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

/** Failed sends of one entry and the instant before which no trigger but a forced one sends it. */
interface _Essai {
  n: number;
  aMs: number;
}

/** What the refused count needs of a set-aside entry. */
interface _Refus {
  driverId: string | null;
  atMs: number;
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

/** A stored unreadable entry: the text as it was in the queue and when it was set aside. */
function _readUnreadable(key: string, value: string): UnreadableEntry {
  try {
    const stored: unknown = JSON.parse(value);
    if (
      isJsonObject(stored) &&
      typeof stored.entry === 'string' &&
      typeof stored.setAsideAtMs === 'number' &&
      Number.isFinite(stored.setAsideAtMs)
    ) {
      return { key, value: stored.entry, setAsideAt: AppDate.fromEpochMs(stored.setAsideAtMs) };
    }
  } catch {
    // Set aside as the bare text by an earlier version.
  }
  return { key, value, setAsideAt: null };
}

function _readClaim(text: string | null): { by: string; atMs: number } | null {
  if (text === null) return null;
  try {
    const c: unknown = JSON.parse(text);
    if (isJsonObject(c) && typeof c.by === 'string' && typeof c.atMs === 'number') {
      return { by: c.by, atMs: c.atMs };
    }
  } catch {
    // Not a mark: none.
  }
  return null;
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
  private readonly _otherBoxes = new Map<string, Promise<KeyValueBox>>();
  /** What is known of each stored action without reading the box. */
  private readonly _index = new Map<string, _Meta>();
  /** What is known of each refusal kept aside. */
  private readonly _refusals = new Map<string, _Refus>();
  private readonly _essais = new Map<string, _Essai>();
  private _flushRunning: Promise<SyncResult> | null = null;
  /** A forced trigger came while a flush ran: one more pass follows it. */
  private _passRequested = false;
  private _stops: (() => void)[] = [];
  private _watching = false;
  private _lastDriverId: string | null = null;
  private _timer: TimerHandle | null = null;
  /** Wait of the timer while there is no connection: doubles up to the cap. */
  private _offlineWaitMs = REPLAY_FIRST_DELAY_MS;
  /** No trigger replays before this instant (the server's Retry-After). */
  private _notBeforeMs = 0;
  /** Actions whose caller waits for the replay's outcome, and the refusals met for them. */
  private readonly _awaited = new Set<string>();
  private readonly _awaitedRefusals = new Map<string, unknown>();
  private readonly _settledListeners = new Set<(id: string, outcome: ActionOutcome) => void>();
  /** This client, among those that share the store (browser tabs). */
  private readonly _clientId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** Entries this client is sending or removing: not taken as gone when missed from the box. */
  private readonly _handling = new Set<string>();
  private _stopFollowingBox: (() => void) | null = null;
  private _followingBox: Promise<void> | null = null;
  private _followAgain = false;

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
    for (const meta of this._index.values()) if (this._belongsTo(meta.driverId, driver)) n++;
    return n;
  }

  /** Number of the signed-in driver's actions that the server refused, kept aside. */
  get refusedCount(): number {
    const driver = this._deps.driver.current();
    if (driver === null) return 0;
    let n = 0;
    for (const r of this._refusals.values()) if (this._belongsTo(r.driverId, driver)) n++;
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
    this._essais.delete(stored.id);
    this._changeCounts(() => this._index.set(stored.id, this._meta(stored)));
    if (!this._flushRunning && !this._timer) this._schedule();
    return stored.id;
  }

  /**
   * Stores the action behind the ones waiting and replays them at once. Resolves true once the
   * replay has sent the action, false when it stopped before it (it stays queued); rejects with
   * the server's answer when the server refused it for good (it is then not kept aside: the
   * caller tells the driver).
   */
  async enqueueAndReplay(action: OfflineAction): Promise<boolean> {
    let id = action.id;
    this._awaited.add(id);
    try {
      id = await this.enqueue(action);
      this._awaited.add(id);
      if (this._deps.clock.now() < this._notBeforeMs) return false;
      await this.flush();
      const refusal = this._awaitedRefusals.get(id);
      if (refusal !== undefined) throw refusal;
      return !this._index.has(id);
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
  async unreadableEntries(): Promise<UnreadableEntry[]> {
    const box = await this._openOther(OFFLINE_QUEUE_UNREADABLE_BOX);
    const entries: UnreadableEntry[] = [];
    for (const key of await box.keys()) {
      const value = await box.get(key);
      if (value !== null) entries.push(_readUnreadable(key, value));
    }
    return entries;
  }

  /** Actions the server refused for good, of every driver, oldest refusal first. */
  async refusedActions(): Promise<RefusedAction[]> {
    const box = await this._openOther(OFFLINE_QUEUE_REFUSED_BOX);
    const list: RefusedAction[] = [];
    for (const key of await box.keys()) {
      const value = await box.get(key);
      const refused = value === null ? null : _readRefused(key, value);
      // Not one of ours: left in the box as it is.
      if (refused) list.push(refused);
    }
    return list.sort((a, b) => a.refusedAt.epochMs - b.refusedAt.epochMs);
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
    const aside = await this._openOther(OFFLINE_QUEUE_REFUSED_BOX);
    const value = await aside.get(key);
    const refused = value === null ? null : _readRefused(key, value);
    if (!refused) return;
    await this.enqueue(refused.action);
    await aside.delete(key);
    this._changeCounts(() => this._refusals.delete(key));
    this._trigger(true);
  }

  /** The driver's "Ignorer": the refusal is dropped. */
  async dropRefused(key: string): Promise<void> {
    const aside = await this._openOther(OFFLINE_QUEUE_REFUSED_BOX);
    await aside.delete(key);
    this._changeCounts(() => this._refusals.delete(key));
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
        this._offlineWaitMs = REPLAY_FIRST_DELAY_MS;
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
    if (this.pendingCount === 0 || this._deps.clock.now() < this._notBeforeMs) return;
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
    if (head === null) return false;
    const essai = this._essais.get(head);
    return essai === undefined || essai.aMs <= this._deps.clock.now();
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
      this._offlineWaitMs = REPLAY_FIRST_DELAY_MS;
      return;
    }
    const now = this._deps.clock.now();
    const essai = this._essais.get(head);
    let at = essai ? essai.aMs : now + REPLAY_FIRST_DELAY_MS;
    if (at <= now) at = now + this._offlineWaitMs;
    at = Math.max(at, this._notBeforeMs);
    this._timer = this._deps.clock.setTimeout(() => {
      this._timer = null;
      // Without a connection the replay would only fail: wait on, a connection event comes first.
      void this._deps.connectivity
        .current()
        .catch((): ConnectionKind[] => ['other'])
        .then((kinds) => {
          if (!this._watching || this._timer || this._flushRunning) return;
          if (_connected(kinds)) {
            this._offlineWaitMs = REPLAY_FIRST_DELAY_MS;
            this._trigger(false);
          } else {
            this._offlineWaitMs = Math.min(this._offlineWaitMs * 2, REPLAY_MAX_DELAY_MS);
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
        const box = await this._deps.boxes.open(OFFLINE_QUEUE_BOX);
        this._box = box;
        // Another tab sharing the store queued or sent something: the counts follow the box.
        this._stopFollowingBox = box.onExternalChange?.(() => this._followBox(box)) ?? null;
        // Reading once sets unreadable entries aside and gives the count.
        await this._read(box);
        // The refusals are counted from the start; a box that cannot be read counts none.
        await this._loadRefusals().catch(() => undefined);
        await this._bound(OFFLINE_QUEUE_UNREADABLE_BOX).catch(() => undefined);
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
        await this._loadRefusals().catch(() => undefined);
      } while (this._followAgain && !this.isDisposed);
    })().finally(() => {
      this._followingBox = null;
    });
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

  private async _loadRefusals(): Promise<void> {
    await this._bound(OFFLINE_QUEUE_REFUSED_BOX);
    const list = await this.refusedActions();
    this._changeCounts(() => {
      this._refusals.clear();
      for (const r of list) {
        this._refusals.set(r.key, { driverId: r.action.driverId, atMs: r.refusedAt.epochMs });
      }
    });
  }

  /**
   * Keeps a set-aside box within bounds: entries older than `ASIDE_MAX_AGE_MS` go, then the
   * oldest beyond `ASIDE_MAX_ENTRIES`. An unreadable entry set aside before times were kept is
   * given the present time.
   */
  private async _bound(name: string): Promise<void> {
    const box = await this._openOther(name);
    const now = this._deps.clock.now();
    const times: { key: string; atMs: number }[] = [];
    for (const key of await box.keys()) {
      const value = await box.get(key);
      if (value === null) continue;
      let atMs: number;
      if (name === OFFLINE_QUEUE_REFUSED_BOX) {
        // Not one of ours: the oldest of all.
        atMs = _readRefused(key, value)?.refusedAt.epochMs ?? -Infinity;
      } else {
        const entry = _readUnreadable(key, value);
        if (entry.setAsideAt === null) {
          await box.put(key, JSON.stringify({ entry: value, setAsideAtMs: now }));
          atMs = now;
        } else atMs = entry.setAsideAt.epochMs;
      }
      times.push({ key, atMs });
    }
    times.sort((a, b) => b.atMs - a.atMs);
    const dropped: string[] = [];
    for (const [i, t] of times.entries()) {
      if (i >= ASIDE_MAX_ENTRIES || now - t.atMs > ASIDE_MAX_AGE_MS) {
        await box.delete(t.key);
        dropped.push(t.key);
      }
    }
    if (name === OFFLINE_QUEUE_REFUSED_BOX && dropped.length > 0) {
      this._changeCounts(() => {
        for (const key of dropped) this._refusals.delete(key);
      });
    }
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
          await this._setAsideUnreadable(box, key, text);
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
      (key) => !present.has(key) && !this._handling.has(key),
    );
    this._changeCounts(() => {
      for (const e of entries) this._index.set(e.key, this._meta(e.action));
      for (const key of unreadable) this._index.delete(key);
      for (const key of elsewhere) this._index.delete(key);
    });
    for (const key of gone) this._settled(key, 'refused');
    for (const key of elsewhere) this._settled(key, this._refusals.has(key) ? 'refused' : 'sent');
    return entries.sort(_compare);
  }

  /**
   * Stores a text in another box, under a fresh key if that one holds something else (`same`
   * says whether a stored text is this one already), then keeps the box within bounds.
   */
  private async _storeIn(
    boxName: string,
    key: string,
    text: string,
    same: (stored: string) => boolean,
  ): Promise<string> {
    const aside = await this._openOther(boxName);
    let k = key;
    for (let n = 1; ; n++) {
      const existing = await aside.get(k);
      if (existing === null || same(existing)) break;
      k = `${key}#${n}`;
    }
    await aside.put(k, text);
    await this._bound(boxName).catch(() => undefined);
    return k;
  }

  private async _setAsideUnreadable(box: KeyValueBox, key: string, text: string): Promise<void> {
    try {
      const wrapped = JSON.stringify({ entry: text, setAsideAtMs: this._deps.clock.now() });
      await this._storeIn(
        OFFLINE_QUEUE_UNREADABLE_BOX,
        key,
        wrapped,
        (stored) => _readUnreadable(key, stored).value === text,
      );
      await box.delete(key);
    } catch {
      // Left where it is: tried again at the next reading.
    }
  }

  private async _delete(box: KeyValueBox, key: string): Promise<void> {
    await box.delete(key);
    this._essais.delete(key);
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
      this._deps.clock.now() >= this._notBeforeMs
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
    const { client, clock } = this._deps;
    let synced = 0;
    for (const { key, action } of await this._read(box)) {
      // A new session mid-replay: the rest is for the next pass, with its own driver.
      if (this._deps.driver.current() !== driver) return synced;
      // Another driver's entries wait for that driver's session.
      if (!this._belongsTo(action.driverId, driver)) continue;
      const essai = this._essais.get(key);
      if (!force && essai && essai.aMs > clock.now()) return synced;
      // Another client sharing the store is sending this one: the rest waits behind it.
      const claim = await this._claim(box, key);
      if (claim === 'elsewhere') return synced;
      if (claim === 'gone') continue;
      const body = { ...action.body };
      try {
        await (action.method === 'PATCH'
          ? client.patch(action.path, body)
          : client.post(action.path, body));
      } catch (error) {
        await this._release(key);
        const answer = _answerOf(error);
        if (!answer || keptForLater(answer.status)) {
          // Not reached, a server failure, or "not now": this action and all later ones wait,
          // this one until its backoff (or the server's wait) has elapsed.
          const wait = answer ? retryAfterMs(answer.retryAfter, clock.now()) : null;
          const n = (essai?.n ?? 0) + 1;
          const backoff = Math.min(REPLAY_FIRST_DELAY_MS * 2 ** n, REPLAY_MAX_DELAY_MS);
          this._essais.set(key, { n, aMs: clock.now() + (wait ?? backoff) });
          this._notBeforeMs = wait === null ? 0 : clock.now() + wait;
          return synced;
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
          return synced;
        }
        this._settled(key, 'refused');
        continue;
      }
      try {
        await this._delete(box, key);
      } catch {
        return synced;
      } finally {
        await this._release(key);
      }
      this._settled(key, 'sent');
      synced++;
    }
    this._notBeforeMs = 0;
    return synced;
  }

  /**
   * Marks `key` as being sent by this client, for the others that share the store: "elsewhere"
   * when another client's fresh mark is on it, "gone" when it left the box meanwhile. The entry
   * stays in the box while it is sent, so that nothing is lost if the app stops mid-send.
   */
  private async _claim(box: KeyValueBox, key: string): Promise<'mine' | 'elsewhere' | 'gone'> {
    let claims: KeyValueBox;
    try {
      claims = await this._openOther(OFFLINE_QUEUE_CLAIMS_BOX);
    } catch {
      return 'mine';
    }
    const now = this._deps.clock.now();
    const other = (text: string | null) => {
      const c = _readClaim(text);
      return c !== null && c.by !== this._clientId && Math.abs(now - c.atMs) < CLAIM_MAX_AGE_MS;
    };
    if (other(await claims.get(key))) return 'elsewhere';
    if ((await box.get(key)) === null) {
      this._changeCounts(() => this._index.delete(key));
      this._settled(key, this._refusals.has(key) ? 'refused' : 'sent');
      return 'gone';
    }
    this._handling.add(key);
    await claims.put(key, JSON.stringify({ by: this._clientId, atMs: now }));
    // Two clients marking together: the last mark written wins, the other steps back. Where
    // another client shares the store, its mark is given a moment to land first.
    if (box.onExternalChange) await new Promise((resolve) => setTimeout(resolve, CLAIM_SETTLE_MS));
    if (other(await claims.get(key))) {
      this._handling.delete(key);
      return 'elsewhere';
    }
    return 'mine';
  }

  private async _release(key: string): Promise<void> {
    this._handling.delete(key);
    try {
      const claims = await this._openOther(OFFLINE_QUEUE_CLAIMS_BOX);
      if (_readClaim(await claims.get(key))?.by === this._clientId) await claims.delete(key);
    } catch {
      // A mark left behind ages out.
    }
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
    const stored = await this._storeIn(OFFLINE_QUEUE_REFUSED_BOX, key, text, (s) => s === text);
    await box.delete(key);
    this._essais.delete(key);
    this._changeCounts(() => {
      this._index.delete(key);
      this._refusals.set(stored, { driverId: action.driverId, atMs: refusedAtMs });
    });
  }
}
