import {
  HTTP_CANCELED,
  HTTP_NETWORK,
  HTTP_TIMEOUT,
  HttpClient,
  HttpFailure,
  type FetchFunction,
  type HttpAnswer,
  type HttpRequest,
} from './http_client';
import { isJsonObject } from './json';
import { PlatformBackoff, TEXTE_PLATEFORME_INJOIGNABLE } from './platform_backoff';
import type { ServerTime } from './server_time';
import type { Preferences, SecureStore, UploadFiles } from '../platform/ports';

export const TOKEN_KEY = 'driver_token';
export const DRIVER_USER_KEY = 'driver_user';
const AUTH_PATH = '/api/mobile/auth/';

/** How a request failed, as the offline queue and the screens tell them apart. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export function failureKindOf(error: unknown): HttpFailureKind {
  if (!(error instanceof HttpFailure)) return 'unknown';
  if (error.code === HTTP_CANCELED) return 'cancel';
  if (error.response) return 'badResponse';
  // One time limit for the whole exchange: connecting cannot be told from receiving.
  if (error.code === HTTP_TIMEOUT) return 'connectionTimeout';
  if (error.code === HTTP_NETWORK) return 'connectionError';
  return 'unknown';
}

/** Status and body of a failed request's answer, when the server answered. */
export function failureResponse(error: unknown): { status: number; data: unknown } | null {
  if (error instanceof HttpFailure && error.response) {
    return { status: error.response.status, data: error.response.data };
  }
  return null;
}

/** The non-null "error" value of a failed request's JSON answer, the server's own message. */
export function serverError(failure: unknown): unknown {
  const data = failureResponse(failure)?.data;
  return isJsonObject(data) && data.error !== null ? data.error : undefined;
}

export interface ApiClientOptions {
  baseUrl: string;
  secureStore: SecureStore;
  preferences: Preferences;
  files: UploadFiles;
  /** Request time-out; 30 s unless a test shortens it. */
  timeoutMs?: number;
  refreshTimeoutMs?: number;
  /** Wait before the store is read again after a refused renewal; 500 ms unless a test sets it. */
  renewalSettleMs?: number;
  /**
   * First wait before a renewal whose answers were lost is asked again, doubled at each new loss
   * up to 30 times itself; 2 s unless a test sets it.
   */
  renewalRetryMs?: number;
  /** Refuse to send anything unless the base URL is HTTPS (every build but a development one). */
  httpsOnly?: boolean;
  /** The clock of the polls' pauses; the device's unless a test moves its own. */
  now?: () => number;
  /** Told the `Date` of every answer, to measure how far the device's clock is off. */
  serverTime?: ServerTime;
  /** The transport; the platform's `fetch` unless a test gives its own. */
  fetch?: FetchFunction;
}

/** Code of the failure of a poll held back while the platform asked to be left alone. */
export const PLATFORM_PAUSED = 'ERR_PLATFORM_PAUSED';

/** The reads polled all day and the position reports: what a platform in trouble can wait for. */
function _isPoll(request: HttpRequest): boolean {
  const url = request.url;
  if (!url.startsWith('/api/mobile/driver/')) return false;
  return (
    request.method === 'GET' || (request.method === 'POST' && url === '/api/mobile/driver/location')
  );
}

/** Code of the failure of a request that a release build refuses to send in clear text. */
export const INSECURE_BASE_URL = 'ERR_INSECURE_BASE_URL';
export const INSECURE_BASE_URL_MESSAGE =
  'Adresse du serveur refusée : cette version ne se connecte qu’en HTTPS.';

/** Whether `failure` is a request refused because the build's API address is not HTTPS. */
export function isInsecureBaseUrl(failure: unknown): boolean {
  return failure instanceof HttpFailure && failure.code === INSECURE_BASE_URL;
}

/** How a renewal ended: a new token stored, refused by the server, or the server not reached. */
type _Renewal = 'renewed' | 'refused' | 'unreachable';

