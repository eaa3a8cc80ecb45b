import {
  type ApiClient,
  failureKindOf,
  failureResponse,
  serverError,
  type HttpFailureKind,
} from './api_client';
import { HttpFailure } from './http_client';
import {
  DriverNotificationItem,
  DriverOrder,
  DriverWallet,
  RecordReadError,
  RideOffer,
  isJsonObject,
  textOf,
  type Now,
  type JsonObject,
} from './models';
import { AppDate } from './app_date';
import { keptForLater } from './replay_policy';
import { OfflineAction } from './offline_action';
import { statutOuvert } from './order_stages';
import type { KeptKind, LastAnswers } from './last_answers';
import type { ValidatedReads } from './validated_reads';
import type { Texte, Textes } from '../l10n/app_localizations';
import { textesFr } from '../l10n/textes_fr';

const _DRIVER = '/api/mobile/driver';

/** Failures meaning the server was not reached in time or at all: a status update is queued. */
const _UNREACHED: ReadonlySet<HttpFailureKind> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

/** Where a status update waits when the server cannot be reached, or behind earlier ones. */
export interface StatusQueue {
  /** The id the action waits under: another's when the same update was already waiting. */
  enqueue(action: OfflineAction): Promise<string | void>;
  /**
   * Stores the action behind the waiting ones and replays them: null once the replay sent it,
   * else the id it waits under (or nothing).
   */
  enqueueAndReplay(action: OfflineAction): Promise<string | null | void>;
  hasPendingFor(path: string): boolean;
  /** The waiting action of this path and status, if any. */
  pendingIdFor?(path: string, status: string): string | null;
  /** The owner an action queued now gets. */
  readonly signedInDriverId?: string | null;
}

/** What became of a status update: taken by the server, or waiting in the queue. */
export type StatusOutcome =
  { readonly queued: false } | { readonly queued: true; readonly actionId: string };

const _SENT: StatusOutcome = { queued: false };

/** Header that lets the server recognise a withdrawal it has already taken. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * A fresh key for one withdrawal: 128 random bits as hex, from the platform's cryptographic
 * source where there is one.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const source = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (source?.getRandomValues) source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * "/api/mobile/driver/orders/<id><suffix>". The id is one encoded path segment, so that no id
 * can point the request at another path; "", "." and ".." are refused before anything is sent.
 */
export function orderPath(orderId: string, suffix: string): string {
  if (orderId === '' || orderId === '.' || orderId === '..') {
    throw new Error(`Identifiant de commande invalide : « ${orderId} ».`);
  }
  return `${_DRIVER}/orders/${encodeURIComponent(orderId)}${suffix}`;
}

/** The order whose status update goes to `path`; null for any other path. */
export function orderIdOfStatusPath(path: string): string | null {
  const m = /^\/api\/mobile\/driver\/orders\/([^/]+)\/status$/.exec(path);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return null;
  }
}

/**
 * How a driver endpoint failed, as its callers read it without knowing the HTTP library: the
 * kind of failure, the answer's status when the server answered, and the server's own message.
 */
export class DriverApiFailure extends Error {
  readonly kind: HttpFailureKind;
  /** The answer's status; null when no answer came. */
  readonly status: number | null;
  /** The "error" text of the server's answer, when it sent one. */
  readonly serverMessage: string | null;

  constructor(kind: HttpFailureKind, status: number | null, serverMessage: string | null = null) {
    super(serverMessage ?? (status === null ? `Requête échouée (${kind})` : `Réponse ${status}`));
    this.name = 'DriverApiFailure';
    this.kind = kind;
    this.status = status;
    this.serverMessage = serverMessage;
  }

  /** The server was not reached (no network, time-out): nothing was decided there. */
  get unreached(): boolean {
    return this.status === null && _UNREACHED.has(this.kind);
  }

  /** The failure of a request, read once; anything else is given back as it is. */
  static of(error: unknown): unknown {
    if (error instanceof DriverApiFailure || !(error instanceof HttpFailure)) return error;
    const message = serverError(error);
    return new DriverApiFailure(
      failureKindOf(error),
      failureResponse(error)?.status ?? null,
      message === undefined ? null : textOf(message),
    );
  }
}

/**
 * The message of a failure: the server's "error" text as it sent it, else "Erreur réseau" for a
 * failed request and "Erreur inconnue" for anything that is not one, in the driver's language.
 */
export function extractError(failure: unknown, t: Textes): string {
  const f = DriverApiFailure.of(failure);
  if (!(f instanceof DriverApiFailure)) return t.erreurs.inconnue;
  return f.serverMessage ?? t.erreurs.reseau;
}

