/*
 * Checks how long SnackBar keeps a message and what its listeners hear. The fake clock is moved to
 * one millisecond before the end, then over it, so both sides of the limit are seen.
 */
import { FakeClock } from '../platform/testing/fake_clock';
import { SnackBar } from './snack_bar';
import type { Texte } from '../l10n/app_localizations';

describe('SnackBar', () => {
  it.each([
    ['the default 4 s', undefined, 4000],
    ['a time of its own', 1500, 1500],
  ])('keeps a message for %s, then clears it', async (_l, durationMs, shownMs) => {
    const clock = new FakeClock();
    const bar = new SnackBar(clock);
    const seen: (Texte | null)[] = [];
    bar.subscribe(() => seen.push(bar.current?.message ?? null));
    bar.show('PIN modifié avec succès', '#10B981', durationMs);
    await clock.advance(shownMs - 1);
    expect(bar.current).toEqual({ message: 'PIN modifié avec succès', color: '#10B981' });
    await clock.advance(1);
    expect(bar.current).toBeNull();
    // One notification on show and one on clearing, each sent after `current` has changed.
    expect(seen).toEqual(['PIN modifié avec succès', null]);
  });

  it('replaces the message on show and gives the new one its full time', async () => {
    const clock = new FakeClock();
    const bar = new SnackBar(clock);
    bar.show('premier', '#10B981');
    await clock.advance(3000);
    bar.show('second', '#DC2626');
    // 6,999 ms after the first message, well past its 4,000: the second is still up only because
    // show cancelled the first timer.
    await clock.advance(3999);
    expect(bar.current).toEqual({ message: 'second', color: '#DC2626' });
    await clock.advance(1);
    expect(bar.current).toBeNull();
  });
});
