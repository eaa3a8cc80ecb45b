/*
 * Feeds runs of answers to a backoff whose clock stays at 0, so the wait read afterwards is the
 * end of the pause itself.
 */
import { BACKOFF_MAX_MS, PlatformBackoff, RETRY_AFTER_MAX_MS } from './platform_backoff';

describe('PlatformBackoff', () => {
  // Pauses do not add up, the latest end wins: 500, 502, 500 give 2, 4, then 8 s, so 8 s is left.
  it.each([
    ['503 with Retry-After in seconds', [[503, '30']], 30_000],
    ['503 with Retry-After as a date', [[503, new Date(45_000).toUTCString()]], 45_000],
    ['429 with Retry-After', [[429, '120']], 120_000],
    ['429 asking for a day', [[429, '86400']], RETRY_AFTER_MAX_MS],
    ['500, then 502, then 500', [[500], [502], [500]], 8_000],
    ['503 without Retry-After', [[503]], 2_000],
    ['a run of 500s', Array.from({ length: 12 }, () => [500]), BACKOFF_MAX_MS],
    ['500s, then a 404 (the platform answered)', [[500], [500], [404]], 0],
    ['a 503, then a 200', [[503, '30'], [200]], 0],
  ] as [string, [number, string?][], number][])(
    'pauses the polls after %s',
    (_c, answers, wait) => {
      const platform = new PlatformBackoff(() => 0);
      for (const [status, retryAfter] of answers) platform.record(status, retryAfter);
      expect(platform.waitMs).toBe(wait);
      // Holds for these rows; a 429 with a Retry-After of 0 would be unreachable with no wait.
      expect(platform.unreachable).toBe(wait > 0);
    },
  );

  it('starts doubling again from the first pause after a success', () => {
    const platform = new PlatformBackoff(() => 0);
    // Pauses of 2, 4, 8, 16 and 32 s: without the 200, the next would be 60 s, capped from 64.
    for (let k = 0; k < 5; k++) platform.record(500, undefined);
    platform.record(200, undefined);
    platform.record(500, undefined);
    expect(platform.waitMs).toBe(2_000);
  });
});
