/*
 * In-memory versions of the storage, connectivity, position, file and language ports, and a
 * factory that joins them with the fakes of the sibling modules into one full set. State sits
 * mostly in public fields: a test sets or reads them directly, and the port methods work on the
 * same fields. Methods such as `emit` and `changeFromAnotherTab` play the part of the system and
 * call the registered listeners before they return. SharedBoxes differs: it tells the other tabs
 * through timers, so a test must let those run. State belongs to the instance, so a fresh set
 * starts each test from the defaults.
 */
import type {
  DeviceLanguage,
  BoxOpener,
  ConnectionKind,
  Connectivity,
  UploadFiles,
  GeoPosition,
  KeyValueBox,
  LocationPermission,
  PlatformPorts,
  PositionSource,
  Preferences,
  SecureStore,
  UploadSource,
} from '../ports';
import { FakeLocalNotifications, FakePushMessaging } from './fake_notifications';
import { FakeBackgroundPosition, FakeHaptics, FakeImagePicker, FakeLinks } from './fake_device';
import { FakeLocks } from './fake_locks';
import { FakeAwake, FakeSounds, FakeSpeech } from './fake_voice';

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    // `??` and not `||`: a stored empty string comes back as it is, and only a missing key gives
    // null.
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    this.values.delete(key);
  }
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  /**
   * Holds the wrappers made by `onExternalChange`, not the listeners themselves; each wrapper
   * decides whether the changed key concerns it.
   */
  private readonly _external = new Set<(key: string | null) => void>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  onExternalChange(key: string, listener: () => void) {
    // A null key means that the whole storage changed, as in the browser's storage event after a
    // clear, so it reaches the listeners of all keys. The wrapper is new at each call: the same
    // listener registered twice is told twice, and each unsubscribe removes just its own
    // registration.
    const l = (changed: string | null) => (changed === null || changed === key) && listener();
    this._external.add(l);
    return () => void this._external.delete(l);
  }
  /** Another tab sharing the storage writes (or, with null, removes) a value. */
  changeFromAnotherTab(key: string, value: string | null) {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    // The value is written first, so a listener that reads it back gets the new one. Looping over
    // a copy lets listeners subscribe or unsubscribe while they are called. `setString` and
    // `remove` tell nobody, since a tab gets no event for its own writes.
    for (const l of [...this._external]) l(key);
  }
}

