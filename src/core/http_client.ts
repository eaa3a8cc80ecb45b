/**
 * A small JSON client over the platform's `fetch`: a base URL, a time limit for the whole
 * exchange, answers read as JSON when they are JSON, and failures as one typed value. The
 * transport is a plain `fetch` function, so that tests can wrap it (drop requests, count them).
 */

/** The transport: the platform's `fetch`, or a function with its shape. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** What a call may change of its request. */
export interface HttpOptions {
  headers?: Record<string, string>;
  /** Added to the URL's query. */
  params?: Record<string, string | number | boolean>;
  /** The time limit of this exchange, answer body included; the client's by default. */
  timeoutMs?: number;
  /** Aborts the request (a failure with `HTTP_CANCELED`). */
  signal?: AbortSignal;
  /** Which statuses are answers rather than failures; 2xx by default. */
  accept?: (status: number) => boolean;
  /** "arraybuffer" keeps the body's bytes; otherwise JSON when it reads as JSON, else text. */
  responseType?: 'json' | 'arraybuffer';
}

/** One request as the client sends it; `resent` is the renewal's mark. */
export interface HttpRequest extends HttpOptions {
  method: HttpMethod;
  /** A path under the base URL, or an absolute URL. */
  url: string;
  /** A JSON value, a `FormData`, or nothing. */
  body?: unknown;
  resent?: boolean;
}

/** The headers of an answer, looked up by name whatever its case. */
export interface HttpHeaders {
  get(name: string): string | null;
}

export interface HttpAnswer<T = unknown> {
  readonly status: number;
  readonly data: T;
  readonly headers: HttpHeaders;
  readonly request: HttpRequest;
}

/** The answer came outside the accepted statuses: `response` holds it. */
export const HTTP_BAD_RESPONSE = 'ERR_BAD_RESPONSE';
/** No answer: the network is away, the address unreachable, or the connection cut. */
export const HTTP_NETWORK = 'ERR_NETWORK';
/** No whole answer within the time limit. */
export const HTTP_TIMEOUT = 'ETIMEDOUT';
/** Aborted by the caller's signal. */
export const HTTP_CANCELED = 'ERR_CANCELED';

/** How a request failed, by its `code`; `response` holds the answer when one came. */
export class HttpFailure extends Error {
  readonly code: string;
  readonly request: HttpRequest | null;
  readonly response: HttpAnswer | null;

  constructor(
    message: string,
    code: string,
    request: HttpRequest | null,
    options: { response?: HttpAnswer | null; cause?: unknown } = {},
  ) {
    super(message);
    this.name = 'HttpFailure';
    this.code = code;
    this.request = request;
    this.response = options.response ?? null;
    if (options.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

export interface HttpClientOptions {
  /** Prefix of every path that is not an absolute URL; "" for none. */
  baseUrl: string;
  timeoutMs?: number;
  /** Sent with every request (the call's own headers win). */
  headers?: Record<string, string>;
  /** The platform's `fetch` by default, looked up at each request. */
  fetch?: FetchFunction;
  /** Runs before each request is sent; may change its headers, or throw to send nothing. */
  prepare?: (request: HttpRequest) => Promise<void> | void;
  /** Told of every answer, accepted or not. */
  answered?: (answer: HttpAnswer) => void;
  /** Given every failure: its answer, or a failure, is the request's. */
  failed?: (failure: HttpFailure) => Promise<HttpAnswer>;
}

function _ok(status: number): boolean {
  return status >= 200 && status < 300;
}

function _isFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** JSON when the text reads as JSON, else the text itself; "" for no body. */
function _lenientJson(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class HttpClient {
  baseUrl: string;
  /** The transport every request goes through: tests wrap it. */
  fetch: FetchFunction;
  private readonly _options: HttpClientOptions;

  constructor(options: HttpClientOptions) {
    this._options = options;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  get<T = unknown>(url: string, options: HttpOptions = {}): Promise<HttpAnswer<T>> {
    return this.request({ ...options, method: 'GET', url }) as Promise<HttpAnswer<T>>;
  }

  delete(url: string, options: HttpOptions = {}): Promise<HttpAnswer> {
    return this.request({ ...options, method: 'DELETE', url });
  }

  post(url: string, body?: unknown, options: HttpOptions = {}): Promise<HttpAnswer> {
    return this.request({ ...options, method: 'POST', url, body });
  }

  patch(url: string, body?: unknown, options: HttpOptions = {}): Promise<HttpAnswer> {
    return this.request({ ...options, method: 'PATCH', url, body });
  }

  async request(request: HttpRequest): Promise<HttpAnswer> {
    try {
      request.headers = { ...this._options.headers, ...request.headers };
      await this._options.prepare?.(request);
      const answer = await this._send(request);
      this._options.answered?.(answer);
      if (!(request.accept ?? _ok)(answer.status)) {
        throw new HttpFailure(
          `Request failed with status code ${answer.status}`,
          HTTP_BAD_RESPONSE,
          request,
          { response: answer },
        );
      }
      return answer;
    } catch (error) {
      const failure =
        error instanceof HttpFailure
          ? error
          : new HttpFailure(String(error), 'ERR_UNKNOWN', request, { cause: error });
      if (this._options.failed) return this._options.failed(failure);
      throw failure;
    }
  }

  /** The absolute URL of `request`, its parameters in the query. */
  urlOf(request: HttpRequest): string {
    const absolute = /^https?:\/\//i.test(request.url);
    let url = absolute ? request.url : this.baseUrl + request.url;
    const params = request.params;
    if (params && Object.keys(params).length > 0) {
      const query = new URLSearchParams();
      for (const [k, v] of Object.entries(params)) query.append(k, String(v));
      url += (url.includes('?') ? '&' : '?') + query.toString();
    }
    return url;
  }

  private async _send(request: HttpRequest): Promise<HttpAnswer> {
    const headers: Record<string, string> = { ...request.headers };
    let body: BodyInit | undefined;
    if (request.body !== undefined && request.body !== null) {
      if (_isFormData(request.body)) {
        // The transport writes the multipart type with its boundary.
        body = request.body as FormData;
      } else {
        body = JSON.stringify(request.body);
        headers['Content-Type'] ??= 'application/json';
      }
    }
    const controller = new AbortController();
    const signal = request.signal;
    const forward = () => controller.abort(signal?.reason);
    if (signal?.aborted) forward();
    else signal?.addEventListener('abort', forward, { once: true });
    let timedOut = false;
    const limit = request.timeoutMs ?? this._options.timeoutMs ?? 0;
    const timer =
      limit > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, limit)
        : null;
    const failed = (error: unknown): HttpFailure => {
      if (error instanceof HttpFailure) return error;
      if (timedOut) {
        return new HttpFailure(`timeout of ${limit}ms exceeded`, HTTP_TIMEOUT, request, {
          cause: error,
        });
      }
      if (signal?.aborted) {
        return new HttpFailure('canceled', HTTP_CANCELED, request, { cause: error });
      }
      return new HttpFailure('Network Error', HTTP_NETWORK, request, { cause: error });
    };
    try {
      const response = await this.fetch(this.urlOf(request), {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
      });
      let data: unknown;
      if (request.responseType === 'arraybuffer') data = await response.arrayBuffer();
      else data = _lenientJson(await response.text());
      return { status: response.status, data, headers: response.headers, request };
    } catch (error) {
      throw failed(error);
    } finally {
      if (timer !== null) clearTimeout(timer);
      signal?.removeEventListener('abort', forward);
    }
  }
}
