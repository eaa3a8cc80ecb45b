/*
 * Opens the app from a notification tap while the stored session is still being read, and checks
 * where the driver ends up. The held preferences keep the app on the splash until the test
 * releases them; home then comes first, and the tap's own destination follows. Two times are moved
 * separately: jest's timers and the session's clock.
 */
import { act, renderRouter } from 'expo-router/testing-library';

import { DrivingController } from '../driving/driving_controller';
import { appRoutes, HeldPreferences, layoutWith, makeSession } from '../main/testing/app_harness';

async function settle(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

describe('a notification that launched the app', () => {
  it.each([
    ['o-9', '/home', 'o-9'],
    [null, '/notifications', null],
  ])('with order %j lands on %s once the stored session is read', async (orderId, path, opened) => {
    // Spied on the prototype, because the screen creates its controller itself.
    const start = jest.spyOn(DrivingController.prototype, 'start');
    const open = jest.spyOn(DrivingController.prototype, 'ouvrirCommande');
    const preferences = new HeldPreferences();
    const session = makeSession({ signedIn: true, preferences });
    session.ports.push.available = true;
    session.ports.push.initialMessage = {
      data: orderId === null ? {} : { orderId },
      notification: { title: 'Nouvelle mission' },
    };
    const result = renderRouter(appRoutes(layoutWith(session)), { initialUrl: '/' });

    // The session takes long to read: the tap waits for it instead of landing on the splash.
    await settle(50);
    await act(() => session.clock.advance(5000));
    expect(result.getPathname()).toBe('/splash');
    await act(async () => preferences.release());
    await settle(50);
    expect(result.getPathname()).toBe('/home');
    // The tap is acted on only after home is shown and the session's clock has moved on.
    await act(() => session.clock.advance(300));
    await settle(50);
    expect(result.getPathname()).toBe(path);
    // The order goes to the driving screen already shown, which does not start again.
    if (opened !== null) {
      expect(start).toHaveBeenCalledTimes(1);
      // One call with this one order: the tap is not delivered twice.
      expect(open.mock.calls).toEqual([[opened]]);
    }
    start.mockRestore();
    open.mockRestore();
  });
});
