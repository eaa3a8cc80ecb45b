/**
 * The last answers the driving screen received (the orders and the availability), kept on the
 * device per driver so that a restart without network still shows the work in hand. Everything
 * kept for a driver goes when that driver signs out; an answer that comes back after its session
 * ended is not kept.
 */
import type { Clock } from '../platform/clock';
import type { BoxOpener, KeyValueBox } from '../platform/ports';
import { isJsonObject } from './json';
import type { SignedInDriver } from './validated_reads';

export const LAST_ANSWERS_BOX = 'last_answers';

/** What is kept of each answer: its body as the server sent it and when it came. */
export type KeptKind = 'orders' | 'availability';

export interface KeptAnswer {
  readonly data: unknown;
  readonly atMs: number;
}

export type KeptAnswers = Partial<Record<KeptKind, KeptAnswer>>;

/** An unchanged answer (the same body, or the server's "not modified") is written again only this often. */
const _REECRITURE_MS = 60_000;

interface _Tenu {
  answers: KeptAnswers;
  /** Text of each body as last written, to skip writing the same again. */
  texts: Partial<Record<KeptKind, string>>;
  writtenAtMs: Partial<Record<KeptKind, number>>;
}

function _lire(text: string | null): KeptAnswers {
  if (text === null) return {};
  try {
    const stored: unknown = JSON.parse(text);
    if (!isJsonObject(stored)) return {};
    const answers: KeptAnswers = {};
    for (const kind of ['orders', 'availability'] as const) {
      const a = stored[kind];
      if (isJsonObject(a) && typeof a.atMs === 'number' && Number.isFinite(a.atMs)) {
        answers[kind] = { data: a.data, atMs: a.atMs };
      }
    }
    return answers;
  } catch {
    // Not ours: nothing kept.
    return {};
  }
}

export class LastAnswers {
  private _box: Promise<KeyValueBox> | null = null;
  private readonly _tenus = new Map<string, _Tenu>();
  private _owner: string | null;

  constructor(private readonly _deps: { boxes: BoxOpener; driver: SignedInDriver; clock: Clock }) {
    this._owner = _deps.driver.current();
    _deps.driver.subscribe(() => this._followSession());
  }

  /** The signed-in driver, whose answers a request made now belongs to. */
  owner(): string | null {
    return this._deps.driver.current();
  }

  /**
   * Keeps the body of an answer `owner`'s session received; `data` undefined for "not modified"
   * (the body kept stands, with the new time). Nothing once that session has ended.
   */
  async keep(owner: string, kind: KeptKind, data: unknown): Promise<void> {
    if (this._deps.driver.current() !== owner) return;
    const now = this._deps.clock.now();
    const tenu = await this._tenu(owner);
    if (this._deps.driver.current() !== owner) return;
    let text = tenu.texts[kind];
    if (data !== undefined) {
      text = JSON.stringify(data);
      if (text === undefined) return;
      tenu.answers[kind] = { data, atMs: now };
    } else {
      const kept = tenu.answers[kind];
      if (!kept) return;
      tenu.answers[kind] = { data: kept.data, atMs: now };
    }
    const written = tenu.writtenAtMs[kind];
    if (text === tenu.texts[kind] && written !== undefined && now - written < _REECRITURE_MS) {
      return;
    }
    tenu.texts[kind] = text;
    tenu.writtenAtMs[kind] = now;
    const box = await this._open();
    await box.put(owner, JSON.stringify(tenu.answers));
    // Signed out while it was written: it goes with the rest.
    if (this._deps.driver.current() !== owner) await box.delete(owner);
  }

  /** What is kept for the signed-in driver; empty when nothing is (or nobody is signed in). */
  async read(): Promise<KeptAnswers> {
    const owner = this._deps.driver.current();
    if (owner === null) return {};
    const tenu = await this._tenu(owner);
    return { ...tenu.answers };
  }

  private async _tenu(owner: string): Promise<_Tenu> {
    let tenu = this._tenus.get(owner);
    if (tenu) return tenu;
    const box = await this._open();
    const answers = _lire(await box.get(owner));
    tenu = this._tenus.get(owner);
    if (tenu) return tenu;
    tenu = { answers, texts: {}, writtenAtMs: {} };
    this._tenus.set(owner, tenu);
    return tenu;
  }

  private _open(): Promise<KeyValueBox> {
    if (!this._box) {
      const opening = this._deps.boxes.open(LAST_ANSWERS_BOX);
      this._box = opening;
      opening.catch(() => {
        if (this._box === opening) this._box = null;
      });
    }
    return this._box;
  }

  /** A sign-out drops what was kept for the driver who left. */
  private _followSession(): void {
    const now = this._deps.driver.current();
    const before = this._owner;
    if (now === before) return;
    this._owner = now;
    if (before === null || now !== null) return;
    this._tenus.delete(before);
    void this._open()
      .then((box) => box.delete(before))
      .catch(() => undefined);
  }
}
