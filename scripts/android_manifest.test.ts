/*
 * Runs a real Expo prebuild in a scratch copy through prebuildManifest, then checks the
 * permissions, removals and link schemes read from the manifest it wrote.
 */
import { prebuildManifest } from './android_manifest';

// The permissions README lists, and nothing more: each is one the app uses.
const EXPECTED = [
  'ACCESS_BACKGROUND_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'CAMERA',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'READ_EXTERNAL_STORAGE',
  'VIBRATE',
  'WRITE_EXTERNAL_STORAGE',
].map((name) => `android.permission.${name}`);

describe('prebuilt Android manifest', () => {
  it('asks for the permissions the app uses, no microphone, and declares its link queries', async () => {
    const manifest = await prebuildManifest();
    // Exact match on a sorted copy: EXPECTED must stay alphabetical, and an extra, missing or
    // repeated permission fails.
    expect([...manifest.permissions].sort()).toEqual(EXPECTED);
    // Other removals may appear beside these two.
    expect(manifest.removed).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
    expect(manifest.queriedSchemes).toEqual(expect.arrayContaining(['https', 'tel', 'sms']));
  }, 60_000);
});
