/**
 * One client at a time sends an entry of a queue that several clients (browser tabs) may share.
 * Where the platform has locks, the entry's lock is held for the whole send, and the entry is
 * read again under it: a client that sent it before has taken it out of the box. Elsewhere each
 * client marks the entry before sending it (`SendClaims`), which narrows the race but cannot close
 * it when a send outlasts the wait for another's mark.
 */
import type { QueueStorage } from './queue_storage';
import { SendClaims } from './send_claims';
import type { ExclusiveLocks, KeyValueBox } from '../platform/ports';

/** What became of an entry this client asked to send. */
export type SendTurn<T> =
  | { readonly turn: 'mine'; readonly value: T }
  /** Another client is sending it: the entries behind it wait. */
  | { readonly turn: 'elsewhere' }
  /** It left the box meanwhile: another client sent it, or it was refused there. */
  | { readonly turn: 'gone' };

const _LOCK_PREFIX = 'offline_queue:';

export class ExclusiveSend {
  private readonly _locks: ExclusiveLocks | null;
  private readonly _claims: SendClaims;
  /** Entries this client is sending or removing: not taken as gone when missed from the box. */
  private readonly _handling = new Set<string>();

  constructor(storage: QueueStorage, now: () => number, locks: ExclusiveLocks | null) {
    this._locks = locks;
    this._claims = new SendClaims(storage, now);
  }

  /** This client is sending or removing the entry. */
  handles(key: string): boolean {
    return this._handling.has(key);
  }

  /**
   * Runs `send` for `key` of the queue's `box` (the request and the entry's removal) unless
   * another client is sending it or it has left the box. A rejection of `send` is passed on.
   */
  async run<T>(box: KeyValueBox, key: string, send: () => Promise<T>): Promise<SendTurn<T>> {
    if (this._locks) {
      const run = await this._locks.ifAvailable(_LOCK_PREFIX + key, async () => {
        if ((await box.get(key)) === null) return { turn: 'gone' } as const;
        return { turn: 'mine', value: await this._handle(key, send) } as const;
      });
      return run.ran ? run.value : { turn: 'elsewhere' };
    }
    this._handling.add(key);
    let claim: 'mine' | 'elsewhere' | 'gone';
    try {
      claim = await this._claims.claim(box, key);
    } finally {
      this._handling.delete(key);
    }
    if (claim !== 'mine') return { turn: claim };
    try {
      return { turn: 'mine', value: await this._handle(key, send) };
    } finally {
      await this._claims.release(key);
    }
  }

  private async _handle<T>(key: string, send: () => Promise<T>): Promise<T> {
    this._handling.add(key);
    try {
      return await send();
    } finally {
      this._handling.delete(key);
    }
  }
}
