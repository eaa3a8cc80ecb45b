import appConfig, { checkApiBaseUrl } from '../../app.config';

describe('API base URL check', () => {
  it.each([
    ['https://api.korvel.example', true, true],
    ['http://api.korvel.example', true, false],
    ['http://127.0.0.1:8080', true, true],
    ['http://localhost:8080', true, true],
    ['http://[::1]:8080', true, true],
    ['http://192.168.1.10:8080', true, false],
    ['http://192.168.1.10:8080', false, true],
    ['ftp://api.korvel.example', false, false],
    ['pas une adresse', false, false],
  ])('%p in release=%p is accepted: %p', (url, release, accepted) => {
    const run = () => checkApiBaseUrl(url, release);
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