interface _RenewalRun {
  readonly outcome: Promise<_Renewal>;
  /** Set by the first request that ends the session after a refused renewal. */
  ending: Promise<void> | null;
}

/** A renewal whose answers were lost, asked again later with the same token. */
interface _RenewalRetry {
  readonly token: string;
  delayMs: number;
  timer: ReturnType<typeof setTimeout> | null;
}

function _bearerOf(request: HttpRequest): string | null {
  const header = request.headers?.Authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

function _notify(listeners: ReadonlySet<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener's fault is its own: the request goes on.
    }
  }
}

/**
 * The one client for the platform's REST server: JSON, bearer token from the secure store, and
 * token renewal when a driver request is refused with 401. One renewal runs at a time: requests
 * refused meanwhile wait for it, and a request refused with a token that has since been replaced
 * is re-sent with the stored one. Each request is re-sent at most once. Other clients may share
 * the token store (a second tab, the background position task): a renewal refused because one
 * of them renewed first takes the token it stored.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly httpClient: HttpClient;
  /** The platform's health as its answers tell it: polls wait while it is in trouble. */
  readonly platform: PlatformBackoff;

  private readonly _options: ApiClientOptions;
  private readonly _storage: SecureStore;
  private readonly _preferences: Preferences;
  private readonly _expiredListeners = new Set<() => void>();
  private readonly _reachedListeners = new Set<() => void>();
  private _renewal: _RenewalRun | null = null;
  private _retry: _RenewalRetry | null = null;

  constructor(options: ApiClientOptions) {
    this._options = options;
    this._storage = options.secureStore;
    this._preferences = options.preferences;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.platform = new PlatformBackoff(options.now ?? Date.now);
    // No header but those the server reads: the bearer token, and the body's type when there
    // is a body (every answer read is JSON, so no accepted type is paid for at every request).
    this.httpClient = new HttpClient({
      baseUrl: this.baseUrl,
      timeoutMs: options.timeoutMs ?? 30_000,
      fetch: options.fetch,
      prepare: (request) => this._onRequest(request),
      answered: (answer) => {
        this._heard(answer);
        _notify(this._reachedListeners);
      },
      failed: (failure) => this._onError(failure),
    });
  }

  /**
   * Calls `listener` each time the session ends because it cannot be renewed (the stored token
   * and driver are already erased then). Returns the unsubscribe.
   */
  onSessionExpired(listener: () => void): () => void {
    this._expiredListeners.add(listener);
    return () => {
      this._expiredListeners.delete(listener);
    };
  }

  /** Calls `listener` after every answer of the server, whatever its status. Returns the unsubscribe. */
  onServerReached(listener: () => void): () => void {
    this._reachedListeners.add(listener);
    return () => {
      this._reachedListeners.delete(listener);
    };
  }

  /** What every answer tells of the platform: its health and its clock. */
  private _heard(answer: HttpAnswer): void {
    this.platform.record(answer.status, answer.headers.get('retry-after') ?? undefined);
    this._options.serverTime?.record(answer.headers.get('date') ?? undefined, Date.now());
  }

  /** A release build sends nothing, PIN or token, to an address that is not HTTPS. */
  private _refuseInsecure(request: HttpRequest | null): void {
    if (this._options.httpsOnly && !this.baseUrl.toLowerCase().startsWith('https://')) {
      throw new HttpFailure(INSECURE_BASE_URL_MESSAGE, INSECURE_BASE_URL, request);
    }
  }

  private async _onRequest(request: HttpRequest): Promise<void> {
    this._refuseInsecure(request);
    if (_isPoll(request) && this.platform.waitMs > 0) {
      throw new HttpFailure(TEXTE_PLATEFORME_INJOIGNABLE, PLATFORM_PAUSED, request);
    }
    const token = await this._storage.getItem(TOKEN_KEY);
    if (token) request.headers = { ...request.headers, Authorization: `Bearer ${token}` };
  }

  private async _onError(error: HttpFailure): Promise<HttpAnswer> {
    const request = error.request;
    if (error.response?.status !== 401 || !request) throw error;
    // Sign-in and renewal are never renewed.
    if (request.url.includes(AUTH_PATH)) throw error;
    const refused = _bearerOf(request);

    if (request.resent) {
      // Refused again with a token just obtained: the session cannot be kept. When the stored
      // token has moved on meanwhile, another request's renewal owns the session.
      if (refused !== null && (await this._storage.getItem(TOKEN_KEY)) === refused) {
        await this._endSession();
      }
      throw error;
    }

    const run = await this._renewalFor(refused);
    if (run === 'ended') throw error;
    if (run !== 'resend') {
      const outcome = await run.outcome;
      if (outcome === 'refused') {
        // Every request that waited on this renewal ends the session once, together.
        run.ending ??= this._endSession();
        await run.ending;
      }
      if (outcome !== 'renewed') throw error;
    }

    // Re-sent once, with whatever token is stored now (the request step reads it). Its own
    // failure, other than a second 401, reaches the caller and leaves the session alone.
    request.resent = true;
    return this.httpClient.request(request);
  }

  /**
   * What a request refused with `refused` must wait for: the renewal running, or a new one.
   * "resend" when a token has been stored since `refused` was sent; "ended" when the session
   * has been ended since.
   */
  private async _renewalFor(refused: string | null): Promise<_RenewalRun | 'resend' | 'ended'> {
    if (this._renewal) return this._renewal;
    const stored = await this._storage.getItem(TOKEN_KEY);
    if (this._renewal) return this._renewal;
    if (stored && stored !== refused) return 'resend';
    if (!stored && refused) return 'ended';
    return this._startRenewal();
  }

  private _startRenewal(asks = 2): _RenewalRun {
    if (!this._renewal) {
      const run: _RenewalRun = {
        outcome: this._renew(asks).finally(() => {
          if (this._renewal === run) this._renewal = null;
        }),
        ending: null,
      };
      this._renewal = run;
    }
    return this._renewal;
  }

  private async _endSession(): Promise<void> {
    try {
      await this._storage.deleteItem(TOKEN_KEY);
      await this._preferences.remove(DRIVER_USER_KEY);
    } finally {
      _notify(this._expiredListeners);
    }
  }

  /**
   * Asks for a new token with the stored one, outside the interceptor. True when one was stored.
   * A renewal already running is shared.
   */
  async _tryRefreshToken(): Promise<boolean> {
    return (await this._startRenewal().outcome) === 'renewed';
  }

  private async _renew(asks: number): Promise<_Renewal> {
    let current: string | null;
    try {
      current = await this._storage.getItem(TOKEN_KEY);
    } catch {
      return 'refused';
    }
    if (current === null) return 'refused';
    let outcome = await this._askRenewal(current);
    // An answer lost on the way may have renewed the token already: asked once more, the
    // platform gives the same new token until that token is used.
    for (let ask = 1; ask < asks && outcome === 'cut'; ask++) {
      outcome = await this._askRenewal(current);
    }
    if (outcome === 'cut') {
      // The network is away: asked again later, less and less often, until it answers.
      this._retryLater(current);
      return 'unreachable';
    }
    this.stopRenewalRetries();
    if (outcome !== 'refused') return outcome;
    return (await this._replacedSince(current)) ? 'renewed' : 'refused';
  }

  private _retryLater(token: string): void {
    const base = this._options.renewalRetryMs ?? 2_000;
    const retry: _RenewalRetry =
      this._retry?.token === token ? this._retry : { token, delayMs: base / 2, timer: null };
    this.stopRenewalRetries();
    retry.delayMs = Math.min(retry.delayMs * 2, base * 30);
    retry.timer = setTimeout(() => void this._retryNow(retry), retry.delayMs);
    (retry.timer as { unref?: () => void }).unref?.();
    this._retry = retry;
  }

  private async _retryNow(retry: _RenewalRetry): Promise<void> {
    if (this._retry !== retry) return;
    retry.timer = null;
    const stored = await this._storage.getItem(TOKEN_KEY).catch(() => null);
    // Renewed meanwhile, signed in again or out: nothing left to recover.
    if (this._retry !== retry || stored !== retry.token) {
      if (this._retry === retry) this._retry = null;
      return;
    }
    const run = this._renewal ?? this._startRenewal(1);
    const outcome = await run.outcome;
    // A renewal that ran meanwhile for another token leaves this one to be asked again.
    if (outcome === 'unreachable' && this._retry === retry && retry.timer === null) {
      this._retryLater(retry.token);
    }
  }

  /** Stops asking again for a renewal whose answers were lost. */
  stopRenewalRetries(): void {
    if (this._retry?.timer) clearTimeout(this._retry.timer);
    this._retry = null;
  }

  /** One renewal request with `current`; "cut" when no answer came back. */
  private async _askRenewal(current: string): Promise<_Renewal | 'cut'> {
    let data: unknown;
    try {
      this._refuseInsecure(null);
      // Outside the session's steps, through the same transport.
      const client = new HttpClient({
        baseUrl: this.baseUrl,
        timeoutMs: this._options.refreshTimeoutMs ?? 10_000,
        fetch: this.httpClient.fetch,
        headers: { Authorization: `Bearer ${current}` },
      });
      data = (await client.post('/api/mobile/auth/refresh')).data;
      _notify(this._reachedListeners);
    } catch (error) {
      const status = failureResponse(error)?.status;
      if (isInsecureBaseUrl(error)) return 'unreachable';
      if (status === undefined) return failureKindOf(error) === 'cancel' ? 'unreachable' : 'cut';
      _notify(this._reachedListeners);
      // The server failing: the token may still be good; the session stays.
      return status >= 500 ? 'unreachable' : 'refused';
    }
    if (!isJsonObject(data) || data.token === undefined || data.token === null) return 'refused';
    const token = String(data.token);
    if (token === '') return 'refused';
    try {
      await this._storage.setItem(TOKEN_KEY, token);
    } catch {
      return 'refused';
    }
    return 'renewed';
  }

  /**
   * Whether another client sharing the token store (a second tab, the background position task)
   * has stored a new token since `refused` was sent: its renewal ended `refused`, so this one was
   * turned down. Its answer may be a moment behind this refusal, so the store is read twice.
   */
  private async _replacedSince(refused: string): Promise<boolean> {
    const read = () => this._storage.getItem(TOKEN_KEY).catch(() => null);
    let stored = await read();
    if (stored === refused) {
      await new Promise((resolve) => setTimeout(resolve, this._options.renewalSettleMs ?? 500));
      stored = await read();
    }
    return !!stored && stored !== refused;
  }

  /** The answer's JSON object, or an empty object when the body is not one. */
  async post(path: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const answer = await this.httpClient.post(path, body);
    return isJsonObject(answer.data) ? answer.data : {};
  }

  async patch(path: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const answer = await this.httpClient.patch(path, body);
    return isJsonObject(answer.data) ? answer.data : {};
  }

  /** Uploads a local file (device path or URI, or a blob URL on the web); the stored file's URL. */
  async uploadDriverFile(path: string): Promise<string | null> {
    const slash = path.lastIndexOf('/');
    const fileName = slash >= 0 ? path.slice(slash + 1) : path;
    const source = await this._options.files.toUploadSource(path, fileName);
    const form = new FormData();
    if ('blob' in source) {
      form.append('file', source.blob, source.name);
    } else {
      // The device's FormData keeps a file part as given; its fetch reads the part's bytes.
      form.append('file', source as unknown as Blob);
    }
    // The transport writes the multipart type and its boundary.
    const answer = await this.httpClient.post('/api/mobile/driver/upload', form);
    const data: unknown = answer.data;
    if (!isJsonObject(data) || data.url === undefined || data.url === null) return null;
    return String(data.url);
  }

  /** An absolute URL for a server path; absolute URLs pass unchanged; empty gives null. */
  resolveUrl(url: string | null | undefined): string | null {
    if (!url) return null;
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    return this.baseUrl + (url.startsWith('/') ? url : `/${url}`);
  }
}
