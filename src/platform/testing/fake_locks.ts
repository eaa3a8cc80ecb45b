import { InProcessLocks } from '../in_process_locks';
import type { LockedRun } from '../ports';

/** Locks shared by the holders given the same instance (tabs of one browser), inspectable. */
export class FakeLocks extends InProcessLocks {
  /** Each lock taken, by name, in order. */
  readonly taken: string[] = [];
  /** Each lock asked for while held, by name. */
  readonly refused: string[] = [];

  /** The locks held now. */
  get held(): string[] {
    return [...this._held];
  }

  override async ifAvailable<T>(name: string, task: () => Promise<T>): Promise<LockedRun<T>> {
    if (this._held.has(name)) this.refused.push(name);
    else this.taken.push(name);
    return super.ifAvailable(name, task);
  }
}
