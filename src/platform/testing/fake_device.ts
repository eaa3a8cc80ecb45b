import type {
  BackgroundNotice,
  BackgroundPosition,
  GeoPosition,
  HapticImpact,
  Haptics,
  ImagePicker,
  ImagePickOptions,
  ImageSource,
  UrlLauncher,
} from '../ports';

export class FakeHaptics implements Haptics {
  /** Every impact given, in order. */
  readonly impacts: HapticImpact[] = [];
  async impact(style: HapticImpact) {
    this.impacts.push(style);
  }
}

export class FakeLinks implements UrlLauncher {
  /** Schemes some application takes ("tel", "sms", "https" …); the others cannot be opened. */
  readonly schemes = new Set(['tel', 'sms', 'https']);
  readonly checked: string[] = [];
  readonly opened: string[] = [];

  private _takes(url: string) {
    return this.schemes.has(url.split(':', 1)[0].toLowerCase());
  }
  async canOpen(url: string) {
    this.checked.push(url);
    return this._takes(url);
  }
  async open(url: string) {
    if (!this._takes(url)) throw new Error(`No application for ${url}`);
    this.opened.push(url);
  }
}

type _Answer = string | null | Error;

/** Answers picks from a queue that the test fills; an empty queue means the driver cancels. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: ImageSource; options: ImagePickOptions }[] = [];
  private readonly _answers: _Answer[] = [];
  /** Lets a test hold the picker open; the pick answers when it resolves. */
  gate: Promise<void> | null = null;

  /** Queues the next answer: a path, null for a cancel, or an Error to reject with. */
  answer(next: _Answer): this {
    this._answers.push(next);
    return this;
  }
  async pick(source: ImageSource, options: ImagePickOptions) {
    this.calls.push({ source, options });
    if (this.gate) await this.gate;
    const next = this._answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

export class FakeBackgroundPosition implements BackgroundPosition {
  available = true;
  /** The system's answer to the next starts. */
  allowStart = true;
  foreground = false;
  /** Whether the system's updates run. */
  running = false;
  readonly starts: { intervalMs: number; notice: BackgroundNotice }[] = [];
  /** The notices written again over running updates. */
  readonly notices: BackgroundNotice[] = [];
  stopCount = 0;
  /** Lets a test hold the system's start open. */
  startGate: Promise<void> | null = null;
  private _handler: ((fixes: GeoPosition[]) => void) | null = null;

  async start(options: { intervalMs: number; notice: BackgroundNotice }) {
    this.starts.push(options);
    if (this.startGate) await this.startGate;
    if (this.allowStart) this.running = true;
    return this.allowStart;
  }
  async stop() {
    this.stopCount++;
    this.running = false;
  }
  async updateNotice(notice: BackgroundNotice) {
    if (this.running) this.notices.push(notice);
  }
  setHandler(handler: ((fixes: GeoPosition[]) => void) | null) {
    this._handler = handler;
  }
  inForeground() {
    return this.foreground;
  }
  /** The system delivers a batch of fixes, as it does even just after a stop. */
  deliver(...fixes: GeoPosition[]) {
    this._handler?.(fixes);
  }
}
