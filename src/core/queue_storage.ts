/**
 * The boxes of the offline queue: the queued actions, and beside them the entries that could not
 * be read, the refusals and the marks of the client (browser tab) sending an entry. The boxes
 * beside the queue are opened once and shared; the set-aside ones are kept within bounds.
 */
import { AppDate } from './app_date';
import { isJsonObject } from './json';
import type { BoxOpener, KeyValueBox } from '../platform/ports';

/** The box holding the queued actions, one entry per action, keyed by its id. */
export const OFFLINE_QUEUE_BOX = 'offline_queue';
/** Entries of the queue that could not be read, kept aside under their own key. */
export const OFFLINE_QUEUE_UNREADABLE_BOX = 'offline_queue_unreadable';
/** Actions the server refused for good, kept with its answer. */
export const OFFLINE_QUEUE_REFUSED_BOX = 'offline_queue_refused';
/** Which client (browser tab) is sending an entry, so that another one sharing the store waits. */
export const OFFLINE_QUEUE_CLAIMS_BOX = 'offline_queue_claims';
/** The set-aside boxes keep at most this many entries, none older than `ASIDE_MAX_AGE_MS`. */
export const ASIDE_MAX_ENTRIES = 50;
export const ASIDE_MAX_AGE_MS = 7 * 24 * 3_600_000;

/** An entry of the queue that could not be read, as it was stored, and when it was set aside. */
export interface UnreadableEntry {
  readonly key: string;
  readonly value: string;
  /** Null for an entry set aside before the time was kept. */
  readonly setAsideAt: AppDate | null;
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

export class QueueStorage {
  private readonly _boxes: BoxOpener;
  private readonly _now: () => number;
  private readonly _opened = new Map<string, Promise<KeyValueBox>>();

  constructor(boxes: BoxOpener, now: () => number) {
    this._boxes = boxes;
    this._now = now;
  }

  /** Opens the box of the queued actions (its holder keeps the opening). */
  openQueue(): Promise<KeyValueBox> {
    return this._boxes.open(OFFLINE_QUEUE_BOX);
  }

  /** A box beside the queue, opened once; a failed opening is tried again at the next call. */
  open(name: string): Promise<KeyValueBox> {
    let opening = this._opened.get(name);
    if (!opening) {
      const p = this._boxes.open(name);
      opening = p;
      this._opened.set(name, p);
      p.catch(() => {
        if (this._opened.get(name) === p) this._opened.delete(name);
      });
    }
    return opening;
  }

  /**
   * Stores a text in a box beside the queue, under a fresh key if that one holds something else
   * (`same` says whether a stored text is this one already); the key it is stored under.
   */
  async storeIn(
    boxName: string,
    key: string,
    text: string,
    same: (stored: string) => boolean,
  ): Promise<string> {
    const aside = await this.open(boxName);
    let k = key;
    for (let n = 1; ; n++) {
      const existing = await aside.get(k);
      if (existing === null || same(existing)) break;
      k = `${key}#${n}`;
    }
    await aside.put(k, text);
    return k;
  }

  /**
   * Keeps a set-aside box within bounds: entries older than `ASIDE_MAX_AGE_MS` go, then the
   * oldest beyond `ASIDE_MAX_ENTRIES`. `timeOf` gives when an entry was set aside. The keys
   * dropped.
   */
  async bound(
    name: string,
    timeOf: (box: KeyValueBox, key: string, value: string, nowMs: number) => Promise<number>,
  ): Promise<string[]> {
    const box = await this.open(name);
    const now = this._now();
    const times: { key: string; atMs: number }[] = [];
    for (const key of await box.keys()) {
      const value = await box.get(key);
      if (value === null) continue;
      times.push({ key, atMs: await timeOf(box, key, value, now) });
    }
    times.sort((a, b) => b.atMs - a.atMs);
    const dropped: string[] = [];
    for (const [i, t] of times.entries()) {
      if (i >= ASIDE_MAX_ENTRIES || now - t.atMs > ASIDE_MAX_AGE_MS) {
        await box.delete(t.key);
        dropped.push(t.key);
      }
    }
    return dropped;
  }

  /**
   * Keeps the unreadable entries within bounds; one set aside before times were kept is given
   * the present time.
   */
  async boundUnreadable(): Promise<void> {
    await this.bound(OFFLINE_QUEUE_UNREADABLE_BOX, async (box, key, value, now) => {
      const entry = _readUnreadable(key, value);
      if (entry.setAsideAt !== null) return entry.setAsideAt.epochMs;
      await box.put(key, JSON.stringify({ entry: value, setAsideAtMs: now }));
      return now;
    });
  }

  /**
   * Moves an entry of the queue that is not an action aside, with the time. Never throws: an
   * entry that cannot be moved is left where it is, to be tried again at the next reading.
   */
  async setAsideUnreadable(box: KeyValueBox, key: string, text: string): Promise<void> {
    try {
      const wrapped = JSON.stringify({ entry: text, setAsideAtMs: this._now() });
      await this.storeIn(
        OFFLINE_QUEUE_UNREADABLE_BOX,
        key,
        wrapped,
        (stored) => _readUnreadable(key, stored).value === text,
      );
      await this.boundUnreadable().catch(() => undefined);
      await box.delete(key);
    } catch {
      // Left where it is: tried again at the next reading.
    }
  }

  /** Entries set aside because they could not be read, as they were stored. */
  async unreadableEntries(): Promise<UnreadableEntry[]> {
    const box = await this.open(OFFLINE_QUEUE_UNREADABLE_BOX);
    const entries: UnreadableEntry[] = [];
    for (const key of await box.keys()) {
      const value = await box.get(key);
      if (value !== null) entries.push(_readUnreadable(key, value));
    }
    return entries;
  }
}
