import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PushMessage,
  PushMessaging,
} from '../ports';

/** In-memory push service: tests push messages, taps and tokens through it and inspect calls. */
export class FakePushMessaging implements PushMessaging {
  available = true;
  token: string | null = 'fcm-token-1';
  initialMessage: PushMessage | null = null;
  /** Makes the named operation reject. */
  failing = new Set<'initialize' | 'getToken' | 'deleteToken' | 'requestPermission'>();
  initializeCalls = 0;
  deleteTokenCalls = 0;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  /** Lets a test hold `initialize` open. */
  initializeGate: Promise<void> | null = null;
  readonly messageListeners = new Set<(m: PushMessage) => void>();
  readonly openedListeners = new Set<(m: PushMessage) => void>();
  readonly tokenListeners = new Set<(t: string) => void>();

  private _fail(op: 'initialize' | 'getToken' | 'deleteToken' | 'requestPermission') {
    if (this.failing.has(op)) throw new Error(`${op} indisponible`);
  }

  async initialize() {
    this.initializeCalls++;
    if (this.initializeGate) await this.initializeGate;
    this._fail('initialize');
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }
  async requestPermission() {
    this._fail('requestPermission');
  }
  onMessage(listener: (m: PushMessage) => void) {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void) {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  async getInitialMessage() {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }
  async getToken() {
    this._fail('getToken');
    return this.token;
  }
  onTokenRefresh(listener: (t: string) => void) {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  async deleteToken() {
    this.deleteTokenCalls++;
    this._fail('deleteToken');
    this.token = null;
  }

  /** A message arriving while the app is in the foreground. */
  receive(message: PushMessage) {
    for (const l of [...this.messageListeners]) l(message);
  }
  /** A tap on a system notification while the app ran in the background. */
  open(message: PushMessage) {
    for (const l of [...this.openedListeners]) l(message);
  }
  renewToken(token: string) {
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }
}

/** In-memory local notifications: what was shown, and taps on it. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  defaultIcon: string | null = null;
  private _onTap: ((payload: string | null) => void) | null = null;

  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }) {
    this.defaultIcon = options.defaultIcon;
    this._onTap = options.onTap;
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
  /** The driver taps the notification shown at `index`. */
  tap(index = this.shown.length - 1) {
    this._onTap?.(this.shown[index].payload);
  }
}
