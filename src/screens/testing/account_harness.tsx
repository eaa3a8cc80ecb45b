import { act, waitFor } from 'expo-router/testing-library';

import { type Reply, TestServer } from '../../core/testing/test_server';
import {
  ungatedLayoutWith,
  makeSession,
  renderAppRealTime,
  type TestSession,
} from '../../main/testing/app_harness';

export type Routes = Record<string, (body: unknown) => Reply | Promise<Reply>>;

/**
 * A signed-in app (without the session gate, so it opens on `url`) on real timers against a test server. `routes` answers "METHOD /path"
 * (query left out); anything else is a 404. The run's driver endpoints talk to that server.
 */
export async function openSignedIn(
  server: TestServer,
  url: string,
  routes: Routes,
  options: { locale?: 'fr' | 'en' } = {},
) {
  server.handler = (req) => {
    const path = req.url.split('?')[0];
    const answer = routes[`${req.method} ${path}`];
    if (answer) return answer(req.json);
    if (path === '/api/mobile/driver/avatar') return { json: { avatar: null } };
    return { status: 404, json: { error: 'Introuvable' } };
  };
  const session = makeSession({ signedIn: true, baseUrl: server.url });
  const ports = session.ports;
  if (options.locale) await session.preferences.setString('driver_locale', options.locale);
  if (options.locale) await session.locale.load();
  const result = renderAppRealTime(ungatedLayoutWith(session), url);
  await act(() => session.auth.ready);
  await waitFor(() => expect(result.getPathname()).toBe(url.split('?')[0]));
  return { session, result, ports };
}

export type { TestSession };

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A fresh test server for each test of the file, handed to `use`; stopped after each. */
export function serverPerTest(use: (server: TestServer) => void): void {
  let server: TestServer;
  beforeEach(async () => {
    server = await new TestServer().start();
    use(server);
  });
  afterEach(() => server.stop());
}
