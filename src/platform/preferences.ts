import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './ports';

/** Plain preferences on AsyncStorage (localStorage on the web). */
export const devicePreferences: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
