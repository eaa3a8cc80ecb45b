import { getLocales } from 'expo-localization';

import type { DeviceLanguage } from './ports';

/** The device's (or the browser's) first language through expo-localization. */
export const deviceLanguage: DeviceLanguage = {
  preferred() {
    try {
      return getLocales()[0]?.languageTag ?? null;
    } catch {
      return null;
    }
  },
};
