import type { LocalNotifications, PushMessaging } from './ports';

/** The browser has no push service here: the notification service sees it and stops. */
export const devicePush: PushMessaging = {
  available: false,
  async initialize() {},
  setBackgroundHandler() {},
  async requestPermission() {},
  onMessage: () => () => undefined,
  onMessageOpenedApp: () => () => undefined,
  getInitialMessage: async () => null,
  getToken: async () => null,
  onTokenRefresh: () => () => undefined,
  async deleteToken() {},
};

export const deviceLocalNotifications: LocalNotifications = {
  async createChannel() {},
  async initialize() {},
  async show() {},
};
