/*
 * Drives the root view through a real router and checks where the session gate sends each
 * location, while the stored session is being read, once it is read and when it ends. Most tests
 * build a session, render the routes with it, settle, then push a location and read the path
 * reached. Spies on the driving controller show whether the driving screen was started, with which
 * order, and whether it was disposed. The last tests cover a language change and an unmount.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { DrivingController } from '../driving/driving_controller';
import { appRoutes, HeldPreferences, layoutWith, makeSession } from './testing/app_harness';

// renderRouter runs on jest's fake clock: let the stored session's promises and the
// navigation settle.
async function settle(ms = 50) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

describe('session gate', () => {
  it.each([
    // signed in, location asked for, where the driver lands
    [false, '/splash', '/login'],
    [true, '/splash', '/home'],
    [false, '/wallet', '/login'],
    [false, '/home?orderId=42', '/login'],
    [false, '/change-pin', '/login'],
    [false, '/login', '/login'],
    [true, '/login', '/home'],
    [true, '/wallet', '/wallet'],
    [true, '/history', '/history'],
    [true, '/earnings', '/earnings'],
    [true, '/notifications', '/notifications'],
    [true, '/profile', '/profile'],
    [true, '/change-pin', '/change-pin'],
    [true, '/home?orderId=42', '/home'],
  ])('once the session is read (signed in: %s), %s ends on %s', async (signedIn, url, expected) => {
    const session = makeSession({ signedIn });
    const result = renderRouter(appRoutes(layoutWith(session)), { initialUrl: '/' });
    // The session is read and the first redirect done before the push, so the row tests the gate
    // on a settled session and not the start through the splash.
    await settle();
    expect(result.getPathname()).toBe(signedIn ? '/home' : '/login');

    act(() => router.push(url));
    await settle();
    // The path carries no query: "/home?orderId=42" is reached as "/home".
    expect(result.getPathname()).toBe(expected);
  });

  it.each([
    [false, '/wallet'],
    [true, '/home?orderId=42'],
    [false, '/splash'],
    [true, '/login'],
  ])('while the session loads (stored: %s), %s ends on the splash', async (signedIn, url) => {
    // Spied on the prototype because the screen creates its own controller; the real method still
    // runs.
    const start = jest.spyOn(DrivingController.prototype, 'start');
    // Holds the stored session's read until release(), which keeps the gate in its loading state.
    const preferences = new HeldPreferences();
    const session = makeSession({ signedIn, preferences });
    const result = renderRouter(appRoutes(layoutWith(session)), { initialUrl: url });
    await settle();
    expect(result.getPathname()).toBe('/splash');
    expect(screen.getByTestId('splash-screen')).toBeTruthy();

    // Once read, the splash is left at once (not after its own 900 ms), without the order.
    await act(async () => preferences.release());
    await settle();
    expect(result.getPathname()).toBe(signedIn ? '/home' : '/login');
    // Signed in, the one start gets null, so order 42 of the asked location is dropped; signed
    // out, the driving screen never starts.
    expect(start.mock.calls).toEqual(signedIn ? [[null]] : []);
    start.mockRestore();
  });

  it('starts on the splash when the platform asks for "/"', async () => {
    const preferences = new HeldPreferences();
    const result = renderRouter(appRoutes(layoutWith(makeSession({ preferences }))), {
      initialUrl: '/',
    });
    await settle();
    expect(result.getPathname()).toBe('/splash');
  });

  it.each([
    ['a sign-out', (s: ReturnType<typeof makeSession>) => s.auth.logout()],
    [
      // What the client does when the platform refuses to renew the token.
      'an expiry',
      (s: ReturnType<typeof makeSession>) =>
        (s.services.client as unknown as { _endSession(): Promise<void> })._endSession(),
    ],
  ])('%s leaves every screen for sign-in: the driving screen below goes too', async (_, end) => {
    const dispose = jest.spyOn(DrivingController.prototype, 'dispose');
    const start = jest.spyOn(DrivingController.prototype, 'start');
    const session = makeSession({ signedIn: true });
    const result = renderRouter(appRoutes(layoutWith(session)), { initialUrl: '/' });
    await settle();
    // Two screens are stacked over the driving screen, which stays mounted below them: hence no
    // dispose before the session ends.
    act(() => router.push('/wallet'));
    await settle();
    act(() => router.push('/profile'));
    await settle();
    expect(result.getPathname()).toBe('/profile');
    expect(dispose).not.toHaveBeenCalled();

    await act(() => end(session));
    await settle();
    expect(result.getPathname()).toBe('/login');
    expect(screen.getByText('Connexion partenaire')).toBeTruthy();
    // Replacing only the top screen would leave the driving screen alive below; the gate resets
    // the whole stack, so its controller is disposed once.
    expect(dispose).toHaveBeenCalledTimes(1);
    // The reset leaves sign-in as the sole route, so going back cannot reach a signed-in screen.
    expect(router.canGoBack()).toBe(false);
    expect(screen.queryByTestId('home-screen')).toBeNull();
    // One start over the whole test: neither the pushes nor the reset brought up a second driving
    // screen.
    expect(start).toHaveBeenCalledTimes(1);
    dispose.mockRestore();
    start.mockRestore();
  });

  it('gives the driving screen the orderId of its location, and none without one', async () => {
    const start = jest.spyOn(DrivingController.prototype, 'start');
    const session = makeSession({ signedIn: true });
    const result = renderRouter(appRoutes(layoutWith(session)), { initialUrl: '/' });
    await settle();
    expect(start).toHaveBeenLastCalledWith(null);

    act(() => router.push('/home?orderId=42'));
    await settle();
    expect(result.getPathname()).toBe('/home');
    // The first start, with null, is already recorded, so only the latest call is compared.
    expect(start).toHaveBeenLastCalledWith('42');
    start.mockRestore();
  });
});

describe('root view', () => {
  it('shows a language change at once', async () => {
    const session = makeSession({ signedIn: true });
    renderRouter(appRoutes(layoutWith(session)), { initialUrl: '/' });
    await settle();
    act(() => router.push('/profile'));
    await settle();
    expect(screen.getByText('Profil')).toBeTruthy();
    await act(() => session.locale.setLocale('en'));
    // Checked with no settle in between: the new text must be drawn by the time the change itself
    // has completed.
    expect(screen.getByText('Profile')).toBeTruthy();
    await expect(session.preferences.getString('driver_locale')).resolves.toBe('en');
  });

  it('keeps its holders alive when it goes away: they belong to the run', async () => {
    const session = makeSession({ signedIn: true });
    const result = renderRouter(appRoutes(layoutWith(session)), { initialUrl: '/' });
    await settle();
    // Runs the root view's cleanup, which disposes its router and detaches its navigator but must
    // leave the three holders usable for a later mount.
    result.unmount();
    expect([session.auth, session.branding, session.locale].map((h) => h.isDisposed)).toEqual([
      false,
      false,
      false,
    ]);
  });
});
