import type { QueryClient } from '@tanstack/react-query';

import type { OrdersFeed } from '../core/driver_api';
import type { SignedInDriver } from '../core/validated_reads';

/** What the account views' cache is built into: the cache and the feed of the orders read. */
export interface AccountCache {
  cache: QueryClient;
  feed: OrdersFeed;
}

/**
 * Where the run's account data cache sits once built. The query library comes with the views
 * that read it, so the cache is built by the first of them to be drawn (state/account_host.tsx):
 * in the browser, after sign-in, with the chunk of the signed-in screens. Until then no order
 * read has a cache to feed, and no driver's data is held.
 */
export class AccountDataSlot {
  private _built: AccountCache | null = null;

  constructor(private readonly _driver: SignedInDriver) {}

  /** The cache, or null before a view that reads it was drawn. */
  get cache(): QueryClient | null {
    return this._built?.cache ?? null;
  }

  /** The cache, built by `build` for the signed-in driver the first time. */
  open(build: (driver: SignedInDriver) => AccountCache): QueryClient {
    return (this._built ??= build(this._driver)).cache;
  }

  /** Feeds the cache, once there is one, with every order list read. */
  readonly ordersFeed: OrdersFeed = (read) => {
    const fed = this._built?.feed(read);
    return (orders) => fed?.(orders);
  };
}
