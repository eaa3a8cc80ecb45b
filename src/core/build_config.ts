import { Espace } from './espace';

/**
 * Build settings. Expo inlines `process.env.EXPO_PUBLIC_…` at bundle time (see app.config.ts for
 * the list and their checks); the defaults point at the stand-in server on 127.0.0.1.
 */
const _env = {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  directionsApiKey: process.env.EXPO_PUBLIC_DIRECTIONS_API_KEY,
  directionsBaseUrl: process.env.EXPO_PUBLIC_DIRECTIONS_BASE_URL,
  profile: process.env.EXPO_PUBLIC_BUILD_PROFILE,
};

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080';
export const GOOGLE_DIRECTIONS_BASE_URL = 'https://maps.googleapis.com';

function _trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const BuildConfig = {
  get isRelease(): boolean {
    return _env.profile === 'release';
  },
  /** The platform's REST server, without a trailing "/". */
  get apiBaseUrl(): string {
    return _trimSlash(_env.apiBaseUrl || DEFAULT_API_BASE_URL);
  },
  /** Key of the Directions web service; empty unless the build sets one. */
  get directionsApiKey(): string {
    return _env.directionsApiKey ?? '';
  },
  /** Google's service in release builds, the stand-in server otherwise, unless set. */
  get directionsBaseUrl(): string {
    if (_env.directionsBaseUrl) return _trimSlash(_env.directionsBaseUrl);
    return BuildConfig.isRelease ? GOOGLE_DIRECTIONS_BASE_URL : BuildConfig.apiBaseUrl;
  },
  get defaultTenantSlug(): string {
    return Espace.courant.slug;
  },
  get tenantAppName(): string {
    return Espace.courant.nomAppli;
  },
};
