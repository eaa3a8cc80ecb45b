/*
 * Adapts expo-notifications to the push and local notification ports. Both kinds arrive through
 * the same Expo events, so a marker in the data of local ones decides where each goes. Taps pass
 * through one shared listener, which sends them to the local tap handler or to the push listeners,
 * and the last handled tap is remembered so that it is not handled twice. Messages for the
 * background task take a separate path, through a handler kept at module level.
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PushMessage,
  PushMessaging,
} from './ports';

/** Marks the notifications this app shows itself, so taps and display can tell them apart. */
const _LOCAL_KEY = '__korvelLocal';

/**
 * Strict comparison with true: a notification without data, or with another value under the key,
 * counts as a push.
 */
function _isLocal(notification: Notifications.Notification): boolean {
  return notification.request.content.data?.[_LOCAL_KEY] === true;
}

/**
 * Prefers the raw remote message when the trigger carries one, and falls back on the displayed
 * content otherwise.
 */
function _asMessage(notification: Notifications.Notification): PushMessage {
  const trigger = notification.request.trigger as Notifications.PushNotificationTrigger | null;
  const remote = trigger && trigger.type === 'push' ? trigger.remoteMessage : undefined;
  const content = notification.request.content;
  // A shallow copy, so changes to the message's top-level keys do not reach Expo's object.
  const data: Record<string, unknown> = { ...(remote?.data ?? content.data ?? {}) };
  // With a remote message, its own `notification` decides, and a data-only one gives null. Without
  // it, one of title or body is enough: a null title with the body "x" still makes a notification.
  const part = remote
    ? remote.notification
    : content.title != null || content.body != null
      ? { title: content.title, body: content.body }
      : null;
  return { data, notification: part ? { title: part.title, body: part.body } : null };
}

/** The task the system runs for a push message while the app is in the background or stopped. */
const _TACHE_FOND = 'korvel-push-fond';
/**
 * Read when the task runs, not when it is defined, so a handler set later is still used. While it
 * is null, the task does nothing.
 */
let _background: ((message: PushMessage) => Promise<void>) | null = null;

/**
 * Accepts the data either as a JSON text in `dataString` or as a plain object. Whatever cannot be
 * read gives an empty object, so the handler still runs: "{"id":"1"}" gives an `id` of "1", while
 * "12" or broken JSON gives {}.
 */
function _backgroundData(payload: unknown): Record<string, unknown> {
  const data = (payload as { data?: unknown } | null)?.data;
  if (!data || typeof data !== 'object') return {};
  const text = (data as { dataString?: unknown }).dataString;
  if (typeof text !== 'string') return { ...(data as Record<string, unknown>) };
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

// Defined when the module loads, as the system may start the app only to run it.
if (Platform.OS === 'android' && !TaskManager.isTaskDefined(_TACHE_FOND)) {
  TaskManager.defineTask<Notifications.NotificationTaskPayload>(_TACHE_FOND, async ({ data }) => {
    await _background?.({ data: _backgroundData(data) });
  });
}

const _openedListeners = new Set<(message: PushMessage) => void>();
/**
 * One handler only: a later `initialize` replaces it, whereas the push listeners add up in a set.
 */
let _onLocalTap: ((payload: string | null) => void) | null = null;
let _lastResponse: string | null = null;
let _responsesWatched = false;

/**
 * The date is needed because an identifier can come back: `show` uses the notification's own id.
 * Id 7 shown at 1000 and again at 2000 gives "7:1000" and "7:2000", two separate taps.
 */
function _responseKey(response: Notifications.NotificationResponse): string {
  return `${response.notification.request.identifier}:${response.notification.date}`;
}

function _onResponse(response: Notifications.NotificationResponse): void {
  const key = _responseKey(response);
  if (key === _lastResponse) return;
  // Recorded before anything is called, so a repeat is ignored even if a listener throws.
  _lastResponse = key;
  const notification = response.notification;
  if (_isLocal(notification)) {
    const payload = notification.request.content.data?.payload;
    _onLocalTap?.(typeof payload === 'string' ? payload : null);
  } else {
    const message = _asMessage(notification);
    // Iterates over a copy, since a listener may unsubscribe while it is called.
    for (const listener of [..._openedListeners]) listener(message);
  }
}

/**
 * Both `initialize` methods call this, in either order; the flag keeps a single listener, which is
 * not removed afterwards.
 */
function _watchResponses(): void {
  if (_responsesWatched) return;
  _responsesWatched = true;
  Notifications.addNotificationResponseReceivedListener(_onResponse);
}

// Foreground: the push service's own notifications are not drawn (the app shows a local one
// instead); the app's local notifications are.
Notifications.setNotificationHandler({
  handleNotification: async (notification) => {
    const show = _isLocal(notification);
    return {
      shouldShowBanner: show,
      shouldShowList: show,
      shouldPlaySound: show,
      shouldSetBadge: false,
    };
  },
});

/** Push through the device's messaging service (the platform expects its raw device token). */
export const devicePush: PushMessaging = {
  available: Platform.OS === 'android',
  async initialize() {
    // The messaging project comes with the build (GOOGLE_SERVICES_FILE); nothing to start here.
    _watchResponses();
  },
  setBackgroundHandler(handler) {
    // Background messages are drawn by the system; their taps come back as responses.
    _background = handler;
    // The port's method returns nothing to wait on, so a failed registration is swallowed here
    // instead of becoming an unhandled rejection.
    void Notifications.registerTaskAsync(_TACHE_FOND).catch(() => undefined);
  },
  async requestPermission() {
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  },
  onMessage(listener) {
    const sub = Notifications.addNotificationReceivedListener((notification) => {
      // The app's own notifications raise this event too. Without the filter, showing one in
      // answer to a push would come back as a new message.
      if (!_isLocal(notification)) listener(_asMessage(notification));
    });
    return () => sub.remove();
  },
  onMessageOpenedApp(listener) {
    _openedListeners.add(listener);
    return () => _openedListeners.delete(listener);
  },
  async getInitialMessage() {
    const response = await Notifications.getLastNotificationResponseAsync();
    // A local tap leaves `_lastResponse` untouched, so `_onResponse` can still pass it to the
    // local handler.
    if (!response || _isLocal(response.notification)) return null;
    const key = _responseKey(response);
    // The launching tap can also reach `_onResponse`. Whichever of the two comes first records the
    // key, and the other then ignores it; this is also why a second call answers null.
    if (key === _lastResponse) return null;
    _lastResponse = key;
    return _asMessage(response.notification);
  },
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    // Token data that is not text counts as no token; `onTokenRefresh` skips it likewise.
    return typeof token.data === 'string' ? token.data : null;
  },
  onTokenRefresh(listener) {
    const sub = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    });
    return () => sub.remove();
  },
  async deleteToken() {
    await Notifications.unregisterForNotificationsAsync();
  },
};

export const deviceLocalNotifications: LocalNotifications = {
  async createChannel(channel: NotificationChannel) {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.MAX,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },
  async initialize({ onTap }) {
    // The default small icon is the launcher icon, set by the config plugin.
    _onLocalTap = onTap;
    // Comes after the handler is set, so that a tap delivered as soon as the listener exists finds
    // it.
    _watchResponses();
  },
  async show(notification: LocalNotification) {
    // The id serves as the identifier, so showing the same id again replaces the earlier
    // notification. The marker in the data is what `_isLocal` looks for, both when displaying it
    // and when it is tapped.
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { [_LOCAL_KEY]: true, payload: notification.payload },
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
      },
      trigger: { channelId: notification.channel.id },
    });
  },
};
