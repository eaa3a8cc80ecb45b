/**
 * When the offline queue sends an entry again. An answer that means "not now" (or none at all)
 * leaves the action queued with a backoff of its own, doubled at each failure up to a cap; a
 * server's Retry-After holds every trigger until it has elapsed; without a connection the timer
 * only looks again, later each time.
 */
import { HttpFailure } from './http_client';

/** First wait of the replay backoff; each failed replay doubles it, up to the cap. */
export const REPLAY_FIRST_DELAY_MS = 3_000;
export const REPLAY_MAX_DELAY_MS = 120_000;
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

/** The server's answer to a failed send. */
export interface FailedAnswer {
  readonly status: number;
  readonly data: unknown;
  readonly retryAfter: unknown;
}

/** Status, body and Retry-After of a failed request's answer, when the server answered. */
export function failedAnswer(error: unknown): FailedAnswer | null {
  if (!(error instanceof HttpFailure) || !error.response) return null;
  const retryAfter = error.response.headers.get('retry-after') ?? undefined;
  return { status: error.response.status, data: error.response.data, retryAfter };
}

/** Failed sends of one entry and the instant before which no trigger but a forced one sends it. */
interface _Essai {
  n: number;
  aMs: number;
}

/** The backoffs of the queue's entries, the server's wait, and the timer's wait off line. */
export class ReplayPolicy {
  private readonly _essais = new Map<string, _Essai>();
  /** Wait of the timer while there is no connection: doubles up to the cap. */
  private _offlineWaitMs = REPLAY_FIRST_DELAY_MS;
  /** No trigger replays before this instant (the server's Retry-After). */
  private _notBeforeMs = 0;

  /** True while the server's Retry-After holds every replay. */
  holds(nowMs: number): boolean {
    return nowMs < this._notBeforeMs;
  }

  /** The instant before which no trigger replays. */
  get notBeforeMs(): number {
    return this._notBeforeMs;
  }

  /** How many sends of the entry failed so far. */
  failures(key: string): number {
    return this._essais.get(key)?.n ?? 0;
  }

  /** The entry may be sent without forcing: never tried, or its backoff has elapsed. */
  due(key: string, nowMs: number): boolean {
    const essai = this._essais.get(key);
    return essai === undefined || essai.aMs <= nowMs;
  }

  /**
   * A send failed after `failures` earlier ones: unreached (no answer) or "not now". The entry
   * waits for its backoff, or the server's wait, which then holds every trigger.
   */
  failed(key: string, failures: number, answer: FailedAnswer | null, nowMs: number): void {
    const wait = answer ? retryAfterMs(answer.retryAfter, nowMs) : null;
    const n = failures + 1;
    const backoff = Math.min(REPLAY_FIRST_DELAY_MS * 2 ** n, REPLAY_MAX_DELAY_MS);
    this._essais.set(key, { n, aMs: nowMs + (wait ?? backoff) });
    this._notBeforeMs = wait === null ? 0 : nowMs + wait;
  }

  /** A pass went through every entry: the server's wait is over. */
  passed(): void {
    this._notBeforeMs = 0;
  }

  /** The entry left the queue or was stored again: its backoff is gone. */
  forget(key: string): void {
    this._essais.delete(key);
  }

  /**
   * When the timer looks at the oldest entry `head` again: at the end of its backoff, or a first
   * step after it was queued; the off-line wait when that is past; never before the server's wait.
   */
  nextAt(head: string, nowMs: number): number {
    const essai = this._essais.get(head);
    let at = essai ? essai.aMs : nowMs + REPLAY_FIRST_DELAY_MS;
    if (at <= nowMs) at = nowMs + this._offlineWaitMs;
    return Math.max(at, this._notBeforeMs);
  }

  /** A connection is there (or nothing waits): the timer's off-line wait starts again. */
  online(): void {
    this._offlineWaitMs = REPLAY_FIRST_DELAY_MS;
  }

  /** The timer found no connection: it looks again later. */
  offline(): void {
    this._offlineWaitMs = Math.min(this._offlineWaitMs * 2, REPLAY_MAX_DELAY_MS);
  }
}
