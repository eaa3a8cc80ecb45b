import type { Clock, TimerHandle } from '../clock';

interface _Timer {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/**
 * A clock that moves only when told. `advance(ms)` runs every timer that falls due, in time
 * order, with `now()` set to each one's due time, and lets promise callbacks settle between
 * them, so async work started by a timer finishes before the next one fires.
 */
export class FakeClock implements Clock {
  private _now: number;
  private _nextId = 1;
  private readonly _timers = new Map<number, _Timer>();

  constructor(startMs = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this._add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this._add(callback, ms, Math.max(1, ms));
  }

  /** Timers waiting to fire. */
  get pendingTimers(): number {
    return this._timers.size;
  }

  /** Moves time forward by `ms`, firing due timers in order. */
  async advance(ms: number): Promise<void> {
    const end = this._now + Math.max(0, ms);
    await flushMicrotasks();
    for (;;) {
      const next = this._nextDue(end);
      if (!next) break;
      this._now = next.at;
      if (next.every == null) this._timers.delete(next.id);
      else next.at += next.every;
      next.callback();
      await flushMicrotasks();
    }
    this._now = end;
    await flushMicrotasks();
  }

  /** Sets the wall clock without firing timers (a clock change on the device). */
  setNow(ms: number): void {
    this._now = ms;
  }

  private _add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this._nextId++;
    this._timers.set(id, { id, at: this._now + Math.max(0, ms), every, callback });
    return { cancel: () => void this._timers.delete(id) };
  }

  private _nextDue(end: number): _Timer | null {
    let best: _Timer | null = null;
    for (const timer of this._timers.values()) {
      if (timer.at > end) continue;
      if (!best || timer.at < best.at || (timer.at === best.at && timer.id < best.id)) best = timer;
    }
    return best;
  }
}

/** Lets pending promise callbacks run (a few turns, for chains of awaits). */
export async function flushMicrotasks(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
