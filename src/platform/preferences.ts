/*
 * Keeps text preferences in AsyncStorage and offers outside change notices only where
 * browserStorageChanges gives a subscriber; callers must check for onExternalChange.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { browserStorageChanges } from './box_storage';
import type { Preferences } from './ports';

const _external = browserStorageChanges();

/** Plain preferences on AsyncStorage (localStorage on the web, shared by the tabs). */
export const devicePreferences: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  ...(_external
    ? {
        // A null key counts as a change to every key.
        onExternalChange: (key: string, listener: () => void) =>
          _external((changed) => (changed === null || changed === key) && listener()),
      }
    : {}),
};
