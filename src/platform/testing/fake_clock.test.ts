/*
 * Checks that FakeClock fires timers in due order at their due times, and that promise work begun
 * by one timer finishes before the next fires.
 */
import { sleep } from '../clock';
import { FakeClock } from './fake_clock';

describe('FakeClock', () => {
  it('fires timers in due order with now() at each due time, intervals repeatedly', async () => {
    const clock = new FakeClock(1000);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`b@${clock.now()}`), 300);
    clock.setTimeout(() => log.push(`a@${clock.now()}`), 100);
    const tick = clock.setInterval(() => log.push(`i@${clock.now()}`), 250);
    await clock.advance(600);
    // From 1000, advancing 600 ends at 1600: the interval fires at 1250 and 1500, and its next
    // turn, 1750, lies beyond the end.
    expect(log).toEqual(['a@1100', 'i@1250', 'b@1300', 'i@1500']);
    expect(clock.now()).toBe(1600);
    tick.cancel();
    await clock.advance(1000);
    expect(log).toHaveLength(4);
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets async work started by a timer settle before the next timer', async () => {
    const clock = new FakeClock(0);
    const log: string[] = [];
    clock.setTimeout(() => {
      void sleep(clock, 0).then(() => log.push('after-sleep'));
    }, 10);
    clock.setTimeout(() => log.push('second'), 20);
    await clock.advance(20);
    expect(log).toEqual(['after-sleep', 'second']);
  });
});