/** The list of a list answer: the key of an object answer, or the answer itself. */
function _list(data: unknown, key: string): unknown[] {
  const value = isJsonObject(data) ? data[key] : data;
  // No key, null, or no body at all: nothing to show.
  if (value === undefined || value === null || value === '') return [];
  if (!Array.isArray(value)) {
    throw new RecordReadError(`Réponse illisible : « ${key} » doit être une liste.`);
  }
  return value;
}

function _object(data: unknown, what: string): JsonObject {
  if (!isJsonObject(data)) {
    throw new RecordReadError(`Réponse illisible : ${what} n'est pas un objet JSON.`);
  }
  return data;
}

function _frozen<T>(list: T[]): T[] {
  return Object.freeze(list) as T[];
}

function _nonEmpty(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text !== '';
}

/** An instant in ISO 8601, universal time, as short as it reads (every character safe in a query). */
function _instant(ms: number): string {
  return new Date(ms).toISOString().replace('.000Z', 'Z');
}

export interface OrdersRead {
  /** Only the open orders and those whose latest event is at this time (ms) or later. */
  since?: number;
}

/** Still open, or its latest event (delivery, failure, cancellation, assignment) since `since`. */
export function ouverteOuDepuis(o: DriverOrder, since: number): boolean {
  if (statutOuvert(o.status)) return true;
  const derniere = o.deliveredAt ?? o.failedAt ?? o.cancelledAt ?? o.assignedAt;
  return derniere !== null && derniere.epochMs >= since;
}

export interface StatusDetails {
  /** Sent only when not empty. */
  notes?: string | null;
  /** Sent only when not empty. */
  photoUrl?: string | null;
  /** Not sent: kept with a queued update, to name the order if the server refuses it. */
  reference?: string | null;
}

/**
 * True when a failed status update is kept for later: the server was not reached in time or at
 * all, or answered "not now" (408, 425, 429, 5xx) or "session ended" (401 not renewed), as the
 * queue's replay classes them.
 */
export function queuedOnFailure(error: unknown): boolean {
  const answer = failureResponse(error);
  if (answer) return keptForLater(answer.status);
  return _UNREACHED.has(failureKindOf(error));
}

/** A request whose failure reaches the caller as a `DriverApiFailure`. */
function _typed<T>(request: Promise<T>): Promise<T> {
  return request.catch((error: unknown) => {
    throw DriverApiFailure.of(error);
  });
}

/**
 * Told of an order list read as it starts; what it returns is given the list read, if the read
 * succeeds (the account views' cache is fed so).
 */
export type OrdersFeed = (read: OrdersRead) => (orders: readonly DriverOrder[]) => void;

export interface DriverApiOptions {
  /** The HTTP client every request goes through. */
  client: ApiClient;
  /** The texts of the driver's language at the moment of asking; French without a holder. */
  textes?: () => Textes;
  /** Where a status update waits when the server cannot be reached. */
  queue: StatusQueue;
  /** The time of offers' countdowns, notifications and queued updates; the device's by default. */
  now?: Now;
  /** 0 to 9998, the random part of a queued action's id. */
  random?: () => number;
  /**
   * The polled reads, conditional for the signed-in driver: an unchanged answer gives back the
   * records of the previous one. Without it every answer is read in full.
   */
  reads?: ValidatedReads | null;
  /** Where the orders and availability answers are kept for a restart without network. */
  answers?: LastAnswers | null;
  /** Told of every order list read. */
  ordersFeed?: OrdersFeed;
}

/**
 * The driver endpoints. A call reads or writes one endpoint through the HTTP client and reads
 * the answer into records. It keeps no state of its own, only what it was handed: the client,
 * the queue, the clock, the random part of queued ids, the texts, the validated reads (an
 * unchanged answer gives back the records of the last one), the last answers kept for a restart
 * off line and the orders feed. A status update is the one call that may send nothing (the same stage
 * already waits in the queue), go through the queue (stored behind a waiting update of its
 * order, then replayed with it) or be stored after its request failed (see `queuedOnFailure`).
 * A failed request reaches the caller as a `DriverApiFailure` (see `extractError`); other
 * failures (an unreadable answer, a full store) pass as they are.
 */
export class DriverApi {
  private readonly _client: ApiClient;
  private readonly _queue: StatusQueue;
  private readonly _now: Now;
  private readonly _random: () => number;
  private readonly _reads: ValidatedReads | null;
  private readonly _answers: LastAnswers | null;
  private readonly _ordersFeed: OrdersFeed | null;

  private readonly _textes: () => Textes;
  constructor(options: DriverApiOptions) {
    this._textes = options.textes ?? (() => textesFr);
    this._client = options.client;
    this._queue = options.queue;
    this._now = options.now ?? Date.now;
    this._random = options.random ?? (() => Math.floor(Math.random() * 9999));
    this._reads = options.reads ?? null;
    this._answers = options.answers ?? null;
    this._ordersFeed = options.ordersFeed ?? null;
  }

