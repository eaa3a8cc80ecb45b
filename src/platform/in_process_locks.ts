import type { ExclusiveLocks, LockedRun } from './ports';

/** Locks among the holders of one app instance: the phone, where only one runs at a time. */
export class InProcessLocks implements ExclusiveLocks {
  protected readonly _held = new Set<string>();

  async ifAvailable<T>(name: string, task: () => Promise<T>): Promise<LockedRun<T>> {
    if (this._held.has(name)) return { ran: false };
    this._held.add(name);
    try {
      return { ran: true, value: await task() };
    } finally {
      this._held.delete(name);
    }
  }
}
