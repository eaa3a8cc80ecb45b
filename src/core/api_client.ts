import {
  AxiosError,
  create as createHttpClient,
  isCancel,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { BuildConfig } from './build_config';
import { isJsonObject } from './json';
import { platform, type Preferences, type SecureStore } from '../platform/ports';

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

const _TRANSPORT_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

export function failureKindOf(error: unknown): HttpFailureKind {
  if (isCancel(error)) return 'cancel';
  if (!(error instanceof AxiosError)) return 'unknown';
  if (error.code === AxiosError.ERR_CANCELED) return 'cancel';
  if (error.response) return 'badResponse';
  // axios has one time-out for the whole exchange: it cannot tell connecting from receiving.
  if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) {
    return 'connectionTimeout';
  }
  if (error.code && _TRANSPORT_CODES.has(error.code)) return 'connectionError';
  if (error.request) return 'connectionError';
  return 'unknown';
}

/** Status and body of a failed request's answer, when the server answered. */
export function failureResponse(error: unknown): { status: number; data: unknown } | null {
  if (error instanceof AxiosError && error.response) {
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
  /** Request time-out; 30 s unless a test shortens it. */
  timeoutMs?: number;
  refreshTimeoutMs?: number;
  secureStore?: SecureStore;
  preferences?: Preferences;
  directionsApiKey?: string;
}

type _Config = InternalAxiosRequestConfig & { _resent?: boolean };

/**
 * The one client for the platform's REST server: JSON, bearer token from the secure store, and one
 * token renewal (then one re-send) when a driver request is refused with 401.
 */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    if (!ApiClient._instance)
      ApiClient._instance = new ApiClient({ baseUrl: BuildConfig.apiBaseUrl });
    return ApiClient._instance;
  }

  /** Replaces the shared client (tests), or forgets it so the next use builds a new one. */
  static resetInstance(client: ApiClient | null = null): void {
    ApiClient._instance = client;
  }

  readonly baseUrl: string;
  readonly httpClient: AxiosInstance;
  onSessionExpired: (() => void) | null = null;

  private readonly _options: ApiClientOptions;

  constructor(options: ApiClientOptions) {
    this._options = options;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.httpClient = createHttpClient({
      baseURL: this.baseUrl,
      timeout: options.timeoutMs ?? 30_000,
      headers: { 'Content-Type': 'application/json' },
    });
    this.httpClient.interceptors.request.use((config) => this._onRequest(config));
    this.httpClient.interceptors.response.use(undefined, (error) => this._onError(error));
  }

  private get _storage(): SecureStore {
    return this._options.secureStore ?? platform.secureStore;
  }

  private get _preferences(): Preferences {
    return this._options.preferences ?? platform.preferences;
  }

  get googleMapsApiKey(): string {
    return this._options.directionsApiKey ?? BuildConfig.directionsApiKey;
  }

  private async _onRequest(
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> {
    const token = await this._storage.getItem(TOKEN_KEY);
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  private async _onError(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof AxiosError) || error.response?.status !== 401 || !error.config) {
      throw error;
    }
    const config = error.config as _Config;
    // Sign-in and renewal are never renewed; a re-sent request is never renewed again.
    if ((config.url ?? '').includes(AUTH_PATH) || config._resent) throw error;

    try {
      if (await this._tryRefreshToken()) {
        const token = await this._storage.getItem(TOKEN_KEY);
        config.headers.set('Authorization', `Bearer ${token ?? ''}`);
        config._resent = true;
        return await this.httpClient.request(config);
      }
    } catch {
      // The re-sent request failed: the session ends below and the caller gets its first failure.
    }
    await this._endSession();
    throw error;
  }

  private async _endSession(): Promise<void> {
    try {
      await this._storage.deleteItem(TOKEN_KEY);
      await this._preferences.remove(DRIVER_USER_KEY);
    } finally {
      this.onSessionExpired?.();
    }
  }

  /** Asks for a new token with the refused one, outside the interceptor. True when one was stored. */
  async _tryRefreshToken(): Promise<boolean> {
    try {
      const current = await this._storage.getItem(TOKEN_KEY);
      if (current === null) return false;
      const client = createHttpClient({
        baseURL: this.baseUrl,
        timeout: this._options.refreshTimeoutMs ?? 10_000,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${current}` },
      });
      const answer = await client.post('/api/mobile/auth/refresh');
      const data: unknown = answer.data;
      if (!isJsonObject(data) || data.token === undefined || data.token === null) return false;
      const token = String(data.token);
      if (token === '') return false;
      await this._storage.setItem(TOKEN_KEY, token);
      return true;
    } catch {
      return false;
    }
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
    const source = await platform.files.toUploadSource(path, fileName);
    const form = new FormData();
    if ('blob' in source) {
      form.append('file', source.blob, source.name);
    } else {
      // React Native's FormData takes a file descriptor object for a local URI.
      form.append('file', source as unknown as Blob);
    }
    const answer = await this.httpClient.post('/api/mobile/driver/upload', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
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
