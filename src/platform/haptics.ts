import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './ports';

const _STYLES = {
  medium: ExpoHaptics.ImpactFeedbackStyle.Medium,
  heavy: ExpoHaptics.ImpactFeedbackStyle.Heavy,
} as const;

/** The phone's vibrator; a refusal of the device is not the driver's concern. */
export const deviceHaptics: Haptics = {
  async impact(style) {
    try {
      await ExpoHaptics.impactAsync(_STYLES[style]);
    } catch {
      // No vibrator, or haptics turned off in the system settings.
    }
  },
};
