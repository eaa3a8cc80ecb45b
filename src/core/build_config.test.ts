/*
 * Checks which server the API and directions addresses point at, by setting the environment and
 * the page's location just before reading the getters, which look both up at each use.
 */
import { BuildConfig } from './build_config';

const saved = { ...process.env };
const g = globalThis as { location?: unknown };
const savedLocation = g.location;
afterEach(() => {
  process.env = { ...saved };
  g.location = savedLocation;
});

describe('BuildConfig.apiBaseUrl', () => {
  it.each([
    [
      'a same-origin web build opened from a phone',
      '1',
      'http://192.168.1.20:8080',
      'http://192.168.1.20:8080',
    ],
    ['a same-origin build without a page (a device)', '1', undefined, 'http://10.0.0.1:9000'],
    [
      'a build with its address baked in',
      undefined,
      'http://192.168.1.20:8080',
      'http://10.0.0.1:9000',
    ],
  ])('follows %s', (_case, sameOrigin, origin, expected) => {
    // The trailing slash is trimmed, so no expected value ends with one.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://10.0.0.1:9000/';
    if (sameOrigin) process.env.EXPO_PUBLIC_API_SAME_ORIGIN = sameOrigin;
    else delete process.env.EXPO_PUBLIC_API_SAME_ORIGIN;
    g.location = origin === undefined ? undefined : { origin };
    expect(BuildConfig.apiBaseUrl).toBe(expected);
    // Without an address of their own or a release profile, directions follow the API address.
    expect(BuildConfig.directionsBaseUrl).toBe(expected);
  });
});