  /** `_read`, with the answer's body kept on the device for the driver who asked. */
  private async _readKept<T>(path: string, kind: KeptKind, read: (data: unknown) => T): Promise<T> {
    const owner = this._answers?.owner() ?? null;
    let body: unknown = undefined;
    const records = await this._read(path, (data) => {
      const r = read(data);
      body = data;
      return r;
    });
    // Quiet: a full store costs the restart its last answer, never this read.
    if (owner !== null) void this._answers?.keep(owner, kind, body).catch(() => undefined);
    return records;
  }

  /**
   * The orders and availability last received by the signed-in driver, kept on the device, and
   * when the orders came; null when none are kept or they cannot be read.
   */
  async lastAnswers(): Promise<{
    orders: DriverOrder[];
    available: boolean | null;
    atMs: number;
  } | null> {
    if (!this._answers) return null;
    const kept = await this._answers.read();
    if (!kept.orders) return null;
    try {
      const orders = _frozen(_list(kept.orders.data, 'orders').map((e) => DriverOrder.fromJson(e)));
      let available: boolean | null = null;
      if (kept.availability) {
        available = _object(kept.availability.data, 'la disponibilité').isAvailable === true;
      }
      return { orders, available, atMs: kept.orders.atMs };
    } catch {
      return null;
    }
  }

  /** GET `path` read by `read`; the records of the last answer when the server says unchanged. */
  private async _read<T>(path: string, read: (data: unknown) => T): Promise<T> {
    if (this._reads) return _typed(this._reads.get(this._client.httpClient, path, read));
    return read((await _typed(this._client.httpClient.get(path))).data);
  }

  /**
   * Lists are frozen: an unchanged answer hands the same list to every caller, so none may
   * change it for the others. With `since` (ms since the epoch) only the open orders and those
   * whose latest event is at that time or later are asked for, and kept: a platform that sends
   * the whole list anyway gives the same records.
   */
  async fetchOrders(read: OrdersRead = {}): Promise<DriverOrder[]> {
    const told = this._ordersFeed?.(read);
    const orders = await this._fetchOrders(read);
    told?.(orders);
    return orders;
  }

  private async _fetchOrders({ since }: OrdersRead): Promise<DriverOrder[]> {
    if (since === undefined) {
      return this._readKept(`${_DRIVER}/orders`, 'orders', (data) =>
        _frozen(_list(data, 'orders').map((e) => DriverOrder.fromJson(e))),
      );
    }
    const path = `${_DRIVER}/orders?since=${_instant(since)}`;
    return this._readKept(path, 'orders', (data) =>
      _frozen(
        _list(data, 'orders')
          .map((e) => DriverOrder.fromJson(e))
          .filter((o) => ouverteOuDepuis(o, since)),
      ),
    );
  }

  /**
   * The probe of every 3 seconds asks without a validator: an offer's answer moves with its
   * countdown, so each one is read anew, and "no offer" may come as a bare 204.
   */
  async fetchOffers(): Promise<RideOffer[]> {
    const answer = await _typed(this._client.httpClient.get(`${_DRIVER}/offers`));
    return _frozen(_list(answer.data, 'offers').map((e) => RideOffer.fromJson(e, this._now)));
  }

  async fetchNotifications(): Promise<DriverNotificationItem[]> {
    return this._read(`${_DRIVER}/notifications`, (data) =>
      _frozen(
        _list(data, 'notifications').map((e) => DriverNotificationItem.fromJson(e, this._now)),
      ),
    );
  }

  async respondOffer(orderId: string, accept: boolean): Promise<void> {
    await _typed(
      this._client.patch(orderPath(orderId, '/accept'), { action: accept ? 'accept' : 'decline' }),
    );
  }

  /**
   * Sends the new status. When it fails in a way the queue keeps for later (see
   * `queuedOnFailure`) the update is stored in the offline queue, with the driver who made it,
   * and the call completes normally once it is stored. While earlier updates of the order wait
   * in the queue, the new one is queued behind them and replayed with them, so that the server
   * takes the stages in the order the driver made them; the same stage already waiting is not
   * queued twice. Every failure that reaches the caller is read as a `DriverApiFailure`.
   */
  async updateOrderStatus(
    orderId: string,
    status: string,
    details: StatusDetails = {},
  ): Promise<StatusOutcome> {
    const path = orderPath(orderId, '/status');
    const body: Record<string, unknown> = { status };
    if (_nonEmpty(details.notes)) body.notes = details.notes;
    if (_nonEmpty(details.photoUrl)) body.photoUrl = details.photoUrl;
    // The same stage already waiting is this update: nothing more is written.
    const waiting =
      Object.keys(body).length === 1 ? this._queue.pendingIdFor?.(path, status) : null;
    if (waiting) return { queued: true, actionId: waiting };
    const action = this._action(orderId, path, body, details.reference);
    let waitsAs: string | null | void;
    try {
      waitsAs = await this._write(action);
    } catch (error) {
      throw DriverApiFailure.of(error);
    }
    return waitsAs === null ? _SENT : { queued: true, actionId: waitsAs || action.id };
  }

