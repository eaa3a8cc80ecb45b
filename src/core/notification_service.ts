import type { ApiClient } from './api_client';
import type { Espace } from './espace';
import type { Clock } from '../platform/clock';
import type {
  LocalNotifications,
  NotificationChannel,
  PushMessage,
  PushMessaging,
} from '../platform/ports';
import type { Textes } from '../l10n/app_localizations';
import { textesFr } from '../l10n/textes_fr';

const _TOKEN_PATH = '/api/mobile/driver/notifications/token';
const _ICON = '@mipmap/ic_launcher';
/** Delay before a tapped system notification changes the route. */
export const TAP_ROUTE_DELAY_MS = 300;

/** Order ids as the platform writes them; anything else in a push payload is ignored. */
const _PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The "orderId" of push data as text, or null when absent, empty or not a plain id. */
export function plainOrderId(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return _PLAIN_ID.test(text) ? text : null;
}

/** "/home?orderId=…" for a plain id, else the notifications list. */
export function routeForOrder(orderId: string | null): string {
  return orderId === null ? '/notifications' : `/home?orderId=${encodeURIComponent(orderId)}`;
}

function _channelOf(espace: Espace, t: Textes): NotificationChannel {
  const vocabulaire = espace.dans(t.langue);
  return {
    id: 'korvel_partenaire_missions',
    name: vocabulaire.libelleMissions,
    description: t.notifications.canal(vocabulaire.missionsMot),
  };
}

function _hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

function _defaultLog(message: string): void {
  if ((globalThis as { __DEV__?: boolean }).__DEV__) console.log(message);
}

/**
 * Push messages arriving while the app is in the background or stopped: the system shows their
 * notification part itself, and a tap comes back through `init`.
 */
async function _firebaseMessagingBackgroundHandler(
  _message: PushMessage,
  push: PushMessaging,
): Promise<void> {
  try {
    await push.initialize();
  } catch {
    // Nothing to do with the message anyway.
  }
}

/** Changes the app's route; the root view hands one in while its navigator is mounted. */
export interface RouteNavigator {
  navigate(path: string): void;
}

export interface NotificationServiceDeps {
  client: Pick<ApiClient, 'httpClient'>;
  push: PushMessaging;
  local: LocalNotifications;
  clock: Clock;
  /** The run's space: it names the missions channel. */
  espace: Espace;
  /** The texts of the driver's language at the moment of asking; French without a holder. */
  textes?: () => Textes;
  log?: (message: string) => void;
}

/**
 * Push and local notifications: the device token registered with the platform after sign-in and
 * withdrawn at sign-out, foreground messages shown as local notifications, taps turned into routes.
 * Every operation catches its own failures.
 */
export class NotificationService {
  initialized = false;
  /** Route changes requested by notifications go through this, once the root view attaches it. */
  private _navigator: RouteNavigator | null = null;
  private _messaging: PushMessaging | null = null;
  /** The set-up under way, shared by every caller that enters `init` meanwhile. */
  private _running: Promise<void> | null = null;
  /** Subscriptions made once per run, whatever the number of set-up attempts or sign-ins. */
  private _subscribed = false;
  private _tokenRenewalSubscribed = false;
  private _sessionLoaded: () => Promise<void> = async () => undefined;
  private _nextId = 0;

  private readonly _push: PushMessaging;
  private readonly _local: LocalNotifications;
  private readonly _client: Pick<ApiClient, 'httpClient'>;
  private readonly _clock: Clock;
  /** The missions channel, named in the driver's language of the moment. */
  private get _channel(): NotificationChannel {
    return _channelOf(this._deps.espace, (this._deps.textes ?? (() => textesFr))());
  }

  constructor(private readonly _deps: NotificationServiceDeps) {
    this._push = _deps.push;
    this._local = _deps.local;
    this._client = _deps.client;
    this._clock = _deps.clock;
  }
  private _log(message: string): void {
    (this._deps.log ?? _defaultLog)(message);
  }

