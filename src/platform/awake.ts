import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { ScreenAwake } from './ports';

const _ETIQUETTE = 'korvel-conduite';

/** The phone's screen kept on through expo-keep-awake (the window's keep-screen-on flag). */
export const deviceAwake: ScreenAwake = {
  async keepOn() {
    try {
      await activateKeepAwakeAsync(_ETIQUETTE);
    } catch {
      // No activity yet (app starting in the background): the screen sleeps as usual.
    }
  },
  async release() {
    try {
      await deactivateKeepAwake(_ETIQUETTE);
    } catch {
      // Nothing held.
    }
  },
};
