/*
 * Checks which API addresses the app config accepts, first through the address check alone, then
 * through whole configs evaluated under the profiles of eas.json. The config reads its settings
 * from process.env, so each evaluation sets the variables, runs the config and puts the
 * environment back in a finally block. That restoring step keeps one case from deciding the result
 * of the next.
 */
import fs from 'node:fs';
import path from 'node:path';

import appConfig, { checkApiBaseUrl } from '../../app.config';

interface _EasProfile {
  env?: Record<string, string>;
}

/**
 * Read from the real file when the tests load, so a change to a build profile is tested without
 * copying it here.
 */
const easProfiles: Record<string, _EasProfile> = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', '..', 'eas.json'), 'utf8'),
).build;

/** The app config as an EAS build of `profile` evaluates it, with the given API address. */
function configOf(profile: string, apiBaseUrl: string | undefined) {
  const saved = { ...process.env };
  try {
    delete process.env.EXPO_PUBLIC_BUILD_PROFILE;
    // An absent address is deleted rather than assigned, because Node's process.env turns an
    // assigned undefined into text.
    if (apiBaseUrl === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = apiBaseUrl;
    // Applied last, so a variable set by the profile wins over the values above. A profile without
    // env adds nothing, since Object.assign skips undefined.
    Object.assign(process.env, easProfiles[profile].env);
    return appConfig({ config: {} } as never);
  } finally {
    process.env = saved;
  }
}

describe('API base URL check', () => {
  it.each([
    ['https://api.korvel.example', true, true],
    ['http://api.korvel.example', true, false],
    // Clear text, loopback included, is for development builds only.
    ['http://127.0.0.1:8080', true, false],
    ['http://localhost:8080', true, false],
    ['http://[::1]:8080', true, false],
    ['http://127.0.0.1:8080', false, true],
    ['http://192.168.1.10:8080', true, false],
    ['http://192.168.1.10:8080', false, true],
    ['ftp://api.korvel.example', false, false],
    ['pas une adresse', false, false],
  ])('%p with HTTPS only=%p is accepted: %p', (url, httpsOnly, accepted) => {
    const run = () => checkApiBaseUrl(url, httpsOnly);
    if (accepted) expect(run()).toBe(url);
    else expect(run).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  });

  it('refuses a release build whose API address is not HTTPS', () => {
    const saved = { ...process.env };
    try {
      process.env.EXPO_PUBLIC_BUILD_PROFILE = 'release';
      process.env.EXPO_PUBLIC_API_BASE_URL = 'http://api.korvel.example';
      expect(() => appConfig({ config: {} } as never)).toThrow(/HTTPS/);
      process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.korvel.example';
      // Set only before the second evaluation: the first must already throw on the address. The
      // key then has to reach the maps plugin's options.
      process.env.GOOGLE_MAPS_ANDROID_API_KEY = 'maps-key';
      const config = appConfig({ config: {} } as never);
      expect(config.plugins).toContainEqual([
        'react-native-maps',
        { androidGoogleMapsApiKey: 'maps-key' },
      ]);
    } finally {
      process.env = saved;
    }
  });
});

describe('eas.json', () => {
  it('has the development, preview and production profiles; production is the release build', () => {
    expect(Object.keys(easProfiles).sort()).toEqual(['development', 'preview', 'production']);
    expect(easProfiles.production.env?.EXPO_PUBLIC_BUILD_PROFILE).toBe('release');
    expect(configOf('production', 'https://api.korvel.example').extra).toEqual({
      buildProfile: 'release',
    });
  });

  // A missing address is refused for production but allowed for development, and preview refuses
  // clear text just as production does.
  it.each([
    ['production', 'http://api.korvel.example', false],
    ['production', 'http://127.0.0.1:8080', false],
    ['production', undefined, false],
    ['production', 'https://api.korvel.example', true],
    ['preview', 'http://192.168.1.10:8080', false],
    ['preview', 'https://recette.korvel.example', true],
    ['development', 'http://192.168.1.10:8080', true],
    ['development', undefined, true],
  ])('a %s build with the API at %p is accepted: %p', (profile, url, accepted) => {
    const build = () => configOf(profile, url);
    if (accepted) expect(build).not.toThrow();
    else expect(build).toThrow(/exige une adresse HTTPS pour EXPO_PUBLIC_API_BASE_URL/);
  });
});
