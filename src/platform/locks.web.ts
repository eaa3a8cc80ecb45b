import type { ExclusiveLocks, LockedRun } from './ports';

/** The part of the Web Locks API used here (absent in older browsers and outside a secure context). */
interface _LockManager {
  request<T>(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

function _webLocks(manager: _LockManager): ExclusiveLocks {
  return {
    ifAvailable<T>(name: string, task: () => Promise<T>): Promise<LockedRun<T>> {
      // The browser lets the lock go when the callback's promise settles, or when the tab closes.
      return manager.request(name, { ifAvailable: true }, async (lock): Promise<LockedRun<T>> => {
        if (lock === null) return { ran: false };
        return { ran: true, value: await task() };
      });
    },
  };
}

const _manager = (globalThis.navigator as (Navigator & { locks?: _LockManager }) | undefined)
  ?.locks;

/** The browser's locks, shared by the tabs of the origin; null where it has none. */
export const deviceLocks: ExclusiveLocks | null = _manager ? _webLocks(_manager) : null;