  /**
   * Routes from now on go through `navigator`, until the returned detach is called (a detach
   * after another navigator was attached leaves that one in place).
   */
  attachNavigator(navigator: RouteNavigator): () => void {
    this._navigator = navigator;
    return () => {
      if (this._navigator === navigator) this._navigator = null;
    };
  }

  /** A tap that launched the app waits for this (the stored session read) before it routes. */
  waitForSession(loaded: () => Promise<void>): void {
    this._sessionLoaded = loaded;
  }

  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this._running ??= this._setUp().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  /** The driver switched language: the missions channel, once made, is named in the new one. */
  async relangue(): Promise<void> {
    if (!this._messaging) return;
    await this._local.createChannel(this._channel).catch(() => undefined);
  }

  private async _setUp(): Promise<void> {
    try {
      const push = this._push;
      if (!push.available) {
        this._log('[NotificationService] no push service on this platform');
        this.initialized = true;
        return;
      }
      await push.initialize();
      this._messaging = push;
      push.setBackgroundHandler((message) => _firebaseMessagingBackgroundHandler(message, push));
      const local = this._local;
      await local.createChannel(this._channel);
      await local.initialize({
        defaultIcon: _ICON,
        onTap: (payload) => this._onLocalNotificationTap(payload),
      });
      await push.requestPermission().catch(() => undefined);
      if (!this._subscribed) {
        this._subscribed = true;
        push.onMessage((message) => this._onForegroundMessage(message));
        push.onMessageOpenedApp((message) => this._handleNotificationData(message.data));
      }
      const initial = await push.getInitialMessage();
      if (initial) this._handleNotificationData(initial.data);
      this.initialized = true;
    } catch (error) {
      this._log(`[NotificationService] init error: ${String(error)}`);
    }
  }

  _onForegroundMessage(message: PushMessage): void {
    const part = message.notification;
    if (!part) return;
    const title = part.title ?? null;
    const body = part.body ?? null;
    const raw = message.data?.orderId;
    const payload = raw === undefined || raw === null ? null : String(raw);
    const id = (_hash(`${title ?? ''}\u0000${body ?? ''}`) + this._nextId++) | 0;
    void this._local
      .show({ id, title, body, channel: this._channel, payload })
      .catch((error: unknown) => this._log(`[NotificationService] show error: ${String(error)}`));
  }

  _onLocalNotificationTap(payload: string | null): void {
    this._navigateTo(routeForOrder(plainOrderId(payload)));
  }

  /** A tapped system notification: once the stored session is read, 300 ms later. */
  _handleNotificationData(data: Record<string, unknown> | null | undefined): void {
    const location = routeForOrder(plainOrderId(data?.orderId));
    void this._sessionLoaded()
      .catch(() => undefined)
      .then(() => {
        this._clock.setTimeout(() => this._navigateTo(location), TAP_ROUTE_DELAY_MS);
      });
  }

  _navigateTo(location: string): void {
    const navigator = this._navigator;
    if (!navigator) return;
    try {
      navigator.navigate(location);
    } catch (error) {
      this._log(`[NotificationService] navigation error: ${String(error)}`);
    }
  }

  private async _postToken(token: string): Promise<void> {
    await this._client.httpClient.post(_TOKEN_PATH, { fcmToken: token });
  }

  async registerTokenAfterLogin(): Promise<void> {
    try {
      await this.init();
      const push = this._messaging;
      if (!push) return;
      try {
        const token = await push.getToken();
        if (token) await this._postToken(token);
      } finally {
        if (!this._tokenRenewalSubscribed) {
          this._tokenRenewalSubscribed = true;
          push.onTokenRefresh((token) => {
            this._postToken(token).catch((error: unknown) =>
              this._log(`[NotificationService] token refresh error: ${String(error)}`),
            );
          });
        }
      }
    } catch (error) {
      this._log(`[NotificationService] register error: ${String(error)}`);
    }
  }

  /** The server forgets the device even when the device's own step fails. */
  async deleteToken(): Promise<void> {
    try {
      await this._messaging?.deleteToken();
    } catch {
      // The server step below still runs.
    }
    try {
      await this._client.httpClient.delete(_TOKEN_PATH);
    } catch {
      // Sign-out goes on.
    }
  }
}
