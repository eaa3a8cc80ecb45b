import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * Build settings, all from the environment at build time:
 *   EXPO_PUBLIC_API_BASE_URL        platform REST server (default: stand-in server on 127.0.0.1:8080)
 *   EXPO_PUBLIC_API_SAME_ORIGIN     "1": a web build talks to the origin of its page (served by the stand-in)
 *   EXPO_PUBLIC_DIRECTIONS_API_KEY  key of the Directions web service (no default)
 *   EXPO_PUBLIC_DIRECTIONS_BASE_URL Directions service (default: Google's in release, the API server otherwise)
 *   EXPO_PUBLIC_BUILD_PROFILE       "development", "preview" or "release": the eas.json profiles
 *   GOOGLE_MAPS_ANDROID_API_KEY     Maps SDK key of the Android map view
 *   GOOGLE_SERVICES_FILE            path of the push project file (google-services.json)
 */
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080';

/**
 * The API address of a build. Every address must be http:// or https://; a build for other
 * phones (`httpsOnly`) takes HTTPS only, loopback included: clear text is for development.
 */
export function checkApiBaseUrl(url: string, httpsOnly: boolean): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL n'est pas une adresse valide : "${url}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL doit commencer par https:// (reçu "${url}")`);
  }
  if (httpsOnly && parsed.protocol !== 'https:') {
    throw new Error(
      `Une version de production exige une adresse HTTPS pour EXPO_PUBLIC_API_BASE_URL (reçu "${url}")`,
    );
  }
  return url;
}

/** Link schemes that the app asks Android about before opening them (call and text buttons). */
export const QUERIED_SCHEMES = ['tel', 'sms'];

/**
 * From Android 11 an app sees only the apps that its manifest declares it looks for, so "can
 * this tel: link be opened" is false without these queries.
 */
const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const intents = (manifest.queries[0].intent ??= []);
    for (const scheme of QUERIED_SCHEMES) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const profile = env.EXPO_PUBLIC_BUILD_PROFILE || undefined;
  // Every named profile but development is for other phones (preview, release). An unnamed one
  // is a developer's build; the app itself refuses clear text at run time unless its bundle was
  // made by the development server.
  checkApiBaseUrl(
    env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL,
    profile !== undefined && profile !== 'development',
  );

  return withLinkQueries({
    ...config,
    name: 'Korvel Go Partenaire',
    slug: 'korvel-go-partenaire',
    scheme: 'korvelgo',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/app/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: '#F5F6FA',
    android: {
      package: 'com.korvel.go.partenaire',
      adaptiveIcon: {
        foregroundImage: './assets/app/adaptive-icon.png',
        backgroundColor: '#0E1B3D',
      },
      permissions: [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'CAMERA',
        'POST_NOTIFICATIONS',
        'VIBRATE',
      ],
      // The debug build's overlay permission and the picker's microphone are not the app's.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.RECORD_AUDIO',
      ],
      ...(env.GOOGLE_SERVICES_FILE ? { googleServicesFile: env.GOOGLE_SERVICES_FILE } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/app/favicon.png',
    },
    plugins: [
      'expo-router',
      // Edge to edge on Android: the status bar is always drawn over the app, dark icons.
      ['expo-status-bar', { style: 'dark' }],
      [
        'expo-splash-screen',
        { image: './assets/app/splash.png', imageWidth: 160, backgroundColor: '#0E1B3D' },
      ],
      ['react-native-maps', { androidGoogleMapsApiKey: env.GOOGLE_MAPS_ANDROID_API_KEY ?? '' }],
      'expo-secure-store',
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Votre position sert à vous proposer des missions proches et à vous guider.',
          locationAlwaysAndWhenInUsePermission:
            'Votre position est envoyée à la plateforme tant que vous êtes connecté, même écran verrouillé.',
          // Reports every 30 s with the app off screen: a location foreground service.
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
        },
      ],
      [
        'expo-image-picker',
        {
          cameraPermission: 'La caméra sert à photographier une livraison en échec.',
          photosPermission: 'Vos photos servent à choisir votre photo de profil.',
          microphonePermission: false,
        },
      ],
      'expo-font',
      ['expo-notifications', { defaultChannel: 'korvel_partenaire_missions' }],
    ],
    experiments: { typedRoutes: false },
    extra: { buildProfile: profile ?? 'development' },
  });
};
