/** Source of the current time, in milliseconds since 1970. Tests pass a `FakeStandInClock`. */
export interface StandInClock {
  now(): number;
}

export const systemStandInClock: StandInClock = { now: () => Date.now() };

/** A clock that only moves when told to. */
export class FakeStandInClock implements StandInClock {
  constructor(private _now: number = Date.UTC(2025, 5, 16, 9, 30, 0)) {}

  now(): number {
    return this._now;
  }

  advance(ms: number): void {
    this._now += ms;
  }

  advanceSeconds(seconds: number): void {
    this._now += seconds * 1000;
  }
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