export class MemoryBox implements KeyValueBox {
  readonly values = new Map<string, string>();
  async keys() {
    return [...this.values.keys()];
  }
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async put(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/**
 * One storage shared by several clients (browser tabs): each `tab()` opens the same boxes, and
 * a change made through one tab is told, a moment later, to the others, as the browser's
 * storage event does.
 */
export class SharedBoxes {
  readonly store = new MemoryBoxOpener();
  /**
   * One listener set per tab, shared by the boxes that tab opens: a write to one box also tells
   * listeners registered through another box.
   */
  private readonly _tabs: Set<() => void>[] = [];

  tab(): BoxOpener {
    const own = new Set<() => void>();
    this._tabs.push(own);
    // Skips the writer's own set and defers each call with a timer, so the write can settle before
    // another tab reacts. Under fake timers nothing is told until they advance.
    const tell = () => {
      for (const tab of this._tabs) {
        if (tab === own) continue;
        for (const listener of [...tab]) setTimeout(listener, 0);
      }
    };
    return {
      open: async (name) => {
        const box = await this.store.open(name);
        return {
          keys: () => box.keys(),
          get: (key) => box.get(key),
          put: async (key, value) => {
            // The write must finish before `tell`, or a listener could read the old value.
            await box.put(key, value);
            tell();
          },
          delete: async (key) => {
            await box.delete(key);
            tell();
          },
          onExternalChange: (listener) => {
            own.add(listener);
            return () => void own.delete(listener);
          },
        };
      },
    };
  }
}

/** Boxes survive a new service instance as long as the same opener is used. */
export class MemoryBoxOpener implements BoxOpener {
  readonly boxes = new Map<string, MemoryBox>();
  /**
   * The first open of a name creates its box and later opens return the same object, which is how
   * values outlive the service that wrote them.
   */
  async open(name: string) {
    let box = this.boxes.get(name);
    if (!box) {
      box = new MemoryBox();
      this.boxes.set(name, box);
    }
    return box;
  }
}

export class FakeConnectivity implements Connectivity {
  kinds: ConnectionKind[] = ['wifi'];
  private readonly _listeners = new Set<(kinds: ConnectionKind[]) => void>();
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  async current() {
    return this.kinds;
  }
  /** Reports a change to every listener. */
  emit(kinds: ConnectionKind[]) {
    // Stored before the listeners run, so one that calls `current()` sees the new kinds.
    this.kinds = kinds;
    for (const l of [...this._listeners]) l(kinds);
  }
  /**
   * Lets a test check that a service unsubscribed.
   */
  get listenerCount() {
    return this._listeners.size;
  }
}

export class FakePosition implements PositionSource {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** Answer of a permission request; defaults to the current permission. */
  permissionOnRequest: LocationPermission | null = null;
  last: GeoPosition | null = null;
  /** Next fix for `current`; null makes it reject (time-out). */
  fix: GeoPosition | null = null;
  requestCount = 0;
  currentCalls: { highAccuracy: boolean; timeoutMs: number }[] = [];
  private readonly _watchers = new Set<(p: GeoPosition) => void>();
  /** Lets a test hold the permission request open. */
  permissionGate: Promise<void> | null = null;

  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    // Counted before the gate, so a test can see that a request is pending. `permissionOnRequest`
    // is read after the gate, so it can still be set while the request is held open.
    this.requestCount++;
    if (this.permissionGate) await this.permissionGate;
    if (this.permissionOnRequest) this.permission = this.permissionOnRequest;
    return this.permission;
  }
  async lastKnown() {
    return this.last;
  }
  async current(options: { highAccuracy: boolean; timeoutMs: number }) {
    // Recorded before the possible rejection, so failed calls appear too. The rejection comes at
    // once; `timeoutMs` is not waited for.
    this.currentCalls.push(options);
    if (!this.fix) throw new Error('Position time-out');
    return this.fix;
  }
  watch(
    _options: { highAccuracy: boolean; distanceFilterM: number },
    listener: (p: GeoPosition) => void,
  ) {
    // The options are ignored: each emitted position reaches each watcher, however short the
    // distance moved.
    this._watchers.add(listener);
    return () => {
      this._watchers.delete(listener);
    };
  }
  /**
   * Reaches the watchers only. `last` and `fix` keep their values, so a test that wants
   * `lastKnown` or `current` to follow sets them itself.
   */
  emit(position: GeoPosition) {
    for (const w of [...this._watchers]) w(position);
  }
  get watcherCount() {
    return this._watchers.size;
  }
}

export class FakeFiles implements UploadFiles {
  /** Content served for every path: tests upload these bytes. */
  content = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  async toUploadSource(_path: string, fileName: string): Promise<UploadSource> {
    return { blob: new Blob([this.content], { type: 'image/png' }), name: fileName };
  }
}

export function geoPosition(
  latitude: number,
  longitude: number,
  extra: Partial<GeoPosition> = {},
): GeoPosition {
  // `extra` is spread last and so wins over the defaults: `geoPosition(1, 2, { speed: 3 })` has
  // speed 3 and still accuracy 5.
  return { latitude, longitude, accuracy: 5, heading: null, speed: null, timestamp: 0, ...extra };
}

/** The device's language, as a test sets it (none by default). */
export class FakeDeviceLanguage implements DeviceLanguage {
  tag: string | null = null;
  preferred() {
    return this.tag;
  }
}

/** A full set of fresh fakes for the core's own ports. */
export function makeFakePorts() {
  const ports = {
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    boxes: new MemoryBoxOpener(),
    connectivity: new FakeConnectivity(),
    position: new FakePosition(),
    files: new FakeFiles(),
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    haptics: new FakeHaptics(),
    awake: new FakeAwake(),
    speech: new FakeSpeech(),
    sounds: new FakeSounds(),
    links: new FakeLinks(),
    imagePicker: new FakeImagePicker(),
    background: new FakeBackgroundPosition(),
    language: new FakeDeviceLanguage(),
    locks: new FakeLocks(),
  };
  // `satisfies` checks the set against the ports without widening its type, so tests keep the
  // fakes' own members, such as `position.emit`.
  return ports satisfies PlatformPorts;
}
