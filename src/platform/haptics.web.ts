import type { Haptics } from './ports';

/** Browsers give no haptic feedback worth having. */
export const deviceHaptics: Haptics = {
  async impact() {},
};
