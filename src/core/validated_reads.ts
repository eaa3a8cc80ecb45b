import type { HttpClient } from './http_client';

/** Who is signed in, as the session holder tells it. */
export interface SignedInDriver {
  /** The signed-in driver's id, or null. */
  current(): string | null;
  /** Called on every change of the session; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

interface _Held {
  readonly tag: string;
  readonly records: unknown;
}

const _NOT_MODIFIED = 304;

function _okOrNotModified(status: number): boolean {
  return (status >= 200 && status < 300) || status === _NOT_MODIFIED;
}

/**
 * Conditional reads of the polled answers. For the signed-in driver it keeps, per path, the
 * last validator (`ETag`) and the records read from that answer; the next read sends it as
 * `If-None-Match` and, on `304 Not Modified`, hands back the very same records without reading
 * anything. Everything held is dropped as soon as the signed-in driver changes or signs out, and
 * an answer that comes back after such a change is not kept. A server that sends no validator
 * is read in full every time, as without this.
 */
export class ValidatedReads {
  private readonly _held = new Map<string, _Held>();
  private _owner: string | null;

  constructor(private readonly _driver: SignedInDriver) {
    this._owner = _driver.current();
    _driver.subscribe(() => this._followSession());
  }

  /** The records of GET `path`, read by `read` from a new answer, or those held on a 304. */
  async get<T>(http: HttpClient, path: string, read: (data: unknown) => T): Promise<T> {
    this._followSession();
    const owner = this._owner;
    const held = owner === null ? undefined : this._held.get(path);
    const answer = await http.get(
      path,
      held ? { headers: { 'If-None-Match': held.tag }, accept: _okOrNotModified } : {},
    );
    if (held && answer.status === _NOT_MODIFIED) return held.records as T;
    const records = read(answer.data);
    this._followSession();
    if (owner !== null && owner === this._owner) {
      const tag = answer.headers.get('etag');
      if (tag !== null && tag !== '') this._held.set(path, { tag, records });
      else this._held.delete(path);
    }
    return records;
  }

  /** Paths held for the signed-in driver (tests). */
  get heldPaths(): string[] {
    return [...this._held.keys()];
  }

  private _followSession(): void {
    const now = this._driver.current();
    if (now === this._owner) return;
    this._owner = now;
    this._held.clear();
  }
}
