/** A device clock this far from the platform's is taken as wrong, not as the network's delay. */
export const CLOCK_SKEW_THRESHOLD_MS = 5 * 60_000;
/** Once applied, the offset is measured again only when it moved by more than this. */
const _REMEASURE_MS = 2 * 60_000;

/**
 * How far the device's clock is from the platform's, measured from the answers' `Date` header:
 * applied only when larger than a few minutes (a phone set to the wrong day or zone), so that a
 * second of network delay never moves the app's "now".
 */
export class ServerTime {
  private _offsetMs = 0;

  /** Milliseconds to add to the device's time to get the platform's (0 when close enough). */
  get offsetMs(): number {
    return this._offsetMs;
  }

  /** Takes the `Date` header of an answer received at `deviceNowMs`. */
  record(dateHeader: unknown, deviceNowMs: number): void {
    if (typeof dateHeader !== 'string') return;
    const serverMs = Date.parse(dateHeader);
    if (Number.isNaN(serverMs)) return;
    const measured = serverMs - deviceNowMs;
    if (Math.abs(measured) <= CLOCK_SKEW_THRESHOLD_MS) this._offsetMs = 0;
    else if (Math.abs(measured - this._offsetMs) > _REMEASURE_MS) this._offsetMs = measured;
  }
}
