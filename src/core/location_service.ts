import { ApiClient } from './api_client';
import { platform, type GeoPosition, type PositionSource } from '../platform/ports';

export const SYNC_INTERVAL_MS = 30_000;
export const POSITION_TIMEOUT_MS = 10_000;

export interface LocationServiceDeps {
  position?: () => PositionSource;
  api?: () => ApiClient;
}

/** Reports the signed-in driver's position to the platform every 30 seconds. */
export class LocationService {
  private static _instance: LocationService | null = null;

  static get instance(): LocationService {
    if (!LocationService._instance) LocationService._instance = new LocationService();
    return LocationService._instance;
  }

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _isRunning = false;
  /** Bumped by `stop`, so that a `start` still awaiting its permission gives up. */
  private _generation = 0;
  private _starting: Promise<void> | null = null;
  private readonly _position: () => PositionSource;
  private readonly _api: () => ApiClient;

  constructor(deps: LocationServiceDeps = {}) {
    this._position = deps.position ?? (() => platform.position);
    this._api = deps.api ?? (() => ApiClient.instance);
  }

  get isRunning(): boolean {
    return this._isRunning;
  }

  /** Idempotent while running or while a start is already waiting for the permission. */
  start(): Promise<void> {
    if (this._isRunning) return Promise.resolve();
    if (!this._starting) {
      this._starting = this._start().finally(() => {
        this._starting = null;
      });
    }
    return this._starting;
  }

  private async _start(): Promise<void> {
    const generation = this._generation;
    if (!(await this.requestPermission())) return;
    if (generation !== this._generation) return;
    this._isRunning = true;
    await this._sync();
    if (generation !== this._generation || this._timer) return;
    this._timer = setInterval(() => {
      void this._sync();
    }, SYNC_INTERVAL_MS);
  }

  stop(): void {
    this._generation++;
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._isRunning = false;
  }

  async requestPermission(): Promise<boolean> {
    try {
      const source = this._position();
      if (!(await source.isServiceEnabled())) return false;
      let permission = await source.checkPermission();
      if (permission === 'denied') permission = await source.requestPermission();
      return permission !== 'denied' && permission !== 'deniedForever';
    } catch {
      return false;
    }
  }

  async getCurrentPosition(): Promise<GeoPosition | null> {
    try {
      return await this._position().current({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
    } catch {
      return null;
    }
  }

  async _sync(): Promise<void> {
    const position = await this.getCurrentPosition();
    if (!position) return;
    try {
      await this._api().httpClient.post('/api/mobile/driver/location', {
        lat: position.latitude,
        lng: position.longitude,
      });
    } catch {
      // A missed report is simply skipped; the next tick sends a fresh one.
    }
  }
}
