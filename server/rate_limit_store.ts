import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { Clock } from './clock';

interface _Window {
  count: number;
  startedAt: number;
}

/** Largest number of client addresses followed at once; the oldest is forgotten first. */
const _MAX_KEYS = 10_000;

/**
 * A fixed-window counter per key for @fastify/rate-limit that reads time from the server's
 * clock, so that tests move the window with the fake clock.
 */
export function clockStore(clock: Clock): FastifyRateLimitStoreCtor {
  class ClockStore {
    private readonly _windows = new Map<string, _Window>();

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow = 60_000,
    ): void {
      const now = clock.now();
      let w = this._windows.get(key);
      if (!w || w.startedAt + timeWindow <= now) {
        w = { count: 0, startedAt: now };
      }
      w.count++;
      // Re-inserted so that the map's order is the order of last use.
      this._windows.delete(key);
      this._windows.set(key, w);
      if (this._windows.size > _MAX_KEYS) {
        this._windows.delete(this._windows.keys().next().value as string);
      }
      callback(null, { current: w.count, ttl: w.startedAt + timeWindow - now });
    }

    child(): ClockStore {
      return new ClockStore();
    }
  }
  return ClockStore as unknown as FastifyRateLimitStoreCtor;
}
