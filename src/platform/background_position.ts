import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { Colors } from '../theme/palette';
import type { BackgroundNotice, BackgroundPosition, GeoPosition } from './ports';
import { toGeoPosition } from './position';

export const BACKGROUND_POSITION_TASK = 'korvel-background-position';

let _handler: ((fixes: GeoPosition[]) => void) | null = null;

// Defined when the bundle loads, so that the system finds the task whenever it delivers.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
  BACKGROUND_POSITION_TASK,
  async ({ data, error }) => {
    if (error || !data?.locations?.length) return;
    _handler?.(data.locations.map(toGeoPosition));
  },
);

let _askedAlways = false;
/** The period of the updates last started, for a notice written again over them. */
let _intervalMs = 30_000;

function _options(intervalMs: number, notice: BackgroundNotice): Location.LocationTaskOptions {
  return {
    accuracy: Location.Accuracy.High,
    timeInterval: intervalMs,
    distanceInterval: 0,
    pausesUpdatesAutomatically: false,
    foregroundService: {
      notificationTitle: notice.title,
      notificationBody: notice.body,
      notificationColor: Colors.brand,
      killServiceOnDestroy: true,
    },
  };
}

/**
 * expo-location's updates in a location foreground service. The service needs only the
 * while-in-use permission when started on screen; "all the time" is asked once a run, so that
 * the updates also survive the system restarting them off screen, and a refusal starts anyway.
 */
export const deviceBackgroundPosition: BackgroundPosition = {
  available: true,
  async start({ intervalMs, notice }) {
    try {
      if (await Location.hasStartedLocationUpdatesAsync(BACKGROUND_POSITION_TASK)) return true;
      if (!_askedAlways) {
        _askedAlways = true;
        await Location.requestBackgroundPermissionsAsync().catch(() => null);
      }
      _intervalMs = intervalMs;
      await Location.startLocationUpdatesAsync(
        BACKGROUND_POSITION_TASK,
        _options(intervalMs, notice),
      );
      return true;
    } catch {
      return false;
    }
  },
  async updateNotice(notice) {
    try {
      if (!(await Location.hasStartedLocationUpdatesAsync(BACKGROUND_POSITION_TASK))) return;
      // Started again with the same task: the running service takes the new options.
      await Location.startLocationUpdatesAsync(
        BACKGROUND_POSITION_TASK,
        _options(_intervalMs, notice),
      );
    } catch {
      // The notice stays as it was; the updates go on.
    }
  },
  async stop() {
    try {
      if (await Location.hasStartedLocationUpdatesAsync(BACKGROUND_POSITION_TASK)) {
        await Location.stopLocationUpdatesAsync(BACKGROUND_POSITION_TASK);
      }
    } catch {
      // Not running, or already stopped by the system.
    }
  },
  setHandler(handler) {
    _handler = handler;
  },
  inForeground: () => AppState.currentState === 'active',
};
