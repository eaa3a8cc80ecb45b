import type { GeoPosition, LocationPermission, PositionSource } from './ports';

/**
 * The browser's position through its own geolocation, without the device library's web layer
 * (which wraps the same calls): the first load stays without it. The browser has no distance
 * filter: every fix is handed on, as the device library does on the web.
 */

let _derniere: GeoPosition | null = null;

function _position(p: GeolocationPosition): GeoPosition {
  _derniere = {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy ?? null,
    heading: p.coords.heading ?? null,
    speed: p.coords.speed ?? null,
    timestamp: p.timestamp,
  };
  return _derniere;
}

/** The permission as the browser states it; "prompt" (not asked yet) counts as denied. */
async function _etat(): Promise<PermissionState> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) {
    throw new Error('Le navigateur ne dit pas si la position est permise');
  }
  return (await navigator.permissions.query({ name: 'geolocation' })).state;
}

export const devicePosition: PositionSource = {
  isServiceEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  checkPermission: async (): Promise<LocationPermission> =>
    (await _etat()) === 'granted' ? 'whileInUse' : 'denied',
  async requestPermission(): Promise<LocationPermission> {
    const etat = await _etat();
    if (etat !== 'prompt') return etat === 'granted' ? 'whileInUse' : 'denied';
    // Asking is asking for a position: the browser shows its question then.
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        (p) => {
          _position(p);
          resolve('whileInUse');
        },
        () => resolve('denied'),
      );
    });
  },
  lastKnown: async () => _derniere,
  current({ highAccuracy, timeoutMs }) {
    return new Promise<GeoPosition>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('Position indisponible (délai dépassé)')),
        timeoutMs,
      );
      navigator.geolocation.getCurrentPosition(
        (p) => {
          clearTimeout(timer);
          resolve(_position(p));
        },
        (error) => {
          clearTimeout(timer);
          reject(new Error(error.message));
        },
        { maximumAge: Infinity, enableHighAccuracy: highAccuracy },
      );
    });
  },
  watch({ highAccuracy }, listener, onError) {
    const id = navigator.geolocation.watchPosition(
      (p) => listener(_position(p)),
      (error) => onError?.(new Error(error.message)),
      { enableHighAccuracy: highAccuracy },
    );
    return () => navigator.geolocation.clearWatch(id);
  },
};
