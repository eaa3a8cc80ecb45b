import { isAxiosError } from 'axios';

import { ApiClient, failureKindOf, serverError, type HttpFailureKind } from './api_client';
import {
  DriverNotificationItem,
  DriverOrder,
  RecordReadError,
  RideOffer,
  isJsonObject,
  textOf,
  type Clock,
  type JsonObject,
} from './models';
import { AppDate } from './dates';
import { OfflineAction, OfflineQueueService } from './offline_queue';

const _DRIVER = '/api/mobile/driver';

/** Failures meaning the server was not reached in time or at all: a status update is queued. */
const _HORS_LIGNE: ReadonlySet<HttpFailureKind> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

/** Where a status update waits when the server cannot be reached. */
export type StatusQueue = Pick<OfflineQueueService, 'enqueue'>;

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

/**
 * The French message of a failure: the server's "error" text, "Erreur réseau" for a failed
 * request without one, "Erreur inconnue" for anything that is not a failed request.
 */
export function extractError(failure: unknown): string {
  if (!isAxiosError(failure)) return 'Erreur inconnue';
  const message = serverError(failure);
  return message === undefined ? 'Erreur réseau' : textOf(message);
}

/** The list of a list answer: the key of an object answer, or the answer itself. */
function _liste(data: unknown, key: string): unknown[] {
  const value = isJsonObject(data) ? data[key] : data;
  // No key, null, or no body at all: nothing to show.
  if (value === undefined || value === null || value === '') return [];
  if (!Array.isArray(value)) {
    throw new RecordReadError(`Réponse illisible : « ${key} » doit être une liste.`);
  }
  return value;
}

function _objet(data: unknown, what: string): JsonObject {
  if (!isJsonObject(data)) {
    throw new RecordReadError(`Réponse illisible : ${what} n'est pas un objet JSON.`);
  }
  return data;
}

function _nonVide(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text !== '';
}

export interface StatusDetails {
  /** Sent only when not empty. */
  notes?: string | null;
  /** Sent only when not empty. */
  photoUrl?: string | null;
}

/**
 * The driver endpoints. Holds no state: every call sends one request through the `ApiClient`
 * and reads its answer into records; failures reach the caller (see `extractError`), except a
 * status update that cannot reach the server, which is queued instead.
 */
export class DriverApi {
  private static _instance: DriverApi | null = null;

  static get instance(): DriverApi {
    if (!DriverApi._instance) throw new Error('DriverApi is not built yet');
    return DriverApi._instance;
  }

  /** Replaces the shared facade (tests), or forgets it so the next use builds a new one. */
  static resetInstance(api: DriverApi | null = null): void {
    DriverApi._instance = api;
  }

  /** Without arguments, the shared client and queue, looked up at each call. */
  constructor(
    private readonly _client: ApiClient | null = null,
    private readonly _queue: StatusQueue | null = null,
    private readonly _clock: Clock = Date.now,
    /** 0 to 9998, the random part of a queued action's id. */
    private readonly _aleatoire: () => number = () => Math.floor(Math.random() * 9999),
  ) {}

  private get _api(): ApiClient {
    return this._client ?? ApiClient.instance;
  }

  private get _file(): StatusQueue {
    return this._queue ?? OfflineQueueService.instance;
  }

  private async _get(path: string): Promise<unknown> {
    return (await this._api.httpClient.get(path)).data;
  }

  async fetchOrders(): Promise<DriverOrder[]> {
    const data = await this._get(`${_DRIVER}/orders`);
    return _liste(data, 'orders').map((e) => DriverOrder.fromJson(e));
  }

  async fetchOffers(): Promise<RideOffer[]> {
    const data = await this._get(`${_DRIVER}/offers`);
    return _liste(data, 'offers').map((e) => RideOffer.fromJson(e, this._clock));
  }

  async fetchNotifications(): Promise<DriverNotificationItem[]> {
    const data = await this._get(`${_DRIVER}/notifications`);
    return _liste(data, 'notifications').map((e) =>
      DriverNotificationItem.fromJson(e, this._clock),
    );
  }

  async respondOffer(orderId: string, accept: boolean): Promise<void> {
    await this._api.patch(orderPath(orderId, '/accept'), { action: accept ? 'accept' : 'decline' });
  }

  /**
   * Sends the new status. When the server cannot be reached (time-out or no connection) the
   * update is stored in the offline queue and the call completes normally once it is stored.
   */
  async updateOrderStatus(
    orderId: string,
    status: string,
    details: StatusDetails = {},
  ): Promise<void> {
    const path = orderPath(orderId, '/status');
    const body: Record<string, unknown> = { status };
    if (_nonVide(details.notes)) body.notes = details.notes;
    if (_nonVide(details.photoUrl)) body.photoUrl = details.photoUrl;
    try {
      await this._api.patch(path, body);
    } catch (error) {
      if (!_HORS_LIGNE.has(failureKindOf(error))) throw error;
      const now = this._clock();
      await this._file.enqueue(
        new OfflineAction({
          id: `status-${orderId}-${now}-${this._aleatoire()}`,
          method: 'PATCH',
          path,
          body,
          createdAt: AppDate.fromEpochMs(now),
        }),
      );
    }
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
    await this._api.post(orderPath(orderId, '/pod'), body);
  }

  async fetchAvailability(): Promise<boolean> {
    const data = await this._get(`${_DRIVER}/availability`);
    return _objet(data, 'la disponibilité').isAvailable === true;
  }

  /** The availability the server now holds, whatever was asked. */
  async updateAvailability(value: boolean): Promise<boolean> {
    const answer = await this._api.httpClient.patch(`${_DRIVER}/availability`, {
      isAvailable: value,
    });
    return _objet(answer.data, 'la disponibilité').isAvailable === true;
  }

  async syncLocation(latitude: number, longitude: number): Promise<void> {
    await this._api.post(`${_DRIVER}/location`, { lat: latitude, lng: longitude });
  }

  /** The wallet answer as it came. */
  async fetchWallet(): Promise<JsonObject> {
    return _objet(await this._get(`${_DRIVER}/wallet`), 'le portefeuille');
  }

  /** `idempotencyKey`, kept across the retries of one request, lets the server count it once. */
  async requestWithdrawal(
    accountInfo: string,
    method: string,
    amount: number,
    idempotencyKey?: string,
  ): Promise<void> {
    await this._api.httpClient.post(
      `${_DRIVER}/wallet`,
      { amount, method, accountInfo },
      idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : undefined,
    );
  }

  /** The new bearer token given by the server, or "" when it sent none. */
  async changePin(currentPin: string, newPin: string): Promise<string> {
    const answer = await this._api.patch(`${_DRIVER}/pin`, { currentPin, newPin });
    return answer.token === undefined || answer.token === null ? '' : textOf(answer.token);
  }

  async saveAvatar(url: string): Promise<void> {
    await this._api.patch(`${_DRIVER}/avatar`, { avatar: url });
  }

  uploadDriverFile(path: string): Promise<string | null> {
    return this._api.uploadDriverFile(path);
  }

  extractError(failure: unknown): string {
    return extractError(failure);
  }
}
