import type { DriverApi } from './driver_api';
import type { Clock, TimerHandle } from '../platform/clock';
import type { GeoPosition, PositionSource } from '../platform/ports';

export const SYNC_INTERVAL_MS = 30_000;
export const POSITION_TIMEOUT_MS = 10_000;

/** Where the reports go: the driver endpoint for positions. */
export type PositionReporter = Pick<DriverApi, 'syncLocation'>;

/** A point as reported to the server. */
export interface ReportedPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** The reports that go on while the app is off screen (the system's own position updates). */
export interface OffScreenReports {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface LocationServiceDeps {
  position: PositionSource;
  reporter: PositionReporter;
  clock: Clock;
  /** Started and stopped with the service; none where the platform has no such facility. */
  offScreen?: OffScreenReports;
}

/** Reports the signed-in driver's position to the platform every 30 seconds. */
export class LocationService {
  private _timer: TimerHandle | null = null;
  private _isRunning = false;
  /** Bumped by `stop`, so that a `start` still on its way gives up. */
  private _generation = 0;
  /** The start on its way, with the generation it started in. */
  private _starting: { generation: number; done: Promise<void> } | null = null;
  private readonly _position: PositionSource;
  private readonly _reporter: PositionReporter;
  private readonly _clock: Clock;
  private readonly _offScreen: OffScreenReports | null;
  private _simulated: ReportedPoint | null = null;

  constructor(deps: LocationServiceDeps) {
    this._position = deps.position;
    this._reporter = deps.reporter;
    this._clock = deps.clock;
    this._offScreen = deps.offScreen ?? null;
  }

  get isRunning(): boolean {
    return this._isRunning;
  }

  /**
   * Idempotent while running or while a start is already on its way. A start from before the
   * last `stop` gives up, so a start after a stop runs its own and ends with the timer running.
   */
  start(): Promise<void> {
    if (this._isRunning) return Promise.resolve();
    const running = this._starting;
    if (running && running.generation === this._generation) return running.done;
    const starting = {
      generation: this._generation,
      done: this._start().finally(() => {
        if (this._starting === starting) this._starting = null;
      }),
    };
    this._starting = starting;
    return starting.done;
  }

  private async _start(): Promise<void> {
    const generation = this._generation;
    if (!(await this.requestPermission())) return;
    // Stopped while the permission was asked: stay stopped.
    if (generation !== this._generation) return;
    this._isRunning = true;
    this._offScreen?.start().catch(() => undefined);
    await this._sync();
    // Stopped during the first report: no timer.
    if (generation !== this._generation || this._timer) return;
    this._timer = this._clock.setInterval(() => {
      void this._sync();
    }, SYNC_INTERVAL_MS);
  }

  stop(): void {
    this._generation++;
    this._timer?.cancel();
    this._timer = null;
    if (this._isRunning) this._offScreen?.stop().catch(() => undefined);
    this._isRunning = false;
  }

  /**
   * While a demonstration mission drives itself, the vehicle is where the simulated drive put
   * it: that point is reported instead of the device's, so the server's last position does not
   * jump back to where the phone lies. `null` gives the device's position back.
   */
  simulatePosition(point: ReportedPoint | null): void {
    this._simulated = point;
  }

  /** The simulated point being reported, if any. */
  get simulatedPosition(): ReportedPoint | null {
    return this._simulated;
  }

  async requestPermission(): Promise<boolean> {
    try {
      const source = this._position;
      if (!(await source.isServiceEnabled())) return false;
      let permission = await source.checkPermission();
      if (permission === 'denied') permission = await source.requestPermission();
      return permission !== 'denied' && permission !== 'deniedForever';
    } catch {
      return false;
    }
  }

  /** A high-accuracy fix, or null when none comes within 10 s or the read fails. */
  getCurrentPosition(): Promise<GeoPosition | null> {
    return new Promise((resolve) => {
      const limit = this._clock.setTimeout(() => resolve(null), POSITION_TIMEOUT_MS);
      Promise.resolve()
        .then(() => this._position.current({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS }))
        .then(
          (position) => {
            limit.cancel();
            resolve(position);
          },
          () => {
            limit.cancel();
            resolve(null);
          },
        );
    });
  }

  async _sync(): Promise<void> {
    const position = this._simulated ?? (await this.getCurrentPosition());
    if (!position) return;
    try {
      await this._reporter.syncLocation(position.latitude, position.longitude);
    } catch {
      // A missed report is simply skipped; the next tick sends a fresh one.
    }
  }
}
