/**
 * The replay of the signed-in driver's queued actions, oldest first, one flush at a time. What
 * the server refuses for good is set aside (`RefusedActions`), or handed to the caller who waits
 * for that action; what does not reach it, or is told "not now", waits with the entries behind
 * it for its backoff (`ReplayPolicy`).
 */
import type { ActionOutcome } from './action_outcome';
import type { DriverIdSource } from './driver_id_source';
import type { ExclusiveSend } from './exclusive_send';
import type { OfflineAction } from './offline_action';
import type { QueueBox } from './queue_box';
import { QueueIndex } from './queue_index';
import type { RefusedActions } from './refused_actions';
import type { ReplayClient } from './replay_client';
import { failedAnswer, keptForLater, type ReplayPolicy } from './replay_policy';
import type { Clock } from '../platform/clock';
import type { KeyValueBox } from '../platform/ports';

/** Outcome of a flush: actions sent and removed, and the driver's entries still stored. */
export interface SyncResult {
  readonly synced: number;
  readonly remaining: number;
}

/** The queue's parts the replay works with. */
export interface QueueReplayParts {
  client: ReplayClient;
  clock: Clock;
  driver: DriverIdSource;
  box: QueueBox;
  index: QueueIndex;
  policy: ReplayPolicy;
  sending: ExclusiveSend;
  refused: RefusedActions;
  /** Runs a change of the index; one notification when it moved a count. */
  changeCounts(change: () => void): void;
  /** An entry left the queue. */
  settled(key: string, outcome: ActionOutcome): void;
  /** A flush ended. */
  ended(): void;
}

export class QueueReplay {
  private readonly _p: QueueReplayParts;
  private _running: Promise<SyncResult> | null = null;
  /** A forced trigger came while a flush ran: one more pass follows it. */
  private _passRequested = false;
  /** Actions whose caller waits for the replay's outcome, and the refusals met for them. */
  private readonly _awaited = new Set<string>();
  private readonly _awaitedRefusals = new Map<string, unknown>();

  constructor(parts: QueueReplayParts) {
    this._p = parts;
  }

  get isRunning(): boolean {
    return this._running !== null;
  }

  /**
   * Replays the signed-in driver's actions; `force` sends each at once whatever its backoff,
   * otherwise a pass stops at an entry whose backoff has not elapsed. One asked for while another
   * runs is answered by it, with one more pass when that one ends if forced.
   */
  flush(force: boolean): Promise<SyncResult> {
    if (this._running) {
      if (force) this._passRequested = true;
      return this._running;
    }
    const running = this._run(force).finally(() => {
      this._running = null;
      this._p.ended();
    });
    this._running = running;
    return running;
  }

  /** The caller of `key` waits for its outcome: a refusal for good is kept for it, not aside. */
  waitFor(key: string): void {
    this._awaited.add(key);
  }

  /** The refusal met for an awaited action, if any. */
  refusalFor(key: string): unknown {
    return this._awaitedRefusals.get(key);
  }

  /** The caller of `key` no longer waits. */
  stopWaitingFor(key: string): void {
    this._awaited.delete(key);
    this._awaitedRefusals.delete(key);
  }

  private _pending(): number {
    const driver = this._p.driver.current();
    return driver === null ? 0 : this._p.index.count(driver);
  }

  private async _run(force: boolean): Promise<SyncResult> {
    let synced = 0;
    let forcePass = force;
    do {
      this._passRequested = false;
      synced += await this._pass(forcePass);
      forcePass = true;
    } while (
      this._passRequested &&
      this._pending() > 0 &&
      !this._p.policy.holds(this._p.clock.now())
    );
    this._passRequested = false;
    return { synced, remaining: this._pending() };
  }

  /**
   * One pass over the signed-in driver's actions; the number sent and removed. Unless `force`,
   * the pass stops at an entry whose backoff has not elapsed.
   */
  private async _pass(force: boolean): Promise<number> {
    const { box: queueBox, clock, policy } = this._p;
    const box = queueBox.box;
    const driver = this._p.driver.current();
    if (!box || driver === null) return 0;
    let synced = 0;
    for (const { key, action } of await queueBox.read(box)) {
      // A new session mid-replay: the rest is for the next pass, with its own driver.
      if (this._p.driver.current() !== driver) return synced;
      // Another driver's entries wait for that driver's session.
      if (!QueueIndex.belongsTo(action.driverId, driver)) continue;
      const failures = policy.failures(key);
      if (!force && !policy.due(key, clock.now())) return synced;
      const turn = await this._p.sending.run(box, key, () =>
        this._sendOne(box, key, action, failures),
      );
      // Another client sharing the store is sending this one: the rest waits behind it.
      if (turn.turn === 'elsewhere') return synced;
      // Gone from the box meanwhile: another client sent it, or it was refused there.
      if (turn.turn === 'gone') {
        this._p.changeCounts(() => this._p.index.delete(key));
        this._p.settled(key, this._p.refused.has(key) ? 'refused' : 'sent');
        continue;
      }
      if (turn.value === 'stop') return synced;
      this._p.settled(key, turn.value);
      if (turn.value === 'sent') synced++;
    }
    policy.passed();
    return synced;
  }

  /**
   * Sends one entry and takes it out of the queue: "sent", "refused" (set aside, or handed to
   * the caller who waits for it), or "stop" when it stays and the pass ends there.
   */
  private async _sendOne(
    box: KeyValueBox,
    key: string,
    action: OfflineAction,
    failures: number,
  ): Promise<ActionOutcome | 'stop'> {
    const { client, clock } = this._p;
    const body = { ...action.body };
    try {
      await (action.method === 'PATCH'
        ? client.patch(action.path, body)
        : client.post(action.path, body));
    } catch (error) {
      const answer = failedAnswer(error);
      if (!answer || keptForLater(answer.status)) {
        // Not reached, a server failure, or "not now": this action and all later ones wait,
        // this one until its backoff (or the server's wait) has elapsed.
        this._p.policy.failed(key, failures, answer, clock.now());
        return 'stop';
      }
      try {
        if (this._awaited.has(key)) {
          // Its caller tells the driver: nothing kept aside.
          await this._p.box.delete(box, key);
          this._awaitedRefusals.set(key, error);
        } else {
          // Refused for good: set aside with the answer, and the replay goes on.
          await this._setAsideRefused(box, key, action, answer.status, answer.data);
        }
      } catch {
        return 'stop';
      }
      return 'refused';
    }
    try {
      await this._p.box.delete(box, key);
    } catch {
      return 'stop';
    }
    return 'sent';
  }

  private async _setAsideRefused(
    box: KeyValueBox,
    key: string,
    action: OfflineAction,
    status: number,
    answer: unknown,
  ): Promise<void> {
    const stored = await this._p.refused.store(key, action, status, answer);
    await box.delete(key);
    this._p.policy.forget(key);
    this._p.changeCounts(() => {
      this._p.index.delete(key);
      this._p.refused.note(stored.key, action.driverId, stored.atMs);
    });
  }
}
