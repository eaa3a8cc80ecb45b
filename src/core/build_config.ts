import { type Espace, ESPACE_KORVEL_GO } from './espace';

/**
 * Build settings. Expo inlines `process.env.EXPO_PUBLIC_…` at bundle time (see app.config.ts for
 * the list and their checks); the defaults point at the stand-in server on 127.0.0.1. Read at
 * each use, so that a test can set them.
 */
const _env = () => ({
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  apiSameOrigin: process.env.EXPO_PUBLIC_API_SAME_ORIGIN,
  directionsApiKey: process.env.EXPO_PUBLIC_DIRECTIONS_API_KEY,
  directionsBaseUrl: process.env.EXPO_PUBLIC_DIRECTIONS_BASE_URL,
  profile: process.env.EXPO_PUBLIC_BUILD_PROFILE,
});

/** A bundle made by the development server (or a test), as opposed to one built for a device. */
function _developmentBundle(): boolean {
  return (globalThis as { __DEV__?: boolean }).__DEV__ === true;
}

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080';
export const GOOGLE_DIRECTIONS_BASE_URL = 'https://maps.googleapis.com';

function _trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const BuildConfig = {
  /** The store build (eas.json's production profile). */
  get isRelease(): boolean {
    return _env().profile === 'release';
  },
  /**
   * Whether the API must be reached over HTTPS: in every build but a development one. A build
   * that does not name its profile counts as development only when its bundle is one.
   */
  get httpsOnly(): boolean {
    const { profile } = _env();
    if (profile === 'development') return false;
    return profile ? true : !_developmentBundle();
  },
  /**
   * The platform's REST server, without a trailing "/". A web build served by the stand-in
   * server itself (`EXPO_PUBLIC_API_SAME_ORIGIN=1`) talks to the page's own origin, so that a
   * phone that opens the computer's address reaches the computer, whatever its port.
   */
  get apiBaseUrl(): string {
    const env = _env();
    if (env.apiSameOrigin === '1') {
      const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
      if (typeof origin === 'string' && /^https?:\/\//.test(origin)) return _trimSlash(origin);
    }
    return _trimSlash(env.apiBaseUrl || DEFAULT_API_BASE_URL);
  },
  /** Key of the Directions web service; empty unless the build sets one. */
  get directionsApiKey(): string {
    return _env().directionsApiKey ?? '';
  },
  /** Google's service in release builds, the stand-in server otherwise, unless set. */
  get directionsBaseUrl(): string {
    const { directionsBaseUrl } = _env();
    if (directionsBaseUrl) return _trimSlash(directionsBaseUrl);
    return BuildConfig.isRelease ? GOOGLE_DIRECTIONS_BASE_URL : BuildConfig.apiBaseUrl;
  },
  /** The tenant space of this build. */
  get espace(): Espace {
    return ESPACE_KORVEL_GO;
  },
  get defaultTenantSlug(): string {
    return ESPACE_KORVEL_GO.slug;
  },
  get tenantAppName(): string {
    return ESPACE_KORVEL_GO.nomAppli;
  },
};
