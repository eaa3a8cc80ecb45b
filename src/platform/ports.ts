/**
 * Device facilities the app needs, one small interface each. Core services receive the ones they
 * use in their constructors: the app's composition root (src/main/services.ts) hands them the
 * device adapters (src/main/device_ports.ts), tests the in-memory fakes of ./testing.
 */

/** Encrypted key-value store of the device (the bearer token lives only here). */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Plain preferences (driver record, slug, language). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls `listener` when another client sharing the storage (a second browser tab) changed
   * `key`; returns the unsubscribe. Absent where nothing else shares it.
   */
  onExternalChange?(key: string, listener: () => void): () => void;
}

/** A named box of texts (the offline queue). Keys and values are texts. */
export interface KeyValueBox {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Calls `listener` when another client sharing the storage (a second browser tab) changed
   * the box; returns the unsubscribe. Absent where nothing else shares it.
   */
  onExternalChange?(listener: () => void): () => void;
}

export interface BoxOpener {
  open(name: string): Promise<KeyValueBox>;
}

/** Connection kinds as the connectivity monitor reports them. */
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** Calls the listener with the current kinds on every change; returns the unsubscribe. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
  current(): Promise<ConnectionKind[]>;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface PositionSource {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  lastKnown(): Promise<GeoPosition | null>;
  /** Rejects when no fix arrives within timeoutMs. */
  current(options: { highAccuracy: boolean; timeoutMs: number }): Promise<GeoPosition>;
  /** Stream of positions; returns the unsubscribe. */
  watch(
    options: { highAccuracy: boolean; distanceFilterM: number },
    listener: (position: GeoPosition) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}

/**
 * A file to upload: on the device a file part whose bytes are read as the form is encoded (the
 * device's fetch takes such a part, not a bare file URI), a Blob on the web.
 */
export type UploadSource =
  { bytes(): Promise<Uint8Array>; name: string; type: string } | { blob: Blob; name: string };

export interface UploadFiles {
  /** Turns a local path or URI (or a blob: URL on the web) into what the HTTP form takes. */
  toUploadSource(path: string, fileName: string): Promise<UploadSource>;
}

/** A push message as the push service hands it over. */
export interface PushMessage {
  data: Record<string, unknown>;
  /** Absent for a data-only message. */
  notification?: { title?: string | null; body?: string | null } | null;
}

/** The push-messaging service (device tokens, messages, taps on its system notifications). */
export interface PushMessaging {
  /** False where the platform has no push service (the browser): nothing else is called. */
  readonly available: boolean;
  initialize(): Promise<void>;
  /** Messages that arrive while the app is in the background or not running. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Alert, badge and sound; the answer is not needed. */
  requestPermission(): Promise<void>;
  /** Messages received in the foreground; returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** A tap on a system notification while the app ran in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The tapped notification that launched the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  deleteToken(): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  channel: NotificationChannel;
  /** Handed back on tap; null for none. */
  payload: string | null;
}

/** The device's own notifications, shown by the app. */
export interface LocalNotifications {
  /** Android only; a no-op elsewhere. */
  createChannel(channel: NotificationChannel): Promise<void>;
  initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | null) => void;
  }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** A point on the map, latitude and longitude in degrees. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A camera position; an absent zoom, tilt or bearing keeps the current one. */
export interface CameraView {
  readonly target: MapPoint;
  readonly zoom?: number;
  readonly tilt?: number;
  readonly bearing?: number;
}

/** A latitude-longitude box. */
export interface MapBounds {
  readonly southWest: MapPoint;
  readonly northEast: MapPoint;
}

/**
 * The camera of the map view, handed to the driving controller once the map exists (there is
 * no map before that, and moves asked meanwhile are skipped).
 */
export interface MapCamera {
  /** Moves at once, without animation. */
  moveCamera(view: CameraView): void;
  /**
   * Animates to the view, over `durationMs` when given (else the view's own duration). A new
   * move replaces one still running.
   */
  animateCamera(view: CameraView, durationMs?: number): void;
  /** Animates so that the box fits inside the map with `paddingPx` on every side. */
  fitBounds(bounds: MapBounds, paddingPx: number): void;
}

