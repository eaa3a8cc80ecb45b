import type { SecureStore } from './ports';

/**
 * The browser build is the demonstration target only: a browser has no keystore, so the token is
 * kept in this origin's localStorage under its own prefix, apart from the preferences. Real
 * drivers use the Android build, where the token lives in the device's keystore.
 */
const _PREFIX = 'secure:';

function _storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const deviceSecureStore: SecureStore = {
  async getItem(key) {
    return _storage()?.getItem(_PREFIX + key) ?? null;
  },
  async setItem(key, value) {
    _storage()?.setItem(_PREFIX + key, value);
  },
  async deleteItem(key) {
    _storage()?.removeItem(_PREFIX + key);
  },
};
