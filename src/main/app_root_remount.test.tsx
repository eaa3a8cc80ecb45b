/**
 * The root view mounted a second time in the same run (an Android activity recreated while the
 * JavaScript runtime lives on, a web history jump), on real timers against a real HTTP server.
 */
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { TestServer } from '../core/testing/test_server';
import { layoutWith, makeSession, renderAppRealTime } from './testing/app_harness';

describe('root view mounted again', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await new TestServer().start();
  });

  afterEach(async () => {
    await server.stop();
  });

  it('still shows a language switch and an expired session', async () => {
    // Once the token has expired, every request is refused and no renewal is granted.
    let expired = false;
    server.handler = () =>
      expired ? { status: 401, json: { error: 'Session expirée' } } : { json: {} };
    const session = makeSession({ signedIn: true, baseUrl: server.url });
    const first = renderAppRealTime(layoutWith(session), '/');
    await waitFor(() => expect(first.getPathname()).toBe('/home'));
    first.unmount();

    // The same run's services and holders, a new root view (an activity recreated).
    const again = renderAppRealTime(layoutWith(session), '/');
    await waitFor(() => expect(again.getPathname()).toBe('/home'));
    act(() => router.push('/profile'));
    await waitFor(() => expect(screen.getByText('Profil')).toBeTruthy());
    await act(() => session.locale.setLocale('en'));
    await waitFor(() => expect(screen.getByText('Profile')).toBeTruthy());

    expired = true;
    await act(async () => {
      await session.services.driverApi.fetchWallet().catch(() => undefined);
    });
    await waitFor(() => expect(again.getPathname()).toBe('/login'));
    expect(session.auth.driver).toBeNull();
    again.unmount();
  });
});