  /**
   * The one write of a status update: null once the server has it, else the id it waits under
   * in the queue (another's when the same update already waited there). Behind a queued update
   * of its order it is stored and replayed with them; otherwise it is sent, and stored only when
   * that fails in a way the queue keeps for later.
   */
  private async _write(action: OfflineAction): Promise<string | null | void> {
    if (this._queue.hasPendingFor(action.path)) return this._queue.enqueueAndReplay(action);
    try {
      await this._client.patch(action.path, { ...action.body });
      return null;
    } catch (error) {
      if (!queuedOnFailure(error)) throw error;
      return this._queue.enqueue(action);
    }
  }

  /**
   * The update as the queue keeps it, made before anything is sent: its owner is the driver
   * signed in now, so that a session ended by this very request keeps its update.
   */
  private _action(
    orderId: string,
    path: string,
    body: Record<string, unknown>,
    reference: string | null | undefined,
  ): OfflineAction {
    const now = this._now();
    return new OfflineAction({
      id: `status-${orderId}-${now}-${this._random()}`,
      method: 'PATCH',
      path,
      body,
      createdAt: AppDate.fromEpochMs(now),
      createdAtMs: now,
      driverId: this._queue.signedInDriverId ?? null,
      reference: _nonEmpty(reference) ? reference : null,
    });
  }

  /** Posts the recipient's code, with the driver's position when known. */
  async verifierCodeRemise(
    pin: string,
    driverLat: number | null | undefined,
    driverLng: number | null | undefined,
    orderId: string,
  ): Promise<void> {
    const body: Record<string, unknown> = { pin };
    if (driverLat !== undefined && driverLat !== null) body.driverLat = driverLat;
    if (driverLng !== undefined && driverLng !== null) body.driverLng = driverLng;
    await _typed(this._client.post(orderPath(orderId, '/pod'), body));
  }

  async fetchAvailability(): Promise<boolean> {
    return this._readKept(
      `${_DRIVER}/availability`,
      'availability',
      (data) => _object(data, 'la disponibilité').isAvailable === true,
    );
  }

  /** The availability the server now holds, whatever was asked. */
  async updateAvailability(value: boolean): Promise<boolean> {
    const answer = await _typed(
      this._client.httpClient.patch(`${_DRIVER}/availability`, { isAvailable: value }),
    );
    return _object(answer.data, 'la disponibilité').isAvailable === true;
  }

  async syncLocation(latitude: number, longitude: number): Promise<void> {
    await _typed(this._client.post(`${_DRIVER}/location`, { lat: latitude, lng: longitude }));
  }

  /** The wallet answer as it came. */
  async fetchWallet(): Promise<DriverWallet> {
    return this._read(`${_DRIVER}/wallet`, (data) => DriverWallet.fromJson(data));
  }

  /**
   * Asks for a withdrawal. The key names this one withdrawal to the server: a retry after a
   * time-out passes the same key, so that the server pays once.
   */
  async requestWithdrawal(
    accountInfo: string,
    method: string,
    amount: number,
    idempotencyKey: string = newIdempotencyKey(),
  ): Promise<void> {
    await _typed(
      this._client.httpClient.post(
        `${_DRIVER}/wallet`,
        { amount, method, accountInfo },
        { headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } },
      ),
    );
  }

  /** The new bearer token given by the server, or "" when it sent none. */
  async changePin(currentPin: string, newPin: string): Promise<string> {
    const answer = await _typed(this._client.patch(`${_DRIVER}/pin`, { currentPin, newPin }));
    return answer.token === undefined || answer.token === null ? '' : textOf(answer.token);
  }

  async saveAvatar(url: string): Promise<void> {
    await _typed(this._client.patch(`${_DRIVER}/avatar`, { avatar: url }));
  }

  uploadDriverFile(path: string): Promise<string | null> {
    return _typed(this._client.uploadDriverFile(path));
  }

  extractError(failure: unknown): string {
    return extractError(failure, this._textes());
  }

  /** `extractError` made in the language on screen while it shows (a toast, an error line). */
  errorText(failure: unknown): Texte {
    return (t) => extractError(failure, t);
  }
}
