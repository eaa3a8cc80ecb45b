import { deviceAwake } from '../platform/awake';
import { deviceBackgroundPosition } from '../platform/background_position';
import { storageBoxes } from '../platform/box_storage';
import { netInfoConnectivity } from '../platform/connectivity_netinfo';
import { deviceFiles } from '../platform/files';
import { deviceLocalNotifications, devicePush } from '../platform/notifications';
import { deviceHaptics } from '../platform/haptics';
import { deviceLanguage } from '../platform/device_language';
import { deviceImagePicker } from '../platform/image_picker';
import { deviceLinks } from '../platform/links';
import { deviceLocks } from '../platform/locks';
import type { PlatformPorts } from '../platform/ports';
import { devicePosition } from '../platform/position';
import { devicePreferences } from '../platform/preferences';
import { deviceSecureStore } from '../platform/secure_store';
import { deviceSounds } from '../platform/sounds';
import { deviceSpeech } from '../platform/speech';

/** The device (or browser) adapters behind the core's ports. */
export const devicePorts: PlatformPorts = {
  secureStore: deviceSecureStore,
  preferences: devicePreferences,
  boxes: storageBoxes,
  connectivity: netInfoConnectivity,
  position: devicePosition,
  files: deviceFiles,
  push: devicePush,
  localNotifications: deviceLocalNotifications,
  haptics: deviceHaptics,
  awake: deviceAwake,
  speech: deviceSpeech,
  sounds: deviceSounds,
  links: deviceLinks,
  imagePicker: deviceImagePicker,
  background: deviceBackgroundPosition,
  language: deviceLanguage,
  locks: deviceLocks,
};
