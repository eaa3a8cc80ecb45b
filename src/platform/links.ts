import * as Linking from 'expo-linking';

import type { UrlLauncher } from './ports';

/**
 * Android's intents. On Android 11 and later `canOpen` only sees the schemes that the manifest
 * declares among its queries (app.config.ts adds tel, sms and the navigation links).
 */
export const deviceLinks: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url).catch(() => false),
  async open(url) {
    await Linking.openURL(url);
  },
};