export type HapticImpact = 'medium' | 'heavy';

/** Haptic feedback. Never fails: a phone without a vibrator simply feels nothing. */
export interface Haptics {
  impact(style: HapticImpact): Promise<void>;
}

/**
 * Keeps the screen on. Never fails: a device or a browser that cannot keep it on simply lets it
 * sleep.
 */
export interface ScreenAwake {
  /** The screen stays on until `release`; asking again while held changes nothing. */
  keepOn(): Promise<void>;
  release(): Promise<void>;
}

/** Texts said aloud. Never fails: a device without a voice stays silent. */
export interface Speech {
  /**
   * Says the text with a voice of `language` (a BCP 47 tag, "fr-FR"), cutting off whatever is
   * being said: two utterances never overlap.
   */
  speak(text: string, language: string): void;
  /** Stops what is being said. */
  stop(): void;
}

/** The app's own short sounds (assets/sons). */
export type SonApp = 'offre';

/** Plays short sounds over whatever else plays. Never fails. */
export interface Sounds {
  play(sound: SonApp): void;
}

/** Opens tel:, sms: and https: links and outside navigation apps. */
export interface UrlLauncher {
  /** Whether some application on the device takes the link. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the link to the application that takes it; rejects when none does. */
  open(url: string): Promise<void>;
}

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  /** Wider pictures are scaled down to this width in pixels, keeping their proportions. */
  maxWidth: number;
  /** JPEG compression quality, 0 to 100. */
  quality: number;
}

/** One picture from the camera or the gallery. */
export interface ImagePicker {
  /**
   * Resolves with the local path (a blob: URL on the web) of the picture, or null when the
   * driver cancels. Rejects with a French message when the camera or the photos are refused.
   */
  pick(source: ImageSource, options: ImagePickOptions): Promise<string | null>;
}

/** The notice that Android shows while positions are read in the background. */
export interface BackgroundNotice {
  title: string;
  body: string;
}

/**
 * Position updates that go on while the app is in the background or the phone is locked: on
 * Android a location foreground service with its notice. Absent in the browser.
 */
export interface BackgroundPosition {
  /** False where there is no such facility (the browser): `start` then answers false. */
  readonly available: boolean;
  /** Starts the updates, about every `intervalMs`; false when the system refuses. */
  start(options: { intervalMs: number; notice: BackgroundNotice }): Promise<boolean>;
  stop(): Promise<void>;
  /** Writes the notice of the running updates again (a language switch); nothing when stopped. */
  updateNotice?(notice: BackgroundNotice): Promise<void>;
  /** Receives the fixes that the system delivers, possibly several at once. */
  setHandler(handler: ((fixes: GeoPosition[]) => void) | null): void;
  /** True while the app is on screen, where its own timers run. */
  inForeground(): boolean;
}

/** The languages the device's owner set, most preferred first. */
export interface DeviceLanguage {
  /** The first language tag ("en-GB", "fr"), or null when the device gives none. */
  preferred(): string | null;
}

/** What became of a task asked to run under a lock: run, with its value, or not run (held). */
export type LockedRun<T> = { readonly ran: true; readonly value: T } | { readonly ran: false };

/**
 * Named locks held across every client that shares the storage (the browser tabs of one
 * origin), each for the whole of a task.
 */
export interface ExclusiveLocks {
  /**
   * Runs `task` holding the lock `name`, let go once it settles; when another holder has the
   * lock, answers `{ ran: false }` at once without running it. A task's rejection is passed on.
   */
  ifAvailable<T>(name: string, task: () => Promise<T>): Promise<LockedRun<T>>;
}

/** Every device facility, as the composition root receives them. */
export interface PlatformPorts {
  secureStore: SecureStore;
  preferences: Preferences;
  boxes: BoxOpener;
  connectivity: Connectivity;
  position: PositionSource;
  files: UploadFiles;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  haptics: Haptics;
  awake: ScreenAwake;
  speech: Speech;
  sounds: Sounds;
  links: UrlLauncher;
  imagePicker: ImagePicker;
  background: BackgroundPosition;
  language: DeviceLanguage;
  /** Null where the platform has no such locks (an older browser). */
  locks: ExclusiveLocks | null;
}
