/*
 * Serves the position port from expo-location, translating its fixes and permission answers into
 * the port's own types. Single reads and the continuous watch both pass their fixes through the
 * same conversion. Calls share no state here: each timed read has its own timer and each watch its
 * own subscription.
 */
import * as Location from 'expo-location';

import type { GeoPosition, LocationPermission, PositionSource } from './ports';

/** The port's position from an expo-location fix. */
export function toGeoPosition(location: Location.LocationObject): GeoPosition {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: location.coords.accuracy ?? null,
    heading: location.coords.heading ?? null,
    speed: location.coords.speed ?? null,
    timestamp: location.timestamp,
  };
}

function _permission(answer: Location.LocationPermissionResponse): LocationPermission {
  // Only foreground permission is queried here, so a grant is reported as whileInUse, never as
  // always.
  if (answer.granted) return 'whileInUse';
  // Not asked yet counts as denied, so that the caller asks.
  if (answer.status === Location.PermissionStatus.DENIED && !answer.canAskAgain)
    return 'deniedForever';
  return 'denied';
}

function _accuracy(high: boolean): Location.Accuracy {
  return high ? Location.Accuracy.High : Location.Accuracy.Balanced;
}

/** Device position through expo-location (position.web.ts in the browser). */
export const devicePosition: PositionSource = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => _permission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => _permission(await Location.requestForegroundPermissionsAsync()),
  async lastKnown() {
    const last = await Location.getLastKnownPositionAsync();
    return last ? toGeoPosition(last) : null;
  },
  current({ highAccuracy, timeoutMs }) {
    return new Promise<GeoPosition>((resolve, reject) => {
      // Whichever settles first wins: a fix that comes after the timeout is ignored, because a
      // promise settles only once.
      const timer = setTimeout(
        () => reject(new Error('Position indisponible (délai dépassé)')),
        timeoutMs,
      );
      Location.getCurrentPositionAsync({ accuracy: _accuracy(highAccuracy) }).then(
        (location) => {
          clearTimeout(timer);
          resolve(toGeoPosition(location));
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  },
  watch({ highAccuracy, distanceFilterM }, listener, onError) {
    let subscription: Location.LocationSubscription | null = null;
    // The subscription arrives later, while the unsubscribe is returned at once. When the caller
    // unsubscribes in between, subscription is still null, and this flag makes the subscription be
    // removed on arrival; without it the watch would run on with nobody able to stop it.
    let cancelled = false;
    Location.watchPositionAsync(
      { accuracy: _accuracy(highAccuracy), distanceInterval: distanceFilterM },
      (location) => listener(toGeoPosition(location)),
      (reason) => onError?.(new Error(reason)),
    ).then(
      (sub) => {
        if (cancelled) sub.remove();
        else subscription = sub;
      },
      (error: unknown) => onError?.(error),
    );
    return () => {
      cancelled = true;
      subscription?.remove();
    };
  },
};
