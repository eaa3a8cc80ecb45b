/**
 * Persistent queue of order status updates that could not reach the server, replayed oldest
 * first when the device regains a connection.
 */
import type { ApiClient } from './api_client';
import { failureResponse } from './api_client';
import { ChangeNotifier } from './change_notifier';
import { AppDate } from './dates';
import type { BoxOpener, Connectivity, KeyValueBox } from '../platform/ports';

/** The box holding the queued actions, one entry per action, keyed by its id. */
export const OFFLINE_QUEUE_BOX = 'offline_queue';
/** Entries of the queue that could not be read, kept aside under their own key. */
export const OFFLINE_QUEUE_UNREADABLE_BOX = 'offline_queue_unreadable';

/** Stored form of an action. */
export interface OfflineActionMap {
  id: string;
  method: string;
  path: string;
  body: Record<string, unknown>;
  /** ISO 8601, local time, without zone designator. */
  createdAt: string;
}

/** A stored entry that is not a readable action. */
export class OfflineActionFormatError extends Error {
  constructor(detail: string) {
    super(`Action hors ligne illisible : ${detail}`);
    this.name = 'OfflineActionFormatError';
  }
}

function _estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A request kept for later: "PATCH" is replayed as PATCH, any other method as POST. */
export class OfflineAction {
  readonly id: string;
  readonly method: string;
  readonly path: string;
  readonly body: Readonly<Record<string, unknown>>;
  readonly createdAt: AppDate;

  constructor(fields: {
    id: string;
    method: string;
    path: string;
    body: Record<string, unknown>;
    createdAt: AppDate;
  }) {
    this.id = fields.id;
    this.method = fields.method;
    this.path = fields.path;
    this.body = fields.body;
    this.createdAt = fields.createdAt;
  }

  toMap(): OfflineActionMap {
    return {
      id: this.id,
      method: this.method,
      path: this.path,
      body: { ...this.body },
      createdAt: this.createdAt.toLocal().toIsoString(),
    };
  }

  static fromMap(map: unknown): OfflineAction {
    if (!_estObjet(map)) throw new OfflineActionFormatError("ce n'est pas un objet");
    for (const key of ['id', 'method', 'path', 'createdAt'] as const) {
      if (typeof map[key] !== 'string') {
        throw new OfflineActionFormatError(`« ${key} » n'est pas un texte`);
      }
    }
    if (!_estObjet(map.body)) throw new OfflineActionFormatError("« body » n'est pas un objet");
    const createdAt = AppDate.parse(map.createdAt as string);
    if (!createdAt) {
      throw new OfflineActionFormatError(`date « ${String(map.createdAt)} » non reconnue`);
    }
    return new OfflineAction({
      id: map.id as string,
      method: map.method as string,
      path: map.path as string,
      body: map.body,
      createdAt,
    });
  }
}

/** Outcome of a flush: actions sent and removed, and entries still stored at its end. */
export interface SyncResult {
  readonly synced: number;
  readonly remaining: number;
}

/** The part of the HTTP client the queue replays through. */
export type ReplayClient = Pick<ApiClient, 'post' | 'patch'>;

export interface OfflineQueueOptions {
  /** Where boxes are opened. */
  boxes: BoxOpener;
  /** Change events that trigger a flush. */
  connectivity: Connectivity;
}

interface _Entree {
  key: string;
  action: OfflineAction;
}

/**
 * Owns the queue. The pending count is observable: `subscribe` is told each time
 * `pendingCount` changes.
 */
export class OfflineQueueService extends ChangeNotifier {
  private static _instance: OfflineQueueService | null = null;

  static get instance(): OfflineQueueService {
    if (!OfflineQueueService._instance) throw new Error('OfflineQueueService is not built yet');
    return OfflineQueueService._instance;
  }

  /** Replaces the shared service (tests), or forgets it so the next use builds a new one. */
  static resetInstance(service: OfflineQueueService | null = null): void {
    OfflineQueueService._instance = service;
  }

