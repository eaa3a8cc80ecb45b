/**
 * Which client (browser tab) sends an entry of a queue that several clients share, where the
 * platform has no locks: a client marks the entry before sending it and takes its mark off after;
 * another client's fresh mark makes it wait. The entry stays in the queue's box while it is sent,
 * so that nothing is lost if the app stops mid-send.
 */
import { isJsonObject } from './json';
import { OFFLINE_QUEUE_CLAIMS_BOX, type QueueStorage } from './queue_storage';
import type { KeyValueBox } from '../platform/ports';

/** A claim older than this is taken as left by a client that stopped mid-send. */
export const CLAIM_MAX_AGE_MS = 60_000;
/** Wait after marking an entry before reading whose mark holds, where the store is shared. */
const _CLAIM_SETTLE_MS = 150;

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

export class SendClaims {
  private readonly _storage: QueueStorage;
  private readonly _now: () => number;
  /** This client, among those that share the store. */
  private readonly _clientId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

  constructor(storage: QueueStorage, now: () => number) {
    this._storage = storage;
    this._now = now;
  }

  /**
   * Marks `key` of the queue's `box` as being sent by this client: "elsewhere" when another
   * client's fresh mark is on it, "gone" when it left the box meanwhile.
   */
  async claim(box: KeyValueBox, key: string): Promise<'mine' | 'elsewhere' | 'gone'> {
    let claims: KeyValueBox;
    try {
      claims = await this._storage.open(OFFLINE_QUEUE_CLAIMS_BOX);
    } catch {
      return 'mine';
    }
    const now = this._now();
    const other = async () => {
      const c = _readClaim(await claims.get(key));
      return c !== null && c.by !== this._clientId && Math.abs(now - c.atMs) < CLAIM_MAX_AGE_MS;
    };
    if (await other()) return 'elsewhere';
    if ((await box.get(key)) === null) return 'gone';
    await claims.put(key, JSON.stringify({ by: this._clientId, atMs: now }));
    // Two clients marking together: the last mark written wins, the other steps back. Where
    // another client shares the store, its mark is given a moment to land first.
    if (box.onExternalChange) await new Promise((resolve) => setTimeout(resolve, _CLAIM_SETTLE_MS));
    if (await other()) return 'elsewhere';
    // A client that marked it earlier may have sent it during the wait (its mark then overwritten
    // by this one): the entry has left the box.
    if (box.onExternalChange && (await box.get(key)) === null) {
      await this.release(key);
      return 'gone';
    }
    return 'mine';
  }

  /** Takes this client's mark off `key`; a mark that cannot be taken off ages out. */
  async release(key: string): Promise<void> {
    try {
      const claims = await this._storage.open(OFFLINE_QUEUE_CLAIMS_BOX);
      if (_readClaim(await claims.get(key))?.by === this._clientId) await claims.delete(key);
    } catch {
      // A mark left behind ages out.
    }
  }
}
