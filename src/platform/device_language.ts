import { getLocales } from 'expo-localization';

import type { DeviceLanguage } from './ports';

/** The device's first language through expo-localization (device_language.web.ts in the browser). */
export const deviceLanguage: DeviceLanguage = {
  preferred() {
    try {
      return getLocales()[0]?.languageTag ?? null;
    } catch {
      return null;
    }
  },
};