  private readonly _options: OfflineQueueOptions;
  private _box: KeyValueBox | null = null;
  private _ouverture: Promise<KeyValueBox> | null = null;
  private _boxIllisibles: Promise<KeyValueBox> | null = null;
  /** Keys of the stored actions, so that the count can be read at once. */
  private _cles = new Set<string>();
  private _flushEnCours: Promise<SyncResult> | null = null;
  /** Client of a flush asked for while one was running: one more pass follows it. */
  private _relance: ReplayClient | null = null;
  private _arretVeille: (() => void) | null = null;

  constructor(options: OfflineQueueOptions) {
    super();
    this._options = options;
  }

  /** Opens the box and reads its entries; later calls share the first opening. */
  init(): Promise<void> {
    return this._ouvrir().then(() => undefined);
  }

  get isOpen(): boolean {
    return this._box !== null;
  }

  /** Number of stored actions; 0 before the box is open. */
  get pendingCount(): number {
    return this._cles.size;
  }

  get isFlushing(): boolean {
    return this._flushEnCours !== null;
  }

  /**
   * Stores the action (replacing one with the same id) and resolves once it is written. Opens
   * the box first if start-up has not done so yet; rejects when the action cannot be stored.
   */
  async enqueue(action: OfflineAction): Promise<void> {
    const box = await this._ouvrir();
    let texte: string;
    try {
      texte = JSON.stringify(action.toMap());
    } catch (error) {
      throw new Error(
        `Action hors ligne impossible à enregistrer : ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    await box.put(action.id, texte);
    this._changerCles(() => this._cles.add(action.id));
  }

  /** Every readable stored action, oldest first; empty before the box is open. */
  async getAll(): Promise<OfflineAction[]> {
    if (!this._box) return [];
    return (await this._lire(this._box)).map((e) => e.action);
  }

  async remove(id: string): Promise<void> {
    if (!this._box) return;
    await this._supprimer(this._box, id);
  }

  /** Entries set aside because they could not be read, as they were stored. */
  async unreadableEntries(): Promise<{ key: string; value: string }[]> {
    const box = await this._ouvrirIllisibles();
    const entries: { key: string; value: string }[] = [];
    for (const key of await box.keys()) {
      const value = await box.get(key);
      if (value !== null) entries.push({ key, value });
    }
    return entries;
  }

  /**
   * Replays the stored actions oldest first. Only one flush runs at a time: one asked for while
   * another runs is answered by it, with one more pass when that one ends, so no action is
   * sent twice.
   */
  flush(client: ReplayClient): Promise<SyncResult> {
    if (this._flushEnCours) {
      this._relance = client;
      return this._flushEnCours;
    }
    const enCours = this._enchainer(client).finally(() => {
      this._flushEnCours = null;
    });
    this._flushEnCours = enCours;
    return enCours;
  }

  /**
   * Flushes on each connectivity change that reports a connection while actions wait.
   * A second call replaces the first watch. Returns the function that stops it.
   */
  watchConnectivity(client: ReplayClient): () => void {
    this._arretVeille?.();
    const connectivity = this._options.connectivity;
    const arret = connectivity.onChange((kinds) => {
      if (!kinds.some((k) => k !== 'none') || this.pendingCount === 0) return;
      // Quiet work: a failed flush leaves the queue as it was for the next change.
      this.flush(client).catch(() => undefined);
    });
    const stop = () => {
      arret();
      if (this._arretVeille === stop) this._arretVeille = null;
    };
    this._arretVeille = stop;
    return stop;
  }

  override dispose(): void {
    this._arretVeille?.();
    super.dispose();
  }

  private _ouvrir(): Promise<KeyValueBox> {
    if (!this._ouverture) {
      const ouverture = (async () => {
        const boxes = this._options.boxes;
        const box = await boxes.open(OFFLINE_QUEUE_BOX);
        this._box = box;
        // Reading once sets unreadable entries aside and gives the count.
        await this._lire(box);
        return box;
      })();
      this._ouverture = ouverture;
      // A failed opening can be tried again.
      ouverture.catch(() => {
        if (this._ouverture === ouverture) this._ouverture = null;
      });
    }
    return this._ouverture;
  }

  private _ouvrirIllisibles(): Promise<KeyValueBox> {
    if (!this._boxIllisibles) {
      const boxes = this._options.boxes;
      const ouverture = boxes.open(OFFLINE_QUEUE_UNREADABLE_BOX);
      this._boxIllisibles = ouverture;
      ouverture.catch(() => {
        if (this._boxIllisibles === ouverture) this._boxIllisibles = null;
      });
    }
    return this._boxIllisibles;
  }

  /** Reads every entry, sets aside those that are not actions, sorts the rest oldest first. */
  private async _lire(box: KeyValueBox): Promise<_Entree[]> {
    const entrees: _Entree[] = [];
    const illisibles: string[] = [];
    for (const key of await box.keys()) {
      const texte = await box.get(key);
      let action: OfflineAction | null = null;
      if (texte !== null) {
        try {
          action = OfflineAction.fromMap(JSON.parse(texte));
        } catch {
          // Never sent, never counted; stays in the queue only if it cannot be moved.
          await this._mettreDeCote(box, key, texte);
        }
      }
      if (action) entrees.push({ key, action });
      else illisibles.push(key);
    }
    // Added and dropped key by key, not replaced: an action queued meanwhile keeps its count.
    this._changerCles(() => {
      for (const e of entrees) this._cles.add(e.key);
      for (const key of illisibles) this._cles.delete(key);
    });
    entrees.sort(
      (a, b) =>
        a.action.createdAt.epochMs - b.action.createdAt.epochMs ||
        (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
    );
    return entrees;
  }

  private async _mettreDeCote(box: KeyValueBox, key: string, texte: string): Promise<void> {
    try {
      const aside = await this._ouvrirIllisibles();
      const deja = await aside.get(key);
      const cle = deja === null || deja === texte ? key : `${key}#${Date.now()}`;
      await aside.put(cle, texte);
      await box.delete(key);
    } catch {
      // Left where it is: tried again at the next reading.
    }
  }

  private async _supprimer(box: KeyValueBox, key: string): Promise<void> {
    await box.delete(key);
    this._changerCles(() => this._cles.delete(key));
  }

  private _changerCles(changement: () => void): void {
    const avant = this._cles.size;
    changement();
    if (this._cles.size !== avant) this.notifyListeners();
  }

  private async _enchainer(client: ReplayClient): Promise<SyncResult> {
    let synced = 0;
    let courant: ReplayClient | null = client;
    while (courant) {
      this._relance = null;
      synced += await this._passe(courant);
      courant = this.pendingCount > 0 ? this._relance : null;
    }
    this._relance = null;
    return { synced, remaining: this.pendingCount };
  }

  /** One pass over the stored actions; the number sent and removed. */
  private async _passe(client: ReplayClient): Promise<number> {
    const box = this._box;
    if (!box) return 0;
    let synced = 0;
    for (const { key, action } of await this._lire(box)) {
      const body = { ...action.body };
      try {
        await (action.method === 'PATCH'
          ? client.patch(action.path, body)
          : client.post(action.path, body));
      } catch (error) {
        const status = failureResponse(error)?.status;
        // Refused for good by the server, except 401: the session has ended, and the action
        // is kept for the driver's next session instead of being lost with every later one.
        if (status !== undefined && status >= 400 && status <= 499 && status !== 401) {
          try {
            await this._supprimer(box, key);
            continue;
          } catch {
            return synced;
          }
        }
        return synced;
      }
      try {
        await this._supprimer(box, key);
      } catch {
        return synced;
      }
      synced++;
    }
    return synced;
  }
}
