/*
 * Checks when and where the splash leaves by itself, in a router rendered without the session
 * gate. renderSplash also stores the session whose clock advance() drives, so it has to be called
 * first. Reading the path at 899 ms and again one millisecond later pins the delay exactly.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import {
  appRoutes,
  HeldPreferences,
  makeSession,
  ungatedLayoutWith,
} from '../main/testing/app_harness';

let session: ReturnType<typeof makeSession>;

/** The splash waits on the session's clock; the router's own work on jest's. */
async function advance(ms: number) {
  await act(async () => {
    // Work already due is flushed first, so that the splash has set its timer before the session's
    // clock moves; the last step lets the router finish what that timer started.
    await jest.advanceTimersByTimeAsync(0);
    await session.clock.advance(ms);
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// Without the gate, so that only the splash's own fallback can move.
function renderSplash(s: ReturnType<typeof makeSession>) {
  session = s;
  return renderRouter(appRoutes(ungatedLayoutWith(s)), { initialUrl: '/splash' });
}

describe('splash fallback', () => {
  it.each([
    [false, '/login'],
    [true, '/home'],
  ])('900 ms after the session is read (signed in: %s) it goes to %s', async (signedIn, target) => {
    const result = renderSplash(makeSession({ signedIn }));
    expect(screen.getByText('Korvel Go Partenaire')).toBeTruthy();
    expect(screen.getByText('Vos courses et vos livraisons, en temps réel')).toBeTruthy();
    await advance(899);
    expect(result.getPathname()).toBe('/splash');
    await advance(1);
    expect(result.getPathname()).toBe(target);
  });

  it('waits for the session, however long it takes, then 900 ms more', async () => {
    const preferences = new HeldPreferences();
    const result = renderSplash(makeSession({ preferences }));
    await advance(3000);
    expect(result.getPathname()).toBe('/splash');

    // The 3000 ms before the release do not count: the wait starts here.
    await act(async () => preferences.release());
    await advance(899);
    expect(result.getPathname()).toBe('/splash');
    await advance(1);
    expect(result.getPathname()).toBe('/login');
  });

  it('never navigates once it has been left', async () => {
    const result = renderSplash(makeSession({ signedIn: true }));
    await advance(400);
    // Left at 400 ms with the timer pending: unless unmounting cancels it, /home would replace
    // /history at 900 ms.
    act(() => router.replace('/history'));
    await advance(2000);
    expect(result.getPathname()).toBe('/history');
  });

  it('navigates once even when the session notifies again meanwhile', async () => {
    const result = renderSplash(makeSession({ signedIn: true }));
    await advance(300);
    // A further notification (the driver signs out) neither restarts nor doubles the wait;
    // the destination is read when the wait ends.
    await act(() => session.auth.logout());
    // 300 + 600 = 900 ms; a wait restarted by the sign-out would still have 300 ms to run.
    await advance(600);
    expect(result.getPathname()).toBe('/login');
    act(() => router.push('/wallet'));
    await advance(2000);
    expect(result.getPathname()).toBe('/wallet');
  });
});
