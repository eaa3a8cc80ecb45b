/**
 * When the offline queue replays: at once when the watch starts connected, on each change that
 * reports a connection and when the signed-in driver changes (forced: every entry at once);
 * after any answer of the server and on a timer, only once the oldest entry's backoff has elapsed.
 * The server's Retry-After holds them all.
 */
import type { QueueReplay, QueueReplayParts, SyncResult } from './queue_replay';
import type { TimerHandle } from '../platform/clock';
import type { ConnectionKind, Connectivity } from '../platform/ports';

function _connected(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

/** The queue's parts the triggers work with. */
export interface ReplayTriggersParts extends Pick<
  QueueReplayParts,
  'client' | 'clock' | 'driver' | 'box' | 'index' | 'policy'
> {
  connectivity: Connectivity;
  replay: QueueReplay;
  /** The signed-in driver changed: the counts are told again. */
  driverChanged(): void;
  isDisposed(): boolean;
}

export class ReplayTriggers {
  private readonly _p: ReplayTriggersParts;
  private _stops: (() => void)[] = [];
  private _watching = false;
  private _lastDriverId: string | null = null;
  private _timer: TimerHandle | null = null;

  constructor(parts: ReplayTriggersParts) {
    this._p = parts;
  }

  /** Starts the triggers; a second call replaces the first. Returns the stop. */
  watch(): () => void {
    this.stop();
    const { connectivity, client, driver, replay } = this._p;
    this._watching = true;
    this._lastDriverId = driver.current();
    this._stops = [
      connectivity.onChange((kinds) => {
        if (_connected(kinds)) this.trigger(true);
      }),
      // A flush's own requests reach the server too: those do not start another.
      client.onServerReached(() => {
        if (!replay.isRunning) this.trigger(false);
      }),
      driver.subscribe(() => {
        const id = driver.current();
        if (id === this._lastDriverId) return;
        this._lastDriverId = id;
        this._cancelTimer();
        this._p.policy.online();
        this._p.driverChanged();
        this.trigger(true);
      }),
    ];
    void this._p.box
      .open()
      .then(() => connectivity.current())
      .then((kinds) => {
        if (this._watching && _connected(kinds)) this.trigger(true);
        else if (!this._timer && !replay.isRunning) this.schedule();
      })
      .catch(() => undefined);
    const stops = this._stops;
    return () => {
      // A stop of a watch that was replaced leaves the new one running.
      if (this._stops === stops) this.stop();
    };
  }

  stop(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
    this._watching = false;
    this._cancelTimer();
  }

  /** A flush, the timer's wait given up for it; one running answers it. */
  flush(force: boolean): Promise<SyncResult> {
    if (!this._p.replay.isRunning) this._cancelTimer();
    return this._p.replay.flush(force);
  }

  /**
   * A replay trigger. `force` (a connection, a sign-in, the driver): every entry is sent at once;
   * otherwise only those whose backoff has elapsed.
   */
  trigger(force: boolean): void {
    const { replay, policy, clock } = this._p;
    if (replay.isRunning) {
      if (force) void replay.flush(true).catch(() => undefined);
      return;
    }
    const driver = this._p.driver.current();
    if (driver === null || this._p.index.count(driver) === 0 || policy.holds(clock.now())) return;
    if (!force && !this._headDue(driver)) return;
    // Quiet work: a failed flush leaves the queue as it was for the next trigger.
    this.flush(force).catch(() => undefined);
  }

  /** A new entry waits: the timer is armed unless a flush or the timer is already there. */
  queued(): void {
    if (!this._p.replay.isRunning && !this._timer) this.schedule();
  }

  /**
   * Arms the timer while the driver's entries wait: at the end of the oldest one's backoff, or a
   * first step after it was queued. Without a connection the timer only looks again, later each
   * time.
   */
  schedule(): void {
    this._cancelTimer();
    if (!this._watching || this._p.isDisposed()) return;
    const { clock, policy } = this._p;
    const driver = this._p.driver.current();
    const head = driver === null ? null : this._p.index.head(driver);
    if (head === null) {
      policy.online();
      return;
    }
    const now = clock.now();
    const at = policy.nextAt(head, now);
    this._timer = clock.setTimeout(() => {
      this._timer = null;
      // Without a connection the replay would only fail: wait on, a connection event comes first.
      void this._p.connectivity
        .current()
        .catch((): ConnectionKind[] => ['other'])
        .then((kinds) => {
          if (!this._watching || this._timer || this._p.replay.isRunning) return;
          if (_connected(kinds)) {
            policy.online();
            this.trigger(false);
          } else {
            policy.offline();
          }
          if (!this._p.replay.isRunning) this.schedule();
        });
    }, at - now);
  }

  /** The oldest entry may be sent without forcing: never tried, or its backoff has elapsed. */
  private _headDue(driver: string): boolean {
    const head = this._p.index.head(driver);
    return head !== null && this._p.policy.due(head, this._p.clock.now());
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }
}
