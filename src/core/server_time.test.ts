/*
 * Checks the offset that ServerTime draws from a Date header and the device's time on receipt.
 * Each test feeds record with made-up headers around one fixed instant, then reads offsetMs.
 */
import { ServerTime } from './server_time';

const AT = Date.UTC(2026, 0, 15, 10, 0, 0);
const dateAt = (ms: number) => new Date(ms).toUTCString();

describe('ServerTime', () => {
  it.each([
    ['a phone 13 hours ahead', -13 * 3_600_000, -13 * 3_600_000],
    ['a phone 13 hours behind', 13 * 3_600_000, 13 * 3_600_000],
    ['a phone 10 minutes late', 10 * 60_000, 10 * 60_000],
    ['a phone 2 minutes late (delay, rounding): left alone', 2 * 60_000, 0],
    ['a phone on time', 0, 0],
  ])('measures %s', (_case, serverAhead, offset) => {
    const time = new ServerTime();
    time.record(dateAt(AT + serverAhead), AT);
    expect(time.offsetMs).toBe(offset);
  });

  it('keeps its offset through the second-by-second noise of the header, and drops it once right', () => {
    const time = new ServerTime();
    time.record(dateAt(AT + 3_600_000), AT);
    // Measures 3,599,100 ms, only 900 ms from the offset held and so under the two-minute step:
    // the first value stays.
    time.record(dateAt(AT + 3_600_000), AT + 900);
    expect(time.offsetMs).toBe(3_600_000);
    // A measure within five minutes resets the offset to 0 at once, without going through the
    // two-minute step.
    time.record(dateAt(AT), AT);
    expect(time.offsetMs).toBe(0);
  });

  it.each([undefined, '', 'pas une date', 42])('ignores a Date header of %p', (header) => {
    const time = new ServerTime();
    time.record(header, AT);
    expect(time.offsetMs).toBe(0);
  });
});
