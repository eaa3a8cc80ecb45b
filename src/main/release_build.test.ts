/**
 * Release builds reach the platform over HTTPS only, checked by the API client itself at run
 * time: a build made with the wrong settings sends no PIN or token in clear text.
 */
import { failureKindOf } from '../core/api_client';
import { TestServer } from '../core/testing/test_server';
import { makeFakePorts } from '../platform/testing/fakes';
import { buildSettings, createServices } from './services';

let server: TestServer;
/**
 * Restoring pairs the two arrays by index: `saved[i]` holds the value `KEYS[i]` had when this
 * module loaded, before a test changed it.
 */
const KEYS = ['EXPO_PUBLIC_BUILD_PROFILE', 'EXPO_PUBLIC_API_BASE_URL'] as const;
const saved = KEYS.map((k) => process.env[k]);
const dev = (globalThis as { __DEV__?: boolean }).__DEV__;

beforeEach(async () => {
  server = await new TestServer().start();
  // The server would accept a sign-in, a renewal or a position alike, so a refusal seen below
  // comes from the client and not from an answer.
  server.handler = () => ({ json: { token: 'tok', driver: { id: 'd1' }, ok: true } });
});

afterEach(async () => {
  // The bundle's settings read this very object: it is mended, not replaced.
  KEYS.forEach((k, i) => {
    // An unset variable has to be deleted: Node turns an assigned undefined into the text
    // "undefined", which the next test would read as a set value.
    if (saved[i] === undefined) delete process.env[k];
    else process.env[k] = saved[i];
  });
  (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  await server.stop();
});

/** The services of a build made with these settings, as the composition root builds them. */
function buildWith(profile: string | undefined, baseUrl: string, developmentBundle = false) {
  // The bundle flag and both variables are set before `buildSettings()` is called, because the
  // settings are taken from them.
  (globalThis as { __DEV__?: boolean }).__DEV__ = developmentBundle;
  if (profile === undefined) delete process.env.EXPO_PUBLIC_BUILD_PROFILE;
  else process.env.EXPO_PUBLIC_BUILD_PROFILE = profile;
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  const ports = makeFakePorts();
  ports.push.available = false;
  ports.secureStore.values.set('driver_token', 'tok');
  return { ports, services: createServices(ports, buildSettings()) };
}

describe('a release build with an http:// API address', () => {
  it.each<[string | undefined, string]>([
    ['release', 'a release profile'],
    ['preview', 'a preview profile'],
    [undefined, 'no profile, in a bundle built for production'],
  ])('refuses every request, token renewal included (%s: %s)', async (profile, _what) => {
    const { services } = buildWith(profile, server.url);
    const { client } = services;
    // The rejection becomes the value under test. Had the post succeeded, its answer would carry
    // no such message and the next check would fail.
    const failure = await client
      .post('/api/mobile/driver/location', { lat: 5, lng: -4 })
      .catch((e) => e);
    expect(failure.message).toBe(
      'Adresse du serveur refusée : cette version ne se connecte qu’en HTTPS.',
    );
    expect(failureKindOf(failure)).toBe('unknown');
    // The renewal is called directly, as it has its own way of failing: it answers false where the
    // post rejects.
    expect(await client._tryRefreshToken()).toBe(false);

    const { auth } = services.holders;
    await auth.ready;
    expect(await auth.login('0701020304', '1234')).toBe(false);
    expect(auth.error).toBe(
      'Adresse du serveur refusée : cette version ne se connecte qu’en HTTPS.',
    );
    auth.dispose();
    // Checked last, so that it covers the post, the renewal and the sign-in together.
    expect(server.requests).toEqual([]);
  });

  // One sign of development is enough: the profile "development" opens http even in a production
  // bundle, and without a profile the bundle decides. The same missing profile with a production
  // bundle is refused in the cases above.
  it.each<[string | undefined, boolean]>([
    ['development', false],
    [undefined, true],
  ])(
    'goes through in a development build (profile %s, development bundle %s)',
    async (profile, bundle) => {
      const { services } = buildWith(profile, server.url, bundle);
      expect(await services.client.post('/api/mobile/driver/location', {})).toMatchObject({
        ok: true,
      });
      expect(server.requests).toHaveLength(1);
    },
  );
});
