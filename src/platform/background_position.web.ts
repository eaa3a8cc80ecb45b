import type { BackgroundPosition } from './ports';

/** A browser tab has no background service: the foreground reports are all there is. */
export const deviceBackgroundPosition: BackgroundPosition = {
  available: false,
  start: async () => false,
  stop: async () => {},
  setHandler() {},
  inForeground: () => typeof document === 'undefined' || document.visibilityState === 'visible',
};
